// The podium as it is seen, with names of every length the staff may type: on the console's winner
// view and results dialog, and on the TV's winner screen, in both languages. Judged by the boxes a user
// sees: the blocks keep their heights, a name is cut after two lines, the last woman's badge stays
// inside the podium.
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
import { elementAt, firstElements } from '../src/shared/lists.js';

const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'podium');
const CONSOLE_SIZE = { width: 1280, height: 800 };
const TV_SIZE = { width: 1920, height: 1080 };
const CASH = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500 };

// Three names of each length; one long name has no space at all, so it can only be broken inside a word.
const NAMES = {
  1: ['Z', 'É', 'Q'],
  20: ['Jean-Baptiste Dupont', 'Anne-Sophie Leclercq', 'Maximilien Robillard'],
  80: [
    'Marie-Françoise Chateaubriand de La Tour d’Auvergne du Plessis-Bellière de Laval',
    'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
    'Hippolyte Montmorency de La Tour d’Auvergne du Plessis-Bellière et de Saint-Just',
  ],
} as const satisfies Record<number, readonly string[]>;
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

interface PodiumSeen {
  podium: Box;
  /** The three blocks side by side, from the first one's left to the last one's right. */
  placesWidth: number;
  places: PlaceSeen[];
  badge: { box: Box; lines: number; text: string; title: string | null; nameOverflows: boolean; after: Box };
}

let consoleCore: TestCore;
let tvCore: TestCore;
let operator: Page;
let tv: Page;

/** Places 1, 2 and 3 of a case: every name of the table is seen in one case only. */
function namesOf(index: number): [string, string, string] {
  const [a, b, c] = elementAt(CASES, index);
  return [elementAt(NAMES[a], index), elementAt(NAMES[b], index), elementAt(NAMES[c], index)];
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
  const [first, , third] = firstElements(created.players, 3);
  // Third out first by a correction; the first has lives enough to outlast the second in the round.
  await dispatch('tournament.correctPlayer', { playerId: third.id, eliminated: true });
  await dispatch('tournament.correctPlayer', { playerId: first.id, lives: 5 });
  for (;;) {
    const drawn = await dispatch<TurnResult>('tournament.drawNext', undefined);
    const missed = await dispatch<TurnResult>('tournament.markLost', { playerId: drawn.event.playerId });
    if (missed.tournament.status === 'finished') return missed.tournament;
  }
}

/** The podium under `root` as laid out: the places one by one, and the last woman's badge. */
function podiumSeen(page: Page, root: string): Promise<PodiumSeen> {
  return page.evaluate((root) => {
    const box = (el: Element | Range) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    };
    const podium = document.querySelector<HTMLElement>(`${root} .tb-podium`)!;
    const blocks = [...podium.querySelectorAll<HTMLElement>('.tb-podium__place')];
    const firstBlock = blocks.at(0);
    const lastBlock = blocks.at(-1);
    if (!firstBlock || !lastBlock) throw new Error(`no podium place under ${root}`);
    const badge = podium.querySelector<HTMLElement>('.tb-podium__last-woman')!;
    const badgeName = badge.querySelector<HTMLElement>('.tb-podium__last-woman-name')!;
    const after = document.createRange();
    after.selectNodeContents(badge.lastChild!);
    const all = document.createRange();
    all.selectNodeContents(badge);
    // The lines the badge's text is laid on: a piece starting below the last line's bottom starts a new one.
    let lines = 0;
    let lineBottom = -Infinity;
    for (const r of [...all.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)) {
      if (r.top >= lineBottom - 1) {
        lines += 1;
        lineBottom = r.bottom;
      } else {
        lineBottom = Math.max(lineBottom, r.bottom);
      }
    }
    return {
      podium: box(podium),
      placesWidth: lastBlock.getBoundingClientRect().right - firstBlock.getBoundingClientRect().left,
      places: blocks.map((block) => {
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
      }),
      badge: {
        box: box(badge),
        lines,
        text: badge.textContent ?? '',
        title: badgeName.getAttribute('title'),
        nameOverflows: badgeName.scrollWidth > badgeName.clientWidth + 1,
        after: box(after),
      },
    };
  }, root);
}

/** The heights of places 1, 2 and 3, kept from the first podium of a view to compare the others with. */
const heightsByView = new Map<string, number[]>();

