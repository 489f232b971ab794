// Every tournament that has ended, in the order in which they ended, in "tournaments.json".
//
// Ten years of nightly tournaments make a file of some 270 MB. An ended tournament never changes, so
// each one is serialised once and its text kept (as bytes, outside the JS heap) beside the parsed
// record: a save joins the kept pieces instead of serialising the whole history again, and the file
// stays exactly the canonical JSON text of the array.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { DamagedFileError, notJson, sizeWithin, sizeWithinAsync } from '../utils/dataFileRead.js';
import { parseJsonText } from '../utils/fileUtils.js';
import { isRecord } from '../utils/isRecord.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { StorageService } from './storageService.js';
import { damagedRecordOf, whyNotATournament, type DamagedHistoryRecord } from './historyRecords.js';
import type { HistoryPage, HistorySummary } from '../../shared/records.js';

export const HISTORY_FILE = 'tournaments.json';
export const HISTORY_SNAPSHOT = 'tournaments';
export const SNAPSHOT_DEBOUNCE_MS = 2000;
// Ten years of nightly tournaments are some 270 MB; this is room for about forty. A larger file is
// not a history of ours, and parsing it could take more memory than the core has.
export const HISTORY_MAX_BYTES = 1024 * 1024 * 1024;
// The most rows one request gives: a screen asks page by page, and no answer should grow with the
// history (ten years are 3,650 rows).
export const SUMMARY_PAGE_MAX = 500;

export interface HistoryService {
  /**
   * Every Tournament in file order, without the damaged records. The records are the ones held:
   * treat them as read-only.
   */
  list(): Tournament[];
  /** The records of the file that are not tournaments, in file order; kept in the file as they were read. */
  damaged(): DamagedHistoryRecord[];
  getById(id: string): Tournament | null;
  /** Appends the tournament and returns the record now held, last in the history. */
  append(tournament: Tournament): Tournament;
  /** Drops every tournament of that id; a damaged record is never dropped. */
  remove(id: string): { removed: boolean };
  /**
   * The history screen's rows, newest first by finish time (creation time without one), `limit` of
   * them from `offset`; an offset past the end gives none. Worked out once per change of the list.
   */
  listSummaries(offset: number, limit: number): HistoryPage;
  /** Goes up at every change of the list, so that derived figures know when to recompute. */
  version(): number;
  /**
   * Reads and parses the file in the background, in slices, so that start-up is not held up and
   * the first statistics request finds the history ready. Never rejects: a damaged file is reported
   * by the next operation, and by `loadError`.
   */
  preload(): Promise<void>;
  /** Why the last attempt to read the file failed, or null when the history is loaded or was not read yet. */
  loadError(): Error | null;
  /** Starts the pending "tournaments" snapshot now, if one is scheduled; settles when the last one is written. */
  flushSnapshot(): Promise<void>;
}

export interface HistoryServiceDeps {
  storage: StorageService;
  /** The largest history file that is read; larger ones are damaged. */
  maxFileBytes?: number;
  log?: Pick<Logger, 'warn'>;
}

interface Entry {
  /** Null for a damaged record, which only its text and `damage` stand for. */
  tournament: Tournament | null;
  damage: Omit<DamagedHistoryRecord, 'position'> | null;
  /** The element's canonical text as it stands inside the file's array (indented one level). */
  text: Buffer;
}

function entryOf(value: unknown, text: Buffer): Entry {
  const reason = whyNotATournament(value);
  if (reason === null) return { tournament: value as unknown as Tournament, damage: null, text };
  return { tournament: null, damage: damagedRecordOf(value, reason), text };
}

const soundOnly = (entries: readonly Entry[]): Tournament[] => {
  const list: Tournament[] = [];
  for (const e of entries) if (e.tournament !== null) list.push(e.tournament);
  return list;
};

/** A file read but not yet wholly parsed; elements are found one at a time, as they are parsed. */
interface Pending {
  bytes: Buffer;
  /** Where the next element's piece starts; -1 once every piece has been parsed. */
  next: number;
  parsed: Entry[];
}

const OPEN = Buffer.from('[\n');
const SEPARATOR = Buffer.from(',\n');
const CLOSE = Buffer.from('\n]');
const EMPTY = Buffer.from('[]');
// Strings in canonical JSON never hold a raw line feed, so this line pair can only be the end of one
// top-level object and the start of the next.
const BOUNDARY = Buffer.from('\n  },\n  {');
const HEAD = Buffer.from('[\n  {');
const TAIL = Buffer.from('\n  }\n]');
const SLICE_MS = 12;

/** Whether the text is laid out as ours is, so that its elements can be taken one by one. */
function looksCanonical(bytes: Buffer): boolean {
  const n = bytes.length;
  return n >= HEAD.length + TAIL.length && bytes.subarray(0, HEAD.length).equals(HEAD) && bytes.subarray(n - TAIL.length).equals(TAIL);
}

