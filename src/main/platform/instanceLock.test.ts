/*
 * Exercises the instance lock on real temporary folders and loopback servers, with both the owner
 * and the later start living in the test's own process. Process ids, environment and liveness are
 * passed in as options to play dead, replaced or slow instances. Folders, and locks obtained
 * through `take`, are recorded so that the cleanup after each test can release and delete them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock, LOCK_FILE, RELAUNCH_ENV, requestQuit, type InstanceLock } from './instanceLock.js';

const held: InstanceLock[] = [];
const dirs: string[] = [];
function dataDir() {
  const d = mkdtempSync(join(tmpdir(), 'tablora-lock-'));
  dirs.push(d);
  return d;
}
async function take(dir: string, opts: Parameters<typeof acquireInstanceLock>[1] = {}) {
  // An empty environment keeps a relaunch variable of the test runner out of the way; a test's own
  // options come last and can override it.
  const lock = await acquireInstanceLock(dir, { env: {}, ...opts });
  held.push(lock);
  return lock;
}

afterEach(async () => {
  // splice(0) empties the list as it hands out its items, so the next test starts with none. Locks
  // go first, since releasing one reads its file in the folder.
  for (const l of held.splice(0)) await l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('instance lock', () => {
  it('lets one instance own a data folder and asks it to show itself on a second start', async () => {
    const dir = dataDir();
    const first = await take(dir);
    expect(first.acquired).toBe(true);
    let shown = 0;
    first.onSecondInstance(() => shown++);
    // The second pid differs from the first, so the ownerPid expected below can only have come
    // from the lock file.
    const second = await take(dir, { pid: 999_999 });
    expect(second).toMatchObject({ acquired: false, ownerPid: process.pid, signalled: true });
    // The owner calls its listener right after ending the 204 response, so the count is already up
    // when the second start has its answer.
    expect(shown).toBe(1);
  });

  it.skipIf(process.platform === 'win32')('keeps the lock and its secret from other local users, in a private folder', async () => {
    const parent = dataDir();
    const fresh = join(parent, 'fresh');
    const old = join(parent, 'old');
    mkdirSync(old);
    // This folder exists with wider permissions, so taking the lock has to tighten them; the fresh
    // one has to be created private.
    chmodSync(old, 0o755);
    for (const dir of [fresh, old]) {
      expect((await take(dir)).acquired).toBe(true);
      // The mask drops the file type bits that stat puts in the mode beside the permissions.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, LOCK_FILE)).mode & 0o777).toBe(0o600);
    }
  });

  it('takes over the lock of a dead process', async () => {
    const dir = dataDir();
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 4_000_000, port: 1, secret: 'old' }));
    const lock = await take(dir);
    expect(lock.acquired).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    // A takeover first renames the stale lock aside; the listing shows that the renamed file was
    // removed too.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
  });

  it('takes over the lock of a live process that is not ours (a reused process id)', async () => {
    const dir = dataDir();
    // Our own pid is alive, but nothing listens on port 1.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: process.pid, port: 1, secret: 'old' }));
    // The liveness check passes, so the start tries to signal port 1; the refused connection is
    // what allows the takeover.
    expect((await take(dir)).acquired).toBe(true);
  });

  it('takes over an unreadable lock once it is no longer fresh', async () => {
    const dir = dataDir();
    writeFileSync(join(dir, LOCK_FILE), '');
    // A minute old is well past the five seconds during which an unreadable lock counts as still
    // being written.
    const past = new Date(Date.now() - 60_000);
    const { utimesSync } = await import('node:fs');
    utimesSync(join(dir, LOCK_FILE), past, past);
    expect((await take(dir)).acquired).toBe(true);
  });

  it('waits for the instance it replaces after a relaunch', async () => {
    const dir = dataDir();
    const old = await acquireInstanceLock(dir, { env: {}, pid: 4242 });
    let oldAlive = true;
    // The old instance stops being alive and gives up its lock together, 300 ms in.
    setTimeout(() => {
      oldAlive = false;
      void old.release();
    }, 300);
    const t0 = Date.now();
    // The relaunch variable names the lock's owner, so the start polls until that lock goes.
    // Without it, the live owner would be signalled and the lock not acquired.
    const lock = await take(dir, { env: { [RELAUNCH_ENV]: '4242' }, isAlive: (pid) => (pid === 4242 ? oldAlive : true) });
    expect(lock.acquired).toBe(true);
    // The timer was started before t0, so the bound stays a little under 300 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
  });

  it('removes only its own lock when released', async () => {
    const dir = dataDir();
    const lock = await acquireInstanceLock(dir, { env: {} });
    // Release compares secrets, not paths, so a file holding another secret must be left in place.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 1, port: 2, secret: 'successor' }));
    await lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    const again = await acquireInstanceLock(dataDir(), { env: {} });
    await again.release();
  });

  it('lets only one of many simultaneous starts take the folder', async () => {
    const dir = dataDir();
    // All six share one live pid and differ only by secret; the losers find the file present,
    // signal its owner and give up.
    const locks = await Promise.all(Array.from({ length: 6 }, () => take(dir)));
    expect(locks.filter((l) => l.acquired)).toHaveLength(1);
  });
});

describe('the installer asking the running instance to quit', () => {
  it('reaches the owner, not its second-start listener, and waits for its process to end', async () => {
    const dir = dataDir();
    const owner = await take(dir);
    let quitting = false;
    let shown = 0;
    owner.onQuitRequest(() => {
      // The process ends a moment after the request, as a core closing its windows does.
      setTimeout(() => (quitting = true), 150);
    });
    owner.onSecondInstance(() => shown++);
    // Liveness follows the flag, which turns 150 ms after the request; requestQuit checks about
    // every 100 ms and so must keep waiting past its first look.
    const answer = await requestQuit(dir, { isAlive: () => !quitting, timeoutMs: 5000 });
    expect(answer).toBe('quit');
    expect(quitting).toBe(true);
    // Show and quit requests have separate listener lists.
    expect(shown).toBe(0);
  });

  it('says so when the owner does not quit in time', async () => {
    const dir = dataDir();
    const owner = await take(dir);
    let asked = 0;
    owner.onQuitRequest(() => asked++);
    expect(await requestQuit(dir, { isAlive: () => true, timeoutMs: 200 })).toBe('still-running');
    // Only liveness is polled while waiting; the request itself is sent once.
    expect(asked).toBe(1);
  });

  it.each([
    ['no lock', (_dir: string) => {}],
    ['the lock of a dead process', (dir: string) => writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 999_999, port: 1, secret: 'x' }))],
    ['a torn lock', (dir: string) => writeFileSync(join(dir, LOCK_FILE), '{"pid":')],
  ])('finds nobody to ask with %s', async (_name, prepare) => {
    const dir = dataDir();
    prepare(dir);
    // Only our own pid counts as alive here, so each case ends before any request is sent.
    expect(await requestQuit(dir, { isAlive: (pid) => pid === process.pid, timeoutMs: 200 })).toBe('none-running');
  });

  it('is refused by the owner without the secret of its lock', async () => {
    const dir = dataDir();
    const owner = await take(dir);
    let asked = 0;
    owner.onQuitRequest(() => asked++);
    const record = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as { pid: number; port: number; secret: string };
    const forged = dataDir();
    // The record keeps the owner's real pid and port, and the wrong secret has the right length,
    // so the comparison of the bytes decides. The owner's 403 is then read as nobody of ours being
    // there.
    writeFileSync(join(forged, LOCK_FILE), JSON.stringify({ ...record, secret: 'a'.repeat(record.secret.length) }));
    expect(await requestQuit(forged, { isAlive: () => true, timeoutMs: 200 })).toBe('none-running');
    expect(asked).toBe(0);
  });
});
