/*
 * Checks the seeded draw at two levels: the hashing functions against values worked out here with
 * node:crypto, and whole tournaments against those functions. With a fixed seed, the index logged
 * for draw n must equal seededIndex for n and the size of the logged pool. A statistical test sets
 * the spread beside a control that is biased on purpose. The last test makes sure a tournament
 * without a seed carries no trace of one.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createDrawSeed, drawCommitment, drawWord, isDrawSeed, seededIndex, seededSource } from './drawSeed.js';
import { createTournament, drawNext, markLost, startTournament } from './tournamentEngine.js';
import type { Tournament } from './tournamentEngine.js';
import { elementAt } from '../../shared/lists.js';

const SEED_HEX = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
/**
 * The same seed as bytes: drawWord and seededIndex take the buffer, while the tournament and the
 * commitment take the hex text.
 */
const SEED = Buffer.from(SEED_HEX, 'hex');

/** Pearson's statistic of counts against a uniform spread. */
function chiSquare(counts: readonly number[]): number {
  // Counts of 3 and 5 have a mean of 4 and give 1/4 + 1/4 = 0.5; a perfectly even spread gives 0.
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}
// The 5 % critical value of chi-square with 6 degrees of freedom (7 bins).
const CRITICAL_6DF_5PCT = 12.592;

/**
 * The player ids are fixed, so logged pools can be compared between tournaments made from the same
 * seed.
 */
function seededTournament(count: number, lives = 2, seed = SEED_HEX): Tournament {
  return startTournament(
    createTournament({
      name: 'Friday',
      livesPerPlayer: lives,
      players: Array.from({ length: count }, (_, i) => ({ id: `P${i}`, profileId: `prof${i}`, displayName: `Player ${i}` })),
      drawSeed: seed,
    }),
  );
}

describe('the seed and its commitment', () => {
  it('is 32 random bytes in hex, different every time', () => {
    const a = createDrawSeed();
    expect(isDrawSeed(a)).toBe(true);
    expect(a).not.toBe(createDrawSeed());
  });

  it('commits to SHA-256 of the bytes, not of the hex text', () => {
    expect(drawCommitment(SEED_HEX)).toBe(createHash('sha256').update(SEED).digest('hex'));
  });

  // Upper-case digits would decode to the same bytes, yet they are refused, so a seed has just one
  // accepted spelling. The last case is two digits short.
  it.each(['', 'zz'.repeat(32), SEED_HEX.toUpperCase(), SEED_HEX.slice(2)])('refuses %j as a seed at creation', (seed) => {
    expect(() => seededTournament(3, 1, seed)).toThrow('drawSeed must be 64 lower-case hex digits');
  });
});

describe('seededIndex', () => {
  it('takes the first 4 bytes of HMAC-SHA256(seed, "draw:n"), big-endian', () => {
    const mac = createHmac('sha256', SEED).update('draw:7').digest();
    // The first attempt carries no suffix in its message; only retries add their number, as in
    // "draw:7:2".
    expect(drawWord(SEED, 7, 0)).toBe(mac.readUInt32BE(0));
    expect(drawWord(SEED, 7, 2)).toBe(createHmac('sha256', SEED).update('draw:7:2').digest().readUInt32BE(0));
  });

  it('gives the same index for the same seed and draw, and another seed another sequence', () => {
    const first = Array.from({ length: 50 }, (_, n) => seededIndex(SEED, n + 1, 7));
    expect(Array.from({ length: 50 }, (_, n) => seededIndex(SEED, n + 1, 7))).toEqual(first);
    const other = Buffer.alloc(32, 1);
    expect(Array.from({ length: 50 }, (_, n) => seededIndex(other, n + 1, 7))).not.toEqual(first);
  });

  it('retries with "draw:n:k" when a word falls in the biased tail', () => {
    // With a bound just above 2^31 almost half the words are refused: a retry is easy to find.
    const max = 2 ** 31 + 1;
    // Here 2^32 leaves a remainder of 2^31 - 1, so the limit is 2^31 + 1, the same as the bound.
    // The 2^31 - 1 words from there up are refused.
    const limit = 2 ** 32 - (2 ** 32 % max);
    let n = 1;
    // Stops at the first draw whose first two words are both refused, so the accepted word must
    // come from attempt 2 or later.
    while (drawWord(SEED, n, 0) < limit || drawWord(SEED, n, 1) < limit) n++;
    let k = 2;
    while (drawWord(SEED, n, k) >= limit) k++;
    expect(seededIndex(SEED, n, max)).toBe(drawWord(SEED, n, k) % max);
    // The opposite case: a draw whose first word is accepted has to use that word without a retry.
    let m = 1;
    while (drawWord(SEED, m, 0) >= limit) m++;
    expect(seededIndex(SEED, m, max)).toBe(drawWord(SEED, m, 0) % max);
  });

  // A 4-byte word has 2^32 values, so a larger pool would hold indexes that no word can reach.
  it.each([0, -1, 2.5, 2 ** 32 + 1])('refuses the bound %s, so a draw with nobody alive fails', (max) => {
    expect(() => seededIndex(SEED, 1, max)).toThrow('seededIndex: the bound must be');
  });

  it('spreads 100,000 draws from a pool of 7 evenly: chi-square passes at 5 %, a modulo-biased control fails', () => {
    const fair = Array(7).fill(0);
    const biased = Array(7).fill(0);
    // The seed is fixed, so both statistics come out the same on every run and chance can't fail
    // the test.
    for (let n = 1; n <= 100_000; n++) {
      fair[seededSource(SEED_HEX, n)(7)]++;
      // The control: one byte of the same HMAC taken modulo 7, so 0 to 3 come up 37 times in 256, 4 to 6 only 36.
      biased[(drawWord(SEED, n, 0) >>> 24) % 7]++;
    }
    const fairStat = chiSquare(fair);
    const biasedStat = chiSquare(biased);
    console.info(
      `chi-square of 100,000 seeded draws from 7: ${fairStat.toFixed(2)}; byte modulo 7: ${biasedStat.toFixed(2)} (5 % critical ${CRITICAL_6DF_5PCT})`,
    );
    expect(fairStat).toBeLessThan(CRITICAL_6DF_5PCT);
    // The control's bias adds about 18 to its expected statistic at 100,000 draws and shrinks in
    // step with their number. At 10,000 it would add only about 2, too little to tell the two
    // apart.
    expect(biasedStat).toBeGreaterThan(CRITICAL_6DF_5PCT);
  });
});

