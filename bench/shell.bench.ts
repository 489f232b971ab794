// The shell's figures: a request's round trip through the real bridge, the TV's event delay, and the
// time from start to the console's first load, each against a bare baseline measured in the same run.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { withDisplay } from './display.js';
import { median, percentile, type Report } from './report.js';
import { makeHistory } from './fixtures/makeHistory.js';
import { bareBrowserStart, copyToDisk } from './starts.js';
import { startWithBothWindows, RENDERER_DIR } from '../e2e/support/testCore.js';
import { startApp } from '../e2e/support/appProcess.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { TabloraTV } from '../src/bridge/tabloraTV.js';
import { elementAt } from '../src/shared/lists.js';

/**
 * Types for the callbacks below that run inside the pages. tvTimes is optional because it exists
 * just on the TV page, once the bench has set it there.
 */
declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
    tabloraTV: TabloraTV;
    tvTimes?: number[];
  }
}

/**
 * The p99 takes the sorted sample at index floor(0.99 × count): 1980 of 2,000 round trips, 297 of
 * 300 events, which leaves two samples ranked above it. With 100 events it would be the plain
 * maximum.
 */
const ROUND_TRIPS = 2000;
const EVENTS = 300;
const STARTS = 5;

async function bridgeFigures(report: Report): Promise<void> {
  const t = await startWithBothWindows();
  const { operator, tv } = t;
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  try {
    // The callback is serialised and runs in the page, so it cannot see this module's constants
    // and gets the count as an argument. Timed there, a sample leaves out Playwright's own
    // messaging.
    const bridge = await operator.evaluate(async (n) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await window.tabloraAPI.demo.isActive();
        times.push(performance.now() - t0);
      }
      return times;
    }, ROUND_TRIPS);

    // The same page machinery on a page without our policy, against a socket that only echoes.
    const blank = await t.host.browser.newPage();
    const port = (echo.address() as { port: number }).port;
    const bare = await blank.evaluate(
      async ({ n, port }) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        await new Promise((r) => ws.addEventListener('open', r));
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          // The listener is in place before the message goes out and removes itself after one
          // reply, so a reply ends just its own iteration.
          await new Promise<void>((r) => {
            ws.addEventListener('message', () => r(), { once: true });
            ws.send(JSON.stringify({ id: i, name: 'demo.isActive' }));
          });
          times.push(performance.now() - t0);
        }
        ws.close();
        return times;
      },
      { n: ROUND_TRIPS, port },
    );
    await blank.close();
    report.figure({
      name: 'request round trip through the bridge, median',
      value: median(bridge),
      unit: 'ms',
      baseline: median(bare),
      baselineName: 'bare ws echo',
      target: 5,
    });
    report.figure({
      name: 'request round trip through the bridge, p99',
      value: percentile(bridge, 99),
      unit: 'ms',
      baseline: percentile(bare, 99),
      baselineName: 'bare ws echo p99',
    });

    // Event delay: from the operator page holding its answer to the TV page holding the event.
    await tv.evaluate(() => {
      // Set up before the tournament is created: an event missed here would shift the later
      // pairing of answers and events.
      window.tvTimes = [];
      // Two pages count performance.now() from different origins; adding timeOrigin puts both on
      // one wall-clock scale, so their times can be subtracted.
      window.tabloraTV.on('tournamentUpdated', () => window.tvTimes!.push(performance.timeOrigin + performance.now()));
    });
    const answered = await operator.evaluate(async (n) => {
      const api = window.tabloraAPI;
      const players = [];
      for (let i = 0; i < 30; i++) {
        const p = await api.profiles.create({ name: `Joueur ${i}` });
        players.push({ profileId: p.id, displayName: p.name });
      }
      await api.tournament.create({ name: 'Bench', livesPerPlayer: 3, players });
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        await api.tournament.drawNext();
        times.push(performance.timeOrigin + performance.now());
        await new Promise((r) => setTimeout(r, 2));
      }
      return times;
    }, EVENTS);
    // One event for the creation plus one per draw: 301 for 300 draws. The pairing below goes by
    // position, so it holds as long as a draw sends exactly one tournamentUpdated.
    await tv.waitForFunction((n) => (window.tvTimes?.length ?? 0) >= n + 1, EVENTS);
    // The first event is the tournament's creation.
    const received = (await tv.evaluate(() => window.tvTimes!)).slice(1);
    // An event can reach the TV before the operator page has its answer. Answered at 100.5 and
    // received at 100.2 gives -0.3, counted as 0, so the figure is the lag behind the answer and
    // not the whole way from the draw.
    const delays = answered.map((a, i) => Math.max(0, elementAt(received, i) - a));
    report.figure({
      name: 'TV event after the operator answer, median',
      value: median(delays),
      unit: 'ms',
      baseline: median(bridge),
      baselineName: 'bridge round trip',
      target: 10,
    });
    report.figure({
      name: 'TV event after the operator answer, p99',
      value: percentile(delays, 99),
      unit: 'ms',
      baseline: percentile(bridge, 99),
      baselineName: 'bridge round trip p99',
      target: 10,
    });
  } finally {
    echo.close();
    await t.close();
  }
}

/**
 * Times one start on a new data folder, up to the log line of the operator page's connection. The
 * history, when given, is copied in before the clock starts, so the copying is not counted.
 */
async function appStart(display: string, history?: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-app-'));
  if (history) copyToDisk(history, join(dataDir, 'tournaments.json'));
  const t0 = performance.now();
  const app = startApp(dataDir, { DISPLAY: display });
  try {
    await app.waitForLine(/^\[operator:renderer:log\] operator page connected to the core/);
    // Worked out before the finally block runs, so the shutdown is not in the time.
    return performance.now() - t0;
  } finally {
    app.child.kill('SIGTERM');
    // The folder is removed once the process has ended, so the application is not still writing
    // into it.
    await app.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startFigures(report: Report): Promise<void> {
  await withDisplay(async (display) => {
    const bare: number[] = [];
    const app: number[] = [];
    // Alternating the two spreads a change in the machine's load over both series.
    for (let i = 0; i < STARTS; i++) {
      bare.push(await bareBrowserStart(display));
      app.push(await appStart(display));
    }
    report.figure({
      name: 'start to the operator page loaded and answered',
      value: median(app),
      unit: 'ms',
      baseline: median(bare),
      baselineName: 'bare browser on the blank app page',
      target: 2000,
    });

    // Ten years of nightly tournaments in the data folder must not hold up the console.
    const work = mkdtempSync(join(tmpdir(), 'tablora-bench-history-'));
    try {
      const history = join(work, 'tournaments.json');
      writeFileSync(history, JSON.stringify(makeHistory(3650, 30), null, 2));
      const loaded: number[] = [];
      for (let i = 0; i < STARTS; i++) loaded.push(await appStart(display, history));
      report.figure({
        name: 'start to the operator page with 3,650 tournaments in the history',
        value: median(loaded),
        unit: 'ms',
        baseline: median(bare),
        baselineName: 'bare browser on the blank app page',
        target: 2000,
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
}

export async function run(report: Report): Promise<void> {
  if (!existsSync(join(RENDERER_DIR, 'operator.html')) || !existsSync(join(RENDERER_DIR, '..', 'main', 'index.js'))) {
    throw new Error('shell bench: build the application first (npm run build)');
  }
  // One after the other: the windows and the echo server of the first are closed before any start
  // is timed.
  await bridgeFigures(report);
  await startFigures(report);
}
