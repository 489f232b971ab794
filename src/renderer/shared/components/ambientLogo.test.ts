/*
 * Checks the logo's motion by hand-driving a clock, with no browser, picture or real waiting
 * involved. The engine tests build a world, start the engine and advance the clock in frame-sized
 * steps, then read the engine's live state or the recorded cue moves. Timers due within a step run
 * before that step's frame, as launches and strikes must be in place when the frame moves the
 * logo. The random source returns one constant per world, so the aim and power of a strike can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createAmbientEngine,
  strikePower,
  FRICTION_K,
  FRICTION_PER_MS,
  LAUNCH_AT_MS,
  MIN_SPEED_PX_MS,
  STRIKE_SEQUENCE_MS,
  VERTICAL_AIM_SPREAD_RAD,
  type AmbientDeps,
} from './ambientLogo.js';

/** A fake clock driving frames every `frameMs` and one-shot timers at their due time. */
function fakeWorld(opts: { width?: number; height?: number; logo?: number; random?: () => number } = {}) {
  let now = 0;
  let timers: { at: number; cb: () => void }[] = [];
  let frames: ((t: number) => void)[] = [];
  let alive = true;
  let still = false;
  const box = { width: opts.width ?? 1920, height: opts.height ?? 1080, logoWidth: opts.logo ?? 200 };
  const cueMoves: { x: number; y: number; angle: number; opacity: number; durationMs: number }[] = [];
  const deps: AmbientDeps = {
    requestFrame: (cb) => void frames.push(cb),
    setTimeout: (cb, ms) => void timers.push({ at: now + ms, cb }),
    random: opts.random ?? (() => 0.5),
    isAlive: () => alive,
    isStill: () => still,
    measure: () => ({ ...box }),
    drawLogo: () => {},
    moveCue: (x, y, angle, opacity, durationMs) => void cueMoves.push({ x, y, angle, opacity, durationMs }),
  };
  const engine = createAmbientEngine(deps);
  const runTimersUntil = (t: number) => {
    for (;;) {
      // The earliest due timer is looked up again on each pass, because a callback may add timers
      // that also fall due before `t`.
      const due = timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((x) => x !== due);
      // The clock is set to the timer's own due time, so a timer set inside the callback counts
      // from there and not from the end of the frame step.
      now = due.at;
      due.cb();
    }
  };
  const world = {
    engine,
    box,
    cueMoves,
    get now() {
      return now;
    },
    pendingFrames: () => frames.length,
    kill: () => void (alive = false),
    stillen: () => void (still = true),
    /** Advances by `ms`, one frame every `frameMs`. */
    advance(ms: number, frameMs = 16, onFrame?: () => void) {
      const end = now + ms;
      while (now < end) {
        const next = Math.min(end, now + frameMs);
        runTimersUntil(next);
        now = next;
        const run = frames;
        // The queue is swapped out before it runs: each live frame asks for the next one, and
        // looping over the same array would never end.
        frames = [];
        for (const f of run) f(now);
        onFrame?.();
      }
    },
    // A strike begins with one instant placement of the cue, and every later step has a duration
    // above 0, so zero-duration moves count strikes.
    strikesStarted: () => cueMoves.filter((m) => m.durationMs === 0).length,
  };
  return world;
}

const speed = (s: { vx: number; vy: number }) => Math.hypot(s.vx, s.vy);

