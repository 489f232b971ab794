/*
 * Checks that moments fall in the right noon-to-noon night and that the sheet's money adds up. A
 * small builder turns a finishing order into a full tournament record, deriving the pot, the
 * elimination order and the winner, so each case states only what matters to it. The cases go from
 * date arithmetic to the choice of a default night and then to whole sheets. Prizes come from the
 * real computeResults, so a change in its rules shows up in the expected amounts here too. The
 * sheet cases share one history, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { buildNightSheet, defaultNight, isNightDate, nightBounds, nightOf } from './nightSheet.js';
import { computeResults } from './results.js';
import type { Gender, Player, Tournament } from './tournament.js';

// Local wall-clock times, away from any change of the clocks, so the cases hold in every time zone.
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Only the id, the gender and whether the player is out vary. Gender decides who is counted as a
 * man or a woman on the sheet, and the display name "Player A" is what the prize rows are expected
 * to show for id "A".
 */
function player(id: string, gender: Gender | null, out: boolean): Player {
  return {
    id,
    profileId: `prof-${id}`,
    displayName: `Player ${id}`,
    nickname: null,
    nationality: null,
    gender,
    photoPath: null,
    lives: out ? 0 : 1,
    eliminated: out,
    eliminatedAtRound: out ? 1 : null,
    hasPlayedThisRound: false,
    timesPlayed: 1,
    bonusLifeUsed: false,
    joinOrder: 0,
  };
}

interface Spec {
  id: string;
  /**
   * Decides the night and the order on the sheet; the creation and finish times are derived from
   * it.
   */
  startedAt: Date;
  /** Finishing order, winner first; "F" after a colon for a woman. */
  finish: [winner: string, ...out: string[]];
  /**
   * Left out, the fees are 200 for a man and 100 for a woman.
   */
  fees?: [man: number, woman: number];
  /**
   * Stored as bossContribution and already included in the pot.
   */
  topUp?: number;
  lastWomanPrize?: number;
  /**
   * A cancelled tournament keeps its fees and pot in the record but has no winner, no elimination
   * order and nobody out.
   */
  cancelled?: boolean;
}

/**
 * The winner's id comes first in `finish` and the others follow by place, while the record lists
 * eliminations from the first one out: A, B, C, D is stored as D, C, B. The pot is worked out from
 * the same fees and top-up, even for a cancelled tournament: H and I:F with a top-up of 400 store
 * 200 + 100 + 400 = 700, which the sheet must nevertheless show as 0.
 */
function tournament({ id, startedAt, finish, fees = [200, 100], topUp = 0, lastWomanPrize = 0, cancelled = false }: Spec): Tournament {
  // "B:F" gives id B and gender F; a bare "A" falls back to M.
  const entry = (s: string) => {
    // A split gives at least one part: the id.
    const [pid, g = 'M'] = s.split(':') as [string, string?];
    return { pid, gender: g as Gender };
  };
  // The tuple type of `finish` requires a first entry, so the winner is known to exist without a
  // check.
  const [winner, ...out] = [entry(finish[0]), ...finish.slice(1).map(entry)];
  const entries = [winner, ...out];
  const men = entries.filter((e) => e.gender === 'M').length;
  // Everyone not marked M is counted as a woman here, so `finish` should use no other letter than
  // F.
  const women = entries.length - men;
  return {
    id,
    name: `Tournament ${id}`,
    livesPerPlayer: 3,
    cashPrize: {
      manEntryFee: fees[0],
      womanEntryFee: fees[1],
      bossContribution: topUp,
      lastWomanPrize,
      amount: men * fees[0] + women * fees[1] + topUp,
    },
    status: cancelled ? 'cancelled' : 'finished',
    players: entries.map((e) => player(e.pid, e.gender, cancelled ? false : e.pid !== winner.pid)),
    currentRoundNumber: 3,
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: cancelled ? [] : out.map((e) => e.pid).reverse(),
    currentPlayerId: null,
    createdAt: new Date(startedAt.getTime() - 60_000).toISOString(),
    startedAt: startedAt.toISOString(),
    finishedAt: new Date(startedAt.getTime() + 3_600_000).toISOString(),
    winnerId: cancelled ? null : winner.pid,
  };
}

