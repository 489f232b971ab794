// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale, t } from '../shared/i18n/index.js';
import { createScreenHost, type ScreenHost } from '../shared/screenHost.js';
import { SPIN_GRACE_MS } from '../shared/animations/slotMachine.js';
import { confetti } from '../shared/animations/confetti.js';
import { deferred } from '../testing/promises.js';
import * as engine from '../../main/gameEngine/tournamentEngine.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { createTvApp, APPLAUSE_DELAY_MS, type TvApp, type TvAppBridge } from './tvApp.js';
import { AUTO_RETURN_DELAY_MS } from './screens/winnerScreen/index.js';
import { AFTER_RESULT_SOUND_MS, createNameCaller } from './nameCaller.js';
import type { Speaker } from '../shared/voice/speaker.js';
import type { Settings } from '../../shared/settings.js';
import type { Tournament, TournamentUpdatedPayload } from '../../shared/tournament.js';

// Text checks go through t(), so the locale must be loaded before the first test runs; the arrow
// function returns the promise, and vitest waits for it.
beforeAll(() => setLocale('en'));

/**
 * The reel's length at the normal speed. A draw is settled SLOT_MS + SPIN_GRACE_MS after its
 * event, which is the wait the tests below advance the clock by.
 */
const SLOT_MS = 2200;

/**
 * Returns a tournament already started, with nobody drawn yet. Player ids are the lower-cased
 * names, so names must differ by more than case: 'Ana' is found on the board as 'ana'. The last
 * name is the one woman, and the prize adds up the fees: three names give 2 * 500 + 300 = 1300.
 */
function newTournament(names: string[], id = 'night-1', lives = 2): Tournament {
  const created = engine.createTournament({
    name: 'Friday',
    livesPerPlayer: lives,
    cashPrize: { manEntryFee: 500, womanEntryFee: 300, amount: (names.length - 1) * 500 + 300 },
    players: names.map((name, i) => ({
      id: name.toLowerCase(),
      profileId: `prof-${name.toLowerCase()}`,
      displayName: name,
      gender: i === names.length - 1 ? 'F' : 'M',
      photoPath: `/photos/${name}.jpg`,
    })),
  });
  // The id is set after the engine has finished, so a test can make two events belong to the same
  // night, or to 'night-1' and 'night-2', by choice.
  return { ...engine.startTournament(created), id };
}

/** Always the first player still in the pool, so a test knows who is drawn. */
const first = () => 0;

/**
 * The bridge goes to the app; the other three members are the test's side of it, for answering the
 * first question and sending events.
 */
interface FakeTv {
  bridge: TvAppBridge;
  /**
   * Stays pending until the test resolves or rejects it, which leaves room to send events while
   * the app is still waiting for the live tournament.
   */
  active: ReturnType<typeof deferred<Tournament | null>>;
  emit(payload: TournamentUpdatedPayload): void;
  emitSettings(settings: Settings): void;
}

function fakeTv(): FakeTv {
  // The callbacks take never so that listeners for both kinds of payload fit in one record; emit
  // and emitSettings cast to match.
  const listeners = { tournamentUpdated: new Set<(p: never) => void>(), settingsUpdated: new Set<(p: never) => void>() };
  const active = deferred<Tournament | null>();
  // The cast hides that just these calls exist here: an app that starts using another bridge call
  // needs it added, or the tests fail at run time rather than at type checking.
  const bridge = {
    getActive: () => active.promise,
    getSettings: async () => DEFAULT_SETTINGS,
    stats: { getPlayerStats: async () => ({ participations: 0 }) },
    profiles: { list: async () => [] },
    on: (event: 'tournamentUpdated' | 'settingsUpdated', cb: (p: never) => void) => {
      listeners[event].add(cb);
      return () => listeners[event].delete(cb);
    },
  } as unknown as TvAppBridge;
  return {
    bridge,
    active,
    // Listeners run synchronously, so a test may check the state and the first sound right after
    // emit; what comes later needs the fake clock to move.
    emit: (payload) => listeners.tournamentUpdated.forEach((cb) => cb(payload as never)),
    emitSettings: (s) => listeners.settingsUpdated.forEach((cb) => cb(s as never)),
  };
}

