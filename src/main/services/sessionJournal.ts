// The changes of the tournament in progress since its record was last written whole: one line per
// change, appended and forced to disk (fdatasync) before the change is answered. Writing the whole
// record at every change would cost a rename and two fsyncs of up to megabytes; a line is a few
// kilobytes and one fdatasync. The whole record is still written, later and in bursts, and then
// the journal starts again.
//
// The journal's first line names the SHA-256 of the exact record text it continues. A record replaced
// since (a newer whole write, a restored backup, a demonstration's files) no longer matches, and the
// journal is then ignored: it can only ever continue the record it was written after.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { applyDelta, type RecordDelta } from './recordDelta.js';
import { removeFileDurably, setAsideDamaged, syncDir, PRIVATE_FILE_MODE } from '../utils/fileUtils.js';

export const JOURNAL_FORMAT = 1;

interface JournalHead {
  journal: typeof JOURNAL_FORMAT;
  record: string;
  base: string;
}

interface JournalLine extends RecordDelta {
  n: number;
}

export interface Replayed<T> {
  record: T;
  /** The changes taken from the journal. */
  applied: number;
  /** Why the journal was not (wholly) taken, for the log; null when it was, or there was none. */
  problem: string | null;
}

export interface SessionJournal {
  /**
   * Starts the journal again after the record of this id was written whole as `recordText`. Until
   * it succeeds, `append` fails: the caller then writes each change whole.
   */
  begin(recordId: string, recordText: string | Uint8Array): void;
  /** Appends one change and forces it to disk; on failure the journal holds what it held before. */
  append(delta: RecordDelta): void;
  /** Whether `append` can be called; false after a failure, until the next `begin`. */
  isOpen(): boolean;
  /**
   * At start-up: the record with the journal's changes, when the journal continues these exact bytes.
   * The journal then stays open for the next changes.
   */
  replay<T extends { id: string }>(record: T, recordBytes: Uint8Array, isValid: (value: unknown) => value is T): Replayed<T>;
  /** The tournament has ended: nothing to continue. */
  remove(): void;
  close(): void;
}

export interface SessionJournalDeps {
  /** The journal's path; asked at every write, so that a write refused (a restart has begun) throws. */
  file: () => string;
}

const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

function writeAllAt(fd: number, data: Buffer, position: number): void {
  let done = 0;
  while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, position + done);
}

/**
 * The record with the changes of a journal's bytes, when the journal continues exactly `recordBytes`;
 * `continueAt` is where the next line goes (null when the journal is not this record's).
 */
export function readJournalBytes<T extends { id: string }>(
  bytes: Uint8Array,
  record: T,
  recordBytes: Uint8Array,
  isValid: (value: unknown) => value is T,
): Replayed<T> & { continueAt: number | null } {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const none = { record, applied: 0, problem: null, continueAt: null };
  const headEnd = text.indexOf(0x0a);
  let head: Partial<JournalHead> | null = null;
  try {
    head = headEnd < 0 ? null : (JSON.parse(text.subarray(0, headEnd).toString('utf8')) as Partial<JournalHead>);
  } catch {
    head = null;
  }
  // A head cut off by a crash: the journal was being started after a whole write, which holds everything.
  if (head === null || head.journal !== JOURNAL_FORMAT || head.record !== record.id || head.base !== sha256(recordBytes)) {
    return none;
  }
  let current = record;
  let offset = headEnd + 1;
  let applied = 0;
  for (;;) {
    const end = text.indexOf(0x0a, offset);
    // No line end: the last append was cut off by the crash, so it was never answered.
    if (end < 0) break;
    try {
      const line = JSON.parse(text.subarray(offset, end).toString('utf8')) as JournalLine;
      if (line.n !== applied + 1) throw new Error(`change ${applied + 1} expected, found ${String(line.n)}`);
      const next = applyDelta(current, line);
      if (!isValid(next)) throw new Error(`change ${line.n} does not leave a tournament record`);
      current = next;
    } catch (err) {
      return { record: current, applied, continueAt: offset, problem: `the journal stops being readable after ${applied} changes: ${(err as Error).message}` };
    }
    applied++;
    offset = end + 1;
  }
  return { record: current, applied, problem: null, continueAt: offset };
}

export function createSessionJournal({ file }: SessionJournalDeps): SessionJournal {
  let fd: number | null = null;
  // The bytes of whole lines written; a failed append is cut back to it.
  let size = 0;
  let nextLine = 1;

  function close(): void {
    if (fd === null) return;
    try {
      fs.closeSync(fd);
    } catch {
      // Nothing more is written through it either way.
    }
    fd = null;
  }

  function begin(recordId: string, recordText: string | Uint8Array): void {
    close();
    const target = file();
    const head = Buffer.from(`${JSON.stringify({ journal: JOURNAL_FORMAT, record: recordId, base: sha256(recordText) } satisfies JournalHead)}\n`);
    const opened = fs.openSync(target, 'w', PRIVATE_FILE_MODE);
    try {
      writeAllAt(opened, head, 0);
      fs.fdatasyncSync(opened);
      // The journal may be new: its name must survive a power cut as well as its bytes.
      syncDir(path.dirname(target));
    } catch (err) {
      fs.closeSync(opened);
      throw err;
    }
    fd = opened;
    size = head.length;
    nextLine = 1;
  }

  function append(delta: RecordDelta): void {
    if (fd === null) throw new Error('The journal of the tournament in progress is not open');
    file();
    const line = Buffer.from(`${JSON.stringify({ n: nextLine, ...delta } satisfies JournalLine)}\n`);
    try {
      writeAllAt(fd, line, size);
      fs.fdatasyncSync(fd);
    } catch (err) {
      // A part of the line may be in the file; a change that was refused must not come back at start-up.
      try {
        fs.ftruncateSync(fd, size);
        fs.fdatasyncSync(fd);
      } catch {
        // The next begin() replaces the file, and a new whole record no longer matches this journal.
      }
      close();
      throw err;
    }
    size += line.length;
    nextLine++;
  }

  function readJournal(): Buffer | null {
    try {
      return fs.readFileSync(file());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Keeps a journal that could not be read for whoever looks into it, out of the way of the next one. */
  function setAside(): void {
    try {
      setAsideDamaged(file());
    } catch {
      // The next begin() replaces it.
    }
  }

  function replay<T extends { id: string }>(record: T, recordBytes: Uint8Array, isValid: (value: unknown) => value is T): Replayed<T> {
    close();
    const bytes = readJournal();
    if (bytes === null) return { record, applied: 0, problem: null };
    const read = readJournalBytes(bytes, record, recordBytes, isValid);
    if (read.continueAt === null) return read;
    if (read.problem !== null) {
      setAside();
      return read;
    }
    // Carries on where the last whole line ends, dropping a cut-off one.
    const opened = fs.openSync(file(), 'r+');
    try {
      fs.ftruncateSync(opened, read.continueAt);
      fs.fdatasyncSync(opened);
    } catch (err) {
      fs.closeSync(opened);
      return { ...read, problem: `the journal cannot be continued: ${(err as Error).message}` };
    }
    fd = opened;
    size = read.continueAt;
    nextLine = read.applied + 1;
    return read;
  }

  function remove(): void {
    close();
    removeFileDurably(file());
  }

  return { begin, append, isOpen: () => fd !== null, replay, remove, close };
}
