// The read-only tables of the records tabs (statistics, rankings): rows of text cells laid out as a
// grid. Rows are boxes of their own, not table rows, so that the browser can skip laying out the
// thousands out of sight.
import './records.css';
import { appendInChunks } from './inChunks.js';
import type { ScreenScope } from '../../shared/screenHost.js';
import { t } from '../../shared/i18n/index.js';

export interface RecordColumn {
  label: string;
  /** Figures are right-aligned, names are not. */
  figure?: boolean;
}

/** The columns of a table of players: the place when it ranks them, the name, then the figures named. */
export function playerColumns(ranked: boolean, ...figures: string[]): RecordColumn[] {
  const place: RecordColumn[] = ranked ? [{ label: '#', figure: true }] : [];
  return [...place, { label: t('stats.player') }, ...figures.map((label) => ({ label, figure: true }))];
}

/**
 * A table of `rows`, each a list of cell texts in the columns' order; texts only, never markup. The
 * rows past the first screenful follow between frames, through the screen's scope.
 */
export function recordTable(
  scope: Pick<ScreenScope, 'setTimeout'>,
  columns: readonly RecordColumn[],
  rows: readonly (readonly string[])[],
  className: string,
): HTMLElement {
  const table = document.createElement('div');
  table.className = `tb-table ${className}`;
  table.setAttribute('role', 'table');
  const head = document.createElement('div');
  head.className = 'tb-table__head';
  head.setAttribute('role', 'rowgroup');
  head.append(
    rowOf(
      columns.map((c) => c.label),
      columns,
      'columnheader',
    ),
  );
  const body = document.createElement('div');
  body.className = 'tb-table__body';
  body.setAttribute('role', 'rowgroup');
  appendInChunks(scope, body, rows, (cells) => rowOf(cells, columns, 'cell'));
  table.append(head, body);
  return table;
}

function rowOf(cells: readonly string[], columns: readonly RecordColumn[], role: 'cell' | 'columnheader'): HTMLElement {
  const row = document.createElement('div');
  row.className = 'tb-table__row';
  row.setAttribute('role', 'row');
  cells.forEach((text, i) => {
    const cell = document.createElement('span');
    cell.className = columns[i]?.figure ? 'tb-table__cell is-figure' : 'tb-table__cell';
    cell.setAttribute('role', role);
    cell.textContent = text;
    row.append(cell);
  });
  return row;
}
