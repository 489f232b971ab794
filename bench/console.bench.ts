// The console's figures, on the real operator page of the built application: NEXT PLAYER to the reel
// moving, a whole 60-player tournament played by clicks with the page's heap, nodes and listeners at
// its end against the same after its first round, and the start of the application to the console's
// first screen painted. Each against a baseline measured in the same run.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import type { CDPSession, Page } from 'playwright-core';
import { withDisplay } from './display.js';
import { median, NO_GROWTH, percentile, type Report } from './report.js';
import { bareBrowserStart, copyToDisk } from './starts.js';
import { makeHistory } from './fixtures/makeHistory.js';
import { createCore } from '../src/main/core.js';
import { createFakeWindowHost } from '../src/main/platform/fakeWindowHost.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PLACEMENT_FILE } from '../src/main/platform/windowPlacement.js';
import { RENDERER_DIR, settingsWith, startTestCore, type TestCore } from '../e2e/support/testCore.js';
import { startApp } from '../e2e/support/appProcess.js';
import { sleep } from '../e2e/support/wait.js';
import type { Settings } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';

const PLAYERS = 60;
// Two lives: the first round takes one from everyone, the second puts all but the winner out.
const LIVES = 2;
// Players with a photo, whose draws are revealed in full (five and a half seconds each).
const WITH_PHOTO = 6;
const ROUND_TRIPS = 500;
const STARTS = 5;
const REEL_TARGET_MS = 50;
// The bare browser's window (starts.ts).
const BASELINE_WINDOW = { x: 0, y: 0, width: 1280, height: 800, maximized: false };

const SETTINGS = settingsWith((s) => {
  s.language = 'en';
  s.currency = 'EUR';
  s.venueName = 'Le Carambole';
  s.onboardingCompleted = true;
  s.animationSpeed = 'reduced';
});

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

async function avatar(file: string, hue: number): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="hsl(${hue},60%,40%)"/><circle cx="200" cy="160" r="80" fill="#fff8"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/** Stores 60 profiles and starts their tournament on the folder, through the core as the wizard would. */
async function seedTournament(dataDir: string): Promise<Tournament> {
  const core = createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.0.0-bench', relaunch: () => undefined });
  const photos = join(dataDir, 'photos');
  mkdirSync(photos, { recursive: true });
  const players = [];
  for (let i = 0; i < PLAYERS; i++) {
    const gender = i % 4 === 2 ? 'F' : 'M';
    let photoPath: string | null = null;
    if (i % (PLAYERS / WITH_PHOTO) === 0) {
      photoPath = join(photos, `player-${i}.png`);
      await avatar(photoPath, (i * 47) % 360);
    }
    const name = `Joueur ${i + 1}`;
    const profile = (await core.dispatch('operator', 'profiles.create', { name, gender, photoPath: photoPath ?? undefined })) as { id: string };
    players.push({ profileId: profile.id, displayName: name, gender, photoPath });
  }
  const tournament = (await core.dispatch('operator', 'tournament.create', { name: 'Bench', livesPerPlayer: LIVES, players })) as Tournament;
  core.flushBeforeQuit();
  return tournament;
}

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

// ---- start-up ----

interface StartSample {
  /** Start of the process to the first frame that holds the screen. */
  painted: number;
  /** When each step was seen, in ms from the start. */
  steps: Record<string, number>;
}

const now = () => performance.timeOrigin + performance.now();

/** Evaluates `expression` in the page behind a devtools websocket; resolves with its value. */
function evaluateOver(ws: WebSocket, expression: string, id: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: Buffer) => {
      const msg = JSON.parse(data.toString());
      if (msg.id !== id) return;
      ws.off('message', onMessage);
      if (msg.error) reject(new Error(msg.error.message));
      else if (msg.result.exceptionDetails) reject(new Error(msg.result.exceptionDetails.text));
      else resolve(msg.result.result.value);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
  });
}

// Resolves with the time of the first frame that holds the screen: a frame's callbacks run just
// before it is drawn, so the first one to find the screen in the page is the frame that shows it.
const FIRST_FRAME_WITH = (selector: string) => `new Promise((resolve) => {
  let first = true;
  const tick = () => {
    if (document.querySelector(${JSON.stringify(selector)})) return resolve({ at: performance.timeOrigin + performance.now(), late: first });
    first = false;
    requestAnimationFrame(tick);
  };
  tick();
})`;

