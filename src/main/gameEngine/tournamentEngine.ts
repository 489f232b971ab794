// The rules of a killer tournament as pure operations on the Tournament record.
import { randomUUID } from 'node:crypto';
import * as draw from './drawEngine.js';
import { drawCommitment, isDrawSeed, seededSource } from './drawSeed.js';
import type {
  CashPrize,
  Correction,
  DrawLogEntry,
  DrawLogType,
  MissEvent,
  Player,
  RoundEntry,
  Tournament,
  TurnResult,
  UndoneChange,
} from '../../shared/tournament.js';
import type { CreateTournamentInput, PlayerEntry, RandomSource } from './types.js';

export type {
  CashPrize,
  Correction,
  DrawEvent,
  DrawLogEntry,
  DrawLogType,
  Gender,
  MissEvent,
  Player,
  RoundEntry,
  Tournament,
  TournamentStatus,
  TurnEvent,
  TurnResult,
  UndoneChange,
} from '../../shared/tournament.js';
export type { CreateTournamentInput, PlayerEntry, RandomSource } from './types.js';

const now = (): string => new Date().toISOString();

const quoted = (id: unknown): string => `"${String(id)}"`;

const amountOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const nonEmptyOr = (value: unknown, make: () => string): string => (typeof value === 'string' && value !== '' ? value : make());

function buildCashPrize(given: Partial<CashPrize> | undefined): CashPrize {
  const c = given ?? {};
  return {
    manEntryFee: amountOrZero(c.manEntryFee),
    womanEntryFee: amountOrZero(c.womanEntryFee),
    bossContribution: amountOrZero(c.bossContribution),
    lastWomanPrize: amountOrZero(c.lastWomanPrize),
    amount: amountOrZero(c.amount),
  };
}

function resolvePlayerEntry(entry: PlayerEntry, joinOrder: number, tournamentLives: number): Player {
  const own = entry.startingLives;
  if (own !== undefined && (!Number.isSafeInteger(own) || own < 1)) {
    throw new Error(`createTournament: startingLives must be a whole number of 1 or more, got ${String(own)}`);
  }
  const lives = own ?? tournamentLives;
  const player: Player = {
    id: nonEmptyOr(entry.id, randomUUID),
    profileId: entry.profileId,
    displayName: entry.displayName,
    nickname: entry.nickname ?? null,
    nationality: entry.nationality ?? null,
    gender: entry.gender ?? null,
    photoPath: entry.photoPath ?? null,
    lives,
    eliminated: false,
    eliminatedAtRound: null,
    hasPlayedThisRound: false,
    timesPlayed: 0,
    bonusLifeUsed: false,
    joinOrder,
  };
  // Only a player given their own lives carries them: other records stay as they always were.
  if (own !== undefined) player.startingLives = own;
  return player;
}

// Every operation hands back a record that shares nothing mutable with the one it was given,
// apart from the draw-log entries, which are never changed once written.
function copyTournament(t: Tournament): Tournament {
  return {
    ...t,
    cashPrize: { ...t.cashPrize },
    players: t.players.map((p) => ({ ...p })),
    eligiblePoolIds: [...t.eligiblePoolIds],
    roundHistory: t.roundHistory.map((r) => ({ ...r, order: [...r.order] })),
    drawLog: [...t.drawLog],
    eliminationOrder: [...t.eliminationOrder],
  };
}

function logEntry(log: readonly DrawLogEntry[], type: DrawLogType, roundNumber: number, playerId: string, timestamp: string): DrawLogEntry {
  return { seq: log.length + 1, type, roundNumber, playerId, timestamp };
}

export function createTournament(input: CreateTournamentInput): Tournament {
  // Anything but a whole number of lives would leave players who can never be eliminated.
  if (!Number.isSafeInteger(input.livesPerPlayer) || input.livesPerPlayer < 1) {
    throw new Error(`createTournament: livesPerPlayer must be a whole number of 1 or more, got ${String(input.livesPerPlayer)}`);
  }
  return {
    id: nonEmptyOr(input.id, randomUUID),
    name: input.name,
    livesPerPlayer: input.livesPerPlayer,
    cashPrize: buildCashPrize(input.cashPrize),
    status: 'setup',
    players: input.players.map((entry, i) => resolvePlayerEntry(entry, i, input.livesPerPlayer)),
    currentRoundNumber: 0,
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: [],
    currentPlayerId: null,
    createdAt: now(),
    startedAt: null,
    finishedAt: null,
    winnerId: null,
    ...seedFields(input.drawSeed),
  };
}

