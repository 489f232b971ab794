// How the console reads at the bar, in the real page against the real core: the player at the table
// and the leader told apart at a glance in every theme preset, what a screen reader hears of each row,
// and the hero's tagline in the console's language over a banner that carries no words of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import { contrastRatio } from '../src/renderer/shared/theming/contrast.js';
import { HERO_ARIA_LABEL, HERO_SIZE, HERO_TAGLINE_AREA } from '../src/renderer/shared/components/brand.js';
import { DEFAULT_THEME_COLORS } from '../src/shared/theme.js';
import type { Tournament } from '../src/shared/tournament.js';
import { sortForClassement } from '../src/shared/results.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import { fillPlaceholders } from '../src/renderer/shared/i18n/index.js';
import type { Language } from '../src/shared/settings.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'console-look');
const TEXTS = { en, fr } as const;
const SMALL = { width: 1024, height: 700 } as const;
const SIZES = [SMALL, { width: 1280, height: 800 }, { width: 1920, height: 1080 }] as const;
const NAMES = ['Ana', 'Bruno', 'Chloé', 'Dimitri', 'Émile', 'Fatou'];

let core: TestCore;
let page: Page;

const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function shot(name: string): Promise<void> {
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
}

async function reloadIn(language: Language, preset = THEME_PRESETS[0]): Promise<void> {
  await core.core.dispatch('operator', 'settings.update', { language, theme: { preset: preset.id, colors: { ...DEFAULT_THEME_COLORS, ...preset.colors } } });
  await page.reload();
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

/**
 * A tournament with a player at the table who does not lead: the drawn player gives up a life by
 * correction, so the lead goes to the first of the others.
 */
async function tableAndLeader(): Promise<{ atTable: string; leader: string; tournament: Tournament }> {
  return page.evaluate(async (names) => {
    const api = window.tabloraAPI;
    if ((await api.tournament.getActive())?.status === 'in_progress') await api.tournament.cancel();
    const players = [];
    for (const [i, name] of names.entries()) {
      const gender = i % 3 === 2 ? ('F' as const) : ('M' as const);
      const profile = await api.profiles.create({ name, gender });
      players.push({ profileId: profile.id, displayName: name, gender, photoPath: null });
    }
    await api.tournament.create({ name: 'Vendredi', livesPerPlayer: 3, players });
    const drawn = (await api.tournament.drawNext()).tournament;
    const atTable = drawn.currentPlayerId!;
    const tournament = await api.tournament.correctPlayer({ playerId: atTable, lives: 2 });
    const leader = tournament.players.find((p) => p.id !== atTable)!.id;
    return { atTable, leader, tournament };
  }, NAMES);
}

async function mountLive(): Promise<void> {
  await page.evaluate(() => window.tbConsoleTest!.mountLiveGame('reduced'));
  await page.waitForSelector('.tb-live .tb-row--current');
  await frames();
}

type Rgb = [number, number, number];
interface RowLook {
  outline: { style: string; width: number; color: Rgb };
  fill: Rgb;
  rankFill: Rgb | null;
  rankText: Rgb;
  nameCut: boolean;
}

/** What the page paints of a row: its ring, its fill, its rank's badge and whether its name is cut. */
function rowLook(playerId: string): Promise<RowLook> {
  return page.evaluate((id) => {
    const rgb = (css: string): [number, number, number] | null => {
      const m = css.match(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/);
      if (!m || m[4] === '0') return null;
      return [Number(m[1]), Number(m[2]), Number(m[3])];
    };
    const row = document.querySelector<HTMLElement>(`.tb-live .tb-row[data-player-id="${id}"]`)!;
    const rank = row.querySelector<HTMLElement>('.tb-row__rank')!;
    const name = row.querySelector<HTMLElement>('.tb-row__name')!;
    const s = getComputedStyle(row);
    return {
      outline: { style: s.outlineStyle, width: parseFloat(s.outlineWidth), color: rgb(s.outlineColor) ?? [0, 0, 0] },
      fill: rgb(s.backgroundColor)!,
      rankFill: rgb(getComputedStyle(rank).backgroundColor),
      rankText: rgb(getComputedStyle(rank).color)!,
      nameCut: name.scrollWidth > name.clientWidth + 0.5,
    };
  }, playerId);
}

beforeAll(async () => {
  if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test page is not built: npm run build:e2e-console');
  mkdirSync(SHOTS, { recursive: true });
  core = await startTestCore({
    settings: settingsWith((s) => {
      s.language = 'fr';
      s.currency = 'EUR';
      s.venueName = 'Le Carambole';
      s.onboardingCompleted = true;
      s.animationSpeed = 'reduced';
    }),
    rendererDir: PAGES_DIR,
  });
  await core.host.openWindow({ kind: 'operator' });
  page = core.host.windowOf('operator')!.page;
  await page.setViewportSize(SMALL);
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
});

afterAll(async () => {
  await core?.close();
});

describe('the player at the table and the leader on the console', () => {
  it.each(THEME_PRESETS.map((p) => [p.id, p] as const))('are told apart by a ring and a badge at 1024×700 in the %s preset', async (id, preset) => {
    await reloadIn('fr', preset);
    const { atTable, leader } = await tableAndLeader();
    await mountLive();
    const table = await rowLook(atTable);
    const lead = await rowLook(leader);
    // The row at the table: a solid ring that stands out from its row (3:1, as any control's edge), no badge.
    expect(table.outline.style).toBe('solid');
    // Six players give tall rows: the ring is at its thickest there, never thinner than two pixels on a full board.
    expect(table.outline.width).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(table.outline.color, table.fill)).toBeGreaterThanOrEqual(3);
    expect(table.rankFill).toBeNull();
    // The leader's row: no ring, its rank on a badge whose number reads as text does (4.5:1).
    expect(lead.outline.style).toBe('none');
    expect(lead.rankFill).not.toBeNull();
    expect(contrastRatio(lead.rankFill!, lead.fill)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(lead.rankText, lead.rankFill!)).toBeGreaterThanOrEqual(4.5);
    // Neither row is tinted: both keep the plain row's fill under their names.
    const plainId = await page.locator('.tb-live .tb-row:not(.tb-row--current):not(.tb-row--leader)').first().getAttribute('data-player-id');
    const plain = await rowLook(plainId!);
    expect([table.fill, lead.fill]).toEqual([plain.fill, plain.fill]);
    expect([table.nameCut, lead.nameCut]).toEqual([false, false]);
    if (id === THEME_PRESETS[0].id || id === 'neonArcade' || id === 'monochromeSilver') await shot(`rows-${id}`);
  });
});

