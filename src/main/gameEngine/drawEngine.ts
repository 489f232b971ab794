// The fair draw on lists of player ids: every alive player once per round, in a uniformly random order.
import { randomInt } from 'node:crypto';
import type { RandomSource } from './types.js';
import { onlyElement } from '../../shared/lists.js';

export interface DrawState {
  alivePlayerIds: readonly string[];
  eligiblePoolIds: readonly string[];
  roundNumber: number;
}

export interface DrawOutcome {
  drawnId: string;
  eligiblePoolIds: string[];
  roundNumber: number;
  roundStarted: boolean;
}

export interface LossState {
  alivePlayerIds: readonly string[];
  eligiblePoolIds: readonly string[];
}

export interface LossOutcome {
  alivePlayerIds: string[];
  eligiblePoolIds: string[];
}

/** randomInt rejects by sampling, so the result carries no modulo bias. */
export const defaultRng: RandomSource = (max) => {
  if (!Number.isSafeInteger(max) || max < 1) {
    throw new Error(`defaultRng: the bound must be a whole number of 1 or more, got ${String(max)}`);
  }
  return randomInt(max);
};

export function drawNext(state: DrawState, rng: RandomSource): DrawOutcome {
  // Before round 1 there is no round to draw in, whatever the pool holds.
  const roundStarted = state.eligiblePoolIds.length === 0 || state.roundNumber < 1;
  const pool = roundStarted ? [...state.alivePlayerIds] : [...state.eligiblePoolIds];
  const roundNumber = roundStarted ? state.roundNumber + 1 : state.roundNumber;

  // With nobody alive the bound is 0 and the random source itself refuses.
  const index = rng(pool.length);
  // Nobody stands at an index that is negative, past the end or not whole.
  const drawnId = pool[index];
  if (drawnId === undefined) {
    throw new Error(`drawNext: the random source gave ${String(index)} for a pool of ${pool.length}`);
  }
  pool.splice(index, 1);
  return { drawnId, eligiblePoolIds: pool, roundNumber, roundStarted };
}

export function markLost(state: LossState, playerId: string): LossOutcome {
  return {
    alivePlayerIds: state.alivePlayerIds.filter((id) => id !== playerId),
    eligiblePoolIds: state.eligiblePoolIds.filter((id) => id !== playerId),
  };
}

export function checkWinner(alivePlayerIds: readonly string[]): string | null {
  return onlyElement(alivePlayerIds) ?? null;
}