function seedFields(seed: string | undefined): Pick<Tournament, 'drawCommitment' | 'drawSeed'> {
  if (seed === undefined) return {};
  if (!isDrawSeed(seed)) throw new Error('createTournament: drawSeed must be 64 lower-case hex digits');
  return { drawCommitment: drawCommitment(seed), drawSeed: seed };
}

const isDrawEntry = (e: DrawLogEntry) => e.type === 'roundStart' || e.type === 'draw';

/**
 * The number of the next draw: draws written, less those undone. An undone draw gives its number back,
 * so the same pool draws the same player again: an undo can never become a re-roll of the draw.
 */
export function nextDrawNumber(log: readonly DrawLogEntry[]): number {
  let standing = 0;
  for (const e of log) {
    if (isDrawEntry(e)) standing++;
    else if (e.type === 'undo' && e.undone === 'draw') standing--;
  }
  return standing + 1;
}

/** A tournament with a valid seed draws from it; older ones, and a damaged seed, from the default source. */
function sourceFor(t: Tournament): RandomSource {
  if (!isDrawSeed(t.drawSeed)) return draw.defaultRng;
  return seededSource(t.drawSeed, nextDrawNumber(t.drawLog));
}

export function startTournament(t: Tournament): Tournament {
  return { ...copyTournament(t), status: 'in_progress', startedAt: now() };
}

export function cancelTournament(t: Tournament): Tournament {
  return { ...copyTournament(t), status: 'cancelled', finishedAt: now() };
}

export function alivePlayerIds(t: Tournament): string[] {
  return t.players.filter((p) => !p.eliminated).map((p) => p.id);
}

export function drawNext(t: Tournament, rng: RandomSource = sourceFor(t)): TurnResult {
  let index = -1;
  const outcome = draw.drawNext(
    { alivePlayerIds: alivePlayerIds(t), eligiblePoolIds: t.eligiblePoolIds, roundNumber: t.currentRoundNumber },
    (max) => (index = rng(max)),
  );
  const { drawnId, roundNumber, roundStarted } = outcome;
  const timestamp = now();
  const next = copyTournament(t);

  for (const p of next.players) {
    if (roundStarted && !p.eliminated) p.hasPlayedThisRound = false;
    if (p.id === drawnId) {
      p.hasPlayedThisRound = true;
      p.timesPlayed += 1;
    }
  }

  if (roundStarted) {
    const entry: RoundEntry = { roundNumber, order: [drawnId], startedAt: timestamp, endedAt: null };
    next.roundHistory.push(entry);
  } else {
    const round = next.roundHistory.at(-1);
    if (!round) throw new Error(`drawNext: round ${roundNumber} is under way but the record holds no round`);
    round.order.push(drawnId);
  }

  const type = roundStarted ? 'roundStart' : 'draw';
  const logged = logEntry(next.drawLog, type, roundNumber, drawnId, timestamp);
  if (t.drawCommitment !== undefined) {
    // What a check needs besides the seed: the pool as it was, the drawn player back at its index.
    const after = outcome.eligiblePoolIds;
    logged.pool = [...after.slice(0, index), drawnId, ...after.slice(index)];
    logged.index = index;
  }
  next.drawLog.push(logged);
  next.eligiblePoolIds = outcome.eligiblePoolIds;
  next.currentRoundNumber = roundNumber;
  next.currentPlayerId = drawnId;

  return { tournament: next, event: { type, playerId: drawnId, roundNumber } };
}

