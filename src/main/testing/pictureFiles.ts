// Small real pictures for tests, made with the same library the core decodes them with.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

export type TestPictureFormat = 'png' | 'jpeg' | 'webp';

/** A picture of `width`×`height` with a plain background and a block of colour, written to `file`. */
export async function writePicture(file: string, width: number, height: number, format: TestPictureFormat = 'png'): Promise<string> {
  const block = await sharp({ create: { width: Math.max(1, width >> 1), height: Math.max(1, height >> 1), channels: 3, background: '#d03a1a' } })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } }).composite([{ input: block, left: width >> 2, top: height >> 2 }]);
  const encoded = format === 'png' ? image.png() : format === 'jpeg' ? image.jpeg() : image.webp();
  await encoded.toFile(file);
  return file;
}

/**
 * A grey PNG whose header declares `width`×`height` pixels and whose body holds its first row only:
 * the header is all that a check before decoding may read of it. Written by hand, as no encoder
 * writes a picture of gigapixels quickly.
 */
export function writeDeclaredHugePng(file: string, width: number, height: number): string {
  const row = Buffer.alloc(1 + width, 0x80);
  row[0] = 0;
  const idat = deflateSync(row);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]),
  );
  return file;
}

let crcTable: Uint32Array | null = null;
function crc32(bytes: Buffer): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  // The table holds 256 entries: a byte always indexes one.
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The SHA-256 of each file, or null for one that does not exist: to show that nothing changed on disk. */
export function hashFiles(files: readonly string[]): Record<string, string | null> {
  return Object.fromEntries(files.map((f) => [f, fs.existsSync(f) ? createHash('sha256').update(fs.readFileSync(f)).digest('hex') : null]));
}
