// The records tabs on the folder of a venue that has played every night for ten years (3,650
// tournaments, 2,000 profiles), each against the same on an empty folder in the same run: the Profiles,
// Stats, Rankings and Tournament tabs from the click to the frame that shows them, a key in the
// profiles filter and in the set-up wizard's player field, the console's heap after ten openings of
// each tab, and in the core the statistics worked out after a change of the history against an
// unchanged one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { median, NO_GROWTH, type Report } from './report.js';
import { makeHistory, makeProfiles } from './fixtures/makeHistory.js';
import { createStatsService } from '../src/main/services/statsService.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PROFILES_FILE } from '../src/main/services/profileService.js';
import { RENDERER_DIR, settingsWith, startTestCore, type TestCore } from '../e2e/support/testCore.js';

const TOURNAMENTS = 3650;
const PROFILES = 2000;
const OPENINGS = 10;
const SETTINGS = settingsWith((s) => {
  s.language = 'en';
  s.onboardingCompleted = true;
  s.animationSpeed = 'reduced';
});

const TABS = [
  { tab: 'profiles', ready: '.tb-profiles__row, .tb-profiles .tb-records__empty:not([hidden])', target: 200 },
  { tab: 'stats', ready: '.tb-stats__table, .tb-stats .tb-records__empty', target: 150 },
  { tab: 'rankings', ready: '.tb-rankings__table, .tb-rankings .tb-records__empty', target: 150 },
] as const;
type Tab = (typeof TABS)[number]['tab'];

// Page code as source text: the TypeScript loader would wrap page functions in helpers the page lacks.
// From a click on the tab to just after the first frame that holds its content has been drawn: a
// frame's callbacks run before it is drawn, and a message posted from one runs once it has been.
const TAB_PAINTED = `(async (tab, ready) => {
  const t0 = performance.now();
  document.querySelector('.tb-tab[data-tab="' + tab + '"]').click();
  return new Promise((resolve) => {
    const tick = () => {
      if (!document.querySelector(ready)) return requestAnimationFrame(tick);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(tick);
  });
})`;

// One key typed into a field, to its effect laid out: the handler and the style and layout it causes.
const KEYS = `(async (selector, text) => {
  const input = document.querySelector(selector);
  input.focus();
  const times = [];
  const typed = [...text];
  const steps = [...typed.map((_, i) => typed.slice(0, i + 1).join('')), ...typed.map((_, i) => typed.slice(0, typed.length - i - 1).join(''))];
  for (const value of steps) {
    const t0 = performance.now();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    document.documentElement.getBoundingClientRect();
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  return times;
})`;

// Opens the tab `times` times, each time until every row is built (as when the staff scroll it), then
// goes back to the set-up wizard.
const OPENINGS_RUN = `(async (tab, ready, rows, times) => {
  const until = (ok) => new Promise((resolve) => {
    const tick = () => (ok() ? resolve() : requestAnimationFrame(tick));
    tick();
  });
  for (let i = 0; i < times; i++) {
    document.querySelector('.tb-tab[data-tab="' + tab + '"]').click();
    await until(() => document.querySelector(ready) && document.querySelectorAll('.tb-profiles__row, .tb-table__body .tb-table__row').length >= rows);
    document.querySelector('.tb-tab[data-tab="tournament"]').click();
    await until(() => document.querySelector('.tb-setup'));
  }
})`;

// The wizard's old way (one request per stored profile) against its new one (one all-time ranking).
const COUNTS = `(async () => {
  const profiles = await window.tabloraAPI.profiles.list();
  let t0 = performance.now();
  await Promise.all(profiles.map((p) => window.tabloraAPI.stats.getPlayerStats(p.id)));
  const each = performance.now() - t0;
  t0 = performance.now();
  await window.tabloraAPI.rankings.getGeneral();
  return { each, once: performance.now() - t0 };
})`;

