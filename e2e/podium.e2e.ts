// The podium as it is seen, with names of every length the staff may type: on the console's winner
// view and results dialog, and on the TV's winner screen, in both languages. Judged by the boxes a user
// sees: the blocks keep their heights, the name is cut after two lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Tournament, TurnResult } from '../src/shared/tournament.js';
import type { Language } from '../src/shared/settings.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'podium');
const CONSOLE_SIZE = { width: 1280, height: 800 };
const TV_SIZE = { width: 1920, height: 1080 };
const CASH = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500 };

// Three names of each length; one long name has no space at all, so it can only be broken inside a word.
const NAMES: Record<number, string[]> = {
  1: ['Z', 'É', 'Q'],
  20: ['Jean-Baptiste Dupont', 'Anne-Sophie Leclercq', 'Maximilien Robillard'],
  80: [
    'Marie-Françoise Chateaubriand de La Tour d’Auvergne du Plessis-Bellière de Laval',
    'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
    'Hippolyte Montmorency de La Tour d’Auvergne du Plessis-Bellière et de Saint-Just',
  ],
};
// The lengths of places 1, 2 and 3: each length at each place once, the long second place among them.
const CASES = [
  [1, 20, 80],
  [20, 80, 1],
  [80, 1, 20],
] as const;
const TEXTS = { fr, en };

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

interface PlaceSeen {
  place: number;
  block: Box;
  /** Every box inside the block: rank, name, amount. */
  parts: Box[];
  name: { box: Box; lineHeight: number; overflows: boolean; spillsRight: number; clamp: string; text: string; title: string | null };
}

let consoleCore: TestCore;
let tvCore: TestCore;
let operator: Page;
let tv: Page;

/** Places 1, 2 and 3 of a case: every name of the table is seen in one case only. */
function namesOf(index: number): [string, string, string] {
  const [a, b, c] = CASES[index];
  return [NAMES[a][index], NAMES[b][index], NAMES[c][index]];
}

/** A tournament of three ended through the core with `names` in places 1, 2 and 3; the third is the only woman. */
async function finishedWith(core: TestCore, names: [string, string, string]): Promise<Tournament> {
  const dispatch = <T>(name: string, arg: unknown) => core.core.dispatch('operator', name, arg) as Promise<T>;
  const players = [];
  for (const [i, name] of names.entries()) {
    const gender = i === 2 ? 'F' : 'M';
    const profile = await dispatch<{ id: string }>('profiles.create', { name, gender });
    players.push({ profileId: profile.id, displayName: name, gender, photoPath: null });
  }
  const amount = 2 * CASH.manEntryFee + CASH.womanEntryFee + CASH.bossContribution;
  const created = await dispatch<Tournament>('tournament.create', { name: 'Vendredi', livesPerPlayer: 1, players, cashPrize: { ...CASH, amount } });
  const [first, , third] = created.players;
  // Third out first by a correction; the first has lives enough to outlast the second in the round.
  await dispatch('tournament.correctPlayer', { playerId: third.id, eliminated: true });
  await dispatch('tournament.correctPlayer', { playerId: first.id, lives: 5 });
  for (;;) {
    const drawn = await dispatch<TurnResult>('tournament.drawNext', undefined);
    const missed = await dispatch<TurnResult>('tournament.markLost', { playerId: drawn.event.playerId });
    if (missed.tournament.status === 'finished') return missed.tournament;
  }
}

/** The podium under `root` as laid out, place by place. */
function podiumSeen(page: Page, root: string): Promise<PlaceSeen[]> {
  return page.evaluate((root) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    };
    return [...document.querySelectorAll<HTMLElement>(`${root} .tb-podium__place`)].map((block) => {
      const name = block.querySelector<HTMLElement>('.tb-podium__name')!;
      const style = getComputedStyle(name);
      return {
        place: Number(block.dataset.place),
        block: box(block),
        parts: [...block.children].map(box),
        name: {
          box: box(name),
          lineHeight: parseFloat(style.lineHeight),
          overflows: name.scrollHeight > name.clientHeight + 1,
          // How far the text drawn, ellipsis included, reaches past the name's box: the browser counts
          // the end padding after the text.
          spillsRight: name.scrollWidth - parseFloat(style.paddingRight) - name.clientWidth,
          clamp: style.webkitLineClamp,
          text: name.textContent ?? '',
          title: name.getAttribute('title'),
        },
      };
    });
  }, root);
}

