// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { createScreenHost, defineScreen, type ScreenHost } from '../../../shared/screenHost.js';
import { computeResults } from '../../../../shared/results.js';
import { REVEAL_HOLD_MS, REVEAL_SHRINK_MS } from '../../../shared/components/bigPhotoReveal.js';
import { SPIN_GRACE_MS } from '../../../shared/animations/slotMachine.js';
import * as engine from '../../../../main/gameEngine/tournamentEngine.js';
import { liveGame, type LiveGameBridge, type LiveGameOptions } from './index.js';
import type { TournamentSaveState } from '../../../../shared/channels.js';
import type { Tournament, UndoneChange } from '../../../../shared/tournament.js';

/**
 * Maps the name of a request to the kind of change an undo reports. `cancel` and `undoLast` have
 * no entry, so either of them clears the undo point, and a second undo in a row is refused.
 */
const UNDOABLE: Record<string, UndoneChange> = { drawNext: 'draw', markLost: 'miss', grantBonusLife: 'bonusLife', correctPlayer: 'correction' };
import type { ConsoleScreens } from '../../shell/consoleShell.js';
import { RequestError } from '../../../../shared/requestErrors.js';
import { elementAt } from '../../../../shared/lists.js';

// Many expectations below are literal English sentences, so the locale is fixed before the first
// test.
beforeAll(() => setLocale('en'));

interface FakeCore {
  api: LiveGameBridge;
  calls: string[];
  state: Tournament;
  /** The next change request fails. */
  /** The next change fails, with `err` or a plain error. */
  failNext(err?: Error): void;
  /** Change answers wait until released. */
  hold(): () => void;
  emitSave(state: TournamentSaveState): void;
  /**
   * A count of 0 after a screen is replaced shows that it gave its subscription back.
   */
  saveListeners(): number;
}

/** The core's rules over a tournament kept here, with every change request counted. */
function fakeCore(start: Tournament, profiles: Awaited<ReturnType<LiveGameBridge['profiles']['list']>> = []): FakeCore {
  let state = start;
  const calls: string[] = [];
  let failing: Error | null = null;
  // While this is set, a request is already in `calls` but waits before it touches the tournament.
  let gate: Promise<void> | null = null;
  const saveListeners = new Set<(s: TournamentSaveState) => void>();
  // The record before the last change and what it was, as the core keeps it for an undo.
  let undoPoint: { before: Tournament; undone: UndoneChange; playerId: string } | null = null;
  // Always the first player still in the pool, so a test knows who is drawn.
  const firstOfPool = () => 0;
  // Every change request takes this path: it is counted, waits at the gate, fails if a failure is
  // armed, and only then runs the engine. A request that fails or is still held therefore appears
  // in `calls`, while `state` stays as it was.
  async function changed<T>(name: string, apply: (t: Tournament) => T, next: (answer: T) => Tournament): Promise<T> {
    calls.push(name);
    if (gate) await gate;
    // Read after the gate, so a failure armed while a request is held hits that very request. It
    // is cleared before the throw, so the request after it succeeds again.
    if (failing) {
      const err = failing;
      failing = null;
      throw err;
    }
    const before = state;
    const answer = apply(state);
    state = next(answer);
    // The name of a correction carries its JSON after a space, so only the first word is looked
    // up: `correctPlayer {"playerId":"ana"}` gives `correctPlayer`.
    const undone = UNDOABLE[elementAt(name.split(' '), 0)];
    // A change that ends the tournament leaves nothing to undo. On the first draw nobody was at
    // the table before, so the id comes from the new state; after a lost life the table is empty
    // again, so it comes from the state before.
    undoPoint = undone && state.status === 'in_progress' ? { before, undone, playerId: before.currentPlayerId ?? state.currentPlayerId! } : null;
    return answer;
  }
  const api: LiveGameBridge = {
    tournament: {
      drawNext: () =>
        changed(
          'drawNext',
          (t) => engine.drawNext(t, firstOfPool),
          (r) => r.tournament,
        ),
      markLost: (playerId) =>
        changed(
          'markLost',
          (t) => engine.markLost(t, playerId!),
          (r) => r.tournament,
        ),
      grantBonusLife: (playerId) =>
        changed(
          'grantBonusLife',
          (t) => engine.grantBonusLife(t, playerId!),
          (t) => t,
        ),
      correctPlayer: (c) =>
        changed(
          `correctPlayer ${JSON.stringify(c)}`,
          (t) => engine.correctPlayer(t, c),
          (t) => t,
        ),
      cancel: () =>
        changed(
          'cancel',
          (t) => engine.cancelTournament(t),
          (t) => t,
        ),
      undoLast: () =>
        changed(
          'undoLast',
          (t) => {
            // The refusal carries a code, and the screen's toast for it is worded differently from
            // this message.
            if (!undoPoint) throw new RequestError('There is no change to undo', { code: 'nothingToUndo' });
            return engine.undoChange(undoPoint.before, t, undoPoint.undone, undoPoint.playerId);
          },
          (t) => t,
        ),
    },
    stats: { getPlayerStats: async (profileId) => ({ participations: profileId === 'prof-ana' ? 20 : 0 }) as never },
    profiles: { list: async () => profiles },
    on: ((event: string, cb: (s: TournamentSaveState) => void) => {
      // Only the save event has listeners here; any other subscription gets an unsubscribe that
      // does nothing.
      if (event !== 'tournamentSaveChanged') return () => undefined;
      saveListeners.add(cb);
      return () => saveListeners.delete(cb);
    }) as LiveGameBridge['on'],
  };
  return {
    api,
    calls,
    // A getter, because each change replaces the `state` variable; a plain property would go on
    // showing the tournament the core started with.
    get state() {
      return state;
    },
    // Without an argument the error is a plain one with no code, for which the tests expect the
    // general `common.changeFailed` text.
    failNext: (err = new Error('The disk said no')) => void (failing = err),
    hold() {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before the function below can be
      // called.
      gate = new Promise((r) => (release = r));
      return () => {
        // The gate is removed before the waiting requests go on, so requests sent after the
        // release do not wait.
        gate = null;
        release();
      };
    },
    emitSave: (s) => saveListeners.forEach((cb) => cb(s)),
    saveListeners: () => saveListeners.size,
  };
}

