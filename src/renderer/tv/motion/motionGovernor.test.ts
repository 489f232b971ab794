/*
 * Drives the governor on a clock moved by hand, frame by frame, and checks which look it settles
 * on. A test builds a page, draws stretches at a chosen frame length, then reads the step, the
 * looks written to the root and the log lines. The warm-up is normally drawn while the page is
 * built, so the frames a test draws itself are the judged ones. The test of a reopened window
 * passes one memory to several pages in turn.
 */
import { describe, expect, it } from 'vitest';
import { createMotionGovernor, LOOK_MEMORY_KEY, nightOf, SLOW_STRETCH_MS, WARM_UP_MS, type LookMemory, type LookStep } from './motionGovernor.js';

const FAST = 1000 / 60;
const SLOW = 1000 / 30;

/** Frames on a fake clock: `run(ms, frameMs)` draws a frame every `frameMs` for `ms`. */
function fakePage(opts: { reducedMotion?: boolean; memory?: LookMemory; now?: Date; warm?: boolean } = {}) {
  let time = 0;
  let pending: ((t: number) => void)[] = [];
  const looks: string[] = [];
  const logs: string[] = [];
  const governor = createMotionGovernor({
    root: { setAttribute: (_name: string, value: string) => void looks.push(value) },
    requestFrame: (cb) => void pending.push(cb),
    log: (m) => void logs.push(m),
    reducedMotion: opts.reducedMotion ?? false,
    memory: opts.memory,
    // A fixed evening, so that a kept step's night can be matched: this one counts as 2026-12-30.
    now: () => opts.now ?? new Date(2026, 11, 30, 22, 0),
  });
  const page = {
    governor,
    looks,
    logs,
    pendingFrames: () => pending.length,
    // With `frameMs` equal to `ms` exactly one frame is drawn, which is how the plans below make a
    // long frame or a pause.
    run(ms: number, frameMs: number) {
      const end = time + ms;
      while (time + frameMs <= end) {
        time += frameMs;
        // The queue is swapped before the callbacks run: the governor asks for its next frame from
        // inside the present one, and that request must wait for the next tick.
        const due = pending;
        pending = [];
        for (const cb of due) cb(time);
      }
      // The part of a frame left over passes undrawn, so the next run counts from a round time.
      time = end;
    },
  };
  // Past the page's first moments, which are never judged.
  if (opts.warm !== false) page.run(WARM_UP_MS, FAST);
  return page;
}

function memoryOf(initial: Record<string, string> = {}): LookMemory & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

