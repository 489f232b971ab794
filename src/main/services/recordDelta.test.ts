/*
 * Checks that the difference between two states of a record, applied to the earlier state, gives
 * the later one. Fixed tables pin down the exact shape of a delta and the deltas that must be
 * refused. A property test then plays random tournaments through the real engine and checks each
 * step. Records and deltas pass through JSON on the way, so what counts is equality after being
 * written and read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as engine from '../gameEngine/tournamentEngine.js';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { applyDelta, diffRecord, sameJson } from './recordDelta.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Gives a deep copy as a reader of the file would see it: keys holding undefined are gone and no
 * object is shared with the original.
 */
const asJson = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe('diffRecord and applyDelta', () => {
  // A tail keeps the first `from` elements and puts `items` after them. With `[{v:1},{v:2},{v:3}]`
  // changed in the middle, `from` is 1 and the equal third element is carried again; a shortened
  // list has no items at all.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, object]>([
    ['a field set anew', { a: 1, b: 'x' }, { a: 2, b: 'x' }, { set: { a: 2 } }],
    ['a list that grew carries only its new end', { log: [1, 2] }, { log: [1, 2, 3] }, { tail: { log: { from: 2, items: [3] } } }],
    [
      'a list changed inside carries the end from the change',
      { l: [{ v: 1 }, { v: 2 }, { v: 3 }] },
      { l: [{ v: 1 }, { v: 9 }, { v: 3 }] },
      { tail: { l: { from: 1, items: [{ v: 9 }, { v: 3 }] } } },
    ],
    ['a list cut short', { l: [1, 2, 3] }, { l: [1] }, { tail: { l: { from: 1, items: [] } } }],
    ['a field gone', { a: 1, b: 2 }, { a: 1 }, { unset: ['b'] }],
    ['an equal copy is no change', { p: { x: [1, { y: null }] } }, { p: { x: [1, { y: null }] } }, {}],
    ['a key holding undefined is no key', { a: 1 }, { a: 1, b: undefined }, {}],
  ])('%s', (_, before, after, delta) => {
    expect(diffRecord(before, after)).toEqual(delta);
    expect(asJson(applyDelta(asJson(before), asJson(diffRecord(before, after))))).toEqual(asJson(after));
  });

  // `from: 5` would leave a gap after two elements. `JSON.parse` is needed for the last row: it
  // makes `__proto__` an own key, whereas an object literal would set the prototype.
  it.each([
    ['a list continued past its end', { tail: { l: { from: 5, items: [1] } } }],
    ['a list continued where there is none', { tail: { nope: { from: 0, items: [1] } } }],
    ['a field that would reach the prototype', JSON.parse('{"set":{"__proto__":{"polluted":true}}}')],
  ])('refuses %s, changing nothing', (_, delta) => {
    const record = { l: [1, 2] };
    expect(() => applyDelta(record, delta)).toThrow();
    expect(record).toEqual({ l: [1, 2] });
    // A fresh object would inherit `polluted` if the delta had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives back every state of random nights, from the JSON of the state before', () => {
    // `who` runs from 0 to 7 whatever the number of players; the remainder by `count` turns it
    // into a valid index.
    const step = fc.oneof(
      fc.constant({ op: 'draw' as const }),
      fc.constant({ op: 'miss' as const }),
      fc.record({ op: fc.constant('bonus' as const), who: fc.nat(7) }),
      fc.record({ op: fc.constant('correct' as const), who: fc.nat(7), lives: fc.nat(5), eliminated: fc.option(fc.boolean(), { nil: undefined }) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 8 }), fc.array(step, { maxLength: 60 }), (count, steps) => {
        let t: Tournament = engine.startTournament(
          engine.createTournament({
            name: 'Jeudi',
            livesPerPlayer: 2,
            players: Array.from({ length: count }, (_, i) => ({ profileId: `p${i}`, displayName: `Joueur ${i}` })),
            cashPrize: {},
            drawSeed: 'ab'.repeat(32),
          }),
        );
        for (const s of steps) {
          let next: Tournament;
          try {
            if (s.op === 'draw') next = engine.drawNext(t).tournament;
            else if (s.op === 'miss') next = engine.markLost(t, t.currentPlayerId ?? '').tournament;
            else if (s.op === 'bonus') next = engine.grantBonusLife(t, elementAt(t.players, s.who % count).id);
            else next = engine.correctPlayer(t, { playerId: elementAt(t.players, s.who % count).id, lives: s.lives, eliminated: s.eliminated });
          } catch {
            continue; // a move the rules refuse changes nothing
          }
          const delta = asJson(diffRecord(t as never, next as never));
          expect(sameJson(applyDelta(asJson(t), delta), asJson(next))).toBe(true);
          // A finished tournament ends the run, after its last step has been checked.
          if (next.status !== 'in_progress') return;
          // The next step starts from the engine's own state, not the rebuilt one, so each delta
          // is judged by itself.
          t = next;
        }
      }),
      { numRuns: 200 },
    );
  });
});