let host: ScreenHost;
let sounds: string[];
let tv: FakeTv;
/**
 * Set by startWith, or by the test itself when it has to act between start() and the answer about
 * the live tournament.
 */
let app: TvApp;
let themeTarget: HTMLElement;
/** What the voice was asked to do, in order: "say Ana (fr, rate 1)" or "stop". */
let voiceLog: string[];
let speaker: Pick<Speaker, 'say' | 'stop' | 'voices'>;
/**
 * startWith reads it when it builds the app, so a describe block can swap in the real loader from
 * its own beforeEach, which runs after the one for the whole file.
 */
let loadLanguage: (language: Settings['language']) => Promise<void>;

/**
 * The defaults are cloned so no test can alter them for the next. The change is spread at the top
 * level: a given voice or theme replaces the whole object, and { voice: undefined } removes the
 * default voice instead of falling back to it.
 */
function settingsWith(change: Partial<Settings>): Settings {
  return { ...structuredClone(DEFAULT_SETTINGS), venueName: 'Le Carambole', currency: 'EUR', ...change };
}

/**
 * Brings the app to the point where it has taken in the answer about the live tournament. Events
 * sent after this call meet an idle screen or a board, never a start still in progress.
 */
async function startWith(active: Tournament | null, settings: Partial<Settings> = {}): Promise<void> {
  app = createTvApp({
    bridge: tv.bridge,
    screens: host,
    settings: settingsWith(settings),
    sound: { play: (n) => sounds.push(n) },
    themeTarget,
    names: createNameCaller({ speaker }),
    // The tests' settings speak French to a page reading English: only the language tests load another.
    setLocale: loadLanguage,
  });
  // start() is called first and awaited last: it waits for the answer, so awaiting it before
  // resolving would hang the test.
  const started = app.start();
  tv.active.resolve(active);
  await started;
}

/**
 * Gives undefined when the page has no stage, and '' when the stage is there but silent.
 * nothingForTheOperator asks for '', so it also proves that the stage exists.
 */
const stage = () => document.querySelector('.tb-stage__message')?.textContent;
/** The room reads no console instruction, and the drawn name only on the reel. */
const nothingForTheOperator = () => !document.body.textContent!.includes(t('live.waitingToDraw')) && stage() === '';
/**
 * The expected line is looked up at each call, so the check follows the language in force at that
 * moment and not the one the test began with.
 */
const idleShown = () => document.querySelector('.tb-tv-idle__message')?.textContent === t('tv.waitingForTournament');
const activeRow = () => document.querySelector<HTMLElement>('.tb-row--current')?.dataset.playerId ?? null;
/**
 * Counts 0 both for a player with no lives left and for one with no row at all; a test that cares
 * about the difference has to look for the row as well.
 */
const alivePips = (id: string) => document.querySelectorAll(`.tb-row[data-player-id="${id}"] .tb-pip[data-state="alive"]`).length;
/**
 * Compared with false on purpose: a missing reveal gives undefined, which counts as not shown.
 */
const revealShown = () => document.querySelector<HTMLElement>('.tb-reveal')?.hidden === false;

/**
 * Makes the next draw without sending it. The payload is what the main process would emit, with
 * the engine's event as its meta; the returned tournament is the one to build the next step from,
 * so that the steps chain.
 */
function draw(tournament: Tournament): { tournament: Tournament; payload: TournamentUpdatedPayload } {
  const result = engine.drawNext(tournament, first);
  return {
    tournament: result.tournament,
    payload: { event: result.event.type, tournament: result.tournament, meta: result.event } as TournamentUpdatedPayload,
  };
}

/**
 * The engine picks the event from the lives left. With two lives a miss is 'lifeLost', on the last
 * life it is 'eliminated', and when it leaves a single player in it is 'winner'.
 */
function miss(tournament: Tournament, playerId: string): { tournament: Tournament; payload: TournamentUpdatedPayload } {
  const result = engine.markLost(tournament, playerId);
  return {
    tournament: result.tournament,
    payload: { event: result.event.type, tournament: result.tournament, meta: result.event } as TournamentUpdatedPayload,
  };
}

