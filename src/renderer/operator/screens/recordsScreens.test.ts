// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rankingsScreen, type RankingsScreenBridge } from './rankingsScreen/index.js';
import { statsScreen, type StatsScreenBridge } from './statsScreen/index.js';
import { statsLines } from './statsScreen/model.js';
import { createScreenHost } from '../../shared/screenHost.js';
import { setLocale } from '../../shared/i18n/index.js';
import { deferred } from '../../testing/promises.js';
import type { Profile, RankingEntry } from '../../../shared/records.js';
import type { LeagueRow, LeagueTable } from '../../../shared/league.js';
import { elementAt } from '../../../shared/lists.js';

/**
 * Only the id and the name matter to these tests; the rest fills the type.
 */
function profile(id: string, name: string): Profile {
  return {
    id,
    name,
    nickname: null,
    nationality: null,
    gender: 'M',
    photoPath: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

/**
 * The average has a default because the rankings tab does not show it; the statistics tests that
 * check that column pass their own.
 */
function entry(profileId: string, profileName: string | null, wins: number, participations: number, winRatePct: number, avgRoundsPlayed = 4.5): RankingEntry {
  return { profileId, profileName, participations, wins, winRatePct, avgRoundsPlayed };
}

/**
 * A real wait of 20 ms, so that the handlers of settled promises have run before the page is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Includes the heading row, which has the same class as the others; tests that want only the data
 * drop it with `slice(1)`.
 */
const tableRows = () => $$('.tb-table__row').map((row) => [...row.children].map((c) => c.textContent));

let area: HTMLElement;

// The language is set again before each test because some tests switch it to French.
// `console.warn` is silenced since failed reads are reported there, and some tests provoke them.
beforeEach(async () => {
  await setLocale('en');
  document.body.replaceChildren();
  area = document.createElement('main');
  document.body.append(area);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the statistics screen', () => {
  // Either argument may be an Error, which makes that one call reject while the other still
  // answers.
  function bridge(profiles: Profile[] | Error, ranking: RankingEntry[] | Error): StatsScreenBridge {
    const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
    return { profiles: { list: () => answer(profiles) }, rankings: { getGeneral: () => answer(ranking) } };
  }

  it('lists every stored profile by name with its all-time figures, 0 for one that never played', async () => {
    // The ranking comes in order of wins and names a deleted profile, while the profile list has
    // one player with no entry. The screen must therefore join the two by profile and sort again:
    // "gone" is dropped, zoé gets zeros.
    const ranking = [entry('b', 'Bob', 2, 3, 66.7, 4.7), entry('gone', null, 5, 5, 100), entry('a', 'Anna', 1, 2, 50, 3)];
    createScreenHost(area).mount(statsScreen, { api: bridge([profile('b', 'Bob'), profile('z', 'zoé'), profile('a', 'Anna')], ranking) });
    await flush();
    expect($('.tb-records__title')!.textContent).toBe('Statistics');
    expect(tableRows()).toEqual([
      ['Player', 'Participations', 'Wins', 'Win %', 'Avg rounds'],
      ['Anna', '2', '1', '50%', '3'],
      ['Bob', '3', '2', '66.7%', '4.7'],
      // Deleted profiles are not listed; one that never finished a tournament shows zeros.
      ['zoé', '0', '0', '0%', '0'],
    ]);
  });

  // Comparing character codes would fail both cases: "É" and "é" would land after "Z", and "B"
  // would come before "a". The collator keeps accented letters beside their plain ones and puts
  // "a" before "A".
  it.each([
    ['fr', ['Zoé', 'Eve', 'éric', 'Émile'], ['Émile', 'éric', 'Eve', 'Zoé']],
    ['en', ['b', 'A', 'a', 'B'], ['a', 'A', 'b', 'B']],
  ] as const)('orders names with the collator of the %s window', async (language, given, shown) => {
    await setLocale(language);
    // The order does not depend on any ranking, so an empty one is enough; the ids are simply the
    // indexes.
    const lines = statsLines(
      given.map((n, i) => profile(String(i), n)),
      [],
    );
    expect(lines.map((l) => l[0])).toEqual(shown);
  });

  it('shows "No profiles yet." alone with no profile', async () => {
    // The ranking is not empty here: an entry whose profile is deleted must not bring up a table
    // by itself.
    createScreenHost(area).mount(statsScreen, { api: bridge([], [entry('gone', null, 1, 1, 100)]) });
    await flush();
    expect($('.tb-records__empty')!.textContent).toBe('No profiles yet.');
    expect($('.tb-table')).toBeNull();
  });

  // The table needs both answers, so losing either one must leave the page without a table and
  // without the line that says there are no profiles.
  it.each([
    ['the profiles', new Error('no profiles'), []],
    ['the ranking', [profile('a', 'Anna')], new Error('no history')],
  ] as const)('keeps its title alone when %s cannot be read', async (_, profiles, ranking) => {
    createScreenHost(area).mount(statsScreen, { api: bridge(profiles as Profile[] | Error, ranking as RankingEntry[] | Error) });
    await flush();
    // The single child left is the title; an empty table or message would count as a second.
    expect($('.tb-stats')!.children).toHaveLength(1);
  });
});

describe('the rankings screen', () => {
  function bridge() {
    const asked: string[] = [];
    const answers: ReturnType<typeof deferred<RankingEntry[]>>[] = [];
    // Every request is logged and left open with its own deferred, so a test can settle them in
    // any order. `asked[n]` and `answers[n]` belong to the same request, and index 0 is the
    // all-time ranking asked on opening.
    const ask = (what: string) => {
      asked.push(what);
      const d = deferred<RankingEntry[]>();
      answers.push(d);
      return d.promise;
    };
    const api: RankingsScreenBridge = {
      rankings: {
        getGeneral: () => ask('general'),
        getMonthly: (year: number, month: number) => ask(`monthly ${year}-${month}`),
        getYearly: (year: number) => ask(`yearly ${year}`),
      },
      league: {
        getTable: () => Promise.reject(new Error('the periods never ask for the league')),
        saveCsv: () => Promise.reject(new Error('the periods never save the league')),
        savePdf: () => Promise.reject(new Error('the periods never save the league')),
      },
    };
    return { api, asked, answers };
  }
  // Buttons are found by period rather than by label, so the helper works in any language.
  const press = (period: string) => $(`.tb-rankings__period[data-period="${period}"]`)!.click();
  const active = () => $$('.tb-rankings__period.is-active').map((b) => b.textContent);

  it('opens on all-time with the core order, positions and "?" for a deleted profile', async () => {
    const core = bridge();
    createScreenHost(area).mount(rankingsScreen, { api: core.api });
    expect($$('.tb-rankings__period').map((b) => b.textContent)).toEqual(['All-time', 'This month', 'This year', 'League']);
    expect(active()).toEqual(['All-time']);
    // Two entries have 2 wins each, and they keep the order the core gave. Positions simply count
    // up, 1, 2, 3, with no mark for a tie, unlike the league's places.
    elementAt(core.answers, 0).resolve([entry('b', 'Bob', 3, 4, 75), entry('gone', null, 2, 2, 100), entry('a', 'Anna', 2, 4, 50)]);
    await flush();
    expect(tableRows()).toEqual([
      ['#', 'Player', 'Wins', 'Win %'],
      ['1', 'Bob', '3', '75%'],
      ['2', '?', '2', '100%'],
      ['3', 'Anna', '2', '50%'],
    ]);
  });

  it('asks for the month and year of its building, also when the clock has moved on since', async () => {
    const core = bridge();
    // The option closes over this variable, so moving it after mounting is what a clock passing
    // midnight looks like to the screen. Had the screen read it again, the month asked would be 2,
    // not 1.
    let now = new Date(2026, 0, 31, 23, 59);
    createScreenHost(area).mount(rankingsScreen, { api: core.api, now: () => now });
    now = new Date(2026, 1, 1, 0, 1);
    press('monthly');
    press('yearly');
    press('yearly');
    // Pressing the active button again sends a fresh request, hence the two yearly ones.
    expect(core.asked).toEqual(['general', 'monthly 2026-1', 'yearly 2026', 'yearly 2026']);
  });

  it('shows only the answer to the last button pressed, whatever order the answers come in', async () => {
    const core = bridge();
    createScreenHost(area).mount(rankingsScreen, { api: core.api, now: () => new Date(2026, 5, 15) });
    press('monthly');
    press('yearly');
    expect(active()).toEqual(['This year']);
    // Opening was press 1, monthly 2 and yearly 3, so only the answer at index 2 matches the
    // state. The others come later on purpose: if drawn, the empty month would remove the table
    // and the all-time answer would put Bob in it.
    elementAt(core.answers, 2).resolve([entry('a', 'Anna', 9, 9, 100)]);
    elementAt(core.answers, 1).resolve([]);
    elementAt(core.answers, 0).resolve([entry('b', 'Bob', 1, 1, 100)]);
    await flush();
    expect(tableRows().slice(1)).toEqual([['1', 'Anna', '9', '100%']]);
  });

  it('says "No data yet for this period." for an empty period, and keeps its table when a request fails', async () => {
    const core = bridge();
    createScreenHost(area).mount(rankingsScreen, { api: core.api });
    elementAt(core.answers, 0).resolve([entry('a', 'Anna', 1, 1, 100)]);
    await flush();
    press('monthly');
    // The button is marked before the request is sent, so a failure leaves "This month" active
    // above the all-time table, with Anna still in it.
    elementAt(core.answers, 1).reject(new Error('no history'));
    await flush();
    expect(active()).toEqual(['This month']);
    expect(tableRows().slice(1)).toEqual([['1', 'Anna', '1', '100%']]);
    press('yearly');
    // An empty answer is not a failure: it does replace the table, with the line for an empty
    // period.
    elementAt(core.answers, 2).resolve([]);
    await flush();
    expect($('.tb-records__empty')!.textContent).toBe('No data yet for this period.');
    expect($('.tb-table')).toBeNull();
  });
});

describe('the league view', () => {
  // The first season covers a whole calendar month and is labelled by its name; the second crosses
  // a year's end and is labelled by its two dates.
  const jan = { id: '2027-01-01..2027-01-31', start: '2027-01-01', end: '2027-01-31' };
  const custom = { id: '2026-12-15..2027-01-15', start: '2026-12-15', end: '2027-01-15' };
  const row = (place: number, profileId: string, profileName: string | null, points: number, wins = 0, participations = 1): LeagueRow => ({
    place,
    profileId,
    profileName,
    photoPath: null,
    points,
    wins,
    participations,
  });
  // Tables are keyed by season id, with "current" for a request that names none. Both lists record
  // the season of each call, null when none was given.
  function bridge(tables: Record<string, LeagueTable>) {
    const asked: (string | null)[] = [];
    const saved: (string | null)[] = [];
    const api: RankingsScreenBridge = {
      rankings: { getGeneral: async () => [], getMonthly: async () => [], getYearly: async () => [] },
      league: {
        getTable: async (season?: string | null) => {
          asked.push(season ?? null);
          const table = tables[season ?? 'current'];
          if (table === undefined) throw new Error(`no table for the season ${season}`);
          return table;
        },
        // Answering as a closed dialog keeps toasts out of these tests; what counts is which
        // season was asked for.
        saveCsv: async (season?: string | null) => {
          saved.push(season ?? null);
          return { cancelled: true };
        },
        savePdf: async (season?: string | null) => {
          // The prefix tells PDF saves from CSV ones, as both go into the same list.
          saved.push(`pdf ${season}`);
          return { cancelled: true };
        },
      },
    };
    return { api, asked, saved };
  }

  it.each([
    ['en', ['#', 'Player', 'Points', 'Wins', 'Played'], ['January 2027', '15 Dec 2026 – 15 Jan 2027'], '2 tournaments counted'],
    ['fr', ['#', 'Joueur', 'Points', 'Victoires', 'Joués'], ['janvier 2027', '15 déc. 2026 – 15 janv. 2027'], '2 tournois comptés'],
  ] as const)('shows the current season by points in %s, shared places marked, and goes to a past season', async (language, head, seasons, count) => {
    // The language must be in place before the screen is mounted, because its texts are looked up
    // while it is being built.
    await setLocale(language);
    // Two players share place 2, so the next one is 4. The deleted profile is one of the pair,
    // which shows that "=" and "?" work side by side.
    const current: LeagueTable = {
      season: jan,
      seasons: [jan, custom],
      tournaments: 2,
      rows: [row(1, 'a', 'Anna', 17, 1, 2), row(2, 'b', 'Bob', 7), row(2, 'gone', null, 7), row(4, 'c', 'Chai', 1)],
    };
    const past: LeagueTable = { season: custom, seasons: [jan, custom], tournaments: 0, rows: [] };
    const core = bridge({ current, [custom.id]: past });
    createScreenHost(area).mount(rankingsScreen, { api: core.api });
    // The screen opens on the all-time ranking first; this press raises the press number, so that
    // earlier answer can no longer draw over the league.
    $('.tb-rankings__period[data-period="league"]')!.click();
    await flush();
    expect(tableRows()).toEqual([
      [...head],
      ['1', 'Anna', '17', '1', '2'],
      ['2=', 'Bob', '7', '0', '1'],
      ['2=', '?', '7', '0', '1'],
      ['4', 'Chai', '1', '0', '1'],
    ]);
    expect($$('.tb-league__season option').map((o) => o.textContent)).toEqual(seasons);
    expect($('.tb-league__count')!.textContent).toBe(count);
    // Both saves are clicked before the season changes, so both must carry January's id although
    // the picker has moved on by the time they are checked.
    $('.tb-league__csv')!.click();
    $('.tb-league__pdf')!.click();
    const picker = $('.tb-league__season select') as HTMLSelectElement;
    picker.value = custom.id;
    // Setting a select's value from a script fires no event, so the change is announced by hand.
    picker.dispatchEvent(new Event('change'));
    await flush();
    // Null for the opening request, then the id of the chosen season: the season list is not
    // fetched separately but comes with each table.
    expect(core.asked).toEqual([null, custom.id]);
    expect(core.saved).toEqual([jan.id, `pdf ${jan.id}`]);
    // The past season has no rows, so the earlier table must be gone and not merely have the
    // message added to it.
    expect($('.tb-table')).toBeNull();
    expect($('.tb-records__empty')!.textContent).toBe(
      language === 'en' ? 'No tournament finished in this season yet.' : 'Aucun tournoi terminé dans cette saison pour l’instant.',
    );
  });
});

// A screen is never mounted without its bridge: the compiler refuses it.
// @ts-expect-error the bridge is a required option
const _refused = (into: HTMLElement) => createScreenHost(into).mount(statsScreen, {});
// The function is never called, since only its type check matters; this line uses the name so that
// it does not count as unused.
void _refused;
