// The TV's figures on the real TV page of the built application (npm run build) against a real core:
// a "lifeLost" event pushed by the core to the TV's board redrawn, against the bridge's own event delay;
// the page's heap and DOM nodes over a whole 60-player tournament at "reduced" speed, at its end against
// after its first round. Then the board alone in the gallery (npm run build:gallery): a life lost to the
// frame that shows it, against an empty frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { median, NO_GROWTH, percentile, type Report } from './report.js';
import { createCore } from '../src/main/core.js';
import { createFakeWindowHost } from '../src/main/platform/fakeWindowHost.js';
import { RENDERER_DIR, settingsWith, startTestCore, type TestCore } from '../e2e/support/testCore.js';
import { serveDist } from '../e2e/presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from '../e2e/support/testBrowser.js';
import { sleep } from '../e2e/support/wait.js';
import type { Tournament, TurnEvent } from '../src/shared/tournament.js';

const PLAYERS = 60;
// Two lives: the first round takes one from everyone, the second puts all but the winner out.
const LIVES = 2;
const REDRAW_TARGET_MS = 16;
// The reel at "reduced" speed lasts 110 ms; the board is updated when it has settled.
const AFTER_DRAW_MS = 400;
const AFTER_LOSS_MS = 150;

const SETTINGS = settingsWith((s) => {
  s.language = 'en';
  s.currency = 'EUR';
  s.venueName = 'Le Carambole';
  s.onboardingCompleted = true;
  s.animationSpeed = 'reduced';
});

// Page code as source text (see frame.bench.ts). Each pushed tournament event is noted as it comes off
// the socket, before the page's own bridge sees it; the first change to the board's rows after it, and
// the end of the frame that draws that change (a frame's rendering is done when a task queued from its
// frame callback runs), tell when the room sees it.
const EVENT_WATCH = `(() => {
  const events = [];
  window.tbBenchEvents = events;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes('"tournamentUpdated"')) return;
        const kind = (/"payload":\\{"event":"(\\w+)"/.exec(e.data) || [])[1] || null;
        events.push({ kind, at: performance.timeOrigin + performance.now(), changedAt: null, shownAt: null });
      });
    }
  };
  const watch = new MutationObserver((records) => {
    const last = events[events.length - 1];
    if (!last || last.changedAt !== null) return;
    const inRows = records.some((r) => {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      return !!el && !!el.closest('.tb-column');
    });
    if (!inRows) return;
    last.changedAt = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => setTimeout(() => { last.shownAt = performance.timeOrigin + performance.now(); }));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true }));
})()`;

interface SeenEvent {
  kind: string | null;
  at: number;
  changedAt: number | null;
  shownAt: number | null;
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

async function seedTournament(dataDir: string): Promise<void> {
  const core = createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.0.0-bench', relaunch: () => undefined });
  const players = [];
  for (let i = 0; i < PLAYERS; i++) {
    const gender = i % 4 === 2 ? 'F' : 'M';
    const name = `Joueur ${i + 1}`;
    const profile = (await core.dispatch('operator', 'profiles.create', { name, gender })) as { id: string };
    players.push({ profileId: profile.id, displayName: name, gender, photoPath: null });
  }
  await core.dispatch('operator', 'tournament.create', { name: 'Bench', livesPerPlayer: LIVES, players });
  core.flushBeforeQuit();
}

const wallNow = () => performance.timeOrigin + performance.now();

async function tournamentFigures(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-tv-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(SETTINGS, null, 2));
  await seedTournament(dataDir);
  let t: TestCore | null = null;
  try {
    t = await startTestCore({ dataDir, rendererDir: RENDERER_DIR });
    await t.host.openWindow({ kind: 'tv' });
    const page: Page = t.host.windowOf('tv')!.page;
    await page.context().addInitScript(EVENT_WATCH);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('app')?.dataset.core === 'connected', undefined, { timeout: 30_000 });
    await sleep(1000);
    const hasBoard = (await page.locator('.tb-column').count()) > 0;
    if (!hasBoard) console.warn('tv bench: the TV page shows no board (is the TV page on this branch?): the redraw is measured on the gallery only');
    const cdp = await page.context().newCDPSession(page);

