import { readFileSync } from 'node:fs';
import { loadSharp } from './sharpLoader.js';
import { PICTURE_MAX_PIXELS } from '../../shared/pictures.js';

/** A pixel nearer than this to the background becomes fully transparent. */
export const SOLID_THRESHOLD = 22;
/** Pixels up to this distance are partly faded, for a clean edge. */
export const SOFT_RAMP = 55;
/** The largest distance allowed between any two corners for their colour to count as the background. */
export const CORNER_AGREEMENT_THRESHOLD = 40;
/** A corner at most this opaque counts as transparent (about 3 %, the faint halo an exporter leaves). */
export const TRANSPARENT_CORNER_ALPHA = 8;

export interface Bitmap {
  width: number;
  height: number;
  /** 4 bytes per pixel, red, green, blue, alpha, straight (not premultiplied) alpha, rows without gaps. */
  data: Buffer;
}

/**
 * Decodes a picture file (or its bytes) into straight RGBA. A file that is not a picture, or one
 * larger than a picture may be, gives null; a file that cannot be read fails with its own error.
 */
export async function decodeImageFile(path: string | Buffer): Promise<Bitmap | null> {
  const bytes = typeof path === 'string' ? readFileSync(path) : path;
  const sharp = await loadSharp();
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.width === 0 || info.height === 0 || info.channels !== 4) return null;
    return { width: info.width, height: info.height, data };
  } catch {
    return null;
  }
}

export async function encodePng(bitmap: Bitmap): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: 4 } })
    .png()
    .toBuffer();
}

/** The fade factor for a pixel at colour distance d from the background: 0 is gone, 1 is kept. */
export function fadeFactor(d: number): number {
  if (d <= SOLID_THRESHOLD) return 0;
  if (d <= SOFT_RAMP) return (d - SOLID_THRESHOLD) / (SOFT_RAMP - SOLID_THRESHOLD);
  return 1;
}

// The background test works on premultiplied colour, so a transparent pixel counts as black
// whatever colour its straight value carries.
const premultiply = (c: number, a: number) => Math.round((c * a) / 255);

type Rgb = readonly [number, number, number];

// A bitmap smaller than its dimensions say fails here with a RangeError, not with NaN colours.
function premultipliedRgbAt(data: Buffer, offset: number): [number, number, number] {
  const a = data.readUInt8(offset + 3);
  return [premultiply(data.readUInt8(offset), a), premultiply(data.readUInt8(offset + 1), a), premultiply(data.readUInt8(offset + 2), a)];
}

const distance = (p: Rgb, q: Rgb) => Math.sqrt((p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2);

function cornerOffsets(width: number, height: number): number[] {
  const row = width * 4;
  return [0, (width - 1) * 4, (height - 1) * row, (height - 1) * row + (width - 1) * 4];
}

/**
 * Whether the picture already has its cut-out: all four corners transparent. Such a corner reads as
 * black in premultiplied colour, so cutting on it would take out a logo's black lettering too.
 */
export function hasTransparentCorners(bitmap: Bitmap): boolean {
  return cornerOffsets(bitmap.width, bitmap.height).every((o) => bitmap.data.readUInt8(o + 3) <= TRANSPARENT_CORNER_ALPHA);
}

/** The background colour (premultiplied RGB), or null when the four corners disagree. */
export function findBackground(bitmap: Bitmap): [number, number, number] | null {
  const corners = cornerOffsets(bitmap.width, bitmap.height).map((o) => premultipliedRgbAt(bitmap.data, o));
  for (const [i, p] of corners.entries()) {
    for (const q of corners.slice(i + 1)) {
      if (distance(p, q) > CORNER_AGREEMENT_THRESHOLD) return null;
    }
  }
  const mean = (ch: 0 | 1 | 2) => Math.round(corners.reduce((sum, c) => sum + c[ch], 0) / corners.length);
  return [mean(0), mean(1), mean(2)];
}

/**
 * Fades every pixel near the background colour, in place. The arithmetic is done on the
 * premultiplied values (scale all four bytes by t), then turned back to straight alpha for PNG.
 * Pixels that keep full strength are left exactly as they were.
 */
export function cutOutBackground(bitmap: Bitmap, background: Rgb): void {
  const { data } = bitmap;
  const [bgR, bgG, bgB] = background;
  // Compared squared, so the square root is taken only for the few pixels of the edge band.
  const solid2 = SOLID_THRESHOLD * SOLID_THRESHOLD;
  const ramp2 = SOFT_RAMP * SOFT_RAMP;
  // Whole pixels only, so every byte read below lies inside the data; indexing, not readUInt8, keeps
  // this loop over millions of bytes fast.
  for (let o = 0; o + 3 < data.length; o += 4) {
    const a = data[o + 3]!;
    let r = data[o]!;
    let g = data[o + 1]!;
    let b = data[o + 2]!;
    if (a !== 255) {
      r = premultiply(r, a);
      g = premultiply(g, a);
      b = premultiply(b, a);
    }
    const dr = r - bgR;
    const dg = g - bgG;
    const db = b - bgB;
    const d2 = dr * dr + dg * dg + db * db;
    if (d2 >= ramp2) continue;
    if (d2 <= solid2) {
      data[o] = data[o + 1] = data[o + 2] = data[o + 3] = 0;
      continue;
    }
    const t = fadeFactor(Math.sqrt(d2));
    const fadedA = Math.round(a * t);
    if (fadedA === 0) {
      data[o] = data[o + 1] = data[o + 2] = data[o + 3] = 0;
      continue;
    }
    data[o] = Math.min(255, Math.round((Math.round(r * t) * 255) / fadedA));
    data[o + 1] = Math.min(255, Math.round((Math.round(g * t) * 255) / fadedA));
    data[o + 2] = Math.min(255, Math.round((Math.round(b * t) * 255) / fadedA));
    data[o + 3] = fadedA;
  }
}

/**
 * Makes a logo's plain background transparent, judging the background from the four corners.
 * When the corners disagree, or are transparent already, the picture comes back unchanged
 * (re-encoded as PNG).
 */
export async function generateCutout(path: string | Buffer): Promise<Buffer> {
  const bitmap = await decodeImageFile(path);
  if (!bitmap) throw new Error(`generateCutout: could not decode ${typeof path === 'string' ? `image at "${path}"` : 'the picture'}`);
  if (hasTransparentCorners(bitmap)) return encodePng(bitmap);
  const background = findBackground(bitmap);
  if (background) cutOutBackground(bitmap, background);
  return encodePng(bitmap);
}
