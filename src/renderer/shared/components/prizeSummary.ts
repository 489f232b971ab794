/*
 * Builds the prize panel: a title above one row per podium place, plus a row for the last woman
 * when the tournament has a female player. The panel starts without rows; each update computes the
 * amounts afresh from the tournament and builds a full set of rows. That set replaces the
 * displayed one only when its text or styling differs.
 */
import './board.css';
import { t, type LocaleKey } from '../i18n/index.js';
import { computePrizeBreakdown } from '../../../shared/results.js';
import { formatAmount } from '../formatters.js';
import type { Tournament } from '../../../shared/tournament.js';

export interface PrizeSummary {
  el: HTMLElement;
  update(tournament: Tournament, currency?: string | null): void;
}

export function createPrizeSummary(): PrizeSummary {
  const el = document.createElement('div');
  el.className = 'tb-prizes';
  const title = document.createElement('div');
  title.className = 'tb-prizes__title';
  title.textContent = t('live.prizeTitle');
  const rows = document.createElement('div');
  rows.className = 'tb-prizes__rows';
  el.append(title, rows);

  function row(labelKey: LocaleKey, amount: string, modifier?: string): HTMLElement {
    const r = document.createElement('div');
    r.className = 'tb-prizes__row';
    const label = document.createElement('span');
    label.className = 'tb-prizes__label';
    label.textContent = t(labelKey);
    const value = document.createElement('span');
    value.className = modifier ? `tb-prizes__amount ${modifier}` : 'tb-prizes__amount';
    value.textContent = amount;
    r.append(label, value);
    return r;
  }

  // What the rows show, so that an update which changes no amount leaves them, and the layout, alone.
  let shown = '';

  return {
    el,
    update(tournament, currency) {
      const b = computePrizeBreakdown(tournament);
      const places: LocaleKey[] = ['live.prizePlace1', 'live.prizePlace2', 'live.prizePlace3'];
      // A place the breakdown has no amount for still gets its row, showing zero, so the three
      // places stay listed.
      const next = places.map((key, i) => row(key, formatAmount(b.podiumAmounts[i] ?? 0, currency)));
      if (b.hasFemalePlayer) {
        next.push(row('live.prizeLastWoman', formatAmount(b.lastWomanPrizeAmount, currency), 'tb-prizes__amount--woman'));
      }
      // The amount's class is part of the key, so a change of styling alone also counts as a
      // change.
      const text = next.map((r) => `${r.textContent}|${r.lastElementChild?.className}`).join('\n');
      if (text === shown) return;
      shown = text;
      rows.replaceChildren(...next);
    },
  };
}
