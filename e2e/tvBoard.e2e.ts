// The room's board in a real browser on the built gallery page, as the TV sizes it: every name whole
// and at its goal size at each count of players and screen size, in both languages, by the text as it
// is drawn; the names' contrast on the pixels under them in every preset; and what a board leaves
// behind once the next one replaces it. The screenshots go to test-results/tv-board.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { serveDist, type StaticServer } from './presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from './support/testBrowser.js';
import { APP_ROOT } from './support/testCore.js';
import { MIN_NAME_SHRINK } from '../src/renderer/shared/boardLayout.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import { VAR_MAP } from '../src/shared/theme.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Player } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';
import {
  applyColours,
  GOAL_COUNTS,
  goalFor,
  LONG_NAME,
  LONGER_NAME,
  nameContrast,
  nameFits,
  NAMES,
  namesSeen,
  players,
  ROW_KINDS,
  show,
  tournament,
} from './support/roomBoard.js';
// Brings in the gallery page's window hooks.
import type { GalleryHooks as _GalleryHooks } from '../src/renderer/gallery/main.js';

const SHOTS = join(APP_ROOT, 'test-results', 'tv-board');
const SIZES = [
  [1920, 1080],
  [1280, 720],
  [3840, 2160],
] as const;
const COUNTS = GOAL_COUNTS;
// Thirty characters each, of ordinary letters: wide, mixed and narrow.
const THIRTY = [LONG_NAME, 'Jean-Philippe Lefèvre-Tillière', 'Émilie-Justine Villiers-Lafitt'];

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ANTI_THROTTLE_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, width = 1920, height = 1080): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${server.origin}/gallery.html?${query}`);
  await page.waitForFunction(() => window.tbGalleryReady === true);
  return page;
}

interface Held {
  nodes: number;
  listeners: number;
  windowListeners: number;
  videos: number;
}

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  // A media element lets go only once its last events have been delivered: a collection, a few frames
  // for those events, and another.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // The handles below are let go of at the end: a kept handle would itself keep the videos alive.
  const objectGroup = 'tb-held';
  const win = await cdp.send('Runtime.evaluate', { expression: 'window', objectGroup });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: win.result.objectId! });
  // Every video element still alive, on the page or not.
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype', objectGroup });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, windowListeners: listeners.length, videos: count.result.value as number };
}

/** Replaces the board `times` times, each new one shown until its logo has started and its video plays. */
async function replace(page: Page, count: number, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.evaluate(async (n) => {
      window.tbGallery!.showBoard(n);
      for (let f = 0; f < 3; f++) await new Promise((r) => requestAnimationFrame(r));
      const video = document.querySelector('video');
      while (video && video.currentTime === 0) await new Promise((r) => requestAnimationFrame(r));
    }, count);
  }
}

describe('a night of boards', () => {
  it('keeps nothing of the boards it replaced: nodes, listeners, window listeners and videos stay level', async () => {
    const page = await open('view=board16&tv=1&video=1');
    const cdp = await page.context().newCDPSession(page);
    await replace(page, 16, 5);
    const before = await held(page, cdp);
    await replace(page, 16, 40);
    const after = await held(page, cdp);
    // One board is some 500 nodes and 60 listeners: forty kept would be tens of thousands.
    expect(after.nodes - before.nodes).toBeLessThan(100);
    expect(after.listeners - before.listeners).toBeLessThan(20);
    expect(after.windowListeners).toBe(before.windowListeners);
    expect(after.videos).toBe(1);
    await page.context().close();
  });
});

const cases = SIZES.flatMap(([width, height]) => COUNTS.map((count) => [count, width, height] as const));

describe.each([
  ['fr', fr],
  ['en', en],
] as const)('the room board in %s', (lang, texts) => {
  it.each(cases)('gives %i players their goal and every name whole at %ix%i, from the start to the last players', async (count, width, height) => {
    const page = await open(`view=board${count}&tv=1&lang=${lang}`, width, height);
    mkdirSync(SHOTS, { recursive: true });
    const shot = (stage: string) => page.screenshot({ path: join(SHOTS, `${lang}-${count}-${width}x${height}-${stage}.png`) });
    const stages: [string, Player[]][] = [
      ['start', players(count)],
      ['eliminations', players(count, Math.floor(count / 2))],
    ];
    for (const [stage, list] of stages) {
      await show(page, tournament(list));
      const seen = await namesSeen(page);
      const alive = list.filter((p) => !p.eliminated).length;
      expect(seen).toHaveLength(alive);
      for (const name of seen) {
        expect({ stage, name: name.text, capShare: name.capShare >= goalFor(alive) }).toEqual({ stage, name: name.text, capShare: true });
        expect({ name: name.text, cut: name.cut, lines: name.lines }).toEqual({ name: name.text, cut: false, lines: 1 });
      }
      // Nothing the operator is to click reaches the room.
      expect(await page.locator('body').innerText()).not.toContain(texts['live.waitingToDraw']);
      await shot(stage);
    }
    // Mid-reel: the drawn name spins once on the stage, large.
    const reel = page.evaluate(
      (names) => {
        const [drawn] = names;
        if (drawn === undefined) throw new Error('no name for the reel to stop on');
        return window.tbGallery!.playReel(names, drawn, 3000);
      },
      NAMES.slice(0, Math.min(count, 16)),
    );
    await page.waitForTimeout(1200);
    await shot('reel');
    await reel;
    // The last player standing.
    await show(page, tournament(players(count, count - 1), 'p0'));
    const last = await namesSeen(page);
    expect(last.map((n) => n.cut)).toEqual([false]);
    // Alone in the middle of the screen, larger than any field's names.
    const column = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('.tb-board--room .tb-column')].map((c) => c.getBoundingClientRect());
      const [first] = boxes;
      if (!first) throw new Error("the room's board shows no column");
      return { count: boxes.length, middle: (first.left + first.right) / 2 / innerWidth };
    });
    expect(column.count).toBe(1);
    expect(column.middle).toBeCloseTo(0.5, 2);
    expect(last[0]?.capShare).toBeGreaterThan(goalFor(6) * 1.2);
    await shot('winner');
    await page.context().close();
  });

  it.each(SIZES)('fits a thirty-character name to its row, ends a longer one with an ellipsis, neither breaking its row, at %ix%i', async (width, height) => {
    // Six players: the names are as large as the columns' width allows, so a long one cannot grow into spare room.
    const page = await open(`view=board6&tv=1&lang=${lang}`, width, height);
    const list = players(6);
    THIRTY.forEach((name, i) => (list[i + 1] = { ...elementAt(list, i + 1), displayName: name }));
    list[5] = { ...elementAt(list, 5), displayName: LONGER_NAME };
    await show(page, tournament(list));
    const seen = await namesSeen(page);
    const fits = await nameFits(page, MIN_NAME_SHRINK);
    await page.screenshot({ path: join(SHOTS, `${lang}-long-names-${width}x${height}.png`) });
    for (const name of seen) {
      expect({ name: name.text, lines: name.lines }).toEqual({ name: name.text, lines: 1 });
      expect(name.rowHeight).toBeCloseTo(elementAt(seen, 0).rowHeight, 0);
    }
    for (const fit of fits) {
      if (fit.atFloor <= 0.99) {
        // It can be whole at the floor or above: it is, as large as its room allows.
        expect({ name: fit.text, cut: fit.cut }).toEqual({ name: fit.text, cut: false });
        expect(fit.shrink).toBeGreaterThanOrEqual(MIN_NAME_SHRINK - 0.01);
        expect(fit.shrink).toBeLessThanOrEqual(1.001);
        if (fit.shrink < 0.999) expect(fit.fill).toBeGreaterThan(0.97);
      } else {
        // Too long even at the floor: at the floor, with its ellipsis.
        expect({ name: fit.text, cut: fit.cut }).toEqual({ name: fit.text, cut: true });
        expect(fit.shrink).toBeCloseTo(MIN_NAME_SHRINK, 2);
      }
    }
    // The thirty-character names are whole and smaller than the others; the longer one is cut.
    for (const name of THIRTY) expect(fits.find((f) => f.text === name)).toMatchObject({ cut: false });
    expect(fits.filter((f) => THIRTY.includes(f.text)).some((f) => f.shrink < 0.999)).toBe(true);
    expect(fits.find((f) => f.text === LONGER_NAME)).toMatchObject({ cut: true });
    const overflow = (text: string) => page.locator('.tb-row__name', { hasText: text }).evaluate((el) => getComputedStyle(el).textOverflow);
    expect(await overflow(LONGER_NAME)).toBe('ellipsis');
    expect(seen.filter((n) => n.text !== LONGER_NAME).every((n) => !n.cut)).toBe(true);
    await page.context().close();
  });
});

describe("the phones' code in the corner", () => {
  it.each(SIZES)('leaves every row of sixty players and their lives clear at %ix%i, the names at their goal', async (width, height) => {
    const page = await open('view=board60&tv=1&lang=fr&phones=1', width, height);
    await show(page, tournament(players(60)));
    const seen = await page.evaluate(() => {
      const code = document.querySelector('.tb-phone-link')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll('.tb-row')].map((r) => r.getBoundingClientRect());
      const under = rows.filter((r) => r.right > code.left && r.bottom > code.top).length;
      return { shown: code.width > 0, rows: rows.length, under };
    });
    await page.screenshot({ path: join(SHOTS, `phones-corner-60-${width}x${height}.png`) });
    expect(seen).toEqual({ shown: true, rows: 60, under: 0 });
    for (const name of await namesSeen(page)) {
      expect({ name: name.text, goal: name.capShare >= goalFor(60), cut: name.cut }).toEqual({ name: name.text, goal: true, cut: false });
    }
    await page.context().close();
  });
});

describe('the draw fingerprint', () => {
  it('takes the same share of the screen at every size, above the header and clear of the venue name', async () => {
    const shares = [];
    for (const [width, height] of SIZES) {
      const page = await open('view=board60&tv=1&lang=fr', width, height);
      await show(page, tournament(players(60)));
      const seen = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const [mark, title, header] = [box('.tb-tv-fingerprint'), box('.tb-masthead__title'), box('.tb-board__header')];
        return {
          width: mark.width / innerWidth,
          height: mark.height / innerHeight,
          clearOfHeader: mark.bottom <= header.top + 0.5,
          clearOfTitle: mark.left >= title.right,
          // Its code in two lines of four groups.
          codeLines: (() => {
            const code = document.querySelector<HTMLElement>('.tb-tv-fingerprint .tb-fingerprint__code')!;
            // The box is measured zoomed, its style is not.
            const zoom = parseFloat(document.documentElement.style.zoom) || 1;
            return Math.round(code.getBoundingClientRect().height / (parseFloat(getComputedStyle(code).lineHeight) * zoom));
          })(),
        };
      });
      await page.screenshot({
        path: join(SHOTS, `fingerprint-${width}x${height}.png`),
        clip: { x: width * 0.6, y: 0, width: width * 0.4, height: height * 0.25 },
      });
      expect({ width, clearOfHeader: seen.clearOfHeader, clearOfTitle: seen.clearOfTitle, codeLines: seen.codeLines }).toEqual({
        width,
        clearOfHeader: true,
        clearOfTitle: true,
        codeLines: 2,
      });
      shares.push(seen);
      await page.context().close();
    }
    const hd = elementAt(shares, 0);
    for (const s of shares.slice(1)) {
      expect(s.width / hd.width).toBeGreaterThan(0.93);
      expect(s.width / hd.width).toBeLessThan(1.07);
      expect(s.height / hd.height).toBeGreaterThan(0.93);
      expect(s.height / hd.height).toBeLessThan(1.07);
    }
  });
});

describe('the names against the pixels under them', () => {
  it.each(THEME_PRESETS.map((p) => [p.id, p] as const))('reads at 7:1 or more on every row kind in %s', async (_id, preset) => {
    const page = await open('view=board16&tv=1&lang=fr', 1920, 1080);
    await applyColours(page, preset.colors, VAR_MAP);
    const list = players(16);
    // The leader holds the most lives; the player at the table is another.
    list[0] = { ...elementAt(list, 0), lives: 4, bonusLifeUsed: true };
    await show(page, tournament(list, 'p2'));
    for (const [kind, selector] of Object.entries(ROW_KINDS)) {
      const rows = page.locator(selector);
      for (let i = 0; i < Math.min(await rows.count(), 3); i++) {
        const contrast = await nameContrast(rows.nth(i).locator('.tb-row__name'));
        expect({ preset: preset.id, kind, ok: contrast >= 7 }).toEqual({ preset: preset.id, kind, ok: true });
      }
    }
    // The leader and the player at the table differ by more than a colour: a badge, and an outline.
    const looks = await page.evaluate(() => ({
      leaderBadge: getComputedStyle(document.querySelector('.tb-row--leader .tb-row__rank')!).backgroundColor,
      currentOutline: getComputedStyle(document.querySelector('.tb-row--current')!).outlineStyle,
      plainOutline: getComputedStyle(document.querySelector('.tb-row:not(.tb-row--current)')!).outlineStyle,
    }));
    expect(looks.leaderBadge).not.toBe('rgba(0, 0, 0, 0)');
    expect(looks.currentOutline).toBe('solid');
    expect(looks.plainOutline).toBe('none');
    await page.context().close();
  });
});

describe("the console's board", () => {
  it.each(['fr', 'en'])('keeps its sober rows in %s, shrinks a name too wide for its row before its ellipsis, and counts lives past the pips', async (lang) => {
    const page = await open(`view=board16&lang=${lang}&ambient=0`, 1280, 720);
    const list = players(16);
    list[2] = { ...elementAt(list, 2), displayName: LONG_NAME };
    list[5] = { ...elementAt(list, 5), lives: 999 };
    await show(page, tournament(list));
    const sizes = await page.evaluate((long) => {
      const names = [...document.querySelectorAll<HTMLElement>('.tb-row__name')];
      const of = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);
      const longEl = names.find((n) => n.textContent === long)!;
      const others = names.filter((n) => n !== longEl).map(of);
      return { long: of(longEl), others: Math.min(...others), columns: document.querySelectorAll('.tb-column').length };
    }, LONG_NAME);
    // The two columns of the console, the long name alone made smaller, and never below the floor.
    expect(sizes.columns).toBe(2);
    expect(sizes.long).toBeLessThan(sizes.others);
    expect(sizes.long).toBeGreaterThanOrEqual(sizes.others * MIN_NAME_SHRINK - 0.5);
    const count = page.locator('.tb-row[data-player-id="p5"] .tb-lifebar__number');
    expect(await count.isVisible()).toBe(true);
    expect(await count.textContent()).toBe('999');
    expect(await page.locator('.tb-row[data-player-id="p4"] .tb-lifebar__number').isVisible()).toBe(false);
    await page.screenshot({ path: join(SHOTS, `console-${lang}-1280x720.png`) });
    await page.context().close();
  });
});
