// File primitives on full paths. Everything is synchronous: an operation has finished, or failed,
// when it returns, so a caller's request never reports success before the data is on disk.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { realPathInside } from './pathContainment.js';
import { onlyElement } from '../../shared/lists.js';

/** What an atomic write accepts: text, bytes, or pieces written one after the other. */
export type FileData = string | Uint8Array | readonly Uint8Array[];

const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80];
// Windows refuses a rename over a file that a virus scanner or indexer holds open for a moment.
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
// Folders on some file systems cannot be fsynced; the rename has happened all the same.
const UNSUPPORTED_DIR_SYNC_CODES = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EBADF', 'EACCES']);

// The data folder holds the venue's players and managers and the instance lock's secret: on a PC
// shared by several accounts, no other local user may read any of it. (Windows ignores these modes;
// a per-user profile folder is private there already.)
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
const POSIX = process.platform !== 'win32';

/** The canonical JSON text of every data file: two-space indentation, LF, no final newline. */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError('toJsonText: value has no JSON form');
  return text;
}

/** Creates the folder and its missing parents, private to this user. */
export function ensureDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * The data folder itself, created private, or made private when an earlier version left it open to
 * others: a closed folder is enough to keep every file below it out of their reach, whatever its own mode.
 * Only a folder of ours is changed, and a file system that keeps fixed modes is left as it is.
 */
export function ensurePrivateDir(dir: string): void {
  ensureDirSync(dir);
  if (!POSIX) return;
  const stat = fs.statSync(dir);
  if ((stat.mode & 0o077) === 0 || stat.uid !== process.getuid?.()) return;
  try {
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
  } catch {
    // A FAT or network drive may refuse modes; the folder works all the same.
  }
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function piecesOf(data: FileData): readonly Uint8Array[] {
  return typeof data === 'string' ? [Buffer.from(data, 'utf8')] : data instanceof Uint8Array ? [data] : data;
}

function writeAll(fd: number, data: FileData): void {
  for (const piece of piecesOf(data)) {
    let offset = 0;
    while (offset < piece.length) offset += fs.writeSync(fd, piece, offset, piece.length - offset);
  }
}

// On Windows another program (an antivirus, a backup tool) may hold the file for a moment.
/** How long to wait before the next try of a failed rename, or undefined when it is not tried again. */
function renameRetryDelay(err: unknown, attempt: number): number | undefined {
  if (process.platform !== 'win32' || !TRANSIENT_RENAME_CODES.has(errorCode(err) ?? '')) return undefined;
  return RENAME_RETRY_DELAYS_MS[attempt];
}

function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      const delay = renameRetryDelay(err, attempt);
      if (delay === undefined) throw err;
      sleepSync(delay);
    }
  }
}

async function renameWithRetryAsync(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.rename(from, to);
      return;
    } catch (err) {
      const delay = renameRetryDelay(err, attempt);
      if (delay === undefined) throw err;
      await sleep(delay);
    }
  }
}

/** Forces a folder's entries to disk: a created, renamed or removed name survives a power cut. */
export function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch (err) {
    if (!UNSUPPORTED_DIR_SYNC_CODES.has(errorCode(err) ?? '')) throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Opens `file` private to this user, also when a crash left it behind with other modes or when it
 * took the modes of a copied source. A file system that keeps fixed modes (FAT) refuses the change;
 * the write goes on, as it did before modes were set.
 */
function openPrivate(file: string, flags: 'w' | 'r+'): number {
  const fd = fs.openSync(file, flags, PRIVATE_FILE_MODE);
  if (POSIX) {
    try {
      fs.fchmodSync(fd, PRIVATE_FILE_MODE);
    } catch {
      // See above.
    }
  }
  return fd;
}

/** Has `fill` write "<target>.tmp", then renames it over the target; on failure the temporary file goes. */
function replaceThroughTemp(target: string, fill: (tmp: string) => void): void {
  const tmp = `${target}.tmp`;
  try {
    fill(tmp);
    renameWithRetry(tmp, target);
  } catch (err) {
    // The target is untouched; do not leave a half-written copy taking space beside it.
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // The next write replaces it anyway.
    }
    throw err;
  }
}

/**
 * Writes the data through "<file>.tmp", forced to disk, then renamed over the file: after a crash
 * or a power cut the file holds the old content or the new one, never a part of either.
 */
