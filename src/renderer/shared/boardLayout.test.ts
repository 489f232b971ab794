/*
 * Checks the board's layout as numbers, with no page: `plan` fills in a standard 1920x1080 board
 * and each test overrides what it is about. The checks cover the goals for the names' size, what
 * fits in the height, the split into columns, and how lives, long names and players out are shown.
 * Others compare two plans that differ in one input, such as the advertising card or the corner
 * box, to see what that input costs the field. A text's width comes from the fixed measure `em`,
 * so no font affects the results.
 */
import { describe, expect, it } from 'vitest';
import { goalCapShare, MIN_NAME_SHRINK, NAME_CAP_RATIO, NAME_LINE, planBoard, type BoardLayoutInput, type LayoutPlayer } from './boardLayout.js';
import { elementAt } from '../../shared/lists.js';

// Widths near a condensed face's: capitals wider than lower case, spaces and hyphens narrow.
const em = (text: string) => [...text].reduce((w, c) => w + (c === ' ' || c === '-' ? 0.22 : c === c.toUpperCase() ? 0.5 : 0.42), 0);
/**
 * None is longer than twenty characters ("Maximilien Deschamps" has exactly twenty), so the goals
 * promise each of them whole.
 */
const NAMES = ['Jean-Baptiste Roux', 'Anne-Sophie Lefèvre', 'Marie Dupont', 'Théo Martin', 'Maximilien Deschamps'];
const SIZES = [
  [1920, 1080],
  [1280, 720],
  [3840, 2160],
] as const;

/**
 * The names repeat in a cycle but the ids are unique, which matters because the fits are keyed by
 * id.
 */
