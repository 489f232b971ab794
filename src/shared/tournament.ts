// Records of a killer tournament, shared by the core and the pages. Field order matters: the JSON
// files keep members in this order.

export type TournamentStatus = 'setup' | 'in_progress' | 'finished' | 'cancelled';

export type Gender = 'M' | 'F';

export interface CashPrize {
  manEntryFee: number;
  womanEntryFee: number;
  bossContribution: number;
  lastWomanPrize: number;
  /** The whole pot as the set-up wizard computed it; never recomputed here. */
  amount: number;
}

export interface Player {
  id: string;
  profileId: string;
  displayName: string;
  nickname: string | null;
  nationality: string | null;
  gender: Gender | null;
  photoPath: string | null;
  lives: number;
  eliminated: boolean;
  eliminatedAtRound: number | null;
  hasPlayedThisRound: boolean;
  timesPlayed: number;
  bonusLifeUsed: boolean;
  joinOrder: number;
  /** The lives this player started with, where the set-up gave them their own; absent, the tournament's. */
  startingLives?: number;
}

/** The lives a player started with: their own, or the tournament's for a record without them. */
export function startingLivesOf(player: Pick<Player, 'startingLives'>, tournament: Pick<Tournament, 'livesPerPlayer'>): number {
  return typeof player.startingLives === 'number' ? player.startingLives : tournament.livesPerPlayer;
}

export interface RoundEntry {
  roundNumber: number;
  /** Player ids drawn in the round, in draw order. */
  order: string[];
  startedAt: string;
  /** Written as null in every entry; nothing closes a round. */
  endedAt: null;
}

export type DrawLogType = 'roundStart' | 'draw' | 'lifeLost' | 'eliminated' | 'winner' | 'undo';

/** What an undo took back: the operator's last change of the live game. */
export type UndoneChange = 'draw' | 'miss' | 'bonusLife' | 'correction';

export interface DrawLogEntry {
  seq: number;
  type: DrawLogType;
  roundNumber: number;
  playerId: string;
  timestamp: string;
  /** A draw of a tournament with a draw seed: the pool drawn from, in the engine's order... */
  pool?: string[];
  /** ...and the index the seed gave in it. */
  index?: number;
  /** An undo: what it took back... */
  undone?: UndoneChange;
  /** ...and the entry it took back, when that change wrote one (a draw or a miss). */
  undoes?: number;
}

export interface Tournament {
  id: string;
  name: string;
  livesPerPlayer: number;
  cashPrize: CashPrize;
  status: TournamentStatus;
  players: Player[];
  currentRoundNumber: number;
  eligiblePoolIds: string[];
  roundHistory: RoundEntry[];
  drawLog: DrawLogEntry[];
  eliminationOrder: string[];
  currentPlayerId: string | null;
  createdAt: string;
  startedAt: string | null;
  finishedAt: string | null;
  winnerId: string | null;
  /** SHA-256 of the draw seed, in hex, shown from the start; absent from older tournaments. */
  drawCommitment?: string;
  /** The draw seed, in hex: only inside the core while the tournament runs, in the record once it has ended. */
  drawSeed?: string;
}

export interface DrawEvent {
  type: 'roundStart' | 'draw';
  playerId: string;
  roundNumber: number;
}

export interface MissEvent {
  type: 'lifeLost' | 'eliminated' | 'winner';
  playerId: string;
  livesRemaining: number;
  /** Present only when `type` is "winner". */
  winnerId?: string;
}

export type TurnEvent = DrawEvent | MissEvent;

export interface TurnResult {
  tournament: Tournament;
  event: TurnEvent;
}

export interface Correction {
  playerId: string;
  /** Absent or null leaves the value unchanged. */
  lives?: number | null;
  eliminated?: boolean | null;
}

export type TournamentEventName =
  'created' | 'roundStart' | 'draw' | 'lifeLost' | 'eliminated' | 'winner' | 'bonusLifeGranted' | 'corrected' | 'undone' | 'cancelled';

export type TournamentUpdatedPayload =
  | { event: 'created' | 'cancelled'; tournament: Tournament; meta?: undefined }
  | { event: TurnEvent['type']; tournament: Tournament; meta: TurnEvent }
  | { event: 'bonusLifeGranted'; tournament: Tournament; meta: { playerId: string } }
  | { event: 'corrected'; tournament: Tournament; meta: Correction }
  | { event: 'undone'; tournament: Tournament; meta: UndoEvent };

/** The change an undo took back, and the player it concerned. */
export interface UndoEvent {
  undone: UndoneChange;
  playerId: string;
}

/** One player as the set-up wizard sends it; `name` stands in for a missing `displayName`. */
export interface TournamentPlayerInput {
  profileId?: string | null;
  displayName?: string | null;
  name?: string | null;
  nickname?: string | null;
  nationality?: string | null;
  gender?: Gender | null;
  photoPath?: string | null;
  /** This player's own lives at the start; absent or null, the tournament's `livesPerPlayer`. */
  lives?: number | null;
}

export interface CreateTournamentRequest {
  name: string;
  livesPerPlayer: number;
  players: TournamentPlayerInput[];
  cashPrize?: Partial<CashPrize>;
}
