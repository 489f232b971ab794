// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../../shared/i18n/index.js';
import { createScreenHost, type ScreenHost } from '../../shared/screenHost.js';
import { LOGO_CUTOUT_URL } from '../../shared/components/assets.js';
import { setMediaUrlResolver } from '../../shared/components/media.js';
import { SPIN_GRACE_MS } from '../../shared/animations/slotMachine.js';
import { confetti } from '../../shared/animations/confetti.js';
import { deferred } from '../../testing/promises.js';
import { finishedTournament, player } from '../../testing/records.js';
import * as engine from '../../../main/gameEngine/tournamentEngine.js';
import { activePlayerScreen, type ActivePlayerOptions } from './activePlayerScreen/index.js';
import { drawingScreen } from './drawingScreen/index.js';
import { idleScreen } from './idleScreen/index.js';
import { AUTO_RETURN_DELAY_MS, winnerScreen } from './winnerScreen/index.js';
import type { Profile } from '../../../shared/records.js';
import type { Tournament } from '../../../shared/tournament.js';

// The texts expected below come from the same `t`, so the locale must be set before a test reads
// one. The resolver gives media a predictable address: '/data/gone.png' becomes
// '/media?path=%2Fdata%2Fgone.png'.
beforeAll(async () => {
  await setLocale('en');
  setMediaUrlResolver((path) => `/media?path=${encodeURIComponent(path)}`);
});

let host: ScreenHost;

// The fake clock is in place before a screen is mounted, so the timers it sets can be advanced by
// hand. The body is emptied because the tests search the whole document.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const app = document.createElement('div');
  document.body.append(app);
  host = createScreenHost(app);
});

