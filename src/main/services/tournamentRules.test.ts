/*
 * Checks amountProblem row by row: a value and its upper bound give null for an acceptable amount,
 * or the code of the first rule it breaks.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem } from './tournamentRules.js';

describe('amountProblem', () => {
  it.each<[unknown, number, ReturnType<typeof amountProblem>]>([
    [0, 100, null],
    [33.3, 100, null],
    [12.34, 100, null],
    [100, 100, null],
    [1_000_000, 1_000_000, null],
    [-0.01, 100, 'amountNegative'],
    [-1000, 100, 'amountNegative'],
    [12.345, 100, 'amountTooPrecise'],
    // The sum of two typed amounts, not an amount anyone typed.
    [0.1 + 0.2, 100, 'amountTooPrecise'],
    [1e-7, 100, 'amountTooPrecise'],
    [100.01, 100, 'amountTooLarge'],
    [99999999999999999, 1_000_000, 'amountTooLarge'],
    [Number.MAX_VALUE, 1_000_000, 'amountTooLarge'],
    [Number.NaN, 100, 'amountNotANumber'],
    [Number.POSITIVE_INFINITY, 100, 'amountNotANumber'],
    ['100', 100, 'amountNotANumber'],
    [null, 100, 'amountNotANumber'],
    [{}, 100, 'amountNotANumber'],
  ])('%j with a bound of %j: %s', (value, max, problem) => {
    // Both ends count as valid, 0 and the bound itself. 1e-7 is positive and small, yet rounds to
    // 0 in cents and so fails as too precise.
    expect(amountProblem(value, max)).toBe(problem);
  });
});
