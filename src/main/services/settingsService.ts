import { readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { checkUploadedSource } from '../utils/fileUtils.js';
import { generateId } from '../utils/idGenerator.js';
import { isRecord } from '../utils/isRecord.js';
import { generateCutout } from '../utils/logoProcessor.js';
import { displayCopy } from '../utils/pictureIntake.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';
import { LOGO_DISPLAY_PIXELS } from '../../shared/pictures.js';
import { BACKUPS_DIR, WritesFrozenError, type StorageService } from './storageService.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { SnapshotRef } from '../../shared/channels.js';
import { resolveStoredPath, storedRelativePath, storedRelativePathOfRecord } from '../utils/pathContainment.js';
import { checkSettingsPatch } from './settingsPatch.js';
import { LOGO_DIR, LOGO_FOLDERS, MEDIA_FOLDERS, VIDEOS_DIR } from './mediaFolders.js';

export { DEFAULT_SETTINGS, defaultSettings } from '../../shared/settings.js';

export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_SNAPSHOT = 'settings';
// The defaults take under 2 KB and a hundred videos some 20 KB more. The file is read at every
// change and whenever a window opens, so a file of many megabytes would stall the core each time.
export const SETTINGS_MAX_BYTES = 1024 * 1024;
export { LOGO_DIR, VIDEOS_DIR } from './mediaFolders.js';
export const LOGO_ORIGINAL_BASENAME = 'current-logo-original';
export const LOGO_CUTOUT_FILE = 'current-logo-cutout.png';

const SNAPSHOT_NAME = new RegExp(`^${SETTINGS_SNAPSHOT}-\\d{13}\\.json$`);

// A merged record must never reach an object's prototype, whatever a page sends.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type PlainRecord = Record<string, unknown>;

/**
 * Merges `partial` into `current`, key by key: records into records, everything else
 * (text, numbers, booleans, null, lists) replaces. Neither argument is changed.
 */
export function deepMerge<T extends object>(current: T, partial: unknown): T {
  const result: PlainRecord = {};
  for (const [key, value] of Object.entries(current)) {
    if (!FORBIDDEN_KEYS.has(key)) result[key] = value;
  }
  if (!isRecord(partial)) return result as T;
  for (const [key, value] of Object.entries(partial)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    if (isRecord(value)) {
      const base = result[key];
      // A record replacing a non-record is copied through the same filter.
      result[key] = deepMerge(isRecord(base) ? base : {}, value);
    } else {
      result[key] = value;
    }
  }
  return result as T;
}

export type SettingsStorage = Pick<StorageService, 'baseDir' | 'resolve' | 'writeJson' | 'writeBytes' | 'copyIn' | 'remove' | 'writeBackupSnapshot'>;

type FileRule = typeof storedRelativePath;

/**
 * The record with its stored file references in their relative form, by `rule`; a reference the
 * rule cannot place is kept as it is (the windows are then shown nothing for it, as before).
 */
function withRelativeFiles<T extends Partial<Settings>>(record: T, dataDir: string, rule: FileRule): T {
  const out: T = { ...record };
  const relative = (ref: unknown, folders: readonly string[]) => rule(ref, dataDir, folders) ?? ref;
  for (const key of ['logoPath', 'logoOriginalPath'] as const) {
    if (typeof out[key] === 'string') out[key] = relative(out[key], LOGO_FOLDERS) as T[typeof key];
  }
  if (Array.isArray(out.adVideoPaths)) out.adVideoPaths = out.adVideoPaths.map((p) => relative(p, [VIDEOS_DIR]) as string);
  return out;
}

export interface SettingsService {
  get(): Settings;
  /** The full path, in the current data folder, of a file a stored reference names; null for none there. */
  storedFile(ref: string | null | undefined): string | null;
  update(partial: unknown): Settings;
  uploadLogo(sourcePath: string): Promise<Settings>;
  uploadAdVideo(sourcePath: string): Settings;
  removeAdVideo(videoPath: string): Settings;
  /** The newest settings snapshot that reads as a settings record, or null when there is none. */
  newestSnapshot(): (SnapshotRef & { onboardingCompleted: boolean }) | null;
  /** A snapshot of the file as it is, when it is readable and none was written before. */
  snapshotIfNone(): void;
}

export interface SettingsServiceDeps {
  storage: SettingsStorage;
  /** The largest settings file that is read; larger ones are damaged. */
  maxFileBytes?: number;
  /** When given, logos and videos may only be taken from inside this folder (the page's upload folder). */
  uploadSourceDir?: string;
  log?: Pick<Logger, 'warn'>;
}

/** A parsed settings file that is something else than a record (a list, a number) is damaged too. */
export function isSettingsRecord(value: unknown): value is Settings {
  return isRecord(value);
}

export function createSettingsService({
  storage,
  uploadSourceDir,
  maxFileBytes = SETTINGS_MAX_BYTES,
  log = makeLogger('settings'),
}: SettingsServiceDeps): SettingsService {
  const checkSource = (operation: string, sourcePath: string): void => checkUploadedSource(sourcePath, uploadSourceDir, `settingsService.${operation}`, 'file');

  const dataDir = () => storage.baseDir();

  const get = (): Settings => {
    // No copy in memory: the file is the truth, and a damaged file fails here rather than being replaced.
    const stored = readJsonWithin(storage.resolve(SETTINGS_FILE), undefined, maxFileBytes);
    if (stored === undefined) return defaultSettings();
    // Merged into, a list or a number would give a record that lost every setting.
    if (!isSettingsRecord(stored)) throw new Error(`${SETTINGS_FILE} does not hold a settings record`);
    // A file written by an older version holds absolute paths; they are written back relative at the next change.
    return withRelativeFiles(stored, dataDir(), storedRelativePathOfRecord);
  };

  const update = (partial: unknown): Settings => {
    const current = get();
    checkSettingsPatch(partial, { current, dataDir: dataDir() });
    // Checked above: a path in the patch is a stored one or lies in its folder, and is kept relative.
    const merged = deepMerge(current, withRelativeFiles(partial as Partial<Settings>, dataDir(), storedRelativePath));
    storage.writeJson(SETTINGS_FILE, merged);
    writeSnapshot(merged);
    return merged;
  };

  // The change is saved already; a snapshot that fails is told to the log, not to the operator.
  const writeSnapshot = (record: Settings): void => {
    try {
      storage.writeBackupSnapshot(SETTINGS_SNAPSHOT, record);
    } catch (err) {
      if (!(err instanceof WritesFrozenError)) log.warn('could not write the settings snapshot:', err);
    }
  };

  const newestSnapshot = (): (SnapshotRef & { onboardingCompleted: boolean }) | null => {
    const dir = storage.resolve(BACKUPS_DIR);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    // Newest first by the stamp in the name, which the pruning of snapshots goes by too.
    for (const filename of names
      .filter((n) => SNAPSHOT_NAME.test(n))
      .sort()
      .reverse()) {
      let record: unknown;
      try {
        record = readJsonWithin(join(dir, filename), undefined, maxFileBytes);
      } catch {
        continue;
      }
      if (!isSettingsRecord(record)) continue;
      const savedAt = new Date(Number(filename.slice(SETTINGS_SNAPSHOT.length + 1, -'.json'.length))).toISOString();
      return { filename, savedAt, onboardingCompleted: record.onboardingCompleted === true };
    }
    return null;
  };

  const snapshotIfNone = (): void => {
    let stored: unknown;
    try {
      stored = readJsonWithin(storage.resolve(SETTINGS_FILE), undefined, maxFileBytes);
    } catch {
      return;
    }
    if (isSettingsRecord(stored) && newestSnapshot() === null) writeSnapshot(stored);
  };

  const logoRef = (name: string) => `${LOGO_DIR}/${name}`;

  /** The logo's earlier original, when the new one has another name: no setting refers to it any longer. */
  function removeReplacedOriginal(previous: string | null, now: string): void {
    if (previous === null || previous === now || previous === logoRef(LOGO_CUTOUT_FILE)) return;
    if (!previous.startsWith(`${LOGO_DIR}/${LOGO_ORIGINAL_BASENAME}`)) return;
    try {
      storage.remove(previous);
    } catch {
      // The new logo is stored and in use; a file left over takes room, nothing more.
    }
  }

  const uploadLogo = async (sourcePath: string): Promise<Settings> => {
    const before = get(); // a damaged settings file fails the upload before anything is copied
    checkSource('uploadLogo', sourcePath);
    // Made in memory before anything is written: a picture that is refused leaves both stored files as they were.
    const shown = await displayCopy(sourcePath, LOGO_DISPLAY_PIXELS, 'png', 'settingsService.uploadLogo');
    let cutout: Buffer | null = null;
    try {
      cutout = await generateCutout(shown.bytes);
    } catch {
      // A logo that cannot be cut out is still used, uncut.
    }
    const original = logoRef(LOGO_ORIGINAL_BASENAME + shown.ext);
    storage.writeBytes(original, shown.bytes);
    if (cutout !== null) storage.writeBytes(logoRef(LOGO_CUTOUT_FILE), cutout);
    // A new picture is judged afresh: its cut-out is shown until the operator prefers the upload.
    const saved = update({ logoPath: cutout !== null ? logoRef(LOGO_CUTOUT_FILE) : original, logoOriginalPath: original, logoAsUploaded: false });
    removeReplacedOriginal(storedRelativePath(before.logoOriginalPath, dataDir(), [LOGO_DIR]), original);
    return saved;
  };

  const uploadAdVideo = (sourcePath: string): Settings => {
    const current = get();
    checkSource('uploadAdVideo', sourcePath);
    const ext = extname(sourcePath) || '.mp4';
    const stored = `${VIDEOS_DIR}/ad-${generateId()}${ext}`;
    storage.copyIn(sourcePath, stored);
    return update({ adVideoPaths: [...(current.adVideoPaths ?? []), stored] });
  };

  const removeAdVideo = (videoPath: string): Settings => {
    const current = get();
    const listed = current.adVideoPaths ?? [];
    // A page that still holds an older absolute path names the same video.
    const named = storedRelativePath(videoPath, dataDir(), [VIDEOS_DIR]) ?? videoPath;
    if (typeof videoPath !== 'string' || !listed.includes(named)) return current;
    // The list can be set to anything through update, so only our own copies are ever deleted;
    // a listed path elsewhere is just taken off the list.
    const ours = storedRelativePath(named, dataDir(), [VIDEOS_DIR]);
    if (ours !== null) storage.remove(ours);
    return update({ adVideoPaths: listed.filter((p) => p !== named) });
  };

  const storedFile = (ref: string | null | undefined): string | null => resolveStoredPath(ref, dataDir(), MEDIA_FOLDERS);

  return { get, storedFile, update, uploadLogo, uploadAdVideo, removeAdVideo, newestSnapshot, snapshotIfNone };
}
