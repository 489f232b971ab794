/*
 * Builds icons from a plain picture made for the run and reads the bytes back: first the directory
 * by hand, then each image through sharp, then the whole file through icotool, a reader that
 * shares no code with the builder. The temporary folder holds the source, the icon and the
 * extracted images, and goes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ICON_SIZES, generateIco } from './iconBuilder.js';

let dir: string;
let logo: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tablora-ico-'));
  logo = join(dir, 'logo.png');
  // Wider than tall, so the square icons show that proportions are not kept.
  await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 255, g: 122, b: 26, alpha: 1 } } })
    .png()
    .toFile(logo);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function readDirectory(ico: Buffer) {
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => {
    // A 6-byte header comes before entries of 16 bytes each, so entry 0 starts at byte 6 and entry
    // 1 at 22.
    const e = 6 + 16 * i;
    return {
      width: ico.readUInt8(e),
      height: ico.readUInt8(e + 1),
      colours: ico.readUInt8(e + 2),
      planes: ico.readUInt16LE(e + 4),
      bits: ico.readUInt16LE(e + 6),
      length: ico.readUInt32LE(e + 8),
      offset: ico.readUInt32LE(e + 12),
    };
  });
}

describe('generateIco', () => {
  it('holds the seven sizes as PNG images laid out one after the other', async () => {
    const ico = await generateIco(logo);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 7]);
    const entries = readDirectory(ico);
    // The first image follows the directory directly: 6 + 7 * 16 = 118.
    expect(entries[0]?.offset).toBe(118);
    // Width and height are one byte each, so 256 does not fit and is stored as 0.
    expect(entries.map((e) => e.width)).toEqual([16, 24, 32, 48, 64, 128, 0]);
    expect(entries.map((e) => e.height)).toEqual(entries.map((e) => e.width));
    let expectedOffset = 118;
    for (const [i, e] of entries.entries()) {
      expect([e.colours, e.planes, e.bits]).toEqual([0, 1, 32]);
      expect(e.offset).toBe(expectedOffset);
      expectedOffset += e.length;
      const meta = await sharp(ico.subarray(e.offset, e.offset + e.length)).metadata();
      // Compared with ICON_SIZES, not the entry's width, which is 0 for the largest image.
      expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', ICON_SIZES[i], ICON_SIZES[i], 4]);
    }
    // The last image ends where the file ends: no gap, no overlap, no trailing bytes.
    expect(expectedOffset).toBe(ico.length);
  });

  it('opens in icotool', async () => {
    const file = join(dir, 'app.ico');
    writeFileSync(file, await generateIco(logo));
    // icoutils is a test dependency (CI installs it); a missing tool must fail this test, not skip it.
    const listing = execFileSync('icotool', ['-l', file], { encoding: 'utf8' });
    const sizes = [...listing.matchAll(/--width=(\d+) --height=(\d+) --bit-depth=32/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(sizes).toEqual(ICON_SIZES.map((s) => [s, s]));
    // Extracting makes icotool read the images as well as the directory; a failing exit code
    // throws and fails the test.
    execFileSync('icotool', ['-x', '-o', dir, file]);
  });

  it('builds only the sizes asked for, in their order', async () => {
    const entries = readDirectory(await generateIco(logo, [48, 16]));
    expect(entries.map((e) => e.width)).toEqual([48, 16]);
    // Two entries make the directory shorter: 6 + 32 = 38.
    expect(entries[0]?.offset).toBe(6 + 2 * 16);
  });

  it('fails with its message on a file that is not a picture', async () => {
    const path = join(dir, 'broken.png');
    writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await expect(generateIco(path)).rejects.toThrow(`generateIco: could not decode image at "${path}"`);
  });
});
