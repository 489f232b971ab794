// The one answer to "does this path lie inside that folder?". Every path that comes from a page, a
// stored record or a file name is checked here, so a `..`, a link out or a foreign separator is
// refused the same way wherever it arrives.
import fs from 'node:fs';
import path from 'node:path';

export interface InsideOptions {
  /** The folder itself counts as inside (a root to serve from, not a file to write). */
  allowSelf?: boolean;
  /** Only a file directly in the folder, not in one of its sub-folders. */
  directChild?: boolean;
}

/** True when the absolute path `file` lies inside the absolute path `dir`, compared as given. */
export function isPathInside(file: string, dir: string, { allowSelf = false, directChild = false }: InsideOptions = {}): boolean {
  const rel = path.relative(dir, file);
  if (rel === '') return allowSelf;
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return false;
  return !directChild || !rel.includes(path.sep);
}

/**
 * Why a name relative to a folder is unsafe, or null when it is a plain relative name. Refused on
 * every system alike: NUL, backslashes and drive letters (separators on Windows), absolute paths
 * and `..` segments.
 */
export function unsafeNameReason(name: string): string | null {
  if (typeof name !== 'string' || name === '') return 'is empty';
  if (name.includes('\0')) return 'holds a NUL character';
  if (name.includes('\\')) return 'holds a backslash';
  if (name.includes(':')) return 'holds a drive letter or colon';
  if (path.isAbsolute(name)) return 'is absolute';
  if (name.split('/').some((part) => part === '..')) return 'leads out of its folder';
  return null;
}

/**
 * The path of the relative `name` (in this system's separators) inside `dir`, or null when it would
 * be the folder itself or lead out of it. No links are resolved: the file may not exist yet.
 */
export function resolveInside(dir: string, name: string): string | null {
  if (typeof name !== 'string' || name === '' || name.includes('\0') || path.isAbsolute(name)) return null;
  const full = path.resolve(dir, name);
  return isPathInside(full, path.resolve(dir)) ? full : null;
}

function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

/**
 * The real path of the absolute path `candidate` when, links resolved on both sides, it lies inside
 * `dir`; else null. A candidate that does not exist is resolved through its folder when
 * `allowMissing` is set (a file about to be deleted or replaced).
 */
export function realPathInside(
  candidate: string,
  dir: string,
  options: InsideOptions & { allowMissing?: boolean } = {},
): string | null {
  if (typeof candidate !== 'string' || candidate.includes('\0') || !path.isAbsolute(candidate)) return null;
  if (candidate.split(/[\\/]/).some((part) => part === '..')) return null;
  const realDir = realOrNull(dir);
  if (realDir === null) return null;
  let real = realOrNull(candidate);
  if (real === null && options.allowMissing) {
    const parent = realOrNull(path.dirname(candidate));
    real = parent === null ? null : path.join(parent, path.basename(candidate));
  }
  return real !== null && isPathInside(real, realDir, options) ? real : null;
}

/** As `realPathInside`, without blocking: for the page server, which answers many requests at once. */
export async function realPathInsideAsync(candidate: string, dir: string, options: InsideOptions = {}): Promise<string | null> {
  if (typeof candidate !== 'string' || candidate.includes('\0') || !path.isAbsolute(candidate)) return null;
  if (candidate.split(/[\\/]/).some((part) => part === '..')) return null;
  const [realDir, real] = await Promise.all([
    fs.promises.realpath(dir).catch(() => null),
    fs.promises.realpath(candidate).catch(() => null),
  ]);
  return realDir !== null && real !== null && isPathInside(real, realDir, options) ? real : null;
}
