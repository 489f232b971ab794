/*
 * Checks the background cut-out on small pictures whose pixels are known exactly. Each picture is
 * written to a temporary folder, run through generateCutout, and decoded again to compare single
 * pixels, so file reading and PNG encoding are covered as well. Most cases turn on the four
 * corners: they decide whether there is a background at all, what colour it has, and whether the
 * picture already has its cut-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { CORNER_AGREEMENT_THRESHOLD, SOFT_RAMP, SOLID_THRESHOLD, fadeFactor, generateCutout } from './logoProcessor.js';
import { elementAt, firstElements } from '../../shared/lists.js';

type Rgba = [number, number, number, number];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tablora-logo-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a PNG of `width`×`height` filled with `fill`, with the given pixels painted over it. */
async function writePicture(name: string, width: number, height: number, fill: Rgba, pixels: Record<string, Rgba> = {}) {
  const data = Buffer.alloc(width * height * 4);
  // Fills the whole picture first, so corners not named in `pixels` carry the fill colour and act
  // as the background.
  for (let i = 0; i < width * height; i++) data.set(fill, i * 4);
  for (const [key, rgba] of Object.entries(pixels)) {
    // Keys are "x,y". In an 8-pixel-wide picture '2,2' is pixel 2 × 8 + 2 = 18, at byte 72.
    const [x, y] = firstElements(key.split(',').map(Number), 2);
    data.set(rgba, (y * width + x) * 4);
  }
  const path = join(dir, name);
  await sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toFile(path);
  return path;
}

async function decode(png: Buffer) {
  // Adds an alpha channel where the PNG has none, so the four-byte steps in `at` hold for any
  // result.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x: number, y: number): Rgba => {
      const o = (y * info.width + x) * 4;
      return [data.readUInt8(o), data.readUInt8(o + 1), data.readUInt8(o + 2), data.readUInt8(o + 3)];
    },
  };
}

const WHITE: Rgba = [255, 255, 255, 255];

