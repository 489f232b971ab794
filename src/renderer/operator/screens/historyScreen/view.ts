// The History tab's page: the title with the night's sheet, then one row per ended tournament, the
// line of an empty history, and the "more" button under the list.
import { formatDateTime } from '../../../shared/formatters.js';
import { t, tCount } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import type { HistorySummary } from '../../../../shared/records.js';
import { hasMore, showsEmpty, type HistoryModel } from './model.js';

const TROPHY = '\u{1F3C6}';

function button(className: string, text: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  return node;
}

function outcomeOf(summary: HistorySummary): HTMLSpanElement {
  // Any status other than `finished` gets the cancelled wording, so a new kind of ending would
  // need its own branch here.
  if (summary.status !== 'finished') return el('span', 'tb-history__outcome tb-history__outcome--cancelled', t('history.cancelled'));
  const outcome = el('span', 'tb-history__outcome');
  outcome.append(el('span', 'tb-history__trophy', TROPHY), ` ${summary.winnerName ?? '?'}`);
  return outcome;
}

/**
 * No listener is attached to the row or its two buttons. The row carries the summary's id in
 * `data-id`, so a click can be traced back to its tournament.
 */
export function rowOf(summary: HistorySummary): HTMLLIElement {
  const row = el('li', 'tb-history__row');
  row.dataset.id = summary.id;
  const open = el('button', 'tb-history__open');
  open.type = 'button';
  const meta = t('history.meta', {
    players: tCount({ one: 'history.playersOne', other: 'history.players' }, summary.playerCount),
    rounds: tCount({ one: 'history.roundsOne', other: 'history.rounds' }, summary.currentRoundNumber),
    lives: tCount({ one: 'history.livesOne', other: 'history.lives' }, summary.livesPerPlayer),
  });
  open.append(
    el('span', 'tb-history__name', summary.name),
    el('span', 'tb-history__when', formatDateTime(summary.finishedAt ?? summary.createdAt)),
    outcomeOf(summary),
    el('span', 'tb-history__meta', meta),
  );
  // The delete button stands beside the open button and not inside it, because HTML does not allow
  // a button within a button.
  row.append(open, button('tb-btn tb-btn--ghost tb-history__delete', t('history.delete')));
  return row;
}

export type HistoryView = ReturnType<typeof historyView>;

export function historyView() {
  const section = el('section', 'tb-history');
  const head = el('div', 'tb-history__head');
  head.append(el('h1', 'tb-history__title', t('history.title')));
  section.append(head);
  const night = button('tb-btn tb-btn--secondary tb-history__night', t('history.night.open'));
  const list = el('ol', 'tb-history__list');
  const empty = el('p', 'tb-history__empty', t('history.empty'));
  const sentinel = el('div', 'tb-history__sentinel');
  const more = button('tb-btn tb-btn--ghost tb-history__more', t('history.more'));
  return {
    el: section,
    night,
    list,
    sentinel,
    more,
    /** The first answer came: the night's sheet is only offered over a history that can be read. */
    opened(): void {
      // Appending a node that is already there only moves it, so a repeated call still leaves one
      // button.
      head.append(night);
    },
    update(m: HistoryModel): void {
      empty.hidden = !showsEmpty(m);
      more.hidden = !hasMore(m);
      // The sentinel is hidden together with the button once read reaches total, for example at 41
      // of 41.
      sentinel.hidden = !hasMore(m);
      // While the whole list is being read again (`all`) neither branch applies, and the button
      // keeps the state it had.
      if (m.loading === 'page') more.disabled = true;
      else if (m.loading === 'none') more.disabled = false;
      // The first update puts the parts under the head, so nothing but the title shows before it.
      // If the section is not in the document yet, a later update appends the same nodes again,
      // which keeps their order and makes no copies.
      if (!empty.isConnected) section.append(empty, list, sentinel, more);
    },
  };
}
