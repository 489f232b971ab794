// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../shared/i18n/index.js';
import { createScreenHost, type ScreenHost } from '../../../shared/screenHost.js';
import { setMediaUrlResolver } from '../../../shared/components/media.js';
import { idleScreen } from './index.js';
import { AD_LOAD_MS, createAdTurns, shownPanels } from './model.js';
import { nextTournamentText } from './view.js';
import { AD_SECONDS_MAX, leagueSettingsOf, type IdleFacts, type LeagueSettings } from '../../../../shared/league.js';

// Checks the idle screen's rotation in three ways: direct calls for the choice of panels, the
// wording of the next tournament and the turns of the ads, then the mounted screen on a fake
// clock, then the same screen with ad videos. Each test mounts on a fresh host, moves the clock
// and reads the panel from the screen's data-panel attribute. For the ads, the tests fire the
// video's events themselves, so that they decide when an ad is ready, ends or fails. What an ad
// leaves behind is checked as well: its element, its source and its place in the turns.
beforeAll(() => setMediaUrlResolver((path) => `/media?path=${encodeURIComponent(path)}`));

let host: ScreenHost;
// The language is set while the real clock still runs. The body is emptied because the lookups
// below search the whole document.
beforeEach(async () => {
  await setLocale('en');
  vi.useFakeTimers();
  document.body.replaceChildren();
  const app = document.createElement('div');
  document.body.append(app);
  host = createScreenHost(app);
});
// The tests that clear the host themselves get a second clear here, so clearing an empty host has
// to be harmless.
afterEach(() => {
  host.clear();
  vi.useRealTimers();
});

const season = { id: '2027-01-01..2027-01-31', start: '2027-01-01', end: '2027-01-31' };
/**
 * Ten rows from 30 points down to 12; the winner has no photo, so only the league's leader brings
 * a picture.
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
 * Figures that were read but hold nothing, which is not the same as null: the league keeps its
 * panel and says that it is empty.
 */
const EMPTY: IdleFacts = { league: { season, seasons: [season], tournaments: 0, rows: [] }, lastWinner: null };
/**
 * Ten seconds a panel is the figure the clock steps below are counted in.
 */
const league = (change: Partial<LeagueSettings> = {}) => ({
  ...leagueSettingsOf(null),
  nextTournamentDay: 5,
  nextTournamentTime: '21:00',
  idleSecondsPerPanel: 10,
  ...change,
});
/**
 * Undefined when the screen carries no panel name, as with the logo alone; it throws when no idle
 * screen is mounted.
 */
