// The order in which a change of the tournament in progress reaches the disk, the windows and the
// console, seen through the real file functions: nothing is told before the bytes are forced to disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore } from './core.js';
import { createFakeWindowHost } from './platform/fakeWindowHost.js';
import type { Tournament, TurnResult } from '../shared/tournament.js';

/**
 * Every test gets its own temporary root, and dataDir inside it is what the core writes to.
 */
let root: string;
let dataDir: string;
/**
 * The disk spies, the event subscription and stepsOf all append to this one list, so the order of
 * its entries is the order in which things happened.
 */
let timeline: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-order-'));
  dataDir = path.join(root, 'data');
  timeline = [];
});

afterEach(() => {
  // The real file functions come back first, so the removal below runs on them and the next test
  // wraps them instead of a leftover spy.
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Records each write, forced write, rename and removal under the data folder, by file name. */
function watchTheDisk(): void {
  // Writes and syncs receive only a descriptor, so each open notes which file it stands for. A
  // descriptor number that is used again simply takes the name of its newest file.
  const names = new Map<number, string>();
  const nameOf = (p: fs.PathLike) => {
    // The data folder itself has an empty relative path and is written as ".", which is why a sync
    // of the folder reads "fsync .".
    const rel = path.relative(dataDir, path.resolve(String(p)));
    return rel === '' ? '.' : rel;
  };
  // The real function is kept before the spy replaces it; calling fs.openSync inside the spy would
  // call the spy again without end.
  const realOpen = fs.openSync;
  vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
    const fd = (realOpen as (...a: unknown[]) => number)(p, ...rest);
    names.set(fd, nameOf(p));
    return fd;
  }) as typeof fs.openSync);
  const byFd = (op: 'writeSync' | 'fsyncSync' | 'fdatasyncSync', label: string) => {
    const real = fs[op] as (...a: unknown[]) => unknown;
    vi.spyOn(fs, op).mockImplementation(((fd: number, ...rest: unknown[]) => {
      // The real call comes first, so an entry means the operation has finished, and one that
      // throws leaves no entry.
      const result = real(fd, ...rest);
      // A descriptor opened before the spies were set has no name in the map. The link under /proc
      // then gives its full path, which matches none of the short names the tests expect.
      timeline.push(`${label} ${names.get(fd) ?? fs.readlinkSync(`/proc/self/fd/${fd}`)}`);
      return result;
    }) as never);
  };
  byFd('writeSync', 'write');
  byFd('fsyncSync', 'fsync');
  byFd('fdatasyncSync', 'fdatasync');
  const realRename = fs.renameSync;
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    realRename(from, to);
    timeline.push(`rename ${nameOf(from)} ${nameOf(to)}`);
  });
  const realUnlink = fs.unlinkSync;
  vi.spyOn(fs, 'unlinkSync').mockImplementation((p) => {
    realUnlink(p);
    timeline.push(`unlink ${nameOf(p)}`);
  });
}

function start() {
  const core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    showSaveDialog: async () => null,
    appVersion: '0.2.0',
    relaunch: () => {},
  });
  // Only tournamentUpdated counts as the event; other broadcasts leave no mark.
  core.services.broadcast.subscribe((name) => {
    if (name === 'tournamentUpdated') timeline.push('event');
  });
  return core;
}

/** What happened for one request, up to and including its answer. */
async function stepsOf(run: () => Promise<unknown>): Promise<string[]> {
  timeline.length = 0;
  await run();
  timeline.push('answer');
  // A copy, because the next call empties the same list in place.
  return [...timeline];
}

const JOURNAL_LINE = ['write active-session.journal', 'fdatasync active-session.journal', 'event', 'answer'];

/** The steps of a whole write of `file`, through its temporary file, in their order. */
const wholeWrite = (file: string) => [`write ${file}.tmp`, `fsync ${file}.tmp`, `rename ${file}.tmp ${file}`, 'fsync .'];

/** `expected` appears in `steps` in this order, other steps between them allowed. */
function inOrder(steps: string[], expected: string[]): boolean {
  // One pass with a cursor: steps x, a, y against expected x, y move it 0, 1, 1, 2, and 2 is the
  // full length. A step listed twice, such as "fsync .", must also happen twice.
  let i = 0;
  for (const s of steps) if (s === expected[i]) i++;
  return i === expected.length;
}

describe('a change is on disk before it is told', () => {
  it('each change of the tournament in progress: a journal line, forced to disk, then the event, then the answer', async () => {
    const core = start();
    watchTheDisk();
    const players = ['Ann', 'Bob', 'Cid'].map((displayName) => ({ displayName, gender: 'M' }));
    const created = await stepsOf(() => core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players }));
    expect(
      inOrder(created, [...wholeWrite('active-session.json'), 'write active-session.journal', 'fdatasync active-session.journal', 'event', 'answer']),
      created.join('\n'),
    ).toBe(true);

    // Each draw stores the drawn id here for the entries after it, so the changes must run in the
    // listed order. The first player drawn goes from 2 lives to 1, then 2 by the bonus, then 1 by
    // the correction.
    let current = '';
    const changes: [string, () => Promise<unknown>][] = [
      ['draw', async () => (current = ((await core.dispatch('operator', 'tournament.drawNext', undefined)) as TurnResult).event.playerId)],
      ['life lost', () => core.dispatch('operator', 'tournament.markLost', { playerId: current })],
      ['bonus life', () => core.dispatch('operator', 'tournament.grantBonusLife', { playerId: current })],
      ['correction', () => core.dispatch('operator', 'tournament.correctPlayer', { playerId: current, lives: 1 })],
      ['draw again', async () => (current = ((await core.dispatch('operator', 'tournament.drawNext', undefined)) as TurnResult).event.playerId)],
    ];
    for (const [what, run] of changes) {
      const steps = await stepsOf(run);
      expect(inOrder(steps, JOURNAL_LINE), `${what}:\n${steps.join('\n')}`).toBe(true);
      expect(steps.slice(-2), what).toEqual(['event', 'answer']);
      // The live files get the line and nothing else (a round's restore point goes to backups/).
      expect(
        steps.filter((s) => / active-session\./.test(s)),
        what,
      ).toEqual(JOURNAL_LINE.slice(0, 2));
    }
  });

  it.each([
    ['a cancellation', 'cancel'],
    ['a winner', 'win'],
  ])('%s: the ended record whole, the history whole, the live files removed for good, then the event, then the answer', async (_, how) => {
    const core = start();
    const players = ['Ann', 'Bob'].map((displayName) => ({ displayName, gender: 'F' }));
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 1, players });
    // markLost accepts only the player at the table, so somebody is drawn first. With two players
    // of one life each, a single miss then ends the tournament.
    const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as { tournament: Tournament };
    watchTheDisk();
    const steps = await stepsOf(() =>
      how === 'cancel'
        ? core.dispatch('operator', 'tournament.cancel', undefined)
        : core.dispatch('operator', 'tournament.markLost', { playerId: tournament.currentPlayerId }),
    );
    // The order leaves the ended tournament on disk at every point: the live record goes only
    // after the history is forced out. Each removal changes the folder, so each is followed by a
    // sync of the folder.
    expect(
      inOrder(steps, [
        ...wholeWrite('active-session.json'),
        ...wholeWrite('tournaments.json'),
        'unlink active-session.journal',
        'fsync .',
        'unlink active-session.json',
        'fsync .',
        'event',
        'answer',
      ]),
      steps.join('\n'),
    ).toBe(true);
    // indexOf finds the first event, so this also proves there is only one and that no disk work
    // follows it.
    expect(steps.indexOf('event')).toBe(steps.length - 2);
  });
});
