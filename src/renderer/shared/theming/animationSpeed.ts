import type { AnimationSpeed } from '../../../shared/settings.js';

export type { AnimationSpeed };

export const ANIMATION_SPEEDS: readonly AnimationSpeed[] = ['normal', 'fast', 'reduced'];

const MULTIPLIERS: Readonly<Record<AnimationSpeed, number>> = {
  normal: 1,
  fast: 0.55,
  reduced: 0.05,
};

// The draw reel is the only animation that follows the speed setting.
export const DRAW_REEL_BASE_MS = 2200;

export function getDurationMultiplier(speed: unknown): number {
  return typeof speed === 'string' && Object.prototype.hasOwnProperty.call(MULTIPLIERS, speed) ? MULTIPLIERS[speed as AnimationSpeed] : 1;
}

/** The draw reel's duration in whole milliseconds for a speed setting. */
export function getDrawDurationMs(speed: unknown): number {
  return Math.round(DRAW_REEL_BASE_MS * getDurationMultiplier(speed));
}
