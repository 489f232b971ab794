/*
 * Checks the league's points, seasons, ranking, caching and CSV output. Most tests build a service
 * over in-memory history, profiles and settings with a fixed clock, then read its tables; the
 * ranking, season and placing rules are also called directly with small hand-made inputs. The
 * fakes share one closure per test, and replacing the history or the profiles through its setters
 * also raises a version number. The service compares those numbers to decide what to count again,
 * so new data must go in through the setters.
 */
import { describe, expect, it } from 'vitest';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { ended } from '../testing/endedTournaments.js';
import { createLeagueService } from './leagueService.js';
import { currentSeason, placedIds, rankTallies, seasonOfDay } from './leagueTable.js';
import { DEFAULT_LEAGUE, leagueSettingsOf, type LeagueSettings } from '../../shared/league.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';
import type { Profile } from '../../shared/records.js';

/** A finished tournament whose players finished in the order given, the winner first; local time. */
function night(finishOrder: [winner: string, ...rest: string[]], finishedAt = '2027-01-15T23:00:00'): Tournament {
  // `rest` is a fresh array, so reversing it in place leaves the caller's list alone. For a, b, c
  // the players become a, c, b: c goes out first and takes third place.
  const [winner, ...rest] = finishOrder;
  // The fixture puts the first non-winner listed out first: the last place.
  return ended({ players: [winner, ...rest.reverse()], winner, createdAt: finishedAt, finishedAt });
}

/**
 * Name and photo path follow from the id, so expected rows can be read off it: b gives "B" and
 * "photos/b.webp".
 */
function profile(id: string, name = id.toUpperCase()): Profile {
  return { id, name, nickname: null, nationality: null, gender: null, photoPath: `photos/${id}.webp`, createdAt: '', updatedAt: '' };
}

function make(list: Tournament[], league: Partial<LeagueSettings> = {}, profileIds = ['a', 'b', 'c', 'd', 'e', 'f', 'g']) {
  let version = 0;
  let profilesVersion = 0;
  let profiles = profileIds.map((id) => profile(id));
  // The service is handed this same object on every read, so a test can assign a field later and
  // the next call sees it.
  const settings: Settings = { ...defaultSettings(), league: { ...leagueSettingsOf(null), ...league } };
  const calls = { history: 0, profiles: 0 };
  const service = createLeagueService({
    history: {
      // Counting the calls lets the cache tests tell a fresh read from a kept result.
      list: () => {
        calls.history += 1;
        return [...list];
      },
      version: () => version,
    },
    profiles: {
      list: () => {
        calls.profiles += 1;
        return profiles;
      },
      version: () => profilesVersion,
    },
    settings: { get: () => settings },
    // Fixed inside January 2027, the default date of `night`, so a null season id finds those
    // tournaments under monthly seasons.
    now: () => new Date('2027-01-20T20:00:00'),
  });
  return {
    service,
    calls,
    settings,
    // Without the higher version the service's key would stay the same and it would go on
    // answering from the old tallies.
    setHistory(next: Tournament[]) {
      list = next;
      version += 1;
    },
    setProfiles(next: Profile[]) {
      profiles = next;
      profilesVersion += 1;
    },
  };
}

const points = (rows: { profileId: string; points: number; place: number }[]) => rows.map((r) => [r.profileId, r.points, r.place]);

