// The console's start-up, shared by the console bench and the comparison of two builds
// (startCompare.ts): the data folders it starts on, one start of the built application to its first
// screen painted, and the steps seen on the way.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { median } from './report.js';
import { copyToDisk } from './starts.js';
import { makeHistory } from './fixtures/makeHistory.js';
import { createCore } from '../src/main/core.js';
import { elementAt, firstElements } from '../src/shared/lists.js';
import { createFakeWindowHost } from '../src/main/platform/fakeWindowHost.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PLACEMENT_FILE } from '../src/main/platform/windowPlacement.js';
import { APP_ROOT, settingsWith } from '../e2e/support/testCore.js';
import { startApp } from '../e2e/support/appProcess.js';
import { sleep } from '../e2e/support/wait.js';
import type { Settings } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';

export const PLAYERS = 60;
// Two lives: the first round takes one from everyone, the second puts all but the winner out.
export const LIVES = 2;
// Players with a photo, whose draws are revealed in full (five and a half seconds each).
const WITH_PHOTO = 6;
// The bare browser's window (starts.ts).
const BASELINE_WINDOW = { x: 0, y: 0, width: 1280, height: 800, maximized: false };

export const SETTINGS = settingsWith((s) => {
  s.language = 'en';
  s.currency = 'EUR';
  s.venueName = 'Le Carambole';
  s.onboardingCompleted = true;
  s.animationSpeed = 'reduced';
});

async function avatar(file: string, hue: number): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="hsl(${hue},60%,40%)"/><circle cx="200" cy="160" r="80" fill="#fff8"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

