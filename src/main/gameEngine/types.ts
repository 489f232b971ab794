// The engine's own inputs; the records it works on are shared with the pages.
import type { CashPrize, Gender } from '../../shared/tournament.js';

/** One player of the creation record; missing optional fields become null. */
export interface PlayerEntry {
  id?: string;
  profileId: string;
  displayName: string;
  nickname?: string | null;
  nationality?: string | null;
  gender?: Gender | null;
  photoPath?: string | null;
  /** This player's own lives at the start, in place of the tournament's. */
  startingLives?: number;
}

export interface CreateTournamentInput {
  id?: string;
  name: string;
  livesPerPlayer: number;
  players: PlayerEntry[];
  /** Missing fields count as 0. */
  cashPrize?: Partial<CashPrize>;
  /** 64 hex digits; without one the tournament draws from the default random source. */
  drawSeed?: string;
}

/** A uniform whole number from 0 to max - 1; fails when max is 0. */
export type RandomSource = (max: number) => number;
