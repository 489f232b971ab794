// Contrast of the board's names against their rows, as the stylesheet paints them: the row's raised
// fill, under the current and leader rows' gold tint, which fades from the row's left edge.

import { elementAt } from '../../../shared/lists.js';

type Rgb = [number, number, number];

export function hexToRgb(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two colours, "#rrggbb" or r, g, b. */
export function contrastRatio(a: string | Rgb, b: string | Rgb): number {
  const [la, lb] = [a, b].map((c) => relativeLuminance(typeof c === 'string' ? hexToRgb(c) : c)) as [number, number];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface RowTint {
  name: 'plain' | 'current' | 'leader';
  /** The tint's opacity at the row's left edge, and the share of the row's width where it has faded out. */
  alpha: number;
  fadesAt: number;
}

// As board.css paints the rows; the tint is the classic gold, whatever the theme.
const TINT_GOLD: Rgb = [242, 193, 78];
export const NAME_ROW_TINTS: readonly RowTint[] = [
  { name: 'plain', alpha: 0, fadesAt: 1 },
  { name: 'current', alpha: 0.14, fadesAt: 0.65 },
  { name: 'leader', alpha: 0.26, fadesAt: 0.7 },
];

/** The row's colour where a name starts, `start` being that place as a share of the row's width. */
export function rowFillUnderName(fill: string, tint: RowTint, start: number): Rgb {
  const a = tint.alpha * Math.max(0, 1 - start / tint.fadesAt);
  const base = hexToRgb(fill);
  return base.map((c, i) => Math.round(a * elementAt(TINT_GOLD, i) + (1 - a) * c)) as Rgb;
}
