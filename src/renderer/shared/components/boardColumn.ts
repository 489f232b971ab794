import './board.css';
import { t } from '../i18n/index.js';
import type { ScreenScope } from '../screenHost.js';

export interface BoardColumn {
  el: HTMLElement;
  rowsEl: HTMLElement;
  /** How many rows share the column's height; at least one, so a lone row never fills it all. */
  setRowCount(count: number): void;
}

/** `scope` ends the column's size watch with its screen; a watched column stays alive until then. */
export function createBoardColumn(scope?: Pick<ScreenScope, 'own'>): BoardColumn {
  const el = document.createElement('section');
  el.className = 'tb-column';
  const header = document.createElement('div');
  header.className = 'tb-column__header';
  const player = document.createElement('span');
  player.textContent = t('board.playerHeader');
  const lives = document.createElement('span');
  lives.textContent = t('board.livesHeader');
  header.append(player, lives);
  const rowsEl = document.createElement('div');
  rowsEl.className = 'tb-column__rows';
  el.append(header, rowsEl);

  // A row's text follows its height. Sixty rows that each query their own size cost a full layout of
  // every row at every redraw; the column tells them their size instead, which changes only with the
  // window or the number of rows.
  let rowCount = 1;
  let area: { width: number; height: number; gap: number } | null = null;
  function setRowSize(): void {
    if (!area) return;
    const height = Math.max(0, (area.height - area.gap * (rowCount - 1)) / rowCount);
    setVar('--tb-row-h', `${height.toFixed(2)}px`);
    setVar('--tb-row-w', `${area.width.toFixed(2)}px`);
  }
  function setVar(name: string, value: string): void {
    // Rewritten unchanged, it would lay the whole column out again at every redraw.
    if (rowsEl.style.getPropertyValue(name) !== value) rowsEl.style.setProperty(name, value);
  }
  if (typeof ResizeObserver !== 'undefined') {
    const watch = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const box = entry.contentRect;
      area = { width: box.width, height: box.height, gap: parseFloat(getComputedStyle(rowsEl).rowGap) || 0 };
      setRowSize();
      // Until the column has measured itself its rows measure themselves.
      if (!('sized' in rowsEl.dataset)) rowsEl.dataset.sized = '';
    });
    watch.observe(rowsEl);
    scope?.own(() => watch.disconnect());
  }

  function setRowCount(count: number): void {
    rowCount = Math.max(1, Math.floor(count));
    setVar('--tb-row-count', String(rowCount));
    setRowSize();
  }
  setRowCount(1);
  return { el, rowsEl, setRowCount };
}
