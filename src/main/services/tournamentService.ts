import { basename } from 'node:path';
import * as engine from '../gameEngine/tournamentEngine.js';
import type { Correction, PlayerEntry, Tournament, TurnResult } from '../gameEngine/tournamentEngine.js';
import type {
  CreateTournamentRequest,
  TournamentPlayerInput,
  TournamentUpdatedPayload,
} from '../../shared/tournament.js';
import { setAsideDamaged } from '../utils/fileUtils.js';
import { generateId } from '../utils/idGenerator.js';
import { isRecord } from '../utils/isRecord.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { HistoryService } from './historyService.js';
import type { ProfileService } from './profileService.js';
import type { BroadcastService } from './broadcastService.js';
import type { StorageService } from './storageService.js';
import type { Profile } from '../../shared/records.js';

export const ACTIVE_SESSION_FILE = 'active-session.json';
export const AUTOSAVE_DEBOUNCE_MS = 400;
export const ACTIVE_SESSION_SNAPSHOT = 'active-session';

// Only what this service uses of its collaborators.
export type TournamentStorage = Pick<
  StorageService,
  'resolve' | 'readJson' | 'writeJson' | 'remove' | 'writeBackupSnapshot' | 'debounce'
>;

export type TournamentProfiles = Pick<ProfileService, 'getById' | 'findOrCreateByName'>;

export type TournamentHistory = Pick<HistoryService, 'getById' | 'append'>;

export interface TournamentServiceDeps {
  storage: TournamentStorage;
  profiles: TournamentProfiles;
  history: TournamentHistory;
  broadcast: Pick<BroadcastService, 'send'>;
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
  flushBeforeQuit(): void;
}

const NO_ACTIVE = 'No active tournament';
const ALREADY_RUNNING = 'A tournament is already in progress';
const ALREADY_ENDED = 'The tournament has already ended';

const isEnded = (t: Tournament) => t.status === 'finished' || t.status === 'cancelled';

function looksLikeTournament(value: unknown): value is Tournament {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.status === 'string' &&
    Array.isArray(value.players) &&
    Array.isArray(value.eligiblePoolIds) &&
    Array.isArray(value.drawLog)
  );
}

const hasValue = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function checkRequest(request: CreateTournamentRequest): void {
  if (!isRecord(request)) throw new Error('Invalid tournament: expected a record');
  if (typeof request.name !== 'string') throw new Error('Invalid tournament: the name must be text');
  if (!Number.isInteger(request.livesPerPlayer) || request.livesPerPlayer < 1) {
    throw new Error('Invalid tournament: livesPerPlayer must be a whole number of at least 1');
  }
  if (!Array.isArray(request.players) || request.players.length === 0) {
    throw new Error('Invalid tournament: there must be at least one player');
  }
  if (request.cashPrize !== undefined && request.cashPrize !== null) {
    if (!isRecord(request.cashPrize)) throw new Error('Invalid tournament: cashPrize must be a record');
    for (const [key, value] of Object.entries(request.cashPrize)) {
      if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw new Error(`Invalid tournament: cashPrize.${key} must be a number`);
      }
    }
  }
}

function checkCorrection(correction: Correction): void {
  if (!isRecord(correction) || typeof correction.playerId !== 'string') {
    throw new Error('Invalid correction: playerId must be text');
  }
  if (hasValue(correction.lives) && !Number.isInteger(correction.lives)) {
    throw new Error('Invalid correction: lives must be a whole number');
  }
  if (hasValue(correction.eliminated) && typeof correction.eliminated !== 'boolean') {
    throw new Error('Invalid correction: eliminated must be true or false');
  }
}

function checkPlayerId(playerId: unknown): asserts playerId is string {
  if (typeof playerId !== 'string') throw new Error('Invalid player id');
}

