import { basename } from 'node:path';
import * as engine from '../gameEngine/tournamentEngine.js';
import { createDrawSeed } from '../gameEngine/drawSeed.js';
import type { Correction, PlayerEntry, Tournament, TournamentStatus, TurnResult, UndoneChange } from '../gameEngine/tournamentEngine.js';
import type { CreateTournamentRequest, TournamentPlayerInput, TournamentUpdatedPayload } from '../../shared/tournament.js';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { setAsideDamaged, toJsonText } from '../utils/fileUtils.js';
import { RequestError } from '../../shared/requestErrors.js';
import { diffRecord, isEmptyDelta } from './recordDelta.js';
import { createSessionJournal, type SessionJournal } from './sessionJournal.js';
import { generateId } from '../utils/idGenerator.js';
import { isRecord } from '../utils/isRecord.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { HistoryService } from './historyService.js';
import type { ProfileService } from './profileService.js';
import type { BroadcastService } from './broadcastService.js';
import type { StorageService } from './storageService.js';
import type { Profile } from '../../shared/records.js';
import type { TournamentSaveState } from '../../shared/channels.js';
import { checkCorrection, checkRequest } from './tournamentRules.js';

export const ACTIVE_SESSION_FILE = 'active-session.json';
// Beside the record: each change since the record was last written whole (see sessionJournal.ts).
export const ACTIVE_SESSION_JOURNAL = 'active-session.journal';
// How long after the last change the record is written whole and the journal starts again. Changes
// are on disk as soon as they are answered; this only keeps the journal short.
export const AUTOSAVE_DEBOUNCE_MS = 400;
export const ACTIVE_SESSION_SNAPSHOT = 'active-session';
// A night of 60 players and 5,000 turns is a file of some 2 MB; this is room for thirty such nights
// in one tournament. A larger file is not ours, and is set aside rather than parsed at start-up.
export const ACTIVE_SESSION_MAX_BYTES = 64 * 1024 * 1024;
// A failed autosave is tried again soon, then every 30 s, until one succeeds or the tournament ends.
export const AUTOSAVE_RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000] as const;

// Only what this service uses of its collaborators.
export type TournamentStorage = Pick<
  StorageService,
  'resolve' | 'readBytes' | 'writeJson' | 'writeText' | 'writablePath' | 'remove' | 'writeBackupSnapshot' | 'debounce'
>;

export type TournamentProfiles = Pick<ProfileService, 'getById' | 'findOrCreateByName'>;

export type TournamentHistory = Pick<HistoryService, 'getById' | 'append'>;

export interface TournamentServiceDeps {
  storage: TournamentStorage;
  profiles: TournamentProfiles;
  history: TournamentHistory;
  broadcast: Pick<BroadcastService, 'send'>;
  /** The largest active session file that is read; larger ones are set aside. */
  maxFileBytes?: number;
  /** The journal of changes; by default the data folder's. */
  journal?: SessionJournal;
  log?: Logger;
}

export interface TournamentService {
  init(): Tournament | null;
  create(request: CreateTournamentRequest): Tournament;
  getActive(): Tournament | null;
  drawNext(): TurnResult;
  markLost(playerId: string): TurnResult;
  grantBonusLife(playerId: string): Tournament;
  correctPlayer(correction: Correction): Tournament;
  /**
   * Takes back the last change of the live game (a draw, a miss that did not end it, a bonus life, a
   * correction) while nothing else changed since; written before it answers, like every change.
   */
  undoLast(): Tournament;
  cancel(): Tournament;
  /**
   * Writes the tournament in progress to the active session file at once, whole, in place of the
   * pending autosave or retry, so that none of them runs later; fails when the write fails.
   */
  saveNow(): void;
  /** Before the process quits: the tournament in progress on disk with its latest change. */
  flushBeforeQuit(): void;
}

const NO_ACTIVE = 'No active tournament';
const ALREADY_RUNNING = 'A tournament is already in progress';
const ALREADY_ENDED = 'The tournament has already ended';

