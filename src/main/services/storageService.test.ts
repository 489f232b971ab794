/*
 * Runs the storage service against a real temporary folder and checks what ends up on disk:
 * containment of names, atomic files, copies, frozen writes and pruned backups. A fresh folder is
 * made before every test and deleted after it, so file names can repeat between tests. Snapshot
 * names carry the clock's milliseconds, so tests that compare exact names fake the date, while
 * those that write off the thread keep real time. The debounce tests need no files and run on fake
 * timers alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorageService, debounce, DEFAULT_MAX_BACKUPS, WritesFrozenError, type StorageService } from './storageService.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-st-'));
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('storage service files', () => {
  it('resolves names inside the data folder and refuses ones that lead out of it', () => {
    const storage = createStorageService({ baseDir: dir });
    expect(storage.baseDir()).toBe(path.resolve(dir));
    expect(storage.resolve('backups/x.json')).toBe(path.join(dir, 'backups', 'x.json'));
    // 'a/../../x.json' enters one folder and climbs two, ending beside the data folder; '' and '.'
    // name the folder itself, which is no file.
    for (const bad of ['../x.json', 'a/../../x.json', '', '.']) {
      expect(() => storage.resolve(bad)).toThrow(/not a file inside the data folder/);
    }
  });

  it('writes, reads and removes a file; a missing one reads as the fallback and removes quietly', () => {
    // The folder 'new' does not exist yet, so the read must fall back without it and the first
    // write must create it.
    const storage = createStorageService({ baseDir: path.join(dir, 'new') });
    expect(storage.readJson('x.json', [])).toEqual([]);
    storage.writeJson('x.json', { a: 'é' });
    // Pins the exact text on disk: two-space indent, é unescaped and no newline at the end.
    expect(fs.readFileSync(storage.resolve('x.json'), 'utf8')).toBe('{\n  "a": "é"\n}');
    expect(storage.readJson('x.json', null)).toEqual({ a: 'é' });
    expect(storage.readBytes('x.json')?.toString()).toBe('{\n  "a": "é"\n}');
    storage.remove('x.json');
    storage.remove('x.json');
    expect(storage.readBytes('x.json')).toBeNull();
  });

  it('fails to read invalid JSON', () => {
    const storage = createStorageService({ baseDir: dir });
    fs.writeFileSync(path.join(dir, 'x.json'), 'not json');
    expect(() => storage.readJson('x.json', [])).toThrow();
  });
});

describe('copies and bytes', () => {
  it('copies a file from anywhere in under a name of the data folder, and writes bytes', () => {
    const storage = createStorageService({ baseDir: path.join(dir, 'data') });
    const source = path.join(dir, 'upload.png');
    fs.writeFileSync(source, 'picture');
    expect(storage.copyIn(source, 'logo/original.png')).toBe(path.join(dir, 'data', 'logo', 'original.png'));
    storage.writeBytes('logo/cutout.png', Buffer.from([0x89, 0x50]));
    expect(storage.readBytes('logo/original.png')?.toString()).toBe('picture');
    expect(storage.readBytes('logo/cutout.png')).toEqual(Buffer.from([0x89, 0x50]));
    expect(() => storage.copyIn(source, '../escaped.png')).toThrow(/not a file inside the data folder/);
    // From the base dir/data, '../escaped.png' would land here, so the copy must be refused before
    // any byte is written.
    expect(fs.existsSync(path.join(dir, 'escaped.png'))).toBe(false);
  });
});

describe('frozen writes', () => {
  // Every row must change the folder when it is allowed to run: it replaces the 1 in x.json,
  // deletes that file or adds a backup. A new writing method of the service needs a row here.
  it.each<[string, (s: StorageService, source: string) => unknown]>([
    ['writeJson', (s) => s.writeJson('x.json', 2)],
    ['writeText', (s) => s.writeText('x.json', '2')],
    ['writeBytes', (s) => s.writeBytes('x.json', Buffer.from('2'))],
    ['copyIn', (s, source) => s.copyIn(source, 'x.json')],
    ['remove', (s) => s.remove('x.json')],
    ['writeBackupSnapshot', (s) => s.writeBackupSnapshot('x', 2)],
    ['writeBackupSnapshotAsync', (s) => s.writeBackupSnapshotAsync('x', '2')],
  ])('%s is refused until thawed, and changes nothing', async (_name, write) => {
    const storage = createStorageService({ baseDir: dir });
    const source = path.join(dir, 'upload.bin');
    fs.writeFileSync(source, '3');
    storage.writeJson('x.json', 1);
    // The recursive listing reveals new files, temporary ones and a created backups folder; the
    // bytes reveal an x.json overwritten in place.
    const folderNow = () => [fs.readdirSync(dir, { recursive: true }).sort(), storage.readBytes('x.json')?.toString()];
    const before = folderNow();

    storage.freezeWrites('restarting');
    // Some rows throw at once and the async one rejects; calling inside then turns both into a
    // rejection.
    await expect(Promise.resolve().then(() => write(storage, source))).rejects.toThrow(WritesFrozenError);
    expect(folderNow()).toEqual(before);
    storage.thawWrites();
    await write(storage, source);
    // Shows that the same call does change the folder once thawed, so the equality above was owed
    // to the freeze.
    expect(folderNow()).not.toEqual(before);
  });
});

describe('backup snapshots', () => {
  const names = () => fs.readdirSync(path.join(dir, 'backups')).sort();

  it('keeps the five newest of a name and prunes no other name', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const storage = createStorageService({ baseDir: dir });
    vi.setSystemTime(1_700_000_000_000);
    // This name contains "profiles" but does not begin with "profiles-", so the six writes below
    // must leave it alone even though it is the oldest.
    storage.writeBackupSnapshot('pre-restore-profiles', [0]);
    storage.writeBackupSnapshot('tournaments', []);
    // Six snapshots with stamps ending in 1 to 6 and the default of five kept: the sixth write
    // prunes the one ending in 1.
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(1_700_000_000_000 + i);
      const file = storage.writeBackupSnapshot('profiles', [i]);
      expect(path.basename(file)).toBe(`profiles-${1_700_000_000_000 + i}.json`);
    }
    expect(names()).toEqual(
      [
        'pre-restore-profiles-1700000000000.json',
        ...[2, 3, 4, 5, 6].map((i) => `profiles-${1_700_000_000_000 + i}.json`),
        'tournaments-1700000000000.json',
      ].sort(),
    );
    expect(DEFAULT_MAX_BACKUPS).toBe(5);
    // And the other way round: pre-restore snapshots prune only their own.
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(1_800_000_000_000 + i);
      // With two kept, the snapshot from 1700000000000 and the first four of these go, leaving the
      // stamps ending in 5 and 6.
      storage.writeBackupSnapshot('pre-restore-profiles', [i], 2);
    }
    expect(names().filter((n) => n.startsWith('profiles-'))).toHaveLength(5);
    expect(names().filter((n) => n.startsWith('pre-restore-profiles-'))).toEqual([
      'pre-restore-profiles-1800000000005.json',
      'pre-restore-profiles-1800000000006.json',
    ]);
  });

  it('writes the record in the canonical text; one of the same millisecond replaces the earlier', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const storage = createStorageService({ baseDir: dir });
    storage.writeBackupSnapshot('profiles', [{ a: 1 }]);
    const file = storage.writeBackupSnapshotText('profiles', '[\n  2\n]');
    expect(names()).toEqual(['profiles-1700000000000.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe('[\n  2\n]');
  });
});

describe('snapshots written off the thread', () => {
  const backups = () => fs.readdirSync(path.join(dir, 'backups')).sort();

  it('writes them one after the other, keeps the newest and clears what a crash left half-written', async () => {
    const storage = createStorageService({ baseDir: dir });
    fs.mkdirSync(path.join(dir, 'backups'));
    // Both leftovers look like interrupted writes, but only the tournaments one belongs to the
    // name written below; the profiles one must survive.
    fs.writeFileSync(path.join(dir, 'backups', 'tournaments-1600000000000.json.tmp'), 'torn');
    fs.writeFileSync(path.join(dir, 'backups', 'profiles-1600000000000.json.tmp'), 'torn');
    // About 6 MB in 300 pieces that form one JSON array only if written in order; each write then
    // appends its own index as element 301.
    const big = Array.from({ length: 300 }, (_, i) => Buffer.from(`${i ? ',' : '['}"${'x'.repeat(20_000)}"`));
    const writes = Array.from({ length: 4 }, (_, i) => storage.writeBackupSnapshotAsync('tournaments', [...big, Buffer.from(`,${i}]`)], 2));
    await Promise.all(writes);
    const left = backups().filter((f) => f.startsWith('tournaments-'));
    // At most two, not exactly two: on the real clock, writes that start in the same millisecond
    // share a file name.
    expect(left.length).toBeLessThanOrEqual(2);
    expect(left.every((f) => /^tournaments-\d{13}\.json$/.test(f))).toBe(true);
    const last = JSON.parse(fs.readFileSync(path.join(dir, 'backups', left.at(-1)!), 'utf8'));
    expect(last).toHaveLength(301);
    // Index 3 belongs to the fourth call, so the newest file holds the last snapshot asked for.
    expect(last[300]).toBe(3);
    expect(backups()).toContain('profiles-1600000000000.json.tmp');
  });

  it('reports a failure, and the next one of the name still runs', async () => {
    const storage = createStorageService({ baseDir: dir });
    // A plain file where the backups folder belongs makes the write fail, and the failure must
    // arrive as a rejection.
    fs.writeFileSync(path.join(dir, 'backups'), 'not a folder');
    await expect(storage.writeBackupSnapshotAsync('tournaments', '[]')).rejects.toThrow();
    fs.rmSync(path.join(dir, 'backups'));
    // Snapshots of a name queue behind one another, so this resolves only if the earlier rejection
    // does not pass down the queue.
    await expect(storage.writeBackupSnapshotAsync('tournaments', '[]')).resolves.toMatch(/tournaments-\d{13}\.json$/);
  });
});

describe('debounce', () => {
  it('merges calls closer than the delay into one run with the last arguments', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const d = debounce(action, 400);
    d(1);
    vi.advanceTimersByTime(100);
    d(2);
    vi.advanceTimersByTime(100);
    d(3);
    // The last call came at 200 ms, so the run is due at 600; this stops at 599.
    vi.advanceTimersByTime(399);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(3);
  });

  it('flush runs at once even with nothing pending, and a run it cancels never comes', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const d = debounce(action, 400);
    d.flush('a');
    expect(action).toHaveBeenCalledWith('a');
    d('b');
    expect(d.isPending()).toBe(true);
    d.flush('c');
    vi.advanceTimersByTime(1000);
    // 'b' is missing although its delay has long passed, because the flush with 'c' cancelled it.
    expect(action.mock.calls).toEqual([['a'], ['c']]);
    d('d');
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