describe('nightOf and nightBounds', () => {
  it.each([
    ['an evening', local(2026, 3, 14, 21, 30), '2026-03-14'],
    ['half past one in the morning', local(2026, 3, 15, 1, 30), '2026-03-14'],
    ['a minute before noon', local(2026, 3, 15, 11, 59), '2026-03-14'],
    ['noon itself', local(2026, 3, 15, 12, 0), '2026-03-15'],
    ['the small hours of the new year', local(2027, 1, 1, 2, 0), '2026-12-31'],
    ['the small hours of the first of March', local(2028, 3, 1, 3, 0), '2028-02-29'],
  ])('%s belongs to the night of %s', (_label, moment, night) => {
    expect(nightOf(moment)).toBe(night);
    const { start, end } = nightBounds(night);
    // Noon itself equals the start of its night, so the lower bound allows equality; the upper one
    // must be strict, or noon would belong to two nights.
    expect(start.getTime()).toBeLessThanOrEqual(moment.getTime());
    expect(end.getTime()).toBeGreaterThan(moment.getTime());
  });

  it('runs from noon to noon the next day', () => {
    // The end is asked for as the 32nd of December, which Date carries over into the new year.
    expect(nightBounds('2026-12-31')).toEqual({ start: local(2026, 12, 31, 12), end: local(2027, 1, 1, 12) });
  });

  // The first two have the right shape but Date rolls them over, the 30th of February 2026 to the
  // 2nd of March, so reading the day back gives a different one. The next four fail the pattern,
  // and the last two are not strings.
  it.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-1', '', 'night', null, 20260101])('refuses %j as a date', (date) => {
    expect(isNightDate(date)).toBe(false);
    expect(() => nightBounds(date as string)).toThrow(/Not a night's date/);
  });
});

describe('defaultNight', () => {
  it('is the last night that holds a tournament, wherever it stands in the history', () => {
    // The later tournament stands first, so taking the last entry would give April. It started at
    // 00:45 on the 2nd of May, which is still the night of the 1st.
    const history = [
      tournament({ id: 'b', startedAt: local(2026, 5, 2, 0, 45), finish: ['A', 'B'] }),
      tournament({ id: 'a', startedAt: local(2026, 4, 20, 21), finish: ['A', 'B'] }),
    ];
    expect(defaultNight(history, local(2026, 6, 1, 20))).toBe('2026-05-01');
  });

  it('is the night under way when there is no tournament', () => {
    // Nine in the morning is before noon, so the night under way is the previous day's.
    expect(defaultNight([], local(2026, 6, 2, 9))).toBe('2026-06-01');
  });
});