describe('a tournament with a draw seed', () => {
  it('records its commitment and draws exactly what the seed gives, logging the pool and the index', () => {
    let t = seededTournament(5, 1);
    expect(t.drawCommitment).toBe(drawCommitment(SEED_HEX));
    for (let n = 1; n <= 3; n++) t = drawNext(t).tournament;
    const entries = t.drawLog;
    expect(entries.map((e) => e.type)).toEqual(['roundStart', 'draw', 'draw']);
    entries.forEach((e, i) => {
      // i + 1 is the draw number only because this log holds nothing but draws. The logged pool is
      // the one before the draw, so it still contains the player drawn.
      expect(e.index).toBe(seededIndex(SEED, i + 1, e.pool!.length));
      expect(e.pool![e.index!]).toBe(e.playerId);
    });
    const [first, second] = [elementAt(entries, 0), elementAt(entries, 1)];
    expect(first.pool).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    expect(second.pool).toEqual(first.pool?.filter((id) => id !== first.playerId));
    expect(Object.keys(first)).toEqual(['seq', 'type', 'roundNumber', 'playerId', 'timestamp', 'pool', 'index']);
  });

  it('numbers draws only: a miss between two draws does not move the sequence', () => {
    let t = seededTournament(4, 2);
    t = drawNext(t).tournament;
    t = markLost(t, t.currentPlayerId!).tournament;
    t = drawNext(t).tournament;
    // The log now reads roundStart, lifeLost, draw: the entry at position 2 is the third entry but
    // only draw number 2.
    const second = elementAt(t.drawLog, 2);
    expect(second.index).toBe(seededIndex(SEED, 2, second.pool!.length));
  });

  it('replays identically from the same seed, whoever plays it', () => {
    const play = () => {
      let t = seededTournament(6, 1);
      // Six draws for six players make one full round, so the order compared covers everybody.
      for (let i = 0; i < 6; i++) t = drawNext(t).tournament;
      return t.roundHistory[0]?.order;
    };
    expect(play()).toEqual(play());
  });

  it('a tournament without a seed keeps the old draw and log', () => {
    let t = startTournament(
      createTournament({
        name: 'Old',
        livesPerPlayer: 1,
        players: [
          { profileId: 'a', displayName: 'A' },
          { profileId: 'b', displayName: 'B' },
        ],
      }),
    );
    // The keys must be absent, not merely undefined, which is why "in" is used.
    expect('drawCommitment' in t || 'drawSeed' in t).toBe(false);
    t = drawNext(t, () => 1).tournament;
    expect(Object.keys(elementAt(t.drawLog, 0))).toEqual(['seq', 'type', 'roundNumber', 'playerId', 'timestamp']);
  });
});
