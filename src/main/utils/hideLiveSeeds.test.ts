/*
 * Runs the filter over records from one helper, in the shapes a tournament may be sent in: bare,
 * inside an answer or event, and in a list. The JSON text shows whether a seed is left at whatever
 * depth; toBe shows that a value with nothing to hide comes back uncopied.
 */
import { describe, expect, it } from 'vitest';
import { hideLiveSeeds } from './hideLiveSeeds.js';

const record = (status: string, seeded = true) => ({
  id: 't',
  status,
  players: [],
  drawLog: [],
  drawCommitment: 'c0ffee',
  ...(seeded ? { drawSeed: 'secret' } : {}),
});

describe('hideLiveSeeds', () => {
  it.each([
    ['a live record', record('in_progress')],
    ['the answer to a turn', { tournament: record('in_progress'), event: { type: 'draw' } }],
    ['a pushed event', { event: 'created', tournament: record('in_progress') }],
    ['a list', [{ nested: record('setup') }, record('in_progress')]],
  ])('takes the seed out of %s, keeping its commitment and member order', (_name, value) => {
    const hidden = JSON.stringify(hideLiveSeeds(value));
    expect(hidden).not.toContain('secret');
    expect(hidden).toContain('c0ffee');
    // The input still holds its seed: the filter drops it from a copy.
    expect(JSON.stringify(value)).toContain('secret');
  });

  it.each(['finished', 'cancelled'])('leaves the seed of a %s tournament, and the very same object', (status) => {
    const value = { tournament: record(status) };
    expect(hideLiveSeeds(value)).toBe(value);
  });

  it('hands back the same object when there is nothing to hide', () => {
    // This live record has no drawSeed, so it comes back as it is and the list is not copied.
    const value = { list: [record('in_progress', false)], n: 3, s: 'x' };
    expect(hideLiveSeeds(value)).toBe(value);
    expect(hideLiveSeeds(null)).toBeNull();
  });

  it('keeps the other members in their order', () => {
    expect(Object.keys(hideLiveSeeds(record('in_progress')))).toEqual(['id', 'status', 'players', 'drawLog', 'drawCommitment']);
  });
});
