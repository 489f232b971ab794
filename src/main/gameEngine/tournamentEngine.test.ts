/*
 * Takes the tournament record through creation, draws, misses, corrections, bonus lives, undo,
 * cancellation and the win. The engine functions take a record and give back a new one, so the
 * tests pass `t` from call to call and keep earlier records to compare with. Helpers bring a
 * chosen player to the table, which a miss needs first. Sources with known indexes or a fixed seed
 * replace chance in most draws, the clock stands at NOW unless a test moves it, and frozen inputs
 * expose a function that writes to its argument. Whole games played out at random check the rules
 * that must hold after every step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alivePlayerIds,
  cancelTournament,
  correctPlayer,
  createTournament,
  drawNext,
  grantBonusLife,
  markLost,
  nextDrawNumber,
  startTournament,
  undoChange,
  type Tournament,
} from './tournamentEngine.js';
import { createDrawSeed } from './drawSeed.js';
import { deepFreeze, seededRng, seqRng, startedTournament } from '../testing/engineTournaments.js';
import { elementAt } from '../../shared/lists.js';

const NOW = '2025-03-07T20:15:00.000Z';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  // Timestamps come from the stopped clock, so records can be compared exactly, times included.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

/** Draws with a source that always takes the head of the pool. */
function drawHead(t: Tournament, times = 1): Tournament {
  // In a fresh tournament this brings the players up in the order A, B, C.
  for (let i = 0; i < times; i++) t = drawNext(t, () => 0).tournament;
  return t;
}

/** Puts `id` at the table by drawing it out of the current (or next) pool. */
function drawPlayer(t: Tournament, id: string): Tournament {
  // This must be the same list the engine will draw from: the waiting pool, or everyone alive when
  // it is empty and a new round is due.
  const pool = t.eligiblePoolIds.length > 0 ? t.eligiblePoolIds : alivePlayerIds(t);
  const index = pool.indexOf(id);
  // A player who is out, or who has already had their turn while others still wait, stops here
  // with a clear message instead of passing -1 to the engine.
  if (index < 0) throw new Error(`${id} is not drawable`);
  return drawNext(t, () => index).tournament;
}

/**
 * Uses up one draw and one life, so in a tournament with one life each it puts the player out.
 */
function miss(t: Tournament, id: string): Tournament {
  return markLost(drawPlayer(t, id), id).tournament;
}

const player = (t: Tournament, id: string) => t.players.find((p) => p.id === id)!;

describe('createTournament', () => {
  it('builds the record with every field in order and the creation values', () => {
    const t = createTournament({
      name: 'Friday killer',
      livesPerPlayer: 3,
      cashPrize: { manEntryFee: 200, amount: 1400 },
      players: [
        { profileId: 'p-1', displayName: 'Noi', gender: 'F', nationality: 'TH', photoPath: '/data/photos/p-1.png' },
        { id: 'given', profileId: 'p-2', displayName: 'Tom', nickname: 'The Cue' },
      ],
    });
    // Comparing the list of keys checks their order, which toEqual on the objects would ignore. It
    // also shows that no seed fields appear when no seed was given.
    expect(Object.keys(t)).toEqual([
      'id',
      'name',
      'livesPerPlayer',
      'cashPrize',
      'status',
      'players',
      'currentRoundNumber',
      'eligiblePoolIds',
      'roundHistory',
      'drawLog',
      'eliminationOrder',
      'currentPlayerId',
      'createdAt',
      'startedAt',
      'finishedAt',
      'winnerId',
    ]);
    expect(t.id).toMatch(UUID_V4);
    expect(t).toMatchObject({
      name: 'Friday killer',
      livesPerPlayer: 3,
      status: 'setup',
      currentRoundNumber: 0,
      eligiblePoolIds: [],
      roundHistory: [],
      drawLog: [],
      eliminationOrder: [],
      currentPlayerId: null,
      createdAt: NOW,
      startedAt: null,
      finishedAt: null,
      winnerId: null,
    });
    // Fees that are not given become 0, and the amount is kept as given rather than worked out
    // from the fees.
    expect(t.cashPrize).toEqual({ manEntryFee: 200, womanEntryFee: 0, bossContribution: 0, lastWomanPrize: 0, amount: 1400 });
    expect(Object.keys(t.cashPrize)).toEqual(['manEntryFee', 'womanEntryFee', 'bossContribution', 'lastWomanPrize', 'amount']);
    const [first] = t.players;
    expect(Object.keys(first ?? {})).toEqual([
      'id',
      'profileId',
      'displayName',
      'nickname',
      'nationality',
      'gender',
      'photoPath',
      'lives',
      'eliminated',
      'eliminatedAtRound',
      'hasPlayedThisRound',
      'timesPlayed',
      'bonusLifeUsed',
      'joinOrder',
    ]);
    expect(first?.id).toMatch(UUID_V4);
    // The id within the tournament is separate from the profile's id; only an id passed in
    // explicitly, like "given" below, is kept.
    expect(first?.id).not.toBe('p-1');
    // Optional details left out are stored as null, and joinOrder is the position in the list.
    expect(t.players[0]).toMatchObject({ nickname: null, nationality: 'TH', gender: 'F', lives: 3, joinOrder: 0 });
    expect(t.players[1]).toEqual({
      id: 'given',
      profileId: 'p-2',
      displayName: 'Tom',
      nickname: 'The Cue',
      nationality: null,
      gender: null,
      photoPath: null,
      lives: 3,
      eliminated: false,
      eliminatedAtRound: null,
      hasPlayedThisRound: false,
      timesPlayed: 0,
      bonusLifeUsed: false,
      joinOrder: 1,
    });
  });

  it('keeps a given tournament id and gives each player a distinct new id', () => {
    const t = createTournament({
      id: 'fixed',
      name: 'x',
      livesPerPlayer: 1,
      players: [
        { profileId: 'a', displayName: 'A' },
        { profileId: 'b', displayName: 'B' },
      ],
    });
    expect(t.id).toBe('fixed');
    expect(new Set(t.players.map((p) => p.id)).size).toBe(2);
    expect(t.cashPrize.amount).toBe(0);
  });

  // Text is refused even when it reads as a whole number; the cast only gets it past the type
  // check.
  it.each([0, -1, 1.5, Number.NaN, '3'])('refuses %s lives per player', (lives) => {
    expect(() => createTournament({ name: 'x', livesPerPlayer: lives as number, players: [] })).toThrow(
      'createTournament: livesPerPlayer must be a whole number of 1 or more',
    );
  });
});

