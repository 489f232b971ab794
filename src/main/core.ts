// Composes every service of the core once, in start-up order, on one data folder.
// Nothing here reads the environment, opens a port or shows a window by itself.

import path from 'node:path';
import { UPLOADS_DIR } from './platform/pageServer/index.js';
import type { RequestDispatcher, WindowHost } from './platform/types.js';
import type { Handlers, StartupIssue, StartupProblem } from '../shared/channels.js';
import { createDispatcher } from './ipc/dispatch.js';
import { buildHandlers } from './ipc/handlers.js';
import { createArchiveService } from './services/archiveService.js';
import { createBroadcastService } from './services/broadcastService.js';
import { createDataService } from './services/dataService.js';
import { createDemoService } from './services/demoService.js';
import { createNightSheetService } from './services/nightSheetService.js';
import { createHistoryService, HISTORY_FILE, HISTORY_MAX_BYTES } from './services/historyService.js';
import { createProfileService, isProfileList, PROFILES_FILE, PROFILES_MAX_BYTES } from './services/profileService.js';
import { createSettingsService, isSettingsRecord, SETTINGS_FILE, SETTINGS_MAX_BYTES, SETTINGS_SNAPSHOT } from './services/settingsService.js';
import { createStatsService } from './services/statsService.js';
import { createLeagueService } from './services/leagueService.js';
import { BACKUPS_DIR, createStorageService } from './services/storageService.js';
import { recoverInterruptedRestores } from './utils/archiveSwap.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_MAX_BYTES, createTournamentService, isTournamentRecord } from './services/tournamentService.js';
import { createUpdateService, type UpdaterComponent } from './services/updateService.js';
import { createWindowsService } from './services/windowsService.js';
import { createPhonesService, type PhonesDeps } from './services/phonesService.js';
import { DEMO_LOGO_DIR } from './services/demoService.js';
import { LOGO_DIR } from './services/settingsService.js';
import { realPathInsideAsync } from './utils/pathContainment.js';
import { shownLogoPath } from '../shared/settings.js';
import { loadUpdateConfig } from './config/updateConfig.js';
import { UPDATE_PUBLIC_KEYS } from './config/updatePublicKey.js';
import { createUpdater } from './platform/updater.js';
import { fetchBytesHttps } from './utils/httpsFetch.js';
import { deleteFileIfExists } from './utils/fileUtils.js';
import { sha512File } from './utils/updateManifest.js';
import { DamagedFileError, readJsonWithin } from './utils/dataFileRead.js';
import { ensurePrivateDir, setAsideDamaged } from './utils/fileUtils.js';
import { createLogStore, type Logger, type LogStore } from './utils/logger.js';

// Read by the start-up entry before the core is loaded; kept here for the callers that take it from the core.
export { DATA_FOLDER_NAME, resolveDataDir } from './dataFolder.js';

type DataServiceDeps = Parameters<typeof createDataService>[0];

export interface CoreDeps {
  dataDir: string;
  host: WindowHost;
  showSaveDialog: DataServiceDeps['showSaveDialog'];
  appVersion: string;
  /** Starts a new instance and ends this one at once, without the quit-time save. */
  relaunch: () => unknown;
  getDisplaySizes?: DataServiceDeps['getDisplaySizes'];
  /**
   * Keeps the recent log lines that the support report shows: the entry's store, so that its own lines
   * (windows, page server) are among them. A core given none keeps a list of its own.
   */
  logs?: LogStore;
  /** The largest data files that are read (the defaults of DATA_FILE_MAX_BYTES otherwise). */
  maxFileBytes?: Partial<DataFileLimits>;
  update?: UpdateDeps;
  /** The archive's disk and renames, for tests. */
  archive?: Pick<Parameters<typeof createArchiveService>[0], 'freeBytes' | 'rename' | 'maxMembers'>;
  phones?: PhoneDeps;
}

