/*
 * Runs the paging rules over tables of literal cases, with neither a page nor a core. One table
 * feeds a single answer to `pageRead`, the next asks `hasMore` and `showsEmpty` about the same
 * model, and the last passes ids through `unseen`. The cases share no state, since `at` lays a few
 * fields over `initialHistory` for each.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySummary } from '../../../../shared/records.js';
import * as m from './model.js';

const at = (over: Partial<m.HistoryModel>): m.HistoryModel => ({ ...m.initialHistory, ...over });
/**
 * `unseen` reads nothing but the id, so the cast stands in for the other fields.
 */
const summary = (id: string) => ({ id }) as HistorySummary;

describe('the History tab model', () => {
  it.each([
    ['a page within the history', at({ read: 40, total: 100 }), 40, 100, { read: 80, total: 100 }],
    ['the last page', at({ read: 80, total: 100 }), 20, 100, { read: 100, total: 100 }],
    ['a history grown meanwhile', at({ read: 40, total: 100 }), 40, 101, { read: 80, total: 101 }],
    ['nothing before the end: the history became shorter', at({ read: 40, total: 100 }), 0, 100, { read: 40, total: 40 }],
  ])('reads %s', (_label, before, count, total, after) => {
    // An answer of 0 rows at 40 of 100 gives read 40 and total 40, which leaves `hasMore` false.
    expect(m.pageRead(before, count, total)).toMatchObject(after);
  });

  it.each([
    ['nothing read of an empty history', at({}), false, true],
    ['rows left to read', at({ read: 40, total: 41, shown: 40 }), true, false],
    ['every row read', at({ read: 41, total: 41, shown: 41 }), false, false],
    ['rows that could not be shown of a history that has some', at({ read: 0, total: 3, shown: 0 }), true, false],
  ])('with %s: more %s, the empty line %s', (_label, model, more, empty) => {
    expect(m.hasMore(model)).toBe(more);
    expect(m.showsEmpty(model)).toBe(empty);
  });

  it.each([
    ['a page after the list', ['a', 'b'], ['c', 'd'], ['c', 'd']],
    ['a page moved down one by a tournament that ended', ['a', 'b'], ['b', 'c'], ['c']],
    ['a page that repeats a row of its own', [], ['a', 'a', 'b'], ['a', 'b']],
  ])('keeps only the unseen rows of %s', (_label, known, items, kept) => {
    expect(m.unseen(new Set(known), items.map(summary)).map((s) => s.id)).toEqual(kept);
  });
});