const shown = () => document.querySelector<HTMLElement>('.tb-tv-idle')!.dataset.panel;
const text = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('the idle rotation', () => {
  it("shows each panel in turn at the venue's pace, the league's top ten with the leader's photo", async () => {
    const facts = vi.fn(async () => FULL);
    host.mount(idleScreen, { logoPath: null, rotation: { league: league(), facts } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('logo');
    // One millisecond short of the pace, then the last one, pins the change to exactly ten
    // seconds.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shown()).toBe('logo');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('league');
    expect(text('.tb-tv-league__title, .tb-tv-league__season')).toEqual(["This month's league", 'January 2027']);
    expect(text('.tb-tv-league__row')).toHaveLength(10);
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
    // Once at the mount and once when the rotation came round; the panels between did not ask.
    expect(facts).toHaveBeenCalledTimes(2);
    // The logo belongs to the screen itself and adds no panel element, so a count of zero shows
    // that the last panel was removed.
    expect(document.querySelectorAll('.tb-tv-idle__panel')).toHaveLength(0);
  });

  it('says the league is empty, and leaves out a last winner there is not and a day not set', async () => {
    host.mount(idleScreen, { logoPath: null, rotation: { league: league({ nextTournamentDay: null }), facts: async () => EMPTY } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('league');
    expect(text('.tb-tv-league__empty')).toEqual(['No points yet this season: tonight could put you on top!']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('logo');
  });

  // Null figures take out the league and the last winner together, while the next tournament
  // depends on the settings alone.
  it.each<[string, Partial<LeagueSettings>, IdleFacts | null, string[]]>([
    ['every panel', {}, FULL, ['logo', 'league', 'lastWinner', 'nextTournament']],
    ['the panels chosen, in their order', { idlePanels: ['nextTournament', 'logo'] }, FULL, ['nextTournament', 'logo']],
    ['no league without its figures', {}, null, ['logo', 'nextTournament']],
    ['no next tournament without its day', { nextTournamentDay: null }, EMPTY, ['logo', 'league']],
  ])('shows %s', (_what, change, facts, panels) => {
    expect(shownPanels(league(change), facts)).toEqual(panels);
  });

  // The ads need both a video and their place in the chosen panels: the third case has a video,
  // but its list does not name them.
  it.each<[string, Partial<LeagueSettings>, string[], string[]]>([
    ['the ads after the logo', {}, ['videos/a.webm'], ['logo', 'ads', 'league', 'lastWinner', 'nextTournament']],
    ['no ads panel without a video', {}, [], ['logo', 'league', 'lastWinner', 'nextTournament']],
    ['no ads in a list stored before them', { idlePanels: ['logo', 'league'] }, ['videos/a.webm'], ['logo', 'league']],
  ])('shows %s', (_what, change, ads, panels) => {
    expect(shownPanels(league(change), FULL, ads)).toEqual(panels);
  });

  it.each([
    ['en', 5, '21:00', 'Friday · 21:00'],
    ['fr', 5, '21:00', 'vendredi · 21:00'],
    ['fr', 0, null, 'dimanche'],
  ] as const)('names the next tournament in %s: day %i at %s', (language, day, time, expected) => {
    expect(nextTournamentText(day, time, language)).toBe(expected);
  });

  // With b failed the turns go a, then c past b, then round to a again. With both failed each call
  // gives null, and the filter leaves an empty list.
  it.each<[string, string[], string[], string[]]>([
    ['each in turn', ['a', 'b', 'c'], [], ['a', 'b', 'c', 'a']],
    ['leaving out those that failed', ['a', 'b', 'c'], ['b'], ['a', 'c', 'a', 'c']],
    ['none when all failed', ['a', 'b'], ['a', 'b'], []],
  ])('takes the ads %s', (_what, paths, failed, expected) => {
    // One object serves all four calls, since it remembers the ad played last.
    const turns = createAdTurns();
    const played = Array.from({ length: 4 }, () => turns.next(paths, new Set(failed))).filter((p) => p !== null);
    expect(played).toEqual(expected);
  });

  it('goes on after the ad played last when the list of ads changes', () => {
    const turns = createAdTurns();
    expect([turns.next(['a', 'b', 'c'], new Set()), turns.next(['a', 'b', 'c'], new Set())]).toEqual(['a', 'b']);
    // The last ad, b, is no longer in the list, so the turns start again at its head.
    expect(turns.next(['a', 'c'], new Set())).toBe('a');
    // The place is found by the ad and not by its index: a now stands second, so c follows and the
    // new x waits.
    expect(turns.next(['x', 'a', 'c'], new Set())).toBe('c');
  });

  it('keeps the logo alone without the league', async () => {
    host.mount(idleScreen, { logoPath: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(document.querySelector<HTMLElement>('.tb-tv-idle')!.dataset.panel).toBeUndefined();
  });
});

describe('the ads in the idle rotation', () => {
  const ADS: [string, string] = ['videos/ad-one.webm', 'videos/ad-two.webm'];
  // In spite of its name this keeps the logo and the league around the ads; the tests that want
  // ads alone override idlePanels.
  const adsOnly = (change: Partial<LeagueSettings> = {}) => league({ idlePanels: ['logo', 'ads', 'league'], ...change });
  // Gives the first video in the document, which is the older one while two ads overlap.
  const video = () => document.querySelector<HTMLVideoElement>('.tb-tv-ad__video');
  const fire = (v: HTMLVideoElement, type: string) => v.dispatchEvent(new Event(type));
  /** Mounts the rotation and waits through the logo's panel: the first ad is being made ready. */
  async function untilFirstAd(change: Partial<LeagueSettings> = {}, ads = ADS) {
    // Own turns for each mount make ADS[0] the first ad, whatever was played before.
    host.mount(idleScreen, { logoPath: null, rotation: { league: adsOnly(change), facts: async () => FULL, ads, adTurns: createAdTurns() } });
    await vi.advanceTimersByTimeAsync(10_000);
    return video()!;
  }

  it('plays one ad muted once it can, keeps it to its end, and plays the next ad at the next turn', async () => {
    const first = await untilFirstAd();
    // Made ready out of sight: the logo stays until the first frame is there.
    expect(shown()).toBe('logo');
    // The panel is already in the document but hidden, so the room does not see an ad that is
    // still loading.
    expect(first.closest<HTMLElement>('.tb-tv-ad')!.hidden).toBe(true);
    expect(first.src).toContain(encodeURIComponent(ADS[0]));
    // A looping video never fires its ended event, which the rotation waits for.
    expect([first.muted, first.loop, first.controls]).toEqual([true, false, false]);
    fire(first, 'loadeddata');
    expect(shown()).toBe('ads');
    expect(first.closest<HTMLElement>('.tb-tv-ad')!.hidden).toBe(false);
    expect(first.paused).toBe(false);
    // Longer than the pace: the rotation waits for the ad.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown()).toBe('ads');
    // The five seconds are long past, so the end moves on at once, with no step of the clock.
    fire(first, 'ended');
    expect(shown()).toBe('league');
    // The ad left lets go of its video.
    expect(first.isConnected).toBe(false);
    // A video without its source no longer holds on to what it had loaded.
    expect([first.paused, first.hasAttribute('src')]).toEqual([true, false]);
    // Ten seconds of league and ten of logo bring the ads' turn round again.
    await vi.advanceTimersByTimeAsync(20_000);
    const second = video()!;
    expect(second.src).toContain(encodeURIComponent(ADS[1]));
  });

  it('keeps a short ad on its last frame until the panel has stood five seconds', async () => {
    const ad = await untilFirstAd();
    fire(ad, 'loadeddata');
    await vi.advanceTimersByTimeAsync(1_000);
    fire(ad, 'ended');
    // The floor counts from the first frame: 1,000 + 3,999 ms is one short of five seconds, and
    // the ended event alone must not move on.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(shown()).toBe('ads');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('league');
  });

  it('moves on at the cap from an ad that would hold the screen all evening', async () => {
    const ad = await untilFirstAd();
    fire(ad, 'loadeddata');
    // No ended event is fired here, so the cap alone can end the ad.
    await vi.advanceTimersByTimeAsync(AD_SECONDS_MAX * 1000 - 1);
    expect(shown()).toBe('ads');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('league');
    expect(ad.hasAttribute('src')).toBe(false);
  });

  // The first case fails at once through its event; the second fires nothing and lets the loading
  // time run out.
  it.each<[string, (v: HTMLVideoElement) => Promise<unknown>]>([
    ['fails to load', async (v) => fire(v, 'error')],
    ['neither loads nor fails', () => vi.advanceTimersByTimeAsync(AD_LOAD_MS)],
  ])('goes from the logo straight to the next panel when an ad %s, and tries the other ad next time', async (_what, fail) => {
    const broken = await untilFirstAd();
    await fail(broken);
    // The logo stood until the failure and the league follows it directly, so a broken ad never
    // shows an empty frame.
    expect(shown()).toBe('league');
    expect(document.querySelectorAll('.tb-tv-ad')).toHaveLength(0);
    expect(broken.hasAttribute('src')).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(video()!.src).toContain(encodeURIComponent(ADS[1]));
    fire(video()!, 'loadeddata');
    // The floor passes before the end is fired, so the league starts right then and the next 20
    // seconds count from there.
    await vi.advanceTimersByTimeAsync(5_000);
    fire(video()!, 'ended');
    await vi.advanceTimersByTimeAsync(20_000);
    // The broken one is left out for the rest of the evening.
    expect(video()!.src).toContain(encodeURIComponent(ADS[1]));
  });

  it('shows the logo again when the only ads of an ads-only rotation cannot play', async () => {
    host.mount(idleScreen, {
      logoPath: null,
      rotation: { league: adsOnly({ idlePanels: ['ads'] }), facts: async () => FULL, ads: [ADS[0]], adTurns: createAdTurns() },
    });
    // With no logo panel ahead of it, the ad is being made ready as soon as the figures are in.
    await vi.advanceTimersByTimeAsync(0);
    fire(video()!, 'error');
    expect(shown()).toBeUndefined();
    expect(document.querySelector('.tb-tv-idle__logo')).not.toBeNull();
    // A minute without a new video shows that the failed ad is not tried again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(video()).toBeNull();
  });

  it('plays a lone ad again and again in an ads-only rotation', async () => {
    host.mount(idleScreen, {
      logoPath: null,
      rotation: { league: adsOnly({ idlePanels: ['ads'] }), facts: async () => FULL, ads: [ADS[0]], adTurns: createAdTurns() },
    });
    await vi.advanceTimersByTimeAsync(0);
    const first = video()!;
    fire(first, 'loadeddata');
    await vi.advanceTimersByTimeAsync(6_000);
    fire(first, 'ended');
    // The lone panel comes round at once; this step lets the promises settle so that the next
    // video can be added.
    await vi.advanceTimersByTimeAsync(0);
    // The next showing is made ready while the last frame of this one stays.
    const again = [...document.querySelectorAll<HTMLVideoElement>('.tb-tv-ad__video')].at(-1)!;
    expect(again).not.toBe(first);
    expect(shown()).toBe('ads');
    // Only this first frame swaps the two: the old panel goes and its source with it, which leaves
    // one.
    fire(again, 'loadeddata');
    expect(document.querySelectorAll('.tb-tv-ad')).toHaveLength(1);
    expect(first.hasAttribute('src')).toBe(false);
  });

  it('lets go of the video when the screen is replaced during an ad, and of one being made ready', async () => {
    const playing = await untilFirstAd();
    fire(playing, 'loadeddata');
    host.clear();
    expect([playing.paused, playing.hasAttribute('src')]).toEqual([true, false]);
    // Mounted again on the cleared host; this time no first frame is fired, so the clear meets an
    // ad still out of sight.
    const loading = await untilFirstAd();
    host.clear();
    expect(loading.hasAttribute('src')).toBe(false);
    // Long enough for the loading limit and several panels to pass: a timer left running would
    // show itself here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(document.querySelector('.tb-tv-ad')).toBeNull();
  });
});