describe('league points', () => {
  it('gives each finishing place its points and the rest the points for taking part', () => {
    const { service } = make([night(['a', 'b', 'c', 'd', 'e', 'f', 'g'])]);
    const table = service.getTable(null);
    expect(table.season).toEqual({ id: '2027-01-01..2027-01-31', start: '2027-01-01', end: '2027-01-31' });
    expect(table.tournaments).toBe(1);
    // A place's points replace those for taking part, they are not added on top: a gets 1, then 10
    // - 1 more, which makes 10. Places six and seven are beyond the points table and keep the 1.
    expect(points(table.rows)).toEqual([
      ['a', 10, 1],
      ['b', 7, 2],
      ['c', 5, 3],
      ['d', 3, 4],
      ['e', 2, 5],
      // Tied, in the order they first played.
      ['g', 1, 6],
      ['f', 1, 6],
    ]);
  });

  it.each([
    [
      'the points table of the settings',
      { placePoints: [5, 1], participationPoints: 0 },
      [
        ['b', 5],
        ['a', 1],
        ['c', 0],
      ],
    ],
    [
      'the defaults',
      {},
      [
        ['b', 10],
        ['a', 7],
        ['c', 5],
      ],
    ],
  ])('counts with %s', (_, league, expected) => {
    const { service } = make([night(['b', 'a', 'c'])], league);
    expect(service.getTable(null).rows.map((r) => [r.profileId, r.points])).toEqual(expected);
  });

  // The cancelled night is skipped before any tally is made, so c has no row at all and a counts
  // one participation, not two.
  it('counts nothing of a cancelled tournament', () => {
    const cancelled = ended({ players: ['c', 'a'], status: 'cancelled', createdAt: '2027-01-10T20:00:00', finishedAt: '2027-01-10T21:00:00' });
    const { service } = make([cancelled, night(['a', 'b'])]);
    const table = service.getTable(null);
    expect(table.tournaments).toBe(1);
    expect(table.rows.map((r) => [r.profileId, r.points, r.participations])).toEqual([
      ['a', 10, 1],
      ['b', 7, 1],
    ]);
  });

  // t leads on points despite having no win, p follows on its win, q on its third participation. r
  // and s are equal on everything and stay in map order.
  it('ranks by points, then wins, then participations; players equal on all three share the place', () => {
    const tallies = new Map([
      ['r', { points: 11, wins: 0, participations: 2 }],
      ['q', { points: 11, wins: 0, participations: 3 }],
      ['p', { points: 11, wins: 1, participations: 2 }],
      ['s', { points: 11, wins: 0, participations: 2 }],
      ['t', { points: 12, wins: 0, participations: 5 }],
    ]);
    expect(rankTallies(tallies, () => undefined).map((r) => [r.profileId, r.place])).toEqual([
      ['t', 1],
      ['p', 2],
      ['q', 3],
      ['r', 4],
      ['s', 4],
    ]);
  });

  // A tied row copies the place of the row before it, any other takes its index plus one: c stands
  // at index 2 and so gets place 3, leaving no place 2.
  it('numbers places after a tie as the count of players above', () => {
    const tallies = new Map([
      ['a', { points: 9, wins: 1, participations: 2 }],
      ['b', { points: 9, wins: 1, participations: 2 }],
      ['c', { points: 9, wins: 0, participations: 2 }],
      ['d', { points: 3, wins: 0, participations: 1 }],
      ['e', { points: 3, wins: 0, participations: 1 }],
    ]);
    expect(rankTallies(tallies, () => undefined).map((r) => [r.profileId, r.place])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 3],
      ['d', 4],
      ['e', 4],
    ]);
  });

  // Rows come from the tallies, and names are joined to them only when ranking, so removing a
  // profile loses the name and photo but not the points.
  it('keeps a deleted profile in the table without a name', () => {
    const { service, setProfiles } = make([night(['a', 'b'])], {}, ['a', 'b']);
    setProfiles([profile('b')]);
    expect(service.getTable(null).rows.map((r) => [r.profileName, r.points, r.photoPath])).toEqual([
      [null, 10, null],
      ['B', 7, 'photos/b.webp'],
    ]);
  });

  // Times without an offset are parsed as local, so the two nights fall either side of New Year in
  // whatever time zone the tests run.
  it('puts each tournament in the month of its local end, across New Year', () => {
    const { service } = make([night(['a', 'b'], '2026-12-31T23:30:00'), night(['b', 'a'], '2027-01-01T00:30:00')]);
    const january = service.getTable(null);
    expect(january.rows.map((r) => [r.profileId, r.points])).toEqual([
      ['b', 10],
      ['a', 7],
    ]);
    expect(january.seasons.map((s) => s.id)).toEqual(['2027-01-01..2027-01-31', '2026-12-01..2026-12-31']);
    expect(service.getTable('2026-12-01..2026-12-31').rows.map((r) => [r.profileId, r.points])).toEqual([
      ['a', 10],
      ['b', 7],
    ]);
  });

  it('counts a custom season across New Year, both days included, and leaves out days of no season', () => {
    const custom = { seasons: 'custom' as const, customSeasons: [{ start: '2026-12-15', end: '2027-01-15' }] };
    const { service } = make(
      [
        night(['c', 'a'], '2026-12-14T22:00:00'),
        night(['a', 'b'], '2026-12-15T22:00:00'),
        night(['b', 'a'], '2027-01-15T22:00:00'),
        night(['a', 'b'], '2027-01-16T22:00:00'),
      ],
      custom,
    );
    // Today (20 January) is past the season: the last one begun is the current one.
    const table = service.getTable(null);
    expect(table.season.id).toBe('2026-12-15..2027-01-15');
    expect(table.tournaments).toBe(2);
    // Each has one win and one second place, 10 + 7 = 17, over two participations, hence the
    // shared first place. c played only on the day before the season and has no row.
    expect(table.rows.map((r) => [r.profileId, r.points])).toEqual([
      ['a', 17],
      ['b', 17],
    ]);
    expect(table.rows.map((r) => r.place)).toEqual([1, 1]);
  });

  // The last day comes from day 0 of the following month, which covers both the leap February and
  // December, where the month index runs over into the next year.
  it.each([
    ['2027-01-31', '2027-01-01..2027-01-31'],
    ['2024-02-29', '2024-02-01..2024-02-29'],
    ['2026-12-01', '2026-12-01..2026-12-31'],
  ])('the month of %s is the season %s', (day, id) => {
    expect(seasonOfDay(day, DEFAULT_LEAGUE)?.id).toBe(id);
  });

  it.each([
    ['inside one', '2027-02-10', '2027-02-01..2027-02-28'],
    ['between two', '2027-01-20', '2026-12-01..2027-01-15'],
    ['before the first', '2026-01-01', '2026-12-01..2027-01-15'],
  ])('the current custom season when today is %s', (_, today, id) => {
    // Listed out of date order on purpose: "last begun" and "first to come" hold only if the
    // seasons are sorted by start first.
    const league = {
      seasons: 'custom' as const,
      customSeasons: [
        { start: '2027-02-01', end: '2027-02-28' },
        { start: '2026-12-01', end: '2027-01-15' },
      ],
    };
    expect(currentSeason(today, league)?.id).toBe(id);
  });

  // Asking for nine places of four players gives four ids, since the count of players caps the
  // loop; there is no padding with nulls.
  it.each([
    [2, ['w', 'second']],
    [4, ['w', 'second', 'third', 'last']],
    [9, ['w', 'second', 'third', 'last']],
  ])('places the winner first and the first one out last, %i places asked', (upTo, expected) => {
    const t = night(['w', 'second', 'third', 'last']);
    // `placedIds` returns the tournament's own player ids, so they are mapped back to profile ids
    // for comparison.
    const profileOf = (id: string | null) => t.players.find((p) => p.id === id)?.profileId;
    expect(placedIds(t, upTo).map(profileOf)).toEqual(expected);
  });

  it('gives no place a damaged record leaves unknown', () => {
    const t = { ...night(['w', 'b', 'c']), winnerId: null };
    // Only the first one out is left. With three players, place 2 looks at index 1 and finds
    // nothing, while place 3 looks at index 0 and is still known.
    t.eliminationOrder = t.eliminationOrder.slice(0, 1);
    expect(placedIds(t, 3)).toEqual([null, null, t.eliminationOrder[0]]);
  });

  it('refuses a season id that is not two days', () => {
    const { service } = make([]);
    expect(() => service.getTable('2027-01')).toThrow('league.getTable: "2027-01" is no season');
    // Well formed, but it ends before it starts, which is refused separately from the pattern.
    expect(() => service.getTable('2027-02-01..2027-01-01')).toThrow('is no season');
  });

  it('answers an empty season with no rows, listed among the seasons', () => {
    const { service } = make([night(['a', 'b'])]);
    const table = service.getTable('2026-06-01..2026-06-30');
    expect(table.rows).toEqual([]);
    // The season asked for is merged into the list by start day, newest first, even though no
    // tournament belongs to it.
    expect(table.seasons.map((s) => s.id)).toEqual(['2027-01-01..2027-01-31', '2026-06-01..2026-06-30']);
  });
});

