// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CLASSIC_COLORS, makePieces, play, PIECE_COUNT } from './confetti.js';
import { elementAt } from '../../../shared/lists.js';

/** A drawing surface that records what is drawn on it, and a frame clock the test drives. */
function fakeSurface(box = { width: 800, height: 600 }) {
  // Holds the latest frame only, because `frame` empties it before running the callbacks.
  const fills: { color: string; x: number; y: number }[] = [];
  let clears = 0;
  let transform = [1, 0, 0, 1, 0, 0];
  const ctx = {
    fillStyle: '',
    setTransform: (...m: number[]) => void (transform = m),
    clearRect: () => void clears++,
    // The position is read from the translation part of the transform, entries 4 and 5, because
    // the rectangle's own arguments are just offsets around the piece's centre. The colour is
    // copied at the time of the call, as the next piece overwrites `fillStyle`.
    fillRect: () => void fills.push({ color: ctx.fillStyle, x: elementAt(transform, 4), y: elementAt(transform, 5) }),
  };
  // Starts at a size that differs from the box, so a test can tell that `play` has set it.
  const canvas = {
    width: 300,
    height: 150,
    // Reads `box` at each call, so a test that changes `box.width` is seen at the next resize.
    getBoundingClientRect: () => ({ ...box }),
    getContext: () => ctx,
  } as unknown as HTMLCanvasElement;
  let frames: ((t: number) => void)[] = [];
  return {
    canvas,
    box,
    fills,
    // A getter, because a plain property would keep the count from the moment the surface was
    // made.
    get clears() {
      return clears;
    },
    requestFrame: (cb: (t: number) => void) => void frames.push(cb),
    pending: () => frames.length,
    frame(time: number) {
      fills.length = 0;
      // The queue is swapped out before it runs, because a callback asks for its successor while
      // running; emptying the queue afterwards would throw that request away.
      const run = frames;
      frames = [];
      run.forEach((f) => f(time));
    },
  };
}

describe('confetti pieces', () => {
  // The two constant sources stand at the ends of what `Math.random` can return, 0 included and 1
  // not. With four colours the high one gives index floor(3.9999996) = 3, the last.
  it.each([
    ['lowest draws', () => 0, { x: 0, y: -600, size: 6, vy: 2, vx: -2, angle: 0, spin: -0.2, color: CLASSIC_COLORS[0] }],
    ['highest draws', () => 0.9999999, { x: 800, y: 0, size: 12, vy: 6, vx: 2, angle: 2 * Math.PI, spin: 0.2, color: CLASSIC_COLORS[3] }],
  ])('%s stay in their ranges', (_label, random, edge) => {
    const pieces = makePieces(800, 600, CLASSIC_COLORS, random);
    expect(pieces).toHaveLength(PIECE_COUNT);
    for (const [key, value] of Object.entries(edge)) {
      // One piece is enough to look at: with a constant source all of them are alike.
      const got = elementAt(pieces, 0)[key as keyof (typeof pieces)[0]];
      if (typeof value === 'number') expect(got as number).toBeCloseTo(value, 3);
      else expect(got).toBe(value);
    }
  });
});

describe('confetti play', () => {
  // A ratio of 0 falls back to 1, so the 800 × 600 box keeps its size; a ratio of 2 doubles both
  // sides.
  it.each([
    [2, [1600, 1200]],
    [0, [800, 600]],
  ])('sizes the surface at pixel ratio %s', (ratio, size) => {
    const s = fakeSurface();
    void play(s.canvas, 3000, undefined, { now: () => 0, requestFrame: s.requestFrame, pixelRatio: () => ratio });
    expect([s.canvas.width, s.canvas.height]).toEqual(size);
  });

  it('draws all 160 pieces in the classic colours unless given others', () => {
    const classic = fakeSurface();
    void play(classic.canvas, 3000, undefined, { now: () => 0, requestFrame: classic.requestFrame });
    classic.frame(16);
    expect(classic.fills).toHaveLength(PIECE_COUNT);
    // Colours come from `Math.random` here. The chance that 160 pieces miss one of the four is
    // about 4 × 0.75^160, far too small to matter.
    expect(new Set(classic.fills.map((f) => f.color))).toEqual(new Set(CLASSIC_COLORS));

    const own = fakeSurface();
    void play(own.canvas, 3000, ['#123456'], { now: () => 0, requestFrame: own.requestFrame });
    own.frame(16);
    expect(new Set(own.fills.map((f) => f.color))).toEqual(new Set(['#123456']));
  });

  it('moves each piece by its speeds once per frame, whatever the time between frames', () => {
    const s = fakeSurface();
    void play(s.canvas, 5000, undefined, { now: () => 0, requestFrame: s.requestFrame, random: () => 0.75, pixelRatio: () => 1 });
    // random 0.75: vy = 5, vx = 1, starting at x = 600, y = -150.
    s.frame(16);
    expect(s.fills[0]).toMatchObject({ x: 601, y: -145 });
    // 484 ms after the last frame, yet x grows by 1 and y by 5 as before.
    s.frame(500);
    expect(s.fills[0]).toMatchObject({ x: 602, y: -140 });
  });

  it('keeps drawing for the whole of an 11-second burst, then clears and finishes', async () => {
    const s = fakeSurface();
    let finished = false;
    const done = play(s.canvas, 11_000, undefined, { now: () => 0, requestFrame: s.requestFrame }).then(() => (finished = true));
    // Eleven frames, from 16 to 10,016 ms, each expected to draw the full set.
    for (let t = 16; t < 11_000; t += 1000) {
      s.frame(t);
      expect(s.fills).toHaveLength(PIECE_COUNT);
    }
    // The last millisecond still draws; the burst ends at the first frame whose elapsed time
    // reaches the duration.
    s.frame(10_999);
    expect(s.fills).toHaveLength(PIECE_COUNT);
    const clearsBefore = s.clears;
    s.frame(11_000);
    await done;
    expect(finished).toBe(true);
    expect(s.fills).toHaveLength(0);
    expect(s.clears).toBe(clearsBefore + 1);
    // An ended burst must not ask for another frame, or it would go on running unseen.
    expect(s.pending()).toBe(0);
  });

  it('sizes the surface again on a resize during the burst, and stops following resizes at its end', async () => {
    const s = fakeSurface();
    const done = play(s.canvas, 1000, undefined, { now: () => 0, requestFrame: s.requestFrame, pixelRatio: () => 1 });
    s.box.width = 1024;
    window.dispatchEvent(new Event('resize'));
    // The new size applies at the event itself, before any frame has run.
    expect(s.canvas.width).toBe(1024);
    s.frame(1000);
    await done;
    s.box.width = 640;
    window.dispatchEvent(new Event('resize'));
    // Still 1024 although the box is now 640: the listener went with the final frame.
    expect(s.canvas.width).toBe(1024);
  });
});
