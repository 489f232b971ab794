// A picture the operator picks is outside input: its header is read first, and a file that is not a
// picture, or one that would take too much memory to decode, is refused before anything is decoded
// or stored. What the windows load is a copy scaled down here, once, not the upload at full size at
// every draw on both windows.
import { RequestError } from '../../shared/requestErrors.js';
import { PICTURE_MAX_MEGAPIXELS, PICTURE_MAX_PIXELS } from '../../shared/pictures.js';
import { readFile } from 'node:fs/promises';
import { loadSharp } from './sharpLoader.js';

export type PictureFormat = 'png' | 'webp';

function notAPicture(caller: string, sourcePath: string): RequestError {
  return new RequestError(`${caller}: "${sourcePath}" is not a picture`, { code: 'notAPicture', field: 'sourcePath' });
}

// Formats that both windows show as they are; any other picture is re-encoded.
const SHOWN_AS_IS: Readonly<Record<string, string>> = { png: '.png', jpeg: '.jpg', webp: '.webp', gif: '.gif' };
const REENCODED_EXT = { png: '.png', webp: '.webp' } as const satisfies Record<PictureFormat, string>;

export interface DisplayCopy {
  bytes: Buffer;
  /** The extension its format takes. */
  ext: string;
  /** The upload's own bytes: it was small enough and in a format the windows show. */
  asUploaded: boolean;
}

/**
 * What the windows will load of the picture at `sourcePath`: the upload itself when it is upright,
 * at most `longSide` pixels on its long side and in a format they show; else a copy turned upright,
 * scaled down to `longSide` (never up) and encoded as `format`. Refused with a RequestError when it
 * is not a picture or has more pixels than a picture may have; nothing else is read of it then.
 */
export async function displayCopy(sourcePath: string, longSide: number, format: PictureFormat, caller: string): Promise<DisplayCopy> {
  const sharp = await loadSharp();
  const options = { limitInputPixels: PICTURE_MAX_PIXELS };
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    // The header only, read without the cap, so that a picture over it is told apart from a file that is none.
    meta = await sharp(sourcePath).metadata();
  } catch {
    throw notAPicture(caller, sourcePath);
  }
  const { width, height } = meta;
  if (!width || !height) throw notAPicture(caller, sourcePath);
  if (width * height > PICTURE_MAX_PIXELS) {
    throw new RequestError(`${caller}: "${sourcePath}" is ${width}×${height} pixels, more than the ${PICTURE_MAX_MEGAPIXELS} megapixels a picture may have`, {
      code: 'pictureTooLarge',
      field: 'sourcePath',
    });
  }
  const shownExt = SHOWN_AS_IS[meta.format ?? ''];
  const upright = meta.orientation === undefined || meta.orientation === 1;
  const scaled = sharp(sourcePath, options).rotate().resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true });
  try {
    if (shownExt !== undefined && upright && Math.max(width, height) <= longSide) {
      // Decoded all the same: a file whose header reads but whose body does not is no picture.
      await scaled.toBuffer();
      return { bytes: await readFile(sourcePath), ext: shownExt, asUploaded: true };
    }
    const bytes = await (format === 'png' ? scaled.png() : scaled.webp({ quality: 82 })).toBuffer();
    return { bytes, ext: REENCODED_EXT[format], asUploaded: false };
  } catch {
    // A header that reads but a body that does not (a truncated or damaged file).
    throw notAPicture(caller, sourcePath);
  }
}
