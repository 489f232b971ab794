// The room's board worked out from its players and its screen, with no page in it: the columns, the
// size of every band and of the names, where the advertising card goes and which row shows what. The
// TV's board applies it; the phones' view is to reuse it. Every size is in the board's own pixels.
import { splitIntoColumnsOf } from '../../shared/results.js';

/** Capitals of the names' face as a share of its size (the display face's capitals are the same). */
export const NAME_CAP_RATIO = 0.7;
/** A name's line box over its size. */
export const NAME_LINE = 1.18;
/** A name never shrinks below this share of its row's size: past it, it ends with an ellipsis. */
export const MIN_NAME_SHRINK = 0.72;
/** Names up to this many characters are whole at the goal sizes; a longer one may end with "…". */
export const WHOLE_NAME_CHARS = 20;
/** Pips up to this many players; a larger field, or more pips than fit, shows the count. */
export const PIPS_UP_TO_PLAYERS = 16;
export const MAX_PIPS = 6;
/** Up to this many players the field is one column in the middle of the screen. */
export const ONE_COLUMN_UP_TO = 3;
/**
 * The largest name, pot and drawn name, as shares of the height: the last players' names are the
 * largest of the night, but a name as tall as a quarter of the screen reads no better and leaves the
 * pot and the reel nothing.
 */
const MAX_NAME_SHARE = 0.11;
const MAX_MONEY_SHARE = 0.08;
const MAX_REEL_SHARE = 0.13;
/**
 * The draw fingerprint's size, in the corner above the header: a share of the height, so that it is
 * the same part of the picture on every screen. Its three lines (3.1 of its size) stay inside the
 * padding and the smallest masthead (0.058 of the height).
 */
export const FINGERPRINT_SHARE = 0.0165;
/** The row's coloured edge and its rounding, which do not grow with the names. */
const ROW_EDGE_PX = 8;

/** The smallest capitals, as a share of the screen's height, that the board aims at for a field of `alive`. */
export function goalCapShare(alive: number): number {
  const points: [[number, number], ...[number, number][]] = [
    [6, 0.05],
    [16, 0.035],
    [30, 0.025],
    [60, 0.02],
  ];
  let [n0, g0] = points[0];
  if (alive <= n0) return g0;
  for (const [n1, g1] of points.slice(1)) {
    if (alive <= n1) return g0 + ((g1 - g0) * (alive - n0)) / (n1 - n0);
    [n0, g0] = [n1, g1];
  }
  return g0;
}

export interface LayoutPlayer {
  id: string;
  name: string;
  /** Width of the row's extras (flag, star) in ems of the name's size. */
  extrasEm?: number;
}

export interface BoardLayoutInput<P extends LayoutPlayer> {
  width: number;
  height: number;
  /** The players still in, in the board's order. */
  alive: readonly P[];
  /** The players out, the latest first. */
  out: readonly P[];
  livesPerPlayer: number;
  /** The highest number of lives a player in the field holds now (a corrected count may exceed the start). */
  mostLives: number;
  /** A text's width in ems of the names' face. */
  nameEm(text: string): number;
  /** A text's width in ems of the display face (rank numbers, the life count). */
  displayEm(text: string): number;
  hasAd: boolean;
  /** A box over the board's bottom right corner (the phones' code), which no row and no name may go under. */
  corner?: { width: number; height: number } | null;
}

export interface RowFit {
  /** The name's size in this row: the row's size or less, so that it is whole. */
  size: number;
  /** Whole at that size, or shown with an ellipsis. */
  whole: boolean;
}

export interface BoardLayout<P extends LayoutPlayer> {
  columnCount: number;
  /** The players still in, column by column, each column in order. */
  columns: P[][];
  /** Rows of the fullest column. */
  rowsPerColumn: number;
  /** Rows left empty at the foot of the last column, under the corner. */
  cornerRows: number;
  padding: number;
  gap: number;
  mastheadHeight: number;
  headerHeight: number;
  /** The size of the pot and the prizes. */
  moneySize: number;
  /** The draw fingerprint's size in its corner. */
  fingerprintSize: number;
  /** The drawn name's size on the reel, and the reel's height. */
  reelSize: number;
  reelHeight: number;
  rowHeight: number;
  rowGap: number;
  columnWidth: number;
  /** The names' size in a row that holds them whole. */
  nameSize: number;
  photoSize: number;
  rankSize: number;
  /** The life pips' size, or 0 when the rows show the count. */
  pipSize: number;
  lives: 'pips' | 'count';
  /** The pips under the name, in a row tall enough for both, instead of beside it. */
  livesUnder: boolean;
  /** The advertising card between the columns, or none (0) when it would take the names' room. */
  adWidth: number;
  /** The strip of the players out: its height (0 without any), its names' size, and who it names. */
  stripHeight: number;
  stripSize: number;
  stripShown: P[];
  stripHidden: number;
  /** Each player still in, by id. */
  fits: Map<string, RowFit>;
}

