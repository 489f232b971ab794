// The Stats tab's page: its title, then the table of every profile, or the line of an empty list.
import { t } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import { el } from '../../../shared/view/el.js';
import { playerColumns, recordTable } from '../recordTable.js';
import type { StatsModel } from './model.js';

/**
 * The title is there from the start; update replaces only what follows it, so it can be called
 * again with new lines.
 */
export function statsView(scope: Pick<ScreenScope, 'setTimeout'>) {
  const screen = el('section', 'tb-records tb-stats');
  screen.append(el('h1', 'tb-records__title', t('stats.title')));
  let body: HTMLElement | null = null;
  return {
    el: screen,
    update({ lines }: StatsModel): void {
      // Taken out before the null check: lines set back to null leave the title alone, and a
      // second list never stands below the first.
      body?.remove();
      if (lines === null) return;
      if (lines.length === 0) {
        body = el('p', 'tb-records__empty', t('profiles.empty'));
      } else {
        // The labels are read at each update, in the language then in force.
        const columns = playerColumns(false, t('stats.participations'), t('stats.wins'), t('stats.winRate'), t('stats.avgRounds'));
        body = recordTable(scope, columns, lines, 'tb-stats__table');
      }
      screen.append(body);
    },
  };
}
