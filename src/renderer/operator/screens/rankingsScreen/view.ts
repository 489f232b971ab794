// The Rankings tab's page: its title, one button per period, and the body that shows the period's
// table, the line of an empty ranking, or the league.
import { t } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import { el } from '../../../shared/view/el.js';
import type { RankingEntry } from '../../../../shared/records.js';
import { playerColumns, recordTable } from '../recordTable.js';
import { PERIODS, rankingLines, type Period, type RankingsModel } from './model.js';

/**
 * The view keeps no state of its own. A click only reports the period through `press`; the button
 * changes its look when the caller answers with `update`.
 */
export function rankingsView(scope: Pick<ScreenScope, 'setTimeout' | 'listen'>, press: (period: Period) => void) {
  const bar = el('div', 'tb-rankings__periods');
  bar.setAttribute('role', 'group');
  // The buttons follow the order of `PERIODS`, and each carries its period in `data-period`, which
  // `update` reads back to find the active one.
  const buttons = PERIODS.map(({ period, label }) => {
    const b = el('button', 'tb-btn tb-btn--ghost tb-rankings__period', t(label));
    b.type = 'button';
    b.dataset.period = period;
    scope.listen(b, 'click', () => press(period));
    return b;
  });
  bar.append(...buttons);
  const body = el('div', 'tb-rankings__body');
  const screen = el('section', 'tb-records tb-rankings');
  screen.append(el('h1', 'tb-records__title', t('rankings.title')), bar, body);
  return {
    el: screen,
    body,
    update(m: RankingsModel): void {
      for (const b of buttons) {
        // Exactly one button matches, as each period appears once in `PERIODS`. The class is for
        // the eye, `aria-pressed` tells assistive technology the same.
        const on = b.dataset.period === m.period;
        b.classList.toggle('is-active', on);
        b.setAttribute('aria-pressed', String(on));
      }
    },
    draw(entries: readonly RankingEntry[]): void {
      // Replacing the children also clears what the league view may have left, as both draw into
      // the same body.
      if (entries.length === 0) {
        body.replaceChildren(el('p', 'tb-records__empty', t('rankings.empty')));
        return;
      }
      // The columns must match the order of the cells in `rankingLines`: position, name, wins, win
      // rate.
      const columns = playerColumns(true, t('stats.wins'), t('stats.winRate'));
      body.replaceChildren(recordTable(scope, columns, rankingLines(entries), 'tb-rankings__table'));
    },
  };
}
