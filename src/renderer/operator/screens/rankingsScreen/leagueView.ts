// The Rankings tab's league: a season's table by points, the season chosen among those played, and
// the table saved as CSV through the core's save dialog.
import { t, tCount } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { field, selectOf } from '../../../shared/view/fields.js';
import { seasonLabel } from '../../../shared/leagueText.js';
import { playerColumns, recordTable } from '../recordTable.js';
import { leagueLines } from './model.js';
import { showToast } from '../../toast.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { LeagueTable } from '../../../../shared/league.js';
import type { SaveResult } from '../../../../shared/records.js';

/**
 * The rankings screen's own bridge extends this type, so it hands its `api` to `showLeague`
 * unchanged.
 */
export type LeagueViewBridge = { league: Pick<TabloraAPI['league'], 'getTable' | 'saveCsv' | 'savePdf'> };

/**
 * Draws the current season into `body`, then whichever season is chosen. `isCurrent` says whether
 * the view is still the one shown, so that a late answer draws nothing.
 */
export function showLeague(scope: ScreenScope, body: HTMLElement, api: LeagueViewBridge, isCurrent: () => boolean): void {
  // A season of null leaves the choice to the core, which answers with the season it holds as
  // current. A failed read only warns: `draw` is not reached, so whatever the body held stays
  // there.
  const load = (season: string | null) =>
    scope.guard(api.league.getTable(season)).then(
      (table) => {
        // The rankings screen's `isCurrent` compares press numbers, so pressing another period, or
        // League again, makes this answer stale. Without the check, a slow league answer would
        // replace the table of the period pressed since.
        if (isCurrent()) draw(table);
      },
      (err: unknown) => console.warn('the league table could not be read:', err instanceof Error ? err.message : err),
    );

  // Rebuilds the whole body from one answer, bar included, so the list of seasons, the chosen one
  // and the save buttons belong to the same table.
  function draw(table: LeagueTable): void {
    const choices = table.seasons.map((s) => ({ value: s.id, label: seasonLabel(s) }));
    const picker = selectOf('season', choices, table.season.id);
    scope.listen(picker, 'change', () => void load(picker.value));
    const saveButton = (className: string, label: string, saveIt: (season: string) => Promise<SaveResult>) => {
      const button = el('button', `tb-btn tb-btn--ghost ${className}`, label);
      button.type = 'button';
      scope.listen(button, 'click', () => {
        // The season saved is that of the table drawn, not the picker's value: while a newly
        // chosen season is still loading, the buttons save the one on screen.
        scope.guard(saveIt(table.season.id)).then(
          (result) => {
            // Closing the save dialog is not a failure: it resolves with `cancelled` set, and
            // nothing is said.
            if (!result.cancelled) showToast(t('settings.exportSaved', { path: result.filePath }));
          },
          () => showToast(t('common.changeFailed')),
        );
      });
      return button;
    };
    const bar = el('div', 'tb-league__bar');
    bar.append(
      field(t('rankings.leagueSeason'), picker, 'tb-league__season'),
      saveButton('tb-league__csv', t('rankings.leagueSaveCsv'), (s) => api.league.saveCsv(s)),
      saveButton('tb-league__pdf', t('rankings.leagueSaveAsPdf'), (s) => api.league.savePdf(s)),
    );
    const count = el('p', 'tb-league__count', tCount({ one: 'rankings.leagueTournamentsOne', other: 'rankings.leagueTournaments' }, table.tournaments));
    // An empty season keeps the bar, since without the picker there would be no way back to
    // another season. The count is left out.
    if (table.rows.length === 0) {
      body.replaceChildren(bar, el('p', 'tb-records__empty', t('rankings.leagueEmpty')));
      return;
    }
    // These columns must stay in the order of the cells `leagueLines` builds: place, name, points,
    // wins, tournaments played. Cells are matched to columns by index alone.
    const columns = playerColumns(true, t('rankings.leaguePoints'), t('stats.wins'), t('rankings.leaguePlayed'));
    body.replaceChildren(bar, count, recordTable(scope, columns, leagueLines(table.rows), 'tb-rankings__table tb-league__table'));
  }

  void load(null);
}
