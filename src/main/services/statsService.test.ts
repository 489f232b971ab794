/*
 * Checks the figures and rankings that the statistics service derives from ended tournaments. The
 * tests wire the service to an in-memory history and a replaceable profile list, then change
 * either one and ask again, which tries both the figures cached by history version and the names
 * looked up at each ranking. The groups cover rounding, ranking order, and the edges of months and
 * years in local time, where the zone is switched through the environment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { ended, type TournamentSpec } from '../testing/endedTournaments.js';
import { computeStatsFromHistory, createStatsService, EMPTY_STATS } from './statsService.js';
import type { Profile } from '../../shared/records.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Offers just the two calls the service makes. The service compares versions alone to decide
 * whether its figures are stale, so set must raise the version together with the list; a list
 * swapped without it would go unseen.
 */
function fakeHistory(list: Tournament[]) {
  let version = 0;
  return {
    list: () => [...list],
    version: () => version,
    set(next: Tournament[]) {
      list = next;
      version++;
    },
  };
}

function profile(id: string, name = id.toUpperCase()): Profile {
  return { id, name, nickname: null, nationality: null, gender: null, photoPath: null, createdAt: '', updatedAt: '' };
}

function make(specs: TournamentSpec[], profileIds = ['a', 'b', 'c', 'd']) {
  const history = fakeHistory(specs.map(ended));
  let profiles = profileIds.map((id) => profile(id));
  // The arrow reads the variable at each call, so setProfiles takes effect without any change of
  // the history version.
  const stats = createStatsService({ history, profiles: { list: () => profiles } });
  return { stats, history, setProfiles: (p: Profile[]) => (profiles = p) };
}

/** n finished tournaments of the given players, won by `winner` (null: won by an outsider). */
function times(n: number, players: TournamentSpec['players'], winner: string | null, extra: Partial<TournamentSpec> = {}) {
  // The outsider 'zz' plays in each of these, so there is a winner among the players even when
  // `winner` is null. It has no profile in the default list.
  return Array.from({ length: n }, (): TournamentSpec => ({ players: [...players, 'zz'], winner: winner ?? 'zz', ...extra }));
}

describe('player statistics', () => {
  it('an empty history gives EMPTY_STATS and empty rankings', () => {
    const { stats } = make([]);
    expect(stats.getPlayerStats('a')).toEqual(EMPTY_STATS);
    expect(EMPTY_STATS).toEqual({ participations: 0, wins: 0, winRatePct: 0, avgRoundsPlayed: 0 });
    expect(stats.getGeneralRanking()).toEqual([]);
    expect(stats.getMonthlyRanking(2024, 3)).toEqual([]);
    expect(stats.getYearlyRanking(2024)).toEqual([]);
  });

  // Rounding works on tenths: 1 win of 3 gives round(1000 / 3) = 333, so 33.3; draws of 4, 5 and 5
  // give round(140 / 3) = 47, so 4.7; 21 draws over 20 give 10.5, which goes up to 11, so 1.1.
  it.each<[string, TournamentSpec[], Partial<typeof EMPTY_STATS>]>([
    ['1 win of 3', [...times(1, ['a'], 'a'), ...times(2, ['a'], null)], { participations: 3, wins: 1, winRatePct: 33.3 }],
    ['2 wins of 3', [...times(2, ['a'], 'a'), ...times(1, ['a'], null)], { participations: 3, wins: 2, winRatePct: 66.7 }],
    ['1 win of 8, an exact half', [...times(1, ['a'], 'a'), ...times(7, ['a'], null)], { winRatePct: 12.5 }],
    ['1 win of 6', [...times(1, ['a'], 'a'), ...times(5, ['a'], null)], { winRatePct: 16.7 }],
    // 201 / 400 * 1000 is 502.49999999999994 in floating point; the exact half must still go up.
    ['201 wins of 400, an exact half', [...times(201, ['a'], 'a'), ...times(199, ['a'], null)], { winRatePct: 50.3 }],
    ['drawn 4, 5 and 5 times', [4, 5, 5].map((n) => ({ players: [{ profileId: 'a', timesPlayed: n }, 'zz'], winner: 'zz' })), { avgRoundsPlayed: 4.7 }],
    [
      'drawn 1 and 2 times, an exact half',
      [1, 2].map((n) => ({ players: [{ profileId: 'a', timesPlayed: n }, 'zz'], winner: 'zz' })),
      { avgRoundsPlayed: 1.5 },
    ],
    [
      'drawn 21 times over 20 tournaments',
      Array.from({ length: 20 }, (_, i) => ({ players: [{ profileId: 'a', timesPlayed: i ? 1 : 2 }, 'zz'], winner: 'zz' })),
      { avgRoundsPlayed: 1.1 },
    ],
    [
      'a cancelled tournament beside a finished one',
      [
        { players: ['a', 'b'], winner: 'a' },
        { players: ['a', 'b'], status: 'cancelled' },
      ],
      { participations: 1, wins: 1, winRatePct: 100, avgRoundsPlayed: 3 },
    ],
    ['only cancelled tournaments', [{ players: ['a'], status: 'cancelled' }], EMPTY_STATS],
  ])('%s', (_what, specs, expected) => {
    // A partial match, so a row lists only the figures it is about.
    expect(make(specs).stats.getPlayerStats('a')).toMatchObject(expected);
  });

  it('computeStatsFromHistory keys the figures by profile, in the order they first played', () => {
    const figures = computeStatsFromHistory([ended({ players: ['c', 'a'], winner: 'a' }), ended({ players: ['b', 'a'], winner: 'b' })]);
    // The Map keeps insertion order: 'c' and 'a' come from the first tournament, and playing again
    // in the second does not move 'a'.
    expect([...figures.keys()]).toEqual(['c', 'a', 'b']);
    // The average of 3 is what `ended` gives a player whose timesPlayed is not set.
    expect(figures.get('a')).toEqual({ participations: 2, wins: 1, winRatePct: 50, avgRoundsPlayed: 3 });
  });

  it('follows the history as it changes, and hands out copies', () => {
    const { stats, history } = make([{ players: ['a', 'b'], winner: 'a' }]);
    const first = stats.getPlayerStats('a');
    // Writing into a returned object must not reach the cached figures, or the next caller would
    // read 99 wins.
    first.wins = 99;
    expect(stats.getPlayerStats('a').wins).toBe(1);
    elementAt(stats.getGeneralRanking(), 0).wins = 99;
    expect(stats.getGeneralRanking()[0]?.wins).toBe(1);
    history.set([...history.list(), ended({ players: ['a', 'b'], winner: 'b' })]);
    expect(stats.getPlayerStats('a')).toMatchObject({ participations: 2, wins: 1 });
    expect(stats.getYearlyRanking(2024).map((e) => e.wins)).toEqual([1, 1]);
    // The year 2024 was cached just above, so the empty ranking below shows that a new version
    // drops the period figures as well as the general ones.
    history.set([]);
    expect(stats.getPlayerStats('a')).toEqual(EMPTY_STATS);
    expect(stats.getYearlyRanking(2024)).toEqual([]);
  });
});

