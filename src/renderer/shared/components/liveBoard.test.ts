// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/index.js';
import { setMediaUrlResolver } from './media.js';
import { createLiveBoard, longestIncreasingRun, type LiveBoard } from './liveBoard.js';
import { createScreenHost, defineScreen } from '../screenHost.js';
import { player } from '../../testing/records.js';
import { MIN_NAME_SHRINK } from '../boardLayout.js';
import type { Player, Tournament } from '../../../shared/tournament.js';

// The assertions below compare whole English sentences, such as "6 players remaining", so the
// locale is fixed before any board is built.
beforeAll(() => setLocale('en'));
// The resolver outlives the test that sets it. Putting back the identity function keeps one test's
// /media URLs out of the next.
afterEach(() => setMediaUrlResolver((path) => path));

/**
 * Spreading `over` last lets a test replace any field. The id stays 't1' unless overridden, and
 * that matters: the board keeps its rows between updates while the id and livesPerPlayer are
 * unchanged, and starts afresh when either differs.
 */
function tournament(players: Player[], over: Partial<Tournament> = {}): Tournament {
  return {
    id: 't1',
    name: 'Night',
    livesPerPlayer: 3,
    status: 'in_progress',
    players,
    currentRoundNumber: 1,
    cashPrize: { manEntryFee: 300, womanEntryFee: 200, bossContribution: 0, lastWomanPrize: 0, amount: 1500 },
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: [],
    currentPlayerId: null,
    createdAt: '2025-03-07T20:00:00.000Z',
    startedAt: null,
    finishedAt: null,
    winnerId: null,
    ...over,
  };
}

/**
 * Equal lives leave the players in join order, so a to g rank 1 to 7 until a test lowers someone.
 * The `??` keeps an explicit 0 as 0 instead of turning it into 3.
 */
const seven = (lives: Record<string, number> = {}) => ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id, i) => player(id, { joinOrder: i, lives: lives[id] ?? 3 }));

/**
 * With the ambient logo off, the board requests no animation frame, so nothing is mounted behind a
 * test's back.
 */
const boardOff = () => createLiveBoard({ ambient: false });
/**
 * Reads the order from the page rather than from `board.rows`: the map keeps insertion order and
 * would not show a row that was placed wrongly.
 */
const columnIds = (board: ReturnType<typeof createLiveBoard>) =>
  [...board.el.querySelectorAll('.tb-column__rows')].map((c) => [...c.children].map((r) => (r as HTMLElement).dataset.playerId));
const text = (board: ReturnType<typeof createLiveBoard>, selector: string) => board.el.querySelector(selector)!.textContent;

