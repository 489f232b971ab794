/*
 * Pins how a figure is judged against its targets and how those targets are worded. The cases
 * build on one shared figure, so its value of 10 and baseline of 5 hold wherever a row leaves them
 * out.
 */
import { describe, expect, it } from 'vitest';
import { NO_GROWTH, ratioOf, targetText, verdict, type Figure } from './report.js';

const figure = (over: Partial<Figure>): Figure => ({ name: 'f', value: 10, unit: 'ms', baseline: 5, baselineName: 'b', ...over });

describe('verdict', () => {
  // With the baseline of 5, the growth limit of 1.1 puts the border at 5.5: a value of 5.4 is a
  // ratio of 1.08 and passes, 5.6 is 1.12 and misses.
  it.each([
    ['no target', {}, 'no target'],
    ['a ceiling met on the dot', { target: 10 }, 'met'],
    ['a ceiling passed', { target: 9.9 }, 'missed'],
    ['a floor met', { target: 7, atLeast: true }, 'met'],
    ['a floor not reached', { value: 6.9, target: 7, atLeast: true }, 'missed'],
    ['growth within the limit', { value: 5.4, maxRatio: NO_GROWTH }, 'met'],
    ['growth past the limit', { value: 5.6, maxRatio: NO_GROWTH }, 'missed'],
    ['a shrunken figure', { value: 1, maxRatio: NO_GROWTH }, 'met'],
    ['nothing before, nothing after', { value: 0, baseline: 0, maxRatio: NO_GROWTH }, 'met'],
    ['something out of nothing', { value: 1, baseline: 0, maxRatio: NO_GROWTH }, 'missed'],
    ['both targets, the ratio missed', { value: 10, target: 20, maxRatio: 1.5 }, 'missed'],
    ['both targets met', { value: 6, target: 20, maxRatio: 1.5 }, 'met'],
  ] as const)('%s', (_, over, expected) => {
    expect(verdict(figure(over))).toBe(expected);
  });
});

it('words the targets as the table shows them', () => {
  expect(targetText(figure({ target: 16 }))).toBe('≤ 16.00 ms');
  expect(targetText(figure({ target: 7, atLeast: true, unit: ':1' }))).toBe('≥ 7.00 :1');
  // Targets from 100 up are printed without decimals, hence 150 here and 16.00 above.
  expect(targetText(figure({ target: 150, maxRatio: NO_GROWTH }))).toBe('≤ 150 ms and ≤ 1.10× baseline');
  expect(ratioOf(figure({ value: 0, baseline: 0 }))).toBe(1);
});
