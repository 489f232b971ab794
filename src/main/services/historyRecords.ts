// What every reader of the history takes an ended tournament to hold. A record that lacks it (a
// hand-edited or half-restored file) is damaged: it stays in the file as it was read, and no screen,
// statistic or sheet is handed it, since each of them would fail on it or show its raw values.
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { isRecord } from '../utils/isRecord.js';

const STATUSES: readonly unknown[] = ['setup', 'in_progress', 'finished', 'cancelled'];

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNone = (v: unknown): boolean => v === null || v === undefined || typeof v === 'string';
const isCount = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

/** Why the player cannot be shown, or null. A gender other than M or F counts as neither, as everywhere. */
function playerProblem(p: unknown): string | null {
  if (!isRecord(p)) return 'is not a record';
  if (!isText(p.id)) return 'has no id';
  if (!isText(p.displayName)) return 'has no name';
  if (!isCount(p.lives)) return 'has no number of lives';
  if (typeof p.eliminated !== 'boolean') return 'is neither in play nor eliminated';
  return null;
}

/** Why the record is not an ended tournament as the readers take it, or null when it is one. */
export function whyNotATournament(value: unknown): string | null {
  if (!isRecord(value)) return 'not a record';
  if (!isText(value.id) || value.id === '') return 'no id';
  if (!isText(value.name)) return 'no name';
  if (!STATUSES.includes(value.status)) return 'no known status';
  if (!isText(value.createdAt)) return 'no creation time';
  if (!isTextOrNone(value.startedAt)) return 'a start time that is not a time';
  if (!isTextOrNone(value.finishedAt)) return 'an end time that is not a time';
  if (!isTextOrNone(value.winnerId)) return 'a winner that is not a player id';
  if (!isCount(value.livesPerPlayer)) return 'no number of lives per player';
  if (!isCount(value.currentRoundNumber)) return 'no round number';
  if (value.cashPrize !== undefined && value.cashPrize !== null && !isRecord(value.cashPrize)) return 'a prize that is not a record';
  if (!Array.isArray(value.players)) return 'players is not a list';
  for (let i = 0; i < value.players.length; i++) {
    const problem = playerProblem(value.players[i]);
    if (problem !== null) return `player ${i + 1} ${problem}`;
  }
  if (!Array.isArray(value.eliminationOrder) || !value.eliminationOrder.every(isText)) return 'eliminationOrder is not a list of player ids';
  for (const key of ['roundHistory', 'drawLog', 'eligiblePoolIds'] as const) {
    if (!Array.isArray(value[key])) return `${key} is not a list`;
  }
  return null;
}

export function isHistoryTournament(value: unknown): value is Tournament {
  return whyNotATournament(value) === null;
}

/** A record of the history that is not a tournament, as the start-up issues name it. */
export interface DamagedHistoryRecord {
  /** Its place in the file's list, from 1. */
  position: number;
  /** Its id and its latest time, where the record still holds them as text; null otherwise. */
  id: string | null;
  date: string | null;
  /** English, for the log and support. */
  reason: string;
}

export function damagedRecordOf(value: unknown, reason: string): Omit<DamagedHistoryRecord, 'position'> {
  const fields = isRecord(value) ? value : {};
  const textOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
  const date = [fields.finishedAt, fields.startedAt, fields.createdAt].map(textOf).find((v) => v !== null && !Number.isNaN(Date.parse(v)));
  return { id: textOf(fields.id), date: date ?? null, reason };
}