export function markLost(t: Tournament, playerId: string): TurnResult {
  const next = copyTournament(t);
  const player = next.players.find((p) => p.id === playerId);
  if (t.currentPlayerId === null || playerId !== t.currentPlayerId || !player) {
    throw new Error(`markLost: ${quoted(playerId)} is not the current player`);
  }
  const timestamp = now();

  player.lives -= 1;
  const eliminated = player.lives <= 0;
  if (eliminated) {
    player.eliminated = true;
    player.eliminatedAtRound = next.currentRoundNumber;
  }

  let alive = alivePlayerIds(t);
  if (eliminated) {
    const after = draw.markLost({ alivePlayerIds: alive, eligiblePoolIds: next.eligiblePoolIds }, playerId);
    alive = after.alivePlayerIds;
    next.eligiblePoolIds = after.eligiblePoolIds;
  }
  const winnerId = draw.checkWinner(alive);

  const type = winnerId !== null ? 'winner' : eliminated ? 'eliminated' : 'lifeLost';
  next.drawLog.push(logEntry(next.drawLog, type, next.currentRoundNumber, playerId, timestamp));
  if (eliminated) next.eliminationOrder.push(playerId);
  next.currentPlayerId = null;

  const event: MissEvent = { type, playerId, livesRemaining: player.lives };
  if (winnerId !== null) {
    next.status = 'finished';
    next.finishedAt = timestamp;
    next.winnerId = winnerId;
    event.winnerId = winnerId;
  }
  return { tournament: next, event };
}

function checkCorrection(c: Correction): void {
  if (c.lives !== undefined && c.lives !== null && !Number.isSafeInteger(c.lives)) {
    throw new Error(`correctPlayer: lives must be a whole number, got ${String(c.lives)}`);
  }
  if (c.eliminated !== undefined && c.eliminated !== null && typeof c.eliminated !== 'boolean') {
    throw new Error(`correctPlayer: eliminated must be true or false, got ${String(c.eliminated)}`);
  }
}

export function correctPlayer(t: Tournament, correction: Correction): Tournament {
  checkCorrection(correction);
  const next = copyTournament(t);
  const player = next.players.find((p) => p.id === correction.playerId);
  if (!player) return next;

  const { lives, eliminated } = correction;
  const becomingEliminated = eliminated === true && !player.eliminated;
  const becomingReinstated = eliminated === false && player.eliminated;

  if (lives !== undefined && lives !== null) player.lives = lives;
  if (eliminated !== undefined && eliminated !== null) player.eliminated = eliminated;

  if (becomingEliminated) {
    next.eligiblePoolIds = next.eligiblePoolIds.filter((id) => id !== player.id);
    next.eliminationOrder.push(player.id);
  }
  if (becomingReinstated) {
    // Before round 1 the first draw fills the pool with everyone alive; a round-0 pool would
    // let a player be drawn outside any round.
    if (next.currentRoundNumber >= 1 && !next.eligiblePoolIds.includes(player.id)) {
      next.eligiblePoolIds.push(player.id);
    }
    next.eliminationOrder = next.eliminationOrder.filter((id) => id !== player.id);
  }
  if (eliminated === true && next.currentPlayerId === player.id) next.currentPlayerId = null;
  return next;
}

export function grantBonusLife(t: Tournament, playerId: string): Tournament {
  const next = copyTournament(t);
  const player = next.players.find((p) => p.id === playerId);
  if (!player) throw new Error(`grantBonusLife: unknown player ${quoted(playerId)}`);
  if (player.eliminated) throw new Error(`grantBonusLife: ${quoted(playerId)} is already eliminated`);
  if (player.bonusLifeUsed) throw new Error(`grantBonusLife: ${quoted(playerId)} already used their bonus life`);
  player.lives += 1;
  player.bonusLifeUsed = true;
  return next;
}

/**
 * Takes back the change that turned `before` into `current`: the record is `before` again, but its
 * draw log keeps everything written since and one more entry for the undo, so the log only grows.
 */
export function undoChange(before: Tournament, current: Tournament, undone: UndoneChange, playerId: string): Tournament {
  if (current.status !== 'in_progress') throw new Error('undoChange: only a tournament in progress can be changed back');
  if (before.id !== current.id || before.drawLog.length > current.drawLog.length) {
    throw new Error('undoChange: the earlier record is not of this tournament');
  }
  const next = copyTournament(before);
  next.drawLog = [...current.drawLog];
  const entry = logEntry(next.drawLog, 'undo', current.currentRoundNumber, playerId, now());
  entry.undone = undone;
  // The change's own entry is the last one written before the undo, when it wrote one.
  const changeEntry = current.drawLog.length > before.drawLog.length ? current.drawLog.at(-1) : undefined;
  if (changeEntry) entry.undoes = changeEntry.seq;
  next.drawLog.push(entry);
  return next;
}
