import { describe, expect, it } from 'vitest';
import { elementAt, firstElements, MissingElementError, onlyElement } from './lists.js';

describe('onlyElement', () => {
  it.each([
    [[], undefined],
    [['a'], 'a'],
    [['a', 'b'], undefined],
  ])('of %j is %j', (list, expected) => {
    expect(onlyElement(list)).toBe(expected);
  });
});

describe('elementAt', () => {
  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
  ])('gives the element at %i', (index, expected) => {
    expect(elementAt(['a', 'b', 'c'], index)).toBe(expected);
  });

  it.each([3, -4, 0.5])('throws a named error for %d, outside a list of three', (index) => {
    expect(() => elementAt(['a', 'b', 'c'], index)).toThrow(MissingElementError);
    expect(() => elementAt(['a', 'b', 'c'], index)).toThrow(`no element at ${index} in a list of 3`);
  });
});

describe('firstElements', () => {
  it('gives the first elements as a tuple', () => {
    const [a, b] = firstElements(['a', 'b', 'c'], 2);
    expect([a, b]).toEqual(['a', 'b']);
  });

  it('throws a named error when the list is shorter', () => {
    expect(() => firstElements(['a'], 2)).toThrow(new MissingElementError('2 elements wanted from a list of 1'));
  });
});
