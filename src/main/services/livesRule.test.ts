/*
 * Checks both halves of the lives rule: turning a win rate into a number of starting lives, and
 * counting the wins that rate comes from. The first group hands made-up forms straight to the
 * rule, so no history is needed there. The second builds a history of finished and cancelled
 * tournaments and checks which of them count.
 */
import { describe, expect, it } from 'vitest';
import { ended } from '../testing/endedTournaments.js';
import { recentForm, suggestLives } from './livesRule.js';
import { DEFAULT_LEAGUE } from '../../shared/league.js';

/**
 * The bands are out of order on purpose. The band in a result is the position in this list, not in
 * the sorted one: a rate of 0 matches the second entry and answers 1.
 */
const RULE = {
  livesBands: [
    { upToWinRatePct: 10, extraLives: 1 },
    { upToWinRatePct: 0, extraLives: 2 },
    { upToWinRatePct: 25, extraLives: 0 },
  ],
  newcomerBelow: 3,
  newcomerExtraLives: 1,
};

describe('the lives rule', () => {
  // Each row holds the form, the expected lives from a base of 3, the band and the rate. Two wins
  // in 3 give 2000 / 3, rounded to 667, so 66.7.
  it.each([
    ['never won in 20', { tournaments: 20, wins: 0 }, 5, 1, 0],
    ['won one in 20 (5 %)', { tournaments: 20, wins: 1 }, 4, 0, 5],
    ['won one in 10 (10 %), on the band', { tournaments: 10, wins: 1 }, 4, 0, 10],
    ['won one in 5 (20 %)', { tournaments: 5, wins: 1 }, 3, 2, 20],
    ['won two in 3, above every band', { tournaments: 3, wins: 2 }, 3, null, 66.7],
    ['two tournaments: a newcomer', { tournaments: 2, wins: 2 }, 4, 'newcomer', 100],
    ['no history: a newcomer', { tournaments: 0, wins: 0 }, 4, 'newcomer', 0],
  ] as const)('%s gets its band', (_what, form, lives, band, winRatePct) => {
    expect(suggestLives('p', 3, form, RULE)).toEqual({ profileId: 'p', lives, band, winRatePct, tournaments: form.tournaments });
  });

  it('never goes past the most lives a player may start with', () => {
    // 19 and the 2 extra lives make 21, which is cut to 20.
    expect(suggestLives('p', 19, { tournaments: 20, wins: 0 }, RULE).lives).toBe(20);
  });

  it('gives nothing extra without bands and with newcomers at none', () => {
    const none = { livesBands: [], newcomerBelow: 0, newcomerExtraLives: 0 };
    expect(suggestLives('p', 3, { tournaments: 0, wins: 0 }, none)).toMatchObject({ lives: 3, band: null });
  });

  it('has defaults that favour players who never win', () => {
    expect(suggestLives('p', 3, { tournaments: 20, wins: 0 }, DEFAULT_LEAGUE).lives).toBe(5);
    expect(suggestLives('p', 3, { tournaments: 20, wins: 5 }, DEFAULT_LEAGUE).lives).toBe(3);
  });
});

describe("a player's recent form", () => {
  it('looks at the last 20 finished tournaments, newest first, whatever the file order', () => {
    const day = (i: number) => `2026-01-${String(i + 1).padStart(2, '0')}T22:00:00.000Z`;
    // 25 nights: a won the five oldest, then lost 20 in a row.
    const nights = Array.from({ length: 25 }, (_, i) => ended({ players: ['a', 'b'], winner: i < 5 ? 'a' : 'b', finishedAt: day(i) }));
    const cancelled = ended({ players: ['a', 'b'], status: 'cancelled', finishedAt: '2026-02-01T22:00:00.000Z' });
    // "nobody" never fills its window, so the count runs through the whole history and the window
    // check alone holds a and b at 20.
    const forms = recentForm([...nights].reverse().concat(cancelled), ['a', 'b', 'nobody']);
    expect(Object.fromEntries(forms)).toEqual({
      a: { tournaments: 20, wins: 0 },
      b: { tournaments: 20, wins: 20 },
      nobody: { tournaments: 0, wins: 0 },
    });
  });
});
