// One core per data folder: two cores writing the same files would corrupt them. The lock file records
// the owner's process id and a loopback port with a secret, so that a second start can ask the first
// to bring its console to the front instead of opening one of its own.
import { createServer, request, type Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, openSync, promises as fsp, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../utils/fileUtils.js';

export const LOCK_FILE = 'tablora.lock';
/** Set by a relaunch for the new instance: the process id of the instance it replaces. */
export const RELAUNCH_ENV = 'TABLORA_RELAUNCH_OF';
const SHOW_PATH = '/show';
const QUIT_PATH = '/quit';
const SIGNAL_TIMEOUT_MS = 3000;
// How long a relaunched instance waits for the one it replaces to finish closing its windows.
const PREDECESSOR_WAIT_MS = 20_000;
// A lock file is created empty and filled at once; an unreadable one younger than this is being written.
const FRESH_LOCK_MS = 5000;

export interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export interface InstanceLock {
  /** False when another instance owns the data folder; this one must then exit. */
  acquired: boolean;
  /** The process id of the lock's owner (this process when acquired). */
  ownerPid: number;
  /** Not acquired: whether the owner was asked to bring its console to the front. */
  signalled: boolean;
  /** Called each time another start on this data folder asks to be shown. */
  onSecondInstance(listener: () => void): void;
  /** Called when the installer asks the instance to quit before it replaces the program's files. */
  onQuitRequest(listener: () => void): void;
  /** Lets go of the data folder; does nothing when the lock was not acquired. */
  release(): Promise<void>;
}

export interface InstanceLockOptions {
  env?: NodeJS.ProcessEnv;
  pid?: number;
  /** True when a process of that id is running. */
  isAlive?: (pid: number) => boolean;
}

function defaultIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseRecord(text: string): LockRecord | null {
  try {
    const r = JSON.parse(text) as Partial<LockRecord>;
    if (Number.isInteger(r.pid) && Number.isInteger(r.port) && typeof r.secret === 'string') return r as LockRecord;
  } catch {
    // Torn or empty.
  }
  return null;
}

/** Asks the owner of a lock to show its console (or to quit): 'shown', 'refused' (nobody of ours there) or 'no-answer'. */
function signalOwner(record: LockRecord, signalPath: string = SHOW_PATH): Promise<'shown' | 'refused' | 'no-answer'> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: record.port, path: signalPath, method: 'POST', headers: { 'X-Tablora-Secret': record.secret }, timeout: SIGNAL_TIMEOUT_MS },
      (res) => {
        res.resume();
        resolve(res.statusCode === 204 ? 'shown' : 'refused');
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve('no-answer');
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED' ? 'refused' : 'no-answer'));
    req.end();
  });
}