describe('rankings', () => {
  it('ranks by wins, then win rate, then first appearance, players without a win included', () => {
    const { stats } = make([
      { players: ['d', 'c', 'b', 'a'], winner: 'c' },
      // a: 2 wins of 3 (66.7); b: 2 wins of 6 (33.3); c: 1 of 1; d: none
      ...times(2, ['b', 'a'], 'a'),
      ...times(1, ['b'], null),
      ...times(2, ['b'], 'b'),
    ]);
    // 'a' and 'b' tie on 2 wins, so the rate decides. 'c' stays below them despite its 100,
    // because wins come first. 'zz' won 1 of its 5, and beats 'd' on wins although 'd' appeared
    // earlier.
    expect(stats.getGeneralRanking().map((e) => [e.profileId, e.wins, e.winRatePct])).toEqual([
      ['a', 2, 66.7],
      ['b', 2, 33.3],
      ['c', 1, 100],
      ['zz', 1, 20],
      ['d', 0, 0],
    ]);
  });

  it('entries equal on wins and rate keep the order of first appearance in the history', () => {
    const { stats } = make([
      { players: ['c', 'b'], winner: 'c' },
      { players: ['b', 'a'], winner: 'b' },
      { players: ['a', 'c'], winner: 'a' },
    ]);
    // All three won 1 of 2, so nothing but first appearance can separate them. That order is the
    // reverse of the alphabet, so sorting by id would fail here.
    expect(stats.getGeneralRanking().map((e) => e.profileId)).toEqual(['c', 'b', 'a']);
  });

  it('names each entry after the current profile, null for a profile since removed', () => {
    const { stats, setProfiles } = make([{ players: ['a', 'b'], winner: 'a' }]);
    // 'a' is gone from the profiles but not from the history, so it keeps its rank and loses only
    // its name.
    setProfiles([profile('b', 'Bea')]);
    expect(stats.getGeneralRanking()).toEqual([
      { profileId: 'a', profileName: null, participations: 1, wins: 1, winRatePct: 100, avgRoundsPlayed: 3 },
      { profileId: 'b', profileName: 'Bea', participations: 1, wins: 0, winRatePct: 0, avgRoundsPlayed: 3 },
    ]);
    for (const entry of stats.getGeneralRanking()) {
      // toEqual ignores the order of keys, so the exact shape and order are checked apart.
      expect(Object.keys(entry)).toEqual(['profileId', 'profileName', 'participations', 'wins', 'winRatePct', 'avgRoundsPlayed']);
    }
    expect(Object.keys(stats.getPlayerStats('a'))).toEqual(['participations', 'wins', 'winRatePct', 'avgRoundsPlayed']);
    // The history version is unchanged here, so the new name can only come from a fresh look at
    // the profiles.
    setProfiles([profile('a', 'Ann')]);
    expect(stats.getMonthlyRanking(2024, 3).map((e) => e.profileName)).toEqual(['Ann', null]);
  });
});

