// The History tab with a venue's ten years of nightly tournaments (3,650 of 30 players, some 270 MB
// of text) and 2,000 profiles, on the real operator page against the real core: the tab chosen to its
// first rows painted against the same tab on an empty history, a past tournament's results dialog
// against the same dialog in a history of one night, and the page's heap after ten openings of the
// tab against after one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { median, NO_GROWTH, percentile, type Report } from './report.js';
import { makeHistory, makeProfiles } from './fixtures/makeHistory.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PROFILES_FILE } from '../src/main/services/profileService.js';
import { RENDERER_DIR, settingsWith, startTestCore, type TestCore } from '../e2e/support/testCore.js';

const NIGHTS = 3650;
const PLAYERS_EACH = 30;
const PROFILES = 2000;
const SAMPLES = 15;
const OPENINGS = 10;
const TAB_TARGET_MS = 150;
const DIALOG_TARGET_MS = 100;

const SETTINGS = settingsWith((s) => {
  s.language = 'en';
  s.currency = 'EUR';
  s.onboardingCompleted = true;
  s.animationSpeed = 'reduced';
});

// Page code as source text: the TypeScript loader would wrap page functions in helpers the page lacks.
// A trusted click starts a frame watch that notes the first frame holding what the click was for: a
// frame's callbacks run just before it is drawn.
const FRAME_WATCH = `(() => {
  const watches = { history: [], results: [] };
  const watch = (list, ready) => {
    const t0 = performance.now();
    const tick = () => {
      if (ready()) return void list.push(performance.now() - t0);
      if (performance.now() - t0 < 10000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('.tb-tab[data-tab="history"]')) {
      watch(watches.history, () => document.querySelector('.tb-history__row, .tb-history__empty:not([hidden])'));
    } else if (target?.closest('.tb-history__open')) {
      watch(watches.results, () => document.querySelector('.tb-dialog--results'));
    }
  }, true);
  window.tbWatches = watches;
})()`;

