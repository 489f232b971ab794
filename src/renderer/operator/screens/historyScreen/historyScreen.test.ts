// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historyScreen, type HistoryScreenBridge } from './index.js';
import { HISTORY_PAGE_SIZE } from './model.js';
import { createScreenHost } from '../../../shared/screenHost.js';
import { formatDateTime } from '../../../shared/formatters.js';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { deferred, flushTimers } from '../../../testing/promises.js';
import type { HistorySummary } from '../../../../shared/records.js';
import type { Settings } from '../../../../shared/settings.js';
import type { Tournament } from '../../../../shared/tournament.js';
import { elementAt } from '../../../../shared/lists.js';

// The assertions below spell out English texts such as 'Tournament history', 'Yes' and 'Show
// more', and the button helper finds buttons by their text, so the locale must be set before a
// screen is mounted.
beforeAll(() => setLocale('en'));

/**
 * The number sets the id, name, winner and finish day: summary(1) is t1, "Night 1", finished
 * 2024-01-02 UTC. A higher number ended later, so lists built with falling numbers are newest
 * first. `over` is spread last and can therefore replace any field, even with null.
 */
function summary(i: number, over: Partial<HistorySummary> = {}): HistorySummary {
  return {
    id: `t${i}`,
    name: `Night ${i}`,
    status: 'finished',
    finishedAt: new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString(),
    createdAt: '2024-01-01T19:00:00.000Z',
    winnerName: `Winner ${i}`,
    playerCount: 12,
    currentRoundNumber: 7,
    livesPerPlayer: 3,
    ...over,
  };
}

/**
 * Ann is the one player left and Bob went out in round 2, so a finished tournament has a winner to
 * compute results from, while a cancelled one has a null winnerId. The cast lets the object pass
 * as a whole Tournament.
 */
function tournamentOf(s: HistorySummary): Tournament {
  const players = [
    { id: 'a', displayName: 'Ann', gender: 'F', eliminated: false, eliminatedAtRound: null, lives: 1 },
    { id: 'b', displayName: 'Bob', gender: 'M', eliminated: true, eliminatedAtRound: 2, lives: 0 },
  ];
  return {
    id: s.id,
    name: s.name,
    status: s.status,
    livesPerPlayer: 3,
    cashPrize: { manEntryFee: 100, womanEntryFee: 100, bossContribution: 0, lastWomanPrize: 0, amount: 1000 },
    players,
    eliminationOrder: ['b'],
    winnerId: s.status === 'finished' ? 'a' : null,
    createdAt: s.createdAt,
    finishedAt: s.finishedAt,
  } as unknown as Tournament;
}

/** The core's history as the screen sees it, newest first, with the requests it was sent. */
function fakeCore(rows: HistorySummary[], opts: { remove?: () => Promise<{ removed: boolean }>; list?: () => Promise<never> } = {}) {
  const sent: string[] = [];
  const api: HistoryScreenBridge = {
    settings: { get: async () => ({ currency: 'EUR' }) as Settings },
    history: {
      // Answers from `rows` as it stands at the time of the call, so a test can change the array
      // between two pages. An offset at or past the end gives no items but still the true total.
      listSummaries: async (offset: number, limit: number) => {
        // Logged before the answer is worked out, so a request that fails is counted too.
        sent.push(`list ${offset} ${limit}`);
        if (opts.list) return opts.list();
        // The cap of 500 limits one answer, whatever the screen asks for; the lists in these tests
        // stay well below it.
        return { total: rows.length, items: rows.slice(offset, offset + Math.min(limit, 500)) };
      },
      getById: async (id: string) => {
        sent.push(`get ${id}`);
        const s = rows.find((r) => r.id === id);
        return s ? tournamentOf(s) : null;
      },
      remove: async (id: string) => {
        sent.push(`remove ${id}`);
        // A given `remove` replaces the deletion entirely, so `rows` stays untouched unless that
        // function changes it.
        if (opts.remove) return opts.remove();
        const before = rows.length;
        // Changed in place because the test and listSummaries hold this same array. The filter is
        // evaluated before splice empties the array, so it still sees the full list.
        rows.splice(0, rows.length, ...rows.filter((r) => r.id !== id));
        return { removed: rows.length < before };
      },
      nightSheet: async () => {
        throw new Error('the night sheet has its own tests');
      },
      saveNightSheet: async () => {
        throw new Error('the night sheet has its own tests');
      },
    },
  };
  return { api, sent, rows };
}