const PAGE_STEPS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const paint = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
  const res = performance.getEntriesByType('resource');
  const o = performance.timeOrigin;
  const lastResource = Math.max(0, ...res.map((r) => r.responseEnd));
  return {
    'page navigation start': o,
    'page html received': o + nav.responseEnd,
    'page dom content loaded': o + nav.domContentLoadedEventEnd,
    'page load event': o + nav.loadEventEnd,
    'page first contentful paint': paint['first-contentful-paint'] === undefined ? null : o + paint['first-contentful-paint'],
    'page last resource loaded': o + lastResource,
    requests: res.length,
    resources: res.map((r) => r.name.replace(/^.*\\//, '') + ' ' + Math.round(r.startTime) + '-' + Math.round(r.responseEnd)),
  };
})()`;

async function pageSocket(dataDir: string, deadline: number): Promise<WebSocket> {
  const portFile = join(dataDir, 'window-host', 'operator', 'DevToolsActivePort');
  while (Date.now() < deadline) {
    try {
      const port = readFileSync(portFile, 'utf8').split('\n')[0];
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
      const target = targets.find((x) => x.type === 'page' && x.url.startsWith('http://127.0.0.1:'));
      if (target) {
        const ws = new WebSocket(target.webSocketDebuggerUrl);
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        return ws;
      }
    } catch {
      // The browser is not up yet, or its port file names the one before.
    }
    await sleep(5);
  }
  throw new Error('console bench: the operator page did not come');
}

let lastResources: string[] = [];

async function appStart(display: string, template: string, selector: string, history?: string): Promise<StartSample> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-app-'));
  cpSync(template, dataDir, { recursive: true });
  if (history) copyToDisk(history, join(dataDir, HISTORY_FILE));
  const t0 = now();
  const app = startApp(dataDir, { DISPLAY: display });
  const seen: Record<string, number> = {};
  const mark = (line: string) => {
    const at = now() - t0;
    if (/operator page connected to the core/.test(line)) seen['core: page says connected'] ??= at;
    if (/Tablora ready/.test(line)) seen['core: ready line'] ??= at;
  };
  app.child.stdout?.on('data', (d: Buffer) => d.toString().split('\n').forEach(mark));
  app.child.stderr?.on('data', (d: Buffer) => d.toString().split('\n').forEach(mark));
  let ws: WebSocket | null = null;
  try {
    const deadline = Date.now() + 20_000;
    ws = await pageSocket(dataDir, deadline);
    seen['bench: page reachable'] = now() - t0;
    let id = 0;
    let frame: { at: number; late: boolean } | null = null;
    while (!frame) {
      try {
        frame = (await evaluateOver(ws, FIRST_FRAME_WITH(selector), ++id)) as { at: number; late: boolean };
      } catch (err) {
        // The blank page gave way to the console while we asked it.
        if (Date.now() > deadline) throw err;
        await sleep(5);
      }
    }
    if (frame.late) console.warn('console bench: the screen was already up when the bench reached the page');
    const steps = (await evaluateOver(ws, PAGE_STEPS, ++id)) as Record<string, number | null> & { requests: number; resources: string[] };
    lastResources = steps.resources;
    for (const [k, v] of Object.entries(steps)) if (typeof v === 'number' && k !== 'requests') seen[k] = v - t0;
    seen.requests = steps.requests;
    await app.waitForLine(/Tablora ready/).catch(() => undefined);
    return { painted: frame.at - t0, steps: seen };
  } finally {
    ws?.close();
    app.child.kill('SIGTERM');
    await app.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printSteps(label: string, samples: StartSample[]): void {
  const keys = [...new Set(samples.flatMap((s) => Object.keys(s.steps)))];
  const rows = keys
    .map((k) => [k, median(samples.map((s) => s.steps[k]).filter((v) => typeof v === 'number'))] as const)
    .sort((a, b) => (a[0] === 'requests' ? 1 : b[0] === 'requests' ? -1 : a[1] - b[1]));
  console.log(
    `  ${label}, medians from the start: ${rows.map(([k, v]) => `${k} ${v.toFixed(0)}${k === 'requests' ? '' : ' ms'}`).join('; ')}; painted ${median(samples.map((s) => s.painted)).toFixed(0)} ms`,
  );
}

async function startFigures(report: Report): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tablora-bench-starts-'));
  try {
    const setup = join(work, 'setup');
    mkdirSync(setup);
    writeFileSync(join(setup, 'settings.json'), JSON.stringify(SETTINGS satisfies Settings, null, 2));
    const live = join(work, 'live');
    mkdirSync(live);
    writeFileSync(join(live, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
    await seedTournament(live);
    // Left by the seeding core: a new start must find only the data files.
    rmSync(join(live, 'window-host'), { recursive: true, force: true });
    // The window of the baseline's size: a first start fits the console to the screen, and a larger
    // window takes longer to paint, which is no cost of the start-up.
    for (const template of [setup, live]) writeFileSync(join(template, PLACEMENT_FILE), JSON.stringify(BASELINE_WINDOW));
    const history = join(work, HISTORY_FILE);
    writeFileSync(history, JSON.stringify(makeHistory(3650, 30), null, 2));

    const cases = [
      { name: 'the set-up wizard', template: setup, selector: '.tb-setup' },
      { name: 'the live game of a tournament in progress', template: live, selector: '.tb-live__next' },
    ];
    await withDisplay(async (display) => {
      const bare: number[] = [];
      const samples = new Map<string, StartSample[]>();
      for (let i = 0; i < STARTS; i++) {
        bare.push(await bareBrowserStart(display));
        for (const c of cases) {
          for (const withHistory of [false, true]) {
            const key = `${c.name}${withHistory ? ', 3,650 tournaments in the history' : ''}`;
            const list = samples.get(key) ?? [];
            list.push(await appStart(display, c.template, c.selector, withHistory ? history : undefined));
            samples.set(key, list);
          }
        }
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