describe('createMotionGovernor', () => {
  it('starts at the full look and keeps it while the page draws 60 frames a second', () => {
    const page = fakePage();
    page.run(30_000, FAST);
    expect(page.governor.step).toBe('full');
    // The look is written once at creation, so a single entry means no step was taken since.
    expect(page.looks).toEqual(['full']);
    expect(page.logs).toEqual([]);
  });

  it('steps down once per slow stretch, logging each step once, then stops watching', () => {
    const page = fakePage();
    // The first frame only opens the stretch, so 3000 ms are complete a frame or two after 3000;
    // the extra 100 ms cover that. About 90 frames in 3 s give the 30 logged below.
    page.run(SLOW_STRETCH_MS + 100, SLOW);
    expect(page.governor.step).toBe('still-backdrop');
    // The second stretch began where the first was judged, near 3050 ms, and this run ends at
    // 5700, some 350 ms short of its end.
    page.run(SLOW_STRETCH_MS - 400, SLOW);
    // Not yet a whole stretch on the new look.
    expect(page.governor.step).toBe('still-backdrop');
    page.run(600, SLOW);
    expect(page.governor.step).toBe('still-glow');
    page.run(20_000, SLOW);
    expect(page.looks).toEqual(['full', 'still-backdrop', 'still-glow']);
    expect(page.logs).toHaveLength(2);
    expect(page.logs[0]).toMatch(/still-backdrop.*30 frames a second/);
    expect(page.logs[1]).toMatch(/still-glow/);
    // At the lightest step no further frame is requested, so the watch costs nothing from there
    // on.
    expect(page.pendingFrames()).toBe(0);
  });

  it.each([
    [
      'one long frame',
      () => [
        [SLOW_STRETCH_MS / 2, FAST],
        [300, 300],
        [SLOW_STRETCH_MS, FAST],
      ],
    ],
    [
      'half a second at 20 among 60',
      () => [
        [1500, FAST],
        [500, 50],
        [2000, FAST],
      ],
    ],
    [
      'a pause of the page (hidden window)',
      () => [
        [500, FAST],
        [5000, 5000],
        [SLOW_STRETCH_MS * 2, FAST],
      ],
    ],
  ] satisfies [string, () => [number, number][]][])('does not step down for a brief hitch: %s', (_name, plan) => {
    const page = fakePage();
    // The long frame leaves about 163 frames in the first 3 s, or 54 a second, and the half second
    // at 20 about 160, or 53: both above 50. The pause exceeds PAUSE_GAP_MS and restarts the
    // stretch; counted in, it would give about 5 a second.
    for (const [ms, frameMs] of plan()) page.run(ms, frameMs);
    expect(page.governor.step).toBe('full');
  });

  it("does not judge the page's first moments, however slow", () => {
    const page = fakePage({ warm: false });
    // The warm-up runs from the first frame, here at 250 ms, so it outlasts these slow frames.
    // Judged from that frame, the first 3 s would hold about 87 frames, 29 a second, and cost a
    // step.
    page.run(WARM_UP_MS - 100, 250);
    page.run(SLOW_STRETCH_MS + 200, FAST);
    expect(page.governor.step).toBe('full');
  });

  it('never steps back up, even when the page speeds up again', () => {
    const page = fakePage();
    page.run(SLOW_STRETCH_MS + 100, SLOW);
    page.run(60_000, FAST);
    expect(page.governor.step).toBe('still-backdrop');
    // A request for a heavier look is dropped by rank, without a new attribute or log line.
    page.governor.lightenTo('full', 'asked');
    expect(page.governor.step).toBe('still-backdrop');
    expect(page.looks).toEqual(['full', 'still-backdrop']);
  });

  it('starts at the lightest step under reduced motion and watches nothing', () => {
    const page = fakePage({ reducedMotion: true });
    expect(page.looks).toEqual(['still-glow']);
    expect(page.logs).toEqual([expect.stringMatching(/reduced motion/)]);
    expect(page.pendingFrames()).toBe(0);
  });

  it('a window reopened the same night starts at the step reached, the next night afresh', () => {
    const memory = memoryOf();
    const evening = new Date(2026, 11, 30, 21, 0);
    const first = fakePage({ memory, now: evening });
    first.run(SLOW_STRETCH_MS + 100, SLOW);
    expect(first.governor.step).toBe('still-backdrop');

    // Twelve hours are taken off before the date is read: 01:30 on the 31st becomes 13:30 on the
    // 30th, the same night as 21:00.
    const afterMidnight = fakePage({ memory, now: new Date(2026, 11, 31, 1, 30) });
    expect(afterMidnight.governor.step).toBe('still-backdrop');
    const nextNight = fakePage({ memory, now: new Date(2026, 11, 31, 20, 0) });
    expect(nextNight.governor.step).toBe('full');
  });

  // The second value carries the fake page's own night, so it is the unknown step name alone that
  // gets it refused.
  it.each([['not json'], [JSON.stringify({ night: '2026-12-30', step: 'sparkles' })]])('ignores a kept step it cannot read: %s', (raw) => {
    const page = fakePage({ memory: memoryOf({ [LOOK_MEMORY_KEY]: raw }) });
    expect(page.governor.step satisfies LookStep).toBe('full');
  });

  it.each([
    [new Date(2026, 11, 30, 23, 59), '2026-12-30'],
    [new Date(2026, 11, 31, 4, 0), '2026-12-30'],
    [new Date(2026, 11, 31, 12, 0), '2026-12-31'],
  ])('counts %s as the night of %s', (date, night) => {
    expect(nightOf(date)).toBe(night);
  });
});
