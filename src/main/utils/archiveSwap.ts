// Putting a restored archive in place of the current data, all of it or none of it. The archive is
// extracted into a private folder inside the data folder (same disk: every move is a rename), and a
// journal written before the first move tells a later start how to undo a swap that a crash cut short.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, writeFileAtomic } from './fileUtils.js';

export const RESTORE_FOLDER_PREFIX = '.archive-restore-';
const INCOMING = 'incoming';
const PREVIOUS = 'previous';
const JOURNAL = 'journal.json';

interface JournalEntry {
  name: string;
  hadCurrent: boolean;
  hasIncoming: boolean;
}

export type RenameSync = (from: string, to: string) => void;

/** A swap that failed and could not be undone: its folder holds data, and the next start undoes it. */
export class SwapUndoFailedError extends Error {
  override name = 'SwapUndoFailedError';
}

export interface RestoreFolder {
  root: string;
  /** Where the archive's members are written, by their names. */
  incoming: string;
}

/** A new private folder for one restore, inside the data folder. */
export function createRestoreFolder(dataDir: string): RestoreFolder {
  const root = fs.mkdtempSync(path.join(dataDir, RESTORE_FOLDER_PREFIX));
  // mkdtemp makes it 0700 on POSIX already; said again for a umask or a system that differs.
  fs.chmodSync(root, PRIVATE_DIR_MODE);
  const incoming = path.join(root, INCOMING);
  fs.mkdirSync(incoming, { mode: PRIVATE_DIR_MODE });
  fs.mkdirSync(path.join(root, PREVIOUS), { mode: PRIVATE_DIR_MODE });
  return { root, incoming };
}

export function discardRestoreFolder(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

// Entry by entry in reverse, each from where it was left: a move not yet made is not undone.
function rollBack(dataDir: string, root: string, entries: readonly JournalEntry[], rename: RenameSync): void {
  for (const entry of [...entries].reverse()) {
    const live = path.join(dataDir, entry.name);
    const incoming = path.join(root, INCOMING, entry.name);
    const previous = path.join(root, PREVIOUS, entry.name);
    if (entry.hasIncoming && !exists(incoming) && exists(live)) rename(live, incoming);
    if (entry.hadCurrent && exists(previous)) rename(previous, live);
  }
}

/**
 * Moves each of `names` (top-level entries of the data folder) aside and the restored one, when the
 * archive has it, into its place. On a failure every move made is undone and the error is thrown.
 */
export function swapIn(dataDir: string, folder: RestoreFolder, names: readonly string[], rename: RenameSync = fs.renameSync): void {
  const entries: JournalEntry[] = names.map((name) => ({
    name,
    hadCurrent: exists(path.join(dataDir, name)),
    hasIncoming: exists(path.join(folder.incoming, name)),
  }));
  writeFileAtomic(path.join(folder.root, JOURNAL), JSON.stringify(entries));
  try {
    for (const entry of entries) {
      if (entry.hadCurrent) rename(path.join(dataDir, entry.name), path.join(folder.root, PREVIOUS, entry.name));
      if (entry.hasIncoming) rename(path.join(folder.incoming, entry.name), path.join(dataDir, entry.name));
    }
  } catch (err) {
    try {
      rollBack(dataDir, folder.root, entries, rename);
    } catch (undoError) {
      // The journal stays: the next start finishes the undo before reading any file.
      throw new SwapUndoFailedError(`${(err as Error).message}; undoing it failed too (${(undoError as Error).message})`, { cause: err });
    }
    fs.rmSync(path.join(folder.root, JOURNAL), { force: true });
    throw err;
  }
  // From here the restore stands: without a journal a later start only clears the folder away.
  fs.rmSync(path.join(folder.root, JOURNAL), { force: true });
}

export const PREVIOUS_DATA_PREFIX = 'pre-restore-archive-';

/**
 * The data that a restore replaced, moved whole (a rename, no copy) among the backups; only the newest
 * such folder is kept, as it may hold gigabytes of videos. Returns its path, or null when there was none.
 */
export function keepPreviousData(root: string, backupsDir: string, at: number): string | null {
  const previous = path.join(root, PREVIOUS);
  if (!exists(previous) || fs.readdirSync(previous).length === 0) return null;
  fs.mkdirSync(backupsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const kept = path.join(backupsDir, `${PREVIOUS_DATA_PREFIX}${at}`);
  fs.renameSync(previous, kept);
  for (const name of fs.readdirSync(backupsDir)) {
    if (name.startsWith(PREVIOUS_DATA_PREFIX) && name !== path.basename(kept)) {
      fs.rmSync(path.join(backupsDir, name), { recursive: true, force: true });
    }
  }
  return kept;
}

function readJournal(root: string): JournalEntry[] | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(root, JOURNAL), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('the restore journal holds no list');
  return parsed.filter(
    (e): e is JournalEntry =>
      typeof e === 'object' && e !== null && typeof e.name === 'string' && !e.name.includes('/') && !e.name.includes('\\') && e.name !== '..',
  );
}

/**
 * At start-up, before anything reads the data files: a restore that a crash interrupted mid-swap is
 * undone, so the data is as it was before it; its folder, and any left by an extraction, go (the data
 * replaced by a restore that stood goes among the backups).
 * Returns the messages for the log.
 */
export function recoverInterruptedRestores(dataDir: string, backupsDir: string, now: number = Date.now()): string[] {
  const told: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(dataDir);
  } catch {
    return told;
  }
  for (const name of names.filter((n) => n.startsWith(RESTORE_FOLDER_PREFIX))) {
    const root = path.join(dataDir, name);
    try {
      const journal = readJournal(root);
      if (journal !== null) {
        rollBack(dataDir, root, journal, fs.renameSync);
        told.push(`an archive restore was interrupted while its files were put in place; the data was put back as it was before it`);
      }
      // A restore that stood but was cut off before its old data went among the backups.
      keepPreviousData(root, backupsDir, now);
      discardRestoreFolder(root);
    } catch (err) {
      // Left in place: its "previous" folder may hold the only copy of the data it replaced.
      told.push(`could not undo an interrupted archive restore in ${name}: ${(err as Error).message}`);
    }
  }
  return told;
}
