import { elementAt } from '../src/shared/lists.js';
export interface Figure {
  /** What was measured, e.g. "end-of-tournament save (3,650 tournaments)". */
  name: string;
  /** The measured value, in `unit`. */
  value: number;
  unit: string;
  /** The same kind of figure for the baseline, measured in the same run. */
  baseline: number;
  baselineName: string;
  /** Optional absolute target in `unit`, printed as met or missed. */
  target?: number;
  /** The target is a floor (a size, a contrast), not a ceiling. */
  atLeast?: boolean;
  /**
   * Optional target on the ratio to the baseline: at most this many times it. `NO_GROWTH` for a
   * figure that must not grow from its baseline (a heap at the end of a night against its start).
   */
  maxRatio?: number;
}

export interface Report {
  figure(f: Figure): void;
}

/** "No growth": a tenth more than the baseline, for what a collection leaves behind by chance. */
export const NO_GROWTH = 1.1;

export type Verdict = 'met' | 'missed' | 'no target';

export const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3));

/** Value over baseline; two zeros are an unchanged figure, not a division by zero. */
export function ratioOf(f: Figure): number {
  if (f.value === f.baseline) return 1;
  return f.baseline === 0 ? Infinity : f.value / f.baseline;
}

export function verdict(f: Figure): Verdict {
  if (f.target === undefined && f.maxRatio === undefined) return 'no target';
  const absolute = f.target === undefined || (f.atLeast ? f.value >= f.target : f.value <= f.target);
  const relative = f.maxRatio === undefined || ratioOf(f) <= f.maxRatio;
  return absolute && relative ? 'met' : 'missed';
}

/** The target in words, e.g. "≤ 16.0 ms", "≥ 7.00 :1", "≤ 1.10× baseline". */
export function targetText(f: Figure): string {
  const parts: string[] = [];
  if (f.target !== undefined) parts.push(`${f.atLeast ? '≥' : '≤'} ${fmt(f.target)} ${f.unit}`);
  if (f.maxRatio !== undefined) parts.push(`≤ ${f.maxRatio.toFixed(2)}× baseline`);
  return parts.join(' and ');
}

export function printFigure(f: Figure): void {
  const v = verdict(f);
  const target = v === 'no target' ? '' : `  target ${targetText(f)}: ${v === 'met' ? 'met' : 'MISSED'}`;
  console.log(`${f.name}: ${fmt(f.value)} ${f.unit}  (x${ratioOf(f).toFixed(2)} of ${f.baselineName}: ${fmt(f.baseline)} ${f.unit})${target}`);
}

/** Median of a list of samples. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? elementAt(s, m) : (elementAt(s, m - 1) + elementAt(s, m)) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return elementAt(s, Math.min(s.length - 1, Math.floor((p / 100) * s.length)));
}

/** Milliseconds taken by `fn`, best of `runs`. */
export async function timeMs(fn: () => unknown, runs = 5): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}
