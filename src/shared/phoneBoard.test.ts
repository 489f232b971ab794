/*
 * Checks what the board built for phones contains and what it leaves out. The builders make a
 * tournament and a venue whose withheld fields carry one marker text, and the cases pass them
 * through phoneBoard. The result is searched for the marker and walked field by field with
 * outsideTheProjection. Further cases pin down when the draw seed is sent and who is shown as
 * winning, and the last ones give the walk spoiled boards, to prove that its empty answer means
 * something.
 */
import { describe, expect, it } from 'vitest';
import { phoneBoard } from './phoneBoard.js';
import { outsideTheProjection } from './testing/phoneBoardWalk.js';
import { defaultSettings, type Settings } from './settings.js';
import type { Player, Tournament, TournamentStatus } from './tournament.js';

// Every field that must stay in the core holds this mark, so a leak shows wherever it lands.
const SECRET = 'NOT-FOR-PHONES';

/**
 * `over` is spread last, so a case can replace any field. Player 2 is the only woman.
 */
function player(i: number, over: Partial<Player> = {}): Player {
  return {
    id: `p${i}`,
    profileId: `${SECRET}-profile-${i}`,
    displayName: `Player ${i}`,
    nickname: `${SECRET}-nick`,
    nationality: `${SECRET}-country`,
    gender: i === 2 ? 'F' : 'M',
    photoPath: `${SECRET}/photos/${i}.jpg`,
    lives: 2,
    eliminated: false,
    eliminatedAtRound: null,
    hasPlayedThisRound: i === 1,
    timesPlayed: 4,
    bonusLifeUsed: false,
    joinOrder: i,
    ...over,
  };
}

/**
 * Player 2 is out in every status; player 3 is out only when the tournament is finished, leaving
 * player 1 the winner. The seed carries the marker during setup and play, when it must be
 * withheld, and is plain "beef" afterwards, when it is expected on the board. The pot of 1000 is
 * set outright, since the fees alone would make 500, so the pot expected below must come from the
 * stored amount.
 */
function tournament(status: TournamentStatus): Tournament {
  const finished = status === 'finished';
  return {
    id: 't-1',
    name: 'Friday',
    livesPerPlayer: 3,
    cashPrize: { manEntryFee: 200, womanEntryFee: 100, bossContribution: 0, lastWomanPrize: 100, amount: 1000 },
    status,
    players: [
      player(1),
      player(2, { eliminated: true, lives: 0, eliminatedAtRound: 2 }),
      player(3, finished ? { eliminated: true, lives: 0, eliminatedAtRound: 3 } : {}),
    ],
    currentRoundNumber: 3,
    eligiblePoolIds: [`${SECRET}-pool`],
    roundHistory: [{ roundNumber: 1, order: [`${SECRET}-order`], startedAt: SECRET, endedAt: null }],
    drawLog: [{ seq: 1, type: 'draw', roundNumber: 1, playerId: 'p1', timestamp: SECRET, pool: [SECRET], index: 0 }],
    eliminationOrder: finished ? ['p2', 'p3'] : ['p2'],
    currentPlayerId: finished ? null : 'p1',
    createdAt: SECRET,
    startedAt: SECRET,
    finishedAt: null,
    winnerId: finished ? 'p1' : null,
    drawCommitment: 'c0ffee',
    drawSeed: status === 'in_progress' || status === 'setup' ? `${SECRET}-seed` : 'beef',
  };
}

function venue(): Settings {
  // The defaults fill the settings these cases don't care about. The venue name alone is
  // overridden without the marker, so it may appear on the board.
  const s = defaultSettings();
  return {
    ...s,
    venueName: 'Le Bar',
    managerName: `${SECRET}-manager`,
    managerEmail: `${SECRET}@example.com`,
    managerPhone: SECRET,
    socialLinks: SECRET,
    city: SECRET,
    logoPath: `${SECRET}/logo.png`,
    adVideoPaths: [`${SECRET}/ad.mp4`],
  };
}

describe('phoneBoard', () => {
  it.each<TournamentStatus | null>(['setup', 'in_progress', 'finished', 'cancelled', null])(
    "holds nothing but the projection's fields, none of the core's own, for a tournament %s",
    (status) => {
      const board = phoneBoard(7, venue(), true, status === null ? null : tournament(status));
      // Searching the serialized text finds the marker at any depth, in a key as well as a value,
      // and parsing it again gives the walk the board as it would arrive.
      const sent = JSON.stringify(board);
      expect(outsideTheProjection(JSON.parse(sent))).toEqual([]);
      expect(sent).not.toContain(SECRET);
    },
  );

  it.each<[TournamentStatus, string | null]>([
    ['setup', null],
    ['in_progress', null],
    ['finished', 'beef'],
    ['cancelled', 'beef'],
  ])('sends the seed of a tournament %s as %s, and its commitment always', (status, seed) => {
    // The fixture has a seed in every status, so a null here means phoneBoard held it back, not
    // that there was none.
    const board = phoneBoard(1, venue(), false, tournament(status));
    expect(board.tournament).toMatchObject({ drawSeed: seed, drawCommitment: 'c0ffee' });
  });

  it('tells who is at the table, the lives, the pot and who won what', () => {
    const live = phoneBoard(3, venue(), false, tournament('in_progress')).tournament!;
    // Nobody has been awarded anything while play goes on, although the pot and the last woman's
    // prize are already shown.
    expect(live).toMatchObject({ round: 3, currentPlayerId: 'p1', winnerId: null, prizes: { pot: 1000, lastWoman: 100, awarded: [] } });
    expect(live.players.map((p) => [p.id, p.lives, p.eliminated])).toEqual([
      ['p1', 2, false],
      ['p2', 0, true],
      ['p3', 2, false],
    ]);
    const ended = phoneBoard(4, venue(), false, tournament('finished')).tournament!;
    expect(ended.winnerId).toBe('p1');
    // Eliminations are stored first out first, as p2 then p3, so p3, the last to fall, takes
    // second place and p2 third.
    expect(ended.prizes.awarded.map((a) => [a.place, a.playerId])).toEqual([
      [1, 'p1'],
      [2, 'p3'],
      [3, 'p2'],
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a profile id', { ...phoneBoard(1, venue(), false, tournament('in_progress')), extra: 1 }, 'board.extra'],
    [
      'a photo',
      (() => {
        // Keeping a single player fixes the expected path at index 0.
        const b = phoneBoard(1, venue(), false, tournament('in_progress'));
        return { ...b, tournament: { ...b.tournament, players: [{ ...b.tournament!.players[0], photoPath: 'x' }] } };
      })(),
      'board.tournament.players[0].photoPath',
    ],
    [
      'a seed of the wrong kind',
      (() => {
        // The field's name is allowed here and only its type is wrong, so the walk has to check
        // values as well as names.
        const b = phoneBoard(1, venue(), false, tournament('in_progress'));
        return { ...b, tournament: { ...b.tournament, drawSeed: 5 } };
      })(),
      'board.tournament.drawSeed',
    ],
  ])('the walk itself finds %s slipped in', (_, value, path) => {
    // Only the path is matched, which leaves the rest of the walk's wording free to change.
    expect(outsideTheProjection(value).join('\n')).toContain(path);
  });
});
