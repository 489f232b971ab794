// What writing each change before its answer costs: the turns of a 60-player night through the real
// bridge with the journal, against the same turns answered from memory (as before the journal: the
// record written only by the autosave) and against a bare fdatasync of a small file on the same disk.
// Then the journal at the end of a long night, and the start-up replay of a journal of 500 changes.
//
// A bar PC with a hard disk must be measured before a release: an fdatasync there can take tens of ms.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile, type Report } from './report.js';
import { createCore } from '../src/main/core.js';
import { createFakeWindowHost } from '../src/main/platform/fakeWindowHost.js';
import { serveRequests } from '../src/main/ipc/wire.js';
import { createMemoryChannelPair, createTransport } from '../src/bridge/transport.js';
import { createTabloraAPI } from '../src/bridge/tabloraAPI.js';
import { createSessionJournal, type SessionJournal } from '../src/main/services/sessionJournal.js';
import { ACTIVE_SESSION_JOURNAL, createTournamentService } from '../src/main/services/tournamentService.js';
import { createStorageService } from '../src/main/services/storageService.js';
import { createProfileService } from '../src/main/services/profileService.js';
import { createHistoryService } from '../src/main/services/historyService.js';
import { createBroadcastService } from '../src/main/services/broadcastService.js';
import { settingsWith } from '../e2e/support/testCore.js';

const PLAYERS = 60;
const TURNS = 400;
const REPLAYED = 500;
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** The old answer path: a journal that keeps nothing, so the record reaches the disk only by the autosave. */
const inMemoryOnly = (): SessionJournal => ({
  begin: () => {},
  append: () => {},
  isOpen: () => true,
  replay: (record) => ({ record, applied: 0, problem: null }),
  remove: () => {},
  close: () => {},
});

function bareFdatasync(dir: string, n: number): number[] {
  const fd = fs.openSync(join(dir, 'bare.bin'), 'w');
  const line = Buffer.alloc(2048, 0x61);
  const times: number[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      fs.writeSync(fd, line, 0, line.length, i * line.length);
      fs.fdatasyncSync(fd);
      times.push(performance.now() - t0);
    }
  } finally {
    fs.closeSync(fd);
  }
  return times;
}

const players = Array.from({ length: PLAYERS }, (_, i) => ({ displayName: `Joueur numéro ${i + 1}`, gender: i % 3 === 0 ? 'F' : 'M' }));

