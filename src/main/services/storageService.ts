// The data folder: JSON files written atomically, rolling backup snapshots, and the debounce with
// which services merge bursts of writes. It knows nothing of what the records mean.
import fs from 'node:fs';
import path from 'node:path';
import {
  deleteFileIfExists,
  removeFileDurably,
  ensureDirSync,
  readJson as readJsonFile,
  safeCopy,
  toJsonText,
  writeFileAtomic,
  writeFileAtomicAsync,
  type FileData,
} from '../utils/fileUtils.js';
import { resolveInside } from '../utils/pathContainment.js';

export const DEFAULT_MAX_BACKUPS = 5;
export const BACKUPS_DIR = 'backups';

/** A write refused because a restart has begun; never a failure of the disk or of the data. */
export class WritesFrozenError extends Error {
  override name = 'WritesFrozenError';
}

export interface StorageService {
  /** The data folder's path. */
  baseDir(): string;
  /** A file name or relative path joined onto the data folder; it may not lead out of it. */
  resolve(name: string): string;
  readJson<T>(name: string, fallback: T): T;
  writeJson(name: string, record: unknown): void;
  /** Atomic write of text already serialised (or of its pieces, written in order). */
  writeText(name: string, data: FileData): void;
  /** Atomic write of a file's bytes (a picture made by the core). */
  writeBytes(name: string, data: Uint8Array): void;
  /**
   * Copies the file at the absolute `sourcePath`, from anywhere, to `name` in the data folder, over
   * any file there; returns the copy's full path. The caller decides whether the source may be taken.
   */
  copyIn(sourcePath: string, name: string): string;
  /** The file's bytes, or null when it does not exist. */
  readBytes(name: string): Buffer | null;
  readBytesAsync(name: string): Promise<Buffer | null>;
  remove(name: string): void;
  /** The path of a file the caller writes itself (an append-only journal); throws while writes are frozen. */
  writablePath(name: string): string;
  /** Writes "backups/<name>-<epoch ms>.json" and prunes the oldest of that name; returns its path. */
  writeBackupSnapshot(name: string, record: unknown, keep?: number): string;
  writeBackupSnapshotText(name: string, data: FileData, keep?: number): string;
  /**
   * The same, written off the core's thread, for snapshots too large to write between requests.
   * Snapshots of one name are written one after the other. The data must not change meanwhile.
   */
  writeBackupSnapshotAsync(name: string, data: FileData, keep?: number): Promise<string>;
  /**
   * From now on every write fails with `reason`: a restart must leave the files as they are at this
   * moment, whatever autosave or snapshot is still waiting. `thawWrites` undoes it.
   */
  freezeWrites(reason: string): void;
  thawWrites(): void;
  debounce: typeof debounce;
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Cancels the pending run and runs the action now, with these arguments, pending or not. */
  flush(...args: A): void;
  /** Cancels the pending run without running it. */
  cancel(): void;
  isPending(): boolean;
}

export function debounce<A extends unknown[]>(action: (...args: A) => void, delayMs: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const debounced = ((...args: A): void => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      action(...args);
    }, delayMs);
  }) as Debounced<A>;
  debounced.flush = (...args: A): void => {
    cancel();
    action(...args);
  };
  debounced.cancel = cancel;
  debounced.isPending = () => timer !== null;
  return debounced;
}

const SNAPSHOT_STAMP = /^\d{13}\.json$/;
// Left by a write that a crash interrupted; each snapshot has a name of its own, so no later write
// would replace it.
const STALE_SNAPSHOT = /^\d{13}\.json\.tmp$/;

function readBytesOrNull(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function createStorageService({ baseDir }: { baseDir: string }): StorageService {
  const root = path.resolve(baseDir);

  function resolve(name: string): string {
    const full = resolveInside(root, name);
    if (full === null) throw new Error(`storage: "${name}" is not a file inside the data folder`);
    return full;
  }

  let frozenReason: string | null = null;
  function writable(name: string): string {
    if (frozenReason !== null) throw new WritesFrozenError(frozenReason);
    return resolve(name);
  }

  const snapshotQueues = new Map<string, Promise<unknown>>();
  const inFlight = new Map<string, number>();

  function pruneSnapshots(dir: string, name: string, keep: number): void {
    const prefix = `${name}-`;
    const entries = fs.readdirSync(dir).filter((f) => f.startsWith(prefix));
    const ours = entries.filter((f) => SNAPSHOT_STAMP.test(f.slice(prefix.length))).sort();
    const writing = (inFlight.get(name) ?? 0) > 0;
    const stale = writing ? [] : entries.filter((f) => STALE_SNAPSHOT.test(f.slice(prefix.length)));
    for (const f of [...ours.slice(0, Math.max(0, ours.length - keep)), ...stale]) deleteFileIfExists(path.join(dir, f));
  }

  function snapshotFile(name: string): string {
    const dir = writable(BACKUPS_DIR);
    ensureDirSync(dir);
    return writable(path.join(BACKUPS_DIR, `${name}-${Date.now()}.json`));
  }

  function writeBackupSnapshotText(name: string, data: FileData, keep = DEFAULT_MAX_BACKUPS): string {
    const file = snapshotFile(name);
    // Through a temporary file too: a snapshot torn by a crash would be worthless the day it is needed.
    writeFileAtomic(file, data);
    pruneSnapshots(path.dirname(file), name, keep);
    return file;
  }

  function writeBackupSnapshotAsync(name: string, data: FileData, keep = DEFAULT_MAX_BACKUPS): Promise<string> {
    const previous = snapshotQueues.get(name) ?? Promise.resolve();
    const written = previous
      .catch(() => {})
      .then(async () => {
        const file = snapshotFile(name);
        inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
        try {
          await writeFileAtomicAsync(file, data);
        } finally {
          inFlight.set(name, (inFlight.get(name) ?? 1) - 1);
        }
        pruneSnapshots(path.dirname(file), name, keep);
        return file;
      });
    snapshotQueues.set(name, written);
    return written;
  }

  return {
    baseDir: () => root,
    resolve,
    readJson: <T>(name: string, fallback: T) => readJsonFile(resolve(name), fallback),
    writeJson: (name, record) => writeFileAtomic(writable(name), toJsonText(record)),
    writeText: (name, data) => writeFileAtomic(writable(name), data),
    writeBytes: (name, data) => writeFileAtomic(writable(name), data),
    copyIn: (sourcePath, name) => safeCopy(sourcePath, writable(name)),
    readBytes: (name) => readBytesOrNull(resolve(name)),
    readBytesAsync: async (name) => {
      try {
        return await fs.promises.readFile(resolve(name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    // Durable too: an ended tournament's file must not come back after a power cut.
    remove: (name) => removeFileDurably(writable(name)),
    writablePath: writable,
    writeBackupSnapshot: (name, record, keep) => writeBackupSnapshotText(name, toJsonText(record), keep),
    writeBackupSnapshotText,
    writeBackupSnapshotAsync,
    freezeWrites: (reason) => {
      frozenReason = reason;
    },
    thawWrites: () => {
      frozenReason = null;
    },
    debounce,
  };
}
