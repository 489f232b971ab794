// What the core takes as a tournament to start and as a correction of a player: every amount is
// money and every count of lives lies in its range. A refusal carries its code and the field it
// names, so that the console can say in its own language what to change; nothing is created before.
import { RequestError, type RequestFailureCode } from '../../shared/requestErrors.js';
import { AMOUNT_DECIMALS, AMOUNT_FIELDS, AMOUNT_MAX, LIVES_RANGES, amountFieldPath, type LivesField } from '../../shared/tournamentLimits.js';
import type { Correction, CreateTournamentRequest } from '../../shared/tournament.js';
import { isRecord } from '../utils/isRecord.js';

export type AmountProblem = Extract<RequestFailureCode, `amount${string}`>;

const hasValue = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** Why `value` is no amount of money of at most `max`, or null when it is one. */
export function amountProblem(value: unknown, max: number): AmountProblem | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'amountNotANumber';
  if (value < 0) return 'amountNegative';
  // Before the decimals: past the bound, the number's text is no longer plain digits.
  if (value > max) return 'amountTooLarge';
  // A number typed with cents reads back as itself from its cents; any finer one does not.
  if (Number(value.toFixed(AMOUNT_DECIMALS)) !== value) return 'amountTooPrecise';
  return null;
}

function amountWords(problem: AmountProblem, max: number): string {
  switch (problem) {
    case 'amountNotANumber':
      return 'must be a number';
    case 'amountNegative':
      return 'cannot be negative';
    case 'amountTooLarge':
      return `cannot be more than ${max}`;
    case 'amountTooPrecise':
      return `cannot have more than ${AMOUNT_DECIMALS} decimals`;
  }
}

/** Refuses a count of lives outside its field's range; `what` begins the message for the logs. */
export function checkLives(value: unknown, field: LivesField, what: string): void {
  const { min, max } = LIVES_RANGES[field];
  if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) return;
  throw new RequestError(`${what}: ${field} must be a whole number from ${min} to ${max}`, { code: 'livesOutOfRange', field });
}

function checkCashPrize(cashPrize: unknown): void {
  if (!hasValue(cashPrize)) return;
  if (!isRecord(cashPrize)) throw new Error('Invalid tournament: cashPrize must be a record');
  for (const field of AMOUNT_FIELDS) {
    const value = cashPrize[field];
    // An amount not given is 0.
    if (value === undefined) continue;
    const problem = amountProblem(value, AMOUNT_MAX[field]);
    if (problem === null) continue;
    const path = amountFieldPath(field);
    throw new RequestError(`Invalid tournament: ${path} ${amountWords(problem, AMOUNT_MAX[field])}`, { code: problem, field: path });
  }
}

// Checked before any entry is resolved: a refusal at the third player must not leave profiles made
// for the first two.
function checkPlayerEntry(entry: unknown, index: number): void {
  const position = index + 1;
  if (!isRecord(entry)) throw new Error(`Invalid player entry at position ${position}`);
  if (hasValue(entry.gender) && entry.gender !== 'M' && entry.gender !== 'F') {
    throw new Error(`Player entry at position ${position}: gender must be "M", "F" or null`);
  }
  if (!hasValue(entry.profileId) && !hasText(entry.displayName) && !hasText(entry.name)) {
    throw new Error(`Player entry at position ${position} has no name`);
  }
  if (hasValue(entry.lives)) checkLives(entry.lives, 'startingLives', `Invalid tournament: player at position ${position}`);
}

export function checkRequest(request: CreateTournamentRequest): void {
  if (!isRecord(request)) throw new Error('Invalid tournament: expected a record');
  if (typeof request.name !== 'string') throw new Error('Invalid tournament: the name must be text');
  checkLives(request.livesPerPlayer, 'livesPerPlayer', 'Invalid tournament');
  if (!Array.isArray(request.players) || request.players.length === 0) {
    throw new Error('Invalid tournament: there must be at least one player');
  }
  request.players.forEach(checkPlayerEntry);
  checkCashPrize(request.cashPrize);
}

export function checkCorrection(correction: Correction): void {
  if (!isRecord(correction) || typeof correction.playerId !== 'string') {
    throw new Error('Invalid correction: playerId must be text');
  }
  if (hasValue(correction.lives)) checkLives(correction.lives, 'lives', 'Invalid correction');
  if (hasValue(correction.eliminated) && typeof correction.eliminated !== 'boolean') {
    throw new Error('Invalid correction: eliminated must be true or false');
  }
}
