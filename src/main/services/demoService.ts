import { isDeepStrictEqual } from 'node:util';
import { checkUploadedSource } from '../utils/fileUtils.js';
import { isRecord } from '../utils/isRecord.js';
import { generateCutout } from '../utils/logoProcessor.js';
import { displayCopy } from '../utils/pictureIntake.js';
import { LOGO_DISPLAY_PIXELS } from '../../shared/pictures.js';
import fs from 'node:fs';
import { readJsonWithin } from '../utils/dataFileRead.js';
import { HISTORY_FILE, HISTORY_MAX_BYTES } from './historyService.js';
import { PROFILES_FILE, PROFILES_MAX_BYTES } from './profileService.js';
import { defaultSettings, SETTINGS_FILE, SETTINGS_MAX_BYTES } from './settingsService.js';
import { type StorageService } from './storageService.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_MAX_BYTES } from './tournamentService.js';
import type { Profile } from '../../shared/records.js';
import type { Settings } from '../../shared/settings.js';
import type { DemoConfig } from '../../shared/records.js';
import { storedRelativePath } from '../utils/pathContainment.js';
import { DEMO_LOGO_DIR } from './mediaFolders.js';

export const SNAPSHOT_FILE = 'demo-snapshot.json';
export const DATA_FILES = [SETTINGS_FILE, PROFILES_FILE, HISTORY_FILE, ACTIVE_SESSION_FILE] as const;
export type DataFileName = (typeof DATA_FILES)[number];

/** The largest data file of each kind that is read, as its owning service reads it. */
export const DEMO_FILE_MAX_BYTES = {
  [SETTINGS_FILE]: SETTINGS_MAX_BYTES,
  [PROFILES_FILE]: PROFILES_MAX_BYTES,
  [HISTORY_FILE]: HISTORY_MAX_BYTES,
  [ACTIVE_SESSION_FILE]: ACTIVE_SESSION_MAX_BYTES,
} as const satisfies Record<DataFileName, number>;

// "null" with room for a byte-order mark and line ends: a snapshot file this short may hold no value;
// a longer one always holds the real files' record.
const SHORTEST_SNAPSHOT_BYTES = 16;

export { DEMO_LOGO_DIR } from './mediaFolders.js';
export const DEMO_LOGO_ORIGINAL = 'demo-logo-original';
export const DEMO_LOGO_CUTOUT = 'demo-logo-cutout.png';

/** Fictional players: a first name used for either sex and a common surname. */
const DEMO_PLAYERS = [
  { name: 'Jordan Fletcher', gender: 'M' },
  { name: 'Casey Holland', gender: 'M' },
  { name: 'Robin Ashworth', gender: 'F' },
  { name: 'Morgan Walker', gender: 'M' },
  { name: 'Jamie Turner', gender: 'F' },
  { name: 'Alex Baker', gender: 'F' },
] as const satisfies readonly Pick<Profile, 'name' | 'gender'>[];
export const DEMO_PLAYER_NAMES = DEMO_PLAYERS.map((p) => p.name);

/** The content of the snapshot file: each data file's parsed content, or null when it was absent. */
export type DemoSnapshot = Record<DataFileName, unknown>;

export type DemoStorage = Pick<StorageService, 'baseDir' | 'resolve' | 'readJson' | 'writeJson' | 'writeBytes' | 'copyIn' | 'remove'>;

export interface DemoService {
  isInDemoMode(): boolean;
  prepareDemoLogo(sourcePath: string): Promise<string>;
  enterDemoMode(config: DemoConfig): { demoConfig: DemoConfig };
  exitDemoMode(): void;
}

const ALREADY_IN_DEMO = 'Already in demo mode — exit first.';
const NOT_IN_DEMO = 'Not currently in demo mode.';

export function demoPlayers(now: string): Profile[] {
  return DEMO_PLAYERS.map(({ name, gender }, i) => ({
    id: `demo-${i}`,
    name,
    nickname: null,
    nationality: null,
    gender,
    photoPath: null,
    createdAt: now,
    updatedAt: now,
  }));
}

export function demoSettings(config: DemoConfig): Settings {
  const defaults = defaultSettings();
  return {
    ...defaults,
    venueName: config.venueName,
    logoPath: config.logoPath ?? null,
    currency: config.currency ?? defaults.currency,
    theme: (config.theme ? structuredClone(config.theme) : defaults.theme) as Settings['theme'],
    language: config.language ?? defaults.language,
    onboardingCompleted: true,
  };
}

export interface DemoServiceDeps {
  storage: DemoStorage;
  /** When given, a logo may only be taken from inside this folder (the page's upload folder). */
  logoSourceDir?: string;
  /** The largest data files read (the owning services' ceilings by default). */
  maxFileBytes?: Partial<Record<DataFileName, number>>;
}

