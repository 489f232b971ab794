// The draw seed of a tournament in progress never reaches a window, a log line or a written file
// other than the live session: the whole core is played through, every message out is scanned.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { createCore } from './core.js';
import { createFakeWindowHost, type FakeWindowHost } from './platform/fakeWindowHost.js';
import type { WindowKind } from '../shared/windows.js';
import type { Tournament, TurnResult } from '../shared/tournament.js';

let root: string;
let dataDir: string;
let host: FakeWindowHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-seed-'));
  // Only named here: createCore prepares the folder. The saved files go beside it, directly under
  // the root.
  dataDir = path.join(root, 'data');
  host = createFakeWindowHost();
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

it('no answer, event, log line, export or report carries the seed before the end; the ended record does', async () => {
  let saves = 0;
  // The paths in the order of saving, so the test can read those of the running tournament
  // together and the last one by itself.
  const saved: string[] = [];
  const core = createCore({
    dataDir,
    host,
    showSaveDialog: async () => {
      const file = path.join(root, `saved-${++saves}.json`);
      saved.push(file);
      return file;
    },
    appVersion: '0.2.0',
    relaunch: () => {},
  });
  // Both windows are open before the first request, so they receive the events from the creation
  // onwards.
  await host.openWindow({ kind: 'operator' });
  await host.openWindow({ kind: 'tv' });

  const answers: string[] = [];
  // Each answer is kept as text at the moment it arrives, for the scan further down. The type
  // parameter is only a cast and checks nothing.
  const ask = async <T>(kind: WindowKind, name: string, arg?: unknown): Promise<T> => {
    const value = await core.dispatch(kind, name, arg);
    answers.push(JSON.stringify(value));
    return value as T;
  };

  const created = await ask<Tournament>('operator', 'tournament.create', {
    name: 'Friday',
    livesPerPlayer: 1,
    players: [{ displayName: 'Ann', gender: 'F' }, { displayName: 'Bob' }, { displayName: 'Cy' }],
  });
  // The live session file is where the test learns the seed, since the answer to the creation must
  // not hold it.
  const onDisk = JSON.parse(fs.readFileSync(path.join(dataDir, 'active-session.json'), 'utf8')) as Tournament;
  const seed = onDisk.drawSeed!;
  // 64 hex digits, which are 32 bytes. This also makes sure that the later searches look for a
  // real seed.
  expect(seed).toMatch(/^[0-9a-f]{64}$/);
  // The commitment is the SHA-256 of the 32 decoded bytes; hashing the 64 characters as text would
  // give another value.
  expect(created.drawCommitment).toBe(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'));
  // Looks for the key itself, as a key set to undefined would vanish from the JSON text that is
  // scanned later.
  expect('drawSeed' in created).toBe(false);

  // Everything a night does while the tournament runs, from both windows.
  let turn = await ask<TurnResult>('operator', 'tournament.drawNext');
  await ask('operator', 'tournament.grantBonusLife', { playerId: turn.tournament.currentPlayerId });
  // With three players, one loss can put out one at most, so the tournament is still running for
  // the steps that follow.
  await ask('operator', 'tournament.markLost', { playerId: turn.tournament.currentPlayerId });
  turn = await ask<TurnResult>('operator', 'tournament.drawNext');
  await ask('operator', 'tournament.correctPlayer', { playerId: turn.tournament.currentPlayerId, lives: 1 });
  await ask('tv', 'tournament.getActive');
  await ask('operator', 'tournament.getActive');
  await ask('operator', 'history.list');
  await ask('operator', 'data.exportAll');
  await ask('operator', 'data.generateSupportReport');
  // Read before the end, so the later export, which must hold the seed, is not among these texts.
  const liveFiles = saved.map((file) => fs.readFileSync(file, 'utf8'));
  const liveEvents = host.windows.flatMap((w) => w.received.map((m) => JSON.stringify(m)));

  // Without events to scan, the search for the seed would pass and prove nothing.
  expect(liveEvents.filter((m) => m.includes('tournamentUpdated')).length).toBeGreaterThanOrEqual(5);
  for (const text of [...answers, ...liveEvents, ...liveFiles]) expect(text).not.toContain(seed);
  expect(JSON.stringify(core.logs.getRecentLogs(200))).not.toContain(seed);

  // The end reveals it: in the answer, in the event to both windows, in the history and its export.
  let ended: TurnResult = turn;
  // The draw decides how many rounds are left, so the loop follows the status. The first pass can
  // use the player already drawn; a null player calls for a new draw before the loss.
  while (ended.tournament.status === 'in_progress') {
    if (ended.tournament.currentPlayerId === null) ended = await ask<TurnResult>('operator', 'tournament.drawNext');
    ended = await ask<TurnResult>('operator', 'tournament.markLost', { playerId: ended.tournament.currentPlayerId });
  }
  expect(ended.tournament).toMatchObject({ status: 'finished', drawSeed: seed });
  // The change that ends the tournament has to be the last message in each window.
  for (const w of host.windows) expect(JSON.stringify(w.received.at(-1))).toContain(seed);
  const [inHistory] = await ask<Tournament[]>('operator', 'history.list');
  expect(inHistory?.drawSeed).toBe(seed);
  await ask('operator', 'data.exportAll');
  expect(fs.readFileSync(saved.at(-1)!, 'utf8')).toContain(seed);
  // The logs stay without the seed even after the end has revealed it elsewhere.
  expect(JSON.stringify(core.logs.getRecentLogs(200))).not.toContain(seed);
});