beforeEach(() => {
  // Installed before the host and the app exist, so the timers they set land on the fake clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  host = createScreenHost(root);
  themeTarget = document.createElement('div');
  sounds = [];
  tv = fakeTv();
  loadLanguage = async () => undefined;
  voiceLog = [];
  // Stands in for the speech engine: say logs and resolves at once, so no speech lasts any time
  // here. Rate and volume are part of the entry, which lets a test see that the settings reached
  // the voice.
  speaker = {
    say: async (text, voice, language) => {
      voiceLog.push(`say ${text} (${language}, rate ${voice.rate}, volume ${voice.volume})`);
      return 'spoken';
    },
    stop: () => void voiceLog.push('stop'),
    // Asking for the list is logged too, so a test can prove that a voice switched off is not even
    // asked for its voices.
    voices: () => (voiceLog.push('voices'), []),
  };
});

afterEach(() => {
  // Cleared while the fake clock is still in place, since a timer set on it cannot be cancelled
  // through the real one.
  host.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the TV app at start', () => {
  // The tournaments in this table are built while the tests are collected, before any beforeEach,
  // so they cannot depend on what it sets up.
  it.each([
    { with: 'no tournament', active: null, state: 'idle' },
    { with: 'a finished tournament', active: { ...newTournament(['Ana', 'Bo']), status: 'finished' as const }, state: 'idle' },
    { with: 'a tournament in progress', active: newTournament(['Ana', 'Bo']), state: 'board' },
  ])('with $with shows the $state screen', async ({ active, state }) => {
    await startWith(active);
    expect(app.state).toBe(state);
    expect(idleShown()).toBe(state === 'idle');
    expect(host.el.dataset.tvState).toBe(state);
    if (state === 'board') {
      expect(nothingForTheOperator()).toBe(true);
      // A tournament found at start is shown as it stands: no reel is put on the stage until a
      // draw is heard.
      expect(document.querySelector('.tb-stage__reel')!.children).toHaveLength(0);
    }
  });

  it('waits on the idle screen when the live tournament cannot be read, and still follows the events', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Built by hand because startWith can only resolve the answer, and this test needs it to fail.
    // It also shows that the app runs without a name caller or a language loader.
    app = createTvApp({ bridge: tv.bridge, screens: host, settings: settingsWith({}), sound: { play: (n) => sounds.push(n) }, themeTarget });
    const started = app.start();
    tv.active.reject(new Error('The application is still starting'));
    await started;
    expect(app.state).toBe('idle');
    tv.emit({ event: 'created', tournament: newTournament(['Ana', 'Bo']) });
    expect(app.state).toBe('board');
  });

  it('keeps an event heard while the live tournament was asked for, and takes the newer answer onto the board', async () => {
    app = createTvApp({ bridge: tv.bridge, screens: host, settings: settingsWith({}), sound: { play: (n) => sounds.push(n) }, themeTarget });
    const started = app.start();
    const created = newTournament(['Ana', 'Bo']);
    tv.emit({ event: 'created', tournament: created });
    // Same tournament, one correction later: Bo goes from two lives to one. A single pip at the
    // end can therefore come from the answer alone, since the event heard first would have left
    // two.
    const corrected = engine.correctPlayer(created, { playerId: 'bo', lives: 1 });
    tv.active.resolve(corrected);
    await started;
    expect(app.state).toBe('board');
    expect(alivePips('bo')).toBe(1);
  });
});

