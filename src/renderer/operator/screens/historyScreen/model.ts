// The History tab's reading of the core's rows: how far it has read, how many there were at the last
// answer, and what is on its way. Pure, so that the paging rules are tested apart from the page.
import type { HistorySummary } from '../../../../shared/records.js';

// A page fills a 1920×1080 window twice over, and costs the core and the page next to nothing.
export const HISTORY_PAGE_SIZE = 40;

export interface HistoryModel {
  /** How far into the core's rows the list has read. */
  readonly read: number;
  /** How many rows there were at the last answer. */
  readonly total: number;
  /** A next page, or the whole list read again from its start, is on its way. */
  readonly loading: 'none' | 'page' | 'all';
  /** How many rows the list shows. */
  readonly shown: number;
}

export const initialHistory: HistoryModel = { read: 0, total: 0, loading: 'none', shown: 0 };

export const hasMore = (m: HistoryModel): boolean => m.read < m.total;

/** "No tournament yet" only for a history that is empty, not for one whose rows could not be shown. */
export const showsEmpty = (m: HistoryModel): boolean => m.shown === 0 && m.total === 0;

/** A next page of `count` rows arrived, of a history then `total` long. */
export function pageRead(m: HistoryModel, count: number, total: number): HistoryModel {
  const read = m.read + count;
  // An answer of nothing before the end means the history became shorter: there is no more.
  return { ...m, read, total: count === 0 ? read : total };
}

/**
 * The summaries not shown yet, in order. A tournament that ended while the screen was open moves every
 * row down one: the next page then starts with a row already shown.
 */
export function unseen(known: ReadonlySet<string>, items: readonly HistorySummary[]): HistorySummary[] {
  const seen = new Set(known);
  return items.filter((summary) => !seen.has(summary.id) && seen.add(summary.id) !== undefined);
}
