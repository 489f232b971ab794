// Composes every service of the core once, in start-up order, on one data folder.
// Nothing here reads the environment, opens a port or shows a window by itself.

import fs from 'node:fs';
import path from 'node:path';
import { UPLOADS_DIR } from './platform/pageServer/index.js';
import type { RequestDispatcher, WindowHost } from './platform/types.js';
import type { Handlers, StartupIssue } from '../shared/channels.js';
import { createDispatcher } from './ipc/dispatch.js';
import { registerHandlers } from './ipc/handlers.js';
import { createBroadcastService } from './services/broadcastService.js';
import { createDataService } from './services/dataService.js';
import { createDemoService } from './services/demoService.js';
import { createHistoryService } from './services/historyService.js';
import { createProfileService, PROFILES_FILE } from './services/profileService.js';
import { createSettingsService, SETTINGS_FILE } from './services/settingsService.js';
import { createStatsService } from './services/statsService.js';
import { createStorageService } from './services/storageService.js';
import { ACTIVE_SESSION_FILE, createTournamentService } from './services/tournamentService.js';
import { createWindowsService } from './services/windowsService.js';
import { parseJsonText, setAsideDamaged } from './utils/fileUtils.js';
import { getRecentLogs, type Logger } from './utils/logger.js';

export const DATA_FOLDER_NAME = 'tablora';

/**
 * The data folder: TABLORA_USER_DATA when set and not empty, else "tablora" in the system's per-user
 * application-data folder. The caller passes the environment, so only the entry reads it.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, homeDir: string): string {
  const chosen = env.TABLORA_USER_DATA;
  if (chosen) return path.resolve(chosen);
  const pathOf = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'win32') {
    return pathOf.join(env.APPDATA || pathOf.join(homeDir, 'AppData', 'Roaming'), DATA_FOLDER_NAME);
  }
  if (platform === 'darwin') return pathOf.join(homeDir, 'Library', 'Application Support', DATA_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME && pathOf.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : pathOf.join(homeDir, '.config');
  return pathOf.join(config, DATA_FOLDER_NAME);
}

type DataServiceDeps = Parameters<typeof createDataService>[0];

export interface CoreDeps {
  dataDir: string;
  host: WindowHost;
  showSaveDialog: DataServiceDeps['showSaveDialog'];
  appVersion: string;
  /** Starts a new instance and ends this one at once, without the quit-time save. */
  relaunch: () => unknown;
  getDisplaySizes?: DataServiceDeps['getDisplaySizes'];
  log: Logger;
}

// Files that the core can run without: a damaged one is kept aside and start-up goes on as if it were missing.
// settings.json: the defaults show the welcome screen again, rather than a console that cannot read its settings.
// active-session.json: set aside so that a new tournament cannot overwrite it and an "active-session" backup can
// be restored over it (a restore refuses a live file that does not parse).
const SET_ASIDE_WHEN_DAMAGED = [SETTINGS_FILE, ACTIVE_SESSION_FILE] as const;
// Files whose services keep failing until the file is repaired or restored; only reported. The history
// is not read here: it can be hundreds of megabytes, and its service reports a damaged file itself.
const REPORT_WHEN_DAMAGED = [PROFILES_FILE] as const;

function parseError(file: string): Error | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return err as Error;
  }
  try {
    // Parsed as the services parse it, so that a file they can read is never set aside.
    parseJsonText(text);
    return null;
  } catch (err) {
    return err as Error;
  }
}

