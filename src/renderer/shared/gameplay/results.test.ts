/*
 * Checks the shared payout and ranking rules: rounding to hundreds, the results of a finished
 * tournament, the preview of its prizes, and the order and columns of the board. Most records come
 * from the `finishedTournament` and `player` helpers, where ":F" after a name makes that player a
 * woman; one case is played through the real engine, because it depends on the elimination order
 * the engine records. Results and preview are also compared with each other, so that the amounts
 * announced are the amounts paid. The last test reads the module's source to keep it loadable in a
 * browser page.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CASH_SPLIT,
  computePrizeBreakdown,
  computeResults,
  getLeaderId,
  roundToHundred,
  sortForClassement,
  splitIntoColumns,
  splitIntoColumnsOf,
} from '../../../shared/results.js';
import { finishedTournament, player } from '../../testing/records.js';
import { correctPlayer, drawNext, markLost, startTournament, createTournament } from '../../../main/gameEngine/tournamentEngine.js';
import type { Tournament } from '../../../shared/tournament.js';

describe('roundToHundred', () => {
  // Halves go up towards the larger number, below zero too: 250 gives 300, while -150 gives -100
  // and -50 gives 0.
  it.each([
    [250, 300],
    [150, 200],
    [149, 100],
    [50, 100],
    [49, 0],
    [0, 0],
    [100, 100],
    [-50, 0],
    [-51, -100],
    [-150, -100],
    [-151, -200],
    [1_000_050, 1_000_100],
    [749.9999, 700],
    [750, 800],
    // Just below a half once divided: floor(x + 0.5) would round it up.
    [49.99999999999999, 0],
    [-50.00000000000001, -100],
  ])('%d gives %d', (value, expected) => {
    expect(roundToHundred(value)).toBe(expected);
  });

  // JavaScript tells -0 from 0 in `Object.is`, and rounding a small negative number can produce
  // it, so the sign is checked apart from the value.
  it('never gives a negative zero', () => {
    expect(Object.is(roundToHundred(-30), 0)).toBe(true);
    expect(Object.is(roundToHundred(-0), 0)).toBe(true);
  });
});

describe('computeResults', () => {
  it.each(['in_progress', 'cancelled', 'setup'] as const)('gives nothing for a tournament %s', (status) => {
    expect(computeResults(finishedTournament({ pot: 1000, finish: ['A', 'B', 'C'], status }))).toBeNull();
  });

  // The last woman prize is capped at the pot, rounded, and taken off before the split. Pot 2000
  // with prize 250: the prize becomes 300 and 1700 is left, giving 1020, 425 and 255, paid as
  // 1000, 400 and 300. Shares are rounded one by one, so their sum may pass the pot: 1000 pays
  // 600, 300 and 200. With prize 2000 on a pot of 1050 the prize is 1100 and the podium gets 0.
  it.each([
    { pot: 1000, prize: 0, woman: false, womanAmount: 0, podium: [600, 300, 200] },
    { pot: 5000, prize: 500, woman: true, womanAmount: 500, podium: [2700, 1100, 700] },
    { pot: 5000, prize: 500, woman: false, womanAmount: 0, podium: [3000, 1300, 800] },
    { pot: 2000, prize: 250, woman: true, womanAmount: 300, podium: [1000, 400, 300] },
    { pot: 1050, prize: 2000, woman: true, womanAmount: 1100, podium: [0, 0, 0] },
    { pot: 200, prize: 0, woman: false, womanAmount: 0, podium: [100, 100, 0] },
    { pot: 0, prize: 500, woman: true, womanAmount: 0, podium: [0, 0, 0] },
  ])('pot $pot, prize $prize, woman $woman: $womanAmount and $podium', ({ pot, prize, woman, womanAmount, podium }) => {
    // D comes fourth, off the podium, so the last woman prize is seen apart from the three places.
    const finish = ['A', 'B', 'C', woman ? 'D:F' : 'D'];
    const results = computeResults(finishedTournament({ pot, lastWomanPrize: prize, finish }))!;
    expect(results).toEqual({
      podium: [
        { place: 1, playerId: 'A', amount: podium[0] },
        { place: 2, playerId: 'B', amount: podium[1] },
        { place: 3, playerId: 'C', amount: podium[2] },
      ],
      lastWomanPlayerId: woman ? 'D' : null,
      lastWomanPrizeAmount: womanAmount,
    });
  });

  // The third share, 150 rounded to 200, is neither paid nor added to the other two.
  it('pays two places when two played and gives the third share to nobody', () => {
    const results = computeResults(finishedTournament({ pot: 1000, finish: ['A', 'B'] }))!;
    expect(results.podium).toEqual([
      { place: 1, playerId: 'A', amount: 600 },
      { place: 2, playerId: 'B', amount: 300 },
    ]);
  });

  it('a woman who wins takes first place and the last woman prize', () => {
    // Both women are on the podium, and the winner outlasted the other. The prize of 500 comes off
    // first, so first place pays 60% of 4500, which is 2700, and A holds both amounts.
    const results = computeResults(finishedTournament({ pot: 5000, lastWomanPrize: 500, finish: ['A:F', 'B', 'C:F'] }))!;
    expect(results.podium[0]).toEqual({ place: 1, playerId: 'A', amount: 2700 });
    expect(results).toMatchObject({ lastWomanPlayerId: 'A', lastWomanPrizeAmount: 500 });
  });

  it('the last woman standing is the woman who went out last', () => {
    // D in fourth place went out after F in sixth.
    const results = computeResults(finishedTournament({ pot: 5000, lastWomanPrize: 500, finish: ['A', 'B', 'C', 'D:F', 'E', 'F:F'] }))!;
    expect(results.lastWomanPlayerId).toBe('D');
    expect(results.podium.map((p) => p.playerId)).toEqual(['A', 'B', 'C']);
  });

  it('reads the finishing order from the winner and the elimination order backwards', () => {
    // The replaced order contradicts the finish passed to the helper. Backwards it reads B, D, C,
    // so third place goes to D and shows which of the two is used.
    const t: Tournament = { ...finishedTournament({ pot: 1000, finish: ['A', 'B', 'C', 'D'] }), eliminationOrder: ['C', 'D', 'B'] };
    expect(computeResults(t)!.podium.map((p) => p.playerId)).toEqual(['A', 'B', 'D']);
  });

  // The record has A out first and again after B. Only the later exit may count: D wins, C went
  // out last, and A takes third place ahead of B.
  it('counts a player eliminated, reinstated and eliminated again once, at the later place', () => {
    let t = startTournament(
      createTournament({
        name: 'x',
        livesPerPlayer: 1,
        cashPrize: { amount: 1000 },
        players: ['A', 'B', 'C', 'D'].map((id) => ({ id, profileId: id, displayName: id })),
      }),
    );
    const out = (id: string) => {
      // Finds the player's position in the list the next draw picks from: the ids still eligible
      // or, when none are left, the players still alive. Passing that position as the pick makes
      // the draw land on the chosen player.
      const index = t.eligiblePoolIds.length ? t.eligiblePoolIds.indexOf(id) : t.players.filter((p) => !p.eliminated).findIndex((p) => p.id === id);
      t = markLost(drawNext(t, () => index).tournament, id).tournament;
    };
    out('A');
    // Back with a single life, so the next miss puts A out again.
    t = correctPlayer(t, { playerId: 'A', eliminated: false, lives: 1 });
    out('B');
    out('A'); // A now out after B
    out('C');
    expect(t.status).toBe('finished');
    expect(computeResults(t)!.podium.map((p) => p.playerId)).toEqual(['D', 'C', 'A']);
  });

  it('treats a missing pot and prize as 0', () => {
    // The cast lets a record through whose prize object has no amounts, which the type rules out.
    const t = { ...finishedTournament({ pot: 0, finish: ['A:F', 'B'] }), cashPrize: {} as Tournament['cashPrize'] };
    expect(computeResults(t)).toMatchObject({ lastWomanPrizeAmount: 0, podium: [{ amount: 0 }, { amount: 0 }] });
  });
});

describe('computePrizeBreakdown', () => {
  // Unlike `computeResults`, which gives null before the end, the preview answers in these
  // statuses alike.
  it.each(['in_progress', 'cancelled', 'finished'] as const)('previews the payout in status %s', (status) => {
    const t = finishedTournament({ pot: 5000, lastWomanPrize: 500, finish: ['A', 'B', 'C:F'], status });
    expect(computePrizeBreakdown(t)).toEqual({
      totalAmount: 5000,
      podiumAmounts: [2700, 1100, 700],
      lastWomanPrizeAmount: 500,
      hasFemalePlayer: true,
    });
  });

  // Two players still get three amounts, since the preview shows the split and not who receives
  // it. The prize of 300 stays out of the sum when no woman plays, so the shares are those of the
  // full 1000.
  it('always gives three amounts and no prize without a woman', () => {
    const t = finishedTournament({ pot: 1000, lastWomanPrize: 300, finish: ['A', 'B'], status: 'in_progress' });
    expect(computePrizeBreakdown(t)).toEqual({ totalAmount: 1000, podiumAmounts: [600, 300, 200], lastWomanPrizeAmount: 0, hasFemalePlayer: false });
  });

  // For 7350 and 450 the prize rounds to 500, leaving 6850, so the shares are 4100, 1700 and 1000.
  it.each([
    { pot: 1000, prize: 0, finish: ['A', 'B', 'C'] },
    { pot: 7350, prize: 450, finish: ['A:F', 'B', 'C', 'D:F'] },
    { pot: 1050, prize: 2000, finish: ['A', 'B:F'] },
  ])('agrees with the results of a finished tournament (pot $pot)', ({ pot, prize, finish }) => {
    const t = finishedTournament({ pot, lastWomanPrize: prize, finish });
    const results = computeResults(t)!;
    const preview = computePrizeBreakdown(t);
    expect(preview.lastWomanPrizeAmount).toBe(results.lastWomanPrizeAmount);
    // The preview has three amounts even when two played, so it is cut to the places that were
    // paid.
    expect(preview.podiumAmounts.slice(0, results.podium.length)).toEqual(results.podium.map((p) => p.amount));
  });

  it('shares follow CASH_SPLIT', () => {
    expect(CASH_SPLIT).toEqual([0.6, 0.25, 0.15]);
  });
});

describe('board order', () => {
  const ids = (ps: { id: string }[]) => ps.map((p) => p.id);

  // B and C both have 3 lives; B comes first because it stands first in the list.
  it('puts the most lives first and keeps join order on ties', () => {
    const players = [player('A', { lives: 2 }), player('B', { lives: 3 }), player('C', { lives: 3 })];
    expect(ids(sortForClassement(players))).toEqual(['B', 'C', 'A']);
    expect(getLeaderId(players)).toBe('B');
  });

  it('puts the eliminated below, latest round out first, and those put out by a correction last', () => {
    // F has no lives but is not eliminated, so it stays above those who are. A and E went out in
    // the same round and keep their list order. B has no round at all and goes last.
    const players = [
      player('A', { eliminated: true, lives: 0, eliminatedAtRound: 2 }),
      player('B', { eliminated: true, lives: 0, eliminatedAtRound: null }),
      player('C', { lives: 1 }),
      player('D', { eliminated: true, lives: 0, eliminatedAtRound: 5 }),
      player('E', { eliminated: true, lives: 0, eliminatedAtRound: 2 }),
      player('F', { lives: 0 }),
    ];
    // Sorting an array in place would reorder the caller's players, so the list is compared with a
    // copy taken before.
    const before = structuredClone(players);
    expect(ids(sortForClassement(players))).toEqual(['C', 'F', 'D', 'A', 'E', 'B']);
    expect(players).toEqual(before);
  });

  it('leads with the alive player with most lives, never an eliminated one', () => {
    // A's 9 lives must not count, and the tie between C and D goes to the earlier one.
    const players = [player('A', { eliminated: true, lives: 9 }), player('B', { lives: 1 }), player('C', { lives: 2 }), player('D', { lives: 2 })];
    expect(getLeaderId(players)).toBe('C');
  });

  it.each([
    ['nobody', []],
    ['only eliminated players', [player('A', { eliminated: true, lives: 0 })]],
  ])('has no leader with %s', (_, players) => {
    expect(getLeaderId(players)).toBeNull();
  });

  // Two columns come back even with nobody to show, so a caller can rely on both being there.
  it('an empty list gives an empty board', () => {
    expect(sortForClassement([])).toEqual([]);
    expect(splitIntoColumns([])).toEqual([[], []]);
  });

  it.each([
    [1, [['a'], []]],
    [2, [['a'], ['b']]],
    [
      5,
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
    [
      6,
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
  ])('splits %i players into columns, the left one rounded up', (n, expected) => {
    expect(splitIntoColumns('abcdef'.slice(0, n).split(''))).toEqual(expected);
  });

  // What is left after an even split goes to the first columns, one each: 7 over 3 gives 3, 2 and
  // 2. Columns without players stay as empty ones, and a count of 0 is treated as 1.
  it.each([
    ['abcde', 4, ['ab', 'c', 'd', 'e']],
    ['abcdefg', 3, ['abc', 'de', 'fg']],
    ['abcdefghi', 3, ['abc', 'def', 'ghi']],
    ['ab', 3, ['a', 'b', '']],
    ['', 4, ['', '', '', '']],
    ['abc', 0, ['abc']],
  ])('shares %j out into %i columns in order, the first ones longer', (players, count, expected) => {
    expect(splitIntoColumnsOf(players.split(''), count).map((c) => c.join(''))).toEqual(expected);
  });

  // Compares the general split with the two-column one over empty, odd and even lists, so that the
  // two cannot drift apart.
  it.each([0, 1, 2, 5, 6, 13])('splits %i players into two columns as the two-column split does', (n) => {
    const players = 'abcdefghijklm'.slice(0, n).split('');
    expect(splitIntoColumnsOf(players, 2)).toEqual(splitIntoColumns(players));
  });
});

it('imports nothing but types, so that browser pages can load it', () => {
  // Read as text, because type imports are erased when compiled and leave no trace to test at run
  // time.
  const source = readFileSync(new URL('../../../shared/results.ts', import.meta.url), 'utf8');
  const imports = source.split('\n').filter((line) => /^\s*import\s/.test(line));
  // `every` is true for an empty list, so without this line a pattern that matched nothing would
  // pass unnoticed.
  expect(imports.length).toBeGreaterThan(0);
  expect(imports.every((line) => /^\s*import type\s/.test(line))).toBe(true);
});
