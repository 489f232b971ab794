// The "History" tab: every ended tournament, newest first, one row each. Ten years of nightly
// tournaments are 3,650 rows, so the core sends the rows' summaries a page at a time and the list
// grows as the operator scrolls; a whole tournament travels only when its results are opened.
import './historyScreen.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { nightSheetDialog } from '../../components/nightSheetDialog.js';
import { tournamentResultsModal } from '../../components/tournamentResultsModal.js';
import { confirmModal } from '../../dialogFrame.js';
import { showToast } from '../../toast.js';
import { computeResults } from '../../../../shared/results.js';
import { t } from '../../../shared/i18n/index.js';
import { defineScreen, type ScreenScope } from '../../../shared/screenHost.js';
import type { HistorySummary } from '../../../../shared/records.js';
import { settingsWithDefaults } from '../../../../shared/settings.js';
import * as model from './model.js';
import { historyView, rowOf } from './view.js';

/** What the screen asks of the core. */
export interface HistoryScreenBridge {
  settings: Pick<TabloraAPI['settings'], 'get'>;
  history: Pick<TabloraAPI['history'], 'listSummaries' | 'getById' | 'remove' | 'nightSheet' | 'saveNightSheet'>;
}

export interface HistoryScreenOptions {
  api: HistoryScreenBridge;
}

// The next page is asked for while this much of the list is still below the window's edge.
const LOAD_AHEAD_PX = 800;

const errorText = (err: unknown) => (err instanceof Error ? err.message : err);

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
  const view = historyView();
  root.append(view.el);
  const byId = new Map<string, HistorySummary>();
  let state = model.initialHistory;
  // Each reading of the list from its start begins a new generation; a page of an older one is dropped.
  let generation = 0;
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
    const fresh = model.unseen(new Set(byId.keys()), items);
    for (const summary of fresh) byId.set(summary.id, summary);
    return fresh.map(rowOf);
  }

  function show(next: model.HistoryModel): void {
    state = { ...next, shown: byId.size };
    view.update(state);
    // Watched afresh: a sentinel still in view after a page would not be reported again.
    if (!observer) return;
    observer.unobserve(view.sentinel);
    if (model.hasMore(state)) observer.observe(view.sentinel);
  }

  async function loadMore(): Promise<void> {
    if (state.loading !== 'none' || !model.hasMore(state)) return;
    state = { ...state, loading: 'page' };
    view.update(state);
    const mine = generation;
    try {
      const page = await scope.guard(api.history.listSummaries(state.read, model.HISTORY_PAGE_SIZE));
      if (mine !== generation) return;
      state = model.pageRead(state, page.items.length, page.total);
      view.list.append(...rowsFor(page.items));
    } catch (err) {
      console.warn('history: could not read more rows:', errorText(err));
    } finally {
      if (mine === generation) show({ ...state, loading: 'none' });
    }
  }

  /** Reads the list afresh from its start, as far as it was shown, and puts it in place of the old one. */
  async function reload(count: number): Promise<boolean> {
    const mine = ++generation;
    state = { ...state, loading: 'all' };
    try {
      const fresh = await readRows(api, scope, Math.max(count, model.HISTORY_PAGE_SIZE));
      if (mine !== generation) return true;
      byId.clear();
      state = { ...state, read: fresh.items.length, total: fresh.total };
      view.list.replaceChildren(...rowsFor(fresh.items));
      return true;
    } catch (err) {
      console.warn('history: could not read the history again:', errorText(err));
      return false;
    } finally {
      if (mine === generation) show({ ...state, loading: 'none' });
    }
  }

  /** One dialog at a time: `act` runs only when no other is under way. */
  async function once(act: () => Promise<unknown>): Promise<void> {
    if (acting) return;
    acting = true;
    try {
      await act();
    } finally {
      acting = false;
    }
  }

  async function openResults(id: string): Promise<void> {
    try {
      const [tournament, money] = await scope.guard(Promise.all([api.history.getById(id), currency]));
      // The dialog lies over the screen, which neither waits for it nor changes when it closes.
      if (tournament) void tournamentResultsModal(tournament, computeResults, t, money);
    } catch (err) {
      console.warn('history: could not read the tournament:', errorText(err));
    }
  }

  async function deleteTournament(summary: HistorySummary): Promise<void> {
    const message = t('history.confirmDelete', { name: summary.name });
    const yes = await scope.guard(confirmModal({ message, confirmLabel: t('live.yes'), cancelLabel: t('live.no') }));
    if (!yes) return;
    try {
      await scope.guard(api.history.remove(summary.id));
    } catch (err) {
      // Silence would read as a deletion that happened.
      console.warn('history: could not delete the tournament:', errorText(err));
      showToast(t('common.changeFailed'));
      return;
    }
    if (await reload(view.list.children.length)) return;
    // The core has dropped it; the rest of the list stays as it was read.
    for (const row of view.list.querySelectorAll<HTMLElement>('.tb-history__row')) if (row.dataset.id === summary.id) row.remove();
    byId.delete(summary.id);
  }

  scope.listen(view.list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.tb-history__row');
    const summary = row?.dataset.id === undefined ? undefined : byId.get(row.dataset.id);
    if (!summary) return;
    if (target?.closest('.tb-history__delete')) void once(() => deleteTournament(summary));
    else void once(() => openResults(summary.id));
  });
  scope.listen(view.more, 'click', () => void loadMore());
  scope.listen(view.night, 'click', () => void once(() => currency.then((money) => nightSheetDialog(api, money).result)));

  void (async () => {
    let first;
    try {
      first = await scope.guard(api.history.listSummaries(0, model.HISTORY_PAGE_SIZE));
    } catch (err) {
      // The title alone: an empty line would claim that there is no history.
      console.warn('history: could not read the history:', errorText(err));
      return;
    }
    view.opened();
    view.list.append(...rowsFor(first.items));
    show({ ...state, read: first.items.length, total: first.total });
  })();
});
