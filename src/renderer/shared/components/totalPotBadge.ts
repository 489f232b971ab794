/*
 * Builds the prize pot badge, a label over an amount, and hands back its element with an `update`
 * that rewrites the amount.
 */
import './board.css';
import { t } from '../i18n/index.js';
import { formatAmount } from '../formatters.js';

export interface TotalPotBadge {
  el: HTMLElement;
  update(amount: number, currency?: string | null): void;
}

export function createTotalPotBadge(): TotalPotBadge {
  const el = document.createElement('div');
  el.className = 'tb-pot';
  const label = document.createElement('div');
  label.className = 'tb-pot__label';
  label.textContent = t('board.prizeLabel');
  const amountEl = document.createElement('div');
  amountEl.className = 'tb-pot__amount';
  el.append(label, amountEl);
  const update = (amount: number, currency?: string | null) => {
    const text = formatAmount(amount, currency);
    // Repeating the same amount leaves the DOM untouched.
    if (amountEl.textContent !== text) amountEl.textContent = text;
  };
  // Shows a zero amount until the caller's first update.
  update(0);
  return { el, update };
}