export function createTournamentService({
  storage,
  profiles,
  history,
  broadcast,
  log = makeLogger('tournament'),
}: TournamentServiceDeps): TournamentService {
  let held: Tournament | null = null;
  // An ended tournament whose move to the history has not completed yet; it must reach
  // the history before anything may overwrite the active session file.
  let unrecorded: Tournament | null = null;

  const autosave = storage.debounce(() => {
    // Checked at run time: an end that came after scheduling must not bring the file back.
    if (held?.status !== 'in_progress') return;
    try {
      storage.writeJson(ACTIVE_SESSION_FILE, held);
    } catch (err) {
      // Outside any request: play goes on in memory and the next change tries again.
      log.error('Autosave of the active session failed:', err);
    }
  }, AUTOSAVE_DEBOUNCE_MS);

  // The history changes its memory only once its file is written, so its answer is what is on disk.
  function appendOnce(t: Tournament): void {
    if (!history.getById(t.id)) history.append(t);
  }

  // The ended record goes into the active session file first, so that a crash at any
  // step leaves it on disk in one of the two files, and start-up finishes the move.
  function recordEnded(t: Tournament, { alreadyOnDisk = false } = {}): void {
    unrecorded = t;
    autosave.cancel();
    if (!alreadyOnDisk) storage.writeJson(ACTIVE_SESSION_FILE, t);
    appendOnce(t);
    unrecorded = null;
    try {
      storage.remove(ACTIVE_SESSION_FILE);
    } catch (err) {
      // The history has it; start-up sees the id there and deletes the leftover file.
      log.warn('Could not delete the ended active session file:', err);
    }
  }

  function save(t: Tournament): void {
    if (t.status === 'in_progress') autosave();
    else if (isEnded(t)) recordEnded(t);
  }

  function push(payload: TournamentUpdatedPayload): void {
    broadcast.send('tournamentUpdated', payload);
  }

  function requireRunning(): Tournament {
    if (!held) throw new Error(NO_ACTIVE);
    if (isEnded(held)) throw new Error(ALREADY_ENDED);
    return held;
  }

  function resolvePlayerEntry(entry: TournamentPlayerInput, index: number): PlayerEntry {
    if (typeof entry !== 'object' || entry === null) throw new Error(`Invalid player entry at position ${index + 1}`);
    let profile: Profile;
    if (hasValue(entry.profileId)) {
      const found = typeof entry.profileId === 'string' ? profiles.getById(entry.profileId) : null;
      if (!found) throw new Error(`Unknown profile "${String(entry.profileId)}"`);
      profile = found;
    } else {
      const name = hasText(entry.displayName) ? entry.displayName : entry.name;
      if (!hasText(name)) throw new Error(`Player entry at position ${index + 1} has no name`);
      profile = profiles.findOrCreateByName(name);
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

  function finishUnrecorded(): void {
    if (unrecorded) recordEnded(unrecorded);
  }

  function setAsideUnreadable(err: unknown): void {
    try {
      const aside = basename(setAsideDamaged(storage.resolve(ACTIVE_SESSION_FILE)));
      log.error(`The active session file could not be read; kept as "${aside}":`, err);
    } catch (renameErr) {
      log.error('The active session file could not be read nor set aside:', err, renameErr);
    }
  }

  return {
    init() {
      held = null;
      let stored: unknown;
      try {
        stored = storage.readJson<unknown>(ACTIVE_SESSION_FILE, null);
      } catch (err) {
        // Start-up must go on; the damaged file is kept for a restore, out of the way of the next save.
        setAsideUnreadable(err);
        return null;
      }
      if (stored === null) return null;
      if (!looksLikeTournament(stored)) {
        setAsideUnreadable(new Error('not a tournament record'));
        return null;
      }
      if (stored.status === 'in_progress') {
        held = stored;
        return held;
      }
      if (isEnded(stored)) {
        // A crash came between the end and the deletion of the file.
        try {
          recordEnded(stored, { alreadyOnDisk: true });
        } catch (err) {
          log.error('Could not move the ended tournament to the history:', err);
        }
        return null;
      }
      log.warn(`Ignoring an active session in status "${stored.status}"`);
      return null;
    },

    create(request) {
      if (held?.status === 'in_progress') throw new Error(ALREADY_RUNNING);
      checkRequest(request);
      finishUnrecorded();
      const players = request.players.map(resolvePlayerEntry);
      const created = engine.createTournament({
        id: generateId(),
        name: request.name,
        livesPerPlayer: request.livesPerPlayer,
        players,
        cashPrize: request.cashPrize ?? {},
      });
      const started = engine.startTournament(created);
      held = started;
      autosave.cancel();
      storage.writeJson(ACTIVE_SESSION_FILE, started);
      storage.writeBackupSnapshot(ACTIVE_SESSION_SNAPSHOT, started);
      push({ event: 'created', tournament: started });
      return started;
    },

    getActive() {
      return held;
    },

    drawNext() {
      const result = engine.drawNext(requireRunning());
      held = result.tournament;
      save(held);
      if (result.event.type === 'roundStart') {
        storage.writeBackupSnapshot(ACTIVE_SESSION_SNAPSHOT, held);
      }
      push({ event: result.event.type, tournament: held, meta: result.event });
      return { tournament: held, event: result.event };
    },

    markLost(playerId) {
      checkPlayerId(playerId);
      const result = engine.markLost(requireRunning(), playerId);
      held = result.tournament;
      save(held);
      push({ event: result.event.type, tournament: held, meta: result.event });
      return { tournament: held, event: result.event };
    },

    grantBonusLife(playerId) {
      checkPlayerId(playerId);
      held = engine.grantBonusLife(requireRunning(), playerId);
      save(held);
      push({ event: 'bonusLifeGranted', tournament: held, meta: { playerId } });
      return held;
    },

    correctPlayer(correction) {
      checkCorrection(correction);
      const received: Correction = { playerId: correction.playerId };
      if (correction.lives !== undefined) received.lives = correction.lives;
      if (correction.eliminated !== undefined) received.eliminated = correction.eliminated;
      held = engine.correctPlayer(requireRunning(), received);
      save(held);
      push({ event: 'corrected', tournament: held, meta: received });
      return held;
    },

    cancel() {
      held = engine.cancelTournament(requireRunning());
      save(held);
      push({ event: 'cancelled', tournament: held });
      return held;
    },

    flushBeforeQuit() {
      if (held?.status === 'in_progress') {
        autosave.cancel();
        storage.writeJson(ACTIVE_SESSION_FILE, held);
        return;
      }
      // An end whose move to the history failed earlier gets one more chance.
      if (unrecorded) {
        try {
          finishUnrecorded();
        } catch (err) {
          log.error('The ended tournament is still only in the active session file:', err);
        }
      }
    },
  };
}