/** Looks at the data files before any service reads them. */
export function checkDataFiles(dataDir: string, log: Logger, now: () => number = Date.now): StartupIssue[] {
  const issues: StartupIssue[] = [];
  for (const file of SET_ASIDE_WHEN_DAMAGED) {
    const full = path.join(dataDir, file);
    const error = parseError(full);
    if (!error) continue;
    try {
      const keptAs = setAsideDamaged(full, now());
      const message = `${file} could not be read (${error.message}); kept as ${path.basename(keptAs)}, starting without it`;
      log.error(message);
      issues.push({ file, keptAs, message });
    } catch (renameError) {
      const message = `${file} could not be read (${error.message}) nor set aside (${(renameError as Error).message})`;
      log.error(message);
      issues.push({ file, keptAs: null, message });
    }
  }
  for (const file of REPORT_WHEN_DAMAGED) {
    const error = parseError(path.join(dataDir, file));
    if (!error) continue;
    const message = `${file} could not be read (${error.message}); restore a backup from the settings`;
    log.error(message);
    issues.push({ file, keptAs: null, message });
  }
  return issues;
}

export function createCore(deps: CoreDeps) {
  const { dataDir, host, showSaveDialog, appVersion, relaunch, log } = deps;

  fs.mkdirSync(dataDir, { recursive: true });
  const startupIssues = checkDataFiles(dataDir, log);

  // From the moment a relaunch begins, nothing more reaches the data files: the new instance must read
  // them as they are now (a restored backup, demo data), not as a late autosave or snapshot leaves them.
  const storage = createStorageService({ baseDir: dataDir });
  const uploads = path.join(dataDir, UPLOADS_DIR);
  // Uploaded pictures and videos come only from the page server's upload folder, never from a path a page makes up.
  const settings = createSettingsService({ storage, uploadSourceDir: uploads });
  const profiles = createProfileService({ storage, photoSourceDir: uploads, log });
  const history = createHistoryService({ storage, log });
  const broadcast = createBroadcastService({ listWindows: () => host.listWindows(), log });

  const tournament = createTournamentService({ storage, profiles, history, broadcast, log });
  try {
    const resumed = tournament.init();
    if (resumed) log.info(`resumed tournament "${resumed.name}" (${resumed.id})`);
  } catch (err) {
    // The console still opens; the operator can restore an "active-session" backup.
    log.error('could not take up the tournament in progress:', err);
    startupIssues.push({ file: ACTIVE_SESSION_FILE, keptAs: null, message: String((err as Error)?.message ?? err) });
  }

  const windows = createWindowsService({ settings, broadcast, host });
  const stats = createStatsService({ history, profiles });
  const getDisplaySizes: DataServiceDeps['getDisplaySizes'] =
    deps.getDisplaySizes ??
    (async () => (await host.listDisplays()).map((d) => ({ width: d.bounds.width, height: d.bounds.height })));
  const data = createDataService({
    storage,
    profiles,
    history,
    settings,
    showSaveDialog,
    appVersion,
    getDisplaySizes,
    getRecentLogs,
  });
  const demo = createDemoService({ storage, logoSourceDir: uploads });

  const services = { storage, settings, profiles, history, broadcast, tournament, windows, stats, data, demo };

  const handlers: Handlers = registerHandlers({
    ...services,
    app: {
      relaunch: async () => {
        storage.freezeWrites('The application is restarting; nothing more is written');
        try {
          await relaunch();
        } catch (err) {
          storage.thawWrites();
          throw err;
        }
      },
      getStartupIssues: () => startupIssues.map((issue) => ({ ...issue })),
    },
  });
  const dispatch: RequestDispatcher = createDispatcher(handlers);

  /** Before an ordinary quit: the live tournament on disk with its latest change. */
  function flushBeforeQuit(): void {
    try {
      tournament.flushBeforeQuit();
    } catch (err) {
      log.error('could not save the tournament before quitting:', err);
    }
  }

  /**
   * Right after the operator window opens: the TV window too when the settings ask for it, and the
   * history read in the background so that the first statistics request finds it ready.
   */
  async function autoStart(): Promise<void> {
    void history.preload();
    try {
      await windows.autoStartIfEnabled();
    } catch (err) {
      log.error('could not open the TV window:', err);
    }
  }

  return { services, handlers, dispatch, flushBeforeQuit, autoStart, startupIssues };
}

export type Core = ReturnType<typeof createCore>;