const STATUSES: readonly string[] = ['setup', 'in_progress', 'finished', 'cancelled'] satisfies TournamentStatus[];

const isEnded = (t: Tournament) => t.status === 'finished' || t.status === 'cancelled';

/** What the active session file must hold: a Tournament record, with the lists that the engine walks. */
export function isTournamentRecord(value: unknown): value is Tournament {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.status === 'string' &&
    STATUSES.includes(value.status) &&
    Array.isArray(value.players) &&
    Array.isArray(value.eligiblePoolIds) &&
    Array.isArray(value.roundHistory) &&
    Array.isArray(value.drawLog) &&
    Array.isArray(value.eliminationOrder)
  );
}

const hasValue = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function checkPlayerId(playerId: unknown): asserts playerId is string {
  if (typeof playerId !== 'string') throw new Error('Invalid player id');
}

// No room on the disk, or in the user's quota: the console says so, and the same button works again
// once space is freed.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** A change that could not be made durable, as the console is told it: nothing was changed. */
function refusedChange(err: unknown): RequestError {
  if (err instanceof RequestError) return err;
  const errno = (err as NodeJS.ErrnoException | null)?.code;
  const reason = err instanceof Error ? err.message : String(err);
  return new RequestError(`The change could not be saved, so it was not made: ${reason}`, {
    code: errno !== undefined && DISK_FULL_CODES.has(errno) ? 'diskFull' : 'writeFailed',
  });
}

const isInProgressRecord = (value: unknown): value is Tournament => isTournamentRecord(value) && value.status === 'in_progress';