/**
 * Ids and profile ids follow from the names: `Ana` becomes `ana` and `prof-ana`. The last name is
 * the only woman, so with Ana, Bo and Cy it is Cy, and the prize of 1300 is two entries of 500 and
 * one of 300.
 */
function newTournament(names: string[], lives = 3, photos = true): Tournament {
  const created = engine.createTournament({
    name: 'Friday',
    livesPerPlayer: lives,
    cashPrize: { manEntryFee: 500, womanEntryFee: 300, amount: 2 * 500 + 300 },
    players: names.map((name, i) => ({
      id: name.toLowerCase(),
      profileId: `prof-${name.toLowerCase()}`,
      displayName: name,
      gender: i === names.length - 1 ? 'F' : 'M',
      photoPath: photos ? `/photos/${name}.jpg` : null,
    })),
  });
  // The tournament is already started, so the screen opens in progress with nobody at the table.
  return engine.startTournament(created);
}

let host: ScreenHost;
let sounds: string[];
let options: LiveGameOptions;

beforeEach(() => {
  // Installed before a screen is mounted, so that its timeouts run only when a test moves the
  // clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  host = createScreenHost(app);
  sounds = [];
});

afterEach(() => {
  // The screen is torn down while the fake clock is still in place, so the timers it cancels
  // belong to the clock that issued them.
  host.clear();
  vi.useRealTimers();
});

/**
 * `over` is spread last, so a test can replace any option, the callbacks included. The tournament
 * is the core's state at this moment; later states reach the screen only through answers. A second
 * call replaces the screen mounted before.
 */
function mount(core: FakeCore, over: Partial<LiveGameOptions> = {}) {
  options = {
    tournament: core.state,
    animationSpeed: 'normal',
    currency: 'EUR',
    onCancelled: vi.fn(),
    onNewTournament: vi.fn(),
    api: core.api,
    sound: { play: (name) => sounds.push(name) },
    ...over,
  };
  return host.mount(liveGame, options);
}

/**
 * Looked up afresh on each call, since mounting again replaces the buttons.
 */
const btn = (cls: string) => document.querySelector<HTMLButtonElement>(`.tb-live__${cls}`)!;
/**
 * The names come back in this fixed order, so the expectations can compare whole arrays. The
 * cancel button is not among them.
 */
