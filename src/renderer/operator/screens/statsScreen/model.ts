// The Stats tab's lines: every stored profile with its record over all finished tournaments, in the
// window language's alphabetical order, from the all-time ranking's one answer.
import { nameOrder } from '../../../shared/nameMatch.js';
import type { PlayerStats, Profile, RankingEntry } from '../../../../shared/records.js';

/** Nothing asked yet or the read failed (the title alone), or the lines to show. */
export type StatsModel = { readonly lines: readonly string[][] | null };

export const initialStats: StatsModel = { lines: null };

const NO_FIGURES: PlayerStats = { participations: 0, wins: 0, winRatePct: 0, avgRoundsPlayed: 0 };

/** One line per stored profile, by name: the name and its four figures as shown (0 for one who never played). */
export function statsLines(profiles: readonly Pick<Profile, 'id' | 'name'>[], ranking: readonly RankingEntry[]): string[][] {
  const figures = new Map(ranking.map((e) => [e.profileId, e]));
  const compare = nameOrder();
  return [...profiles]
    .sort((a, b) => compare(a.name, b.name))
    .map((profile) => {
      const s = figures.get(profile.id) ?? NO_FIGURES;
      return [profile.name, String(s.participations), String(s.wins), `${s.winRatePct}%`, String(s.avgRoundsPlayed)];
    });
}

export const statsRead = (profiles: readonly Pick<Profile, 'id' | 'name'>[], ranking: readonly RankingEntry[]): StatsModel => ({
  lines: statsLines(profiles, ranking),
});