/**
 * Searches the whole document and not just `area`, so dialogs and toasts are found wherever they
 * are attached.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const rowNames = () => $$('.tb-history__name').map((e) => e.textContent);
const button = (text: string) => $$('.tb-dialog__buttons button').find((b) => b.textContent === text)!;
const moreButton = () => document.querySelector<HTMLButtonElement>('.tb-history__more')!;

let area: HTMLElement;
beforeEach(() => {
  area = document.createElement('main');
  document.body.append(area);
});
afterEach(() => {
  createScreenHost(area).clear();
  // The helpers search the whole document, so a dialog or toast left here would be counted by the
  // next test.
  document.body.replaceChildren();
});

async function mount(api: HistoryScreenBridge): Promise<void> {
  createScreenHost(area).mount(historyScreen, { api });
  // The screen starts reading its first page without anyone waiting for it; the rows are there
  // only after its pending promises have run.
  await flushTimers();
}

describe('history screen', () => {
  it('shows one row per tournament in the order given, with its time, outcome and figures', async () => {
    const rows = [
      summary(3),
      summary(2, { status: 'cancelled', winnerName: null, finishedAt: null, createdAt: '2024-01-02T19:30:00.000Z' }),
      summary(1, { winnerName: '?' }),
    ];
    await mount(fakeCore(rows).api);
    expect(document.querySelector('.tb-history__title')!.textContent).toBe('Tournament history');
    expect(rowNames()).toEqual(['Night 3', 'Night 2', 'Night 1']);
    expect($$('.tb-history__when').map((e) => e.textContent)).toEqual([
      formatDateTime(elementAt(rows, 0).finishedAt!),
      formatDateTime('2024-01-02T19:30:00.000Z'),
      formatDateTime(elementAt(rows, 2).finishedAt!),
    ]);
    expect($$('.tb-history__outcome').map((e) => e.textContent)).toEqual(['\u{1F3C6} Winner 3', 'Cancelled', '\u{1F3C6} ?']);
    expect($$('.tb-history__meta')[0]?.textContent).toBe('12 players · 7 rounds · 3 lives');
    expect($$('.tb-history__delete').map((e) => e.textContent)).toEqual(['Delete', 'Delete', 'Delete']);
    expect(document.querySelector<HTMLElement>('.tb-history__empty')!.hidden).toBe(true);
    expect(moreButton().hidden).toBe(true);
  });

  it('shows the empty line for an empty history, and the title alone when the history cannot be read', async () => {
    await mount(fakeCore([]).api);
    expect(document.querySelector<HTMLElement>('.tb-history__empty')!.hidden).toBe(false);
    expect(document.querySelector('.tb-history__empty')!.textContent).toBe(t('history.empty'));

    await mount(fakeCore([], { list: () => Promise.reject(new Error('Cannot read tournaments.json')) }).api);
    // Compares the text of the whole section, so an empty line or any other labelled control shown
    // after the failed read would break it.
    expect(document.querySelector('.tb-history')!.textContent).toBe('Tournament history');
  });

  it('reads a page at a time and shows more at the button until the last one', async () => {
    // Two full pages and a short third: with a page of 40 that is 85 rows, shown as 40, 80 and
    // then 85.
    const rows = Array.from({ length: HISTORY_PAGE_SIZE * 2 + 5 }, (_, i) => summary(1000 - i));
    const { api, sent } = fakeCore(rows);
    await mount(api);
    expect(rowNames()).toHaveLength(HISTORY_PAGE_SIZE);
    expect(moreButton().hidden).toBe(false);
    expect(moreButton().textContent).toBe('Show more');
    moreButton().click();
    // loadMore marks the page as loading before it first waits, so this click, made in the same
    // turn, finds a read under way.
    moreButton().click();
    await flushTimers();
    expect(rowNames()).toHaveLength(HISTORY_PAGE_SIZE * 2);
    moreButton().click();
    await flushTimers();
    expect(rowNames()).toEqual(rows.map((r) => r.name));
    expect(moreButton().hidden).toBe(true);
    // The hasty second click asked for nothing more.
    expect(sent).toEqual([
      `list 0 ${HISTORY_PAGE_SIZE}`,
      `list ${HISTORY_PAGE_SIZE} ${HISTORY_PAGE_SIZE}`,
      `list ${HISTORY_PAGE_SIZE * 2} ${HISTORY_PAGE_SIZE}`,
    ]);
  });

  it('shows a row once when a tournament that ended meanwhile moves the next page down', async () => {
    const rows = Array.from({ length: HISTORY_PAGE_SIZE + 3 }, (_, i) => summary(500 - i));
    await mount(fakeCore(rows).api);
    // With a page of 40, the list shows 500 to 461 and has read 40 rows. After this insertion,
    // offset 40 points at 461 again, followed by 460, 459 and 458; 461 must be skipped as already
    // shown.
    rows.unshift(summary(999));
    moreButton().click();
    await flushTimers();
    // The newcomer at index 0 is left out: paging goes on from the offset and does not return to
    // the top.
    expect(rowNames()).toEqual(rows.slice(1).map((r) => r.name));
  });

  it('opens the results of a clicked row with the venue currency, one dialog for a hasty double click', async () => {
    const { api, sent } = fakeCore([summary(2), summary(1, { status: 'cancelled', winnerName: null })]);
    await mount(api);
    const open = elementAt($$('.tb-history__open'), 0);
    open.click();
    open.click();
    await flushTimers();
    expect($$('.tb-dialog')).toHaveLength(1);
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Night 2');
    expect(document.querySelector('.tb-dialog')!.textContent).toContain('EUR');
    button('Close').click();
    // Counting the requests shows that the second click was dropped before it reached the core,
    // not merely that one dialog was drawn.
    expect(sent.filter((s) => s.startsWith('get'))).toEqual(['get t2']);

    // Clicks the row itself, not its button: the listener sits on the list and looks up the
    // nearest row, so a click outside the delete button opens the results.
    elementAt($$('.tb-history__row'), 1).click();
    await flushTimers();
    expect(document.querySelector('.tb-dialog__message')!.textContent).toBe(t('history.cancelledDetails'));
  });

  it('deletes only on Yes, never opens the results, and reads the rows shown afresh', async () => {
    const rows = Array.from({ length: HISTORY_PAGE_SIZE + 10 }, (_, i) => summary(900 - i));
    const { api, sent } = fakeCore(rows);
    await mount(api);
    moreButton().click();
    await flushTimers();
    // Emptied in place, since the fake core keeps pushing to this same array; from here it holds
    // just what the deletion causes.
    sent.length = 0;

    elementAt($$('.tb-history__delete'), 1).click();
    await flushTimers();
    expect(document.querySelector('.tb-dialog__message')!.textContent).toBe('Permanently delete the tournament "Night 899"?');
    button('No').click();
    await flushTimers();
    expect(sent).toEqual([]);
    expect($$('.tb-dialog')).toHaveLength(0);

    // The refused dialog must have released the one-at-a-time lock, or this second click would do
    // nothing.
    elementAt($$('.tb-history__delete'), 1).click();
    await flushTimers();
    button('Yes').click();
    await flushTimers();
    // The reload asks for as many rows as were on show, 50 with a page of 40. The core now has 49
    // and the answer reaches that total, so one request is enough.
    expect(sent).toEqual(['remove t899', `list 0 ${HISTORY_PAGE_SIZE + 10}`]);
    expect($$('.tb-dialog')).toHaveLength(0);
    // `rows` has already lost the deleted tournament, because the fake removes it from this array.
    expect(rowNames()).toEqual(rows.map((r) => r.name));
    expect(rowNames()).not.toContain('Night 899');
  });

  // The reload gets no items and a total of 0, which ends its reading loop at once and leaves
  // nothing shown.
  it('brings back the empty line when the last tournament is deleted', async () => {
    await mount(fakeCore([summary(1)]).api);
    elementAt($$('.tb-history__delete'), 0).click();
    await flushTimers();
    button('Yes').click();
    await flushTimers();
    expect(rowNames()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.tb-history__empty')!.hidden).toBe(false);
  });

  it('tells a failed deletion and leaves the list as it was', async () => {
    // Held open so that the test decides when the deletion fails.
    const answer = deferred<{ removed: boolean }>();
    await mount(fakeCore([summary(2), summary(1)], { remove: () => answer.promise }).api);
    elementAt($$('.tb-history__delete'), 0).click();
    await flushTimers();
    button('Yes').click();
    // While the core answers, another row's click does nothing.
    elementAt($$('.tb-history__open'), 1).click();
    // Rejected only after the other row's click, with no waiting in between, so that click falls
    // while the deletion still holds the lock.
    answer.reject(new Error('Cannot write tournaments.json'));
    await flushTimers();
    expect($$('.tb-toast').map((e) => e.textContent)).toEqual([t('common.changeFailed')]);
    // A failed deletion returns before the reload, so both rows stay in place.
    expect(rowNames()).toEqual(['Night 2', 'Night 1']);
    // Neither the confirmation nor a results dialog for the other row may be open: its click was
    // dropped, not queued.
    expect($$('.tb-dialog')).toHaveLength(0);
  });
});
