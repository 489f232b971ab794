// The "History" tab: every ended tournament, newest first, one row each. Ten years of nightly
// tournaments are 3,650 rows, so the core sends the rows' summaries a page at a time and the list
// grows as the operator scrolls; a whole tournament travels only when its results are opened.
import './historyScreen.css';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { nightSheetDialog } from '../components/nightSheetDialog.js';
import { tournamentResultsModal } from '../components/tournamentResultsModal.js';
import { confirmModal } from '../dialogFrame.js';
import { showToast } from '../toast.js';
import { computeResults } from '../../../shared/results.js';
import { formatDateTime } from '../../shared/formatters.js';
import { t, tCount } from '../../shared/i18n/index.js';
import { defineScreen, type ScreenScope } from '../../shared/screenHost.js';
import type { HistorySummary } from '../../../shared/records.js';
import { settingsWithDefaults } from '../../../shared/settings.js';
import { el } from '../../shared/view/el.js';

/** What the screen asks of the core. */
export interface HistoryScreenBridge {
  settings: Pick<TabloraAPI['settings'], 'get'>;
  history: Pick<TabloraAPI['history'], 'listSummaries' | 'getById' | 'remove' | 'nightSheet' | 'saveNightSheet'>;
}

export interface HistoryScreenOptions {
  /** The page's own bridge when not given. */
  api: HistoryScreenBridge;
}

// A page fills a 1920×1080 window twice over, and costs the core and the page next to nothing.
export const HISTORY_PAGE_SIZE = 40;
// The next page is asked for while this much of the list is still below the window's edge.
const LOAD_AHEAD_PX = 800;
const TROPHY = '\u{1F3C6}';

function rowOf(summary: HistorySummary): HTMLLIElement {
  const row = el('li', 'tb-history__row');
  row.dataset.id = summary.id;
  const open = el('button', 'tb-history__open');
  open.type = 'button';
  let outcome: HTMLSpanElement;
  if (summary.status === 'finished') {
    outcome = el('span', 'tb-history__outcome');
    outcome.append(el('span', 'tb-history__trophy', TROPHY), ` ${summary.winnerName ?? '?'}`);
  } else {
    outcome = el('span', 'tb-history__outcome tb-history__outcome--cancelled', t('history.cancelled'));
  }
  open.append(
    el('span', 'tb-history__name', summary.name),
    el('span', 'tb-history__when', formatDateTime(summary.finishedAt ?? summary.createdAt)),
    outcome,
    el(
      'span',
      'tb-history__meta',
      t('history.meta', {
        players: tCount({ one: 'history.playersOne', other: 'history.players' }, summary.playerCount),
        rounds: tCount({ one: 'history.roundsOne', other: 'history.rounds' }, summary.currentRoundNumber),
        lives: tCount({ one: 'history.livesOne', other: 'history.lives' }, summary.livesPerPlayer),
      }),
    ),
  );
  const remove = el('button', 'tb-btn tb-btn--ghost tb-history__delete', t('history.delete'));
  remove.type = 'button';
  row.append(open, remove);
  return row;
}

/** The rows from the start up to `count` of them (the core caps each answer), or the list's end. */
async function readRows(api: HistoryScreenBridge, scope: ScreenScope, count: number): Promise<{ total: number; items: HistorySummary[] }> {
  const items: HistorySummary[] = [];
  let total = 0;
  do {
    const page = await scope.guard(api.history.listSummaries(items.length, count - items.length));
    total = page.total;
    if (page.items.length === 0) break;
    items.push(...page.items);
  } while (items.length < count && items.length < total);
  return { total, items };
}

