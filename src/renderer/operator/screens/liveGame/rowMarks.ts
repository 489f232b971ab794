// The ring and the badge that single out the player at the table and the leader are seen only: each
// row also says them in words, after the name, for a screen reader.
import { t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import type { PlayerRow } from '../../../shared/components/playerRow.js';
import { getLeaderId } from '../../../../shared/results.js';
import type { Tournament } from '../../../../shared/tournament.js';

const MARK_CLASS = 'tb-live__row-mark';

/** The words of a row's marks, or '' for a row with none. */
export function rowMarkText(atTable: boolean, leader: boolean): string {
  const marks = [...(atTable ? [t('live.row.atTable')] : []), ...(leader ? [t('live.row.leader')] : [])];
  return marks.length ? ` (${marks.join(', ')})` : '';
}

/** Writes each row's marks as the board shows them for `shown`; an unchanged row is left alone. */
export function markRows(rows: ReadonlyMap<string, PlayerRow>, shown: Tournament): void {
  const leaderId = getLeaderId(shown.players);
  for (const [id, row] of rows) {
    const text = rowMarkText(id === shown.currentPlayerId, id === leaderId);
    let mark = row.el.querySelector<HTMLElement>(`.${MARK_CLASS}`);
    // A row without marks keeps no empty element: a night puts every player at the table once.
    if (text === '') {
      mark?.remove();
      continue;
    }
    if (!mark) {
      mark = el('span', `tb-visually-hidden ${MARK_CLASS}`);
      row.el.querySelector('.tb-row__name')?.after(mark);
    }
    if (mark.textContent !== text) mark.textContent = text;
  }
}
