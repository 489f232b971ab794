/*
 * Checks the contrast formula against known ratios, black and white in both orders, and the row
 * fill under a name as its tint fades.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, NAME_ROW_TINTS, rowFillUnderName } from './contrast.js';

const tint = (name: string) => NAME_ROW_TINTS.find((t) => t.name === name)!;

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('rowFillUnderName', () => {
  it("is the plain fill on a plain row and past the tint's fade", () => {
    expect(rowFillUnderName('#161311', tint('plain'), 0)).toEqual([22, 19, 17]);
    expect(rowFillUnderName('#161311', tint('leader'), 0.7)).toEqual([22, 19, 17]);
  });

  // The leader's opacity is 0.26, so red is 242 × 0.26 = 62.92, rounded to 63; at 0.35, half of
  // its 0.7 fade, 0.13 is left, giving 31.
  it("mixes in the gold at the tint's opacity at the left edge, less further in", () => {
    expect(rowFillUnderName('#000000', tint('leader'), 0)).toEqual([63, 50, 20]);
    expect(rowFillUnderName('#000000', tint('leader'), 0.35)).toEqual([31, 25, 10]);
  });
});
