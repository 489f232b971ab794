// The "Rankings" tab: the players by wins, for all time, this month or this year. The month and year
// are those of the screen's building, also past midnight; the table always shows the period of the
// button marked active, whatever order the answers come back in.
import './rankingsScreen.css';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { t, type LocaleKey } from '../../shared/i18n/index.js';
import { defineScreen } from '../../shared/screenHost.js';
import { recordTable } from './recordTable.js';
import { showLeague, type LeagueViewBridge } from './leagueView.js';
import type { RankingEntry } from '../../../shared/records.js';

/** What the screen asks of the core. */
export interface RankingsScreenBridge extends LeagueViewBridge {
  rankings: Pick<TabloraAPI['rankings'], 'getGeneral' | 'getMonthly' | 'getYearly'>;
}

export interface RankingsScreenOptions {
  api: RankingsScreenBridge;
  /** The moment whose month and year the screen ranks; now when not given. */
  now?: () => Date;
}

type Period = 'general' | 'monthly' | 'yearly' | 'league';

const PERIODS = [
  { period: 'general', label: 'rankings.general' },
  { period: 'monthly', label: 'rankings.monthly' },
  { period: 'yearly', label: 'rankings.yearly' },
  { period: 'league', label: 'rankings.league' },
] as const satisfies readonly { period: Period; label: LocaleKey }[];

/** The ranking's lines as shown: position, name ("?" for a deleted profile), wins, win rate. */
export function rankingLines(entries: readonly RankingEntry[]): string[][] {
  return entries.map((e, i) => [String(i + 1), e.profileName ?? '?', String(e.wins), `${e.winRatePct}%`]);
}

export const rankingsScreen = defineScreen<RankingsScreenOptions>((root, options, scope) => {
  const { api } = options;
  const built = options.now?.() ?? new Date();
  const year = built.getFullYear();
  const month = built.getMonth() + 1;

  const screen = document.createElement('section');
  screen.className = 'tb-records tb-rankings';
  const title = document.createElement('h1');
  title.className = 'tb-records__title';
  title.textContent = t('rankings.title');
  const bar = document.createElement('div');
  bar.className = 'tb-rankings__periods';
  bar.setAttribute('role', 'group');
  const buttons = PERIODS.map(({ period, label }) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'tb-btn tb-btn--ghost tb-rankings__period';
    b.dataset.period = period;
    b.textContent = t(label);
    scope.listen(b, 'click', () => show(period));
    return b;
  });
  bar.append(...buttons);
  const body = document.createElement('div');
  body.className = 'tb-rankings__body';
  screen.append(title, bar, body);
  root.append(screen);

  let asked = 0;

  function request(period: Exclude<Period, 'league'>): Promise<RankingEntry[]> {
    if (period === 'monthly') return api.rankings.getMonthly(year, month);
    if (period === 'yearly') return api.rankings.getYearly(year);
    return api.rankings.getGeneral();
  }

  function draw(entries: RankingEntry[]): void {
    if (entries.length === 0) {
      const empty = document.createElement('p');
      empty.className = 'tb-records__empty';
      empty.textContent = t('rankings.empty');
      body.replaceChildren(empty);
      return;
    }
    const columns = [
      { label: '#', figure: true },
      { label: t('stats.player') },
      { label: t('stats.wins'), figure: true },
      { label: t('stats.winRate'), figure: true },
    ];
    body.replaceChildren(recordTable(scope, columns, rankingLines(entries), 'tb-rankings__table'));
  }

  function show(period: Period): void {
    for (const b of buttons) {
      const on = b.dataset.period === period;
      b.classList.toggle('is-active', on);
      b.setAttribute('aria-pressed', String(on));
    }
    // Only the answer to the last press is drawn; a failed one leaves the table as it was.
    const mine = ++asked;
    if (period === 'league') {
      showLeague(scope, body, api, () => mine === asked);
      return;
    }
    scope.guard(request(period)).then(
      (entries) => {
        if (mine === asked) draw(entries);
      },
      (err: unknown) => console.warn('the ranking could not be read:', err instanceof Error ? err.message : err),
    );
  }

  show('general');
});
