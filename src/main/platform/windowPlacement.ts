// Where the operator window was left: a small file of its own in the data folder, read before the
// browser is started (the settings file is far larger and is read only once the core has loaded).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeJsonAtomic } from '../utils/fileUtils.js';
import type { Bounds } from '../../shared/records.js';

export const PLACEMENT_FILE = 'operator-window.json';
/** The size of the first start when the screen is not known yet, and the least a fitted window gets. */
export const FIRST_START_SIZE = { width: 1280, height: 800 } as const;
// Below this the console cannot be used, above it no screen exists: either is a damaged value.
const MIN_SIZE = { width: 400, height: 300 };
const MAX_EXTENT = 32_768;
// A window is reachable when this much of its title strip lies on one screen: it can be dragged back.
const GRIP = { width: 120, height: 40 };
// The share of the screen a window fitted to it takes.
const FIT_SHARE = 0.85;

export interface Placement extends Bounds {
  maximized: boolean;
}

/** A screen as the browser reports it: its whole area and the part that task bars leave free. */
export interface ScreenArea {
  bounds: Bounds;
  work: Bounds;
  isPrimary: boolean;
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_EXTENT;

/** The stored value as a placement, or null when it is not one (a damaged file falls back). */
export function parsePlacement(value: unknown): Placement | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height, maximized } = value as Record<string, unknown>;
  if (!isCoordinate(x) || !isCoordinate(y) || !isCoordinate(width) || !isCoordinate(height)) return null;
  if (width < MIN_SIZE.width || height < MIN_SIZE.height) return null;
  return { x, y, width, height, maximized: maximized === true };
}

/** The placement stored in the data folder, or null when there is none or it cannot be used. */
export function readPlacement(dataDir: string): Placement | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, PLACEMENT_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    return parsePlacement(JSON.parse(text));
  } catch {
    return null;
  }
}

export function writePlacement(dataDir: string, placement: Placement): void {
  writeJsonAtomic(join(dataDir, PLACEMENT_FILE), placement);
}

function overlap(a: Bounds, b: Bounds): { width: number; height: number } {
  return {
    width: Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)),
    height: Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)),
  };
}

/** A window of FIT_SHARE of the free area, never less than the first-start size that fits, centred. */
export function fittedBounds(work: Bounds): Bounds {
  const width = Math.min(work.width, Math.max(FIRST_START_SIZE.width, Math.round(work.width * FIT_SHARE)));
  const height = Math.min(work.height, Math.max(FIRST_START_SIZE.height, Math.round(work.height * FIT_SHARE)));
  return { x: work.x + Math.round((work.width - width) / 2), y: work.y + Math.round((work.height - height) / 2), width, height };
}

/**
 * Where the operator window goes on these screens: where it was left when its title strip can still be
 * grabbed on one of them (no larger than that screen), else fitted to the primary screen.
 */
export function placeOnScreens(saved: Placement | null, screens: readonly ScreenArea[]): Placement | null {
  const primary = screens.find((s) => s.isPrimary) ?? screens[0];
  if (!primary) return saved;
  if (saved) {
    const strip = { x: saved.x, y: saved.y, width: saved.width, height: GRIP.height };
    const home = screens.find((s) => {
      const o = overlap(strip, s.work);
      return o.width >= Math.min(GRIP.width, saved.width) && o.height >= GRIP.height;
    });
    if (home) {
      return { ...saved, width: Math.min(saved.width, home.work.width), height: Math.min(saved.height, home.work.height) };
    }
  }
  return { ...fittedBounds(primary.work), maximized: false };
}