/** The next element's piece and where the one after it starts (-1 after the last). */
function nextPiece(bytes: Buffer, from: number): [Buffer, number] {
  const at = bytes.indexOf(BOUNDARY, from);
  if (at < 0) return [bytes.subarray(from, bytes.length - CLOSE.length), -1];
  return [bytes.subarray(from, at + '\n  }'.length), at + '\n  },\n'.length];
}

function pieceOf(tournament: Tournament): Buffer {
  const text = JSON.stringify([tournament], null, 2);
  return Buffer.from(text.slice(OPEN.length, text.length - CLOSE.length), 'utf8');
}

function summaryOf(t: Tournament): HistorySummary {
  const players = Array.isArray(t.players) ? t.players : [];
  const winner = t.status === 'finished' ? players.find((p) => p?.id === t.winnerId)?.displayName : null;
  return Object.freeze({
    id: t.id,
    name: t.name,
    status: t.status,
    finishedAt: t.finishedAt ?? null,
    createdAt: t.createdAt,
    winnerName: t.status === 'finished' ? (typeof winner === 'string' ? winner : '?') : null,
    playerCount: players.length,
    currentRoundNumber: t.currentRoundNumber,
    livesPerPlayer: t.livesPerPlayer,
  });
}

/** Newest first; a record without a usable time goes last, and of two ended at the same time the later one in the file comes first. */
function newestFirst(list: readonly Tournament[]): HistorySummary[] {
  const keyed = list.map((t, index) => {
    const at = Date.parse(t.finishedAt ?? t.createdAt);
    return { at: Number.isNaN(at) ? -Infinity : at, index, summary: summaryOf(t) };
  });
  keyed.sort((a, b) => b.at - a.at || b.index - a.index);
  return keyed.map((k) => k.summary);
}

function pageBound(name: string, value: number): number {
  // The request's own checks let only whole numbers through; a service caller is held to the same.
  if (!Number.isInteger(value)) throw new TypeError(`historyService.listSummaries: ${name} must be a whole number`);
  return Math.max(0, value);
}

function notAList(): Error {
  return new Error(`${HISTORY_FILE} does not hold a list of tournaments`);
}

function fileText(entries: readonly Entry[]): Buffer[] {
  if (entries.length === 0) return [EMPTY];
  const chunks: Buffer[] = [OPEN];
  entries.forEach((e, i) => {
    if (i > 0) chunks.push(SEPARATOR);
    chunks.push(e.text);
  });
  chunks.push(CLOSE);
  return chunks;
}