interface PageCounts {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counts(cdp: CDPSession): Promise<PageCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

function dataFolder(history: unknown[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tablora-bench-history-'));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
  writeFileSync(join(dir, PROFILES_FILE), JSON.stringify(makeProfiles(PROFILES), null, 2));
  writeFileSync(join(dir, HISTORY_FILE), JSON.stringify(history, null, 2));
  return dir;
}

interface Console {
  t: TestCore;
  page: Page;
}

/** The core on the folder with its history read, and the console open on its Tournament tab. */
async function openConsole(dataDir: string): Promise<Console> {
  const t = await startTestCore({ dataDir, rendererDir: RENDERER_DIR });
  await t.host.openWindow({ kind: 'operator' });
  await t.core.services.history.preload();
  const page = t.host.windowOf('operator')!.page;
  await page.setViewportSize({ width: 1920, height: 1080 });
  await waitShown(page, '.tb-setup');
  await page.evaluate(FRAME_WATCH);
  return { t, page };
}

// Through a locator, never an element handle: a handle kept by the bench would keep a replaced
// screen's whole tree alive in the page, and its nodes would be counted as the console's.
async function waitShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
}

async function chooseHistory(page: Page): Promise<void> {
  await page.click('.tb-tab[data-tab="history"]');
  await waitShown(page, '.tb-history__row, .tb-history__empty:not([hidden])');
}

async function chooseTournament(page: Page): Promise<void> {
  await page.click('.tb-tab[data-tab="tournament"]');
  await waitShown(page, '.tb-setup');
}

/** A past tournament's results opened from its row and closed again. */
async function openResults(page: Page, row: number): Promise<void> {
  await page.locator('.tb-history__open').nth(row).click();
  await waitShown(page, '.tb-dialog--results');
  await page.locator('.tb-dialog__buttons button').click();
  await page.locator('.tb-dialog-layer').waitFor({ state: 'detached' });
}

const watched = async (page: Page, name: 'history' | 'results') =>
  ((await page.evaluate('window.tbWatches')) as Record<string, number[] | undefined>)[name] ?? [];

/** Tab chosen to first rows, and (with rows) row clicked to the results dialog, SAMPLES times each. */
async function sample(c: Console, withResults: boolean): Promise<{ tab: number[]; results: number[] }> {
  for (let i = 0; i < SAMPLES; i++) {
    await chooseHistory(c.page);
    // Rows further down too, so that the tournaments opened are not always the same one.
    if (withResults) await openResults(c.page, i % Math.min(10, await c.page.locator('.tb-history__open').count()));
    await chooseTournament(c.page);
  }
  return { tab: await watched(c.page, 'history'), results: await watched(c.page, 'results') };
}

async function heapOverOpenings(c: Console): Promise<{ first: PageCounts; last: PageCounts }> {
  const cdp = await c.page.context().newCDPSession(c.page);
  try {
    let first: PageCounts | null = null;
    for (let i = 1; i <= OPENINGS; i++) {
      await chooseHistory(c.page);
      await c.page.locator('.tb-history__more').click();
      await c.page.waitForFunction(() => document.querySelectorAll('.tb-history__row').length > 40);
      await openResults(c.page, 45);
      if (i === 1) first = await counts(cdp);
      if (i === OPENINGS) return { first: first!, last: await counts(cdp) };
      await chooseTournament(c.page);
    }
    throw new Error('history bench: no openings');
  } finally {
    await cdp.detach();
  }
}

export async function run(report: Report): Promise<void> {
  const tenYears = makeHistory(NIGHTS, PLAYERS_EACH);
  const folders = {
    empty: dataFolder([]),
    oneNight: dataFolder(tenYears.slice(-1)),
    tenYears: dataFolder(tenYears),
  };
  tenYears.length = 0;
  const open: Console[] = [];
  try {
    const empty = await openConsole(folders.empty);
    open.push(empty);
    const emptyFigures = await sample(empty, false);
    await empty.t.close();
    open.pop();

    const oneNight = await openConsole(folders.oneNight);
    open.push(oneNight);
    const oneFigures = await sample(oneNight, true);
    await oneNight.t.close();
    open.pop();

    const full = await openConsole(folders.tenYears);
    open.push(full);
    const fullFigures = await sample(full, true);
    const heap = await heapOverOpenings(full);

    const years = `${NIGHTS.toLocaleString('en')} tournaments, ${PROFILES.toLocaleString('en')} profiles`;
    report.figure({
      name: `History tab chosen to its first rows painted (${years}), median`,
      value: median(fullFigures.tab),
      unit: 'ms',
      baseline: median(emptyFigures.tab),
      baselineName: 'the same on an empty history',
      target: TAB_TARGET_MS,
    });
    report.figure({
      name: `History tab chosen to its first rows painted (${years}), p95`,
      value: percentile(fullFigures.tab, 95),
      unit: 'ms',
      baseline: percentile(emptyFigures.tab, 95),
      baselineName: 'the same on an empty history, p95',
      target: TAB_TARGET_MS,
    });
    report.figure({
      name: `row clicked to its results dialog painted (${years}), median`,
      value: median(fullFigures.results),
      unit: 'ms',
      baseline: median(oneFigures.results),
      baselineName: 'the same in a history of one night',
      target: DIALOG_TARGET_MS,
    });
    report.figure({
      name: `row clicked to its results dialog painted (${years}), p95`,
      value: percentile(fullFigures.results, 95),
      unit: 'ms',
      baseline: percentile(oneFigures.results, 95),
      baselineName: 'the same in a history of one night, p95',
      target: DIALOG_TARGET_MS,
    });
    const after = `${OPENINGS} openings of the History tab (each with a second page and a results dialog)`;
    report.figure({
      name: `console heap after ${after}`,
      value: heap.last.heap / 1e6,
      unit: 'MB',
      baseline: heap.first.heap / 1e6,
      baselineName: 'after the first',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `console DOM nodes after ${after}`,
      value: heap.last.nodes,
      unit: 'nodes',
      baseline: heap.first.nodes,
      baselineName: 'after the first',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `console event listeners after ${after}`,
      value: heap.last.listeners,
      unit: 'listeners',
      baseline: heap.first.listeners,
      baselineName: 'after the first',
      maxRatio: NO_GROWTH,
    });
  } finally {
    for (const c of open) await c.t.close();
    for (const dir of Object.values(folders)) rmSync(dir, { recursive: true, force: true });
  }
}
