// The draw seed of a tournament in progress stays in the core: a window that saw it could work out
// every draw to come. Everything the core sends a window (answers and pushed events) passes here.
import { isRecord } from './isRecord.js';

const ENDED: readonly unknown[] = ['finished', 'cancelled'];

// A tournament record holds no other tournament: the walk does not go into it.
const isTournamentLike = (value: Record<string, unknown>) => typeof value.status === 'string' && Array.isArray(value.players) && Array.isArray(value.drawLog);

// Plain loops, no entries or closures: every answer passes here, a list of 2,000 profiles too.
function hide(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > 64) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item !== 'object' || item === null) continue;
      const hidden = hide(item, depth + 1);
      if (hidden !== item) (copy ??= [...value])[i] = hidden;
    }
    return copy ?? value;
  }
  if (!isRecord(value)) return value;
  if (isTournamentLike(value)) {
    if (!('drawSeed' in value) || ENDED.includes(value.status)) return value;
    const { drawSeed: _kept, ...shown } = value;
    return shown;
  }
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = value[key];
    if (typeof item !== 'object' || item === null) continue;
    const hidden = hide(item, depth + 1);
    if (hidden !== item) (copy ??= { ...value })[key] = hidden;
  }
  return copy ?? value;
}

/** The value without the seed of any tournament that has not ended; unchanged (the same object) when it holds none. */
export function hideLiveSeeds<T>(value: T): T {
  return hide(value, 0) as T;
}
