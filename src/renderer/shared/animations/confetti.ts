/*
 * Rains spinning pieces over a canvas for a set time. `makePieces` draws random starts and speeds,
 * and `play` sizes the canvas, then moves and paints the pieces frame by frame until the time is
 * up. Positions stay in CSS pixels; the pixel ratio enters only in the backing store's size and
 * the painting.
 */
import { elementAt } from '../../../shared/lists.js';

export const PIECE_COUNT = 160;
export const DEFAULT_CONFETTI_MS = 3000;
export const CLASSIC_COLORS = ['#ff7a1a', '#ff3d00', '#f2c14e', '#f5f5f0'] as const;

/**
 * Speeds and spin are per frame, not per second; angles are in radians.
 */
export interface Piece {
  x: number;
  y: number;
  size: number;
  vy: number;
  vx: number;
  angle: number;
  spin: number;
  color: string;
}

/**
 * `colors` must not be empty, which `play` ensures by falling back to the classic ones. Pieces
 * start up to one canvas height above the top edge, so they fall in spread over time.
 */
export function makePieces(width: number, height: number, colors: readonly string[], random: () => number = Math.random): Piece[] {
  const between = (a: number, b: number) => a + random() * (b - a);
  const pieces: Piece[] = [];
  for (let i = 0; i < PIECE_COUNT; i++) {
    pieces.push({
      x: between(0, width),
      y: between(-height, 0),
      size: between(6, 12),
      vy: between(2, 6),
      vx: between(-2, 2),
      angle: between(0, 2 * Math.PI),
      spin: between(-0.2, 0.2),
      color: elementAt(colors, Math.min(colors.length - 1, Math.floor(random() * colors.length))),
    });
  }
  return pieces;
}

export interface ConfettiDeps {
  /**
   * Must run on the same clock as the time handed to frame callbacks, as the two are subtracted.
   */
  now?: () => number;
  requestFrame?: (cb: (time: number) => void) => void;
  random?: () => number;
  pixelRatio?: () => number;
}

/** Bursts confetti over `canvas` and resolves once the time is up and the surface is clear. */
export function play(canvas: HTMLCanvasElement, durationMs: number = DEFAULT_CONFETTI_MS, colors?: readonly string[], deps: ConfettiDeps = {}): Promise<void> {
  const now = deps.now ?? (() => performance.now());
  const requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const random = deps.random ?? Math.random;
  const pixelRatio = deps.pixelRatio ?? (() => window.devicePixelRatio || 1);
  const palette = colors && colors.length ? colors : CLASSIC_COLORS;
  const started = now();
  const ctx = canvas.getContext('2d');

  let width = 0;
  let height = 0;
  let ratio = 1;
  const size = () => {
    const box = canvas.getBoundingClientRect();
    width = box.width;
    height = box.height;
    ratio = pixelRatio() || 1;
    // Resizing the backing store also clears it.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
  };
  size();
  const pieces = makePieces(width, height, palette, random);

  const clear = () => {
    if (!ctx) return;
    // The last piece's rotation is still set, and would turn the cleared area with it.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  };

  return new Promise<void>((resolve) => {
    window.addEventListener('resize', size);
    const frame = (time: number) => {
      if (time - started >= durationMs) {
        clear();
        window.removeEventListener('resize', size);
        resolve();
        return;
      }
      clear();
      // Without a context nothing is drawn, but the promise still resolves on time.
      if (ctx) {
        for (const p of pieces) {
          p.x += p.vx;
          p.y += p.vy;
          p.angle += p.spin;
          const c = Math.cos(p.angle) * ratio;
          const s = Math.sin(p.angle) * ratio;
          // Rotation and scale in one matrix: at ratio 2, x = 600 lands on backing pixel 1200.
          ctx.setTransform(c, s, -s, c, p.x * ratio, p.y * ratio);
          ctx.fillStyle = p.color;
          ctx.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2);
        }
      }
      requestFrame(frame);
    };
    requestFrame(frame);
  });
}

export const confetti = { play };