describe('ambient logo physics', () => {
  it('rests at the middle of the area until the first strike at 3 s', () => {
    const w = fakeWorld();
    w.engine.start();
    expect(w.engine.state).toMatchObject({ x: 960, y: 540, size: 200, vx: 0, vy: 0, armed: false });
    w.advance(2990);
    expect(w.strikesStarted()).toBe(0);
    expect(w.engine.state).toMatchObject({ x: 960, y: 540 });
    w.advance(20);
    expect(w.strikesStarted()).toBe(1);
  });

  it('takes 0.3 × the width as the size while the picture has no width yet', () => {
    const w = fakeWorld({ logo: 0 });
    w.engine.start();
    // 0.3 × 1920 = 576.
    expect(w.engine.state.size).toBeCloseTo(576);
  });

  it('launches near-vertically at 55% of the shot, away from the cue, with the minimum power and up to 35% more', () => {
    // random: 0.2 → cue below (angle π/2), then deviation (0.2·2−1)·10°, then power factor 0.2·0.35
    const w = fakeWorld({ random: () => 0.2 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS - 20, 1);
    expect(w.engine.state.armed).toBe(false);
    w.advance(40, 1);
    const s = w.engine.state;
    expect(s.armed).toBe(true);
    const min = (2 * 1080 * FRICTION_K) / Math.cos(VERTICAL_AIM_SPREAD_RAD);
    // About 20 ms of friction have passed since the launch, leaving 0.99982^20 ≈ 0.996 of the
    // speed: just under the launch power, but above 99% of it.
    expect(speed(s)).toBeGreaterThan(min * 1.07 * 0.99);
    expect(speed(s)).toBeLessThan(min * 1.07);
    expect(s.vy).toBeLessThan(0); // cue below, so the logo leaves upwards
    expect(Math.abs(s.vx) / speed(s)).toBeLessThanOrEqual(Math.sin(VERTICAL_AIM_SPREAD_RAD) + 1e-9);
  });

  it('puts the cue 340 px away, brings it to 150 px, and shoots 10 px past the centre', () => {
    const w = fakeWorld({ random: () => 0.9 });
    w.engine.start();
    w.advance(3000 + STRIKE_SEQUENCE_MS + 10, 5);
    const d = (m: { x: number; y: number }) => Math.round(Math.hypot(m.x - 960, m.y - 540));
    // The last step is measured from the logo already on its way, so only the steps up to the shot are fixed here.
    const dists = w.cueMoves.slice(0, 9).map(d);
    // The first entry is the hidden placement, followed by eight steps. The shot's distance is
    // -10, past the centre, and reads as 10 because a length has no sign.
    expect(dists).toEqual([340, 150, 105, 150, 105, 150, 105, 150, 10]);
    expect(w.cueMoves).toHaveLength(10);
    expect(w.cueMoves.at(-1)!.opacity).toBe(0);
    expect(w.cueMoves[0]?.opacity).toBe(0);
  });

  it.each([
    [1080, [0.39, 0.54]],
    [2160, [0.78, 1.07]],
  ] satisfies [number, [number, number]][])('strike power on a layer %i px high', (h, [lo, hi]) => {
    expect(strikePower(h, () => 0)).toBeGreaterThan(lo);
    // A random source stays below 1, so 0.9999 stands for the strongest shot: at 1080 px about
    // 0.395 × 1.35 ≈ 0.533.
    expect(strikePower(h, () => 0.9999)).toBeLessThan(hi);
    expect(strikePower(2 * h, () => 0)).toBeCloseTo(2 * strikePower(h, () => 0));
  });

  it('slows by the friction factor per millisecond of motion', () => {
    const w = fakeWorld({ random: () => 0.25 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS + 1, 1);
    const v0 = speed(w.engine.state);
    // Friction is raised to the power of each frame's duration, so 25 frames of 16 ms slow the
    // logo exactly as one factor for 400 ms would, to about 0.93.
    w.advance(400, 16);
    // No wall is reached in 400 ms from the centre, so only friction acts.
    expect(speed(w.engine.state) / v0).toBeCloseTo(Math.pow(FRICTION_PER_MS, 400), 2);
  });

  it('bounces off the walls and always stays inside, crossing the height about twice per strike', () => {
    const w = fakeWorld({ random: () => 0 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS + 1, 1);
    let travel = 0;
    let lastY = w.engine.state.y;
    let flips = 0;
    let lastVy = w.engine.state.vy;
    const half = w.engine.state.size / 2;
    w.advance(40_000, 16, () => {
      const s = w.engine.state;
      expect(s.y - half).toBeGreaterThanOrEqual(0);
      expect(s.y + half).toBeLessThanOrEqual(1080);
      expect(s.x - half).toBeGreaterThanOrEqual(0);
      // Frames at rest have a vertical speed of 0 and are skipped, so a stop isn't counted as a
      // change of direction.
      if (s.armed && s.vy !== 0 && Math.sign(s.vy) !== Math.sign(lastVy) && lastVy !== 0) flips++;
      if (s.vy !== 0) lastVy = s.vy;
      travel += Math.abs(s.y - lastY);
      lastY = s.y;
    });
    expect(flips).toBeGreaterThanOrEqual(2);
    // The first glide covers about twice the full height (plus the following strikes' share).
    expect(travel).toBeGreaterThan(2 * 1080 * 0.9);
  });

  it('stops at the minimum speed, strikes again 500 ms later, and never starts a second sequence while one runs', () => {
    const w = fakeWorld({ random: () => 0.5 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS + 1, 1);
    let stoppedAt: number | null = null;
    w.advance(60_000, 16, () => {
      // The engine sets the speed to exactly 0 in the same frame that schedules the next strike,
      // so this is also the moment the 500 ms pause begins.
      if (stoppedAt === null && w.engine.state.armed && speed(w.engine.state) === 0) stoppedAt = w.now;
    });
    expect(stoppedAt).not.toBeNull();
    // Glide time from ~0.46 px/ms down to 0.015: ln(v0/vmin)/k ≈ 19 s.
    expect(stoppedAt! - 3000).toBeGreaterThan(15_000);
    expect(stoppedAt! - 3000).toBeLessThan(25_000);
    const w2 = fakeWorld({ random: () => 0.5 });
    w2.engine.start();
    w2.advance(stoppedAt! + 490, 16);
    expect(w2.strikesStarted()).toBe(1);
    // The flag goes up when the pause is scheduled, before any cue shows. Otherwise each resting
    // frame would schedule another strike.
    expect(w2.engine.state.strikeInProgress).toBe(true);
    // During the whole next sequence the logo rests, yet no other strike is scheduled.
    w2.advance(STRIKE_SEQUENCE_MS + 20, 16);
    expect(w2.strikesStarted()).toBe(2);
    expect(w2.engine.state.strikeInProgress).toBe(false);
    expect(speed(w2.engine.state)).toBeGreaterThan(MIN_SPEED_PX_MS);
  });

  it('caps a long frame step at 50 ms', () => {
    const w = fakeWorld({ random: () => 0.25 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS + 1, 1);
    const { y, vy } = w.engine.state;
    w.advance(1000, 1000);
    // Without the cap this single 1000 ms frame would move the logo about 428 px; with it, about
    // 21 px.
    expect(Math.abs(w.engine.state.y - y)).toBeLessThanOrEqual(Math.abs(vy) * 50 + 1e-6);
  });

  it('never strikes when the area has no width at the first strike', () => {
    const w = fakeWorld({ width: 0 });
    w.engine.start();
    // With no width the strike returns before setting any timer and leaves `armed` false, so no
    // frame can schedule another one.
    w.advance(60_000, 50);
    expect(w.strikesStarted()).toBe(0);
    expect(w.engine.state.armed).toBe(false);
    expect(w.engine.state.strikeInProgress).toBe(false);
  });

  it('keeps its place on resize and is pushed back inside at its first moving frame', () => {
    const w = fakeWorld({ random: () => 0.25 });
    w.engine.start();
    w.advance(3000 + LAUNCH_AT_MS + 1, 1);
    // The numbers are copied out because `state` is the engine's own live object and would change
    // along with it.
    const before = { x: w.engine.state.x, y: w.engine.state.y };
    w.box.width = 800;
    w.box.height = 600;
    w.engine.measure();
    expect(w.engine.state).toMatchObject(before);
    // Walls are checked only in a frame that moves the logo, so the new size takes effect on its
    // place here, not in `measure`.
    w.advance(16, 16);
    const s = w.engine.state;
    expect(s.x + s.size / 2).toBeLessThanOrEqual(800);
    expect(s.y + s.size / 2).toBeLessThanOrEqual(600);
  });

  it('stops asking for frames once the layer is off screen', () => {
    const w = fakeWorld();
    w.engine.start();
    w.advance(100);
    expect(w.pendingFrames()).toBe(1);
    w.kill();
    // The frame already queued still runs, finds the layer gone and asks for no further one.
    w.advance(100);
    expect(w.pendingFrames()).toBe(0);
  });

  it.each([
    ['before the first strike', 1000],
    ['mid-glide', 3000 + LAUNCH_AT_MS + 2000],
  ])('rests for good, with no cue, once the page asks for a still look %s', (_when, at) => {
    const w = fakeWorld({ random: () => 0.25 });
    w.engine.start();
    w.advance(at, 16);
    const strikes = w.strikesStarted();
    w.stillen();
    w.advance(16, 16);
    const place = { x: w.engine.state.x, y: w.engine.state.y };
    w.advance(60_000, 16);
    expect(w.engine.state).toMatchObject(place);
    // In the first case the strike set for 3 s still comes due, but it returns before it touches
    // the cue.
    expect(w.strikesStarted()).toBe(strikes);
    expect(w.pendingFrames()).toBe(0);
  });
});
