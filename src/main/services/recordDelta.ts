// What one change of a record changed, small enough to force to disk before it is answered: the
// top-level fields set anew, and for lists the tail from the first element that differs. Applied to the
// record before the change, it gives the record after, exactly as its JSON text would.

type Json = unknown;
type JsonRecord = Record<string, Json>;

export interface RecordDelta {
  /** Fields whose value is replaced. */
  set?: JsonRecord;
  /** Fields that are gone. */
  unset?: string[];
  /** Lists cut at `from` and continued with `items`: a list that only grew carries only what it gained. */
  tail?: Record<string, { from: number; items: Json[] }>;
}

const isPlainRecord = (v: Json): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Equality of the JSON forms, without making them: a key holding `undefined` is no key. */
export function sameJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (isPlainRecord(a)) {
    if (!isPlainRecord(b)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameJson(a[k], b[k])) return false;
    return true;
  }
  return false;
}

function commonPrefix(a: readonly Json[], b: readonly Json[]): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i < max && sameJson(a[i], b[i])) i++;
  return i;
}

export function diffRecord(before: JsonRecord, after: JsonRecord): RecordDelta {
  const delta: RecordDelta = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[key];
    const b = after[key];
    if (a === b) continue;
    if (b === undefined) {
      if (a !== undefined) (delta.unset ??= []).push(key);
      continue;
    }
    if (Array.isArray(a) && Array.isArray(b)) {
      const from = commonPrefix(a, b);
      if (from === a.length && from === b.length) continue;
      (delta.tail ??= {})[key] = { from, items: b.slice(from) };
      continue;
    }
    if (!sameJson(a, b)) (delta.set ??= {})[key] = b;
  }
  return delta;
}

export function isEmptyDelta(delta: RecordDelta): boolean {
  return delta.set === undefined && delta.unset === undefined && delta.tail === undefined;
}

/** The record after the change; fails, changing nothing, when the delta does not fit the record. */
// A journal is read back from disk: a key that would reach the record's prototype is refused.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function safeKey(key: string): string {
  if (UNSAFE_KEYS.has(key)) throw new Error(`the change names the field "${key}"`);
  return key;
}

export function applyDelta<T extends object>(record: T, delta: RecordDelta): T {
  const next: JsonRecord = { ...(record as JsonRecord) };
  for (const [key, value] of Object.entries(delta.set ?? {})) next[safeKey(key)] = value;
  for (const key of delta.unset ?? []) delete next[safeKey(String(key))];
  for (const [key, { from, items }] of Object.entries(delta.tail ?? {})) {
    const list = next[safeKey(key)];
    if (!Array.isArray(list) || !Number.isSafeInteger(from) || from < 0 || from > list.length || !Array.isArray(items)) {
      throw new Error(`the change does not fit the record: "${key}" cannot be continued at ${String(from)}`);
    }
    next[key] = [...list.slice(0, from), ...items];
  }
  return next as T;
}
