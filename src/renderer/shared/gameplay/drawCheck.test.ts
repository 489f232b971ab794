/*
 * Plays whole tournaments with the core's engine and lets the page's own check recompute their
 * draws. An untouched record must pass; the other cases change one thing in a copy, such as an
 * index, a pool, the seed or an undo entry, and expect the matching problem. The engine draws and
 * the checker verifies with separate code, so a pass also shows that the two agree on how a seed
 * becomes an index.
 */
import { describe, expect, it } from 'vitest';
import { createDrawSeed, drawCommitment } from '../../../main/gameEngine/drawSeed.js';
import { createTournament, drawNext, markLost, startTournament, undoChange } from '../../../main/gameEngine/tournamentEngine.js';
import type { Tournament } from '../../../shared/tournament.js';
import { checkDraw, fingerprintGroups, isCheckable } from './drawCheck.js';

/** A night played to its end by the core's engine: 6 players, 2 lives, a miss on every other turn. */
function playedNight(seed = createDrawSeed(), undoEvery = 0): Tournament {
  let t = startTournament(
    createTournament({
      name: 'Friday',
      livesPerPlayer: 2,
      players: Array.from({ length: 6 }, (_, i) => ({ profileId: `p${i}`, displayName: `Player ${i}` })),
      drawSeed: seed,
    }),
  );
  // Ends for certain: even turns cost the drawn player a life, and once two or fewer are left
  // every turn does.
  for (let turn = 0; t.status === 'in_progress'; turn++) {
    // The state before the draw is kept because `undoChange` needs both sides of the change it
    // takes back.
    const before = t;
    t = drawNext(t).tournament;
    // Now and then the operator takes the draw back, and the same turn is drawn again.
    if (undoEvery > 0 && turn % undoEvery === 1) t = drawNext(undoChange(before, t, 'draw', t.currentPlayerId!)).tournament;
    if (turn % 2 === 0 || t.players.filter((p) => !p.eliminated).length <= 2) t = markLost(t, t.currentPlayerId!).tournament;
  }
  return t;
}

/**
 * A round's opening entry holds a draw as well, so both types count towards the draw number.
 */
const drawEntries = (t: Tournament) => t.drawLog.filter((e) => e.type === 'roundStart' || e.type === 'draw');

/** The same record with draw `n`'s log entry changed. */
function alterDraw(t: Tournament, n: number, change: (e: Tournament['drawLog'][number]) => object): Tournament {
  // Draws are numbered from 1, the array from 0. The entry is then found in the log by identity,
  // and the night itself stays unchanged for the other tests.
  const target = drawEntries(t)[n - 1];
  return { ...t, drawLog: t.drawLog.map((e) => (e === target ? { ...e, ...change(e) } : e)) };
}

describe('checkDraw', () => {
  const night = playedNight();
  const count = drawEntries(night).length;

  it('confirms every draw of a night the engine played', async () => {
    expect(count).toBeGreaterThan(10);
    expect(await checkDraw(night)).toEqual({ ok: true, draws: count, undone: 0 });
  });

  it('confirms a night with undone draws, counts them, and fails without the undo entries', async () => {
    const undoing = playedNight('5e'.repeat(32), 3);
    const undos = undoing.drawLog.filter((e) => e.type === 'undo');
    expect(undos.length).toBeGreaterThan(2);
    // The log keeps a draw that was undone, so the draws that stand are the draw entries less the
    // undos.
    expect(await checkDraw(undoing)).toEqual({ ok: true, draws: drawEntries(undoing).length - undos.length, undone: undos.length });
    // Without its undo the drawn-again turn would be a draw of its own number: the check sees the gap.
    const hidden = { ...undoing, drawLog: undoing.drawLog.filter((e) => e !== undos[0]) };
    expect(await checkDraw(hidden)).toMatchObject({ ok: false, problem: 'draw' });
  });

  it.each([
    ['one altered index', (e: Tournament['drawLog'][number]) => ({ index: (e.index! + 1) % e.pool!.length })],
    ['another player named as drawn', (e: Tournament['drawLog'][number]) => ({ playerId: e.pool!.find((id) => id !== e.playerId) })],
    ['a draw without its pool', () => ({ pool: undefined })],
  ])('catches %s and names the draw', async (_name, change) => {
    const n = Math.ceil(count / 2);
    // In a pool of one the shifted index would be the same again and no other player could be
    // named.
    expect(drawEntries(night)[n - 1]?.pool!.length).toBeGreaterThan(1);
    const outcome = await checkDraw(alterDraw(night, n, change));
    expect(outcome).toMatchObject({ ok: false, problem: 'draw', drawNumber: n });
  });

  it('refuses a wrong seed against the fingerprint, and a forged fingerprint fails at the first draw', async () => {
    const other = createDrawSeed();
    expect(await checkDraw({ ...night, drawSeed: other })).toEqual({ ok: false, problem: 'seedMismatch' });
    // Here the fingerprint fits the exchanged seed, so the check gets past it to the indexes. The
    // draw number is left open: another seed may give the same index for a draw by chance.
    const forged = { ...night, drawSeed: other, drawCommitment: drawCommitment(other) };
    expect(await checkDraw(forged)).toMatchObject({ ok: false, problem: 'draw' });
  });

  it('has nothing to check without a revealed seed', async () => {
    // A record with a fingerprint but no seed is checkable in principle, only not yet; without the
    // fingerprint it is not checkable at all.
    const { drawSeed: _s, ...hidden } = night;
    expect(await checkDraw(hidden)).toEqual({ ok: false, problem: 'noSeed' });
    expect(isCheckable(hidden)).toBe(true);
    const { drawCommitment: _c, ...older } = hidden;
    expect(isCheckable(older)).toBe(false);
  });
});

it('shows the fingerprint as 8 groups of 4 hex digits from the start of the commitment', () => {
  // The input has 64 digits and only the first 32 are shown, hence the sequence of 16 twice and
  // not four times.
  expect(fingerprintGroups('0123456789abcdef'.repeat(4))).toEqual(['0123', '4567', '89ab', 'cdef', '0123', '4567', '89ab', 'cdef']);
});