describe('periods, in the local time zone', () => {
  // Read while the group is being set up, before a test changes it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text 'undefined' as the zone, so an unset variable has
    // to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The creation date lies far from the tested months, so a ranking that used it despite a given
  // end would come out empty.
  const at = (finishedAt: string | null, createdAt = '2000-01-01T00:00:00.000Z'): TournamentSpec => ({
    players: ['a'],
    winner: 'a',
    finishedAt,
    createdAt,
  });

  // Each row gives the zone, the month the tournament belongs to and a neighbour that must stay
  // empty. Bangkok is 7 hours ahead of UTC, so 17:30 on February 29th is 00:30 on March 1st there;
  // New York in winter is 5 behind, so 03:00 on March 1st is 22:00 the evening before.
  it.each<[string, string, TournamentSpec, [number, number], [number, number]]>([
    ['just after midnight on March 1st in Bangkok, still February in UTC', 'Asia/Bangkok', at('2024-02-29T17:30:00.000Z'), [2024, 3], [2024, 2]],
    ['just before midnight on February 29th in Bangkok', 'Asia/Bangkok', at('2024-02-29T16:59:59.999Z'), [2024, 2], [2024, 3]],
    ['New Year in Bangkok, still December in UTC', 'Asia/Bangkok', at('2023-12-31T17:00:00.000Z'), [2024, 1], [2023, 12]],
    ['the evening of February 29th in New York, March in UTC', 'America/New_York', at('2024-03-01T03:00:00.000Z'), [2024, 2], [2024, 3]],
    ['no end: the creation counts', 'UTC', at(null, '2024-07-15T20:00:00.000Z'), [2024, 7], [2024, 6]],
    ['midnight UTC on the first', 'UTC', at('2024-05-01T00:00:00.000Z'), [2024, 5], [2024, 4]],
  ])('%s', (_what, tz, spec, [year, month], [otherYear, otherMonth]) => {
    // Must come before the first ranking by period, which is when the service works out local
    // months and keeps them.
    process.env.TZ = tz;
    const { stats } = make([spec]);
    expect(stats.getMonthlyRanking(year, month).map((e) => e.profileId)).toEqual(['a']);
    expect(stats.getMonthlyRanking(otherYear, otherMonth)).toEqual([]);
    expect(stats.getYearlyRanking(year).map((e) => e.profileId)).toEqual(['a']);
    // Only the New Year row has its neighbour in another year; elsewhere the year does hold the
    // tournament.
    if (otherYear !== year) expect(stats.getYearlyRanking(otherYear)).toEqual([]);
  });

  it('a month and a year count only their own tournaments; cancelled ones count for nobody', () => {
    process.env.TZ = 'UTC';
    const { stats } = make([
      { players: ['a', 'b'], winner: 'a', finishedAt: '2024-03-10T22:00:00.000Z' },
      { players: ['a', 'b'], winner: 'b', finishedAt: '2024-04-10T22:00:00.000Z' },
      { players: ['b', 'c'], winner: 'b', finishedAt: '2024-04-11T22:00:00.000Z' },
      { players: ['c', 'd'], status: 'cancelled', finishedAt: '2024-04-12T22:00:00.000Z' },
      { players: ['d', 'a'], winner: 'd', finishedAt: '2025-04-10T22:00:00.000Z' },
    ]);
    // 'a' and 'c' tie on no wins and 'a' appeared first. 'd' is missing, as its only April 2024
    // tournament was cancelled.
    expect(stats.getMonthlyRanking(2024, 4).map((e) => [e.profileId, e.wins, e.participations])).toEqual([
      ['b', 2, 2],
      ['a', 0, 1],
      ['c', 0, 1],
    ]);
    expect(stats.getYearlyRanking(2024).map((e) => [e.profileId, e.wins])).toEqual([
      ['b', 2],
      ['a', 1],
      ['c', 0],
    ]);
    expect(stats.getYearlyRanking(2025).map((e) => e.profileId)).toEqual(['d', 'a']);
  });

  // Without the check, month 0 would give the key of December 2023, and year 2024.5 with month 3
  // that of September 2024, since half a year adds 6 to the key.
  it.each([
    [2024, 13],
    [2024, 0],
    [2024, 1.5],
    [2024.5, 3],
  ])('refuses the month %s-%s instead of ranking another one', (year, month) => {
    const { stats } = make([]);
    expect(() => stats.getMonthlyRanking(year, month)).toThrow(/no month/);
  });
});