describe('the league cache', () => {
  it('reads the history once until it changes, and the profiles once until they change', () => {
    const { service, calls, setHistory, setProfiles } = make([night(['a', 'b'])]);
    const first = service.getTable(null);
    // The very same object comes back, not just an equal one, so callers share it and must not
    // change it.
    expect(service.getTable(null)).toBe(first);
    expect(calls).toEqual({ history: 1, profiles: 1 });
    setProfiles([profile('a', 'Alice'), profile('b')]);
    expect(service.getTable(null).rows[0]?.profileName).toBe('Alice');
    // New names drop the ranked tables but not the tallies, so the history is not read again.
    expect(calls).toEqual({ history: 1, profiles: 2 });
    setHistory([night(['b', 'a'])]);
    expect(service.getTable(null).rows[0]?.profileId).toBe('b');
    expect(calls.history).toBe(2);
  });

  it('counts again when the points table changes', () => {
    const { service, settings } = make([night(['a', 'b'])]);
    expect(service.getTable(null).rows[0]?.points).toBe(10);
    // The history version stays the same here; the points table is itself part of the key, and
    // that alone forces the new count.
    settings.league = { ...settings.league!, placePoints: [25, 18] };
    expect(service.getTable(null).rows.map((r) => r.points)).toEqual([25, 18]);
  });
});

