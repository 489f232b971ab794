// Reading a data file with a ceiling on its size. Each owning service knows how large its file can
// legitimately grow; a file far beyond that is not ours (or not whole), and reading it would hold the
// core's one thread for seconds, at every read for a file read at every change.
import fs from 'node:fs';
import path from 'node:path';
import { parseJsonText } from './fileUtils.js';

/** What is wrong with a damaged file, for the operator: a file cut off mid-way is told apart from one that never was JSON. */
export type DamageKind = 'empty' | 'cutOff' | 'notJson' | 'tooLarge';

/** A data file that exists but cannot be taken as it is; `reason` ("empty", ...) says why. */
export class DamagedFileError extends Error {
  readonly kind: DamageKind;
  constructor(
    readonly file: string,
    readonly reason: string,
    options?: ErrorOptions & { kind?: DamageKind },
  ) {
    super(`Cannot read ${path.basename(file)}: ${reason}`, options);
    this.name = 'DamagedFileError';
    this.kind = options?.kind ?? (reason === 'empty' ? 'empty' : 'notJson');
  }
}

function tooLarge(file: string, size: number, maxBytes: number): DamagedFileError {
  return new DamagedFileError(file, `too large: ${size} bytes, at most ${maxBytes} are read`, { kind: 'tooLarge' });
}

// The parser's complaint points at the end of the text: what was there began as JSON and stops short.
function endsShort(text: string, err: unknown): boolean {
  const message = err instanceof Error ? err.message : '';
  if (/Unexpected end of JSON input|Unterminated string/.test(message)) return true;
  const at = /at position (\d+)/.exec(message);
  return at !== null && Number(at[1]) >= text.trimEnd().length;
}

/** The error for a text that does not parse as JSON. */
export function notJson(file: string, text: string, err: unknown): DamagedFileError {
  return new DamagedFileError(file, `not valid JSON: ${(err as Error).message}`, {
    cause: err,
    kind: endsShort(text, err) ? 'cutOff' : 'notJson',
  });
}

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The file's size, or null when it does not exist; a file over `maxBytes` fails. */
export function sizeWithin(file: string, maxBytes: number): number | null {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if (missing(err)) return null;
    throw err;
  }
  if (size > maxBytes) throw tooLarge(file, size, maxBytes);
  return size;
}

/** As `sizeWithin`, without blocking the core's thread. */
export async function sizeWithinAsync(file: string, maxBytes: number): Promise<number | null> {
  let size: number;
  try {
    size = (await fs.promises.stat(file)).size;
  } catch (err) {
    if (missing(err)) return null;
    throw err;
  }
  if (size > maxBytes) throw tooLarge(file, size, maxBytes);
  return size;
}

/**
 * The file parsed as JSON, or the fallback when it does not exist. A file over `maxBytes` fails
 * without being read; an empty file, or one that is not JSON, fails too: nothing is repaired.
 */
export function readJsonWithin<T>(file: string, fallback: T, maxBytes: number): unknown {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    if (missing(err)) return fallback;
    throw err;
  }
  let bytes: Buffer;
  try {
    // Measured on the open file, so that what is read is what was measured.
    const { size } = fs.fstatSync(fd);
    if (size > maxBytes) throw tooLarge(file, size, maxBytes);
    bytes = Buffer.allocUnsafe(size);
    let read = 0;
    while (read < size) {
      const n = fs.readSync(fd, bytes, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    bytes = bytes.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
  if (bytes.length === 0) throw new DamagedFileError(file, 'empty');
  const text = bytes.toString('utf8');
  try {
    return parseJsonText(text);
  } catch (err) {
    throw notJson(file, text, err);
  }
}
