/*
 * Checks the factor and the reel duration for each speed setting, and that anything unknown counts
 * as normal.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_REEL_BASE_MS, getDrawDurationMs, getDurationMultiplier } from './animationSpeed.js';

describe('animation speed', () => {
  // 'constructor' is inherited by plain objects, so it gets 1 only because the lookup accepts own
  // keys alone.
  it.each([
    ['normal', 1, 2200],
    ['fast', 0.55, 1210],
    ['reduced', 0.05, 110],
    ['turbo', 1, 2200],
    ['', 1, 2200],
    [undefined, 1, 2200],
    [null, 1, 2200],
    ['constructor', 1, 2200],
    [2, 1, 2200],
  ])('%s gives the factor %s and a %s ms draw', (speed, factor, ms) => {
    expect(getDurationMultiplier(speed)).toBe(factor);
    expect(getDrawDurationMs(speed)).toBe(ms);
  });

  it('scales the 2200 ms reel', () => {
    expect(DRAW_REEL_BASE_MS).toBe(2200);
  });
});
