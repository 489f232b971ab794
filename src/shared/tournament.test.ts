/*
 * Checks that a player's own starting lives win over the tournament's, which serve only when the
 * record has none.
 */
import { describe, expect, it } from 'vitest';
import { startingLivesOf, type Player } from './tournament.js';

describe("a player's starting lives", () => {
  it.each<[string, Partial<Player>, number]>([
    ['a record from before players had their own', {}, 3],
    ['a player given their own', { startingLives: 7 }, 7],
    ['a player given one', { startingLives: 1 }, 1],
  ])('%s: %j starts with %i', (_what, player, lives) => {
    expect(startingLivesOf(player, { livesPerPlayer: 3 })).toBe(lives);
  });

  it("reads a stored record of an older version with the tournament's lives", () => {
    // The cast lets a record without `startingLives` through; its `lives` of 0 must not be taken
    // for the starting count.
    const stored = JSON.parse('{"id":"p1","lives":0,"eliminated":true}') as Player;
    expect(startingLivesOf(stored, { livesPerPlayer: 4 })).toBe(4);
  });
});
