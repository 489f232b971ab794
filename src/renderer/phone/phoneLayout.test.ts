/*
 * Checks how a board turns into a phone's layout, and which change from one layout to the next
 * counts as a call to the table. The two helpers build a whole board from little input, so a case
 * mostly names who is at the table and whose phone it is. Each board goes through `phoneLayout`,
 * and the call cases pass two such layouts on to `calledToTable`. Both functions are pure, so no
 * page is needed.
 */
import { describe, expect, it } from 'vitest';
import { calledToTable, phoneLayout } from './phoneLayout.js';
import type { PhoneBoard, PhonePlayer } from '../../shared/phoneBoard.js';

/**
 * The elimination round alone decides `eliminated`, so the two fields cannot disagree. The name is
 * the id in capitals: 'b' shows as 'B'.
 */
const player = (id: string, lives: number, eliminatedAtRound: number | null = null): PhonePlayer => ({
  id,
  displayName: id.toUpperCase(),
  lives,
  eliminated: eliminatedAtRound !== null,
  eliminatedAtRound,
  hasPlayedThisRound: false,
});

/**
 * The default players are not in board order, so a layout that kept the given order would fail the
 * ordering case.
 */
function board(currentPlayerId: string | null, players: PhonePlayer[] = [player('a', 2), player('b', 3), player('c', 0, 1), player('d', 0, 2)]): PhoneBoard {
  return {
    seq: 1,
    venueName: 'Le Bar',
    hasLogo: false,
    language: 'en',
    currency: 'EUR',
    tournament: {
      id: 't1',
      name: 'Friday',
      status: 'in_progress',
      livesPerPlayer: 3,
      round: 2,
      currentPlayerId,
      winnerId: null,
      prizes: { pot: 900, podium: [500, 200, 100], lastWoman: 100, awarded: [] },
      players,
      drawCommitment: null,
      drawSeed: null,
    },
  };
}

describe('phoneLayout', () => {
  it("orders the alive by lives, then the eliminated, the latest out first, and marks the table and the phone's player", () => {
    const layout = phoneLayout(board('a'), 'c');
    // Alive first: b with 3 lives, then a with 2. Then d, out in round 2, before c, out in round
    // 1.
    expect(layout.rows.map((r) => r.id)).toEqual(['b', 'a', 'd', 'c']);
    expect(layout.atTable?.id).toBe('a');
    expect(layout.me).toMatchObject({ id: 'c', eliminated: true });
    expect(layout.rows.filter((r) => r.atTable || r.me).map((r) => r.id)).toEqual(['a', 'c']);
  });

  it('names who took each place once the tournament has finished', () => {
    const ended = board(null);
    ended.tournament = {
      ...ended.tournament!,
      status: 'finished',
      winnerId: 'b',
      prizes: {
        ...ended.tournament!.prizes,
        awarded: [
          { place: 1, playerId: 'b', amount: 500 },
          { place: 2, playerId: 'a', amount: 200 },
        ],
      },
    };
    const layout = phoneLayout(ended, null);
    expect(layout.winner?.name).toBe('B');
    expect(layout.awarded).toEqual([
      { place: 1, name: 'B', amount: 500 },
      { place: 2, name: 'A', amount: 200 },
    ]);
  });

  it('shows no tournament when there is none', () => {
    // The phone's player 'a' is given, yet `me` is null because there are no rows to find it in.
    expect(phoneLayout({ ...board(null), tournament: null }, 'a')).toMatchObject({ stage: 'none', rows: [], me: null, atTable: null });
  });

  it.each<[string, [string | null, string | null], [string | null, string | null], boolean]>([
    // [player at the table, phone's player] before and now
    ["the phone's player is drawn", [null, 'a'], ['a', 'a'], true],
    ["the phone's player stays at the table on a later board", ['a', 'a'], ['a', 'a'], false],
    ['another player is drawn', [null, 'a'], ['b', 'a'], false],
    ["the player at the table is picked as the phone's", ['a', null], ['a', 'a'], true],
    ['nobody is picked', [null, null], ['a', null], false],
  ])('calls to the table when %s: %j then %j', (_, [tableBefore, meBefore], [tableNow, meNow], called) => {
    // Both the player at the table and the phone's player can change between the two layouts; the
    // call depends on the phone's own row being newly at the table.
    expect(calledToTable(phoneLayout(board(tableBefore), meBefore), phoneLayout(board(tableNow), meNow))).toBe(called);
  });

  it("calls to the table on the first board when the phone's player is already there", () => {
    expect(calledToTable(null, phoneLayout(board('a'), 'a'))).toBe(true);
  });
});