export const historyScreen = defineScreen<HistoryScreenOptions>((root, { api }, scope) => {
  // Read once, while the first rows are on their way; a results dialog without it shows the default.
  const currency = scope.guard(api.settings.get()).then(
    (settings) => settingsWithDefaults(settings).currency,
    () => null,
  );

  const section = el('section', 'tb-history');
  const head = el('div', 'tb-history__head');
  const title = el('h1', 'tb-history__title', t('history.title'));
  const night = el('button', 'tb-btn tb-btn--secondary tb-history__night', t('history.night.open'));
  night.type = 'button';
  head.append(title);
  section.append(head);
  root.append(section);

  const list = el('ol', 'tb-history__list');
  const empty = el('p', 'tb-history__empty', t('history.empty'));
  const sentinel = el('div', 'tb-history__sentinel');
  const more = el('button', 'tb-btn tb-btn--ghost tb-history__more', t('history.more'));
  more.type = 'button';

  const byId = new Map<string, HistorySummary>();
  // How far into the core's rows the list has read, and how many there were at the last answer.
  let read = 0;
  let total = 0;
  // Each reading of the list from its start begins a new generation; a page of an older one is dropped.
  let generation = 0;
  let loading = false;
  // One dialog at a time: a second click while a tournament is fetched or a deletion runs does nothing.
  let acting = false;

  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) void loadMore();
          },
          { rootMargin: `0px 0px ${LOAD_AHEAD_PX}px 0px` },
        )
      : null;
  scope.own(() => observer?.disconnect());

  function rowsFor(items: readonly HistorySummary[]): HTMLLIElement[] {
    const rows: HTMLLIElement[] = [];
    for (const summary of items) {
      // A tournament that ended while the screen was open moves every row down one: the next page
      // then starts with a row already shown.
      if (byId.has(summary.id)) continue;
      byId.set(summary.id, summary);
      rows.push(rowOf(summary));
    }
    return rows;
  }

  function showState(): void {
    const some = byId.size > 0;
    empty.hidden = some || total > 0;
    more.hidden = read >= total;
    sentinel.hidden = read >= total;
    if (!empty.isConnected) section.append(empty, list, sentinel, more);
    // Watched afresh: a sentinel still in view after a page would not be reported again.
    if (observer) {
      observer.unobserve(sentinel);
      if (read < total) observer.observe(sentinel);
    }
  }

  async function loadMore(): Promise<void> {
    if (loading || read >= total) return;
    loading = true;
    more.disabled = true;
    const mine = generation;
    try {
      const page = await scope.guard(api.history.listSummaries(read, HISTORY_PAGE_SIZE));
      if (mine !== generation) return;
      read += page.items.length;
      // An answer of nothing before the end means the history became shorter: there is no more.
      total = page.items.length === 0 ? read : page.total;
      list.append(...rowsFor(page.items));
    } catch (err) {
      console.warn('history: could not read more rows:', err instanceof Error ? err.message : err);
    } finally {
      if (mine === generation) {
        loading = false;
        more.disabled = false;
        showState();
      }
    }
  }

  /** Reads the list afresh from its start, as far as it was shown, and puts it in place of the old one. */
  async function reload(count: number): Promise<boolean> {
    const mine = ++generation;
    loading = true;
    try {
      const fresh = await readRows(api, scope, Math.max(count, HISTORY_PAGE_SIZE));
      if (mine !== generation) return true;
      byId.clear();
      read = fresh.items.length;
      total = fresh.total;
      list.replaceChildren(...rowsFor(fresh.items));
      return true;
    } catch (err) {
      console.warn('history: could not read the history again:', err instanceof Error ? err.message : err);
      return false;
    } finally {
      if (mine === generation) {
        loading = false;
        more.disabled = false;
        showState();
      }
    }
  }

  async function openResults(id: string): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      const [tournament, money] = await scope.guard(Promise.all([api.history.getById(id), currency]));
      // The dialog lies over the screen, which neither waits for it nor changes when it closes.
      if (tournament) void tournamentResultsModal(tournament, computeResults, t, money);
    } catch (err) {
      console.warn('history: could not read the tournament:', err instanceof Error ? err.message : err);
    } finally {
      acting = false;
    }
  }

  async function deleteTournament(summary: HistorySummary): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      const yes = await scope.guard(
        confirmModal({ message: t('history.confirmDelete', { name: summary.name }), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }),
      );
      if (!yes) return;
      try {
        await scope.guard(api.history.remove(summary.id));
      } catch (err) {
        // Silence would read as a deletion that happened.
        console.warn('history: could not delete the tournament:', err instanceof Error ? err.message : err);
        showToast(t('common.changeFailed'));
        return;
      }
      const shown = list.children.length;
      if (!(await reload(shown))) {
        // The core has dropped it; the rest of the list stays as it was read.
        for (const row of list.querySelectorAll<HTMLElement>('.tb-history__row')) if (row.dataset.id === summary.id) row.remove();
        byId.delete(summary.id);
      }
    } finally {
      acting = false;
    }
  }

  scope.listen(list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.tb-history__row');
    const summary = row?.dataset.id === undefined ? undefined : byId.get(row.dataset.id);
    if (!summary) return;
    if (target?.closest('.tb-history__delete')) void deleteTournament(summary);
    else void openResults(summary.id);
  });
  scope.listen(more, 'click', () => void loadMore());
  scope.listen(night, 'click', () => {
    if (acting) return;
    acting = true;
    void currency
      .then((money) => nightSheetDialog(api, money).result)
      .finally(() => {
        acting = false;
      });
  });

  void (async () => {
    let first;
    try {
      first = await scope.guard(api.history.listSummaries(0, HISTORY_PAGE_SIZE));
    } catch (err) {
      // The title alone: an empty line would claim that there is no history.
      console.warn('history: could not read the history:', err instanceof Error ? err.message : err);
      return;
    }
    read = first.items.length;
    total = first.total;
    // Only over a history that can be read: the sheet is worked out from it.
    head.append(night);
    list.append(...rowsFor(first.items));
    showState();
  })();
});
