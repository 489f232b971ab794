import { readdirSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { checkUploadedSource } from '../utils/fileUtils.js';
import { generateId } from '../utils/idGenerator.js';
import { isRecord } from '../utils/isRecord.js';
import { generateCutout } from '../utils/logoProcessor.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';
import { BACKUPS_DIR, WritesFrozenError, type StorageService } from './storageService.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import type { SnapshotRef } from '../../shared/channels.js';
import { realPathInside } from '../utils/pathContainment.js';
import { checkSettingsPatch } from './settingsPatch.js';

export { DEFAULT_SETTINGS, defaultSettings } from '../../shared/settings.js';

export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_SNAPSHOT = 'settings';
// The defaults take under 2 KB and a hundred videos some 20 KB more. The file is read at every
// change and whenever a window opens, so a file of many megabytes would stall the core each time.
export const SETTINGS_MAX_BYTES = 1024 * 1024;
export const LOGO_DIR = 'logo';
export const VIDEOS_DIR = 'videos';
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

export type SettingsStorage = Pick<StorageService, 'resolve' | 'writeJson' | 'writeBytes' | 'copyIn' | 'remove' | 'writeBackupSnapshot'>;

export interface SettingsService {
  get(): Settings;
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
  const checkSource = (operation: string, sourcePath: string): void =>
    checkUploadedSource(sourcePath, uploadSourceDir, `settingsService.${operation}`, 'file');

  const get = (): Settings => {
    // No copy in memory: the file is the truth, and a damaged file fails here rather than being replaced.
    const stored = readJsonWithin(storage.resolve(SETTINGS_FILE), undefined, maxFileBytes);
    if (stored === undefined) return defaultSettings();
    // Merged into, a list or a number would give a record that lost every setting.
    if (!isSettingsRecord(stored)) throw new Error(`${SETTINGS_FILE} does not hold a settings record`);
    return stored;
  };

  const update = (partial: unknown): Settings => {
    const current = get();
    checkSettingsPatch(partial, {
      current,
      logoDir: storage.resolve(LOGO_DIR),
      videosDir: storage.resolve(VIDEOS_DIR),
    });
    const merged = deepMerge(current, partial);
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
    for (const filename of names.filter((n) => SNAPSHOT_NAME.test(n)).sort().reverse()) {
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

  const uploadLogo = async (sourcePath: string): Promise<Settings> => {
    get(); // a damaged settings file fails the upload before anything is copied
    checkSource('uploadLogo', sourcePath);
    const ext = extname(sourcePath) || '.png';
    const original = storage.copyIn(sourcePath, join(LOGO_DIR, LOGO_ORIGINAL_BASENAME + ext));
    let logoPath = original;
    try {
      const cutout = join(LOGO_DIR, LOGO_CUTOUT_FILE);
      storage.writeBytes(cutout, await generateCutout(original));
      logoPath = storage.resolve(cutout);
    } catch (err) {
      // A logo that cannot be cut out is still used, uncut; a restart under way is no such failure.
      if (err instanceof WritesFrozenError) throw err;
    }
    // A new picture is judged afresh: its cut-out is shown until the operator prefers the upload.
    return update({ logoPath, logoOriginalPath: original, logoAsUploaded: false });
  };

  const uploadAdVideo = (sourcePath: string): Settings => {
    const current = get();
    checkSource('uploadAdVideo', sourcePath);
    const ext = extname(sourcePath) || '.mp4';
    const stored = storage.copyIn(sourcePath, join(VIDEOS_DIR, `ad-${generateId()}${ext}`));
    return update({ adVideoPaths: [...(current.adVideoPaths ?? []), stored] });
  };

  const removeAdVideo = (videoPath: string): Settings => {
    const current = get();
    const listed = current.adVideoPaths ?? [];
    if (typeof videoPath !== 'string' || !listed.includes(videoPath)) return current;
    // The list can be set to anything through update, so only our own copies are ever deleted;
    // a listed path elsewhere is just taken off the list.
    const ours = realPathInside(videoPath, storage.resolve(VIDEOS_DIR), { directChild: true, allowMissing: true });
    if (ours !== null) storage.remove(join(VIDEOS_DIR, basename(ours)));
    return update({ adVideoPaths: listed.filter((p) => p !== videoPath) });
  };

  return { get, update, uploadLogo, uploadAdVideo, removeAdVideo, newestSnapshot, snapshotIfNone };
}