describe('what a screen reader hears of the rows', () => {
  it.each(['fr', 'en'] as const)('reads every row: rank, name, at the table or leading, lives and its correction (%s)', async (language) => {
    const texts = TEXTS[language];
    await reloadIn(language);
    const { atTable, leader, tournament } = await tableAndLeader();
    await mountLive();
    const marks = (id: string) => [...(id === atTable ? [texts['live.row.atTable']] : []), ...(id === leader ? [texts['live.row.leader']] : [])];
    const lives = (n: number) =>
      `${fillPlaceholders(texts[n === 1 ? 'board.livesOf.one' : 'board.livesOf.other'], { lives: n, of: 3 })}, ${texts['board.bonusUnused']}`;
    const heard = await Promise.all(sortForClassement(tournament.players).map((p) => page.locator(`.tb-row[data-player-id="${p.id}"]`).ariaSnapshot()));
    const expected = sortForClassement(tournament.players).map((p, i) => {
      const said = marks(p.id).length ? ` (${marks(p.id).join(', ')})` : '';
      return [
        `- text: "#${i + 1} ${p.displayName}${said}"`,
        `- img "${lives(p.lives)}"`,
        `- button "${fillPlaceholders(texts['live.correctPlayerNamed'], { name: p.displayName })}": ✎`,
      ].join('\n');
    });
    expect(heard).toEqual(expected);
    // One row at the table, another leading: each said once on the whole board.
    const board = await page.locator('.tb-board__columns').ariaSnapshot();
    expect(board.split(texts['live.row.atTable']).length - 1).toBe(1);
    expect(board.split(`(${texts['live.row.leader']})`).length - 1).toBe(1);
  });
});

describe("the hero's tagline", () => {
  it.each(['fr', 'en'] as const)("is the console's own text in %s, set in the banner's dark corner at every window size", async (language) => {
    const texts = TEXTS[language];
    await reloadIn(language);
    await page.evaluate(async () => {
      if ((await window.tabloraAPI.tournament.getActive())?.status === 'in_progress') await window.tabloraAPI.tournament.cancel();
    });
    await page.evaluate(() => window.tbConsoleTest!.startConsole());
    await page.waitForSelector('.tb-console .tb-setup');
    expect(await page.locator('.tb-hero__tagline-lead').textContent()).toBe(texts['hero.taglineLead']);
    expect(await page.locator('.tb-hero__tagline-main').textContent()).toBe(texts['hero.taglineMain']);
    // A screen reader hears the two lines as words, inside the hero named by the brand.
    expect(await page.getByRole('region', { name: HERO_ARIA_LABEL }).getByText(`${texts['hero.taglineLead']} ${texts['hero.taglineMain']}`).count()).toBe(1);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await frames();
      const fit = await page.evaluate(
        ({ H, area }) => {
          const stage = document.querySelector('.tb-hero__stage')!.getBoundingClientRect();
          const tagline = document.querySelector('.tb-hero__tagline')!.getBoundingClientRect();
          const lines = [...document.querySelectorAll<HTMLElement>('.tb-hero__tagline span')];
          const [firstLine] = lines;
          if (!firstLine) throw new Error('the tagline shows no line');
          const scale = stage.height / H;
          // Where the picture's corner ends: the logo's line above, the table's edge on the right.
          const corner = { left: stage.left + area.left * scale, top: stage.top + area.top * scale, right: stage.left + (area.left + area.width) * scale };
          return {
            lines: lines.map((line) => line.getBoundingClientRect().height > 0 && line.scrollWidth <= line.clientWidth + 0.5),
            inCorner:
              tagline.left >= corner.left - 1 &&
              tagline.top >= corner.top - 1 &&
              Math.max(...lines.map((l) => l.getBoundingClientRect().left + l.scrollWidth)) <= corner.right + 1 &&
              tagline.bottom <= stage.bottom,
            sizeShare: Math.round((parseFloat(getComputedStyle(firstLine).fontSize) / scale) * 10) / 10,
            scrolls: document.documentElement.scrollWidth > innerWidth,
          };
        },
        { H: HERO_SIZE.height, area: HERO_TAGLINE_AREA },
      );
      // The lettering keeps the banner's own size: 46 pixels of the picture.
      expect(fit).toEqual({ lines: [true, true], inCorner: true, sizeShare: HERO_TAGLINE_AREA.fontSize, scrolls: false });
      await page.locator('.tb-hero').screenshot({ path: join(SHOTS, `hero-${language}-${size.width}x${size.height}.png`) });
      await shot(`console-${language}`);
    }
    await page.setViewportSize(SMALL);
  });
});
