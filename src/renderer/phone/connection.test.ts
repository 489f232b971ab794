// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBoard, type LinkState } from './connection.js';
import type { PhoneBoard } from '../../shared/phoneBoard.js';

/** The browser's event stream as the test drives it. */
class FakeSource extends EventTarget {
  /**
   * The same numbers as the browser's EventSource. The code under test compares readyState with
   * EventSource.CLOSED, which is read from this class once it is stubbed in.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by the whole class, so it must be emptied before each test or the stream counts would
   * add up.
   */
  static opened: FakeSource[] = [];
  readyState = FakeSource.CONNECTING;
  constructor(readonly url: string) {
    super();
    FakeSource.opened.push(this);
  }
  open() {
    this.readyState = FakeSource.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  emit(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
  /**
   * True stands for a browser that has given up, false for one that is retrying. The state is set
   * before the event because the error handler reads it.
   */
  fail(closed: boolean) {
    this.readyState = closed ? FakeSource.CLOSED : FakeSource.CONNECTING;
    this.dispatchEvent(new Event('error'));
  }
  close() {
    this.readyState = FakeSource.CLOSED;
  }
}

const board = (seq: number) => JSON.stringify({ seq, venueName: '', hasLogo: false, language: 'fr', currency: 'EUR', tournament: null } satisfies PhoneBoard);

let states: LinkState['kind'][];
let boards: number[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSource.opened = [];
  // Must come before connectBoard, which opens its first stream during the call.
  vi.stubGlobal('EventSource', FakeSource);
  states = [];
  boards = [];
  stop = connectBoard(
    (b) => boards.push(b.seq),
    (s) => states.push(s.kind),
  ).stop;
});

afterEach(() => {
  // Stops while the fake clock is still in place, since the interval to clear was made on it.
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const source = () => FakeSource.opened.at(-1)!;

describe("the phone page's line to the board", () => {
  it('is live from the first board, and behind when a heartbeat names a board it has not seen', () => {
    source().open();
    source().emit('board', board(4));
    // Equal to the last board's number, so nothing is behind; only a higher one counts.
    source().emit('alive', '4');
    expect(states).toEqual(['live']);
    source().emit('alive', '6');
    expect(states).toEqual(['live', 'behind']);
    source().emit('board', board(6));
    expect(states).toEqual(['live', 'behind', 'live']);
    expect(boards).toEqual([4, 6]);
  });

  it('is behind when nothing at all comes for longer than two heartbeats', () => {
    source().open();
    source().emit('board', board(1));
    vi.advanceTimersByTime(20_000);
    expect(states).toEqual(['live']);
    // The limit is 25 seconds and the check runs each second with a strict comparison: the tick at
    // 25 passes, the one at 26 reports.
    vi.advanceTimersByTime(10_000);
    expect(states).toEqual(['live', 'behind']);
  });

  it('says it is down while the browser reconnects, and opens a new stream when the browser gives up', () => {
    source().open();
    source().emit('board', board(1));
    source().fail(false);
    expect(states).toEqual(['live', 'down']);
    expect(FakeSource.opened).toHaveLength(1);
    // The link is already down, so this second failure adds no state; it only starts the 3-second
    // wait for a new stream.
    source().fail(true);
    vi.advanceTimersByTime(3_000);
    expect(FakeSource.opened).toHaveLength(2);
    source().open();
    source().emit('board', board(2));
    expect(states).toEqual(['live', 'down', 'live']);
  });
});
