// A TV that runs all night: thirty tournaments one after the other on the real TV page, with an
// advertising video on the board, each with a few draws and misses before it is called off and the
// next one starts. The TV page's heap and DOM nodes, and the memory of the browser's processes by
// kind, after the thirtieth tournament against after the fifth (the raster caches warm up before).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { NO_GROWTH, type Report } from './report.js';
import { freshDataDir, settingsWith, startTestCore } from '../e2e/support/testCore.js';
import { CHROMIUM } from '../e2e/support/testBrowser.js';
import { sleep } from '../e2e/support/wait.js';
import { VIDEOS_DIR } from '../src/main/services/settingsService.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';

declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
  }
}

const TOURNAMENTS = 30;
const WARM_UP = 5;
const PLAYERS = 16;
const TURNS = 8;
// The reel at "reduced" speed lasts 110 ms; the board has redrawn well before this.
const AFTER_TURN_MS = 300;

// Page code as source text (see frame.bench.ts): three seconds of moving colour, as base64 of a webm.
const RECORD_VIDEO = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 2000000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
  const t0 = performance.now();
  const draw = () => {
    const t = (performance.now() - t0) / 1000;
    g.fillStyle = 'hsl(' + ((t * 90) % 360) + ', 70%, 35%)';
    g.fillRect(0, 0, 1280, 720);
    g.fillStyle = '#fff';
    g.font = 'bold 120px sans-serif';
    g.fillText('HAPPY HOUR', 200 + 100 * Math.sin(t * 2), 400);
    if (performance.now() - t0 < 3000) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start();
  draw();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;

/** A few seconds of moving picture recorded in a page of its own, as a venue's advertisement. */
async function recordVideo(file: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    const base64 = (await page.evaluate(RECORD_VIDEO)) as string;
    writeFileSync(file, Buffer.from(base64, 'base64'));
  } finally {
    await browser.close();
  }
}

const VIDEOS_PLAYING = `[...document.querySelectorAll('video')].filter((v) => !v.paused && v.currentTime > 0).length`;
const VIDEOS_WITH_A_SOURCE = `document.querySelectorAll('video[src]').length`;

interface Memory {
  /** Proportional set size: the process's own pages and its share of those it maps with others. */
  pss: Record<string, number>;
  /**
   * Pages no other process maps. Every Chromium on the machine maps the same library, so the PSS of
   * one moves with how many others run beside it; the private pages are this browser's alone.
   */
  private: Record<string, number>;
  /** How many processes of each kind. */
  count: Record<string, number>;
}

/** Memory of the browser's processes under this one, by the kind Chromium names them. */
function memoryByKind(): Memory | null {
  if (process.platform !== 'linux') return null;
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const kinds: Memory = { pss: {}, private: {}, count: {} };
  const queue = [...(children.get(process.pid) ?? [])];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    queue.push(...(children.get(pid) ?? []));
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!/chrom/i.test(cmdline)) continue;
      const kind = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
      if (kind === 'zygote' || kind === 'crashpad-handler') continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      kinds.pss[kind] = (kinds.pss[kind] ?? 0) + kb('Pss');
      kinds.private[kind] = (kinds.private[kind] ?? 0) + kb('Private_Clean') + kb('Private_Dirty');
      kinds.count[kind] = (kinds.count[kind] ?? 0) + 1;
    } catch {
      // Gone meanwhile.
    }
  }
  return kinds;
}

