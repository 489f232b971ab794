// The draw that anyone can check afterwards: every index comes from a secret fixed when the
// tournament is created, and only the secret's SHA-256 is shown while the tournament runs.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { RandomSource } from './types.js';

export const DRAW_SEED_BYTES = 32;
const SEED_PATTERN = /^[0-9a-f]{64}$/;
const WORD_RANGE = 2 ** 32;

export function createDrawSeed(): string {
  return randomBytes(DRAW_SEED_BYTES).toString('hex');
}

export const isDrawSeed = (value: unknown): value is string => typeof value === 'string' && SEED_PATTERN.test(value);

/** The commitment shown from the start: SHA-256 of the seed's 32 bytes, in hex. */
export function drawCommitment(seedHex: string): string {
  return createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');
}

/** Attempt k of draw n: the first 4 bytes of HMAC-SHA256(seed, "draw:n" or "draw:n:k"), big-endian. */
export function drawWord(seed: Buffer, drawNumber: number, attempt: number): number {
  const message = attempt === 0 ? `draw:${drawNumber}` : `draw:${drawNumber}:${attempt}`;
  return createHmac('sha256', seed).update(message).digest().readUInt32BE(0);
}

/**
 * The index of draw n in a pool of `max`. Words at or above the largest multiple of `max` are
 * retried, so that every index is equally likely.
 */
export function seededIndex(seed: Buffer, drawNumber: number, max: number): number {
  if (!Number.isSafeInteger(max) || max < 1 || max > WORD_RANGE) {
    throw new Error(`seededIndex: the bound must be a whole number from 1 to 2^32, got ${String(max)}`);
  }
  const limit = WORD_RANGE - (WORD_RANGE % max);
  for (let attempt = 0; ; attempt++) {
    const word = drawWord(seed, drawNumber, attempt);
    if (word < limit) return word % max;
  }
}

/** The random source of draw n of the tournament with that seed. */
export function seededSource(seedHex: string, drawNumber: number): RandomSource {
  const seed = Buffer.from(seedHex, 'hex');
  return (max) => seededIndex(seed, drawNumber, max);
}