/** Draw and miss round trips through the bridge, for a core whose tournament writes go through `journal`. */
async function turns(journal: 'real' | 'memory'): Promise<{ draws: number[]; misses: number[]; lineBytes: number[] }> {
  const dataDir = fs.mkdtempSync(join(tmpdir(), `tablora-bench-journal-${journal}-`));
  try {
    fs.writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify(
        settingsWith((s) => (s.onboardingCompleted = true)),
        null,
        2,
      ),
    );
    const core = createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.0.0-bench', relaunch: () => undefined });
    if (journal === 'memory') {
      // The same services over the same folder, the tournament's journal swapped for one that keeps nothing.
      const storage = core.services.storage;
      const swapped = createTournamentService({
        storage,
        profiles: core.services.profiles,
        history: core.services.history,
        broadcast: core.services.broadcast,
        journal: inMemoryOnly(),
        log: quiet,
      });
      Object.assign(core.services.tournament, swapped);
    }
    const pair = createMemoryChannelPair();
    serveRequests({ onMessage: (l) => pair[1].onMessage(l), send: (t) => pair[1].send(t), isOpen: () => true }, 'operator', core.dispatch);
    const api = createTabloraAPI(createTransport(pair[0]), async () => '');
    await api.tournament.create({ name: 'Bench', livesPerPlayer: 20, players } as never);
    const draws: number[] = [];
    const misses: number[] = [];
    const lineBytes: number[] = [];
    const journalFile = join(dataDir, ACTIVE_SESSION_JOURNAL);
    for (let i = 0; i < TURNS; i++) {
      let t0 = performance.now();
      const { event } = await api.tournament.drawNext();
      draws.push(performance.now() - t0);
      const size = fs.existsSync(journalFile) ? fs.statSync(journalFile).size : 0;
      t0 = performance.now();
      await api.tournament.markLost(event.playerId);
      misses.push(performance.now() - t0);
      if (fs.existsSync(journalFile)) lineBytes.push(fs.statSync(journalFile).size - size);
    }
    core.flushBeforeQuit();
    return { draws, misses, lineBytes };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Start-up of a tournament with 500 changes in its journal, against the same record with none. */
function replay(): { withJournal: number; without: number } {
  const dataDir = fs.mkdtempSync(join(tmpdir(), 'tablora-bench-replay-'));
  try {
    const build = () => {
      const storage = createStorageService({ baseDir: dataDir });
      const profiles = createProfileService({ storage, log: quiet });
      const history = createHistoryService({ storage, log: quiet });
      const broadcast = createBroadcastService({ listWindows: () => [], log: quiet });
      return createTournamentService({
        storage,
        profiles,
        history,
        broadcast,
        journal: createSessionJournal({ file: () => storage.writablePath(ACTIVE_SESSION_JOURNAL) }),
        log: quiet,
      });
    };
    const service = build();
    service.init();
    service.create({ name: 'Replay', livesPerPlayer: 20, players } as never);
    for (let i = 0; i < REPLAYED / 2; i++) service.markLost(service.drawNext().event.playerId);
    const journalText = fs.readFileSync(join(dataDir, ACTIVE_SESSION_JOURNAL));
    const recordText = fs.readFileSync(join(dataDir, 'active-session.json'));
    const time = () => {
      fs.writeFileSync(join(dataDir, 'active-session.json'), recordText);
      fs.writeFileSync(join(dataDir, ACTIVE_SESSION_JOURNAL), journalText);
      const t0 = performance.now();
      const taken = build().init();
      const ms = performance.now() - t0;
      if (taken?.drawLog.length !== REPLAYED) throw new Error(`replay bench: ${taken?.drawLog.length} changes taken up`);
      return ms;
    };
    const withJournal = median(Array.from({ length: 9 }, time));
    // The baseline: the same night with its changes in the record itself, as the autosave leaves it.
    time();
    const folding = build();
    folding.init();
    folding.saveNow();
    const folded = fs.readFileSync(join(dataDir, 'active-session.json'));
    fs.writeFileSync(join(dataDir, ACTIVE_SESSION_JOURNAL), '');
    const without = median(
      Array.from({ length: 9 }, () => {
        fs.writeFileSync(join(dataDir, 'active-session.json'), folded);
        const t0 = performance.now();
        const taken = build().init();
        const ms = performance.now() - t0;
        if (taken?.status !== 'in_progress') throw new Error('replay bench: the record was not taken up');
        return ms;
      }),
    );
    return { withJournal, without };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'tablora-bench-fdatasync-'));
  let bare: number[];
  try {
    bare = bareFdatasync(dir, TURNS);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const before = await turns('memory');
  const after = await turns('real');
  const base = { unit: 'ms' as const };
  for (const [what, key] of [
    ['tournament.drawNext', 'draws'],
    ['tournament.markLost', 'misses'],
  ] as const) {
    report.figure({
      ...base,
      name: `journal: ${what} through the bridge, median, answered from memory (before)`,
      value: median(before[key]),
      baseline: median(bare),
      baselineName: 'bare write + fdatasync of 2 KB',
    });
    report.figure({
      ...base,
      name: `journal: ${what} through the bridge, median, on disk before the answer (after)`,
      value: median(after[key]),
      baseline: median(before[key]),
      baselineName: 'the same, answered from memory',
    });
    report.figure({
      ...base,
      name: `journal: ${what} through the bridge, p95, on disk before the answer`,
      value: percentile(after[key], 95),
      baseline: percentile(bare, 95),
      baselineName: 'bare write + fdatasync p95',
    });
  }
  const early = after.lineBytes.slice(0, 20);
  const late = after.lineBytes.slice(-20);
  report.figure({
    name: `journal: line of a miss late in a ${PLAYERS}-player night (${TURNS * 2} changes)`,
    value: median(late) / 1024,
    unit: 'KB',
    baseline: median(early) / 1024,
    baselineName: 'a line at the start of the night',
  });
  const { withJournal, without } = replay();
  report.figure({
    ...base,
    name: `journal: start-up taking up a tournament with ${REPLAYED} changes in its journal`,
    value: withJournal,
    baseline: without,
    baselineName: 'the same night written whole, no journal',
  });
}
