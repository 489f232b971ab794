import './board.css';
import { t } from '../i18n/index.js';

export interface BoardColumn {
  el: HTMLElement;
  rowsEl: HTMLElement;
  /** How many rows share the column's height; at least one, so a lone row never fills it all. */
  setRowCount(count: number): void;
}

export function createBoardColumn(): BoardColumn {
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

  function setRowCount(count: number): void {
    const n = Math.max(1, Math.floor(count));
    rowsEl.style.setProperty('--tb-row-count', String(n));
  }
  setRowCount(1);
  return { el, rowsEl, setRowCount };
}