export interface PhoneDeps {
  listInterfaces: PhonesDeps['listInterfaces'];
  /** Starts the read-only phone server; `logoFile` gives the logo it may serve, checked, or null. */
  startServer: (host: string, port: number, logoFile: () => Promise<string | null>) => ReturnType<NonNullable<PhonesDeps['startServer']>>;
}

export interface UpdateDeps {
  /** The folder of files delivered with the application, where the shipped "update-config.json" lies. */
  resourcesPath?: string | null;
  /** Ends the application once the installer has started. Without it, an accepted install fails. */
  quitForInstall?: () => unknown;
  updater?: UpdaterComponent;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
  publicKeyPem?: string;
  /** The system the installer would run on (this one's by default). */
  platform?: NodeJS.Platform;
}

type DataFile = typeof SETTINGS_FILE | typeof PROFILES_FILE | typeof HISTORY_FILE | typeof ACTIVE_SESSION_FILE;

/** The largest file of each kind that is read; a larger one is damaged. */
export const DATA_FILE_MAX_BYTES = {
  [SETTINGS_FILE]: SETTINGS_MAX_BYTES,
  [PROFILES_FILE]: PROFILES_MAX_BYTES,
  [HISTORY_FILE]: HISTORY_MAX_BYTES,
  [ACTIVE_SESSION_FILE]: ACTIVE_SESSION_MAX_BYTES,
} as const satisfies Record<DataFile, number>;

export type DataFileLimits = Record<DataFile, number>;

interface StartupCheck {
  file: Exclude<DataFile, typeof HISTORY_FILE>;
  /** What a readable file holds, for the message about one that holds something else. */
  holds: string;
  isValid(value: unknown): boolean;
  /**
   * setAside: the core can run without the file, so a damaged one is renamed out of the way of the
   * next save and start-up goes on as if it were missing. keepInPlace: started empty, the core would
   * record new players or tournaments that repairing the file or restoring a backup then loses, so
   * its service fails until the file is mended.
   */
  whenDamaged: 'setAside' | 'keepInPlace';
  /** What the core does without it, or what cannot be used until it is mended. */
  consequence: string;
}

// The history is not read here: it can be hundreds of megabytes, so its own background load
// reports a damaged file (see checkHistory below).
const STARTUP_CHECKS = [
  {
    file: SETTINGS_FILE,
    holds: 'a settings record',
    isValid: isSettingsRecord,
    // The defaults show the welcome screen again, rather than a console that cannot read its settings.
    whenDamaged: 'setAside',
    consequence: 'starting on the default settings',
  },
  {
    file: ACTIVE_SESSION_FILE,
    holds: 'a tournament record',
    isValid: isTournamentRecord,
    // Set aside so that a new tournament cannot overwrite it, and an "active-session" backup can be
    // restored over it (a restore refuses a live file that does not parse).
    whenDamaged: 'setAside',
    consequence: 'starting with no tournament in progress',
  },
  {
    file: PROFILES_FILE,
    holds: 'a list of profiles',
    isValid: isProfileList,
    whenDamaged: 'keepInPlace',
    consequence: 'the profiles cannot be used until it is repaired or a backup is restored from the settings',
  },
] as const satisfies readonly StartupCheck[];

function reasonOf(err: unknown): string {
  if (err instanceof DamagedFileError) return err.reason;
  return err instanceof Error ? err.message : String(err);
}

function problemOf(err: unknown): StartupProblem {
  if (err instanceof DamagedFileError) return err.kind;
  // The services' own checks of what a parsed file holds.
  return err instanceof Error && / does not hold /.test(err.message) ? 'wrongContent' : 'unreadable';
}

/** Why the file cannot be used, or null when it is missing or readable. */
function problemWith(dataDir: string, check: StartupCheck, maxBytes: number): { reason: string; problem: StartupProblem } | null {
  let value: unknown;
  try {
    value = readJsonWithin(path.join(dataDir, check.file), undefined, maxBytes);
  } catch (err) {
    return { reason: reasonOf(err), problem: problemOf(err) };
  }
  if (value === undefined || check.isValid(value)) return null;
  return { reason: `not ${check.holds}`, problem: 'wrongContent' };
}

