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
export function realPathInside(candidate: string, dir: string, options: InsideOptions & { allowMissing?: boolean } = {}): string | null {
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
  const [realDir, real] = await Promise.all([fs.promises.realpath(dir).catch(() => null), fs.promises.realpath(candidate).catch(() => null)]);
  return realDir !== null && real !== null && isPathInside(real, realDir, options) ? real : null;
}

// Stored file references (a profile's photo, the logo, the videos) name a file directly in one of
// the data folder's media folders, relative to the data folder and in forward slashes, so that the
// folder can be moved to another place or PC. Older versions stored absolute paths.

const ABSOLUTE = (ref: string) => path.posix.isAbsolute(ref) || path.win32.isAbsolute(ref);

function mediaFileRef(folder: string | undefined, name: string | undefined, folders: readonly string[]): string | null {
  if (folder === undefined || name === undefined || !folders.includes(folder)) return null;
  if (name === '' || name === '.' || name === '..' || name.includes(':')) return null;
  return `${folder}/${name}`;
}

/**
 * The relative form ("photos/x.jpg") of a reference to a file directly in one of `folders` of
 * `dataDir`: a relative one as it is, an absolute one that lies inside `dataDir` as its relative
 * form; null for anything else (outside, `..`, a sub-folder, another folder).
 */
export function storedRelativePath(ref: unknown, dataDir: string, folders: readonly string[]): string | null {
  if (typeof ref !== 'string' || ref === '' || ref.includes('\0')) return null;
  if (!ABSOLUTE(ref)) {
    if (unsafeNameReason(ref) !== null) return null;
    const parts = ref.split('/');
    return parts.length === 2 ? mediaFileRef(parts[0], parts[1], folders) : null;
  }
  if (ref.split(/[\\/]/).some((part) => part === '..' || part === '.')) return null;
  if (!path.isAbsolute(ref)) return null;
  const rel = path.relative(path.resolve(dataDir), path.resolve(ref));
  if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length === 2 ? mediaFileRef(parts[0], parts[1], folders) : null;
}

/**
 * As `storedRelativePath`, for a reference read from a data file the core wrote. An absolute path
 * from a data folder that has since moved (copied by hand to another place or PC before its files
 * were written relative) is read by its last two parts, a media folder and a file name: the only
 * place the core ever put such a file. It is then looked for in the current data folder only.
 */
export function storedRelativePathOfRecord(ref: unknown, dataDir: string, folders: readonly string[]): string | null {
  const inside = storedRelativePath(ref, dataDir, folders);
  if (inside !== null || typeof ref !== 'string' || ref.includes('\0') || !ABSOLUTE(ref)) return inside;
  const parts = ref.split(/[\\/]/);
  if (parts.some((part) => part === '..' || part === '.')) return null;
  return mediaFileRef(parts.at(-2), parts.at(-1), folders);
}

/** The first part of a relative "/"-separated path. */
function topFolderOf(rel: string): string {
  const slash = rel.indexOf('/');
  return slash < 0 ? rel : rel.slice(0, slash);
}

/**
 * The real path of the file that the stored reference `ref` names in the current data folder, or null
 * when it names none there (a link out of its folder included).
 */
export function resolveStoredPath(ref: unknown, dataDir: string, folders: readonly string[]): string | null {
  const rel = storedRelativePathOfRecord(ref, dataDir, folders);
  if (rel === null) return null;
  return realPathInside(path.join(dataDir, ...rel.split('/')), path.join(dataDir, topFolderOf(rel)), { directChild: true });
}

/** As `resolveStoredPath`, without blocking: for the page server. */
export async function resolveStoredPathAsync(ref: unknown, dataDir: string, folders: readonly string[]): Promise<string | null> {
  const rel = storedRelativePathOfRecord(ref, dataDir, folders);
  if (rel === null) return null;
  return realPathInsideAsync(path.join(dataDir, ...rel.split('/')), path.join(dataDir, topFolderOf(rel)), { directChild: true });
}