    const sentAt = new Map<number, number>();
    let turns = 0;
    let afterFirstRound: PageCounts | null = null;
    let beforeLast: PageCounts | null = null;
    for (;;) {
      const draw = (await t.core.dispatch('operator', 'tournament.drawNext', undefined)) as { tournament: Tournament; event: TurnEvent };
      await sleep(AFTER_DRAW_MS);
      const alive = draw.tournament.players.filter((p) => !p.eliminated).length;
      const last = alive === 2 && draw.tournament.players.find((p) => p.id === draw.event.playerId)!.lives === 1;
      if (last) beforeLast = await counts(cdp);
      const seen = (await page.evaluate('window.tbBenchEvents.length')) as number;
      sentAt.set(seen, wallNow());
      const lost = (await t.core.dispatch('operator', 'tournament.markLost', { playerId: draw.event.playerId })) as { tournament: Tournament };
      turns++;
      await sleep(AFTER_LOSS_MS);
      // Everyone has lost a life once and nobody is out: the board holds what it holds all night.
      if (turns === PLAYERS) afterFirstRound = await counts(cdp);
      if (lost.tournament.status !== 'in_progress') break;
    }
    const events = (await page.evaluate('window.tbBenchEvents')) as SeenEvent[];
    const delays: number[] = [];
    const redraws: number[] = [];
    const updates: number[] = [];
    for (const [index, sent] of sentAt) {
      const e = events[index];
      if (!e || (e.kind !== 'lifeLost' && e.kind !== 'eliminated')) continue;
      delays.push(e.at - sent);
      if (e.shownAt !== null) redraws.push(e.shownAt - e.at);
      if (e.changedAt !== null) updates.push(e.changedAt - e.at);
    }
    if (!afterFirstRound || !beforeLast) throw new Error(`tv bench: the tournament ended after ${turns} turns, before its first round did`);
    const baseline = `the bridge's event delay (core to page socket, median ${median(delays).toFixed(2)} ms)`;
    if (redraws.length) {
      report.figure({
        name: `TV: a life lost pushed by the core to the board's frame drawn, median (${redraws.length} events)`,
        value: median(redraws),
        unit: 'ms',
        baseline: median(delays),
        baselineName: baseline,
        target: REDRAW_TARGET_MS,
      });
      // The frame waits for the display's next refresh: up to 16.7 ms of it is the screen's, not the page's.
      report.figure({
        name: "TV: a life lost pushed by the core to the board's rows changed, median",
        value: median(updates),
        unit: 'ms',
        baseline: median(delays),
        baselineName: "the bridge's event delay",
        target: REDRAW_TARGET_MS,
      });
      report.figure({
        name: "TV: a life lost pushed by the core to the board's frame drawn, p95",
        value: percentile(redraws, 95),
        unit: 'ms',
        baseline: percentile(delays, 95),
        baselineName: "the bridge's event delay p95",
        target: REDRAW_TARGET_MS,
      });
    }
    const over = `a ${PLAYERS}-player tournament at "reduced" speed (${turns} turns)`;
    const page_ = hasBoard ? 'TV page' : 'TV page (no board on it)';
    report.figure({
      name: `${page_} heap before the last turn of ${over}`,
      value: beforeLast.heap / 1e6,
      unit: 'MB',
      baseline: afterFirstRound.heap / 1e6,
      baselineName: 'after its first round',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `${page_} DOM nodes before the last turn of ${over}`,
      value: beforeLast.nodes,
      unit: 'nodes',
      baseline: afterFirstRound.nodes,
      baselineName: 'after its first round',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `${page_} event listeners before the last turn of ${over}`,
      value: beforeLast.listeners,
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

// The board alone: a life lost and the board redrawn to the end of the frame that shows it, against an
// empty frame (a frame callback to the end of its frame) in the same page.
const LOSE_LIFE_TIMES = `(async (n) => {
  const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  const redraw = [];
  const empty = [];
  for (let i = 0; i < n; i++) {
    await frameDone();
    const t0 = performance.now();
    window.tbGallery.loseLife();
    redraw.push((await frameDone()) - t0);
    await frameDone();
    const t1 = performance.now();
    empty.push((await frameDone()) - t1);
  }
  return { redraw, empty };
})`;

async function galleryFigures(report: Report): Promise<void> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...ANTI_THROTTLE_FLAGS, '--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await page.goto(`${server.origin}/gallery.html?view=board${PLAYERS}&tv=1&look=still-glow`);
    await page.waitForFunction('window.tbGalleryReady === true');
    await page.waitForTimeout(500);
    const { redraw, empty } = (await page.evaluate(`${LOSE_LIFE_TIMES}(60)`)) as { redraw: number[]; empty: number[] };
    report.figure({
      name: `TV board alone (gallery, ${PLAYERS} players, 1920×1080, GPU off): a life lost to the end of the frame that shows it, median`,
      value: median(redraw),
      unit: 'ms',
      baseline: median(empty),
      baselineName: 'an unchanged frame',
      target: REDRAW_TARGET_MS,
    });
    report.figure({
      name: 'TV board alone: a life lost to the end of the frame that shows it, p95',
      value: percentile(redraw, 95),
      unit: 'ms',
      baseline: percentile(empty, 95),
      baselineName: 'an unchanged frame p95',
      target: REDRAW_TARGET_MS,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(report: Report): Promise<void> {
  await tournamentFigures(report);
  await galleryFigures(report);
}