interface Frame {
  padding: number;
  gap: number;
  mastheadHeight: number;
  headerHeight: number;
  moneySize: number;
  reelSize: number;
  reelHeight: number;
  stripHeight: number;
  stripSize: number;
  stripShown: number;
}

const clampShare = (n: number, from: number, to: number, fromN = 6, toN = 60): number => {
  const f = Math.min(1, Math.max(0, (n - fromN) / (toN - fromN)));
  return from + (to - from) * f;
};

/**
 * The strip of the players out: one line of names, two once they no longer fit on one, and a count of
 * the others past that. The names stay readable at a glance but give the field its room.
 */
function planStrip<P extends LayoutPlayer>(input: BoardLayoutInput<P>, innerWidth: number): { height: number; size: number; shown: number } {
  if (!input.out.length) return { height: 0, size: 0, shown: 0 };
  const size = input.height * 0.024;
  const chipPad = size * 1.1;
  let line = 0;
  let lines = 1;
  let shown = 0;
  // Room for the "+ n" of the players left out.
  const reserve = size * 2.5;
  for (const p of input.out) {
    const w = input.nameEm(p.name) * size + chipPad;
    if (line + w > innerWidth - (lines === 2 ? reserve : 0)) {
      if (lines === 2) break;
      lines++;
      line = 0;
    }
    line += w;
    shown++;
  }
  return { height: lines * size * 1.45 + size * 0.3, size, shown };
}

function frameFor<P extends LayoutPlayer>(input: BoardLayoutInput<P>, nameSize: number): Frame {
  const { height: H, width: W } = input;
  const n = input.alive.length;
  const padding = Math.min(W, H) * 0.016;
  const gap = H * 0.01;
  const mastheadHeight = H * clampShare(n, 0.06, 0.042);
  // Up to 16 players the money is as large as the names; past that it shrinks less than they do.
  const moneySize = Math.min(H * MAX_MONEY_SHARE, n <= PIPS_UP_TO_PLAYERS ? nameSize : Math.max(nameSize, H * 0.03));
  // Label above the pot, the pot, and the prizes on two lines beside it at the money's size.
  const headerHeight = moneySize * NAME_LINE * 2 + H * 0.012;
  const reelSize = Math.min(H * MAX_REEL_SHARE, nameSize * clampShare(n, 1.35, 1.6));
  // The reel's window is its name's size and a half, its frame included.
  const reelHeight = reelSize * 1.48;
  // The strip runs along the foot of the board: the corner takes its right end.
  const strip = planStrip(input, W - 2 * padding - (input.corner?.width ?? 0));
  return {
    padding,
    gap,
    mastheadHeight,
    headerHeight,
    moneySize,
    reelSize,
    reelHeight,
    stripHeight: strip.height,
    stripSize: strip.size,
    stripShown: strip.shown,
  };
}

interface Candidate {
  columnCount: number;
  adWidth: number;
  nameSize: number;
  frame: Frame;
  rowHeight: number;
  rowGap: number;
  columnWidth: number;
  photoSize: number;
  rankSize: number;
  pipSize: number;
  lives: 'pips' | 'count';
  livesUnder: boolean;
  fixedWidth: number;
  rows: number;
  cornerRows: number;
  /** Height of the rows' area, and what lies under it. */
  rowsArea: number;
  below: number;
}

/** The longest name the goals promise whole: a longer one is measured at its first twenty characters. */
function widestWholeEm<P extends LayoutPlayer>(input: BoardLayoutInput<P>): number {
  let widest = input.nameEm('Wwwwwwww');
  for (const p of input.alive) widest = Math.max(widest, input.nameEm(p.name.slice(0, WHOLE_NAME_CHARS)) + (p.extrasEm ?? 0));
  return widest;
}

function livesShown(n: number, input: BoardLayoutInput<LayoutPlayer>): 'pips' | 'count' {
  // One pip per life and one for the bonus.
  return n <= PIPS_UP_TO_PLAYERS && Math.max(input.livesPerPlayer, input.mostLives) + 1 <= MAX_PIPS ? 'pips' : 'count';
}

/**
 * The names' size for `columnCount` columns and an advertising card `adWidth` wide. The bands above
 * grow with the names, so the size is found by a few rounds from the height's side and the width's.
 */