async function tvCounts(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: (await cdp.send('Runtime.getHeapUsage')).usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** One tournament from the console's bridge: created and a few turns (the caller calls it off). */
function playTournament(operator: Page, profileIds: readonly string[]): Promise<void> {
  return operator.evaluate(
    async ({ ids, turns }) => {
      const api = window.tabloraAPI;
      await api.tournament.create({ name: 'Soirée', livesPerPlayer: 3, players: ids.map((id, i) => ({ profileId: id, displayName: `Joueur ${i + 1}` })) });
      for (let i = 0; i < turns; i++) {
        const drawn = await api.tournament.drawNext();
        await new Promise((r) => setTimeout(r, 300));
        if (i % 2 === 1) await api.tournament.markLost(drawn.event.playerId);
      }
    },
    { ids: profileIds, turns: TURNS },
  );
}

export async function run(report: Report): Promise<void> {
  const dataDir = freshDataDir();
  // Where the settings keep the venue's videos: the only folder of the data folder the TV may play from.
  mkdirSync(join(dataDir, VIDEOS_DIR), { recursive: true });
  const video = join(dataDir, VIDEOS_DIR, 'happy-hour.webm');
  await recordVideo(video);
  const settings = settingsWith((s) => {
    s.tv.enabled = true;
    s.onboardingCompleted = true;
    s.animationSpeed = 'reduced';
    s.adVideoPaths = [video];
  });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings, null, 2));
  const t = await startTestCore({ dataDir });
  try {
    await t.host.openWindow({ kind: 'operator' });
    await t.core.autoStart();
    const operator = t.host.windowOf('operator')!.page;
    const tv = t.host.windowOf('tv')!.page;
    await operator.waitForSelector('#app[data-core="connected"]');
    await tv.waitForSelector('#app[data-core="connected"]');
    const cdp = await tv.context().newCDPSession(tv);
    const ids = await operator.evaluate(async (count) => {
      const out: string[] = [];
      for (let i = 1; i <= count; i++) out.push((await window.tabloraAPI.profiles.create({ name: `Joueur ${i}`, gender: i % 4 === 2 ? 'F' : 'M' })).id);
      return out;
    }, PLAYERS);
    let warm: { counts: Awaited<ReturnType<typeof tvCounts>>; memory: Memory | null } | null = null;
    // Each tournament's private memory by kind from the warm-up on, to tell a climb from a swing.
    const series: Pick<Memory, 'private' | 'count'>[] = [];
    const playing: number[] = [];
    const leftBehind: number[] = [];
    for (let n = 1; n <= TOURNAMENTS; n++) {
      await playTournament(operator, ids);
      playing.push((await tv.evaluate(VIDEOS_PLAYING)) as number);
      await operator.evaluate(() => window.tabloraAPI.tournament.cancel());
      await sleep(AFTER_TURN_MS);
      leftBehind.push((await tv.evaluate(VIDEOS_WITH_A_SOURCE)) as number);
      if (n === WARM_UP) warm = { counts: await tvCounts(cdp), memory: memoryByKind() };
      if (n >= WARM_UP) series.push(memoryByKind() ?? { private: {}, count: {} });
    }
    const end = { counts: await tvCounts(cdp), memory: memoryByKind() };
    const mb = (b: number) => b / 1024 / 1024;
    const after = `after ${WARM_UP} tournaments`;
    report.figure({
      name: `TV page heap after ${TOURNAMENTS} tournaments with an advertising video`,
      value: mb(end.counts.heap),
      unit: 'MB',
      baseline: mb(warm!.counts.heap),
      baselineName: after,
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `TV page DOM nodes after ${TOURNAMENTS} tournaments`,
      value: end.counts.nodes,
      unit: ' nodes',
      baseline: warm!.counts.nodes,
      baselineName: after,
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: `TV page listeners after ${TOURNAMENTS} tournaments`,
      value: end.counts.listeners,
      unit: '',
      baseline: warm!.counts.listeners,
      baselineName: after,
      maxRatio: NO_GROWTH,
    });
    if (end.memory && warm!.memory) {
      for (const measure of ['pss', 'private'] as const) {
        const [now, then] = [end.memory[measure], warm!.memory[measure]];
        for (const [kind, value] of Object.entries(now).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
          report.figure({
            name: `browser ${kind} processes' memory (${measure === 'pss' ? 'PSS' : 'private'}, both windows) after ${TOURNAMENTS} tournaments`,
            value: mb(value),
            unit: 'MB',
            baseline: mb(then[kind] ?? 0),
            baselineName: after,
            maxRatio: NO_GROWTH,
          });
        }
      }
      for (const kind of Object.keys(series[0]?.private ?? {}).sort()) {
        const samples = series.map((m) => `${mb(m.private[kind] ?? 0).toFixed(0)}/${m.count[kind] ?? 0}`);
        console.log(`soak: ${kind} private MB/processes, tournament ${WARM_UP} to ${TOURNAMENTS}: ${samples.join(' ')}`);
      }
    } else {
      console.log("the browser's memory by process is measured on Linux only");
    }
    report.figure({
      name: 'advertising videos playing on the TV during each tournament, fewest',
      value: Math.min(...playing),
      unit: '',
      baseline: Math.max(...playing),
      baselineName: 'most',
      target: 1,
      atLeast: true,
    });
    report.figure({
      name: 'videos still holding a source on the TV once each tournament is called off, most',
      value: Math.max(...leftBehind),
      unit: '',
      baseline: Math.min(...leftBehind),
      baselineName: 'fewest',
      target: 0,
    });
  } finally {
    await t.close();
  }
}
