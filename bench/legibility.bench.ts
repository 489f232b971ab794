// How readable the TV's board is from across the room, by the text and the pixels as they are drawn:
// for 6, 16, 30 and 60 players of ordinary French names at 1920×1080, 1280×720 and 3840×2160, the
// smallest name's capitals as a share of the screen's height and the names cut, the life pips, the pot
// and the prizes; then every name's contrast on the pixels under it (10th percentile of its box) on
// every row kind in every preset. The room's board against the TV's board before it (its shared rows
// with the TV's sizing) in the same run.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Report } from './report.js';
import { serveDist } from '../e2e/presentationServer.js';
import { CHROMIUM } from '../e2e/support/testBrowser.js';
import {
  applyColours,
  GOAL_COUNTS,
  goalFor,
  nameContrast,
  namesSeen,
  players,
  ROW_KIND_NAMES,
  ROW_KINDS,
  show,
  tournament,
  type RowKind,
} from '../e2e/support/roomBoard.js';
import { elementAt } from '../src/shared/lists.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import { VAR_MAP } from '../src/shared/theme.js';

const SIZES = [
  [1920, 1080],
  [1280, 720],
  [3840, 2160],
] as const;
const PIP_TARGET = 0.02;
const NAME_CONTRAST_TARGET = 7;

interface Sizes {
  smallestCaps: number;
  cut: number;
  pip: number;
  potCaps: number;
  prizeCaps: number;
}

// The money and the pips, as the names: glyph heights in their own faces, times the root's zoom, over the window.
const MONEY = `(() => {
  const zoom = parseFloat(document.documentElement.style.zoom) || 1;
  const g = document.createElement('canvas').getContext('2d');
  const caps = (el) => {
    if (!el) return 0;
    const cs = getComputedStyle(el);
    g.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
    return (g.measureText('0').actualBoundingBoxAscent * zoom) / innerHeight;
  };
  const pip = [...document.querySelectorAll('.tb-row .tb-pip')].find((p) => p.offsetHeight > 0);
  return {
    pip: pip ? (pip.offsetHeight * zoom) / innerHeight : 0,
    potCaps: caps(document.querySelector('.tb-pot__amount')),
    prizeCaps: Math.min(...[...document.querySelectorAll('.tb-prizes__amount')].map(caps)),
  };
})()`;

async function open(browser: Browser, origin: string, width: number, height: number, count: number, room: boolean): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${origin}/gallery.html?view=board${count}&ambient=0&tv=1&room=${room ? 1 : 0}`);
  await page.waitForFunction('window.tbGalleryReady === true');
  return page;
}

async function measure(browser: Browser, origin: string, width: number, height: number, count: number, room: boolean): Promise<Sizes> {
  const page = await open(browser, origin, width, height, count, room);
  try {
    await show(page, tournament(players(count)));
    const names = (await namesSeen(page)).filter((n) => n.text.length <= 20);
    const money = (await page.evaluate(MONEY)) as Pick<Sizes, 'pip' | 'potCaps' | 'prizeCaps'>;
    return { smallestCaps: Math.min(...names.map((n) => n.capShare)), cut: names.filter((n) => n.cut).length, ...money };
  } finally {
    await page.context().close();
  }
}

/** The lowest name contrast on each row kind, 16 players at 1920×1080, in one preset. */
async function contrasts(browser: Browser, origin: string, colors: Readonly<Record<string, string>>, room: boolean): Promise<Record<RowKind, number>> {
  const page = await open(browser, origin, 1920, 1080, 16, room);
  try {
    await applyColours(page, colors, VAR_MAP);
    const list = players(16);
    list[0] = { ...elementAt(list, 0), lives: 4, bonusLifeUsed: true };
    await show(page, tournament(list, 'p2'));
    const lowestOn = async (kind: RowKind) => {
      const rows = page.locator(ROW_KINDS[kind]);
      const seen: number[] = [];
      for (let i = 0; i < Math.min(await rows.count(), 3); i++) seen.push(await nameContrast(rows.nth(i).locator('.tb-row__name')));
      return Math.min(...seen);
    };
    // One kind after the other, in the table's order: the rows share one page.
    return { leader: await lowestOn('leader'), current: await lowestOn('current'), plain: await lowestOn('plain') } satisfies Record<RowKind, number>;
  } finally {
    await page.context().close();
  }
}

const pct = (x: number) => x * 100;

export async function run(report: Report): Promise<void> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    for (const [width, height] of SIZES) {
      for (const count of GOAL_COUNTS) {
        const [before, room] = [
          await measure(browser, server.origin, width, height, count, false),
          await measure(browser, server.origin, width, height, count, true),
        ];
        const at = `${count} players, ${width}×${height}`;
        const versus = { baselineName: "TV's board before" };
        report.figure({
          name: `smallest name capitals, share of screen height (${at})`,
          value: pct(room.smallestCaps),
          unit: '%',
          baseline: pct(before.smallestCaps),
          ...versus,
          target: pct(goalFor(count)),
          atLeast: true,
        });
        report.figure({ name: `names of at most 20 characters cut (${at})`, value: room.cut, unit: ' names', baseline: before.cut, ...versus, target: 0 });
        report.figure({
          name: `life pip, share of screen height (${at}${room.pip ? '' : '; the count shown'})`,
          value: pct(room.pip),
          unit: '%',
          baseline: pct(before.pip),
          ...versus,
          target: count <= 16 ? pct(PIP_TARGET) : undefined,
          atLeast: true,
        });
        const moneyTarget = count <= 16 ? pct(room.smallestCaps) : undefined;
        report.figure({
          name: `pot amount capitals, share of screen height (${at})`,
          value: pct(room.potCaps),
          unit: '%',
          baseline: pct(before.potCaps),
          ...versus,
          target: moneyTarget,
          atLeast: true,
        });
        report.figure({
          name: `smallest prize capitals, share of screen height (${at})`,
          value: pct(room.prizeCaps),
          unit: '%',
          baseline: pct(before.prizeCaps),
          ...versus,
          target: moneyTarget,
          atLeast: true,
        });
      }
    }
    for (const preset of THEME_PRESETS) {
      const [before, room] = [await contrasts(browser, server.origin, preset.colors, false), await contrasts(browser, server.origin, preset.colors, true)];
      for (const kind of ROW_KIND_NAMES) {
        report.figure({
          name: `lowest name contrast on the pixels under it, ${preset.id}, ${kind} row`,
          value: room[kind],
          unit: ':1',
          baseline: before[kind],
          baselineName: "TV's board before",
          target: NAME_CONTRAST_TARGET,
          atLeast: true,
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