describe('the TV app following the events', () => {
  it('builds the board on "created", stages a draw for the reel duration, then names and reveals the player', async () => {
    await startWith(null);
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    tv.emit({ event: 'created', tournament: created });
    expect(app.state).toBe('board');
    expect(nothingForTheOperator()).toBe(true);
    expect(sounds).toEqual([]);

    const { payload } = draw(created);
    tv.emit(payload);
    expect(sounds).toEqual(['draw-spin']);
    const reel = document.querySelector<HTMLElement>('.tb-stage__reel .tb-slot__reel')!;
    expect(reel.style.transition).toContain(`${SLOT_MS}ms`);
    // The reel is the announcement: nobody is at the table on the board until it settles.
    expect(activeRow()).toBeNull();
    // The async form lets promises settle between timers, which the steps after the reel need; the
    // synchronous one would leave them waiting.
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(reel.lastElementChild!.textContent).toBe('Ana');
    expect(stage()).toBe('');
    expect(activeRow()).toBe('ana');
    expect(revealShown()).toBe(true);
  });

  it('keeps the board as it was while the next reel spins, and moves the mark once it settles', async () => {
    const one = draw(newTournament(['Ana', 'Bo', 'Cy']));
    // Ana is already drawn in the tournament given at start, so her mark is on the board without a
    // reel, and there is something for the next draw to move.
    await startWith(one.tournament);
    expect(activeRow()).toBe('ana');
    const two = draw(one.tournament);
    tv.emit(two.payload);
    await vi.advanceTimersByTimeAsync(SLOT_MS / 2);
    expect(activeRow()).toBe('ana');
    // The total is now 1100 + 2200 = 3300 ms, past the 2200 ms reel and its grace as long as
    // SPIN_GRACE_MS stays under 1100.
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    expect(activeRow()).toBe('bo');
  });

  it('builds the board from a draw heard while idle and stages that draw on it', async () => {
    await startWith(null);
    const { payload } = draw(newTournament(['Ana', 'Bo']));
    tv.emit(payload);
    expect(app.state).toBe('board');
    expect(activeRow()).toBeNull();
    expect(document.querySelector('.tb-slot')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(activeRow()).toBe('ana');
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
  });

  it.each([
    ['normal', 2200],
    ['fast', 1210],
    ['reduced', 110],
  ] as const)('runs the reel for the speed set when the draw comes (%s: %i ms)', async (speed, ms) => {
    const created = newTournament(['Ana', 'Bo']);
    // Started at normal speed in each case, so the fast and reduced lengths can only come from the
    // settings sent afterwards.
    await startWith(created, { animationSpeed: 'normal' });
    tv.emitSettings(settingsWith({ animationSpeed: speed }));
    tv.emit(draw(created).payload);
    expect(document.querySelector<HTMLElement>('.tb-slot__reel')!.style.transition).toContain(`transform ${ms}ms`);
    // One millisecond short of the end: for fast, 1210 + SPIN_GRACE_MS - 1. The result sound must
    // still be missing here and present after the next tick.
    await vi.advanceTimersByTimeAsync(ms + SPIN_GRACE_MS - 1);
    expect(sounds).toEqual(['draw-spin']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
  });

  it('plays the sound of each miss and updates the board without a sound for a bonus life or a correction', async () => {
    // Reassigned at each step. The table holds functions instead of payloads because each must
    // read the tournament left by the step before: Ana goes 2, 3, 2 lives and Bo 2, 1, 0, so the
    // order of the steps matters.
    let live = draw(newTournament(['Ana', 'Bo', 'Cy'], 'night-1', 2)).tournament;
    await startWith(live);
    // Each step: the event, how it is made from the tournament before it, the sounds, what the board then shows.
    const steps: [string, () => TournamentUpdatedPayload, string[], () => void][] = [
      [
        'bonusLifeGranted',
        () => ({ event: 'bonusLifeGranted', tournament: engine.grantBonusLife(live, 'ana'), meta: { playerId: 'ana' } }),
        [],
        () => expect(alivePips('ana')).toBe(3),
      ],
      ['lifeLost', () => miss(live, 'ana').payload, ['life-lost'], () => expect(alivePips('ana')).toBe(2)],
      [
        'corrected',
        () => ({ event: 'corrected', tournament: engine.correctPlayer(live, { playerId: 'bo', lives: 1 }), meta: { playerId: 'bo', lives: 1 } }),
        [],
        () => expect(alivePips('bo')).toBe(1),
      ],
      ['draw', () => draw(live).payload, ['draw-spin', 'draw-result'], () => expect(activeRow()).toBe('bo')],
      ['eliminated', () => miss(live, 'bo').payload, ['elimination'], () => expect(alivePips('bo')).toBe(0)],
    ];
    for (const [event, make, expected, check] of steps) {
      // A new array is enough to start afresh, because the play callback looks the variable up on
      // each call and does not hold the old array.
      sounds = [];
      const payload = make();
      expect(payload.event).toBe(event);
      live = payload.tournament;
      tv.emit(payload);
      // The same wait for each step: a draw needs it to settle, and for the others it would bring
      // out a sound that came late.
      await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
      expect(sounds).toEqual(expected);
      check();
    }
    // A player out leaves the field to those still in, and is named in the strip under it.
    expect(document.querySelector('.tb-row[data-player-id="bo"]')).toBeNull();
    expect([...document.querySelectorAll('.tb-board__out-name')].map((n) => n.textContent)).toEqual(['Bo']);
  });

  it('shows the winner screen with the fanfare and the applause, confetti for 11 s, and goes idle by itself at 12 s', async () => {
    // Stubbed so that nothing is drawn on the canvas; its arguments are checked below, where
    // 11_000 is the 12_000 ms stay less the last second.
    const play = vi.spyOn(confetti, 'play').mockResolvedValue(undefined);
    // With one life each, Ana's single miss ends the tournament and leaves Bo first on the podium.
    let live = draw(newTournament(['Ana', 'Bo'], 'night-1', 1)).tournament;
    await startWith(live);
    const end = miss(live, 'ana');
    live = end.tournament;
    tv.emit(end.payload);
    expect(end.payload.event).toBe('winner');
    expect(app.state).toBe('winner');
    expect(sounds).toEqual(['winner']);
    await vi.advanceTimersByTimeAsync(APPLAUSE_DELAY_MS);
    expect(sounds).toEqual(['winner', 'applause']);
    expect([...document.querySelectorAll('.tb-tv-winner .tb-podium__name')].map((el) => el.textContent)).toEqual(['Bo', 'Ana']);
    expect(play).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), 11_000, undefined, expect.anything());
    // Together with the applause delay this makes 11 999 ms, the last moment at which the podium
    // must still be up.
    await vi.advanceTimersByTimeAsync(AUTO_RETURN_DELAY_MS - APPLAUSE_DELAY_MS - 1);
    expect(app.state).toBe('winner');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state).toBe('idle');
    expect(idleShown()).toBe(true);
  });

  it.each(['board', 'winner'] as const)('goes idle on "cancelled" from the %s screen, and a pending return does nothing later', async (from) => {
    vi.spyOn(confetti, 'play').mockResolvedValue(undefined);
    let live = draw(newTournament(['Ana', 'Bo'], 'night-1', 1)).tournament;
    await startWith(live);
    if (from === 'winner') {
      const end = miss(live, 'ana');
      live = end.tournament;
      tv.emit(end.payload);
    }
    tv.emit({ event: 'cancelled', tournament: engine.cancelTournament(live) });
    expect(app.state).toBe('idle');
    // A new board goes up before the twelve seconds have passed. If the podium's timer had
    // outlived the cancellation, it would fire during the wait below and send this board back to
    // idle.
    const next = newTournament(['Cy', 'Di'], 'night-2');
    tv.emit({ event: 'created', tournament: next });
    await vi.advanceTimersByTimeAsync(AUTO_RETURN_DELAY_MS);
    expect(app.state).toBe('board');
  });

  it('after the podium shows the board of a tournament created meanwhile', async () => {
    vi.spyOn(confetti, 'play').mockResolvedValue(undefined);
    const live = draw(newTournament(['Ana', 'Bo'], 'night-1', 1)).tournament;
    await startWith(live);
    tv.emit(miss(live, 'ana').payload);
    // The podium is not interrupted for the new night: the state stays 'winner' until its time is
    // up, and then the tournament remembered meanwhile gets its board.
    tv.emit({ event: 'created', tournament: newTournament(['Cy', 'Di'], 'night-2') });
    expect(app.state).toBe('winner');
    await vi.advanceTimersByTimeAsync(AUTO_RETURN_DELAY_MS);
    expect(app.state).toBe('board');
    expect(document.querySelector('.tb-row[data-player-id="cy"]')).not.toBeNull();
  });

  it('ends a reel overtaken by a correction with the corrected tournament on the board', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy'], 'night-1', 3);
    await startWith(created);
    const drawn = draw(created);
    tv.emit(drawn.payload);
    await vi.advanceTimersByTimeAsync(SLOT_MS / 2);
    // Made from the drawn tournament, so Ana is still its current player. Bo's pips change at
    // once, while her mark has to wait for the reel. The last checks make sure the settling reel
    // does not put back the three lives Bo had in the draw's own payload.
    const corrected = engine.correctPlayer(drawn.tournament, { playerId: 'bo', lives: 1 });
    tv.emit({ event: 'corrected', tournament: corrected, meta: { playerId: 'bo', lives: 1 } });
    expect(alivePips('bo')).toBe(1);
    expect(activeRow()).toBeNull();
    await vi.advanceTimersByTimeAsync(SLOT_MS);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(alivePips('bo')).toBe(1);
    expect(activeRow()).toBe('ana');
  });

  it('lets a newer draw take the stage: the overtaken one announces nobody', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    await startWith(created);
    const one = draw(created);
    tv.emit(one.payload);
    await vi.advanceTimersByTimeAsync(SLOT_MS / 2);
    const missed = miss(one.tournament, 'ana');
    tv.emit(missed.payload);
    const two = draw(missed.tournament);
    tv.emit(two.payload);
    // 4400 ms is enough for the second reel, and well past the moment the first would have ended.
    // The single 'draw-result' shows that the first one never announced.
    await vi.advanceTimersByTimeAsync(SLOT_MS * 2);
    expect(sounds).toEqual(['draw-spin', 'life-lost', 'draw-spin', 'draw-result']);
    expect(activeRow()).toBe(two.tournament.currentPlayerId);
  });

  it('ignores a late word about a tournament the TV has seen replaced', async () => {
    const old = newTournament(['Ana', 'Bo'], 'night-1');
    await startWith(old);
    const next = newTournament(['Cy', 'Di'], 'night-2');
    tv.emit({ event: 'created', tournament: next });
    // Both late events carry 'night-1', while the TV now follows 'night-2'. Obeying the first
    // would play a sound, and obeying the second would leave the board for idle.
    tv.emit(miss(draw(old).tournament, 'ana').payload);
    tv.emit({ event: 'cancelled', tournament: engine.cancelTournament(old) });
    expect(sounds).toEqual([]);
    expect(app.state).toBe('board');
    expect(document.querySelector('.tb-row[data-player-id="cy"]')).not.toBeNull();
    expect(document.querySelector('.tb-row[data-player-id="ana"]')).toBeNull();
  });

  it('runs no reel for a drawn player who is not in the tournament, and updates the board', async () => {
    const created = newTournament(['Ana', 'Bo']);
    await startWith(created);
    const { payload } = draw(created);
    // Only the event's meta names the stranger; the tournament beside it still has Ana as current
    // player. That is why her row is marked although there is no reel, no result sound and no
    // photo.
    tv.emit({ ...payload, meta: { ...payload.meta!, playerId: 'nobody' } } as TournamentUpdatedPayload);
    expect(document.querySelector('.tb-slot')).toBeNull();
    await vi.advanceTimersByTimeAsync(SLOT_MS * 2);
    expect(sounds).toEqual(['draw-spin']);
    expect(activeRow()).toBe('ana');
    expect(revealShown()).toBe(false);
  });
});

