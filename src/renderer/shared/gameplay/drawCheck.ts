// The page's own check of an ended tournament's draw. It recomputes every index from the revealed
// seed with the browser's Web Crypto, sharing no code with the core that drew them: a fault in one
// cannot hide in the other.
import type { DrawLogEntry, Tournament } from '../../../shared/tournament.js';

export type DrawCheck =
  /** `undone`: the draws taken back by an undo, each drawn again under its own number. */
  | { ok: true; draws: number; undone: number }
  /** No seed in the record, or one that does not hash to the fingerprint shown during the night. */
  | { ok: false; problem: 'noSeed' }
  | { ok: false; problem: 'seedMismatch' }
  /** Draw `drawNumber` (1 for the first draw of the tournament) is not what the seed gives. */
  | { ok: false; problem: 'draw'; drawNumber: number; entry: DrawLogEntry };

/** Only tournaments created with a draw seed can be checked. */
export const isCheckable = (t: Tournament): boolean => typeof t.drawCommitment === 'string';

/** The first 32 hex digits of the commitment in 8 groups of 4, as the TV and the console show it. */
export function fingerprintGroups(commitment: string): string[] {
  return commitment.slice(0, 32).match(/.{4}/g) ?? [];
}

const WORD_RANGE = 2 ** 32;

function hexBytes(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[0-9a-f]{64}$/.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

const toHex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function indexFor(subtle: SubtleCrypto, key: CryptoKey, drawNumber: number, max: number): Promise<number> {
  const limit = WORD_RANGE - (WORD_RANGE % max);
  for (let attempt = 0; ; attempt++) {
    const message = attempt === 0 ? `draw:${drawNumber}` : `draw:${drawNumber}:${attempt}`;
    const mac = await subtle.sign('HMAC', key, new TextEncoder().encode(message));
    const word = new DataView(mac).getUint32(0, false);
    if (word < limit) return word % max;
  }
}

export async function checkDraw(t: Tournament, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<DrawCheck> {
  const seed = typeof t.drawSeed === 'string' ? hexBytes(t.drawSeed) : null;
  if (!seed) return { ok: false, problem: 'noSeed' };
  if (toHex(await subtle.digest('SHA-256', seed)) !== t.drawCommitment) return { ok: false, problem: 'seedMismatch' };
  const key = await subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  let drawNumber = 0;
  let undone = 0;
  for (const entry of t.drawLog) {
    // An undone draw gives its number back: the next draw must be the same index in the same pool.
    if (entry.type === 'undo' && entry.undone === 'draw') {
      drawNumber--;
      undone++;
      continue;
    }
    if (entry.type !== 'roundStart' && entry.type !== 'draw') continue;
    drawNumber++;
    const { pool, index } = entry;
    const fits = Array.isArray(pool) && pool.length > 0 && index === (await indexFor(subtle, key, drawNumber, pool.length)) && pool[index] === entry.playerId;
    if (!fits) return { ok: false, problem: 'draw', drawNumber, entry };
  }
  return { ok: true, draws: drawNumber, undone };
}
