// Ten years of nightly tournaments (3,650 of 30 players): the end-of-tournament save, loading the
// history at start-up, its memory, and the statistics and rankings requests on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createHistoryService, HISTORY_FILE, type HistoryService } from '../src/main/services/historyService.js';
import { createStatsService } from '../src/main/services/statsService.js';
import { createStorageService } from '../src/main/services/storageService.js';
import { makeHistory, makeProfiles, regularsFor } from './fixtures/makeHistory.js';
import { median, timeMs, type Report } from './report.js';
import { elementAt } from '../src/shared/lists.js';

/**
 * The generator makes NIGHTS + APPENDS tournaments in one go: the first 3,650 become the file on
 * disk, the last 5 are held back and appended one at a time, so each save figure is a median of
 * five samples taken on an already full history.
 */
const NIGHTS = 3650;
const PLAYERS = 30;
const APPENDS = 5;

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmarks with node --expose-gc (npm run bench)');
  gc();
  gc();
}

/**
 * Collects first, so two readings differ by what is still reachable and not by garbage waiting to
 * go. `external` is read apart because the bytes of Buffers lie outside V8's heap and do not show
 * in `heapUsed`.
 */
function memory(): { heap: number; external: number } {
  collect();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external };
}

const MB = 1024 * 1024;
const quiet = { warn: () => {} };

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-bench-storage-'));
  try {
    // The await matters: without it `finally` would delete the folder while the measurements still
    // read and write in it.
    await measure(report, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(report: Report, dir: string): Promise<void> {
  const storage = createStorageService({ baseDir: dir });
  const file = storage.resolve(HISTORY_FILE);
  // The full array lives only inside this function, so that afterwards just the few held-back
  // tournaments stay reachable. Kept longer, it could be freed between two memory readings and be
  // subtracted from the heap measured there.
  const extra = (() => {
    const all = makeHistory(NIGHTS + APPENDS, PLAYERS);
    fs.writeFileSync(file, JSON.stringify(all.slice(0, NIGHTS), null, 2));
    return all.slice(NIGHTS);
  })();
  const size = fs.statSync(file).size;
  console.log(`history: ${NIGHTS} tournaments of ${PLAYERS} players, ${(size / 1e6).toFixed(0)} MB`);

  // Baseline: what a plain reader does with the same file, and the heap its array takes.
  const before = memory();
  let t0 = performance.now();
  let parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const parseMs = performance.now() - t0;
  const parsedHeap = memory().heap - before.heap;
  // Let go before `beforeService` is read. An array freed during the service's own measurement
  // would make the loaded history look smaller than it is.
  parsed = null;
  void parsed;

  let history: HistoryService | null = null;
  const beforeService = memory();
  t0 = performance.now();
  history = createHistoryService({ storage, log: quiet });
  const createMs = performance.now() - t0;
  t0 = performance.now();
  // Nothing has been preloaded on this instance, so the first `list()` has to wait for the whole
  // file to be read and parsed.
  history.list();
  const loadMs = performance.now() - t0;
  const held = memory();
  const heldHeap = held.heap - beforeService.heap;
  const heldExternal = held.external - beforeService.external;
  report.figure({ name: 'history load, all at once (read + parse)', value: loadMs, unit: 'ms', baseline: parseMs, baselineName: 'readFileSync + JSON.parse' });
  // The limit moves with the data: if the plain array takes 200 MB, the loaded history may hold
  // 300 MB.
  report.figure({
    name: 'heap held by the loaded history',
    value: heldHeap / MB,
    unit: 'MB',
    baseline: parsedHeap / MB,
    baselineName: 'JSON.parse array',
    target: (1.5 * parsedHeap) / MB,
  });
  report.figure({
    name: 'heap + kept text of the loaded history',
    value: (heldHeap + heldExternal) / MB,
    unit: 'MB',
    baseline: parsedHeap / MB,
    baselineName: 'JSON.parse array',
  });
  // Drops the first loaded copy, so the background load below starts without a second full history
  // on the heap.
  history = null;
  collect();

  // Start-up: the service is created at once and loads in the background, in slices.
  t0 = performance.now();
  history = createHistoryService({ storage, log: quiet });
  const loading = history.preload();
  const startupMs = createMs + performance.now() - t0;
  // Switched on once `preload()` has returned its promise, so it watches the loading that follows;
  // what `preload()` does before returning counts in the start-up figure instead.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await loading;
  const preloadMs = performance.now() - t0;
  delay.disable();
  report.figure({
    name: 'start-up cost of the history (create + start preload)',
    value: startupMs,
    unit: 'ms',
    baseline: parseMs,
    baselineName: 'readFileSync + JSON.parse',
  });
  // The histogram counts in nanoseconds: a `max` of 12,000,000 is reported as 12 ms.
  report.figure({
    name: 'longest event-loop pause during the background load',
    value: delay.max / 1e6,
    unit: 'ms',
    baseline: parseMs,
    baselineName: 'readFileSync + JSON.parse',
  });
  report.figure({ name: 'background load until ready', value: preloadMs, unit: 'ms', baseline: parseMs, baselineName: 'readFileSync + JSON.parse' });

  // The end-of-tournament save, against a bare write of the same bytes.
  const saves: number[] = [];
  const bare: number[] = [];
  const durable: number[] = [];
  const scratch = path.join(dir, 'bare.json');
  for (const t of extra) {
    let s = performance.now();
    history.append(t);
    saves.push(performance.now() - s);
    // Read back after the append and outside both timings, so the two baselines write the file at
    // the size it has just reached.
    const bytes = fs.readFileSync(file);
    s = performance.now();
    fs.writeFileSync(scratch, bytes);
    bare.push(performance.now() - s);
    // What any write that survives a power cut must pay: the same bytes forced to disk, then renamed.
    s = performance.now();
    const fd = fs.openSync(`${scratch}.tmp`, 'w');
    fs.writeSync(fd, bytes);
    // Forced to disk before the rename, so the final name never points to contents that a power
    // cut could still lose.
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(`${scratch}.tmp`, scratch);
    durable.push(performance.now() - s);
  }
  const saveMs = median(saves);
  const name = `end-of-tournament save (${NIGHTS} in the history)`;
  report.figure({ name, value: saveMs, unit: 'ms', baseline: median(bare), baselineName: 'bare fs.writeFileSync of the same bytes', target: 1000 });
  report.figure({ name, value: saveMs, unit: 'ms', baseline: median(durable), baselineName: 'writeFileSync + fsync + rename of the same bytes', target: 1000 });
  t0 = performance.now();
  // The time until the call hands back its promise is taken apart from the time until that promise
  // settles. Both count from the same `t0`, so the second figure includes the first.
  const snapshotWritten = history.flushSnapshot();
  const snapshotLoopMs = performance.now() - t0;
  await snapshotWritten;
  const snapshotMs = performance.now() - t0;
  report.figure({
    name: 'tournaments backup snapshot, time on the core thread',
    value: snapshotLoopMs,
    unit: 'ms',
    baseline: median(bare),
    baselineName: 'bare fs.writeFileSync of the same bytes',
  });
  report.figure({
    name: 'tournaments backup snapshot, until written',
    value: snapshotMs,
    unit: 'ms',
    baseline: median(durable),
    baselineName: 'writeFileSync + fsync + rename of the same bytes',
  });

  // Statistics: the first request after a change recomputes; later ones read the kept figures.
  const loaded = history;
  // Raised by hand to make the statistics see a changed history while the list stays the same, so
  // recomputing is timed without any append.
  let version = 0;
  const changing = { list: () => loaded.list(), version: () => version };
  const regulars = makeProfiles(regularsFor(PLAYERS));
  const stats = createStatsService({ history: changing, profiles: { list: () => regulars } });
  const list = loaded.list();
  // The least work a statistic over the history can do, one map update per player per tournament:
  // about 3,655 × 30 = 109,650 updates.
  const plainLoop = await timeMs(() => {
    const counts = new Map<string, number>();
    for (const t of list) for (const p of t.players) counts.set(p.profileId, (counts.get(p.profileId) ?? 0) + 1);
    return counts;
  }, 9);
  // A date from the middle of the history, so the month and year asked for hold tournaments.
  // `getMonth()` counts from 0, hence the + 1 below: March gives 2 and is asked for as 3.
  const mid = new Date(elementAt(list, Math.floor(list.length / 2)).finishedAt!);
  const requests: [string, () => unknown][] = [
    ['getPlayerStats', () => stats.getPlayerStats(elementAt(regulars, 0).id)],
    ['general ranking', () => stats.getGeneralRanking()],
    ['monthly ranking', () => stats.getMonthlyRanking(mid.getFullYear(), mid.getMonth() + 1)],
    ['yearly ranking', () => stats.getYearlyRanking(mid.getFullYear())],
  ];
  for (const [name, request] of requests) {
    // The version rises inside the timed function, so every run meets a change and not just the
    // first.
    const cold = await timeMs(() => {
      version++;
      request();
    }, 9);
    // Must follow the cold runs: they leave the figures computed for the current version, which
    // this then asks for again.
    const warm = await timeMs(request, 9);
    const baselineName = 'plain loop counting players per profile';
    report.figure({ name: `${name}, first after a history change`, value: cold, unit: 'ms', baseline: plainLoop, baselineName, target: 50 });
    report.figure({ name: `${name}, history unchanged`, value: warm, unit: 'ms', baseline: plainLoop, baselineName, target: 50 });
  }
  // The version has not moved since the last cold run, so this asks once per regular against an
  // unchanged history. The median keeps one slow call from deciding the figure.
  const perProfile = regulars.map((p) => {
    const s = performance.now();
    stats.getPlayerStats(p.id);
    return performance.now() - s;
  });
  report.figure({
    name: `getPlayerStats for each of ${regulars.length} regulars (median)`,
    value: median(perProfile),
    unit: 'ms',
    baseline: plainLoop,
    baselineName: 'plain loop counting players per profile',
    target: 50,
  });
}