/**
 * What every podium must show of `names`, whatever their lengths. `shrinkWrapped`: the podium is as wide as
 * its content (not a dialog's width), so a long name must not widen it past its three blocks.
 */
function expectPodiumHolds(view: string, seen: PodiumSeen, names: readonly string[], language: Language, shrinkWrapped: boolean): void {
  expect(seen.places.map((s) => s.place)).toEqual([1, 2, 3]);
  const [first, second, third] = firstElements(seen.places, 3);
  // First raised, the three standing on one floor.
  expect(first.block.top).toBeLessThan(second.block.top - 10);
  expect(first.block.top).toBeLessThan(third.block.top - 10);
  expect(second.block.bottom).toBeCloseTo(first.block.bottom, 0);
  expect(third.block.bottom).toBeCloseTo(first.block.bottom, 0);
  for (const [i, s] of seen.places.entries()) {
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
    if (elementAt(names, i).length === 1) {
      expect(lines).toBeCloseTo(1, 1);
      expect(s.name.overflows).toBe(false);
    } else if (elementAt(names, i).length === 80) {
      // Two lines shown, the rest cut: the clamp ends the second line with an ellipsis, drawn whole.
      expect(lines).toBeCloseTo(2, 1);
      expect(s.name.overflows).toBe(true);
      expect(s.name.clamp).toBe('2');
      expect(s.name.spillsRight).toBeLessThanOrEqual(0.5);
    } else {
      expect(lines).toBeLessThanOrEqual(2.05);
    }
  }

  // The third is the last woman: her whole sentence in the page; on screen inside the podium, one line,
  // or two with a long name cut on the second, and the amount after her name shown whole.
  const { badge } = seen;
  expect(badge.text).toBe(fill(TEXTS[language]['winner.lastWoman'], { name: elementAt(names, 2), amount: '500', currency: 'EUR' }));
  expect(badge.title).toBe(names[2]);
  expect(badge.nameOverflows).toBe(elementAt(names, 2).length === 80);
  expect(badge.lines).toBe(elementAt(names, 2).length === 80 ? 2 : 1);
  expect(badge.box.left).toBeGreaterThanOrEqual(seen.podium.left);
  expect(badge.box.right).toBeLessThanOrEqual(seen.podium.right);
  expect(badge.after.left).toBeGreaterThanOrEqual(badge.box.left);
  expect(badge.after.right).toBeLessThanOrEqual(badge.box.right);
  if (shrinkWrapped) expect(seen.podium.right - seen.podium.left).toBeLessThanOrEqual(seen.placesWidth + 1);

  const heights = seen.places.map((s) => s.block.height);
  const before = heightsByView.get(view);
  if (!before) heightsByView.set(view, heights);
  else heights.forEach((h, i) => expect(h, `${view}, place ${i + 1}`).toBeCloseTo(elementAt(before, i), 1));
}

function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key: string) => {
    const value = vars[key];
    if (value === undefined) throw new Error(`no value for {{${key}}}`);
    return value;
  });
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
      expectPodiumHolds('overlay', await podiumSeen(operator, '.tb-winner'), names, language, true);
      expect(await wrongTexts(operator, language)).toEqual([]);
      await settledShot(operator, `console-winner-${tag}`);

      await operator.evaluate((id) => window.tbConsoleTest!.openResults(id), ended.id);
      await operator.waitForSelector('.tb-dialog--results');
      expectPodiumHolds('results', await podiumSeen(operator, '.tb-dialog--results'), names, language, false);
      await settledShot(operator, `console-results-${tag}`);
      await operator.locator('.tb-dialog--results .tb-dialog__buttons .tb-btn').click();
      await operator.waitForSelector('.tb-dialog--results', { state: 'detached' });

      await finishedWith(tvCore, names);
      // A podium may still be on show from the case before: this one has its own winner.
      await tv.waitForFunction((name) => document.querySelector('.tb-tv-winner .tb-podium__place--1 .tb-podium__name')?.textContent === name, names[0]);
      expect(await tv.locator('.tb-tv-winner__title').innerText()).toBe(TEXTS[language]['winner.title']);
      expectPodiumHolds('tv', await podiumSeen(tv, '.tb-tv-winner'), names, language, true);
      expect(await wrongTexts(tv, language)).toEqual([]);
      await settledShot(tv, `tv-winner-${tag}`);
    },
  );
});