export function writeFileAtomic(filePath: string, data: FileData): void {
  const dir = path.dirname(filePath);
  ensureDirSync(dir);
  replaceThroughTemp(filePath, (tmp) => {
    const fd = openPrivate(tmp, 'w');
    try {
      writeAll(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  });
  syncDir(dir);
}

const ASYNC_CHUNK_BYTES = 4 * 1024 * 1024;

/** Pieces gathered into a few large chunks: one thread-pool round trip per chunk, not per piece. */
function* chunksOf(data: FileData): Generator<Uint8Array> {
  let batch: Uint8Array[] = [];
  let size = 0;
  for (const piece of piecesOf(data)) {
    batch.push(piece);
    size += piece.length;
    if (size >= ASYNC_CHUNK_BYTES) {
      yield onlyElement(batch) ?? Buffer.concat(batch, size);
      batch = [];
      size = 0;
    }
  }
  if (size > 0) yield onlyElement(batch) ?? Buffer.concat(batch, size);
}

/**
 * The same atomic write off the core's thread, for large files whose writing may wait (backup
 * snapshots). The data must not change until the promise settles.
 */
export async function writeFileAtomicAsync(filePath: string, data: FileData): Promise<void> {
  const dir = path.dirname(filePath);
  ensureDirSync(dir);
  const tmp = `${filePath}.tmp`;
  try {
    const handle = await fs.promises.open(tmp, 'w', PRIVATE_FILE_MODE);
    try {
      // As in openPrivate: a leftover temporary file keeps its modes, and FAT refuses any.
      if (POSIX) await handle.chmod(PRIVATE_FILE_MODE).catch(() => {});
      for (const chunk of chunksOf(data)) {
        let offset = 0;
        while (offset < chunk.length) offset += (await handle.write(chunk, offset, chunk.length - offset)).bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetryAsync(tmp, filePath);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  syncDir(dir);
}

export function writeJsonAtomic(filePath: string, record: unknown): void {
  writeFileAtomic(filePath, toJsonText(record));
}

/** A data file's text parsed. Editors on Windows may add a byte-order mark; it is not part of the JSON. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** The parsed file, or the fallback when it does not exist. A damaged file is an error, never repaired. */
export function readJson<T>(filePath: string, fallback: T): T {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return fallback;
    throw err;
  }
  try {
    return parseJsonText(text) as T;
  } catch (err) {
    throw new Error(`Cannot read ${filePath}: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * Refuses a source to copy from that is not an absolute path to a plain file (a pipe would block the
 * core) or that, once links are resolved, lies outside `uploadDir` when one is given.
 */
export function checkUploadedSource(sourcePath: string, uploadDir: string | undefined, caller: string, kind: 'file' | 'picture'): void {
  const notOne = `is not a ${kind === 'picture' ? 'picture file' : 'file'}`;
  if (typeof sourcePath !== 'string' || !path.isAbsolute(sourcePath)) {
    throw new Error(`${caller}: "${String(sourcePath)}" ${notOne}`);
  }
  const real = fs.realpathSync.native(sourcePath);
  if (uploadDir !== undefined && realPathInside(real, uploadDir) === null) {
    throw new Error(`${caller}: "${sourcePath}" is not an uploaded ${kind}`);
  }
  if (!fs.statSync(real).isFile()) throw new Error(`${caller}: "${sourcePath}" ${notOne}`);
}

/**
 * Renames a file that cannot be read to "<file>.damaged-<epoch ms>": kept for a restore, and out of
 * the way of the next save. Returns the new path.
 */
export function setAsideDamaged(filePath: string, at: number = Date.now()): string {
  const keptAs = `${filePath}.damaged-${at}`;
  fs.renameSync(filePath, keptAs);
  return keptAs;
}

export function deleteFileIfExists(filePath: string): void {
  try {
    fs.unlinkSync(filePath);
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
  }
}

/** Deletes the file, and the deletion survives a power cut: a file that must not come back. */
export function removeFileDurably(filePath: string): void {
  deleteFileIfExists(filePath);
  syncDir(path.dirname(filePath));
}

/**
 * Copies a file over the destination, creating its folder; a crash leaves no half-copied file, and
 * the copy is private whatever the source's modes.
 */
export function safeCopy(sourcePath: string, destinationPath: string): string {
  const dir = path.dirname(destinationPath);
  ensureDirSync(dir);
  replaceThroughTemp(destinationPath, (tmp) => {
    fs.copyFileSync(sourcePath, tmp);
    const fd = openPrivate(tmp, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  });
  // Else a power cut could lose the rename, and the settings would point at a file that is not there.
  syncDir(dir);
  return destinationPath;
}
