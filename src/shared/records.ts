// The records that travel between the core and the windows, besides the tournament and the settings.
import type { Language, ThemeColors } from './settings.js';
import type { Gender, TournamentStatus } from './tournament.js';

/** A player kept across tournaments ("profiles.json"). */
export interface Profile {
  id: string;
  name: string;
  nickname: string | null;
  nationality: string | null;
  gender: Gender | null;
  photoPath: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface PlayerStats {
  participations: number;
  wins: number;
  /** Wins as a percentage of participations, one decimal. */
  winRatePct: number;
  /** Mean number of draws per tournament, one decimal. */
  avgRoundsPlayed: number;
}

export interface RankingEntry extends PlayerStats {
  profileId: string;
  /** The profile's current name; null when the profile no longer exists. */
  profileName: string | null;
}

/** One row of the history screen: what it shows of an ended tournament, without its players and logs. */
export interface HistorySummary {
  id: string;
  name: string;
  status: TournamentStatus;
  finishedAt: string | null;
  createdAt: string;
  /** The winner's display name for a finished tournament ("?" when not among its players); null otherwise. */
  winnerName: string | null;
  playerCount: number;
  /** The last round reached. */
  currentRoundNumber: number;
  livesPerPlayer: number;
}

/** A slice of the history's rows, newest first, and how many rows there are in all. */
export interface HistoryPage {
  total: number;
  items: HistorySummary[];
}

export type SaveResult = { cancelled: true } | { cancelled: false; filePath: string };

export interface BackupEntry {
  filename: string;
  mtimeMs: number;
}

export interface DemoConfig {
  venueName: string;
  currency?: string;
  /** A preset's own colour set, which may lack keys that presets do not carry. */
  theme?: { preset: string; colors: Partial<ThemeColors> };
  logoPath?: string | null;
  language?: Language;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  index: number;
  id: string;
  bounds: Bounds;
  isPrimary: boolean;
}
