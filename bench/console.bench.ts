// The console's figures, on the real operator page of the built application: NEXT PLAYER to the reel
// moving, a whole 60-player tournament played by clicks with the page's heap, nodes and listeners at
// its end against the same after its first round, and the start of the application to the console's
// first screen painted. Each against a baseline measured in the same run.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { withDisplay } from './display.js';
import { median, NO_GROWTH, percentile, type Report } from './report.js';
import { bareBrowserStart } from './starts.js';
import { appStart, lastResources, makeStartCases, nodeStartCost, PLAYERS, printSteps, seedTournament, SETTINGS, type StartSample } from './appStarts.js';
import { RENDERER_DIR, startTestCore, type TestCore } from '../e2e/support/testCore.js';

const ROUND_TRIPS = 500;
const STARTS = 5;
const REEL_TARGET_MS = 50;

// Page code as source text: the TypeScript loader would wrap page functions in helpers the page lacks.
// A trusted click on NEXT PLAYER starts a frame watch, which notes the first frame whose reel (a new
// one: each draw builds its own) stands off its resting place.
const REEL_WATCH = `(() => {
  const times = [];
  window.addEventListener('click', (e) => {
    const next = e.target instanceof Element ? e.target.closest('.tb-live__next') : null;
    if (!next) return;
    const t0 = performance.now();
    const old = document.querySelector('.tb-slot__reel');
    const tick = () => {
      const reel = document.querySelector('.tb-slot__reel');
      if (reel && reel !== old && Math.abs(new DOMMatrixReadOnly(getComputedStyle(reel).transform).m42) > 0.5) {
        times.push(performance.now() - t0);
        return;
      }
      if (performance.now() - t0 < 10000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
  window.tbReelTimes = times;
})()`;

const GET_ACTIVE_ROUND_TRIPS = `(async (n) => {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await window.tabloraAPI.tournament.getActive();
    times.push(performance.now() - t0);
  }
  return times;
})`;

const WINNER_SHOWN = `(() => { const w = document.querySelector('.tb-winner'); return !!w && !w.hidden; })()`;

interface PageCounts {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counts(cdp: CDPSession): Promise<PageCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function settled(page: Page): Promise<void> {
  // A function, not source text: the page's policy forbids evaluating strings inside it. Anonymous,
  // so that the TypeScript loader gives it no name helper.
  await page.waitForFunction(
    () => {
      const next = document.querySelector<HTMLButtonElement>('.tb-live__next');
      const winner = document.querySelector<HTMLElement>('.tb-winner');
      return (next !== null && !next.disabled) || (winner !== null && !winner.hidden);
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
}

/** A click as the operator's, on a button the page has just given back. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await settled(page);
}

async function gameFigures(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-console-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
  await seedTournament(dataDir);
  let t: TestCore | null = null;
  try {
    t = await startTestCore({ dataDir, rendererDir: RENDERER_DIR });
    await t.host.openWindow({ kind: 'operator' });
    const page = t.host.windowOf('operator')!.page;
    await page.waitForSelector('.tb-live__next:not([disabled])');
    const cdp = await page.context().newCDPSession(page);

    const bridge = (await page.evaluate(`${GET_ACTIVE_ROUND_TRIPS}(${ROUND_TRIPS})`)) as number[];
    await page.evaluate(REEL_WATCH);

    let turns = 0;
    let afterFirstRound: PageCounts | null = null;
    while (!(await page.evaluate(WINNER_SHOWN))) {
      await press(page, '.tb-live__next');
      await press(page, '.tb-live__lost');
      turns++;
      // Everyone has lost a life once and nobody is out: the board holds what it holds all night.
      if (turns === PLAYERS) afterFirstRound = await counts(cdp);
    }
    // The winner's confetti has fallen.
    await page.waitForTimeout(5000);
    const atEnd = await counts(cdp);
    const reel = (await page.evaluate('window.tbReelTimes')) as number[];
    if (reel.length !== turns) console.warn(`console bench: ${reel.length} reel times for ${turns} draws`);
    if (!afterFirstRound) throw new Error(`console bench: the tournament ended after ${turns} turns, before its first round did`);

    report.figure({
      name: 'NEXT PLAYER clicked to the reel moving, median',
      value: median(reel),
      unit: 'ms',
      baseline: median(bridge),
      baselineName: 'tournament.getActive round trip',
      target: REEL_TARGET_MS,
    });
    report.figure({
      name: 'NEXT PLAYER clicked to the reel moving, p95',
      value: percentile(reel, 95),
      unit: 'ms',
      baseline: percentile(bridge, 95),
      baselineName: 'tournament.getActive round trip p95',
      target: REEL_TARGET_MS,
    });
    const after = `a ${PLAYERS}-player tournament to its winner (${turns} turns by clicks)`;
    report.figure({
      name: `console heap after ${after}`,
      value: atEnd.heap / 1e6,
      unit: 'MB',
      baseline: afterFirstRound.heap / 1e6,
      baselineName: 'after its first round',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `console DOM nodes after ${after}`,
      value: atEnd.nodes,
      unit: 'nodes',
      baseline: afterFirstRound.nodes,
      baselineName: 'after its first round',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `console event listeners after ${after}`,
      value: atEnd.listeners,
      unit: 'listeners',
      baseline: afterFirstRound.listeners,
      baselineName: 'after its first round',
      maxRatio: NO_GROWTH,
    });
    await cdp.detach();
  } finally {
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startFigures(report: Report): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tablora-bench-starts-'));
  try {
    const cases = await makeStartCases(work);
    await withDisplay(async (display) => {
      const bare: number[] = [];
      const samples = new Map<string, StartSample[]>();
      for (let i = 0; i < STARTS; i++) {
        bare.push(await bareBrowserStart(display));
        for (const c of cases) samples.set(c.name, [...(samples.get(c.name) ?? []), await appStart(display, c.template, c.selector, c.history)]);
      }
      for (const [key, list] of samples) {
        report.figure({
          name: `start to ${key} painted`,
          value: median(list.map((s) => s.painted)),
          unit: 'ms',
          baseline: median(bare),
          baselineName: 'bare browser on the blank app page',
          maxRatio: 1.5,
        });
        printSteps(key, list);
      }
      console.log(`  requests of the last start (ms from the page's navigation): ${lastResources.join(', ')}`);
      const node = nodeStartCost();
      if (node) {
        console.log(
          `  Node's own start: ${node.without.toFixed(0)} ms as the application is started here, ${node.with.toFixed(0)} ms with this machine's NODE_EXTRA_CA_CERTS`,
        );
      }
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run(report: Report): Promise<void> {
  if (!existsSync(join(RENDERER_DIR, 'operator.html')) || !existsSync(join(RENDERER_DIR, '..', 'main', 'index.js'))) {
    throw new Error('console bench: build the application first (npm run build)');
  }
  await gameFigures(report);
  await startFigures(report);
}
