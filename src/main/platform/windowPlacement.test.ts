/*
 * Checks how a saved window position is validated, fitted to the screens at hand and stored on
 * disk. The geometry tests are pure: they pass in plain rectangles and compare exact pixel
 * results, so changing the fit share, the minimum size or the grip size breaks their expected
 * numbers. The file tests go through a real temporary folder, made inside each test and removed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fittedBounds, parsePlacement, placeOnScreens, PLACEMENT_FILE, readPlacement, writePlacement, type ScreenArea } from './windowPlacement.js';

/**
 * The task bar is taken off the bottom of the work area alone, while the full bounds keep their
 * height. By default the screen is primary and has no task bar.
 */
const screen = (x: number, y: number, width: number, height: number, isPrimary = true, taskBar = 0): ScreenArea => ({
  bounds: { x, y, width, height },
  work: { x, y, width, height: height - taskBar },
  isPrimary,
});
const FULL_HD = screen(0, 0, 1920, 1080, true, 40);
// A second screen to the right of the first, as a TV beside the bar's screen.
const TWO = [FULL_HD, screen(1920, 0, 1280, 1024, false)];

describe('the operator window placement', () => {
  // Negative coordinates pass, since a window can start above or left of the origin, and a missing
  // maximized flag reads as false. 1e9 is an integer but lies beyond the 32768 limit, and the list
  // fails because an array has no x.
  it.each([
    ['a placement', { x: 10, y: -8, width: 1100, height: 720 }, { x: 10, y: -8, width: 1100, height: 720, maximized: false }],
    ['a maximized one', { x: 0, y: 0, width: 1280, height: 800, maximized: true }, { x: 0, y: 0, width: 1280, height: 800, maximized: true }],
    ['text in place of a number', { x: '10', y: 0, width: 1100, height: 720 }, null],
    ['a fraction', { x: 10.5, y: 0, width: 1100, height: 720 }, null],
    ['a size too small to use', { x: 0, y: 0, width: 200, height: 100 }, null],
    ['a size no screen has', { x: 0, y: 0, width: 1e9, height: 720 }, null],
    ['a missing field', { x: 0, y: 0, width: 1100 }, null],
    ['a list', [0, 0, 1100, 720], null],
    ['nothing', null, null],
  ])('reads %s', (_, value, expected) => {
    expect(parsePlacement(value)).toEqual(expected);
  });

  // Full HD leaves 1920 x 1040 of work area; 85% is 1632 x 884, and halving the remainder gives
  // 144 and 78. At 1280 x 800 the share would be 1088 x 680, so the minimum raises it back to the
  // whole screen. At 1024 x 700 that minimum is capped by the screen itself. The 4K case adds the
  // screen's own x: 1920 + 288 = 2208.
  it.each([
    ['a full-HD screen', FULL_HD.work, { x: 144, y: 78, width: 1632, height: 884 }],
    ['a screen of the first-start size', { x: 0, y: 0, width: 1280, height: 800 }, { x: 0, y: 0, width: 1280, height: 800 }],
    ['a small screen, wholly', { x: 0, y: 0, width: 1024, height: 700 }, { x: 0, y: 0, width: 1024, height: 700 }],
    ['a 4K screen to the right', { x: 1920, y: 0, width: 3840, height: 2160 }, { x: 2208, y: 162, width: 3264, height: 1836 }],
  ])('fits a first window to %s', (_, work, expected) => {
    expect(fittedBounds(work)).toEqual(expected);
  });

  // Only the top 40 pixels of the window decide, and 120 of their width must lie on one work area.
  // From x 1700, 220 pixels remain on Full HD, so the window stays although its bottom runs past
  // the screen; from x 1880 only 40 remain, so it is fitted anew. At y -700 the strip ends at
  // -660, off the screen, though the window reaches down to 60. The first-start case lists the
  // primary screen second, so taking the first entry would fail.
  it.each([
    ['where it was left', { x: 100, y: 60, width: 1200, height: 760, maximized: false }, TWO, { x: 100, y: 60, width: 1200, height: 760, maximized: false }],
    ['on the second screen', { x: 2000, y: 20, width: 1100, height: 900, maximized: true }, TWO, { x: 2000, y: 20, width: 1100, height: 900, maximized: true }],
    [
      'partly off its screen, while its title strip can be grabbed',
      { x: 1700, y: 500, width: 1200, height: 900, maximized: false },
      [FULL_HD],
      { x: 1700, y: 500, width: 1200, height: 900, maximized: false },
    ],
    [
      'no larger than its screen',
      { x: 0, y: 0, width: 2500, height: 1400, maximized: false },
      [FULL_HD],
      { x: 0, y: 0, width: 1920, height: 1040, maximized: false },
    ],
    [
      'fitted when its screen is gone',
      { x: 2000, y: 20, width: 1100, height: 900, maximized: false },
      [FULL_HD],
      { x: 144, y: 78, width: 1632, height: 884, maximized: false },
    ],
    [
      'fitted when only its bottom is on a screen',
      { x: 200, y: -700, width: 1200, height: 760, maximized: false },
      [FULL_HD],
      { x: 144, y: 78, width: 1632, height: 884, maximized: false },
    ],
    [
      'fitted when a sliver of its strip is left',
      { x: 1880, y: 100, width: 1200, height: 760, maximized: false },
      [FULL_HD],
      { x: 144, y: 78, width: 1632, height: 884, maximized: false },
    ],
    [
      'fitted to the primary screen on a first start',
      null,
      [screen(-1280, 0, 1280, 1024, false), FULL_HD],
      { x: 144, y: 78, width: 1632, height: 884, maximized: false },
    ],
  ])('puts the window %s', (_, saved, screens, expected) => {
    expect(placeOnScreens(saved, screens)).toEqual(expected);
  });

  // With no screens there is nothing to measure against, so the saved value comes back untouched,
  // even at 5000, 5000.
  it('leaves the window as started when no screen is known', () => {
    expect(placeOnScreens(null, [])).toBeNull();
    const saved = { x: 5000, y: 5000, width: 1200, height: 760, maximized: false };
    expect(placeOnScreens(saved, [])).toEqual(saved);
  });
});

describe('the placement file', () => {
  let dir: string | null = null;
  // Resetting to null keeps a later test that fails before making its folder from removing an old
  // path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('reads back what was written', () => {
    dir = mkdtempSync(join(tmpdir(), 'tablora-placement-'));
    // Nothing is written yet: the failed read must give null, not throw.
    expect(readPlacement(dir)).toBeNull();
    writePlacement(dir, { x: 30, y: 40, width: 1300, height: 820, maximized: true });
    expect(readPlacement(dir)).toEqual({ x: 30, y: 40, width: 1300, height: 820, maximized: true });
    expect(JSON.parse(readFileSync(join(dir, PLACEMENT_FILE), 'utf8'))).toEqual({ x: 30, y: 40, width: 1300, height: 820, maximized: true });
  });

  // Torn and empty text make JSON.parse throw; the other shape parses but is refused by the field
  // checks. Both ways must end in null.
  it.each([
    ['torn', '{"x": 30, "y": 4'],
    ['empty', ''],
    ['of another shape', '{"left": 30, "top": 40}'],
  ])('falls back when the file is %s', (_, text) => {
    dir = mkdtempSync(join(tmpdir(), 'tablora-placement-'));
    writeFileSync(join(dir, PLACEMENT_FILE), text);
    expect(readPlacement(dir)).toBeNull();
  });
});
