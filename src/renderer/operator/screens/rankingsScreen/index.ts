// The "Rankings" tab: the players by wins, for all time, this month or this year, and the league. The
// month and year are those of the screen's building, also past midnight; the table always shows the
// period of the button marked active, whatever order the answers come back in.
import './rankingsScreen.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { defineScreen } from '../../../shared/screenHost.js';
import type { RankingEntry } from '../../../../shared/records.js';
import { showLeague, type LeagueViewBridge } from './leagueView.js';
import * as model from './model.js';
import { rankingsView } from './view.js';

/** What the screen asks of the core. */
export interface RankingsScreenBridge extends LeagueViewBridge {
  rankings: Pick<TabloraAPI['rankings'], 'getGeneral' | 'getMonthly' | 'getYearly'>;
}

export interface RankingsScreenOptions {
  api: RankingsScreenBridge;
  /** The moment whose month and year the screen ranks; now when not given. */
  now?: () => Date;
}

export const rankingsScreen = defineScreen<RankingsScreenOptions>((root, options, scope) => {
  const { api } = options;
  let state = model.initialRankings(options.now?.() ?? new Date());
  const view = rankingsView(scope, show);
  root.append(view.el);

  function request(period: Exclude<model.Period, 'league'>): Promise<RankingEntry[]> {
    if (period === 'monthly') return api.rankings.getMonthly(state.year, state.month);
    if (period === 'yearly') return api.rankings.getYearly(state.year);
    return api.rankings.getGeneral();
  }

  function show(period: model.Period): void {
    state = model.pressed(state, period);
    view.update(state);
    // Only the answer to the last press is drawn; a failed one leaves the table as it was.
    const mine = state.asked;
    if (period === 'league') {
      showLeague(scope, view.body, api, () => mine === state.asked);
      return;
    }
    scope.guard(request(period)).then(
      (entries) => {
        if (mine === state.asked) view.draw(entries);
      },
      (err: unknown) => console.warn('the ranking could not be read:', err instanceof Error ? err.message : err),
    );
  }

  show('general');
});
