// The Rankings tab's state: the period of the button marked active and the number of the last press,
// whose answer alone is drawn; and the lines of its tables as shown. Pure, tested on its own.
import type { LocaleKey } from '../../../shared/i18n/index.js';
import type { LeagueRow } from '../../../../shared/league.js';
import type { RankingEntry } from '../../../../shared/records.js';

export type Period = 'general' | 'monthly' | 'yearly' | 'league';

export const PERIODS = [
  { period: 'general', label: 'rankings.general' },
  { period: 'monthly', label: 'rankings.monthly' },
  { period: 'yearly', label: 'rankings.yearly' },
  { period: 'league', label: 'rankings.league' },
] as const satisfies readonly { period: Period; label: LocaleKey }[];

export interface RankingsModel {
  readonly period: Period;
  /** The number of the last press: an answer to an earlier one is not drawn. */
  readonly asked: number;
  /** The month and year ranked: those of the screen's building, also past midnight. */
  readonly year: number;
  readonly month: number;
}

export function initialRankings(built: Date): RankingsModel {
  return { period: 'general', asked: 0, year: built.getFullYear(), month: built.getMonth() + 1 };
}

export const pressed = (m: RankingsModel, period: Period): RankingsModel => ({ ...m, period, asked: m.asked + 1 });

/** The ranking's lines as shown: position, name ("?" for a deleted profile), wins, win rate. */
export function rankingLines(entries: readonly RankingEntry[]): string[][] {
  return entries.map((e, i) => [String(i + 1), e.profileName ?? '?', String(e.wins), `${e.winRatePct}%`]);
}

/** The table's lines as shown: place ("=" beside a shared one), name ("?" for a deleted profile), points, wins, tournaments. */
export function leagueLines(rows: readonly LeagueRow[]): string[][] {
  return rows.map((r, i) => {
    const shared = rows[i - 1]?.place === r.place || rows[i + 1]?.place === r.place;
    return [shared ? `${r.place}=` : String(r.place), r.profileName ?? '?', String(r.points), String(r.wins), String(r.participations)];
  });
}
