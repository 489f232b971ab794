// The "Stats" tab: every stored profile with its record over all finished tournaments, in the window
// language's alphabetical order. The figures are the all-time ranking's: one answer for every profile,
// whatever the size of the history.
import './statsScreen.css';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { t } from '../../shared/i18n/index.js';
import { nameOrder } from '../../shared/nameMatch.js';
import { defineScreen } from '../../shared/screenHost.js';
import { recordTable } from './recordTable.js';
import type { PlayerStats, Profile, RankingEntry } from '../../../shared/records.js';

/** What the screen asks of the core. */
export interface StatsScreenBridge {
  profiles: Pick<TabloraAPI['profiles'], 'list'>;
  rankings: Pick<TabloraAPI['rankings'], 'getGeneral'>;
}

export interface StatsScreenOptions {
  api: StatsScreenBridge;
}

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

export const statsScreen = defineScreen<StatsScreenOptions>((root, { api }, scope) => {
  const screen = document.createElement('section');
  screen.className = 'tb-records tb-stats';
  const title = document.createElement('h1');
  title.className = 'tb-records__title';
  title.textContent = t('stats.title');
  screen.append(title);
  root.append(screen);

  scope.guard(Promise.all([api.profiles.list(), api.rankings.getGeneral()])).then(
    ([profiles, ranking]) => {
      if (profiles.length === 0) {
        const empty = document.createElement('p');
        empty.className = 'tb-records__empty';
        empty.textContent = t('profiles.empty');
        screen.append(empty);
        return;
      }
      const columns = [
        { label: t('stats.player') },
        { label: t('stats.participations'), figure: true },
        { label: t('stats.wins'), figure: true },
        { label: t('stats.winRate'), figure: true },
        { label: t('stats.avgRounds'), figure: true },
      ];
      screen.append(recordTable(scope, columns, statsLines(profiles, ranking), 'tb-stats__table'));
    },
    // The title alone: nothing that looks like figures.
    (err: unknown) => console.warn('statistics could not be read:', err instanceof Error ? err.message : err),
  );
});