/** Looks at the data files before any service reads them; every damaged one is listed. */
export function checkDataFiles(dataDir: string, log: Logger, now: () => number = Date.now, limits: DataFileLimits = DATA_FILE_MAX_BYTES): StartupIssue[] {
  const issues: StartupIssue[] = [];
  for (const check of STARTUP_CHECKS) {
    const found = problemWith(dataDir, check, limits[check.file]);
    if (found === null) continue;
    const { reason, problem } = found;
    const unread = `${check.file} could not be read (${reason})`;
    let issue: StartupIssue = { file: check.file, problem, keptAs: null, message: `${unread}; kept in place: ${check.consequence}` };
    if (check.whenDamaged === 'setAside') {
      try {
        const keptAs = setAsideDamaged(path.join(dataDir, check.file), now());
        issue = { file: check.file, problem, keptAs, message: `${unread}; set aside as ${path.basename(keptAs)}, ${check.consequence}` };
      } catch (renameError) {
        issue.message = `${unread} nor set aside (${(renameError as Error).message}); kept in place`;
      }
    }
    log.error(issue.message);
    issues.push(issue);
  }
  return issues;
}

export function createCore(deps: CoreDeps) {
  const { dataDir, host, showSaveDialog, appVersion, relaunch } = deps;
  const logs = deps.logs ?? createLogStore();
  const log: Logger = logs.makeLogger('main');
  const limits: DataFileLimits = { ...DATA_FILE_MAX_BYTES, ...deps.maxFileBytes };

  ensurePrivateDir(dataDir);
  // Before any file is read: a restore cut short mid-swap is undone, so the checks see the data as it was.
  for (const told of recoverInterruptedRestores(dataDir, path.join(dataDir, BACKUPS_DIR))) log.warn(told);
  const startupIssues = checkDataFiles(dataDir, log, Date.now, limits);

  // From the moment a relaunch begins, nothing more reaches the data files: the new instance must read
  // them as they are now (a restored backup, demo data), not as a late autosave or snapshot leaves them.
  const storage = createStorageService({ baseDir: dataDir });
  const uploads = path.join(dataDir, UPLOADS_DIR);
  // Uploaded pictures and videos come only from the page server's upload folder, never from a path a page makes up.
  const settings = createSettingsService({
    storage,
    uploadSourceDir: uploads,
    maxFileBytes: limits[SETTINGS_FILE],
    log: logs.makeLogger('settings'),
  });
  // A damaged settings file can be replaced by its newest snapshot in one step; the notice says which.
  for (const issue of startupIssues) {
    if (issue.file !== SETTINGS_FILE) continue;
    try {
      const newest = settings.newestSnapshot();
      issue.snapshot = newest && { filename: newest.filename, savedAt: newest.savedAt };
    } catch (err) {
      log.warn('could not look for a settings snapshot:', err);
    }
  }
  // A venue set up before settings had snapshots gets its first one now, not at its next change.
  settings.snapshotIfNone();
  const profiles = createProfileService({ storage, photoSourceDir: uploads, maxFileBytes: limits[PROFILES_FILE], log });
  const history = createHistoryService({ storage, maxFileBytes: limits[HISTORY_FILE], log });
  const broadcast = createBroadcastService({ listWindows: () => host.listWindows(), log });

  const tournament = createTournamentService({
    storage,
    profiles,
    history,
    broadcast,
    maxFileBytes: limits[ACTIVE_SESSION_FILE],
    log,
  });
  try {
    const resumed = tournament.init();
    if (resumed) log.info(`resumed tournament "${resumed.name}" (${resumed.id})`);
  } catch (err) {
    // The console still opens; the operator can restore an "active-session" backup.
    log.error('could not take up the tournament in progress:', err);
    startupIssues.push({ file: ACTIVE_SESSION_FILE, problem: problemOf(err), keptAs: null, message: String((err as Error)?.message ?? err) });
  }

  const updateDeps = deps.update ?? {};
  const updateLog = logs.makeLogger('update');
  const updater =
    updateDeps.updater ??
    createUpdater({
      dataDir,
      currentVersion: appVersion,
      log: updateLog,
      quit:
        updateDeps.quitForInstall ??
        (() => {
          throw new Error('this core cannot quit for an install');
        }),
    });
  // Created before the demo service, which it asks only when an install is requested.
  let isDemoActive = () => false;
  const update = createUpdateService({
    updater,
    currentVersion: appVersion,
    getFeedConfig: () => loadUpdateConfig({ userDataPath: dataDir, resourcesPath: updateDeps.resourcesPath ?? null }),
    fetchBytes: updateDeps.fetchBytes ?? ((url) => fetchBytesHttps(url)),
    storage,
    isTournamentActive: () => tournament.getActive()?.status === 'in_progress',
    flushTournament: () => tournament.saveNow(),
    isDemoActive: () => isDemoActive(),
    publicKeys: updateDeps.publicKeyPem ? [updateDeps.publicKeyPem] : UPDATE_PUBLIC_KEYS,
    platform: updateDeps.platform,
    onStateChanged: (state) => broadcast.send('updateChanged', state),
    log: updateLog,
    sha512File,
    deleteFile: (file) => {
      try {
        deleteFileIfExists(file);
      } catch (err) {
        updateLog.warn('could not delete a rejected installer:', err);
      }
    },
  });
  update.init();
  broadcast.subscribe((event) => {
    if (event === 'tournamentUpdated') update.onTournamentStateChanged();
  });

  const windows = createWindowsService({ settings, broadcast, host });
  const stats = createStatsService({ history, profiles });
  const league = createLeagueService({ history, profiles, settings });
  const getDisplaySizes: DataServiceDeps['getDisplaySizes'] =
    deps.getDisplaySizes ?? (async () => (await host.listDisplays()).map((d) => ({ width: d.bounds.width, height: d.bounds.height })));
  const data = createDataService({
    storage,
    profiles,
    history,
    settings,
    showSaveDialog,
    appVersion,
    getDisplaySizes,
    getRecentLogs: logs.getRecentLogs,
    maxFileBytes: limits,
  });
  const nightSheet = createNightSheetService({ history, settings, host, showSaveDialog, log });
  const demoFiles = createDemoService({ storage, logoSourceDir: uploads, maxFileBytes: limits });
  // Once the data files have been swapped, what the services hold in memory is the other venue's: the
  // files stay as the swap left them until the restart, also when that restart fails and the operator
  // quits (the quit-time save would put the real tournament into the demonstration, or the reverse).
  let restartRequired = false;
  const holdUntilRestart = (reason = 'Demo mode was switched; nothing more is written until the application restarts'): void => {
    restartRequired = true;
    storage.freezeWrites(reason);
  };
  const demo: typeof demoFiles = {
    ...demoFiles,
    enterDemoMode(config) {
      // The files are set aside as they are on disk: the journal's last changes go into the record first.
      tournament.saveNow();
      const entered = demoFiles.enterDemoMode(config);
      holdUntilRestart();
      return entered;
    },
    exitDemoMode() {
      tournament.saveNow();
      demoFiles.exitDemoMode();
      holdUntilRestart();
    },
  };
  isDemoActive = () => demo.isInDemoMode();

  const archive = createArchiveService({
    storage,
    profiles,
    history,
    settings,
    showSaveDialog,
    appVersion,
    isTournamentInProgress: () => tournament.getActive()?.status === 'in_progress',
    isDemoActive: () => demo.isInDemoMode(),
    // The files on disk are the restored venue's now; the services still hold the other one in memory.
    restart: async () => {
      holdUntilRestart('A venue archive was restored; nothing more is written until the application restarts');
      await relaunch();
    },
    onProgress: (progress) => broadcast.send('archiveProgress', progress),
    log: logs.makeLogger('archive'),
    uploadSourceDir: uploads,
    ...deps.archive,
  });
  // The only file the phone server reads from the data folder: the shown logo, when it lies in a logo folder.
  const phoneLogoFile = async (): Promise<string | null> => {
    const shown = shownLogoPath(settings.get());
    if (shown === null) return null;
    for (const folder of [LOGO_DIR, DEMO_LOGO_DIR]) {
      const real = await realPathInsideAsync(shown, path.join(dataDir, folder));
      if (real !== null) return real;
    }
    return null;
  };
  const phoneDeps = deps.phones;
  const phones = createPhonesService({
    settings,
    tournament,
    broadcast,
    listInterfaces: phoneDeps?.listInterfaces ?? (() => ({})),
    startServer: phoneDeps ? (host, port) => phoneDeps.startServer(host, port, phoneLogoFile) : undefined,
    log: logs.makeLogger('phones'),
  });

  const services = { storage, settings, profiles, history, nightSheet, broadcast, tournament, update, windows, phones, stats, league, data, demo, archive };

  // The history is read in the background, after the operator window opens; a damaged file joins the
  // start-up issues once that read has failed, so the answer to the console waits for it.
  let historyChecked: Promise<void> | null = null;
  function checkHistory(): Promise<void> {
    historyChecked ??= history.preload().then(() => {
      const err = history.loadError();
      if (err === null) {
        noteDamagedRecords();
        return;
      }
      const message =
        `${HISTORY_FILE} could not be read (${reasonOf(err)}); kept in place: ` +
        'the history cannot be used until it is repaired or a backup is restored from the settings';
      log.error(message);
      startupIssues.push({ file: HISTORY_FILE, problem: problemOf(err), keptAs: null, message });
    });
    return historyChecked;
  }

  // Each record that is not a tournament is one issue of its own; the rest of the history is used.
  function noteDamagedRecords(): void {
    let damaged: ReturnType<typeof history.damaged>;
    try {
      damaged = history.damaged();
    } catch {
      return; // read again since the preload, and failed: the next operation says why
    }
    for (const { position, id, date, reason } of damaged) {
      const named = [id === null ? null : `id ${id}`, date].filter((v) => v !== null).join(', ');
      const message =
        `${HISTORY_FILE}: record ${position}${named ? ` (${named})` : ''} is not a tournament (${reason}); ` +
        'kept in the file unchanged and left out of the history, statistics and night sheets';
      log.error(message);
      startupIssues.push({ file: HISTORY_FILE, problem: 'damagedRecord', keptAs: null, message, record: { position, id, date } });
    }
  }

  const handlers: Handlers = buildHandlers({
    ...services,
    app: {
      relaunch: async () => {
        storage.freezeWrites('The application is restarting; nothing more is written');
        try {
          await relaunch();
        } catch (err) {
          if (!restartRequired) storage.thawWrites();
          throw err;
        }
      },
      getStartupIssues: async () => {
        await checkHistory();
        return startupIssues.map((issue) => ({ ...issue }));
      },
      restoreSettingsSnapshot: (filename) => {
        // Only a settings snapshot: the other kinds are restored from the backups list, each its own way.
        if (!filename.startsWith(`${SETTINGS_SNAPSHOT}-`)) throw new Error(`"${filename}" is not a settings snapshot`);
        data.restoreBackup(filename);
        // The notice of the damaged file is answered; the console does not tell it again.
        for (let i = startupIssues.length - 1; i >= 0; i--) if (startupIssues[i].file === SETTINGS_FILE) startupIssues.splice(i, 1);
        return settings.get();
      },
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
    void checkHistory();
    try {
      await windows.autoStartIfEnabled();
    } catch (err) {
      log.error('could not open the TV window:', err);
    }
    update.startAutoCheck();
    await phones.apply();
  }

  return { services, handlers, dispatch, flushBeforeQuit, autoStart, startupIssues, logs };
}

export type Core = ReturnType<typeof createCore>;