function candidate<P extends LayoutPlayer>(input: BoardLayoutInput<P>, columnCount: number, adWidth: number, cornerRows = 0): Candidate {
  const { width: W, height: H } = input;
  const n = input.alive.length;
  const rows = Math.max(1, Math.ceil((n + cornerRows) / columnCount));
  const widest = widestWholeEm(input);
  const lives = livesShown(n, input);
  const pips = Math.max(input.livesPerPlayer, input.mostLives) + 1;
  const rankEm = input.displayEm(`#${Math.max(1, n + input.out.length)}`);
  const countEm = input.displayEm(`×${Math.max(input.mostLives, input.livesPerPlayer, 1)}`) + 0.9;
  let size = H * 0.08;
  let result: Candidate | null = null;
  for (let round = 0; round < 6; round++) {
    const frame = frameFor(input, size);
    const rowsArea =
      H - 2 * frame.padding - frame.mastheadHeight - frame.headerHeight - frame.reelHeight - frame.stripHeight - frame.gap * (frame.stripHeight ? 4 : 3);
    const rowGap = Math.max(2, H * 0.006);
    const rowHeight = Math.max(1, (rowsArea - rowGap * (rows - 1)) / rows);
    const columnsWidth = W - 2 * frame.padding - (adWidth ? adWidth + frame.gap : 0);
    const columnWidth = (columnsWidth - frame.gap * (columnCount - 1)) / columnCount;
    // The last players' pips grow with their names.
    const pipSize = lives === 'pips' ? Math.max(H * 0.021, Math.min(rowHeight * 0.4, H * (columnCount === 1 ? 0.045 : 0.03))) : 0;
    const livesWidth = lives === 'pips' ? pips * pipSize * 1.35 : 0;
    // The row: border and padding, the photo, the rank, gaps, the name with its extras, and the lives
    // beside the name, or under it in a row tall enough for both.
    const bySize = (s: number, under: boolean) => {
      const photo = Math.min(rowHeight * 0.82, s * 1.3);
      const livesBeside = under ? 0 : lives === 'count' ? countEm * s * 0.9 + s * 0.25 : livesWidth + s * 0.25;
      const fixed = ROW_EDGE_PX + s * 0.4 + photo + rankEm * s * 0.9 + s * 0.25 * 2 + livesBeside;
      return { photo, fixed };
    };
    // Largest size whose widest whole name fits beside the row's other parts (linear in the size).
    const sizeFor = (under: boolean) => {
      const f0 = bySize(0, under).fixed;
      const f1 = bySize(1, under).fixed - f0;
      const byWidth = (columnWidth - f0) / (widest + f1);
      const byHeight = (under ? rowHeight - pipSize * 1.5 : rowHeight) / NAME_LINE;
      return Math.max(1, Math.min(byWidth, byHeight, H * MAX_NAME_SHARE));
    };
    const beside = sizeFor(false);
    const under = lives === 'pips' ? sizeFor(true) : 0;
    const livesUnder = under > beside;
    const best = Math.max(beside, under);
    // The bands above were sized for `size`: a name larger than that would outgrow the money beside it.
    const next = Math.min(best, size);
    const { photo, fixed } = bySize(next, livesUnder);
    // One column is as wide as its names and its rows as tall as they need, in the middle of the
    // screen: the last players read as the night's end, not as a column with its neighbour missing.
    const single = columnCount === 1;
    const rowNeeds = (livesUnder ? next * NAME_LINE + pipSize * 1.5 : next * NAME_LINE) * 1.4;
    result = {
      columnCount,
      adWidth,
      nameSize: next,
      frame,
      rowHeight: single ? Math.min(rowHeight, rowNeeds) : rowHeight,
      rowGap,
      columnWidth: single ? Math.min(columnWidth, Math.max(W * 0.5, fixed + widest * next + next * 0.6)) : columnWidth,
      photoSize: photo,
      rankSize: next * 0.9,
      pipSize,
      lives,
      livesUnder,
      fixedWidth: fixed,
      rows,
      cornerRows,
      rowsArea,
      below: frame.padding + (frame.stripHeight ? frame.stripHeight + frame.gap : 0),
    };
    if (Math.abs(best - size) < 0.25) break;
    size = best;
  }
  return result!;
}

/** The column counts worth trying for a field of `alive`. */
export function columnChoices(alive: number): number[] {
  if (alive <= ONE_COLUMN_UP_TO) return [1];
  return alive <= PIPS_UP_TO_PLAYERS ? [2] : [3, 4];
}

/** The advertising card's widths tried, widest first, as shares of the board's width. */
const AD_SHARES = [0.2, 0.15, 0.11];

/**
 * Rows that a candidate's last column would lay under the corner. The rows are set from the top of
 * their area (centred for a single column); those whose bottom edge is lower than the corner's top stay
 * empty.
 */
