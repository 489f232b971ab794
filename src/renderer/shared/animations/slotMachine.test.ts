// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildReelSequence, play, prepare, reelTravel, shuffle, ITEM_HEIGHT } from './slotMachine.js';
import { playElimination } from './cardAnim.js';

/**
 * Five names make reels of 4 × 5 + 1 = 21 cells; the counts of 21 and the travel of 20 cells below
 * all follow from this.
 */
const names = ['Ana', 'Bo', 'Cy', 'Di', 'Ed'];

describe('reel sequence and travel', () => {
  it('holds 21 names for 5 players and travels 2400 px', () => {
    const seq = buildReelSequence(names, 'Cy');
    expect(seq).toHaveLength(21);
    expect(seq.at(-1)).toBe('Cy');
    // The reel rests on its first cell and moves to its last, so it passes 21 − 1 = 20 cells of
    // 120 px.
    expect(reelTravel(seq.length)).toBe(2400);
  });

  it('lays out four laps, each a permutation of the pool', () => {
    const seq = buildReelSequence(names, 'Cy');
    // Both sides are sorted, since the order within a lap is random and only its contents are
    // fixed.
    for (let lap = 0; lap < 4; lap++) expect([...seq.slice(lap * 5, lap * 5 + 5)].sort()).toEqual([...names].sort());
  });

  it('holds the drawn name five times and travels 480 px without candidates', () => {
    const seq = buildReelSequence([], 'Solo');
    // With no candidates the pool is the drawn name alone: four laps of one and the final cell, so
    // 4 × 120 = 480 px.
    expect(seq).toEqual(['Solo', 'Solo', 'Solo', 'Solo', 'Solo']);
    expect(reelTravel(seq.length)).toBe(480);
  });

  it('shuffles uniformly (Fisher–Yates over the given random source)', () => {
    const counts = new Map<string, number>();
    let seed = 1;
    // A generator with a fixed seed, scaled to between 0 and 1, so the counts come out the same on
    // each run.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 6000; i++) {
      const key = shuffle(['a', 'b', 'c'], rnd).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three items have 6 orders, so 6000 shuffles give about 1000 each; 850 leaves room for chance
    // but not for a clear bias.
    for (const c of counts.values()) expect(c).toBeGreaterThan(850);
  });
});