/** Stores 60 profiles and starts their tournament on the folder, through the core as the wizard would. */
export async function seedTournament(dataDir: string): Promise<Tournament> {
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

export interface StartSample {
  /** Start of the process to the first frame that holds the screen. */
  painted: number;
  /** When each step was seen, in ms from the start. */
  steps: Record<string, number>;
  /** The page's requests, each as `file start-end` in ms from its navigation. */
  resources: string[];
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

// Resolves with the time the first frame that holds the screen is laid out: the first frame whose
// callbacks find the screen in the page is the frame that shows it, but they run before its style
// and layout. A size watch reports in the same frame once it is laid out (after the page's own
// watches, which may lay it out again), and before anything else runs: that is the time taken.
const FIRST_FRAME_WITH = (selector: string) => `new Promise((resolve) => {
  let first = true;
  const tick = () => {
    const screen = document.querySelector(${JSON.stringify(selector)});
    if (screen) {
      const late = first;
      const watch = new ResizeObserver(() => {
        watch.disconnect();
        resolve({ at: performance.timeOrigin + performance.now(), late });
      });
      return watch.observe(screen);
    }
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
  const marks = Object.fromEntries(performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tb:')).map((m) => ['page ' + m.name.slice(3), o + m.startTime]));
  return {
    'page navigation start': o,
    'page html received': o + nav.responseEnd,
    'page dom content loaded': o + nav.domContentLoadedEventEnd,
    'page load event': o + nav.loadEventEnd,
    'page first contentful paint': paint['first-contentful-paint'] === undefined ? null : o + paint['first-contentful-paint'],
    'page last resource loaded': o + lastResource,
    ...marks,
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

/** The page's requests in the last start, for the bench's notes. */
export let lastResources: string[] = [];

// Started as at a venue: a test machine's NODE_EXTRA_CA_CERTS (a whole system store of certificates,
// for the update tests' feeds) makes Node read and parse every certificate before the first line of
// the application runs, a cost of that machine's set-up that no bar's PC has (see nodeStartCost).
const VENUE_ENV = { NODE_EXTRA_CA_CERTS: undefined };

/** Node's own start (to its bootstrap's end, median of 7) without and with this machine's NODE_EXTRA_CA_CERTS, or null when it has none. */
export function nodeStartCost(): { without: number; with: number } | null {
  if (!process.env.NODE_EXTRA_CA_CERTS) return null;
  const startOf = (env: NodeJS.ProcessEnv) =>
    median(
      Array.from({ length: 7 }, () =>
        Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(performance.nodeTiming.bootstrapComplete))'], { env }).toString()),
      ),
    );
  return { without: startOf({ ...process.env, ...VENUE_ENV }), with: startOf(process.env) };
}

/** One start of the built application at `appRoot` on a copy of `template`, to `selector` painted. */
export async function appStart(display: string, template: string, selector: string, history?: string, appRoot: string = APP_ROOT): Promise<StartSample> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-app-'));
  cpSync(template, dataDir, { recursive: true });
  if (history) copyToDisk(history, join(dataDir, HISTORY_FILE));
  const t0 = now();
  const app = startApp(dataDir, { DISPLAY: display, ...VENUE_ENV }, appRoot);
  const seen: Record<string, number> = {};
  const mark = (line: string) => {
    const at = now() - t0;
    if (/operator page connected to the core/.test(line)) seen['core: page says connected'] ??= at;
    if (/Tablora ready/.test(line)) seen['core: ready line'] ??= at;
    // The core's own steps, in ms since its process began (a few ms after the bench's start).
    const steps = /start-up steps \(ms\): (.*)$/.exec(line);
    for (const step of steps ? elementAt(steps, 1).matchAll(/([^,\d]+) (\d+)/g) : []) {
      const [, name, ms] = firstElements(step, 3);
      seen[`core: ${name.trim()}`] ??= Number(ms);
    }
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
    return { painted: frame.at - t0, steps: seen, resources: steps.resources };
  } finally {
    ws?.close();
    app.child.kill('SIGTERM');
    await app.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printSteps(label: string, samples: StartSample[]): void {
  const keys = [...new Set(samples.flatMap((s) => Object.keys(s.steps)))];
  const rows = keys
    .map((k) => [k, median(samples.map((s) => s.steps[k]).filter((v) => typeof v === 'number'))] as const)
    .sort((a, b) => (a[0] === 'requests' ? 1 : b[0] === 'requests' ? -1 : a[1] - b[1]));
  console.log(
    `  ${label}, medians from the start: ${rows.map(([k, v]) => `${k} ${v.toFixed(0)}${k === 'requests' ? '' : ' ms'}`).join('; ')}; painted ${median(samples.map((s) => s.painted)).toFixed(0)} ms`,
  );
}

/** Each file the page asked for, in the order asked: the medians of its start and end over the starts that asked for it. */
export function printRequests(label: string, samples: StartSample[]): void {
  const spans = new Map<string, { start: number[]; end: number[] }>();
  for (const s of samples)
    for (const r of s.resources) {
      const m = /^(.*) (\d+)-(\d+)$/.exec(r);
      if (!m) continue;
      const [, name, start, end] = firstElements(m, 4);
      const span = spans.get(name) ?? { start: [], end: [] };
      span.start.push(Number(start));
      span.end.push(Number(end));
      spans.set(name, span);
    }
  const rows = [...spans].map(([name, span]) => ({ name, start: median(span.start), end: median(span.end) })).sort((a, b) => a.start - b.start);
  console.log(`  ${label}, requests (ms from the navigation, medians): ${rows.map((r) => `${r.name} ${r.start.toFixed(0)}-${r.end.toFixed(0)}`).join(', ')}`);
}

export interface StartCase {
  name: string;
  template: string;
  selector: string;
  history?: string;
}

/** The four start-up cases' data folders under `work`: the set-up wizard and a live game, each with and without ten years of history. */
export async function makeStartCases(work: string): Promise<StartCase[]> {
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
  const screens = [
    { name: 'the set-up wizard', template: setup, selector: '.tb-setup' },
    { name: 'the live game of a tournament in progress', template: live, selector: '.tb-live__next' },
  ];
  return screens.flatMap((s) => [s, { ...s, name: `${s.name}, 3,650 tournaments in the history`, history }]);
}