describe('the room between tournaments', () => {
  it('shows the top ten of the current season and the last winner by the current name', () => {
    const eleven: [string, ...string[]] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
    // a collects 10 + 7 = 17 and leads c's 5 + 10 = 15, yet c won the later night, so the leader
    // and the last winner differ. The eleventh player shows that the rows are cut to ten.
    const { service } = make([night(eleven, '2027-01-10T23:00:00'), night(['c', 'a'], '2027-01-12T23:00:00')], {}, eleven);
    const facts = service.getIdleFacts();
    expect(facts.league.rows).toHaveLength(10);
    expect(facts.league.rows[0]).toMatchObject({ profileId: 'a', profileName: 'A', points: 17 });
    expect(facts.lastWinner).toMatchObject({ name: 'C', photoPath: 'photos/c.webp', finishedAt: '2027-01-12T23:00:00' });
  });

  it('has no last winner before the first finished tournament', () => {
    expect(make([]).service.getIdleFacts()).toMatchObject({ lastWinner: null, league: { rows: [], tournaments: 0 } });
  });
});

describe('the league as CSV', () => {
  it.each([
    ['fr', 'Place,Joueur,Points,Victoires,Participations'],
    ['en', 'Place,Player,Points,Wins,Tournaments'],
  ] as const)('writes the table in %s, a deleted profile as "?" and a formula as text', (language, header) => {
    const { service, settings, setProfiles } = make([night(['a', 'b', 'c'])], {}, ['a', 'b', 'c']);
    settings.language = language;
    setProfiles([profile('a', '=cmd'), profile('b', 'Zoé, "la reine"')]);
    // Lines are joined by CRLF with none after the last. The apostrophe keeps a spreadsheet from
    // running "=cmd", and the name holding a comma and quotes is wrapped in quotes with its own
    // doubled.
    expect(service.tableCsv(null).split('\r\n')).toEqual([`\uFEFF${header}`, "1,'=cmd,10,1,1", '2,"Zoé, ""la reine""",7,0,1', '3,?,5,0,1']);
  });
});
