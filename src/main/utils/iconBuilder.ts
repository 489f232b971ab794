/*
 * Turns one picture into a Windows icon: it is decoded to straight RGBA, scaled to each requested
 * size and packed as PNGs behind a directory. All PNGs are made before the directory is written,
 * because each entry needs its image's byte length and position. A picture that cannot be decoded
 * or a size out of range throws before any scaling starts.
 */
import sharp from 'sharp';
import { decodeImageFile } from './logoProcessor.js';

export const ICON_SIZES: readonly number[] = [16, 24, 32, 48, 64, 128, 256];

const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;

/** A Windows icon file holding the picture at each size, as PNG images. */
export async function generateIco(path: string, sizes: readonly number[] = ICON_SIZES): Promise<Buffer> {
  const bitmap = await decodeImageFile(path);
  if (!bitmap) throw new Error(`generateIco: could not decode image at "${path}"`);
  for (const size of sizes) {
    if (!Number.isInteger(size) || size < 1 || size > 256) throw new Error(`generateIco: icon size ${size} is not between 1 and 256`);
  }

  const raw = { raw: { width: bitmap.width, height: bitmap.height, channels: 4 as const } };
  const images: { size: number; png: Buffer }[] = [];
  for (const size of sizes) {
    // 'fill' gives exactly size × size pixels whatever the picture's proportions, so the image
    // matches the size its entry states.
    images.push({ size, png: await sharp(bitmap.data, raw).resize(size, size, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer() });
  }

  const header = Buffer.alloc(HEADER_BYTES + ENTRY_BYTES * sizes.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  // Images follow the directory without gaps; with the seven default sizes the first starts at 6 +
  // 16 × 7 = 118.
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = HEADER_BYTES + ENTRY_BYTES * i;
    // One byte holds the size; 0 stands for 256.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}
