// Player statistics and rankings, always derived from the history and never stored. The figures of
// the whole history are kept until the history changes: a board asks once per player shown.
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import type { HistoryService } from './historyService.js';
import type { ProfileService } from './profileService.js';
import type { PlayerStats, RankingEntry } from '../../shared/records.js';

export const EMPTY_STATS: Readonly<PlayerStats> = Object.freeze({
  participations: 0,
  wins: 0,
  winRatePct: 0,
  avgRoundsPlayed: 0,
});

export interface StatsService {
  getPlayerStats(profileId: string): PlayerStats;
  getGeneralRanking(): RankingEntry[];
  /** Tournaments whose end (or creation) falls in that month, local time; month 1 to 12. */
  getMonthlyRanking(year: number, month: number): RankingEntry[];
  getYearlyRanking(year: number): RankingEntry[];
}

export interface StatsServiceDeps {
  history: Pick<HistoryService, 'list' | 'version'>;
  profiles: Pick<ProfileService, 'list'>;
}

interface Tally {
  participations: number;
  wins: number;
  timesPlayed: number;
}

/** One decimal, halves up; the division is done last so that exact halves stay exact. */
function oneDecimal(numerator: number, denominator: number, scale: number): number {
  return denominator === 0 ? 0 : Math.round((numerator * scale) / denominator) / 10;
}

function tally(tournaments: readonly Tournament[]): Map<string, Tally> {
  const byProfile = new Map<string, Tally>();
  for (const t of tournaments) {
    // A cancelled tournament has no winner and counts for nobody.
    if (t.status !== 'finished' || !Array.isArray(t.players)) continue;
    for (const player of t.players) {
      if (typeof player?.profileId !== 'string') continue;
      let figures = byProfile.get(player.profileId);
      if (figures === undefined) {
        figures = { participations: 0, wins: 0, timesPlayed: 0 };
        byProfile.set(player.profileId, figures);
      }
      figures.participations += 1;
      if (t.winnerId === player.id) figures.wins += 1;
      figures.timesPlayed += Number(player.timesPlayed) || 0;
    }
  }
  return byProfile;
}

function toStats({ participations, wins, timesPlayed }: Tally): PlayerStats {
  return {
    participations,
    wins,
    winRatePct: oneDecimal(wins, participations, 1000),
    avgRoundsPlayed: oneDecimal(timesPlayed, participations, 10),
  };
}

/** Every profile's figures over the finished tournaments, in the order the profiles first occur. */
export function computeStatsFromHistory(tournaments: readonly Tournament[]): Map<string, PlayerStats> {
  const result = new Map<string, PlayerStats>();
  for (const [profileId, figures] of tally(tournaments)) result.set(profileId, toStats(figures));
  return result;
}

/** The local month a tournament belongs to, as year * 12 + month - 1; NaN without a usable date. */
function monthKey(t: Tournament): number {
  const when = new Date(t.finishedAt ?? t.createdAt);
  return when.getFullYear() * 12 + when.getMonth();
}

function rank(stats: Map<string, PlayerStats>, names: Map<string, string>): RankingEntry[] {
  const entries: RankingEntry[] = [];
  for (const [profileId, s] of stats) entries.push({ profileId, profileName: names.get(profileId) ?? null, ...s });
  // Array.prototype.sort is stable: equal entries keep the order in which their profiles first played.
  return entries.sort((a, b) => b.wins - a.wins || b.winRatePct - a.winRatePct);
}

export function createStatsService({ history, profiles }: StatsServiceDeps): StatsService {
  let cachedVersion = -1;
  let cachedList: Tournament[] = [];
  let general = new Map<string, PlayerStats>();
  let dated: { tournament: Tournament; month: number }[] | null = null;
  const byPeriod = new Map<string, Map<string, PlayerStats>>();

  function refresh(): void {
    const list = history.list();
    const version = history.version();
    if (version === cachedVersion) return;
    cachedVersion = version;
    cachedList = list;
    general = computeStatsFromHistory(list);
    dated = null;
    byPeriod.clear();
  }

  function periodStats(key: string, inPeriod: (month: number) => boolean): Map<string, PlayerStats> {
    refresh();
    let stats = byPeriod.get(key);
    if (stats === undefined) {
      dated ??= cachedList.map((tournament) => ({ tournament, month: monthKey(tournament) }));
      stats = computeStatsFromHistory(dated.filter((d) => inPeriod(d.month)).map((d) => d.tournament));
      byPeriod.set(key, stats);
    }
    return stats;
  }

  function profileNames(): Map<string, string> {
    return new Map(profiles.list().map((p) => [p.id, p.name]));
  }

  return {
    getPlayerStats: (profileId) => {
      refresh();
      const stats = general.get(profileId);
      return stats ? { ...stats } : { ...EMPTY_STATS };
    },
    getGeneralRanking: () => {
      refresh();
      return rank(general, profileNames());
    },
    getMonthlyRanking: (year, month) => {
      // Month 13 would quietly mean January of the next year: a wrong ranking shown as right.
      if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
        throw new Error(`getMonthlyRanking: no month ${month} of year ${year}`);
      }
      const wanted = year * 12 + (month - 1);
      return rank(
        periodStats(`m${wanted}`, (m) => m === wanted),
        profileNames(),
      );
    },
    getYearlyRanking: (year) => {
      if (!Number.isInteger(year)) throw new Error(`getYearlyRanking: no year ${year}`);
      const first = year * 12;
      return rank(
        periodStats(`y${year}`, (m) => m >= first && m < first + 12),
        profileNames(),
      );
    },
  };
}