describe('the TV app on a settings change', () => {
  it('recolours at once and rebuilds nothing; the next screen built takes the new settings', async () => {
    const created = newTournament(['Ana', 'Bo']);
    await startWith(created);
    const boardEl = document.querySelector('.tb-board');
    const next = settingsWith({ venueName: 'Chez Paulette', theme: { preset: 'custom', colors: { ...DEFAULT_SETTINGS.theme.colors, tbBgBase: '#102030' } } });
    tv.emitSettings(next);
    expect(themeTarget.style.getPropertyValue('--tb-bg-base')).toBe('#102030');
    // toBe compares the element itself, so a board rebuilt with the same content would fail here.
    expect(document.querySelector('.tb-board')).toBe(boardEl);
    expect(document.querySelector('.tb-masthead__title')!.textContent).toBe('Le Carambole');
    expect(app.state).toBe('board');
    // Cancelling first takes the TV to idle, so the next 'created' has to build a new board, and
    // that one reads the new venue name.
    tv.emit({ event: 'cancelled', tournament: engine.cancelTournament(created) });
    tv.emit({ event: 'created', tournament: newTournament(['Cy', 'Di'], 'night-2') });
    expect(document.querySelector('.tb-masthead__title')!.textContent).toBe('Chez Paulette');
  });
});

