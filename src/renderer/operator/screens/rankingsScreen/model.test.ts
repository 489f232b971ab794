/*
 * Tests the Rankings tab's state and table lines as plain values, with no page and no core. The
 * state tests follow a model from its building through a series of presses; the line tests compare
 * the exact texts shown.
 */
import { describe, expect, it } from 'vitest';
import type { LeagueRow } from '../../../../shared/league.js';
import type { RankingEntry } from '../../../../shared/records.js';
import * as m from './model.js';

/**
 * The casts let these builders leave out fields the line functions do not read.
 */
const entry = (profileName: string | null, wins: number, winRatePct: number) => ({ profileId: 'p', profileName, wins, winRatePct }) as RankingEntry;
const row = (place: number, profileName: string | null) => ({ place, profileName, points: 10, wins: 2, participations: 4 }) as LeagueRow;

describe('the Rankings tab model', () => {
  // `getMonth` counts from 0 and the core is asked with months from 1: January's 0 must become 1
  // and December's 11 must become 12, without moving the year.
  it.each([
    ['the first of January', new Date(2026, 0, 1, 0, 5), 2026, 1],
    ['the last minute of December', new Date(2025, 11, 31, 23, 59), 2025, 12],
  ])('ranks the month and year of %s', (_label, built, year, month) => {
    expect(m.initialRankings(built)).toEqual({ period: 'general', asked: 0, year, month });
  });

  it('counts each press, so that only the last one is drawn', () => {
    const built = m.initialRankings(new Date(2026, 5, 15));
    // `pressed` has the shape of a reducer: starting from `asked` 0, three presses give 3, and
    // year and month pass through untouched.
    const presses = (['monthly', 'league', 'yearly'] as const).reduce(m.pressed, built);
    expect(presses).toEqual({ ...built, period: 'yearly', asked: 3 });
  });

  it('numbers the ranking from 1 and names a deleted profile "?"', () => {
    expect(m.rankingLines([entry('Ana', 5, 50), entry(null, 3, 30)])).toEqual([
      ['1', 'Ana', '5', '50%'],
      ['2', '?', '3', '30%'],
    ]);
  });

  // A place is shared when the row before or after has the same one, so both ends of the list are
  // tried, where one neighbour does not exist.
  it.each([
    ['all apart', [1, 2, 3], ['1', '2', '3']],
    ['the first two level', [1, 1, 3], ['1=', '1=', '3']],
    ['the last two level', [1, 2, 2], ['1', '2=', '2=']],
  ])('marks shared league places: %s', (_label, places, shown) => {
    expect(m.leagueLines(places.map((p) => row(p, 'Bo'))).map((line) => line[0])).toEqual(shown);
  });
});