function rowsUnderCorner<P extends LayoutPlayer>(input: BoardLayoutInput<P>, c: Candidate): number {
  const corner = input.corner;
  if (!corner || corner.height <= 0 || corner.width <= 0) return 0;
  // A single column in the middle may end short of the corner.
  if (c.columnCount === 1 && (input.width + c.columnWidth) / 2 <= input.width - corner.width) return 0;
  const used = Math.max(1, Math.ceil(input.alive.length / c.columnCount));
  const block = c.columnCount === 1 ? used * c.rowHeight + (used - 1) * c.rowGap : c.rowsArea;
  const lowest = input.height - c.below - (c.rowsArea - block) / 2;
  const under = lowest - (input.height - corner.height);
  return under > 0 ? Math.ceil(under / (c.rowHeight + c.rowGap)) : 0;
}

/** The candidate with its last column kept clear of the corner: a few rounds, as the rows grow shorter. */
function clearOfCorner<P extends LayoutPlayer>(input: BoardLayoutInput<P>, columnCount: number, adWidth: number): Candidate {
  let c = candidate(input, columnCount, adWidth);
  for (let round = 0; round < 4; round++) {
    const under = rowsUnderCorner(input, c);
    if (under <= c.cornerRows) break;
    c = candidate(input, columnCount, adWidth, under);
  }
  return c;
}

/** The players column by column, the last one stopping short of the corner's rows. */
function intoColumns<P>(players: readonly P[], columnCount: number, rows: number, cornerRows: number): P[][] {
  if (!cornerRows || columnCount < 2) return splitIntoColumnsOf(players, columnCount);
  const last = Math.min(rows - cornerRows, Math.floor(players.length / columnCount));
  const rest = players.slice(0, players.length - last);
  return [...splitIntoColumnsOf(rest, columnCount - 1), players.slice(players.length - last)];
}

export function planBoard<P extends LayoutPlayer>(input: BoardLayoutInput<P>): BoardLayout<P> {
  const n = input.alive.length;
  const goal = goalCapShare(n) * input.height;
  let best: Candidate | null = null;
  for (const columnCount of columnChoices(n)) {
    const c = clearOfCorner(input, columnCount, 0);
    if (!best || c.nameSize > best.nameSize) best = c;
  }
  // The card stays while the names keep their goal beside it, as wide as that allows; the last players'
  // column keeps the middle, and the card its place in the header.
  if (input.hasAd && n > ONE_COLUMN_UP_TO) {
    for (const share of AD_SHARES) {
      let withAd: Candidate | null = null;
      for (const columnCount of columnChoices(n)) {
        const c = clearOfCorner(input, columnCount, input.width * share);
        if (!withAd || c.nameSize > withAd.nameSize) withAd = c;
      }
      if (withAd && withAd.nameSize * NAME_CAP_RATIO >= goal) {
        best = withAd;
        break;
      }
    }
  }
  const b = best!;
  const nameRoom = (p: P) => b.columnWidth - b.fixedWidth - (p.extrasEm ?? 0) * b.nameSize;
  const fits = new Map<string, RowFit>();
  for (const p of input.alive) {
    const em = input.nameEm(p.name);
    const room = nameRoom(p);
    const whole = room / em;
    if (whole >= b.nameSize) fits.set(p.id, { size: b.nameSize, whole: true });
    else if (whole >= b.nameSize * MIN_NAME_SHRINK) fits.set(p.id, { size: whole, whole: true });
    else fits.set(p.id, { size: b.nameSize * MIN_NAME_SHRINK, whole: false });
  }
  const f = b.frame;
  return {
    columnCount: b.columnCount,
    columns: intoColumns(input.alive, b.columnCount, b.rows, b.cornerRows),
    rowsPerColumn: b.rows,
    cornerRows: b.cornerRows,
    padding: f.padding,
    gap: f.gap,
    mastheadHeight: f.mastheadHeight,
    headerHeight: f.headerHeight,
    moneySize: f.moneySize,
    fingerprintSize: input.height * FINGERPRINT_SHARE,
    reelSize: f.reelSize,
    reelHeight: f.reelHeight,
    rowHeight: b.rowHeight,
    rowGap: b.rowGap,
    columnWidth: b.columnWidth,
    nameSize: b.nameSize,
    photoSize: b.photoSize,
    rankSize: b.rankSize,
    pipSize: b.pipSize,
    lives: b.lives,
    livesUnder: b.livesUnder,
    adWidth: b.adWidth,
    stripHeight: f.stripHeight,
    stripSize: f.stripSize,
    stripShown: input.out.slice(0, f.stripShown),
    stripHidden: input.out.length - f.stripShown,
    fits,
  };
}