async function startSignalServer(secret: string, signals: Record<string, () => void>): Promise<Server> {
  const expected = Buffer.from(secret);
  const server = createServer((req, res) => {
    const given = Buffer.from(String(req.headers['x-tablora-secret'] ?? ''));
    const signal = req.method === 'POST' && req.url !== undefined && Object.hasOwn(signals, req.url) ? (signals[req.url] ?? null) : null;
    const ok = signal !== null && given.length === expected.length && timingSafeEqual(given, expected);
    res.statusCode = ok ? 204 : 403;
    res.end();
    if (ok) signal();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  return server;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function acquireInstanceLock(dataDir: string, opts: InstanceLockOptions = {}): Promise<InstanceLock> {
  const env = opts.env ?? process.env;
  const pid = opts.pid ?? process.pid;
  const isAlive = opts.isAlive ?? defaultIsAlive;
  const lockPath = join(dataDir, LOCK_FILE);
  const predecessor = Number(env[RELAUNCH_ENV] ?? NaN);
  // The first thing of ours to touch the folder: it is made private before anything lands in it.
  ensurePrivateDir(dataDir);

  const secret = randomBytes(32).toString('base64url');
  const listeners: Array<() => void> = [];
  const quitListeners: Array<() => void> = [];
  const server = await startSignalServer(secret, {
    [SHOW_PATH]: () => {
      for (const l of listeners) l();
    },
    [QUIT_PATH]: () => {
      for (const l of quitListeners) l();
    },
  });
  const port = (server.address() as { port: number }).port;
  const mine: LockRecord = { pid, port, secret };
  const closeServer = () => new Promise<void>((r) => server.close(() => r()));

  const acquired = (): InstanceLock => ({
    acquired: true,
    ownerPid: pid,
    signalled: false,
    onSecondInstance: (l) => void listeners.push(l),
    onQuitRequest: (l) => void quitListeners.push(l),
    async release() {
      await closeServer();
      // Only our own lock is removed: a successor may already have taken over.
      const now = parseRecord(await fsp.readFile(lockPath, 'utf8').catch(() => ''));
      if (now && now.secret === secret) await fsp.rm(lockPath, { force: true });
    },
  });

  const deadline = Date.now() + PREDECESSOR_WAIT_MS;
  for (;;) {
    try {
      // The secret in it lets any reader bring our console to the front. Written at once and not
      // flushed to the disk: the browser starts only once this is done, and a lock torn by a power cut
      // is one of a dead process, taken over like any other.
      const fd = openSync(lockPath, 'wx', PRIVATE_FILE_MODE);
      try {
        writeFileSync(fd, JSON.stringify(mine));
      } finally {
        closeSync(fd);
      }
      return acquired();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        await closeServer();
        throw err;
      }
    }

    const text = await fsp.readFile(lockPath, 'utf8').catch(() => null);
    if (text === null) continue; // Removed meanwhile: try again.
    const owner = parseRecord(text);
    if (!owner) {
      const age = await fsp.stat(lockPath).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (age < FRESH_LOCK_MS) {
        await sleep(50);
        continue;
      }
      await takeOver(lockPath, text);
      continue;
    }
    if (owner.pid === predecessor && isAlive(owner.pid) && Date.now() < deadline) {
      // The instance we replace is still closing its windows; its lock goes with it.
      await sleep(100);
      continue;
    }
    if (isAlive(owner.pid)) {
      const answer = await signalOwner(owner);
      // A live process that refuses the connection is not ours: its id was reused after ours died.
      if (answer !== 'refused') {
        await closeServer();
        return {
          acquired: false,
          ownerPid: owner.pid,
          signalled: answer === 'shown',
          onSecondInstance: () => undefined,
          onQuitRequest: () => undefined,
          release: async () => undefined,
        };
      }
    }
    await takeOver(lockPath, text);
  }
}

export type QuitAnswer = 'none-running' | 'quit' | 'still-running';

export interface RequestQuitOptions {
  isAlive?: (pid: number) => boolean;
  /** How long the instance may take to save and close its windows. */
  timeoutMs?: number;
}

/**
 * Asks the instance that owns the data folder to quit as after its last window closed, and waits for
 * its process to end: what the installer does before it replaces the program's files.
 */
export async function requestQuit(dataDir: string, opts: RequestQuitOptions = {}): Promise<QuitAnswer> {
  const isAlive = opts.isAlive ?? defaultIsAlive;
  const owner = parseRecord(await fsp.readFile(join(dataDir, LOCK_FILE), 'utf8').catch(() => ''));
  if (!owner || !isAlive(owner.pid)) return 'none-running';
  const answer = await signalOwner(owner, QUIT_PATH);
  if (answer === 'refused') return 'none-running';
  const deadline = Date.now() + (opts.timeoutMs ?? PREDECESSOR_WAIT_MS);
  while (isAlive(owner.pid)) {
    if (Date.now() >= deadline) return 'still-running';
    await sleep(100);
  }
  return 'quit';
}

/** Removes a stale lock, unless another start replaced it in the meantime. */
async function takeOver(lockPath: string, staleText: string): Promise<void> {
  const aside = `${lockPath}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await fsp.rename(lockPath, aside);
  } catch {
    return; // Gone already.
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => '');
  if (moved === staleText) {
    await fsp.rm(aside, { force: true });
    return;
  }
  // We moved a fresh lock of another start: put it back, unless a third took the place.
  await fsp.link(aside, lockPath).catch(() => undefined);
  await fsp.rm(aside, { force: true });
}