const enabled = () => ['next', 'lost', 'bonus'].filter((c) => !btn(c).disabled);
const stage = () => document.querySelector('.tb-stage__message')!.textContent;
const revealShown = () => !document.querySelector<HTMLElement>('.tb-reveal')!.hidden;
const toasts = () => [...document.querySelectorAll('.tb-toast')].map((el) => el.textContent);
/**
 * How long the reel spins at the `normal` speed that `mount` sets. Tests add `SPIN_GRACE_MS` to it
 * before they expect the reel to have settled.
 */
const SLOT_MS = 2200;

/** Clicks and lets the answer come in. */
async function click(cls: string): Promise<void> {
  btn(cls).click();
  // Moving the clock by 0 with the async form also lets pending promises settle, so the core's
  // answer has been applied when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

describe('live game', () => {
  it('starts waiting for a draw, with only NEXT PLAYER to press', async () => {
    mount(fakeCore(newTournament(['Ana', 'Bo', 'Cy'])));
    expect(enabled()).toEqual(['next']);
    expect(stage()).toBe('Click NEXT PLAYER to draw');
    expect(document.querySelector('.tb-board__remaining')!.textContent).toBe('3 players remaining');
  });

  it('shows the draw fingerprint in the header beside the cancel button, and none for a tournament without one', () => {
    // The commitment is 64 digits long, and the header shows the first 32 of them in eight groups
    // of four.
    mount(fakeCore({ ...newTournament(['Ana', 'Bo']), drawCommitment: 'ba8f268621478b84' + '0'.repeat(48) }));
    const mark = document.querySelector<HTMLElement>('.tb-board__start .tb-live__fingerprint')!;
    expect(mark.hidden).toBe(false);
    expect(mark.querySelector('.tb-fingerprint__code')!.textContent).toBe('ba8f 2686 2147 8b84 0000 0000 0000 0000');
    mount(fakeCore(newTournament(['Ana', 'Bo'])));
    expect(document.querySelector<HTMLElement>('.tb-live__fingerprint')!.hidden).toBe(true);
  });

  it('stages a draw as reel, reveal and landing, and gives the buttons back only at its end; clicks meanwhile send nothing', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await click('next');
    expect(sounds).toEqual(['draw-spin']);
    expect(enabled()).toEqual([]);
    btn('next').click();
    // `click()` does nothing on a disabled button, but a dispatched event may still reach the
    // listener. This one therefore also tries the `busy` check at the top of `drawNext`.
    btn('next').dispatchEvent(new MouseEvent('click'));
    expect(document.querySelector('.tb-slot')).not.toBeNull();
    // The answer is already in, yet the stage still waits: the board is redrawn only after the
    // spin.
    expect(stage()).toBe('Click NEXT PLAYER to draw');

    // The reel has settled, so the result sounds and the board names the player. The turn stays
    // busy because the photo's reveal is part of the same staging.
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(sounds).toEqual(['draw-spin', 'draw-result']);
    expect(document.querySelector('.tb-slot--settled')).not.toBeNull();
    expect(stage()).toBe('NOW PLAYING: Ana');
    expect(revealShown()).toBe(true);
    expect(document.querySelector('.tb-reveal__name')!.textContent).toBe('Ana');
    expect(enabled()).toEqual([]);

    await vi.advanceTimersByTimeAsync(REVEAL_HOLD_MS);
    expect(document.querySelector('.tb-reveal__name')!.classList.contains('is-leaving')).toBe(true);
    expect(enabled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(REVEAL_SHRINK_MS);
    expect(revealShown()).toBe(false);
    expect(enabled()).toEqual(['next', 'lost', 'bonus']);
    // One request in total shows that the two extra clicks during the staging were dropped, not
    // queued.
    expect(core.calls).toEqual(['drawNext']);
    // The drawn name stays on the reel after the turn.
    expect(document.querySelector('.tb-slot--settled')).not.toBeNull();
  });

  it('gives the buttons back once the reel has settled when the drawn player has no photo', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo'], 3, false));
    mount(core, { animationSpeed: 'reduced' });
    await click('next');
    // Without a photo the reveal adds no time, so the buttons are back as soon as the short
    // `reduced` spin and its grace are over.
    await vi.advanceTimersByTimeAsync(110 + SPIN_GRACE_MS);
    expect(revealShown()).toBe(false);
    expect(enabled()).toEqual(['next', 'lost', 'bonus']);
  });

  // Presses NEXT PLAYER and waits out the whole staging: the spin, its grace, the hold of the
  // photo and its shrinking. Stopping earlier would leave the buttons disabled, and the next click
  // in the test would be lost.
  async function drawn(_core: FakeCore): Promise<void> {
    await click('next');
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS + REVEAL_HOLD_MS + REVEAL_SHRINK_MS);
  }

  // The ring and the badge are seen only: each row also says them after the name.
  const marks = () =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.tb-row')].map((row) => [row.dataset.playerId, row.querySelector('.tb-live__row-mark')?.textContent ?? '']),
    );
  // The leader is the first row among those with the most lives. All start with 3, so Ana leads;
  // when she drops to 2, Bo is the first with 3 and takes over, whoever is at the table.
  it.each([
    ['before a draw, the first of the most lives leads', [], { ana: ' (leader)', bo: '', cy: '' }],
    ['the drawn leader is at the table', ['next'], { ana: ' (at the table, leader)', bo: '', cy: '' }],
    ['a life lost hands the lead on and leaves the table', ['next', 'lost'], { ana: '', bo: ' (leader)', cy: '' }],
    ['the next drawn, first of the most lives now, is at the table and leads', ['next', 'lost', 'next'], { ana: '', bo: ' (at the table, leader)', cy: '' }],
  ] as const)('marks the rows in words: %s', async (_case, presses, expected) => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    for (const press of presses) {
      if (press === 'next') await drawn(core);
      else await click(press);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(marks()).toEqual(expected);
    // Rows without marks keep no empty element.
    expect(document.querySelectorAll('.tb-live__row-mark')).toHaveLength(Object.values(expected).filter(Boolean).length);
    // The classes must agree with the words. Where nobody is at the table, both sides of the
    // comparison hold undefined for `current`.
    const current = document.querySelector<HTMLElement>('.tb-row--current')?.dataset.playerId;
    const leader = document.querySelector<HTMLElement>('.tb-row--leader')?.dataset.playerId;
    expect({ current, leader }).toEqual({
      current: Object.keys(expected).find((id) => expected[id as keyof typeof expected].includes('table')),
      leader: Object.keys(expected).find((id) => expected[id as keyof typeof expected].includes('leader')),
    });
  });

  it('keeps the drawn player unmarked while the reel spins: the reel is the announcement', async () => {
    mount(fakeCore(newTournament(['Ana', 'Bo'])));
    await click('next');
    // The core has already drawn Ana. The profiles may arrive during the spin and redraw the
    // board, and `reelSpinning` keeps her row unmarked in that drawing too.
    expect(marks()).toEqual({ ana: ' (leader)', bo: '' });
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(marks()).toEqual({ ana: ' (at the table, leader)', bo: '' });
  });

  it('lays the next reel under the one on show while the draw is asked for: a failure puts nothing in its place, an answer spins it to the drawn name', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await drawn(core);
    // The settled reel of the first draw, kept to tell it apart from the one laid out next.
    const shown = document.querySelector('.tb-slot')!;

    let release = core.hold();
    btn('next').click();
    // The new reel is laid out while the request is still held, and it stands before the old one
    // in the document, so the old one stays last.
    expect(document.querySelectorAll('.tb-slot')).toHaveLength(2);
    expect(document.querySelector('.tb-stage__reel')!.lastElementChild).toBe(shown);
    core.failNext();
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The failed draw discards only the prepared reel, and the very same element as before is left
    // on show.
    expect([...document.querySelectorAll('.tb-slot')]).toEqual([shown]);
    expect(toasts()).toEqual([t('common.changeFailed')]);
    expect(enabled()).toEqual(['next', 'lost', 'bonus']);

    release = core.hold();
    btn('next').click();
    release();
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    const slots = document.querySelectorAll('.tb-slot');
    expect(slots).toHaveLength(1);
    expect(slots[0]).not.toBe(shown);
    const cells = [...elementAt([...slots], 0).querySelectorAll('.tb-slot__cell')].map((c) => c.textContent);
    // Thirteen cells: four times the three candidate names, and one last cell, whose name the
    // stage must show as well.
    expect(cells).toHaveLength(4 * 3 + 1);
    expect(stage()).toBe(`NOW PLAYING: ${cells.at(-1)}`);
    // The failed draw counts too, because a request is recorded before it can fail.
    expect(core.calls).toEqual(['drawNext', 'drawNext', 'drawNext']);
  });

  it('locks the buttons while a life is taken, so a double click takes one life', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await drawn(core);
    // The answer is held back so that the clicks below fall while the request is still under way.
    const release = core.hold();
    btn('lost').click();
    btn('lost').click();
    btn('bonus').click();
    btn('next').click();
    expect(enabled()).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.calls).toEqual(['drawNext', 'markLost']);
    expect(sounds.at(-1)).toBe('life-lost');
    // A lost life empties the table, which turns both life buttons off and leaves only the draw.
    expect(enabled()).toEqual(['next']);
    expect(stage()).toBe('Click NEXT PLAYER to draw');
    expect(core.state.players.find((p) => p.id === 'ana')!.lives).toBe(2);
  });

  it('grants the bonus life once: a double click sends one request, and +1 LIFE stays off for that player', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await drawn(core);
    const release = core.hold();
    btn('bonus').click();
    btn('bonus').click();
    // Off at first because the request is pending, and after the answer because the player's bonus
    // life is used. There is no moment between the two in which a click would count.
    expect(btn('bonus').disabled).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.calls).toEqual(['drawNext', 'grantBonusLife']);
    expect(enabled()).toEqual(['next', 'lost']);
    // Three starting lives and the bonus make four.
    expect(document.querySelectorAll('[data-player-id="ana"] .tb-pip[data-state="alive"]')).toHaveLength(4);
  });

  // The third column lists what must be pressed first: a draw needs nothing, a lost life needs a
  // player at the table. After the failure the buttons must be those of the state before the
  // press.
  it.each([
    ['draw', 'next', [] as string[], ['next']],
    ['taken life', 'lost', ['next'], ['next', 'lost', 'bonus']],
  ])('shows the failure toast after a failed %s and sets the buttons from the tournament held before', async (_what, cls, before, after) => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    if (before.length) await drawn(core);
    // A deep copy, so that a change made inside the held object would show up as well as a
    // replaced one.
    const held = structuredClone(core.state);
    core.failNext();
    await click(cls);
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(toasts()).toEqual([t('common.changeFailed')]);
    expect(enabled()).toEqual(after);
    expect(core.state).toEqual(held);
  });

  it('shows the failure toast and keeps the tournament for a failed bonus life, correction or cancellation', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    const onCancelled = vi.fn();
    mount(core, { onCancelled });
    await drawn(core);
    const held = structuredClone(core.state);
    // Presses a button of the open dialog by its label, and throws if there is no such button, so
    // a dialog that did not open fails the test here.
    const press = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label)!.click();

    // A failure is armed for one request only, so each of the three changes arms its own.
    core.failNext();
    await click('bonus');
    expect(enabled()).toEqual(['next', 'lost', 'bonus']);

    document.querySelector<HTMLButtonElement>('[data-player-id="bo"] .tb-row__correct')!.click();
    document.querySelector<HTMLInputElement>('input[name="eliminated"]')!.checked = true;
    core.failNext();
    press('Save');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-player-id="bo"]')!.classList.contains('tb-row--eliminated')).toBe(false);

    core.failNext();
    await click('cancel');
    press('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(onCancelled).not.toHaveBeenCalled();
    // The cancel button must come back after a refusal, or the tournament could no longer be
    // cancelled from this screen.
    expect(btn('cancel').disabled).toBe(false);

    expect(toasts()).toEqual([t('common.changeFailed'), t('common.changeFailed'), t('common.changeFailed')]);
    expect(core.state).toEqual(held);
  });

  it('ends the reveal at once when the photo file cannot be shown', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo']));
    mount(core);
    await click('next');
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(revealShown()).toBe(true);
    // The error event is sent by hand, and the clock then moves by 0, so the reveal ends because
    // of the error and not because its hold ran out.
    document.querySelector('.tb-reveal__photo')!.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(revealShown()).toBe(false);
    expect(enabled()).toEqual(['next', 'lost', 'bonus']);
  });

  it('takes the last life of the second-to-last player: pulse, then the winner view with the amounts of the results', async () => {
    // With one life each, a lost life puts the player out. Ana is drawn and falls, then Bo, and Cy
    // is left as the winner.
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy'], 1));
    const onNewTournament = vi.fn();
    mount(core, { onNewTournament });
    await drawn(core);
    await click('lost');
    expect(sounds.at(-1)).toBe('elimination');
    expect(document.querySelector('[data-player-id="ana"]')!.classList.contains('tb-pulse')).toBe(true);
    // Lets the elimination pulse finish. The turn is busy until then, and a draw pressed earlier
    // would be ignored.
    await vi.advanceTimersByTimeAsync(900);
    await drawn(core);
    await click('lost');
    await vi.advanceTimersByTimeAsync(900);
    expect(core.state.status).toBe('finished');
    const overlay = document.querySelector<HTMLElement>('.tb-winner')!;
    expect(overlay.hidden).toBe(false);
    // The expected places and amounts are computed from the core's final state, so this test
    // checks how they are shown, not how they are calculated.
    const results = computeResults(core.state)!;
    const names = new Map(core.state.players.map((p) => [p.id, p.displayName]));
    expect([...overlay.querySelectorAll('.tb-podium__name')].map((n) => n.textContent)).toEqual(results.podium.map((p) => names.get(p.playerId)));
    expect([...overlay.querySelectorAll('.tb-podium__amount')].map((n) => n.textContent)).toEqual(
      results.podium.filter((p) => p.amount > 0).map((p) => `${p.amount} EUR`),
    );
    expect(overlay.querySelector('.tb-podium__last-woman')!.textContent).toBe(`Last woman standing: Cy — ${results.lastWomanPrizeAmount} EUR`);
    expect(sounds.slice(-1)).toEqual(['winner']);
    // The applause follows the winner's sound with a delay, so just after the winner view opens it
    // has not played yet.
    await vi.advanceTimersByTimeAsync(300);
    expect(sounds.slice(-2)).toEqual(['winner', 'applause']);
    expect(enabled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    // The buttons stay off for good: the tournament is no longer in progress, whatever animation
    // has ended.
    expect(enabled()).toEqual([]);
    overlay.querySelector<HTMLButtonElement>('.tb-winner__again')!.click();
    expect(onNewTournament).toHaveBeenCalledOnce();
  });

  it('sends a correction from a row, and one that puts out the player at the table returns the stage to waiting', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await drawn(core);
    document.querySelector<HTMLButtonElement>('[data-player-id="ana"] .tb-row__correct')!.click();
    document.querySelector<HTMLInputElement>('input[name="eliminated"]')!.checked = true;
    document.querySelector<HTMLInputElement>('input[name="lives"]')!.value = '0';
    [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === 'Save')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The whole request is compared as text, so the order of the fields counts: the player's id
    // first, then the values from the dialog.
    expect(core.calls.at(-1)).toBe('correctPlayer {"playerId":"ana","lives":0,"eliminated":true}');
    // The corrected player was the one at the table, so the correction also clears the table and
    // leaves only the draw to press.
    expect(stage()).toBe('Click NEXT PLAYER to draw');
    expect(enabled()).toEqual(['next']);
    expect(document.querySelector('[data-player-id="ana"]')!.classList.contains('tb-row--eliminated')).toBe(true);
  });

  it('says which lives a refused correction needs, and keeps the player as they were', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await drawn(core);
    const before = core.state;
    // The failure is armed here, so the engine never sees the 150. The toast must name the field
    // and its range in the screen's own words, not repeat the message of the error.
    core.failNext(new RequestError('Invalid correction: lives must be a whole number from 0 to 99', { code: 'livesOutOfRange', field: 'lives' }));
    document.querySelector<HTMLButtonElement>('[data-player-id="ana"] .tb-row__correct')!.click();
    document.querySelector<HTMLInputElement>('input[name="lives"]')!.value = '150';
    [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === 'Save')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.calls.at(-1)).toBe('correctPlayer {"playerId":"ana","lives":150,"eliminated":false}');
    expect(toasts()).toEqual(['Lives: must be a whole number from 0 to 99.']);
    // The very same object, because a refused request throws before `state` is assigned.
    expect(core.state).toBe(before);
  });

  it('cancels only on Yes, and then hands over to the shell', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo']));
    const onCancelled = vi.fn();
    mount(core, { onCancelled });
    // Opens the confirmation anew for each answer and checks its question before pressing, so No
    // and Yes go through the same steps.
    const answer = async (label: string) => {
      btn('cancel').click();
      expect(document.querySelector('.tb-dialog__message')!.textContent).toBe(t('live.confirmCancel'));
      [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label)!.click();
      await vi.advanceTimersByTimeAsync(0);
    };
    await answer('No');
    expect(core.calls).toEqual([]);
    await answer('Yes');
    expect(core.calls).toEqual(['cancel']);
    expect(onCancelled).toHaveBeenCalledOnce();
  });

  it('changes nothing once replaced, not even with a staging and an answer under way', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    const root = document.querySelector('.tb-live')!;
    // The order matters: the draw is sent and held, the screen is replaced, and only then does the
    // answer arrive at a screen that has ended.
    const release = core.hold();
    btn('next').click();
    const other = defineScreen((el) => void el.append('next screen'));
    host.mount(other, undefined);
    release();
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS + REVEAL_HOLD_MS + REVEAL_SHRINK_MS);
    // The late answer goes no further: no result sound, no spin and no text in the next screen,
    // even after the time of a full staging.
    expect(sounds).toEqual(['draw-spin']);
    expect(root.isConnected).toBe(false);
    // The reel laid out for the held draw is discarded when the screen's scope is aborted.
    expect(root.querySelector('.tb-slot')).toBeNull();
    expect(document.getElementById('app')!.textContent).toBe('next screen');
    expect(core.saveListeners()).toBe(0);
  });

  it('shows the failed-save warning until a save succeeds', () => {
    const core = fakeCore(newTournament(['Ana', 'Bo']));
    mount(core);
    const warning = document.querySelector<HTMLElement>('.tb-live__save-warning')!;
    expect(warning.hidden).toBe(true);
    core.emitSave({ ok: false, message: 'ENOSPC', failingSince: '2026-01-01T20:00:00.000Z' });
    expect(warning.hidden).toBe(false);
    // The operator reads the screen's own text, not the error message that came with the state.
    expect(warning.textContent).toBe(t('live.saveFailed'));
    core.emitSave({ ok: true });
    expect(warning.hidden).toBe(true);
  });

  it('adds the stars of the late participations to the board as it is by then', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    // The participations arrive after the board was first drawn. Ana's 20 earn her a star, and the
    // 0 of the others earn none.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-player-id="ana"] .tb-row__star')).not.toBeNull();
    expect(document.querySelector('[data-player-id="bo"] .tb-row__star')).toBeNull();
  });

  it('shows a photo changed on the profile since the start, on the board and in the reveal', async () => {
    const changed = { id: 'prof-ana', photoPath: '/photos/Ana-new.jpg', nationality: 'FR' } as never;
    const core = fakeCore(newTournament(['Ana', 'Bo']), [changed]);
    mount(core);
    // The profiles must have arrived before the draw, because the photo for the reveal is chosen
    // when the draw is answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector<HTMLImageElement>('[data-player-id="ana"] .tb-row__photo')!.getAttribute('src')).toBe('/photos/Ana-new.jpg');
    await click('next');
    await vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS);
    expect(document.querySelector<HTMLImageElement>('.tb-reveal__photo')!.getAttribute('src')).toBe('/photos/Ana-new.jpg');
    expect(document.querySelector<HTMLImageElement>('.tb-stage__photo')!.getAttribute('src')).toBe('/photos/Ana-new.jpg');
  });

  it('shows the winner view at once for a finished tournament', () => {
    // The tournament is played to its end in the engine alone: of two players with one life each,
    // Ana is drawn and put out. No time passes after mounting, so the winner view must open during
    // the mount itself.
    let t1 = newTournament(['Ana', 'Bo'], 1);
    t1 = engine.drawNext(t1, () => 0).tournament;
    t1 = engine.markLost(t1, t1.currentPlayerId!).tournament;
    mount(fakeCore(t1));
    expect(document.querySelector<HTMLElement>('.tb-winner')!.hidden).toBe(false);
    expect(document.querySelectorAll('.tb-podium__place')).toHaveLength(2);
    expect(enabled()).toEqual([]);
  });
});