describe('the TV app following the venue language', () => {
  beforeEach(() => {
    // These tests need the texts really to change, so the app gets the real loader in place of the
    // one that does nothing.
    loadLanguage = setLocale;
  });
  // The locale and the page's lang outlive a test, and the rest of the file expects English.
  afterEach(async () => {
    await setLocale('en');
    document.documentElement.lang = 'en';
  });

  // The default settings speak French, so English is asked for at the start; otherwise choosing
  // 'fr' later would be no change at all.
  const english = { language: 'en' as const };
  const settled = SLOT_MS + SPIN_GRACE_MS;

  it('builds the idle screen again in the language chosen on the console', async () => {
    await startWith(null, english);
    expect(idleShown()).toBe(true);
    const englishLine = t('tv.waitingForTournament');
    tv.emitSettings(settingsWith({ language: 'fr' }));
    // The language loads asynchronously after the event. Under fake timers vi.waitFor moves the
    // clock a little on each check, so time passes here as well.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('fr'));
    // Guards the next check: if both languages had the same line, idleShown would pass without the
    // screen having been rebuilt.
    expect(t('tv.waitingForTournament')).not.toBe(englishLine);
    expect(idleShown()).toBe(true);
  });

  it('builds the board again at once when no reel runs, and keeps the board when only the look changes', async () => {
    const created = newTournament(['Ana', 'Bo']);
    await startWith(created, english);
    const englishBoard = document.querySelector('.tb-board');
    tv.emitSettings(settingsWith({ ...english, venueName: 'Chez Paulette' }));
    // Moves no time but lets pending promises run, so a rebuild started by the event would have
    // happened before the board is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.tb-board')).toBe(englishBoard);
    tv.emitSettings(settingsWith({ language: 'fr' }));
    await vi.waitFor(() => expect(document.querySelector('.tb-board')).not.toBe(englishBoard));
    expect(nothingForTheOperator()).toBe(true);
    expect(getLocale()).toBe('fr');
    expect(app.state).toBe('board');
  });

  it('lets a running reel settle, then builds the board in the new language and reveals the drawn player', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    await startWith(created, { ...english, voice: { enabled: true, volume: 1, rate: 1, voiceURI: null } });
    const one = draw(created);
    tv.emit(one.payload);
    const reelBoard = document.querySelector('.tb-board');
    // Only 550 ms into the reel, which leaves it plenty to run while vi.waitFor advances the clock
    // during the language load.
    await vi.advanceTimersByTimeAsync(SLOT_MS / 4);
    tv.emitSettings(settingsWith({ language: 'fr', voice: { enabled: true, volume: 1, rate: 1, voiceURI: null } }));
    await vi.waitFor(() => expect(getLocale()).toBe('fr'));
    // The reel is the announcement: it is not cut for a language.
    expect(document.querySelector('.tb-board')).toBe(reelBoard);
    expect(document.querySelector('.tb-stage__reel .tb-slot__reel')).not.toBeNull();
    // Long enough for the reel to settle, the board to be rebuilt and the name to be called. The
    // name must come out once and in French, although the draw began in English.
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS);
    expect(document.querySelector('.tb-board')).not.toBe(reelBoard);
    expect(activeRow()).toBe('ana');
    expect(revealShown()).toBe(true);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(voiceLog.filter((l) => l.startsWith('say'))).toEqual(['say Ana (fr, rate 1, volume 1)']);
  });
});

