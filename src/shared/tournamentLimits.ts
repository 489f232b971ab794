// What a tournament is played for and with. The core refuses anything outside these bounds, and the
// console names them when it says what was refused.
import type { CashPrize } from './tournament.js';

// Far above any bar's night, and low enough that every sum of fees stays exact in a double.
export const MAX_AMOUNT = 1_000_000;
// Sixty players at a high buy-in and a generous house, with room to spare.
export const MAX_POT = 10_000_000;
// Cents: what a till and a banknote can pay.
export const AMOUNT_DECIMALS = 2;

export interface LivesRange {
  min: number;
  max: number;
}

// The range the wizard's and the settings' lives controls show.
export const STARTING_LIVES = { min: 1, max: 20 } as const satisfies LivesRange;
// A correction may leave a player in play with none, as the rules allow.
export const CORRECTED_LIVES = { min: 0, max: 99 } as const satisfies LivesRange;

/** The highest value of each amount, by its field in `cashPrize`. */
export const AMOUNT_MAX = {
  manEntryFee: MAX_AMOUNT,
  womanEntryFee: MAX_AMOUNT,
  bossContribution: MAX_AMOUNT,
  lastWomanPrize: MAX_AMOUNT,
  amount: MAX_POT,
} as const satisfies Record<keyof CashPrize, number>;

export type AmountField = keyof typeof AMOUNT_MAX;

export const AMOUNT_FIELDS = Object.keys(AMOUNT_MAX) as AmountField[];

/** The range of each count of lives, by the request field that carries it. */
export const LIVES_RANGES = {
  livesPerPlayer: STARTING_LIVES,
  lives: CORRECTED_LIVES,
  defaultLivesPerPlayer: STARTING_LIVES,
  // One player's own lives at the start, in place of the tournament's.
  startingLives: STARTING_LIVES,
} as const satisfies Record<string, LivesRange>;

export type LivesField = keyof typeof LIVES_RANGES;

/** An amount's field as a failure names it: its path in the request. */
export const amountFieldPath = (field: AmountField): `cashPrize.${AmountField}` => `cashPrize.${field}`;