describe('live board', () => {
  it("keeps each player's row element through an update and redraws it in place, moved to its new rank", () => {
    const board = boardOff();
    board.update(tournament(seven(), { currentPlayerId: 'a' }));
    const rowA = board.rows.get('a')!.el;
    const rowG = board.rows.get('g')!.el;
    expect(columnIds(board)).toEqual([
      ['a', 'b', 'c', 'd'],
      ['e', 'f', 'g'],
    ]);

    // With 1 life against 3, a sorts behind the other six. The split stays four and three, so e
    // crosses into the left column and a lands at the foot of the right one.
    board.update(tournament(seven({ a: 1 }), { currentPlayerId: 'g' }));
    expect(board.rows.get('a')!.el).toBe(rowA);
    expect(board.rows.get('g')!.el).toBe(rowG);
    expect(columnIds(board)).toEqual([
      ['b', 'c', 'd', 'e'],
      ['f', 'g', 'a'],
    ]);
    expect(rowA.querySelector('.tb-row__rank')!.textContent).toBe('#7');
    // One life of three: pip 1 is alive, pips 2 and 3 are lost, and the fourth is the bonus pip,
    // 'empty' while the bonus life is unused.
    expect([...rowA.querySelectorAll<HTMLElement>('.tb-pip')].map((p) => p.dataset.state)).toEqual(['alive', 'lost', 'lost', 'empty']);
    expect(rowA.classList.contains('tb-row--current')).toBe(false);
    expect(rowG.classList.contains('tb-row--current')).toBe(true);
    expect(board.rows.get('b')!.el.classList.contains('tb-row--leader')).toBe(true);
  });

  it('moves only the row of a player who drops a few places, not every row between', async () => {
    const board = boardOff();
    const many = (lives: Record<string, number> = {}) => 'abcdefghijklmnop'.split('').map((id, i) => player(id, { joinOrder: i, lives: lives[id] ?? 3 }));
    board.update(tournament(many()));
    const added: string[] = [];
    // Watching begins after the first update, so the sixteen initial insertions are not counted. A
    // moved row shows up as an added node in the column that receives it.
    const watch = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) added.push((n as HTMLElement).dataset.playerId!);
    });
    for (const rows of board.el.querySelectorAll('.tb-column__rows')) watch.observe(rows, { childList: true });
    // b falls from 2nd to the last of the left column's players with the most lives.
    board.update(tournament(many({ b: 2 })));
    // Mutation records are delivered in a microtask. Disconnecting without this wait would discard
    // them, leaving `added` empty.
    await Promise.resolve();
    watch.disconnect();
    // The left column is drawn first: b is no longer wanted there and is removed, a and c to h
    // form the run that stays, and i is inserted at the end. The right column then holds j to p in
    // order and takes b last.
    expect(columnIds(board)).toEqual([
      ['a', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
      ['j', 'k', 'l', 'm', 'n', 'o', 'p', 'b'],
    ]);
    // b itself, and i, which crosses from the right column's head to the left's foot.
    expect(added.sort()).toEqual(['b', 'i']);
  });

  // The results are positions, not values. In the last case positions 1, 2, 4 and 5 hold 0, 1, 2
  // and 3: the 5 at position 3 first ends a run of three, then the 2 at position 4 replaces it as
  // the smaller end, which lets the final 3 extend the run to four.
  it.each([
    [[], []],
    [
      [3, 1, 2],
      [1, 2],
    ],
    [
      [0, 1, 2, 3],
      [0, 1, 2, 3],
    ],
    [
      [4, 0, 1, 5, 2, 3],
      [1, 2, 4, 5],
    ],
  ])('finds a longest run in order in %j at %j', (xs, run) => {
    expect(longestIncreasingRun(xs)).toEqual(run);
  });

  it('drops the rows of players who left, and starts from fresh rows for another tournament', () => {
    const board = boardOff();
    board.update(tournament(seven()));
    const rowB = board.rows.get('b')!.el;
    // c is missing from the new list, so its element is taken out of the column and its entry
    // deleted from the map, while the other rows are reused.
    board.update(tournament(seven().filter((p) => p.id !== 'c')));
    expect(board.rows.has('c')).toBe(false);
    expect(board.el.querySelector('[data-player-id="c"]')).toBeNull();
    expect(board.rows.get('b')!.el).toBe(rowB);
    // The new id empties the row map before drawing, so b gets a new element although its player
    // id is the same. The count of seven below shows that the old elements left the page too.
    board.update(tournament(seven(), { id: 't2' }));
    expect(board.rows.get('b')!.el).not.toBe(rowB);
    expect(board.el.querySelectorAll('.tb-row')).toHaveLength(7);
  });

  it('adds the stars of participations that arrive later, over the newer lives', () => {
    const board = boardOff();
    const first = tournament(seven());
    board.update(first);
    const later = tournament(seven({ a: 2 }));
    board.update(later);
    // Participations are keyed by profile id, not player id. The same tournament is passed again,
    // so the stars must appear on rows that already exist without undoing a's drop to 2 lives.
    board.update(later, { participations: { 'prof-a': 20, 'prof-b': 4 } });
    const rowA = board.rows.get('a')!.el;
    expect(rowA.querySelector('.tb-row__star')).not.toBeNull();
    expect(board.rows.get('b')!.el.querySelector('.tb-row__star')).toBeNull();
    expect(rowA.querySelectorAll('.tb-pip[data-state="alive"]')).toHaveLength(2);
  });

  it("shows the header and the stage, the profile's current photo through the media URLs", () => {
    setMediaUrlResolver((path) => `/media?path=${encodeURIComponent(path)}`);
    const board = createLiveBoard({ ambient: false, currency: 'EUR', currentMessage: (p) => `NOW: ${p.displayName}` });
    // c is out with no lives, which leaves 6 of the 7 remaining, and carries an older photo that
    // the stored profile is to override in the next update.
    const players = seven().map((p) => (p.id === 'c' ? { ...p, photoPath: '/data/old.jpg', eliminated: true, lives: 0 } : p));
    board.update(tournament(players));
    expect(text(board, '.tb-board__remaining')).toBe('6 players remaining');
    expect(text(board, '.tb-pot__amount')).toBe('1500 EUR');
    expect(text(board, '.tb-stage__message')).toBe('Click NEXT PLAYER to draw');
    // With nobody at the table there is no photo source, so the picture is hidden and the message
    // falls back to the prompt.
    expect(board.stagePhoto.hidden).toBe(true);

    // Profiles are stored before anything is drawn, so this one update gives the new photo to both
    // the row and the stage.
    board.update(tournament(players, { currentPlayerId: 'c' }), { profiles: [{ id: 'prof-c', photoPath: '/data/new.jpg', nationality: null }] });
    expect(text(board, '.tb-stage__message')).toBe('NOW: c');
    expect(board.stagePhoto.hidden).toBe(false);
    expect(board.stagePhoto.getAttribute('src')).toBe('/media?path=%2Fdata%2Fnew.jpg');
    expect(board.rows.get('c')!.el.querySelector('img')!.getAttribute('src')).toBe('/media?path=%2Fdata%2Fnew.jpg');

    // The last one standing, as the board shows under the winner.
    board.update(tournament(seven().map((p) => (p.id === 'a' ? p : { ...p, eliminated: true, lives: 0 }))));
    expect(text(board, '.tb-board__remaining')).toBe('1 player remaining');
  });

  it('keeps a stage photo that cannot be shown hidden at the next update', () => {
    const board = boardOff();
    const players = seven().map((p) => ({ ...p, photoPath: `/photos/${p.id}.jpg` }));
    board.update(tournament(players, { currentPlayerId: 'a' }));
    // The error handler remembers the failing src. The next update for a yields that same src and
    // stays hidden; b's differs, so the picture is shown again.
    board.stagePhoto.dispatchEvent(new Event('error'));
    board.update(tournament(players, { currentPlayerId: 'a' }));
    expect(board.stagePhoto.hidden).toBe(true);
    board.update(tournament(players, { currentPlayerId: 'b' }));
    expect(board.stagePhoto.hidden).toBe(false);
  });

  it('starts the drifting logo on the clock it is given, once the board can be on screen', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued for the test to run by hand, and timeouts never fire. `push` returns the
    // new length, which serves as the numeric frame handle.
    const clock = { requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb), setTimeout: () => 0 };
    const board = createLiveBoard({ clock });
    document.body.append(board.el);
    expect(board.el.querySelector('.tb-ambient')).toBeNull();
    // The board's first frame mounts the logo as its first child, and the logo then asks the same
    // clock for its next frame, hence one entry left in the queue.
    frames.shift()!(0);
    expect(board.el.firstElementChild!.classList.contains('tb-ambient')).toBe(true);
    expect(frames).toHaveLength(1);
    board.el.remove();
  });
});