describe('start and cancel', () => {
  it('starts with the time of the start', () => {
    // Writing to a frozen object throws in a module, so a start that changed its input would fail
    // right here. An empty player list is accepted at creation and at the start.
    const created = deepFreeze(createTournament({ name: 'x', livesPerPlayer: 2, players: [] }));
    // The clock moves on so that a startedAt copied from createdAt would show.
    vi.setSystemTime(new Date('2025-03-07T20:20:00.000Z'));
    const t = startTournament(created);
    expect(t).toMatchObject({ status: 'in_progress', startedAt: '2025-03-07T20:20:00.000Z', createdAt: NOW });
    expect(created.status).toBe('setup');
  });

  it('cancels in any status and stamps finishedAt only', () => {
    const t = cancelTournament(deepFreeze(drawHead(startedTournament(3))));
    expect(t).toMatchObject({ status: 'cancelled', finishedAt: NOW, winnerId: null });
    // 24 characters is the length of an ISO time with milliseconds and a closing Z, such as NOW.
    expect(t.finishedAt).toHaveLength(24);
  });
});

describe('drawNext', () => {
  it('starts round 1 with the first draw', () => {
    // Index 2 of A, B, C, D is C. The first draw of a round is reported as roundStart in place of
    // draw, so one draw makes one event and one log entry.
    const { tournament: t, event } = drawNext(startedTournament(4), seqRng(2));
    expect(event).toEqual({ type: 'roundStart', playerId: 'C', roundNumber: 1 });
    expect(t.currentRoundNumber).toBe(1);
    expect(t.currentPlayerId).toBe('C');
    expect(t.eligiblePoolIds).toEqual(['A', 'B', 'D']);
    expect(t.roundHistory).toEqual([{ roundNumber: 1, order: ['C'], startedAt: NOW, endedAt: null }]);
    expect(t.drawLog).toEqual([{ seq: 1, type: 'roundStart', roundNumber: 1, playerId: 'C', timestamp: NOW }]);
    expect(player(t, 'C')).toMatchObject({ hasPlayedThisRound: true, timesPlayed: 1 });
  });

  it('writes round, log and event members in record order, as the files keep them', () => {
    const drawn = drawNext(startedTournament(3, 1), () => 0);
    // The comparison is made on the JSON text, because that is where a changed order of members
    // would show.
    expect(JSON.stringify(drawn.tournament.roundHistory)).toBe(`[{"roundNumber":1,"order":["A"],"startedAt":"${NOW}","endedAt":null}]`);
    expect(JSON.stringify(drawn.tournament.drawLog)).toBe(`[{"seq":1,"type":"roundStart","roundNumber":1,"playerId":"A","timestamp":"${NOW}"}]`);
    expect(Object.keys(drawn.event)).toEqual(['type', 'playerId', 'roundNumber']);
    const missed = markLost(drawn.tournament, 'A');
    expect(Object.keys(missed.event)).toEqual(['type', 'playerId', 'livesRemaining']);
    // A is already out, so B's miss leaves C alone. The winnerId member exists only on the event
    // that ends the tournament.
    const won = markLost(drawPlayer(missed.tournament, 'B'), 'B');
    expect(Object.keys(won.event)).toEqual(['type', 'playerId', 'livesRemaining', 'winnerId']);
  });

  it('draws from the pool at the index the random source gives, asking for the pool size', () => {
    // Index 3 of A, B, C, D takes D; 0 of A, B, C takes A; 1 of B, C takes C; 0 takes B. The pool
    // is then empty, so the last index counts in the full list again and 1 gives B.
    const rng = seqRng(3, 0, 1, 0, 1);
    let t = startedTournament(4);
    const drawn: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = drawNext(t, rng);
      t = r.tournament;
      drawn.push(r.event.playerId);
    }
    expect(drawn).toEqual(['D', 'A', 'C', 'B', 'B']);
    expect(rng.bounds).toEqual([4, 3, 2, 1, 4]);
  });

  it('takes every player once per round and starts the next round after the last', () => {
    let t = startedTournament(4);
    const types: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = drawNext(t, () => 0);
      t = r.tournament;
      types.push(r.event.type);
    }
    expect(types).toEqual(['roundStart', 'draw', 'draw', 'draw']);
    // The last draw of a round leaves its endedAt at null, even though nobody is waiting any more.
    expect(t.roundHistory).toEqual([{ roundNumber: 1, order: ['A', 'B', 'C', 'D'], startedAt: NOW, endedAt: null }]);
    expect(t.eligiblePoolIds).toEqual([]);
    expect(t.players.every((p) => p.hasPlayedThisRound && p.timesPlayed === 1)).toBe(true);

    const r5 = drawNext(t, seqRng(2));
    expect(r5.event).toEqual({ type: 'roundStart', playerId: 'C', roundNumber: 2 });
    // A new round clears the flag for everyone alive and sets it again for the player just drawn.
    expect(r5.tournament.players.map((p) => p.hasPlayedThisRound)).toEqual([false, false, true, false]);
    expect(r5.tournament.roundHistory).toHaveLength(2);
    expect(r5.tournament.drawLog.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('draws every alive player exactly once in each round of a long game', () => {
    const rng = seededRng(7);
    let t = startedTournament(9, 2);
    // The draws and the misses share one seeded source, so the seed fixes the whole game. It ends
    // when a miss leaves one player alive.
    while (t.status === 'in_progress') {
      const r = drawNext(t, rng);
      t = r.tournament;
      // Roughly one turn in three fails.
      if (rng(3) === 0) t = markLost(t, r.event.playerId).tournament;
    }
    // The last round is left out, since the win can come while players are still waiting for their
    // turn in it.
    for (const round of t.roundHistory.slice(0, -1)) {
      // Reading null as "never went out" works here because every elimination comes from a miss,
      // which stamps the round. One made by correctPlayer would leave null.
      const aliveAtStart = t.players.filter((p) => p.eliminatedAtRound === null || p.eliminatedAtRound >= round.roundNumber);
      const eliminatedBeforeTheirTurn = aliveAtStart.filter((p) => !round.order.includes(p.id));
      expect(new Set(round.order).size).toBe(round.order.length);
      // Only a player who went out earlier in that very round can be missing from it.
      expect(eliminatedBeforeTheirTurn.every((p) => p.eliminatedAtRound === round.roundNumber)).toBe(true);
    }
    expect(t.drawLog.map((e) => e.seq)).toEqual(t.drawLog.map((_, i) => i + 1));
  });

  it('does not draw a player eliminated in the middle of the round again', () => {
    let t = startedTournament(4, 1);
    t = miss(t, 'B'); // B out in round 1
    // B's miss leaves A, C, D waiting, so three draws from the head finish round 1 and the next
    // draw has to open round 2.
    t = drawHead(t, 3);
    expect(t.roundHistory[0]?.order).toEqual(['B', 'A', 'C', 'D']);
    const r = drawNext(t, () => 0);
    expect(r.event.type).toBe('roundStart');
    t = drawHead(r.tournament, 2);
    expect(t.roundHistory[1]?.order).toEqual(['A', 'C', 'D']);
    expect(player(t, 'B').hasPlayedThisRound).toBe(true); // eliminated players keep their flag
  });

  it('puts the next player at the table even while one is there', () => {
    // A turn without a miss needs no call of its own: A succeeded, and the next draw simply puts B
    // in A's place.
    const t = drawHead(startedTournament(3), 2);
    expect(t.currentPlayerId).toBe('B');
  });

  it('fails with nobody alive and leaves the record as it was', () => {
    // Corrections never end a tournament, so they can leave it in progress with nobody alive.
    const t = deepFreeze(correctPlayer(correctPlayer(startedTournament(2), { playerId: 'A', eliminated: true }), { playerId: 'B', eliminated: true }));
    expect(() => drawNext(t)).toThrow('defaultRng: the bound must be a whole number of 1 or more, got 0');
    expect(t.drawLog).toEqual([]);
  });

  // A pool of 4 has the indexes 0 to 3, so 4 is the first one past the end.
  it.each([[-1], [4], [1.5], [Number.NaN]])('refuses the index %s from a faulty random source', (index) => {
    expect(() => drawNext(startedTournament(4), () => index)).toThrow(`drawNext: the random source gave ${index} for a pool of 4`);
  });

  it('names a damaged record that is mid-round but holds no round', () => {
    // After one draw two players still wait, so the next draw belongs to round 1 and needs that
    // round's entry to add its player to.
    const t = deepFreeze({ ...drawHead(startedTournament(3)), roundHistory: [] });
    expect(() => drawNext(t, () => 0)).toThrow('drawNext: round 1 is under way but the record holds no round');
  });
});

describe('markLost', () => {
  it.each([
    { lives: 2, alive: 3, type: 'lifeLost', remaining: 1 },
    { lives: 1, alive: 3, type: 'eliminated', remaining: 0 },
  ])('a miss with $lives lives and $alive alive is $type', ({ lives, alive, type, remaining }) => {
    // markLost accepts only the player at the table, so A is drawn first. That draw takes seq 1,
    // and the miss is therefore logged as 2.
    const before = drawPlayer(startedTournament(alive, lives), 'A');
    const { tournament: t, event } = markLost(before, 'A');
    expect(event).toEqual({ type, playerId: 'A', livesRemaining: remaining });
    expect(t.currentPlayerId).toBeNull();
    expect(t.status).toBe('in_progress');
    expect(t.drawLog.at(-1)).toEqual({ seq: 2, type, roundNumber: 1, playerId: 'A', timestamp: NOW });
    // The round of elimination is stamped only when the player really goes out; losing a life
    // leaves it null.
    expect(player(t, 'A')).toMatchObject({ lives: remaining, eliminated: type === 'eliminated', eliminatedAtRound: type === 'eliminated' ? 1 : null });
    expect(t.eliminationOrder).toEqual(type === 'eliminated' ? ['A'] : []);
  });

  it('takes an eliminated player out of the pool', () => {
    let t = drawHead(startedTournament(4, 1), 1); // A at the table, pool B C D
    t = correctPlayer(t, { playerId: 'C', lives: 1 });
    t = drawNext(t, seqRng(1)).tournament; // C
    t = markLost(t, 'C').tournament;
    expect(t.eligiblePoolIds).toEqual(['B', 'D']);
  });

  it('declares the other of the last two the winner', () => {
    // With B out, A and C remain. C is drawn at index 1 and loses their only life, so A wins
    // without being at the table.
    let t = miss(startedTournament(3, 1), 'B');
    vi.setSystemTime(new Date('2025-03-07T21:00:00.000Z'));
    const before = drawPlayer(t, 'C');
    const { tournament, event } = markLost(before, 'C');
    t = tournament;
    // In a winner event playerId is the one who missed and winnerId the one who won; the pair must
    // not be swapped. This event stands in for the eliminated one, in the log as well.
    expect(event).toEqual({ type: 'winner', playerId: 'C', livesRemaining: 0, winnerId: 'A' });
    expect(t).toMatchObject({ status: 'finished', winnerId: 'A', finishedAt: '2025-03-07T21:00:00.000Z', currentPlayerId: null });
    expect(t.eliminationOrder).toEqual(['B', 'C']);
    expect(t.drawLog.at(-1)).toMatchObject({ type: 'winner', playerId: 'C' });
  });

  it.each([
    ['nobody is at the table', (t: Tournament) => t],
    ['another player is at the table', (t: Tournament) => drawPlayer(t, 'B')],
  ])('fails when %s', (_, setUp) => {
    // The frozen record also shows that a refused miss has changed nothing.
    const t = deepFreeze(setUp(startedTournament(3)));
    expect(() => markLost(t, 'A')).toThrow('markLost: "A" is not the current player');
  });

  it('lets a lone survivor left by corrections win by a miss that keeps them in', () => {
    let t = correctPlayer(startedTournament(3, 2), { playerId: 'B', eliminated: true });
    t = correctPlayer(t, { playerId: 'C', eliminated: true });
    expect(t.status).toBe('in_progress');
    // Every miss is followed by the question whether one player is left, even a miss that puts
    // nobody out. A goes from 2 lives to 1, is still the only one alive and therefore wins.
    const { tournament, event } = markLost(drawPlayer(t, 'A'), 'A');
    expect(event).toEqual({ type: 'winner', playerId: 'A', livesRemaining: 1, winnerId: 'A' });
    expect(tournament).toMatchObject({ status: 'finished', winnerId: 'A' });
  });

  it('declares nobody when the lone survivor goes out, and the next draw fails', () => {
    let t = correctPlayer(startedTournament(2, 1), { playerId: 'B', eliminated: true });
    const { tournament, event } = markLost(drawPlayer(t, 'A'), 'A');
    t = tournament;
    expect(event).toEqual({ type: 'eliminated', playerId: 'A', livesRemaining: 0 });
    // Nobody is left to win, so the tournament stays in progress with an empty alive list, and any
    // draw from it throws.
    expect(t).toMatchObject({ status: 'in_progress', winnerId: null, finishedAt: null });
    expect(() => drawNext(t)).toThrow('defaultRng');
  });

  it('eliminates a player left alive with 0 lives at their next miss', () => {
    // Setting lives to 0 doesn't put a player out; lives and eliminated are corrected separately.
    let t = correctPlayer(startedTournament(3, 3), { playerId: 'A', lives: 0 });
    expect(player(t, 'A').eliminated).toBe(false);
    const { tournament, event } = markLost(drawPlayer(t, 'A'), 'A');
    // The miss takes 0 to -1, so the elimination test has to accept anything from 0 down and not
    // just exactly 0.
    expect(event).toEqual({ type: 'eliminated', playerId: 'A', livesRemaining: -1 });
    expect(player(tournament, 'A')).toMatchObject({ lives: -1, eliminated: true });
  });
});

describe('correctPlayer', () => {
  it('eliminating the player at the table clears the table and writes nothing to the logs', () => {
    const before = drawHead(startedTournament(4), 1);
    const t = correctPlayer(before, { playerId: 'A', eliminated: true });
    expect(t.currentPlayerId).toBeNull();
    expect(t.eliminationOrder).toEqual(['A']);
    // A correction leaves eliminatedAtRound at null, even in the middle of round 1, and doesn't
    // touch the lives. Code that needs to know who is out must read eliminated, not these two.
    expect(player(t, 'A')).toMatchObject({ eliminated: true, eliminatedAtRound: null, lives: 3, hasPlayedThisRound: true, timesPlayed: 1 });
    expect(t.drawLog).toEqual(before.drawLog);
    expect(t.roundHistory).toEqual(before.roundHistory);
  });

  it('eliminating a player waiting in the pool takes them out of it and keeps the table', () => {
    const t = correctPlayer(drawHead(startedTournament(4), 1), { playerId: 'C', eliminated: true });
    // The pool after the first draw is B, C, D; taking C out keeps the order of the others.
    expect(t.eligiblePoolIds).toEqual(['B', 'D']);
    expect(t.currentPlayerId).toBe('A');
  });

  it('reinstating puts the player at the end of the pool and out of the elimination order', () => {
    let t = miss(startedTournament(4, 1), 'A'); // A out, pool B C D
    t = correctPlayer(t, { playerId: 'A', eliminated: false, lives: 1 });
    // The player returns at the end of the pool, not at their old place, and may be drawn a second
    // time in this round.
    expect(t.eligiblePoolIds).toEqual(['B', 'C', 'D', 'A']);
    expect(t.eliminationOrder).toEqual([]);
    // The old round of elimination stays on a reinstated player, so a value there doesn't mean
    // they are out.
    expect(player(t, 'A')).toMatchObject({ eliminated: false, lives: 1, eliminatedAtRound: 1, timesPlayed: 1 });
  });

  it('a player reinstated between rounds plays once more in the same round', () => {
    let t = startedTournament(3, 1);
    t = miss(t, 'A');
    t = drawHead(t, 2); // B, C: round 1 is over
    expect(t.eligiblePoolIds).toEqual([]);
    // Reinstating A puts one name into an empty pool, so the next draw still belongs to round 1.
    // That is why A stands twice in its order.
    t = correctPlayer(t, { playerId: 'A', eliminated: false, lives: 1 });
    const again = drawNext(t, () => 0);
    expect(again.event).toEqual({ type: 'draw', playerId: 'A', roundNumber: 1 });
    expect(again.tournament.roundHistory[0]?.order).toEqual(['A', 'B', 'C', 'A']);
    expect(drawNext(again.tournament, () => 0).event).toEqual({ type: 'roundStart', playerId: 'A', roundNumber: 2 });
  });

  it('a player reinstated before the first draw waits for the round 1 pool', () => {
    let t = correctPlayer(startedTournament(3), { playerId: 'B', eliminated: true });
    t = correctPlayer(t, { playerId: 'B', eliminated: false });
    // Before round 1 a reinstated player must not enter the pool: the first draw fills it with
    // everyone alive, and index 1 of A, B, C gives B.
    expect(t.eligiblePoolIds).toEqual([]);
    const r = drawNext(t, seqRng(1));
    expect(r.event).toEqual({ type: 'roundStart', playerId: 'B', roundNumber: 1 });
    expect(r.tournament.eligiblePoolIds).toEqual(['A', 'C']);
  });

  it('an elimination undone and done again by a miss counts once, at its new place', () => {
    let t = miss(startedTournament(4, 1), 'A');
    // Reinstating takes A out of the elimination order. Without that step A would stand there
    // twice after the second miss.
    t = correctPlayer(t, { playerId: 'A', eliminated: false, lives: 1 });
    t = miss(t, 'B');
    t = miss(t, 'A');
    expect(t.eliminationOrder).toEqual(['B', 'A']);
  });

  it('leaving one player alive does not finish the tournament', () => {
    let t = correctPlayer(startedTournament(2), { playerId: 'A', eliminated: true });
    // Only a miss declares a winner, which lets the operator put a wrong correction right before
    // the tournament ends.
    expect(t).toMatchObject({ status: 'in_progress', winnerId: null, finishedAt: null });
    expect(alivePlayerIds(t)).toEqual(['B']);
  });

  // Null means the same as a member left out. Setting eliminated to false on a player who is still
  // in changes nothing.
  it.each([
    [
      { playerId: 'B', lives: 5 },
      { lives: 5, eliminated: false },
    ],
    [
      { playerId: 'B', lives: null, eliminated: null },
      { lives: 3, eliminated: false },
    ],
    [
      { playerId: 'B', eliminated: false },
      { lives: 3, eliminated: false },
    ],
  ])('%j changes only what it gives', (correction, expected) => {
    const t = correctPlayer(startedTournament(3), correction);
    expect(player(t, 'B')).toMatchObject(expected);
    expect(t.eliminationOrder).toEqual([]);
  });

  it('an unknown player gives an unchanged copy', () => {
    const before = deepFreeze(drawHead(startedTournament(3), 2));
    // Unlike grantBonusLife, which throws for an unknown player, a correction passes over one
    // without an error. The caller still gets a new object.
    const t = correctPlayer(before, { playerId: 'nobody', eliminated: true });
    expect(t).toEqual(before);
    expect(t).not.toBe(before);
  });

  // Values are never converted: the text "2" is refused like 1.5, because lives must already be a
  // whole number.
  it.each([
    [{ playerId: 'A', lives: 1.5 }, 'correctPlayer: lives must be a whole number, got 1.5'],
    [{ playerId: 'A', lives: '2' }, 'correctPlayer: lives must be a whole number, got 2'],
    [{ playerId: 'A', eliminated: 'yes' }, 'correctPlayer: eliminated must be true or false, got yes'],
  ])('refuses %j', (correction, message) => {
    expect(() => correctPlayer(startedTournament(2), correction as never)).toThrow(message);
  });
});

describe('grantBonusLife', () => {
  it('gives one extra life once, whoever is at the table', () => {
    // A is at the table and C gets the life, going from 2 to 3. A bonus life writes no log entry,
    // so the log still holds just the draw.
    const t = grantBonusLife(drawHead(startedTournament(3, 2), 1), 'C');
    expect(player(t, 'C')).toMatchObject({ lives: 3, bonusLifeUsed: true });
    expect(t.drawLog).toHaveLength(1);
    // The flag stays set for the whole tournament, so a second bonus throws.
    expect(() => grantBonusLife(t, 'C')).toThrow('grantBonusLife: "C" already used their bonus life');
  });

  // The last case is both out and without a bonus left; the message shows that elimination is
  // checked first.
  it.each([
    ['an unknown player', (t: Tournament) => t, 'Z', 'grantBonusLife: unknown player "Z"'],
    ['an eliminated player', (t: Tournament) => miss(t, 'A'), 'A', 'grantBonusLife: "A" is already eliminated'],
    [
      'an eliminated player who used the bonus',
      (t: Tournament) => correctPlayer(grantBonusLife(t, 'A'), { playerId: 'A', eliminated: true }),
      'A',
      'grantBonusLife: "A" is already eliminated',
    ],
  ])('refuses %s', (_, setUp, id, message) => {
    const t = deepFreeze(setUp(startedTournament(3, 1)));
    expect(() => grantBonusLife(t, id)).toThrow(message);
  });
});

describe('purity', () => {
  // Each case gets a fresh record with A at the table, as markLost requires, and with one round in
  // the history, so that there is an entry to compare below.
  const base = () => drawHead(startedTournament(4, 2), 1); // A at the table
  it.each([
    ['startTournament', (t: Tournament) => startTournament(t)],
    ['cancelTournament', (t: Tournament) => cancelTournament(t)],
    ['drawNext', (t: Tournament) => drawNext(t, () => 1).tournament],
    ['markLost', (t: Tournament) => markLost(t, 'A').tournament],
    ['correctPlayer', (t: Tournament) => correctPlayer(t, { playerId: 'A', eliminated: true })],
    ['grantBonusLife', (t: Tournament) => grantBonusLife(t, 'B')],
  ])('%s leaves a frozen input untouched and shares nothing mutable with it', (_, op) => {
    const input = base();
    // The clone is independent of the input, so it shows a change even if freezing had missed some
    // part.
    const snapshot = structuredClone(input);
    const out = op(deepFreeze(input));
    expect(input).toEqual(snapshot);
    expect(Object.isFrozen(out)).toBe(false);
    // toBe compares identity: lists and entries must be new objects even where the operation
    // changed nothing in them. A caller can then alter a result without altering the record it
    // came from.
    expect(out.players).not.toBe(input.players);
    expect(out.players[0]).not.toBe(input.players[0]);
    expect(out.roundHistory[0]).not.toBe(input.roundHistory[0]);
    expect(out.eligiblePoolIds).not.toBe(input.eligiblePoolIds);
  });
});

describe('a whole game', () => {
  it.each([1, 2, 3])('keeps the invariants at every step until the win (seed %i)', (seed) => {
    const rng = seededRng(seed);
    let t = startedTournament(
      60,
      3,
      Array.from({ length: 60 }, (_, i) => (i % 4 === 0 ? 'F' : 'M')),
    );
    let steps = 0;
    while (t.status === 'in_progress') {
      const drawn = drawNext(t, rng);
      t = drawn.tournament;
      // About half the turns fail, and with three lives each the game runs through several rounds
      // before one player is left.
      if (rng(2) === 0) t = markLost(t, drawn.event.playerId).tournament;
      // The 41 turns up to this point can put out 13 of the 60 players at most, so the game is
      // sure to be running and the first player alive can take the bonus.
      if (seed === 3 && steps === 40) t = grantBonusLife(t, elementAt(alivePlayerIds(t), 0));
      steps++;

      const alive = new Set(alivePlayerIds(t));
      // Nobody who is out may wait in the pool, and the next line makes sure nobody waits twice.
      expect(t.eligiblePoolIds.every((id) => alive.has(id))).toBe(true);
      expect(new Set(t.eligiblePoolIds).size).toBe(t.eligiblePoolIds.length);
      expect(new Set(t.eliminationOrder)).toEqual(new Set(t.players.filter((p) => p.eliminated).map((p) => p.id)));
      // Sets hide duplicates, so the length is checked too: a player listed twice would pass the
      // line above and fail here.
      expect(t.eliminationOrder).toHaveLength(t.players.length - alive.size);
      // A miss clears the table, so the player there is always one who is still in.
      expect(t.currentPlayerId === null || alive.has(t.currentPlayerId)).toBe(true);
    }
    expect(t.status).toBe('finished');
    expect(alivePlayerIds(t)).toEqual([t.winnerId]);
    expect(t.finishedAt).toBe(NOW);
    expect(t.drawLog.map((e) => e.seq)).toEqual(t.drawLog.map((_, i) => i + 1));
    expect(t.drawLog.filter((e) => e.type === 'winner')).toHaveLength(1);
    // Every draw adds one turn to its player and one name to its round, so both sums must equal
    // the number of draws.
    expect(t.players.reduce((n, p) => n + p.timesPlayed, 0)).toBe(t.roundHistory.reduce((n, r) => n + r.order.length, 0));
  });
});

describe('undoChange', () => {
  /** A seeded night of five, a few turns in. */
  function seededNight(seed: string): Tournament {
    let t = startTournament(
      createTournament({
        name: 'Friday',
        livesPerPlayer: 2,
        players: ['A', 'B', 'C', 'D', 'E'].map((id) => ({ id, profileId: `prof-${id}`, displayName: id })),
        drawSeed: seed,
      }),
    );
    // Three draws and one miss make four log entries, while the next draw is number 4: draw
    // numbers and seq drift apart on purpose here.
    for (let i = 0; i < 3; i++) t = drawNext(t).tournament;
    return markLost(t, t.currentPlayerId!).tournament;
  }

  // Two of the seeds are new on every run, as the rule must hold for any seed. The seed is part of
  // the test's name, so a failure can be repeated.
  it.each(['00'.repeat(32), '7f'.repeat(32), createDrawSeed(), createDrawSeed()])(
    'an undone draw gives its number back, so the same pool draws the same player (seed %s)',
    (seed) => {
      const before = seededNight(seed);
      const drawn = drawNext(before).tournament;
      const undone = undoChange(before, drawn, 'draw', drawn.currentPlayerId!);
      // The log has grown from 4 entries to 6, with the draw and its undo, yet the next draw must
      // be number 4 again. If the number moved on, the seed would give another index and an undo
      // would become a way to draw someone else.
      expect(nextDrawNumber(undone.drawLog)).toBe(nextDrawNumber(before.drawLog));
      const again = drawNext(undone).tournament;
      expect(again.currentPlayerId).toBe(drawn.currentPlayerId);
      expect(again.drawLog.at(-1)).toMatchObject({ index: drawn.drawLog.at(-1)!.index, pool: drawn.drawLog.at(-1)!.pool });
      expect(again.eligiblePoolIds).toEqual(drawn.eligiblePoolIds);
    },
  );

  it.each([
    ['a draw', 'draw', (t: Tournament) => drawHead(t)],
    ['a life lost', 'miss', (t: Tournament) => markLost(t, t.currentPlayerId!).tournament],
    ['a bonus life', 'bonusLife', (t: Tournament) => grantBonusLife(t, 'B')],
    ['a correction', 'correction', (t: Tournament) => correctPlayer(t, { playerId: 'C', eliminated: true })],
  ] as const)('takes back %s and keeps the log, with one entry for the undo', (_name, undone, change) => {
    // A is at the table with B and C waiting, which gives all four changes something valid to act
    // on.
    const before = drawHead(startedTournament(3, 2));
    const after = change(before);
    const back = undoChange(before, after, undone, 'B');
    // The log is the one part meant to differ, so it is swapped for the old one before the rest is
    // compared.
    expect({ ...back, drawLog: before.drawLog }).toEqual(before);
    // The entry of the undone change stays where it was; an undo only adds to the log.
    expect(back.drawLog.slice(0, after.drawLog.length)).toEqual(after.drawLog);
    const entry = back.drawLog.at(-1)!;
    expect(entry).toMatchObject({ seq: after.drawLog.length + 1, type: 'undo', undone, playerId: 'B', timestamp: NOW });
    // Draws and misses write an entry, and the undo points to its seq: the draw is seq 2, so the
    // undo is seq 3 and undoes 2. Bonus lives and corrections write none, so their undo has
    // nothing to point to.
    expect(entry.undoes).toBe(after.drawLog.length > before.drawLog.length ? after.drawLog.at(-1)!.seq : undefined);
  });

  it('undoing the first draw of a round takes the round back with it', () => {
    const before = startedTournament(3);
    // That draw had opened round 1, so the undo must also remove the round's entry and set the
    // round number back to 0.
    const back = undoChange(before, drawHead(before), 'draw', 'A');
    expect(back.currentRoundNumber).toBe(0);
    expect(back.roundHistory).toEqual([]);
    expect(back.players.every((p) => p.timesPlayed === 0 && !p.hasPlayedThisRound)).toBe(true);
  });

  it('refuses an ended tournament and a record of another tournament', () => {
    const before = drawHead(startedTournament(2, 1));
    // With two players of one life each, this single miss finishes the tournament, and a finished
    // one can't be taken back.
    const won = markLost(before, before.currentPlayerId!).tournament;
    expect(won.status).toBe('finished');
    expect(() => undoChange(before, won, 'miss', 'A')).toThrow(/only a tournament in progress/);
    // Only the id differs here, so the refusal rests on the id and not on a comparison of the
    // contents.
    expect(() => undoChange({ ...before, id: 'other' }, drawHead(before), 'draw', 'A')).toThrow(/not of this tournament/);
  });
});