describe('generateCutout', () => {
  it('makes a uniform white background transparent and fades the edge band', async () => {
    const path = await writePicture('white.png', 8, 8, WHITE, {
      '1,1': [250, 250, 250, 255], // distance 8.7: gone
      '2,2': [242, 242, 242, 255], // distance 22.5: just past the solid threshold, nearly gone
      '3,3': [218, 247, 248, 255], // distance sqrt(1482) ≈ 38.5: about half
      '4,4': [200, 200, 200, 255], // distance 95: kept
      '5,5': [20, 90, 200, 255], // far away: kept
    });
    const out = await decode(await generateCutout(path));
    expect([out.width, out.height]).toEqual([8, 8]);
    expect(out.at(0, 0)[3]).toBe(0);
    expect(out.at(7, 7)[3]).toBe(0);
    expect(out.at(1, 1)[3]).toBe(0);
    // The distance is sqrt(507) ≈ 22.52, so the factor is 0.52 / 33 ≈ 0.016 and the alpha rounds
    // to 4 of 255.
    expect(out.at(2, 2)[3]).toBe(Math.round(255 * ((Math.sqrt(3 * 13 * 13) - 22) / 33)));
    const half = out.at(3, 3);
    // The factor is just under one half, and 255 has no whole half, so either neighbour is
    // accepted.
    expect(half[3]).toBeGreaterThanOrEqual(127);
    expect(half[3]).toBeLessThanOrEqual(128);
    // Fading scales the premultiplied colour with the alpha, so the straight colour is kept.
    for (const [c, want] of [218, 247, 248].entries()) expect(Math.abs(elementAt(half, c) - want)).toBeLessThanOrEqual(2);
    expect(out.at(4, 4)).toEqual([200, 200, 200, 255]);
    expect(out.at(5, 5)).toEqual([20, 90, 200, 255]);
  });

  // Both thresholds belong to the band below or at them: 22 still gives 0, and 55 gives exactly 1.
  // Between them the rise is linear, as in (38.5 − 22) / 33 = 0.5.
  it.each([
    [0, 0],
    [SOLID_THRESHOLD, 0],
    [38.5, 0.5],
    [SOFT_RAMP, 1],
    [SOFT_RAMP + 0.1, 1],
    [300, 1],
  ])('fades a pixel at distance %s by %s', (d, t) => {
    expect(fadeFactor(d)).toBeCloseTo(t, 10);
  });

  it('takes the background as the mean of corners that agree', async () => {
    // Corners within the agreement threshold of one another; their mean is (240,240,240).
    const path = await writePicture('near.png', 6, 6, [100, 0, 0, 255], {
      '0,0': [230, 240, 240, 255],
      '5,0': [250, 240, 240, 255],
      '0,5': [240, 230, 240, 255],
      '5,5': [240, 250, 240, 255],
      '2,2': [240, 240, 240, 255],
    });
    const out = await decode(await generateCutout(path));
    expect(out.at(2, 2)[3]).toBe(0);
    // Each corner lies 10 from the mean, inside the solid threshold of 22, so the corners vanish
    // although none equals the background.
    expect(out.at(0, 0)[3]).toBe(0);
    expect(out.at(3, 3)).toEqual([100, 0, 0, 255]);
  });

  it('returns the picture unchanged when two corners disagree', async () => {
    // One more than the threshold, 41 for 40, and in the red channel alone, so the distance
    // between the corners is exactly this number.
    const far = Math.ceil(CORNER_AGREEMENT_THRESHOLD) + 1;
    const path = await writePicture('corners.png', 5, 5, WHITE, {
      '4,4': [255 - far, 255, 255, 255],
      '2,2': [250, 250, 250, 255],
      '1,3': [10, 20, 30, 128],
    });
    const out = await decode(await generateCutout(path));
    expect(out.at(0, 0)).toEqual(WHITE);
    // This near-white pixel would be removed if white were taken as the background, so it shows
    // that no cutting took place.
    expect(out.at(2, 2)).toEqual([250, 250, 250, 255]);
    // The colour of a half-clear pixel must survive too: the unchanged path never premultiplies
    // it.
    expect(out.at(1, 3)).toEqual([10, 20, 30, 128]);
    expect(out.at(4, 4)).toEqual([255 - far, 255, 255, 255]);
  });

  it('judges colour on premultiplied values: half-clear white corners mean a grey background', async () => {
    // An alpha of 128 is well above the limit for a transparent corner, so the cut-out goes ahead.
    // The corners premultiply to 255 × 128 / 255 = 128 in each channel.
    const path = await writePicture('veiled.png', 6, 6, [255, 255, 255, 128], {
      '2,2': [128, 128, 128, 255], // the premultiplied colour of the corners: removed
      '3,3': [255, 255, 255, 255], // opaque white is far from that grey: kept
    });
    const out = await decode(await generateCutout(path));
    expect(out.at(0, 0)[3]).toBe(0);
    expect(out.at(2, 2)[3]).toBe(0);
    // Its distance from (128,128,128) is 127 × √3 ≈ 220, far past the fading band.
    expect(out.at(3, 3)).toEqual(WHITE);
  });

  it('keeps a logo exported with its own transparency as it is, black lettering included', async () => {
    // Black strokes of lettering and a red disc on a clear canvas, as a drawing program exports them.
    const path = join(dir, 'bar.png');
    // The SVG draws no backdrop, so all four corners have alpha 0. The pixels checked below lie
    // well inside the shapes, away from smoothed edges.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60">
      <rect x="10" y="15" width="8" height="30" fill="#000"/><rect x="30" y="15" width="8" height="30" fill="#111"/>
      <rect x="50" y="15" width="20" height="8" fill="#000"/><circle cx="95" cy="30" r="18" fill="#d00"/></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(path);
    const out = await decode(await generateCutout(path));
    expect(out.at(0, 0)[3]).toBe(0);
    expect(out.at(14, 30)).toEqual([0, 0, 0, 255]);
    // The near-black #111 is checked as well: at about 29 from black it would be partly faded if
    // black were the background.
    expect(out.at(34, 30)).toEqual([17, 17, 17, 255]);
    expect(out.at(60, 19)).toEqual([0, 0, 0, 255]);
    expect(out.at(95, 30)).toEqual([221, 0, 0, 255]);
  });

  it.each([
    ['all four nearly clear', [0, 0, 0, 8], [0, 0, 0, 0]],
    ['one corner opaque black', [0, 0, 0, 0], [0, 0, 0, 255]],
  ] as const)('with %s corners, cuts out black only when a corner is not clear', async (_, corner, lastCorner) => {
    // In a 6 × 6 picture '5,5' is the last corner; the other three take the fill. An alpha of 8 is
    // the highest that still counts as transparent, so the first row tests that limit.
    const path = await writePicture(`corners-${lastCorner[3]}.png`, 6, 6, [...corner] as Rgba, {
      '5,5': [...lastCorner] as Rgba,
      '2,2': [0, 0, 0, 255],
    });
    const out = await decode(await generateCutout(path));
    // Nearly clear corners: already cut out, black kept; an opaque black corner: black is the background.
    expect(out.at(2, 2)[3]).toBe(lastCorner[3] === 0 ? 255 : 0);
  });

  it('keeps a fully transparent picture fully transparent', async () => {
    // The colour under the zero alpha is deliberately not black, since only the alpha may decide
    // here.
    const path = await writePicture('empty.png', 4, 3, [12, 200, 40, 0]);
    const out = await decode(await generateCutout(path));
    for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) expect(out.at(x, y)[3]).toBe(0);
  });

  it('cuts out a JPEG and a one-pixel picture', async () => {
    const jpeg = join(dir, 'logo.jpg');
    // JPEG carries no alpha, so decoding supplies opaque corners and the white is judged as a
    // background.
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ffffff' } })
      .composite([{ input: Buffer.from('<svg width="16" height="16"><rect x="4" y="4" width="8" height="8" fill="#c00"/></svg>') }])
      .jpeg()
      .toFile(jpeg);
    const out = await decode(await generateCutout(jpeg));
    expect(out.at(0, 0)[3]).toBe(0);
    // Just the alpha is compared, because JPEG compression may shift the colour a little.
    expect(out.at(8, 8)[3]).toBe(255);

    // With one pixel all four corners are that same pixel, so it equals the background and is
    // removed.
    const dot = await writePicture('dot.png', 1, 1, [9, 9, 9, 255]);
    expect((await decode(await generateCutout(dot))).at(0, 0)[3]).toBe(0);
  });

  it('fails with its message on a file that is not a picture', async () => {
    const path = join(dir, 'notes.png');
    // The name ends in .png, but the content decides: the text fails to decode, which gives null
    // and then this message.
    writeFileSync(path, 'just some text');
    await expect(generateCutout(path)).rejects.toThrow(`generateCutout: could not decode image at "${path}"`);
  });

  it('reports a missing file with the system error', async () => {
    // The file is read before the decoder's catch block, so the system error passes through
    // instead of becoming the decoding message.
    await expect(generateCutout(join(dir, 'missing.png'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