interface Folder {
  name: string;
  dir: string;
}

interface Figures {
  painted: Record<Tab | 'tournament', number>;
  /** Click on the Profiles tab to its last row drawn. */
  allRows: number;
  filterKey: number;
  wizardKey: number;
  heap: Record<Tab, { first: number; tenth: number }>;
  counts: { each: number; once: number };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
}

async function toSetup(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector('.tb-tab[data-tab="tournament"]').click()`);
  await page.waitForSelector('.tb-setup');
}

async function measure(folder: Folder, rowsOf: Record<Tab, number>): Promise<Figures> {
  let t: TestCore | null = null;
  try {
    t = await startTestCore({ dataDir: folder.dir, rendererDir: RENDERER_DIR });
    await t.host.openWindow({ kind: 'operator' });
    const page = t.host.windowOf('operator')!.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('.tb-setup');
    // The history read in and its figures worked out once, as by the first board of the night.
    await page.evaluate('window.tabloraAPI.rankings.getGeneral().then(() => undefined)');
    const cdp = await page.context().newCDPSession(page);

    // Filled for every tab by the loops below.
    const painted = {} as Figures['painted'];
    const heap = {} as Figures['heap'];
    for (const { tab, ready } of TABS) {
      const times: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        times.push((await page.evaluate(`${TAB_PAINTED}(${JSON.stringify(tab)}, ${JSON.stringify(ready)})`)) as number);
        await toSetup(page);
      }
      painted[tab] = median(times);
    }
    // The Tournament tab too (the set-up wizard, whose player field looks through every profile),
    // chosen from the Stats tab.
    const setup: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.evaluate(`${TAB_PAINTED}('stats', ${JSON.stringify(TABS[1].ready)})`);
      setup.push((await page.evaluate(`${TAB_PAINTED}('tournament', '.tb-setup')`)) as number);
    }
    painted.tournament = median(setup);
    // The heap apart from the timings, each count of openings by one script of its own: a script
    // evaluated per opening would stay in the heap and be counted as the tab's.
    for (const { tab, ready } of TABS) {
      const open = (times: number) => page.evaluate(`${OPENINGS_RUN}(${JSON.stringify(tab)}, ${JSON.stringify(ready)}, ${rowsOf[tab]}, ${times})`);
      // Both heaps on the same screen, the set-up wizard, after the tab was shown twice (its code
      // compiled and its caches filled) and ten times more.
      await open(2);
      const first = await heapMb(cdp);
      await open(OPENINGS);
      heap[tab] = { first, tenth: await heapMb(cdp) };
    }

    const allRows = (await page.evaluate(
      `${TAB_PAINTED}('profiles', '.tb-profiles__list > :nth-child(${Math.max(1, rowsOf.profiles)}), .tb-profiles .tb-records__empty:not([hidden])')`,
    )) as number;
    const filter = (await page.evaluate(`${KEYS}('.tb-profiles__filter', 'zoé 12')`)) as number[];
    await toSetup(page);
    const wizard = (await page.evaluate(`${KEYS}('.tb-setup__player-input', 'zoé 12')`)) as number[];
    const counts = (await page.evaluate(`${COUNTS}()`)) as { each: number; once: number };
    await cdp.detach();
    return { painted, allRows, filterKey: median(filter), wizardKey: median(wizard), heap, counts };
  } finally {
    await t?.close();
  }
}

function coreFigures(report: Report): void {
  const list = makeHistory(TOURNAMENTS, 30);
  const profiles = makeProfiles(PROFILES);
  let version = 0;
  const stats = createStatsService({ history: { list: () => list, version: () => version }, profiles: { list: () => profiles } });
  const time = (fn: () => unknown, runs: number) => {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn();
      samples.push(performance.now() - t0);
    }
    return median(samples);
  };
  const changed = time(() => {
    version += 1;
    stats.getGeneralRanking();
  }, 9);
  const unchanged = time(() => stats.getGeneralRanking(), 51);
  report.figure({
    name: `core: all-time ranking, ${TOURNAMENTS} tournaments, history unchanged since the last request`,
    value: unchanged,
    unit: 'ms',
    baseline: changed,
    baselineName: 'the same just after a change of the history',
  });
  const monthlyChanged = time(() => {
    version += 1;
    stats.getMonthlyRanking(2020, 6);
  }, 9);
  const monthly = time(() => stats.getMonthlyRanking(2020, 6), 51);
  report.figure({
    name: `core: monthly ranking, ${TOURNAMENTS} tournaments, history unchanged`,
    value: monthly,
    unit: 'ms',
    baseline: monthlyChanged,
    baselineName: 'the same just after a change of the history',
  });
}

export async function run(report: Report): Promise<void> {
  coreFigures(report);
  const work = mkdtempSync(join(tmpdir(), 'tablora-bench-records-'));
  try {
    const empty = { name: 'empty folder', dir: join(work, 'empty') };
    const big = { name: 'ten years', dir: join(work, 'big') };
    for (const f of [empty, big]) {
      mkdirSync(f.dir);
      writeFileSync(join(f.dir, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
    }
    writeFileSync(join(big.dir, PROFILES_FILE), JSON.stringify(makeProfiles(PROFILES), null, 2));
    writeFileSync(join(big.dir, HISTORY_FILE), JSON.stringify(makeHistory(TOURNAMENTS, 30), null, 2));

    const base = await measure(empty, { profiles: 0, stats: 0, rankings: 0 });
    const ranked = new Set(makeHistory(TOURNAMENTS, 30).flatMap((t) => (t.status === 'finished' ? t.players.map((p) => p.profileId) : []))).size;
    const full = await measure(big, { profiles: PROFILES, stats: PROFILES, rankings: ranked });
    const load = `${TOURNAMENTS} tournaments, ${PROFILES} profiles`;
    for (const { tab, target } of TABS) {
      report.figure({
        name: `${tab} tab clicked to painted, ${load}, median of ${OPENINGS}`,
        value: full.painted[tab],
        unit: 'ms',
        baseline: base.painted[tab],
        baselineName: 'empty folder',
        target,
      });
    }
    report.figure({
      name: `tournament tab (the set-up wizard) clicked from the stats tab to painted, ${load}, median of ${OPENINGS}`,
      value: full.painted.tournament,
      unit: 'ms',
      baseline: base.painted.tournament,
      baselineName: 'empty folder',
      target: 150,
    });
    report.figure({
      name: `profiles tab clicked to its last row drawn, ${PROFILES} profiles`,
      value: full.allRows,
      unit: 'ms',
      baseline: full.painted.profiles,
      baselineName: 'to the first rows painted',
    });
    report.figure({
      name: `profiles filter, one key to laid out, ${PROFILES} profiles, median`,
      value: full.filterKey,
      unit: 'ms',
      baseline: base.filterKey,
      baselineName: 'empty folder',
      target: 16,
    });
    report.figure({
      name: `set-up wizard player field, one key to suggestions laid out, ${PROFILES} profiles, median`,
      value: full.wizardKey,
      unit: 'ms',
      baseline: base.wizardKey,
      baselineName: 'empty folder',
      target: 16,
    });
    for (const { tab } of TABS) {
      const h = full.heap[tab];
      report.figure({
        name: `console heap after ${OPENINGS} more openings of the ${tab} tab, ${load}`,
        value: h.tenth,
        unit: 'MB',
        baseline: h.first,
        baselineName: 'after the first two',
        maxRatio: NO_GROWTH,
      });
    }
    report.figure({
      name: `participation counts of ${PROFILES} profiles in one all-time ranking`,
      value: full.counts.once,
      unit: 'ms',
      baseline: full.counts.each,
      baselineName: `${PROFILES} player-stats requests`,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
