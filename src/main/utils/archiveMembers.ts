// What a venue's archive holds, by place in the data folder, and the one rule for a member's name.
// The same list decides what is saved and what a restore may write: an archive can never reach the
// backups, the browser profiles, the updates (a program that is run) or the lock.
import fs from 'node:fs';
import path from 'node:path';
import { unsafeNameReason } from './pathContainment.js';
import { SETTINGS_FILE, LOGO_DIR, VIDEOS_DIR } from '../services/settingsService.js';
import { PHOTOS_DIR, PROFILES_FILE } from '../services/profileService.js';
import { HISTORY_FILE } from '../services/historyService.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_JOURNAL } from '../services/tournamentService.js';
import { DEMO_LOGO_DIR, SNAPSHOT_FILE } from '../services/demoService.js';

/** The archive's own description of itself, never extracted into the data folder. */
export const MANIFEST_NAME = 'tablora-archive.json';

/**
 * The data files an archive carries, each at the top of the data folder. The tournament in progress
 * is its record and the journal of its latest changes: a journal read after a newer whole write names
 * another record and is ignored, so the pair always gives one moment of the night.
 */
export const ARCHIVE_DATA_FILES = [SETTINGS_FILE, PROFILES_FILE, HISTORY_FILE, ACTIVE_SESSION_FILE, ACTIVE_SESSION_JOURNAL, SNAPSHOT_FILE] as const;

/** The media folders an archive carries with every file below them. */
export const ARCHIVE_MEDIA_FOLDERS = [PHOTOS_DIR, LOGO_DIR, VIDEOS_DIR, DEMO_LOGO_DIR] as const;

/** Every top-level entry of the data folder that a restore replaces, present in the archive or not. */
export const ARCHIVE_TOP_LEVEL: readonly string[] = [...ARCHIVE_DATA_FILES, ...ARCHIVE_MEDIA_FOLDERS];

// Deeper than any folder of ours; a media folder holds its files directly today.
const MAX_MEMBER_DEPTH = 4;
// Longer names than this do not fit in a Windows path below the data folder.
const MAX_MEMBER_LENGTH = 200;
// Windows opens a device, not a file, for these names whatever their extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export interface FolderFile {
  /** The member's name: the path relative to the data folder, with "/" between its parts. */
  name: string;
  absolutePath: string;
  size: number;
}

/**
 * Why `name` may not be a member of an archive, or null when a restore may write it. Checked on
 * the raw name as the archive gives it, before any path is built from it.
 */
export function memberNameProblem(name: string): string | null {
  const unsafe = unsafeNameReason(name);
  if (unsafe !== null) return unsafe;
  if (name.length > MAX_MEMBER_LENGTH) return 'is too long';
  const parts = name.split('/');
  if (parts.some((part) => part === '' || part === '.')) return 'has an empty or "." part';
  if (parts.some((part) => part.trim() !== part || part.endsWith('.'))) return 'has a part that Windows would rename';
  if (parts.some((part) => WINDOWS_DEVICE.test(part))) return 'names a Windows device';
  if (parts.length === 1) return (ARCHIVE_DATA_FILES as readonly string[]).includes(name) ? null : 'is not a data file';
  const [folder] = parts;
  if (folder === undefined || !(ARCHIVE_MEDIA_FOLDERS as readonly string[]).includes(folder)) return 'is not in a media folder';
  if (parts.length > MAX_MEMBER_DEPTH) return 'is nested too deeply';
  return null;
}

// A write that a crash interrupted; the file it was replacing is beside it.
const isLeftover = (name: string): boolean => name.endsWith('.tmp');

function regularFile(absolutePath: string): fs.Stats | null {
  try {
    // lstat: a link in a media folder may lead anywhere, so it is not archived.
    const stat = fs.lstatSync(absolutePath);
    return stat.isFile() ? stat : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function walkFolder(dataDir: string, relative: string, depth: number, out: FolderFile[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(dataDir, relative), { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return;
    throw err;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const name = `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (depth + 1 < MAX_MEMBER_DEPTH) walkFolder(dataDir, name, depth + 1, out);
      continue;
    }
    if (!entry.isFile() || isLeftover(entry.name) || memberNameProblem(name) !== null) continue;
    const absolutePath = path.join(dataDir, ...name.split('/'));
    const stat = regularFile(absolutePath);
    if (stat) out.push({ name, absolutePath, size: stat.size });
  }
}

/** The files of the data folder that an archive carries, data files first, by their place in the folder. */
export function listArchiveFiles(dataDir: string): FolderFile[] {
  const out: FolderFile[] = [];
  for (const name of ARCHIVE_DATA_FILES) {
    const absolutePath = path.join(dataDir, name);
    const stat = regularFile(absolutePath);
    if (stat) out.push({ name, absolutePath, size: stat.size });
  }
  for (const folder of ARCHIVE_MEDIA_FOLDERS) walkFolder(dataDir, folder, 1, out);
  return out;
}
