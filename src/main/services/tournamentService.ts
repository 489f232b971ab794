import { basename } from 'node:path';
import * as engine from '../gameEngine/tournamentEngine.js';
import { createDrawSeed } from '../gameEngine/drawSeed.js';
import type { Correction, PlayerEntry, Tournament, TournamentStatus, TurnResult } from '../gameEngine/tournamentEngine.js';
import type {
  CreateTournamentRequest,
  TournamentPlayerInput,
  TournamentUpdatedPayload,
} from '../../shared/tournament.js';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { setAsideDamaged } from '../utils/fileUtils.js';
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
  'resolve' | 'writeJson' | 'remove' | 'writeBackupSnapshot' | 'debounce'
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
  cancel(): Tournament;
  /**
   * Writes the tournament in progress to the active session file at once, in place of the pending
   * autosave or retry, so that none of them runs later; fails when the write fails.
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

export function createTournamentService({
  storage,
  profiles,
  history,
  broadcast,
  maxFileBytes = ACTIVE_SESSION_MAX_BYTES,
  log = makeLogger('tournament'),
}: TournamentServiceDeps): TournamentService {
  // The record that the last successful operation returned, in progress or ended.
  let liveTournament: Tournament | null = null;
  // An ended tournament found in the active session file at start-up whose move to the history
  // failed; it must reach the history before anything may overwrite that file.
  let endedNotInHistory: Tournament | null = null;

  let saveFailure: { message: string; failingSince: string } | null = null;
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

  function saveFailed(err: unknown): void {
    saveFailure = {
      message: err instanceof Error ? err.message : String(err),
      failingSince: saveFailure?.failingSince ?? new Date().toISOString(),
    };
    pushSaveState({ ok: false, ...saveFailure });
    if (retryTimer !== null) clearTimeout(retryTimer);
    const delay = AUTOSAVE_RETRY_DELAYS_MS[Math.min(retries, AUTOSAVE_RETRY_DELAYS_MS.length - 1)];
    retries++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      autosaveNow();
    }, delay);
  }

  /** The live tournament is on disk: no retry is needed, and the console's warning can go. */
  function saveSucceeded(): void {
    stopRetrying();
    if (saveFailure === null) return;
    saveFailure = null;
    pushSaveState({ ok: true });
  }

  /** Writes the tournament in progress; a failure is told to the console and tried again later. */
  function writeLive(t: Tournament): void {
    try {
      storage.writeJson(ACTIVE_SESSION_FILE, t);
    } catch (err) {
      saveFailed(err);
      throw err;
    }
    saveSucceeded();
  }

  function autosaveNow(): void {
    // Checked at run time: an end that came after scheduling must not bring the file back.
    if (liveTournament?.status !== 'in_progress') return;
    try {
      writeLive(liveTournament);
    } catch (err) {
      // Outside any request: play goes on in memory, the console shows a warning, and a retry follows.
      log.error('Autosave of the active session failed:', err);
    }
  }

  const autosave = storage.debounce(autosaveNow, AUTOSAVE_DEBOUNCE_MS);

  // A snapshot is a restore point, not the live record: a draw in front of the room must not fail
  // because one could not be written. The live record's own save is the autosave, which the console follows.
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

  function removeActiveSessionFile(): void {
    try {
      storage.remove(ACTIVE_SESSION_FILE);
    } catch (err) {
      // The history has it; start-up sees the id there and deletes the leftover file.
      log.warn('Could not delete the ended active session file:', err);
    }
  }

  /**
   * Moves an ended tournament to the history, or fails with the tournament in progress still in the
   * active session file. The ended record goes into that file first, so that a crash at any step
   * leaves it on disk in one of the two files, and start-up finishes the move.
   */
  function moveToHistory(ended: Tournament, inProgress: Tournament): void {
    storage.writeJson(ACTIVE_SESSION_FILE, ended);
    try {
      appendOnce(ended);
    } catch (err) {
      try {
        writeLive(inProgress);
      } catch (putBackErr) {
        // The retry puts the tournament in progress back; until then a restart would end it.
        log.error('Could not put the tournament in progress back into its file:', putBackErr);
      }
      throw err;
    }
    removeActiveSessionFile();
  }

  function finishEndedNotInHistory(): void {
    if (!endedNotInHistory) return;
    appendOnce(endedNotInHistory);
    endedNotInHistory = null;
    removeActiveSessionFile();
  }

  /**
   * Makes `next` the live tournament once what must be on disk is there: a tournament that has ended
   * is in the history first, so that a failed request leaves the tournament as it was.
   */
  function commit(next: Tournament): void {
    const previous = liveTournament!;
    if (isEnded(next)) {
      moveToHistory(next, previous);
      autosave.cancel();
      liveTournament = next;
      saveSucceeded();
      return;
    }
    liveTournament = next;
    autosave();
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
    if (liveTournament?.status === 'in_progress') writeLive(liveTournament);
    else stopRetrying();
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
        liveTournament = stored;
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
      storage.writeJson(ACTIVE_SESSION_FILE, started);
      autosave.cancel();
      liveTournament = started;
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
      commit(result.tournament);
      if (result.event.type === 'roundStart') writeSnapshot(result.tournament);
      push({ event: result.event.type, tournament: result.tournament, meta: result.event });
      return result;
    },

    markLost(playerId) {
      checkPlayerId(playerId);
      const result = engine.markLost(requireRunning(), playerId);
      commit(result.tournament);
      push({ event: result.event.type, tournament: result.tournament, meta: result.event });
      return result;
    },

    grantBonusLife(playerId) {
      checkPlayerId(playerId);
      const next = engine.grantBonusLife(requireRunning(), playerId);
      commit(next);
      push({ event: 'bonusLifeGranted', tournament: next, meta: { playerId } });
      return next;
    },

    correctPlayer(correction) {
      checkCorrection(correction);
      const received: Correction = { playerId: correction.playerId };
      if (correction.lives !== undefined) received.lives = correction.lives;
      if (correction.eliminated !== undefined) received.eliminated = correction.eliminated;
      const next = engine.correctPlayer(requireRunning(), received);
      commit(next);
      push({ event: 'corrected', tournament: next, meta: received });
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