describe('buildNightSheet', () => {
  // Friday the 13th: one at nine, one past midnight, one cancelled in between; the Saturday evening's
  // and the Friday afternoon's belong to other nights.
  const nineAtNine = tournament({ id: 'nine', startedAt: local(2026, 11, 13, 21), finish: ['A', 'B:F', 'C', 'D:F'], topUp: 1000, lastWomanPrize: 300 });
  // The history is deliberately out of order, with the tournament from after midnight first, so
  // the sheet has to sort by start time.
  const friday = [
    tournament({ id: 'late', startedAt: local(2026, 11, 14, 0, 40), finish: ['E', 'F:F', 'G'], fees: [300, 150], topUp: 500 }),
    nineAtNine,
    tournament({ id: 'cancelled', startedAt: local(2026, 11, 13, 23), finish: ['H', 'I:F'], topUp: 400, cancelled: true }),
    tournament({ id: 'saturday', startedAt: local(2026, 11, 14, 20), finish: ['A', 'B'] }),
    tournament({ id: 'before', startedAt: local(2026, 11, 13, 11, 59), finish: ['A', 'B'] }),
  ];

  it("lists the night's tournaments in the order they started, across midnight", () => {
    const sheet = buildNightSheet(friday, '2026-11-13');
    expect(sheet.tournaments.map((t) => t.id)).toEqual(['nine', 'cancelled', 'late']);
    expect(sheet.from).toBe(local(2026, 11, 13, 12).toISOString());
    expect(sheet.to).toBe(local(2026, 11, 14, 12).toISOString());
  });

  it('pays exactly what the results give, and sums the night', () => {
    const sheet = buildNightSheet(friday, '2026-11-13');
    const [nine, cancelled, late] = sheet.tournaments;
    // Pot 2 × 200 + 2 × 100 + 1000 = 1600; the last woman's 300 first, then 60/25/15 of 1300.
    expect(nine).toMatchObject({
      status: 'finished',
      players: 4,
      men: 2,
      women: 2,
      feesTaken: 600,
      houseTopUp: 1000,
      pot: 1600,
      first: { amount: 800, name: 'Player A' },
      second: { amount: 300, name: 'Player B' },
      third: { amount: 200, name: 'Player C' },
      lastWoman: { amount: 300, name: 'Player B' },
      winnerName: 'Player A',
      paidOut: 1600,
    });
    // The sheet's prizes are compared with a separate call on the same tournament, so they must
    // agree even where the literal amounts above would need updating.
    const results = computeResults(nineAtNine);
    expect([nine?.first?.amount, nine?.second?.amount, nine?.third?.amount]).toEqual(results?.podium.map((p) => p.amount));
    expect(nine?.lastWoman?.amount).toBe(results?.lastWomanPrizeAmount);

    // A cancelled tournament pays nothing and counts nothing, but keeps its players on the sheet.
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      players: 2,
      men: 1,
      women: 1,
      feesTaken: 0,
      houseTopUp: 0,
      pot: 0,
      first: null,
      lastWoman: null,
      winnerName: null,
      paidOut: 0,
    });

    // Pot 2 × 300 + 150 + 500 = 1250, no last woman's prize set: 800 (750 rounded), 300, 200.
    expect(late).toMatchObject({ feesTaken: 750, houseTopUp: 500, pot: 1250, lastWoman: { amount: 0, name: 'Player F' }, paidOut: 1300 });
    // Fees are 600 + 750 and payouts 1600 + 1300. The balance is 1350 - 2900 = -1550: the top-ups
    // of 1500 are reported but not added to what came in.
    expect(sheet.totals).toEqual({ cameIn: 1350, houseTopUp: 1500, paidOut: 2900, houseBalance: -1550 });
  });

  it('gives an empty sheet for a night without tournaments', () => {
    // A valid date that no tournament matches is not an error: the rows are empty and the totals
    // keep their starting zeros.
    expect(buildNightSheet(friday, '2026-11-20')).toMatchObject({
      tournaments: [],
      totals: { cameIn: 0, houseTopUp: 0, paidOut: 0, houseBalance: 0 },
    });
  });

  it('places a tournament that never started by its creation, and names a vanished winner "?"', () => {
    // The creation time is a minute before the start, 21:59, so the row stays in the same night
    // once startedAt is cleared.
    const t = tournament({ id: 'x', startedAt: local(2026, 11, 13, 22), finish: ['A', 'B'] });
    t.startedAt = null;
    t.winnerId = 'gone';
    t.eliminationOrder = ['B'];
    // No player has the id "gone", so the name lookup falls back to "?" for both the winner and
    // the first prize. The prize itself is still worked out from the pot of 2 × 200.
    expect(buildNightSheet([t], '2026-11-13').tournaments).toMatchObject([{ at: t.createdAt, winnerName: '?', first: { amount: 200, name: '?' } }]);
  });
});