describe('play', () => {
  // The spin's deadline is a timer, so a faked clock lets the cases step to the exact millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the reel in the area and moves it by one translation over the duration', () => {
    const area = document.createElement('div');
    area.textContent = 'old';
    void play(area, names, 'Ed', 2200);
    const reel = area.querySelector<HTMLElement>('.tb-slot__reel')!;
    expect(area.textContent).not.toContain('old');
    expect(reel.children).toHaveLength(21);
    expect(reel.lastElementChild!.textContent).toBe('Ed');
    expect(reel.style.transform).toBe(`translate3d(0, ${-20 * ITEM_HEIGHT}px, 0)`);
    expect(reel.style.transition).toContain('2200ms');
    expect(reel.style.transition).toContain('cubic-bezier(0.1, 0.7, 0.25, 1)');
    // Neither the movement's end nor the deadline has come yet, so there must be no glow.
    expect(area.querySelector('.tb-slot--settled')).toBeNull();
  });

  it('finishes 200 ms after the duration at the latest, once, with the settled glow', async () => {
    const area = document.createElement('div');
    const done = vi.fn();
    void play(area, names, 'Ed', 110).then(done);
    // The deadline is 110 + 200 = 310 ms: nothing at 309, done one millisecond later.
    await vi.advanceTimersByTimeAsync(309);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(area.querySelector('.tb-slot__reel--settled')).not.toBeNull();
  });

  it('finishes when the movement ends, before the deadline', async () => {
    const area = document.createElement('div');
    const done = vi.fn();
    void play(area, names, 'Ed', 2200).then(done);
    const reel = area.querySelector<HTMLElement>('.tb-slot__reel')!;
    // The handler checks both the target and the property's name, so the event is sent on the reel
    // itself and given `propertyName` by hand.
    const ev = new Event('transitionend') as TransitionEvent;
    Object.defineProperty(ev, 'propertyName', { value: 'transform' });
    reel.dispatchEvent(ev);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    // The deadline at 2200 + 200 = 2400 ms still fires within this time, and must find the spin
    // already over.
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows names as text, never as markup', () => {
    const area = document.createElement('div');
    void play(area, ['<img src=x onerror=alert(1)>'], '<img src=x onerror=alert(1)>', 100);
    // Had the name been parsed as markup, an image element would now be in the area.
    expect(area.querySelector('img')).toBeNull();
    expect(area.querySelector('.tb-slot__cell')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('prepare', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function areaWithSettledReel(): HTMLElement {
    const area = document.createElement('div');
    // Duration 0 puts the final transform in place with no movement to wait for; the glow would
    // follow from the 200 ms deadline.
    void play(area, names, 'Bo', 0);
    return area;
  }

  it('lays the laps under the reel on show and, once spun, holds only itself, ending on the drawn name', async () => {
    const area = areaWithSettledReel();
    const old = area.querySelector('.tb-slot')!;
    const prepared = prepare(area, names);
    // The new reel is put in front of the old one in the child order, so the old one stays last.
    expect(area.lastElementChild).toBe(old);
    expect(area.children).toHaveLength(2);
    // This is the count `play` wrote for the reel on show; `prepare` leaves it alone until the
    // spin.
    expect(area.dataset.reelCount).toBe('21');

    // The spy passes calls through, so the reel really takes the animation path while its
    // arguments are recorded.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const done = vi.fn();
    void prepared.spin('Ed', 2200).then(done);
    expect([...area.children]).toHaveLength(1);
    const reel = area.querySelector<HTMLElement>('.tb-slot__reel')!;
    const seq = [...reel.children].map((c) => c.textContent);
    expect(seq).toHaveLength(21);
    // The laps were shuffled in `prepare`; the spin writes only the last cell, so they must still
    // be whole.
    for (let lap = 0; lap < 4; lap++) expect(seq.slice(lap * 5, lap * 5 + 5).sort()).toEqual([...names].sort());
    expect(seq.at(-1)).toBe('Ed');
    expect(area.querySelector('.tb-slot--waiting')).toBeNull();
    // The same movement as play's transition, resting where it ends.
    expect(reel.style.transform).toBe(`translate3d(0, ${-20 * ITEM_HEIGHT}px, 0)`);
    expect(animate).toHaveBeenCalledOnce();
    const [keyframes, timing] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(keyframes.map((k) => k.transform)).toEqual(['translate3d(0, 0, 0)', `translate3d(0, ${-20 * ITEM_HEIGHT}px, 0)`]);
    expect(timing).toMatchObject({ duration: 2200, easing: 'cubic-bezier(0.1, 0.7, 0.25, 1)' });
    // The spy sits on the shared prototype and would otherwise stay in place for the cases that
    // follow.
    animate.mockRestore();
    // Reaches the deadline, so the spin finishes here even if the animation never reports its end.
    await vi.advanceTimersByTimeAsync(2200 + 200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(area.querySelector('.tb-slot--settled .tb-slot__reel--settled')).not.toBeNull();
  });

  it('leaves the area as it was when discarded, and a discarded or spun reel cannot be used again', () => {
    const area = areaWithSettledReel();
    // Copied into an array because `children` is a live collection and would change along with the
    // area.
    const before = [...area.children];
    const prepared = prepare(area, names);
    prepared.discard();
    expect([...area.children]).toEqual(before);
    expect(area.querySelector('.tb-slot--waiting')).toBeNull();
    // `spin` throws at the call instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => prepared.spin('Ed')).toThrow();

    const spun = prepare(area, names);
    void spun.spin('Ed', 0);
    // Discarding after the spin does nothing: the reel, now the area's only content, has to stay.
    spun.discard();
    expect(area.querySelector('.tb-slot__reel')!.lastElementChild!.textContent).toBe('Ed');
  });

  it('spins as play does when there were no candidates to lay out', () => {
    const area = document.createElement('div');
    const prepared = prepare(area, []);
    // An empty list lays nothing out, so the spin hands over to `play`, which builds the five
    // cells from the drawn name.
    expect(area.children).toHaveLength(0);
    void prepared.spin('Solo', 100);
    expect([...area.querySelectorAll('.tb-slot__cell')].map((c) => c.textContent)).toEqual(['Solo', 'Solo', 'Solo', 'Solo', 'Solo']);
  });
});

describe('elimination pulse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks the row and finishes 900 ms after the start at the latest', async () => {
    const el = document.createElement('div');
    const done = vi.fn();
    // Passes an object holding the element, the other form the function accepts besides the
    // element itself.
    void playElimination({ el }).then(done);
    expect(el.classList.contains('tb-pulse')).toBe(true);
    // No animation event is sent here, so the 900 ms deadline alone ends the pulse.
    await vi.advanceTimersByTimeAsync(899);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
