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
}

export interface Report {
  figure(f: Figure): void;
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3));

export function printFigure(f: Figure): void {
  const ratio = f.baseline === 0 ? Infinity : f.value / f.baseline;
  const met = f.target !== undefined && (f.atLeast ? f.value >= f.target : f.value <= f.target);
  const target = f.target === undefined ? '' : `  target ${f.atLeast ? 'at least ' : ''}${fmt(f.target)} ${f.unit}: ${met ? 'met' : 'MISSED'}`;
  console.log(`${f.name}: ${fmt(f.value)} ${f.unit}  (x${ratio.toFixed(2)} of ${f.baselineName}: ${fmt(f.baseline)} ${f.unit})${target}`);
}

/** Median of a list of samples. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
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
