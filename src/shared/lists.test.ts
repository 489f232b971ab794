/*
 * Checks the list helpers on short literal lists, at the edges of what each accepts. A reading the
 * list cannot satisfy must end in MissingElementError, except in onlyElement, which answers
 * undefined for an empty or longer list.
 */
import { describe, expect, it } from 'vitest';
import { elementAt, firstElements, MissingElementError, onlyElement, swapElements } from './lists.js';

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
  // Index -1 counts back from the end, so in a list of three it reads the same element as index 2.
  it.each([
    [0, 'a'],
    [2, 'c'],
    [-1, 'c'],
  ])('gives the element at %i', (index, expected) => {
    expect(elementAt(['a', 'b', 'c'], index)).toBe(expected);
  });

  // Valid indexes here run from -3 to 2, so 3 and -4 are the nearest misses on either side.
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

describe('swapElements', () => {
  it('swaps two elements in place', () => {
    const list = ['a', 'b', 'c'];
    swapElements(list, 0, 2);
    expect(list).toEqual(['c', 'b', 'a']);
  });

  it('throws a named error, the list unchanged, when one is missing', () => {
    const list = ['a', 'b'];
    // Index 2 is read before anything is written to index 0, which is why the failure leaves both
    // elements where they were.
    expect(() => swapElements(list, 0, 2)).toThrow(MissingElementError);
    expect(list).toEqual(['a', 'b']);
  });
});
