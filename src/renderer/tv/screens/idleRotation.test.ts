// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../shared/i18n/index.js';
import { createScreenHost, type ScreenHost } from '../../shared/screenHost.js';
import { setMediaUrlResolver } from '../../shared/components/media.js';
import { idleScreen } from './idleScreen.js';
import { nextTournamentText, shownPanels } from './idleRotation.js';
import { leagueSettingsOf, type IdleFacts, type LeagueSettings } from '../../../shared/league.js';

// Drives the idle screen on a fake clock: a fresh screen host is set up before each test, the
// screen is mounted with canned league figures, and time is moved forward to see which panel
// stands. The panel is read from the screen's data-panel attribute, its words from the elements
// inside. The choice of panels and the wording of the next tournament are also checked by direct
// calls, without a screen. The figures come through a promise, so the clock is moved with the
// async calls, which let it settle.
beforeAll(() => setMediaUrlResolver((path) => `/media?path=${encodeURIComponent(path)}`));

let host: ScreenHost;
// The lookups below search the whole document, so what an earlier test left in the body has to go
// first.
beforeEach(async () => {
  await setLocale('en');
  vi.useFakeTimers();
  document.body.replaceChildren();
  const app = document.createElement('div');
  document.body.append(app);
  host = createScreenHost(app);
});
// The screen's timers were set on the fake clock, so the screen is cleared before the real one
// comes back.
afterEach(() => {
  host.clear();
  vi.useRealTimers();
});

const season = { id: '2027-01-01..2027-01-31', start: '2027-01-01', end: '2027-01-31' };
/**
 * Points fall by two a place, from 30 down to 12, and the first row alone has a photo.
 */
const FULL: IdleFacts = {
  league: {
    season,
    seasons: [season],
    tournaments: 3,
    rows: Array.from({ length: 10 }, (_, i) => ({
      place: i + 1,
      profileId: `p${i}`,
      profileName: `Player ${i + 1}`,
      photoPath: i === 0 ? 'photos/p0.webp' : null,
      points: 30 - i * 2,
      wins: 0,
      participations: 3,
    })),
  },
  lastWinner: { name: 'Kanya', photoPath: null, tournamentName: 'Friday killer', finishedAt: '2027-01-15T23:00:00' },
};
/**
 * A league without rows still counts as figures read, so its panel stays; the null winner takes
 * the last winner's panel out.
 */
const EMPTY: IdleFacts = { league: { season, seasons: [season], tournaments: 0, rows: [] }, lastWinner: null };
/**
 * The change is spread last so that a test can override any of these, even with null. Day 5 is
 * Friday, counting from Sunday as 0.
 */
const league = (change: Partial<LeagueSettings> = {}) => ({
  ...leagueSettingsOf(null),
  nextTournamentDay: 5,
  nextTournamentTime: '21:00',
  idleSecondsPerPanel: 10,
  ...change,
});
const shown = () => document.querySelector<HTMLElement>('.tb-tv-idle')!.dataset.panel;
const text = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('the idle rotation', () => {
  it("shows each panel in turn at the venue's pace, the league's top ten with the leader's photo", async () => {
    const facts = vi.fn(async () => FULL);
    host.mount(idleScreen, { logoPath: null, rotation: { league: league(), facts } });
    // No time passes, but the figures' promise settles, and the first panel's ten seconds start
    // from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('logo');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shown()).toBe('logo');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('league');
    expect(text('.tb-tv-league__title, .tb-tv-league__season')).toEqual(["This month's league", 'January 2027']);
    expect(text('.tb-tv-league__row')).toHaveLength(10);
    // Place "1", name "Player 1" and "30 pts" are separate spans, and textContent joins them
    // without spaces.
    expect(text('.tb-tv-league__row')[0]).toBe('1Player 130 pts');
    expect(document.querySelector<HTMLImageElement>('.tb-tv-league__leader')!.src).toContain('photos%2Fp0.webp');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('lastWinner');
    expect(text('.tb-tv-lastwinner__name')).toEqual(['Kanya']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('nextTournament');
    expect(text('.tb-tv-next__when')).toEqual(['Friday · 21:00']);
    // Back to the start, with the figures asked again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('logo');
    expect(facts).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.tb-tv-idle__panel')).toHaveLength(0);
  });

  it('says the league is empty, and leaves out a last winner there is not and a day not set', async () => {
    host.mount(idleScreen, { logoPath: null, rotation: { league: league({ nextTournamentDay: null }), facts: async () => EMPTY } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('league');
    expect(text('.tb-tv-league__empty')).toEqual(['No points yet this season: tonight could put you on top!']);
    // The league is the last panel left here, so its ten seconds lead back to the logo.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('logo');
  });

  it.each<[string, Partial<LeagueSettings>, IdleFacts | null, string[]]>([
    ['every panel', {}, FULL, ['logo', 'league', 'lastWinner', 'nextTournament']],
    ['the panels chosen, in their order', { idlePanels: ['nextTournament', 'logo'] }, FULL, ['nextTournament', 'logo']],
    ['no league without its figures', {}, null, ['logo', 'nextTournament']],
    ['no next tournament without its day', { nextTournamentDay: null }, EMPTY, ['logo', 'league']],
  ])('shows %s', (_what, change, facts, panels) => {
    // No ads are passed, so the ads panel drops out of the default list.
    expect(shownPanels(league(change), facts)).toEqual(panels);
  });

  it.each([
    ['en', 5, '21:00', 'Friday · 21:00'],
    ['fr', 5, '21:00', 'vendredi · 21:00'],
    ['fr', 0, null, 'dimanche'],
  ] as const)('names the next tournament in %s: day %i at %s', (language, day, time, expected) => {
    // Day 0 falls on 3 January 2027, a Sunday; with a null time the separator goes too.
    expect(nextTournamentText(day, time, language)).toBe(expected);
  });

  it('keeps the logo alone without the league', async () => {
    host.mount(idleScreen, { logoPath: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(document.querySelector<HTMLElement>('.tb-tv-idle')!.dataset.panel).toBeUndefined();
  });
});