export function createTournamentService({
  storage,
  profiles,
  history,
  broadcast,
  maxFileBytes = ACTIVE_SESSION_MAX_BYTES,
  journal = createSessionJournal({ file: () => storage.writablePath(ACTIVE_SESSION_JOURNAL) }),
  log = makeLogger('tournament'),
}: TournamentServiceDeps): TournamentService {
  // The record that the last successful operation returned, in progress or ended. Every change it
  // holds is on disk: in the active session file, or in the journal that continues it.
  let liveTournament: Tournament | null = null;
  // An ended tournament found in the active session file at start-up whose move to the history
  // failed; it must reach the history before anything may overwrite that file.
  let endedNotInHistory: Tournament | null = null;

  // The record before the last change of the live game, while that change is the live record. Kept in
  // memory only: after a restart there is nothing to undo.
  let undoPoint: { before: Tournament; after: Tournament; undone: UndoneChange; playerId: string } | null = null;

  let saveFailure: Extract<TournamentSaveState, { ok: false }> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;

  function pushSaveState(state: TournamentSaveState): void {
    broadcast.send('tournamentSaveChanged', state);
  }

  function stopRetrying(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    retries = 0;
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    const delay = AUTOSAVE_RETRY_DELAYS_MS[Math.min(retries, AUTOSAVE_RETRY_DELAYS_MS.length - 1)];
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      autosaveNow();
    }, delay);
  }

  /** A change was refused for want of a working disk: the console keeps a warning until a write succeeds. */
  function changeRefused(refusal: RequestError): void {
    saveFailure = {
      ok: false,
      message: refusal.message,
      code: refusal.code,
      failingSince: saveFailure?.failingSince ?? new Date().toISOString(),
    };
    pushSaveState(saveFailure);
    scheduleRetry();
  }

  /** The disk takes writes again: no retry is needed, and the console's warning can go. */
  function saveSucceeded(): void {
    stopRetrying();
    if (saveFailure === null) return;
    saveFailure = null;
    pushSaveState({ ok: true });
  }

  /** The record written whole, and the journal started again after it. */
  function writeWhole(t: Tournament): void {
    const text = toJsonText(t);
    storage.writeText(ACTIVE_SESSION_FILE, text);
    try {
      journal.begin(t.id, text);
    } catch (err) {
      // The record on disk holds everything; until a journal starts, each change is written whole.
      log.warn('Could not start the journal of the tournament in progress:', err);
    }
  }

  /** Folds the journal into the record. Outside any request: every answered change is on disk already. */
  function autosaveNow(): void {
    // Checked at run time: an end that came after scheduling must not bring the file back.
    if (liveTournament?.status !== 'in_progress') return;
    try {
      writeWhole(liveTournament);
    } catch (err) {
      log.warn('Could not write the tournament in progress whole; its journal keeps the changes:', err);
      scheduleRetry();
      return;
    }
    saveSucceeded();
  }

  const autosave = storage.debounce(autosaveNow, AUTOSAVE_DEBOUNCE_MS);

  /**
   * Puts one change of the tournament in progress on disk, or fails with nothing changed: a line of the
   * journal when it is open, else the record whole.
   */
  function persistChange(previous: Tournament, next: Tournament): void {
    try {
      if (journal.isOpen()) {
        try {
          const delta = diffRecord(previous as unknown as Record<string, unknown>, next as unknown as Record<string, unknown>);
          if (!isEmptyDelta(delta)) journal.append(delta);
          return;
        } catch (err) {
          log.warn('Could not append the change to the journal; writing the tournament whole:', err);
        }
      }
      writeWhole(next);
    } catch (err) {
      const refusal = refusedChange(err);
      log.error('A change of the tournament in progress was refused:', err);
      changeRefused(refusal);
      throw refusal;
    }
  }

  // A snapshot is a restore point, not the live record: a draw in front of the room must not fail
  // because one could not be written.
  function writeSnapshot(t: Tournament): void {
    try {
      storage.writeBackupSnapshot(ACTIVE_SESSION_SNAPSHOT, t);
    } catch (err) {
      log.warn('Could not write the active-session snapshot:', err);
    }
  }

  // The history changes its memory only once its file is written, so its answer is what is on disk.
  function appendOnce(t: Tournament): void {
    if (!history.getById(t.id)) history.append(t);
  }

  function removeActiveSessionFiles(): void {
    try {
      journal.remove();
    } catch (err) {
      // It continues a record that is no longer there: nothing reads it.
      log.warn("Could not delete the ended tournament's journal:", err);
    }
    try {
      storage.remove(ACTIVE_SESSION_FILE);
    } catch (err) {
      // The history has it; start-up sees the id there and deletes the leftover file.
      log.warn('Could not delete the ended active session file:', err);
    }
  }

  /**
   * Moves an ended tournament to the history, or fails with the tournament in progress still on disk.
   * The ended record goes into the active session file first, so that a crash at any step leaves it
   * on disk in one of the two files, and start-up finishes the move.
   */
  function moveToHistory(ended: Tournament, inProgress: Tournament): void {
    storage.writeJson(ACTIVE_SESSION_FILE, ended);
    try {
      appendOnce(ended);
    } catch (err) {
      try {
        writeWhole(inProgress);
      } catch (putBackErr) {
        // The retry puts the tournament in progress back; until then a restart would end it.
        log.error('Could not put the tournament in progress back into its file:', putBackErr);
        scheduleRetry();
      }
      throw err;
    }
    removeActiveSessionFiles();
  }

  function finishEndedNotInHistory(): void {
    if (!endedNotInHistory) return;
    appendOnce(endedNotInHistory);
    endedNotInHistory = null;
    removeActiveSessionFiles();
  }

  /**
   * Makes `next` the live tournament once it is on disk: a tournament that has ended is in the
   * history first. A failed request leaves the tournament as it was, in memory and on disk.
   */
  function commit(next: Tournament): void {
    const previous = liveTournament!;
    if (isEnded(next)) {
      try {
        moveToHistory(next, previous);
      } catch (err) {
        const refusal = refusedChange(err);
        log.error('The end of the tournament was refused:', err);
        changeRefused(refusal);
        throw refusal;
      }
      autosave.cancel();
      liveTournament = next;
      undoPoint = null;
      saveSucceeded();
      return;
    }
    persistChange(previous, next);
    liveTournament = next;
    undoPoint = null;
    // The disk takes changes again: the console's warning goes.
    if (saveFailure !== null) saveSucceeded();
    autosave();
  }

  /** Commits a change of the live game that the next undo may take back. */
  function commitUndoable(next: Tournament, undone: UndoneChange, playerId: string): void {
    const before = liveTournament!;
    commit(next);
    if (next.status === 'in_progress') undoPoint = { before, after: next, undone, playerId };
  }

  function push(payload: TournamentUpdatedPayload): void {
    broadcast.send('tournamentUpdated', payload);
  }

  function requireRunning(): Tournament {
    if (!liveTournament) throw new Error(NO_ACTIVE);
    if (isEnded(liveTournament)) throw new Error(ALREADY_ENDED);
    return liveTournament;
  }

  // The entry's shape was checked with the request, before any profile is made.
  function resolvePlayerEntry(entry: TournamentPlayerInput): PlayerEntry {
    let profile: Profile;
    if (hasValue(entry.profileId)) {
      const found = typeof entry.profileId === 'string' ? profiles.getById(entry.profileId) : null;
      if (!found) throw new Error(`Unknown profile "${String(entry.profileId)}"`);
      profile = found;
    } else {
      const name = hasText(entry.displayName) ? entry.displayName : entry.name;
      if (!hasText(name)) throw new Error('Player entry has no name');
      // A name typed in the wizard makes its profile with the gender chosen beside it.
      profile = profiles.findOrCreateByName(name, entry.gender ?? null);
    }
    return {
      profileId: profile.id,
      displayName: hasText(entry.displayName) ? entry.displayName : profile.name,
      nickname: hasValue(entry.nickname) ? entry.nickname : profile.nickname,
      nationality: hasValue(entry.nationality) ? entry.nationality : profile.nationality,
      gender: hasValue(entry.gender) ? entry.gender : profile.gender,
      photoPath: hasValue(entry.photoPath) ? entry.photoPath : profile.photoPath,
      ...(hasValue(entry.lives) ? { startingLives: entry.lives } : {}),
    };
  }

  function setAsideUnreadable(err: unknown): void {
    try {
      const aside = basename(setAsideDamaged(storage.resolve(ACTIVE_SESSION_FILE)));
      log.error(`The active session file could not be read; kept as "${aside}":`, err);
    } catch (renameErr) {
      log.error('The active session file could not be read nor set aside:', err, renameErr);
    }
  }

  function saveNow(): void {
    autosave.cancel();
    if (liveTournament?.status !== 'in_progress') {
      stopRetrying();
      return;
    }
    writeWhole(liveTournament);
    saveSucceeded();
  }

  /** The record at start-up with the changes its journal holds since it was written whole. */
  function withJournal(stored: Tournament): Tournament {
    try {
      const bytes = storage.readBytes(ACTIVE_SESSION_FILE);
      if (bytes === null) return stored;
      const replayed = journal.replay(stored, bytes, isInProgressRecord);
      if (replayed.problem !== null) log.error(`Tournament "${stored.id}": ${replayed.problem}`);
      if (replayed.applied > 0) {
        log.info(`Tournament "${stored.id}": ${replayed.applied} changes taken from its journal`);
        autosave();
      }
      return replayed.record;
    } catch (err) {
      log.error('The journal of the tournament in progress could not be read:', err);
      return stored;
    }
  }

  return {
    init() {
      liveTournament = null;
      let stored: unknown;
      try {
        stored = readJsonWithin(storage.resolve(ACTIVE_SESSION_FILE), undefined, maxFileBytes);
      } catch (err) {
        // Start-up must go on; the damaged file is kept for a restore, out of the way of the next save.
        setAsideUnreadable(err);
        return null;
      }
      if (stored === undefined) return null;
      if (!isTournamentRecord(stored)) {
        setAsideUnreadable(new Error('not a tournament record'));
        return null;
      }
      if (stored.status === 'in_progress') {
        liveTournament = withJournal(stored);
        return liveTournament;
      }
      if (isEnded(stored)) {
        // A crash came between the end and the deletion of the file.
        endedNotInHistory = stored;
        try {
          finishEndedNotInHistory();
        } catch (err) {
          log.error('Could not move the ended tournament to the history:', err);
        }
        return null;
      }
      log.warn(`Ignoring an active session in status "${stored.status}"`);
      return null;
    },

    create(request) {
      if (liveTournament?.status === 'in_progress') throw new Error(ALREADY_RUNNING);
      checkRequest(request);
      finishEndedNotInHistory();
      const players = request.players.map(resolvePlayerEntry);
      const created = engine.createTournament({
        id: generateId(),
        name: request.name,
        livesPerPlayer: request.livesPerPlayer,
        players,
        cashPrize: request.cashPrize ?? {},
        drawSeed: createDrawSeed(),
      });
      const started = engine.startTournament(created);
      // On disk before it is live: a tournament that cannot be saved is not started.
      try {
        writeWhole(started);
      } catch (err) {
        throw refusedChange(err);
      }
      autosave.cancel();
      liveTournament = started;
      undoPoint = null;
      saveSucceeded();
      writeSnapshot(started);
      push({ event: 'created', tournament: started });
      return started;
    },

    getActive() {
      return liveTournament;
    },

    drawNext() {
      const result = engine.drawNext(requireRunning());
      commitUndoable(result.tournament, 'draw', result.event.playerId);
      if (result.event.type === 'roundStart') writeSnapshot(result.tournament);
      push({ event: result.event.type, tournament: result.tournament, meta: result.event });
      return result;
    },

    markLost(playerId) {
      checkPlayerId(playerId);
      const result = engine.markLost(requireRunning(), playerId);
      commitUndoable(result.tournament, 'miss', playerId);
      push({ event: result.event.type, tournament: result.tournament, meta: result.event });
      return result;
    },

    grantBonusLife(playerId) {
      checkPlayerId(playerId);
      const next = engine.grantBonusLife(requireRunning(), playerId);
      commitUndoable(next, 'bonusLife', playerId);
      push({ event: 'bonusLifeGranted', tournament: next, meta: { playerId } });
      return next;
    },

    correctPlayer(correction) {
      checkCorrection(correction);
      const received: Correction = { playerId: correction.playerId };
      if (correction.lives !== undefined) received.lives = correction.lives;
      if (correction.eliminated !== undefined) received.eliminated = correction.eliminated;
      const next = engine.correctPlayer(requireRunning(), received);
      commitUndoable(next, 'correction', received.playerId);
      push({ event: 'corrected', tournament: next, meta: received });
      return next;
    },

    undoLast() {
      const current = requireRunning();
      // The winning miss is not offered: its record has revealed the seed, and with it every draw to come.
      if (undoPoint === null || undoPoint.after !== current) {
        throw new RequestError('There is no change to undo', { code: 'nothingToUndo' });
      }
      const { before, undone, playerId } = undoPoint;
      const next = engine.undoChange(before, current, undone, playerId);
      commit(next);
      push({ event: 'undone', tournament: next, meta: { undone, playerId } });
      return next;
    },

    cancel() {
      const next = engine.cancelTournament(requireRunning());
      commit(next);
      push({ event: 'cancelled', tournament: next });
      return next;
    },

    saveNow,

    flushBeforeQuit() {
      if (liveTournament?.status === 'in_progress') {
        // Only what has not reached the disk yet: a file put in its place since (a restored backup, for
        // the next start to take up) is not overwritten with what it replaced.
        if (autosave.isPending() || saveFailure !== null) saveNow();
        return;
      }
      // An end whose move to the history failed at start-up gets one more chance.
      try {
        finishEndedNotInHistory();
      } catch (err) {
        log.error('The ended tournament is still only in the active session file:', err);
      }
    },
  };
}