describe('the TV app calling the drawn names', () => {
  // Volume and rate differ from 1 so that the logged line proves they were taken from the
  // settings.
  const voiceOn = { voice: { enabled: true, volume: 0.7, rate: 1.2, voiceURI: null } };
  const settled = SLOT_MS + SPIN_GRACE_MS;

  it('says the name after the result sound, while the board and the photo show it at once', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    await startWith(created, voiceOn);
    tv.emit(draw(created).payload);
    await vi.advanceTimersByTimeAsync(settled);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(activeRow()).toBe('ana');
    expect(revealShown()).toBe(true);
    // The voices were asked for at the start, to be ready for the first name.
    expect(voiceLog).toEqual(['voices']);
    await vi.advanceTimersByTimeAsync(AFTER_RESULT_SOUND_MS);
    expect(voiceLog.at(-1)).toBe('say Ana (fr, rate 1.2, volume 0.7)');
  });

  it.each([
    ['off by default', {}],
    ['switched off', { voice: { enabled: false, volume: 1, rate: 1, voiceURI: 'French (France) espeak-ng' } }],
    ['absent from an older file', { voice: undefined }],
  ])('says nothing and asks nothing of the voice when it is %s', async (_how, change) => {
    const created = newTournament(['Ana', 'Bo']);
    await startWith(created, change as Partial<Settings>);
    tv.emit(draw(created).payload);
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS * 2);
    // Empty means not even 'voices' or 'stop' was logged, while the sounds and the board go on as
    // usual.
    expect(voiceLog).toEqual([]);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(activeRow()).toBe('ana');
  });

  it.each([
    ['a new draw', (live: Tournament) => draw(live).payload],
    ['the cancellation', (live: Tournament) => ({ event: 'cancelled', tournament: engine.cancelTournament(live) }) as TournamentUpdatedPayload],
  ])('drops a name not yet said at %s', async (_what, next) => {
    const one = draw(newTournament(['Ana', 'Bo', 'Cy']));
    // A second tournament with the same default id and players: the app matches the draw to it by
    // id and accepts the event.
    await startWith(newTournament(['Ana', 'Bo', 'Cy']), voiceOn);
    tv.emit(one.payload);
    // The reel has just settled, so Ana's name is waiting out AFTER_RESULT_SOUND_MS, and the next
    // event has to cancel that wait.
    await vi.advanceTimersByTimeAsync(settled);
    tv.emit(next(one.tournament));
    await vi.advanceTimersByTimeAsync(AFTER_RESULT_SOUND_MS * 2);
    expect(voiceLog.some((l) => l.startsWith('say Ana'))).toBe(false);
  });

  it('cuts short a name being said when the next draw comes, and says the next one', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    await startWith(created, voiceOn);
    const one = draw(created);
    tv.emit(one.payload);
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS);
    tv.emit(draw(one.tournament).payload);
    // Checked right after the event: the voice is silenced as soon as the draw is heard, not when
    // its reel ends.
    expect(voiceLog.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS);
    expect(voiceLog.filter((l) => l.startsWith('say'))).toEqual(['say Ana (fr, rate 1.2, volume 0.7)', 'say Bo (fr, rate 1.2, volume 0.7)']);
  });

  it('takes a settings change from the next draw on, in the venue language as it is then', async () => {
    const created = newTournament(['Ana', 'Bo', 'Cy']);
    await startWith(created);
    const one = draw(created);
    tv.emit(one.payload);
    // Halfway through the reel with the voice still off, so a caller that took its settings when
    // the draw began would say nothing.
    await vi.advanceTimersByTimeAsync(settled / 2);
    tv.emitSettings(settingsWith({ ...voiceOn, language: 'en' }));
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS);
    // The change came while the reel spun: the name it settles on is called with it.
    expect(voiceLog.at(-1)).toBe('say Ana (en, rate 1.2, volume 0.7)');
    // Leaves voice out, which brings back the default, switched off. The second draw is then
    // silent, and the one line counted below is Ana's from the first.
    tv.emitSettings(settingsWith({ language: 'en' }));
    tv.emit(draw(one.tournament).payload);
    await vi.advanceTimersByTimeAsync(settled + AFTER_RESULT_SOUND_MS);
    expect(voiceLog.filter((l) => l.startsWith('say'))).toHaveLength(1);
  });
});