// The host is cleared while the clock is still fake, so that a timer cancelled here belongs to the
// clock that set it. Restoring the mocks also takes away the confetti spy of the winner tests.
afterEach(() => {
  host.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SETTINGS = { logoPath: null, venueName: 'Le Carambole', adVideoPaths: [], adVideoSoundEnabled: false, currency: 'EUR' };

/**
 * A started tournament with two lives each. The ids follow from the name, and the tests rely on
 * them: 'Ana' is player 'ana' with profile 'prof-ana' and photo '/photos/Ana.jpg'. Names must
 * therefore differ by more than their case. With `photos` false, no player has a photo.
 */
function running(names: string[], photos = true): Tournament {
  const created = engine.createTournament({
    name: 'Friday',
    livesPerPlayer: 2,
    cashPrize: { manEntryFee: 500, womanEntryFee: 300, amount: 1300 },
    players: names.map((name) => ({
      id: name.toLowerCase(),
      profileId: `prof-${name.toLowerCase()}`,
      displayName: name,
      photoPath: photos ? `/photos/${name}.jpg` : null,
    })),
  });
  return engine.startTournament(created);
}

describe('activePlayerScreen', () => {
  type Reads = NonNullable<ActivePlayerOptions['api']>;
  // By default the reads answer with no participations and no profiles. `api` replaces a whole
  // group, not single functions in it, since the spread is shallow.
  function mountBoard(tournament: Tournament, api?: Partial<Reads>) {
    const reads: Reads = {
      stats: { getPlayerStats: async () => ({ participations: 0 }) },
      profiles: { list: async () => [] },
      ...api,
    };
    return host.mount(activePlayerScreen, { tournament, settings: SETTINGS, api: reads });
  }
  // These look up their element at each call, so they read the board as it stands after an update.
  // Without a marked row `activeRow` gives null, while the other two throw if their element is
  // missing.
  const stage = () => document.querySelector('.tb-stage__message')!.textContent;
  const activeRow = () => document.querySelector<HTMLElement>('.tb-row--current')?.dataset.playerId ?? null;
  const revealShown = () => !document.querySelector<HTMLElement>('.tb-reveal')!.hidden;

  it('shows the board without controls: the remaining label alone, rows without a correction button', () => {
    mountBoard(running(['Ana', 'Bo', 'Cy']));
    expect(document.querySelector('.tb-board__start')!.textContent).toBe(t('live.playersRemaining', { count: 3 }));
    expect(document.querySelectorAll('.tb-row')).toHaveLength(3);
    expect(document.querySelectorAll('button')).toHaveLength(0);
    expect(document.querySelector('.tb-masthead__title')!.textContent).toBe('Le Carambole');
  });

  it('moves the active mark on an update, and tells the room nothing of what the operator is to click', () => {
    const board = mountBoard(running(['Ana', 'Bo']));
    expect(stage()).toBe('');
    // The whole page is searched, so the operator's prompt may not turn up outside the stage
    // either.
    expect(document.body.textContent).not.toContain(t('live.waitingToDraw'));
    // Drawn from a second tournament with the same names, whose player ids therefore match the
    // mounted one. The expected player is read from the result instead of being assumed from the
    // picker.
    const drawn = engine.drawNext(running(['Ana', 'Bo']), () => 1).tournament;
    board.update(drawn);
    expect(activeRow()).toBe(drawn.currentPlayerId);
    // With no reel on the stage (a TV opened after the draw) the stage names the player, once.
    expect(stage()).toBe(drawn.players.find((p) => p.id === drawn.currentPlayerId)!.displayName);
    expect(document.querySelector<HTMLImageElement>('.tb-stage__photo')!.hidden).toBe(false);
    // Clearing the current player alone must take away both the row's mark and the photo; the rest
    // of the tournament stays as drawn.
    board.update({ ...drawn, currentPlayerId: null });
    expect(activeRow()).toBeNull();
    expect(document.body.textContent).not.toContain(t('live.waitingToDraw'));
    expect(document.querySelector<HTMLImageElement>('.tb-stage__photo')!.hidden).toBe(true);
  });

  it('shows the draw fingerprint in its corner for a tournament with a draw seed, and none for an older one', () => {
    const board = mountBoard(running(['Ana', 'Bo']));
    // Found once and kept: the element is there from the start, and the update only has to change
    // its `hidden`.
    const mark = document.querySelector<HTMLElement>('.tb-tv-fingerprint')!;
    expect(mark.hidden).toBe(true);
    board.update({ ...running(['Ana', 'Bo']), drawCommitment: '0123456789abcdef'.repeat(4) });
    expect(mark.hidden).toBe(false);
    expect(mark.querySelector('.tb-fingerprint__label')!.textContent).toBe(t('live.drawFingerprint'));
    // The commitment is 16 characters four times over, 64 in all; the corner shows 32 of them in
    // eight groups of four.
    expect(mark.querySelector('.tb-fingerprint__code')!.textContent).toBe('0123 4567 89ab cdef 0123 4567 89ab cdef');
  });

  it('gives the reel area of its stage', () => {
    const board = mountBoard(running(['Ana', 'Bo']));
    // `toBe` asks for the very element on the page, so what is put into it appears on the stage.
    expect(board.getStageEl()).toBe(document.querySelector('.tb-stage__reel'));
  });

  it.each([
    ['a player of the tournament with a photo', 'ana', true, true],
    ['an id not in the tournament', 'nobody', true, false],
    ['a player without a photo', 'ana', false, false],
  ])('reveals %s: shown %s', (_, id, photos, shown) => {
    const board = mountBoard(running(['Ana', 'Bo'], photos));
    // A reveal needs both a known player and a photo. Lacking either, the call must pass without
    // an error and leave the reveal hidden.
    board.revealDraw(id);
    expect(revealShown()).toBe(shown);
    if (shown) expect(document.querySelector('.tb-reveal__name')!.textContent).toBe('Ana');
  });

  it('reveals the profile’s current photo, as the board shows it', async () => {
    const profiles: Pick<Profile, 'id' | 'photoPath' | 'nationality'>[] = [{ id: 'prof-ana', photoPath: '/photos/ana-new.jpg', nationality: 'FR' }];
    const board = mountBoard(running(['Ana', 'Bo']), { profiles: { list: async () => profiles } });
    // Advancing by no time lets the pending promises settle, so the profiles have arrived before
    // the reveal picks its photo.
    await vi.advanceTimersByTimeAsync(0);
    board.revealDraw('ana');
    // The tournament itself still holds '/photos/Ana.jpg'; the profile's newer path must win, in
    // the encoded form the resolver gives it.
    expect(document.querySelector<HTMLImageElement>('.tb-reveal__photo')!.getAttribute('src')).toContain(encodeURIComponent('/photos/ana-new.jpg'));
  });

  it('keeps a newer tournament’s lives and marks when the participations come late, now with the stars', async () => {
    // Ana's participations are held back until the test resolves them, after the board has moved
    // on to a newer tournament; the other player's come at once.
    const answer = deferred<{ participations: number }>();
    const first = running(['Ana', 'Bo']);
    const board = mountBoard(first, {
      stats: { getPlayerStats: (id: string) => (id === 'prof-ana' ? answer.promise : Promise.resolve({ participations: 0 })) },
    });
    const drawn = engine.drawNext(first, () => 0);
    const missed = engine.markLost(drawn.tournament, 'ana').tournament;
    board.update(missed);
    answer.resolve({ participations: 20 });
    await vi.advanceTimersByTimeAsync(0);
    // Two lives less the one lost leave one. Had the late answer redrawn the tournament the board
    // was mounted with, two would be alive again.
    expect(document.querySelectorAll('.tb-row[data-player-id="ana"] .tb-pip[data-state="alive"]')).toHaveLength(1);
    expect(document.querySelector('.tb-row[data-player-id="ana"] .tb-row__star')).not.toBeNull();
  });
});

describe('drawingScreen.playDraw', () => {
  it.each([
    ['three candidates', ['Ana', 'Bo', 'Cy']],
    ['no candidates', []],
  ])('with %s settles on the result name after the duration', async (_, candidates) => {
    const area = document.createElement('div');
    document.body.append(area);
    let settled = false;
    // Not awaited, since the fake clock moves only when the test advances it and the wait would
    // never end. The flag tells whether the promise has settled.
    void drawingScreen.playDraw(area, candidates, 'Bo', 1210).then(() => (settled = true));
    expect(area.querySelector<HTMLElement>('.tb-slot__reel')!.style.transition).toContain('1210ms');
    // The promise waits for the spin and a grace period after it: one millisecond short of the sum
    // it is still open, and the next one settles it.
    await vi.advanceTimersByTimeAsync(1210 + SPIN_GRACE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // The result stands last in the reel even with no candidates to spin through.
    expect(area.querySelector('.tb-slot__reel')!.lastElementChild!.textContent).toBe('Bo');
  });
});

describe('idleScreen', () => {
  const logo = () => document.querySelector<HTMLImageElement>('.tb-tv-idle__logo');

  it.each([
    ['no stored logo: the default one', null, LOGO_CUTOUT_URL],
    ['a stored logo', '/data/logo-cutout.png', `/media?path=${encodeURIComponent('/data/logo-cutout.png')}`],
  ])('shows %s above the waiting line', (_, logoPath, src) => {
    // Mounted without `rotation`, so no panels turn and no video is made. A stored path goes
    // through the media resolver, while the default logo's address is used as it is.
    host.mount(idleScreen, { logoPath });
    expect(logo()!.getAttribute('src')).toBe(src);
    expect(document.querySelector('.tb-tv-idle__message')!.textContent).toBe(t('tv.waitingForTournament'));
    expect(document.querySelector('video')).toBeNull();
  });

  it('shows the application’s name in the logo’s place when the picture cannot be loaded', () => {
    host.mount(idleScreen, { logoPath: '/data/gone.png' });
    // Sent by hand to stand for a picture that fails to load; the screen listens for it on the
    // image itself.
    logo()!.dispatchEvent(new Event('error'));
    expect(logo()).toBeNull();
    const screen = document.querySelector('.tb-tv-idle')!;
    // The name takes the image's own place, so it comes before the waiting line instead of after
    // it.
    expect([...screen.children].map((el) => el.textContent)).toEqual([t('common.appName'), t('tv.waitingForTournament')]);
  });
});

describe('winnerScreen', () => {
  // Names and amounts are read in page order, so the comparisons below also check the order of the
  // places.
  const names = () => [...document.querySelectorAll('.tb-tv-winner .tb-podium__name')].map((el) => el.textContent);
  const amounts = () => [...document.querySelectorAll('.tb-tv-winner .tb-podium__amount')].map((el) => el.textContent);
  const badge = () => document.querySelector<HTMLElement>('.tb-tv-winner .tb-podium__last-woman')!;

  beforeEach(() => {
    // Set before each test because the outer `afterEach` restores it. Nothing is drawn on the
    // canvas, and the spy records the arguments for the confetti test.
    vi.spyOn(confetti, 'play').mockResolvedValue(undefined);
  });

  it('shows the title, the podium with the amounts and the last woman’s badge', () => {
    const finished = finishedTournament({ pot: 10_000, lastWomanPrize: 1000, finish: ['A', 'B', 'C:F', 'D'] });
    host.mount(winnerScreen, { tournament: finished, settings: { currency: 'EUR' }, onDone: () => undefined });
    expect(document.querySelector('.tb-tv-winner__title')!.textContent).toBe(t('winner.title'));
    // Four players finish but the podium has three places, so 'D' is not named.
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(amounts()).toEqual(['5400 EUR', '2300 EUR', '1400 EUR']);
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe(t('winner.lastWoman', { name: 'C', amount: 1000, currency: 'EUR' }));
  });

  it('shows two places for two players, no badge without women, and a place of 0 without an amount', () => {
    const finished = finishedTournament({ pot: 0, finish: ['A', 'B'] });
    host.mount(winnerScreen, { tournament: finished, settings: { currency: '' }, onDone: () => undefined });
    expect(names()).toEqual(['A', 'B']);
    // With nothing in the pot the amounts are absent, not written as 0, while both ranks stay. The
    // badge, by contrast, remains on the page and is hidden.
    expect(amounts()).toEqual([]);
    expect(document.querySelectorAll('.tb-tv-winner .tb-podium__rank').length).toBe(2);
    expect(badge().hidden).toBe(true);
  });

  it('names a player it cannot find "?"', () => {
    const finished = finishedTournament({ pot: 1000, finish: ['A', 'B'] });
    // Takes B's record out of the players while the elimination order still names B, so one podium
    // place points to an id that no player has.
    const missing = { ...finished, players: [player('A', { lives: 1 }), ...finished.players.slice(1)].filter((p) => p.id !== 'B') };
    host.mount(winnerScreen, { tournament: { ...missing, eliminationOrder: ['B'] }, settings: { currency: 'EUR' }, onDone: () => undefined });
    expect(names()).toContain('?');
  });

  it('runs its confetti for 11 s and its end action at 12 s, and never once replaced', async () => {
    const done = vi.fn();
    host.mount(winnerScreen, { tournament: finishedTournament({ pot: 1000, finish: ['A', 'B'] }), settings: { currency: 'EUR' }, onDone: done });
    expect(confetti.play).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), 11_000, undefined, expect.anything());
    // Stops one millisecond before the end action is due, so that the next step pins the exact
    // moment.
    await vi.advanceTimersByTimeAsync(AUTO_RETURN_DELAY_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();

    const early = vi.fn();
    host.mount(winnerScreen, { tournament: finishedTournament({ pot: 1000, finish: ['A', 'B'] }), settings: { currency: 'EUR' }, onDone: early });
    // Mounting another screen replaces the winner's before its delay is over. The end action must
    // go with it, or it would fire over the screen that came after; the full delay then passes
    // without a call.
    host.mount(idleScreen, {});
    await vi.advanceTimersByTimeAsync(AUTO_RETURN_DELAY_MS);
    expect(early).not.toHaveBeenCalled();
  });
});