export function createHistoryService({ storage, maxFileBytes = HISTORY_MAX_BYTES, log = makeLogger('history') }: HistoryServiceDeps): HistoryService {
  let entries: Entry[] | null = null;
  let lastLoadError: Error | null = null;
  let pending: Pending | null = null;
  let preloading: Promise<void> | null = null;
  let changes = 0;
  let summaries: { at: number; rows: HistorySummary[] } | null = null;
  let sound: { at: number; list: Tournament[] } | null = null;

  let lastSnapshot: Promise<void> = Promise.resolve();
  // Written off the core's thread: at this size a synchronous write would hold up requests for a
  // second, two seconds after every tournament. The pieces never change, and the list of them is
  // taken when the write starts.
  const snapshot = storage.debounce(() => {
    if (entries === null) return;
    const chunks = fileText(entries);
    // Through an async function, so that even a refusal thrown at once ends in the log, not the timer.
    lastSnapshot = (async () => storage.writeBackupSnapshotAsync(HISTORY_SNAPSHOT, chunks))().then(
      () => {},
      (err: unknown) => log.warn('could not write the tournaments snapshot:', err),
    );
  }, SNAPSHOT_DEBOUNCE_MS);

  /** Parses one piece; false when it does not stand alone as a record (the layout is not ours). */
  function parseNext(p: Pending): boolean {
    const [text, after] = nextPiece(p.bytes, p.next);
    let value: unknown;
    try {
      value = JSON.parse(text.toString('utf8'));
    } catch {
      return false;
    }
    if (!isRecord(value)) return false;
    p.parsed.push(entryOf(value, text));
    p.next = after;
    return true;
  }

  /** Any valid JSON array, however laid out; each element is then serialised once, canonically. */
  function parseWhole(bytes: Buffer): Entry[] {
    const file = storage.resolve(HISTORY_FILE);
    if (bytes.length === 0) throw new DamagedFileError(file, 'empty');
    let value: unknown;
    const text = bytes.toString('utf8');
    try {
      value = parseJsonText(text);
    } catch (err) {
      throw notJson(file, text, err);
    }
    // A list without a single record is not a history of ours; in one with records, any other value
    // (a null left by a hand) is one damaged entry among them.
    if (!Array.isArray(value) || (value.length > 0 && !value.some(isRecord))) throw notAList();
    // Laid out otherwise, a damaged record keeps its value: its text is written anew, canonically.
    return (value as unknown[]).map((t) => entryOf(t, pieceOf(t as Tournament)));
  }

  function finishParsing(p: Pending): Entry[] {
    while (p.next >= 0) {
      if (!parseNext(p)) return parseWhole(p.bytes);
    }
    return p.parsed;
  }

  function begin(bytes: Buffer | null): Entry[] | Pending {
    if (bytes === null || bytes.equals(EMPTY)) return [];
    return looksCanonical(bytes) ? { bytes, next: OPEN.length, parsed: [] } : parseWhole(bytes);
  }

  function loaded(list: Entry[]): Entry[] {
    entries = list;
    pending = null;
    lastLoadError = null;
    changes++;
    return list;
  }

  // A damaged file is read again at every call, so that a repaired one is taken up; it is never
  // written over, which would lose the whole history.
  function current(): Entry[] {
    if (entries !== null) return entries;
    try {
      if (pending === null) sizeWithin(storage.resolve(HISTORY_FILE), maxFileBytes);
      const started = pending ?? begin(storage.readBytes(HISTORY_FILE));
      return loaded(Array.isArray(started) ? started : finishParsing(started));
    } catch (err) {
      pending = null;
      lastLoadError = err as Error;
      throw err;
    }
  }

  async function preloadInSlices(): Promise<void> {
    await sizeWithinAsync(storage.resolve(HISTORY_FILE), maxFileBytes);
    const bytes = await storage.readBytesAsync(HISTORY_FILE);
    // An operation may have needed the history meanwhile and read it itself.
    if (entries !== null || pending !== null) return;
    const started = begin(bytes);
    if (Array.isArray(started)) {
      loaded(started);
      return;
    }
    pending = started;
    while (pending === started && started.next >= 0) {
      const until = performance.now() + SLICE_MS;
      while (started.next >= 0 && performance.now() < until) {
        if (!parseNext(started)) {
          loaded(parseWhole(started.bytes));
          return;
        }
      }
      await nextTurn();
    }
    if (pending === started) loaded(started.parsed);
  }

  // The file is written before memory changes: a failed write leaves the history as it was, so a
  // caller that retries (the end of a tournament) cannot add the same tournament twice.
  function save(next: Entry[]): void {
    storage.writeText(HISTORY_FILE, fileText(next));
    entries = next;
    changes++;
    snapshot();
  }

  /** The tournaments, worked out once per change of the list. */
  function tournaments(): Tournament[] {
    const list = current();
    if (sound?.at !== changes) sound = { at: changes, list: soundOnly(list) };
    return sound.list;
  }

  function rows(): HistorySummary[] {
    const list = tournaments();
    if (summaries?.at !== changes) summaries = { at: changes, rows: newestFirst(list) };
    return summaries.rows;
  }

  return {
    list: () => tournaments().slice(),
    // Placed by where each stands in the file now: a removal before one moves it up.
    damaged: () => current().flatMap((e, i) => (e.damage === null ? [] : [{ ...e.damage, position: i + 1 }])),
    getById: (id) => tournaments().find((t) => t.id === id) ?? null,
    append: (tournament) => {
      const list = current();
      // Only the core appends, from its own live record: a record that no reader could take is a fault here.
      const reason = whyNotATournament(tournament);
      if (reason !== null) throw new TypeError(`historyService.append: not a tournament (${reason})`);
      const text = pieceOf(tournament);
      // The record held is the one read back from its text, so memory and file cannot differ.
      const held = JSON.parse(text.toString('utf8')) as Tournament;
      save([...list, { tournament: held, damage: null, text }]);
      return held;
    },
    remove: (id) => {
      const list = current();
      const next = list.filter((e) => e.tournament === null || e.tournament.id !== id);
      save(next);
      return { removed: next.length < list.length };
    },
    listSummaries: (offset, limit) => {
      const from = pageBound('offset', offset);
      const count = Math.min(pageBound('limit', limit), SUMMARY_PAGE_MAX);
      const all = rows();
      return { total: all.length, items: all.slice(from, from + count) };
    },
    version: () => changes,
    preload: () => {
      preloading ??= preloadInSlices().catch((err: unknown) => {
        // An operation meanwhile may have loaded the history itself.
        if (entries === null) lastLoadError = err as Error;
      });
      return preloading;
    },
    loadError: () => lastLoadError,
    flushSnapshot: () => {
      if (snapshot.isPending()) snapshot.flush();
      return lastSnapshot;
    },
  };
}
