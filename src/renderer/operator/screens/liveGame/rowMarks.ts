// The ring and the badge that single out the player at the table and the leader are seen only: each
// row also says them in words, after the name, for a screen reader.
import { t } from '../../../shared/i18n/index.js';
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
    if (!mark) {
      if (text === '') continue;
      mark = document.createElement('span');
      mark.className = `tb-visually-hidden ${MARK_CLASS}`;
      row.el.querySelector('.tb-row__name')?.after(mark);
    }
    if (mark.textContent !== text) mark.textContent = text;
  }
}