export function createDemoService({ storage, logoSourceDir, maxFileBytes }: DemoServiceDeps): DemoService {
  /** The demonstration's logo relative to the data folder, or null when it is none prepared for it. */
  const demoLogoRef = (ref: unknown) => storedRelativePath(ref, storage.baseDir(), [DEMO_LOGO_DIR]);
  const limits: Record<DataFileName, number> = { ...DEMO_FILE_MAX_BYTES, ...maxFileBytes };
  // The snapshot holds the four files' records, each within its own ceiling, written with the same indentation.
  const snapshotLimit = DATA_FILES.reduce((sum, name) => sum + limits[name], 0) * 2 + 1024 * 1024;

  /** A data file as its owning service reads it: a damaged or oversized one fails here, never read whole. */
  function readDataFile(name: DataFileName): unknown {
    return readJsonWithin(storage.resolve(name), null, limits[name]);
  }

  function readSnapshot(): unknown {
    return readJsonWithin(storage.resolve(SNAPSHOT_FILE), null, snapshotLimit);
  }

  // Asked at every update check and every Settings tab: the snapshot can hold the whole history, so
  // its size answers unless it is short enough to hold a bare null.
  function snapshotPresent(): boolean {
    let size: number;
    try {
      size = fs.statSync(storage.resolve(SNAPSHOT_FILE)).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    return size > SHORTEST_SNAPSHOT_BYTES || readSnapshot() !== null;
  }

  function checkConfig(config: DemoConfig): void {
    if (!isRecord(config)) throw new Error('Invalid demo settings: expected a record');
    if (typeof config.venueName !== 'string' || config.venueName.trim() === '') {
      throw new Error('Invalid demo settings: the venue name is required');
    }
    if (config.currency !== undefined && typeof config.currency !== 'string') {
      throw new Error('Invalid demo settings: the currency must be text');
    }
    if (config.language !== undefined && config.language !== 'fr' && config.language !== 'en') {
      throw new Error('Invalid demo settings: the language must be "fr" or "en"');
    }
    if (config.theme !== undefined) {
      const { theme } = config;
      const colorsOk =
        isRecord(theme) && typeof theme.preset === 'string' && isRecord(theme.colors) && Object.values(theme.colors).every((v) => typeof v === 'string');
      if (!colorsOk) throw new Error('Invalid demo settings: the theme needs a preset and its colours');
    }
    if (config.logoPath !== undefined && config.logoPath !== null) {
      // Only a logo prepared for the demonstration; the real venue's files stay out of it.
      if (demoLogoRef(config.logoPath) === null) {
        throw new Error('Invalid demo settings: the logo must come from the demo logo preparation');
      }
    }
  }

  function restoreFile(name: DataFileName, content: unknown): void {
    if (content === null || content === undefined) storage.remove(name);
    else storage.writeJson(name, content);
  }

  function holdsSnapshot(snapshot: DemoSnapshot): boolean {
    return DATA_FILES.every((name) => isDeepStrictEqual(readDataFile(name), snapshot[name] ?? null));
  }

  // The snapshot goes only once every real file reads back as it was; otherwise it stays,
  // demo mode stays active, and leaving it puts the real data back.
  function rollBack(snapshot: DemoSnapshot, touched: readonly DataFileName[]): void {
    for (const name of touched) {
      try {
        restoreFile(name, snapshot[name]);
      } catch {
        // A failed atomic write normally left the file as it was; the check below decides.
      }
    }
    try {
      if (holdsSnapshot(snapshot)) storage.remove(SNAPSHOT_FILE);
    } catch {
      // Unreadable now: keep the snapshot.
    }
  }

  return {
    isInDemoMode() {
      try {
        return snapshotPresent();
      } catch {
        // A snapshot that exists but cannot be read may still be the only copy of the real data.
        return true;
      }
    },

    async prepareDemoLogo(sourcePath) {
      checkUploadedSource(sourcePath, logoSourceDir, 'demoService.prepareDemoLogo', 'picture');
      // As the venue's logo: refused before anything is written when it is no picture or too large.
      const shown = await displayCopy(sourcePath, LOGO_DISPLAY_PIXELS, 'png', 'demoService.prepareDemoLogo');
      let cutout: Buffer | null = null;
      try {
        cutout = await generateCutout(shown.bytes);
      } catch {
        // A logo that cannot be cut out is shown as it is.
      }
      const original = `${DEMO_LOGO_DIR}/${DEMO_LOGO_ORIGINAL}${shown.ext}`;
      storage.writeBytes(original, shown.bytes);
      if (cutout === null) return original;
      const cut = `${DEMO_LOGO_DIR}/${DEMO_LOGO_CUTOUT}`;
      storage.writeBytes(cut, cutout);
      return cut;
    },

    enterDemoMode(config) {
      let existing: boolean;
      try {
        existing = snapshotPresent();
      } catch {
        throw new Error(ALREADY_IN_DEMO);
      }
      if (existing) throw new Error(ALREADY_IN_DEMO);
      checkConfig(config);
      // Stored relative, as every file reference, so that the folder can move with the demonstration on.
      if (typeof config.logoPath === 'string') config = { ...config, logoPath: demoLogoRef(config.logoPath) };

      // Every real file is read before anything is written: one that does not parse stops it here.
      const snapshot = {} as DemoSnapshot;
      for (const name of DATA_FILES) snapshot[name] = readDataFile(name);
      const now = new Date().toISOString();
      const demoData: Record<DataFileName, unknown> = {
        [SETTINGS_FILE]: demoSettings(config),
        [PROFILES_FILE]: demoPlayers(now),
        [HISTORY_FILE]: [],
        [ACTIVE_SESSION_FILE]: null,
      };

      // The snapshot is on disk before any real file changes, so a crash from here on
      // leaves demo mode active with the real data recoverable by leaving it.
      storage.writeJson(SNAPSHOT_FILE, snapshot);
      const replaced: DataFileName[] = [];
      try {
        for (const name of DATA_FILES) {
          replaced.push(name);
          restoreFile(name, demoData[name]);
        }
      } catch (err) {
        rollBack(snapshot, replaced);
        throw err;
      }
      return { demoConfig: config };
    },

    exitDemoMode() {
      const snapshot = readSnapshot();
      if (snapshot === null) throw new Error(NOT_IN_DEMO);
      if (!isRecord(snapshot)) throw new Error('The demo snapshot is damaged; nothing was changed');
      for (const name of DATA_FILES) restoreFile(name, snapshot[name]);
      // Last: until here a crash leaves demo mode active and leaving it again starts over.
      storage.remove(SNAPSHOT_FILE);
    },
  };
}