function field(count: number, names = NAMES): LayoutPlayer[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p${i}`, name: elementAt(names, i % names.length) }));
}

/**
 * `count` only sizes the default field and is not passed on. The overrides are spread last, so an
 * `alive` given by a test replaces that field.
 */
function plan(over: Partial<BoardLayoutInput<LayoutPlayer>> & { count?: number } = {}) {
  const { count = 16, ...rest } = over;
  return planBoard({
    width: 1920,
    height: 1080,
    alive: field(count),
    out: [],
    livesPerPlayer: 3,
    mostLives: 3,
    nameEm: em,
    displayEm: em,
    hasAd: false,
    ...rest,
  });
}

const goalCases = SIZES.flatMap(([width, height]) => [6, 16, 30, 60].map((count) => [count, width, height] as const));

describe('the board layout', () => {
  it.each(goalCases)('gives %i players capitals at their goal and every name whole at %ix%i', (count, width, height) => {
    const layout = plan({ count, width, height });
    // A name's size times 0.7 is the height of its capitals. For 16 players on 1080 pixels the
    // goal is 0.035 × 1080 = 37.8, so the names must be at least 54.
    expect(layout.nameSize * NAME_CAP_RATIO).toBeGreaterThanOrEqual(goalCapShare(count) * height);
    expect([...layout.fits.values()].every((f) => f.whole && f.size === layout.nameSize)).toBe(true);
    // Everything it stacks fits in the height.
    const rows = layout.rowsPerColumn * layout.rowHeight + (layout.rowsPerColumn - 1) * layout.rowGap;
    expect(layout.mastheadHeight + layout.headerHeight + layout.reelHeight + rows + 2 * layout.padding).toBeLessThanOrEqual(height);
    expect(layout.rowHeight).toBeGreaterThanOrEqual(layout.nameSize * NAME_LINE);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [16, 2],
    [17, 3],
    [30, 3],
    [60, 4],
  ])('lays %i players out in %i columns', (count, columns) => {
    const layout = plan({ count });
    expect(layout.columnCount).toBe(columns);
    // Read column after column, the players must come out in the board's order, with none lost or
    // repeated.
    expect(layout.columns.flat().map((p) => p.id)).toEqual(field(count).map((p) => p.id));
    expect(layout.columns.some((c) => c.length === 0)).toBe(false);
  });

  const survivorCases = SIZES.flatMap(([width, height]) => [1, 2, 3].map((count) => [count, width, height] as const));
  it.each(survivorCases)('lays the last %i players out in one column, larger than six, at %ix%i', (count, width, height) => {
    // An advertisement is requested on purpose, to show that a field of three or fewer gives it no
    // place between the columns.
    const layout = plan({ count, width, height, hasAd: true });
    const six = plan({ count: 6, width, height });
    expect(layout.columnCount).toBe(1);
    // The card keeps the header: the column has the middle of the screen to itself.
    expect(layout.adWidth).toBe(0);
    expect(layout.columnWidth).toBeLessThanOrEqual(width - 2 * layout.padding);
    expect(layout.columnWidth).toBeGreaterThanOrEqual(width * 0.5);
    expect(layout.nameSize).toBeGreaterThan(six.nameSize * 1.2);
    expect(layout.pipSize).toBeGreaterThan(six.pipSize);
    expect([...layout.fits.values()].every((f) => f.whole && f.size === layout.nameSize)).toBe(true);
    // Rows as tall as a name and its lives need, not a third of the screen each, and all on it.
    expect(layout.rowHeight).toBeGreaterThanOrEqual(layout.nameSize * NAME_LINE);
    // A single column's rows are capped at 1.4 times their content, so twice the line box leaves
    // room for pips under the name.
    expect(layout.rowHeight).toBeLessThan(layout.nameSize * NAME_LINE * 2);
    const rows = count * layout.rowHeight + (count - 1) * layout.rowGap;
    expect(layout.mastheadHeight + layout.headerHeight + layout.reelHeight + rows + 2 * layout.padding).toBeLessThanOrEqual(height);
    // The pot and the drawn name stay in proportion to the screen, not to a name this large.
    expect(layout.moneySize).toBeLessThan(layout.nameSize);
    // The reel's size can sit exactly on its cap of 0.13 of the height, so the tolerance absorbs
    // rounding.
    expect(layout.reelSize).toBeLessThanOrEqual(height * 0.13 + 1e-9);
  });

  it('grows the names and the bands above them as the field shrinks', () => {
    // Ordered from the largest field to the smallest, so each layout is compared with the more
    // crowded one before it.
    const layouts = [60, 30, 16, 6].map((count) => plan({ count }));
    for (let i = 1; i < layouts.length; i++) {
      expect(layouts[i]?.nameSize).toBeGreaterThan(elementAt(layouts, i - 1).nameSize);
      expect(layouts[i]?.headerHeight).toBeGreaterThan(elementAt(layouts, i - 1).headerHeight);
      expect(layouts[i]?.reelSize).toBeGreaterThan(elementAt(layouts, i - 1).reelSize);
    }
  });

  it.each([6, 16, 30])('shows the drawn name larger than the rows at %i players', (count) => {
    const layout = plan({ count });
    expect(layout.reelSize).toBeGreaterThan(layout.nameSize * 1.3);
  });

  it.each([6, 16])('sets the pot and the prizes at least as large as the names at %i players', (count) => {
    const layout = plan({ count });
    expect(layout.moneySize).toBeGreaterThanOrEqual(layout.nameSize);
  });

  // Pips need both at most 16 players and at most 6 pips, counting one per life and one for the
  // bonus. Five lives make 6 and still pass, nine make 10 and do not, and 17 players get the count
  // even with three lives.
  it.each([
    // players, lives at the start, most lives now, what the rows show
    [6, 3, 3, 'pips'],
    [16, 3, 4, 'pips'],
    [16, 5, 5, 'pips'],
    [16, 3, 999, 'count'],
    [12, 9, 9, 'count'],
    [17, 3, 3, 'count'],
    [60, 1, 1, 'count'],
  ] as const)('at %i players with %i lives (%i now), the rows show the %s', (count, livesPerPlayer, mostLives, shown) => {
    const layout = plan({ count, livesPerPlayer, mostLives });
    expect(layout.lives).toBe(shown);
    // The smallest pip is 0.021 of the height, 22.68 pixels here, against the 21.6 asked for.
    if (shown === 'pips') expect(layout.pipSize).toBeGreaterThanOrEqual(0.02 * 1080);
    else expect(layout.pipSize).toBe(0);
  });

  it.each([
    ['Jean-Baptiste Roux-Lefèvre', true],
    ["Marie-Charlotte de La Tour d'Auvergne", false],
  ])('shrinks %j to its row before cutting it (whole: %s)', (long, whole) => {
    const alive = field(16);
    alive[3] = { id: 'long', name: long };
    const layout = plan({ alive });
    const fit = layout.fits.get('long')!;
    expect(fit.whole).toBe(whole);
    expect(fit.size).toBeLessThan(layout.nameSize);
    // A name that is cut gets exactly 0.72 of the row's size, so the bound is met with equality
    // and needs a tolerance.
    expect(fit.size).toBeGreaterThanOrEqual(layout.nameSize * MIN_NAME_SHRINK - 1e-9);
    // The others keep the size the goals promise.
    expect(layout.fits.get('p0')!.size).toBe(layout.nameSize);
  });

  it('keeps the size for names of twenty characters when one name is far longer', () => {
    const alive = field(30);
    const without = plan({ alive });
    alive[0] = { id: 'p0', name: 'Wolfgang Amadeus Mozart-Schikaneder von Salzburg' };
    // Sizing measures a long name by its first twenty characters. Those come to 8.24 em here,
    // under the 8.36 em of "Maximilien Deschamps", so the widest name stays the same.
    expect(plan({ alive }).nameSize).toBeCloseTo(without.nameSize, 6);
  });

  it('gives the players out a compact strip that leaves the field its goal, and counts those past two lines', () => {
    const all = field(60);
    const few = plan({ alive: all.slice(0, 50), out: all.slice(50) });
    expect(few.stripHeight).toBeGreaterThan(0);
    expect(few.stripShown).toHaveLength(10);
    expect(few.stripHidden).toBe(0);
    expect(few.stripSize).toBeLessThan(few.nameSize);
    // The strip's names are 0.024 of the height, so their capitals are 0.7 × 25.92, about 18.1
    // pixels, above the 16.2 required.
    expect(few.stripSize * NAME_CAP_RATIO).toBeGreaterThanOrEqual(0.015 * 1080);
    const many = plan({ alive: all.slice(0, 6), out: all.slice(6) });
    // The names shown and the number hidden must add up to the 60 - 6 = 54 players out.
    expect(many.stripShown.length + many.stripHidden).toBe(54);
    expect(many.stripHidden).toBeGreaterThan(0);
    // Two lines take 2 × 1.45 + 0.3 = 3.2 times the names' size, below the 4.5 allowed here; a
    // third line would go past it.
    expect(many.stripHeight).toBeLessThan(3 * many.stripSize * 1.5);
    expect(many.nameSize * NAME_CAP_RATIO).toBeGreaterThanOrEqual(goalCapShare(6) * 1080);
    expect(plan({ count: 16 }).stripHeight).toBe(0);
  });

  it.each([6, 16, 30, 60])('keeps the advertising card between the columns at %i players only while the names keep their goal', (count) => {
    for (const [width, height] of SIZES) {
      const layout = plan({ count, width, height, hasAd: true });
      expect(layout.nameSize * NAME_CAP_RATIO).toBeGreaterThanOrEqual(goalCapShare(count) * height);
      // When the card is refused, having tried it must leave no trace on the names' size.
      if (layout.adWidth === 0) expect(plan({ count, width, height }).nameSize).toBe(layout.nameSize);
    }
  });

  // The phones' code in its corner: about 300 by 200 pixels of a 1920x1080 screen.
  const cornerCases = SIZES.flatMap(([width, height]) => [16, 30, 59, 60].map((count) => [count, width, height] as const));
  it.each(cornerCases)('keeps %i players clear of the corner at %ix%i, their names at their goal', (count, width, height) => {
    const corner = { width: width * 0.16, height: height * 0.19 };
    const all = field(count + 4);
    // The field of 30 also has four players out, so it covers the strip and the corner together;
    // the other fields have no strip.
    const layout = plan({ width, height, alive: all.slice(0, count), out: count === 30 ? all.slice(count) : [], corner });
    // Three gaps separate the masthead, the header, the reel and the rows.
    const rowsTop = layout.padding + layout.mastheadHeight + layout.headerHeight + layout.reelHeight + 3 * layout.gap;
    const last = elementAt(layout.columns, -1);
    // The foot of the last column: its rows and the gaps between them, without a gap after the
    // last row.
    const lowest = rowsTop + last.length * (layout.rowHeight + layout.rowGap) - layout.rowGap;
    expect(lowest).toBeLessThanOrEqual(height - corner.height + 1e-6);
    // The last column gives up places to the corner, and the players moved out of it must still
    // read in the same order.
    expect(layout.columns.flat().map((p) => p.id)).toEqual(all.slice(0, count).map((p) => p.id));
    expect(Math.max(...layout.columns.map((c) => c.length))).toBeLessThanOrEqual(layout.rowsPerColumn);
    expect(layout.nameSize * NAME_CAP_RATIO).toBeGreaterThanOrEqual(goalCapShare(count) * height);
    expect([...layout.fits.values()].every((f) => f.whole)).toBe(true);
  });

  it('leaves the rows as they are when the corner is free, and reserves nothing for an empty one', () => {
    const free = plan({ count: 60 });
    expect(free.cornerRows).toBe(0);
    // The whole layouts are compared, fits included, so a box without size must change nothing at
    // all.
    expect(plan({ count: 60, corner: { width: 0, height: 0 } })).toEqual(free);
    expect(plan({ count: 60, corner: { width: 300, height: 200 } }).cornerRows).toBeGreaterThan(0);
    // The last players' column ends short of a narrow corner.
    const short = plan({
      count: 2,
      alive: [
        { id: 'a', name: 'Ana' },
        { id: 'b', name: 'Bo' },
      ],
      corner: { width: 300, height: 200 },
    });
    // The corner starts at 1920 - 300 = 1620. A centred column whose right edge, (1920 + its
    // width) / 2, is no further than that gives up no row, however low its rows reach.
    expect(short.cornerRows).toBe(0);
  });

  it('never gives the card a place without an advertisement', () => {
    expect(plan({ count: 60, hasAd: false }).adWidth).toBe(0);
  });
});