/** What every podium must show of `names`, whatever their lengths. */
function expectPodiumHolds(seen: PlaceSeen[], names: readonly string[]): void {
  expect(seen.map((s) => s.place)).toEqual([1, 2, 3]);
  const [first, second, third] = seen;
  // First raised, the three standing on one floor.
  expect(first.block.top).toBeLessThan(second.block.top - 10);
  expect(first.block.top).toBeLessThan(third.block.top - 10);
  expect(second.block.bottom).toBeCloseTo(first.block.bottom, 0);
  expect(third.block.bottom).toBeCloseTo(first.block.bottom, 0);
  for (const [i, s] of seen.entries()) {
    // The full name stays in the page and in the tooltip, whatever is cut on screen.
    expect(s.name.text).toBe(names[i]);
    expect(s.name.title).toBe(names[i]);
    for (const part of s.parts) {
      expect(part.top).toBeGreaterThanOrEqual(s.block.top);
      expect(part.bottom).toBeLessThanOrEqual(s.block.bottom);
      expect(part.left).toBeGreaterThanOrEqual(s.block.left);
      expect(part.right).toBeLessThanOrEqual(s.block.right);
    }
    const lines = s.name.box.height / s.name.lineHeight;
    expect(lines).toBeCloseTo(Math.round(lines), 1);
    if (names[i].length === 1) {
      expect(lines).toBeCloseTo(1, 1);
      expect(s.name.overflows).toBe(false);
    } else if (names[i].length === 80) {
      // Two lines shown, the rest cut: the clamp ends the second line with an ellipsis, drawn whole.
      expect(lines).toBeCloseTo(2, 1);
      expect(s.name.overflows).toBe(true);
      expect(s.name.clamp).toBe('2');
      expect(s.name.spillsRight).toBeLessThanOrEqual(0.5);
    } else {
      expect(lines).toBeLessThanOrEqual(2.05);
    }
  }
}

/** The heights of places 1, 2 and 3, kept from the first podium of a view to compare the others with. */
const heightsByView = new Map<string, number[]>();

function expectSameHeights(view: string, seen: PlaceSeen[]): void {
  const heights = seen.map((s) => s.block.height);
  const before = heightsByView.get(view);
  if (!before) {
    heightsByView.set(view, heights);
    return;
  }
  heights.forEach((h, i) => expect(h, `${view}, place ${i + 1}`).toBeCloseTo(before[i], 1));
}

/** Once the title's entrance and the overlay's fade are over, as the room sees it for the next seconds. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
}

async function setLanguage(language: Language): Promise<void> {
  await consoleCore.core.dispatch('operator', 'settings.update', { language });
  await operator.reload();
  await operator.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  // The TV takes it at once; the podium that follows is built in it.
  await tvCore.core.dispatch('operator', 'settings.update', { language });
  await tv.waitForFunction((language) => document.documentElement.lang === language, language);
}

beforeAll(async () => {
  if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test page is not built: npm run build:e2e-console');
  mkdirSync(SHOTS, { recursive: true });
  const settings = settingsWith((s) => {
    s.language = 'fr';
    s.currency = 'EUR';
    s.onboardingCompleted = true;
    s.animationSpeed = 'reduced';
  });
  [consoleCore, tvCore] = await Promise.all([startTestCore({ settings, rendererDir: PAGES_DIR }), startTestCore({ settings })]);
  await Promise.all([consoleCore.host.openWindow({ kind: 'operator' }), tvCore.host.openWindow({ kind: 'tv', bounds: { x: 0, y: 0, ...TV_SIZE } })]);
  operator = consoleCore.host.windowOf('operator')!.page;
  tv = tvCore.host.windowOf('tv')!.page;
  await operator.setViewportSize(CONSOLE_SIZE);
  await operator.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
});

afterAll(async () => {
  await Promise.all([consoleCore?.close(), tvCore?.close()]);
});

describe.each(['fr', 'en'] as const)('the podium in %s', (language) => {
  beforeAll(() => setLanguage(language));

  it.each(CASES.map((lengths, index) => ({ lengths: lengths.join('-'), index })))(
    'keeps its blocks and cuts the names after two lines, places of $lengths characters',
    async ({ lengths, index }) => {
      const names = namesOf(index);
      expect(names.map((n) => n.length).join('-')).toBe(lengths);
      const tag = `${lengths}-${language}`;

      const ended = await finishedWith(consoleCore, names);
      await operator.evaluate(() => window.tbConsoleTest!.mountLiveGame('reduced'));
      await operator.waitForSelector('.tb-winner.is-shown');
      expect(await operator.locator('.tb-winner__title').innerText()).toBe(TEXTS[language]['winner.title']);
      const overlay = await podiumSeen(operator, '.tb-winner');
      expectPodiumHolds(overlay, names);
      expectSameHeights('overlay', overlay);
      expect(await wrongTexts(operator, language)).toEqual([]);
      await settledShot(operator, `console-winner-${tag}`);

      await operator.evaluate((id) => window.tbConsoleTest!.openResults(id), ended.id);
      await operator.waitForSelector('.tb-dialog--results');
      const results = await podiumSeen(operator, '.tb-dialog--results');
      expectPodiumHolds(results, names);
      expectSameHeights('results', results);
      await settledShot(operator, `console-results-${tag}`);
      await operator.locator('.tb-dialog--results .tb-dialog__buttons .tb-btn').click();
      await operator.waitForSelector('.tb-dialog--results', { state: 'detached' });

      await finishedWith(tvCore, names);
      // A podium may still be on show from the case before: this one has its own winner.
      await tv.waitForFunction(
        (name) => document.querySelector('.tb-tv-winner .tb-podium__place--1 .tb-podium__name')?.textContent === name,
        names[0],
      );
      expect(await tv.locator('.tb-tv-winner__title').innerText()).toBe(TEXTS[language]['winner.title']);
      const room = await podiumSeen(tv, '.tb-tv-winner');
      expectPodiumHolds(room, names);
      expectSameHeights('tv', room);
      expect(await wrongTexts(tv, language)).toEqual([]);
      await settledShot(tv, `tv-winner-${tag}`);
    },
  );
});
