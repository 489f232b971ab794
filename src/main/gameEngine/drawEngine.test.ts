/*
 * Checks the draw functions on bare lists of ids, with no tournament record around them. Sources
 * that give a fixed index make every draw predictable, and seqRng also remembers the bounds it was
 * asked for. The real defaultRng is used where its refusals and its spread are the point.
 */
import { describe, expect, it } from 'vitest';
import { checkWinner, defaultRng, drawNext, markLost } from './drawEngine.js';
import { seqRng } from '../testing/engineTournaments.js';

describe('drawNext', () => {
  it.each([
    {
      name: 'an empty pool starts a round with every alive player',
      state: { alivePlayerIds: ['a', 'b', 'c'], eligiblePoolIds: [], roundNumber: 2 },
      index: 1,
      expected: { drawnId: 'b', eligiblePoolIds: ['a', 'c'], roundNumber: 3, roundStarted: true },
    },
    {
      name: 'a pool in play keeps its order without the drawn player',
      state: { alivePlayerIds: ['a', 'b', 'c', 'd'], eligiblePoolIds: ['d', 'b', 'a'], roundNumber: 4 },
      index: 1,
      expected: { drawnId: 'b', eligiblePoolIds: ['d', 'a'], roundNumber: 4, roundStarted: false },
    },
    {
      name: 'round 0 always starts round 1',
      state: { alivePlayerIds: ['a', 'b'], eligiblePoolIds: ['b'], roundNumber: 0 },
      index: 0,
      expected: { drawnId: 'a', eligiblePoolIds: ['b'], roundNumber: 1, roundStarted: true },
    },
  ])('$name', ({ state, index, expected }) => {
    // The source ignores the bound and gives the index of the case. In the second case index 1 of
    // d, b, a is b, which leaves d, a; in the last the pool holding b is passed over and index 0
    // of the alive list gives a.
    expect(drawNext(state, () => index)).toEqual(expected);
  });

  it('asks the random source for the size of the pool it draws from', () => {
    const rng = seqRng(0, 0);
    drawNext({ alivePlayerIds: ['a', 'b', 'c'], eligiblePoolIds: [], roundNumber: 0 }, rng);
    drawNext({ alivePlayerIds: ['a', 'b', 'c'], eligiblePoolIds: ['c', 'a'], roundNumber: 1 }, rng);
    // The empty pool is refilled with the three alive players, so the first bound is 3; the second
    // is the pool's 2, although three are still alive.
    expect(rng.bounds).toEqual([3, 2]);
  });

  it('fails with nobody alive through the random source', () => {
    expect(() => drawNext({ alivePlayerIds: [], eligiblePoolIds: [], roundNumber: 3 }, defaultRng)).toThrow(
      'defaultRng: the bound must be a whole number of 1 or more, got 0',
    );
  });
});

describe('markLost and checkWinner', () => {
  it('takes the player out of both lists', () => {
    expect(markLost({ alivePlayerIds: ['a', 'b', 'c'], eligiblePoolIds: ['c', 'b'] }, 'b')).toEqual({
      alivePlayerIds: ['a', 'c'],
      eligiblePoolIds: ['c'],
    });
  });

  // Null stands for two different situations, nobody alive and several alive, so a caller can't
  // read it as "the game goes on".
  it.each([
    [[], null],
    [['a'], 'a'],
    [['a', 'b'], null],
  ])('alive %j gives winner %s', (alive, winner) => {
    expect(checkWinner(alive)).toBe(winner);
  });
});

describe('defaultRng', () => {
  it.each([0, -1, 2.5, Number.NaN])('refuses the bound %s', (max) => {
    expect(() => defaultRng(max)).toThrow('defaultRng: the bound must be a whole number of 1 or more');
  });

  it('returns every value below the bound, and only those, about equally often', () => {
    const counts = new Map<number, number>();
    // The numbers are truly random here, so the check needs many draws and a wide margin to keep
    // chance from failing it.
    for (let i = 0; i < 50_000; i++) {
      const value = defaultRng(5);
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([0, 1, 2, 3, 4]);
    // 10,000 expected each; six standard deviations is about ±540.
    for (const c of counts.values()) expect(Math.abs(c - 10_000)).toBeLessThan(600);
  });

  it('always gives 0 for a bound of 1', () => {
    expect(Array.from({ length: 20 }, () => defaultRng(1))).toEqual(Array(20).fill(0));
  });
});