describe("the console board's names", () => {
  // What the page would lay out: a name twice as wide as the room its row leaves it.
  const widths = { scrollWidth: 200, clientWidth: 100 };
  let reads = 0;
  let watches: { observed: Element[]; report: () => void }[] = [];
  const Observer = window.ResizeObserver;
  beforeEach(() => {
    reads = 0;
    watches = [];
    // The getters count each read, which is how the tests tell whether the board measured its
    // names. They are configurable so that afterEach can delete them.
    for (const [key, value] of Object.entries(widths))
      Object.defineProperty(HTMLElement.prototype, key, {
        configurable: true,
        get() {
          reads++;
          return value;
        },
      });
    // This observer never reports by itself: a test calls `report` to choose the moment the
    // columns get their first size. The `observed` array is shared with the watch record, so
    // targets added later are visible there.
    window.ResizeObserver = class {
      observed: Element[] = [];
      constructor(callback: ResizeObserverCallback) {
        const watch = { observed: this.observed, report: () => callback([], this as unknown as ResizeObserver) };
        watches.push(watch);
      }
      observe(target: Element) {
        this.observed.push(target);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    for (const key of Object.keys(widths)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
    window.ResizeObserver = Observer;
  });
  const shrinks = (board: LiveBoard) =>
    [...board.rows.values()].map((r) => r.el.querySelector<HTMLElement>('.tb-row__name')!.style.getPropertyValue('--tb-name-shrink'));

  it("are fitted by the columns' first size report, not by a layout of the board before it, then at each update", () => {
    const board = boardOff();
    document.body.append(board.el);
    board.update(tournament(seven()));
    // Until the columns report a size, `update` skips the fitting, so no width has been read and
    // no shrink is set.
    expect(reads).toBe(0);
    expect(shrinks(board).every((s) => s === '')).toBe(true);

    // Other parts of the board may create observers too, so the right one is found by what it
    // observes.
    const columnsWatch = watches.find((w) => w.observed.some((el) => el.classList.contains('tb-board__columns')))!;
    columnsWatch.report();
    // The room over the text is 100 / 200 = 0.5, raised to the floor if that is higher. Building
    // the expectation from the constant keeps the test valid when the floor changes.
    expect(shrinks(board)).toEqual(Array(7).fill(Math.max(MIN_NAME_SHRINK, 0.5).toFixed(3)));

    // Once the columns have been sized, each update fits the names itself: the old shrink is
    // removed first, so the widths are read at full size.
    reads = 0;
    board.update(tournament(seven({ a: 2 })));
    expect(reads).toBeGreaterThan(0);
    expect(shrinks(board)).toEqual(Array(7).fill(Math.max(MIN_NAME_SHRINK, 0.5).toFixed(3)));
    board.el.remove();
  });
});

describe("the console board's names when their face comes late", () => {
  it('are fitted again in it, and no more once the board has gone', () => {
    const fonts = new EventTarget();
    // The board looks for `document.fonts` while it is being created, so this has to be in place
    // before createLiveBoard runs.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    let scrollWidth = 100;
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', { configurable: true, get: () => scrollWidth });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 100 });
    const Observer = window.ResizeObserver;
    // No size watch: the board fits at once, as where the browser has none.
    (window as { ResizeObserver?: unknown }).ResizeObserver = undefined;
    const ends: (() => void)[] = [];
    try {
      const clock = {
        requestAnimationFrame: (fn: FrameRequestCallback) => window.requestAnimationFrame(fn),
        setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
        // Collects the clean-up functions the board hands to its scope, so the test can end the
        // board's life by running them.
        own: (end: () => void) => void ends.push(end),
      };
      const board = createLiveBoard({ ambient: false, clock });
      document.body.append(board.el);
      board.update(tournament(seven()));
      const shrink = () => board.rows.values().next().value!.el.querySelector<HTMLElement>('.tb-row__name')!.style.getPropertyValue('--tb-name-shrink');
      // The text is 100 wide in a room of 100, which is within the half pixel of tolerance, so no
      // shrink is written.
      expect(shrink()).toBe('');
      // The face has come: the same names are now twice as wide as their room.
      scrollWidth = 200;
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(shrink()).toBe(Math.max(MIN_NAME_SHRINK, 0.5).toFixed(3));
      // Ending the scope removes the font listener. A board still listening would find the names
      // fitting at 100 and clear the shrink; the unchanged value shows that it did not.
      for (const end of ends) end();
      scrollWidth = 100;
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(shrink()).toBe(Math.max(MIN_NAME_SHRINK, 0.5).toFixed(3));
      board.el.remove();
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave the changed
      // globals to the tests that follow.
      window.ResizeObserver = Observer;
      delete (document as unknown as Record<string, unknown>).fonts;
      for (const key of ['scrollWidth', 'clientWidth']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
    }
  });
});

describe('a replaced board', () => {
  const boardScreen = defineScreen<undefined, LiveBoard>((root, _o, scope) => {
    // The whole scope goes in as the clock, so the board gets `own` and `signal` besides the
    // timers, and its clean-up follows the screen.
    const board = createLiveBoard({ adVideoPaths: ['/v/ad.mp4'], clock: scope });
    root.append(board.el);
    board.update(tournament(seven()));
    return board;
  });

  it('lets go of the window, its size watches and its video when the next screen is mounted', async () => {
    const resize: (AbortSignal | undefined)[] = [];
    const add = window.addEventListener.bind(window);
    // Each resize listener's abort signal is noted and the call passed on, so listeners still
    // work. `add` is bound to the window because it is called on its own.
    window.addEventListener = ((type: string, fn: EventListener, opts?: AddEventListenerOptions) => {
      if (type === 'resize') resize.push(opts?.signal);
      add(type, fn, opts);
    }) as typeof window.addEventListener;
    let disconnects = 0;
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      override disconnect() {
        disconnects++;
        super.disconnect();
      }
    };
    const area = document.createElement('div');
    document.body.append(area);
    try {
      const first = boardScreen.mount(area, undefined);
      // The drifting logo starts at the board's first frame.
      await vi.waitFor(() => expect(resize).toHaveLength(1));
      const video = first.el.querySelector('video')!;
      expect(video.getAttribute('src')).toContain('/v/ad.mp4');
      boardScreen.mount(area, undefined);
      await vi.waitFor(() => expect(resize).toHaveLength(2));
      // Mounting the second screen aborts the first one's signal, which drops its resize listener,
      // while the second board's signal stays live.
      expect(resize.map((s) => s?.aborted)).toEqual([true, false]);
      // Its two columns and the watch that fits its names to them.
      expect(disconnects).toBe(3);
      expect(video.paused).toBe(true);
      expect(video.hasAttribute('src')).toBe(false);
    } finally {
      // The second board is still mounted at this point, so its host is cleared before the area
      // leaves the page.
      createScreenHost(area).clear();
      area.remove();
      window.addEventListener = add;
      window.ResizeObserver = Observer;
    }
  });
});