describe('the live game at the keyboard', () => {
  const press = async (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) => {
    // The screen listens on the document, so the event has to bubble up to it from the focused
    // element. It is cancelable so that the screen's `preventDefault` takes effect.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
    await vi.advanceTimersByTimeAsync(0);
  };
  const settle = () => vi.advanceTimersByTimeAsync(SLOT_MS + SPIN_GRACE_MS + REVEAL_HOLD_MS + REVEAL_SHRINK_MS);
  const said = async () => {
    // An announcement first empties the element and sets its text on the next animation frame, so
    // reading at once would find nothing; 20 ms cover that frame.
    await vi.advanceTimersByTimeAsync(20);
    return document.querySelector('.tb-live [role="status"]')!.textContent;
  };
  const focused = () => (document.activeElement as HTMLElement | null)?.className ?? '';

  it('runs a turn with N and L, focus on the control that comes next after each, and tells each change', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    // The first focus is also set on an animation frame after the mount.
    await vi.advanceTimersByTimeAsync(20);
    expect(focused()).toContain('tb-live__next');
    // Small and capital letters both work, since the key is raised to upper case before the
    // lookup; the other press of this test uses a capital.
    await press('n');
    await settle();
    expect(core.calls).toEqual(['drawNext']);
    expect(focused()).toContain('tb-live__lost');
    expect(await said()).toBe('Ana is at the table. Ctrl+Z undoes it.');
    await press('L');
    expect(core.calls).toEqual(['drawNext', 'markLost']);
    expect(focused()).toContain('tb-live__next');
    expect(await said()).toBe('Ana loses a life. Lives left: 2. Ctrl+Z undoes it.');
  });

  it.each([
    ['typed into a field', () => document.body.appendChild(Object.assign(document.createElement('input'), { type: 'text' }))],
    ['pressed with Alt', () => null],
  ])('does nothing for a letter %s', async (_name, makeTarget) => {
    const core = fakeCore(newTournament(['Ana', 'Bo']));
    mount(core);
    const field = makeTarget();
    // In the field case the input itself is the target of the event, which is what the screen
    // looks at to tell typing from a shortcut.
    await press('n', field ? {} : { altKey: true }, field ?? document.body);
    await settle();
    expect(core.calls).toEqual([]);
  });

  it('does nothing while a dialog is open, and the dialog gives focus back to what opened it', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo']));
    mount(core);
    // The help button gets focus first, so there is a known element to return to when the dialog
    // closes.
    btn('help').focus();
    await press('?');
    expect(document.querySelector('.tb-dialog')!.getAttribute('aria-label')).toBe('Keyboard shortcuts');
    // The letter is ignored for as long as a dialog layer is in the document, whichever element
    // has focus.
    await press('n');
    await settle();
    expect(core.calls).toEqual([]);
    document.querySelector<HTMLButtonElement>('.tb-dialog .tb-btn')!.click();
    expect(document.querySelector('.tb-dialog')).toBeNull();
    expect(focused()).toContain('tb-live__help');
  });

  it("Ctrl+Z takes back a life lost once; the toast's Undo takes back a draw, and the same player is drawn again", async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await press('n');
    await settle();
    await press('l');
    await press('z', { ctrlKey: true });
    expect(core.state.players.find((p) => p.id === 'ana')!.lives).toBe(3);
    expect(await said()).toBe('Life given back to Ana.');
    // The undo puts Ana back at the table, so the next control is again the one that takes a life.
    expect(focused()).toContain('tb-live__lost');
    // Nothing more to undo: the core's refusal is said in words.
    await press('z', { ctrlKey: true });
    expect(toasts()).toEqual(['There is nothing to undo: the last change was already undone, or something else changed since.']);
  });

  it('the Undo of the toast takes back the draw it offers, and the offer leaves with the next change', async () => {
    const core = fakeCore(newTournament(['Ana', 'Bo', 'Cy']));
    mount(core);
    await press('n');
    await settle();
    // An offer that was dismissed can stay in the document while it leaves, so those are not
    // counted.
    const offers = () => [...document.querySelectorAll('.tb-offer')].filter((el) => !el.classList.contains('is-leaving'));
    expect(offers().map((el) => el.querySelector('span')!.textContent)).toEqual(['Ana is at the table.']);
    elementAt(offers(), 0).querySelector('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.state.currentPlayerId).toBeNull();
    // The undo is added to the log as an entry of its own, and the screen takes its announcement
    // from that last entry.
    expect(core.state.drawLog.at(-1)).toMatchObject({ type: 'undo', undone: 'draw', playerId: 'ana' });
    expect(offers()).toEqual([]);
    expect(focused()).toContain('tb-live__next');
  });
});

// The console's shell takes this screen for its Tournament tab as it is.
const _fitsTheShell: ConsoleScreens['liveGame'] = liveGame;
// The assignment above is checked by the type checker alone; this line uses the constant, so it
// does not count as unused.
void _fitsTheShell;
