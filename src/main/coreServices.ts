// Builds every service of the core once, in start-up order, each given the collaborators it asks for.

import path from 'node:path';
import { UPLOADS_DIR } from './platform/pageServer/index.js';
import type { WindowHost } from './platform/types.js';
import type { StartupIssue } from '../shared/channels.js';
import { createArchiveService } from './services/archiveService.js';
import { createBroadcastService, type BroadcastService } from './services/broadcastService.js';
import { createDataService } from './services/dataService.js';
import { createDemoService, DEMO_LOGO_DIR, type DemoService } from './services/demoService.js';
import { createNightSheetService } from './services/nightSheetService.js';
import { createHistoryService, HISTORY_FILE } from './services/historyService.js';
import { createProfileService, PROFILES_FILE } from './services/profileService.js';
import { createSettingsService, LOGO_DIR, SETTINGS_FILE, type SettingsService } from './services/settingsService.js';
import { createStatsService } from './services/statsService.js';
import { createLeagueService } from './services/leagueService.js';
import { createStorageService } from './services/storageService.js';
import { ACTIVE_SESSION_FILE, createTournamentService, type TournamentService } from './services/tournamentService.js';
import { createUpdateService, type UpdaterComponent, type UpdateServiceDeps } from './services/updateService.js';
import { createWindowsService } from './services/windowsService.js';
import { createPhonesService, type PhonesDeps } from './services/phonesService.js';
import { realPathInsideAsync } from './utils/pathContainment.js';
import { shownLogoPath } from '../shared/settings.js';
import { loadUpdateConfig } from './config/updateConfig.js';
import { UPDATE_PUBLIC_KEYS } from './config/updatePublicKey.js';
import { createUpdater } from './platform/updater.js';
import { fetchBytesHttps } from './utils/httpsFetch.js';
import { deleteFileIfExists } from './utils/fileUtils.js';
import { sha512File } from './utils/updateManifest.js';
import type { Logger, LogStore } from './utils/logger.js';
import { createRestartHold, type RestartHold } from './restartHold.js';
import { problemOf, type DataFileLimits } from './startupChecks.js';

type DataServiceDeps = Parameters<typeof createDataService>[0];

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

/** What the world gives the core: its folder, its windows, its dialogs and the parts tests replace. */
export interface ServiceOptions {
  dataDir: string;
  host: WindowHost;
  showSaveDialog: DataServiceDeps['showSaveDialog'];
  appVersion: string;
  /** Starts a new instance and ends this one at once, without the quit-time save. */
  relaunch: () => unknown;
  getDisplaySizes?: DataServiceDeps['getDisplaySizes'];
  update?: UpdateDeps;
  /** The archive's disk and renames, for tests. */
  archive?: Pick<Parameters<typeof createArchiveService>[0], 'freeBytes' | 'rename' | 'maxMembers'>;
  phones?: PhoneDeps;
}

export interface CoreServicesDeps extends ServiceOptions {
  logs: LogStore;
  log: Logger;
  limits: DataFileLimits;
  /** Filled in as services find a file they cannot use. */
  startupIssues: StartupIssue[];
}

export type CoreServices = ReturnType<typeof createCoreServices>['services'];

export function createCoreServices(deps: CoreServicesDeps) {
  const { dataDir, host, showSaveDialog, appVersion, logs, log, limits, startupIssues } = deps;
  const storage = createStorageService({ baseDir: dataDir });
  const restart = createRestartHold({ storage, relaunch: deps.relaunch });
  // Uploaded pictures and videos come only from the page server's upload folder, never from a path a page makes up.
  const uploads = path.join(dataDir, UPLOADS_DIR);
  const settings = createSettingsService({ storage, uploadSourceDir: uploads, maxFileBytes: limits[SETTINGS_FILE], log: logs.makeLogger('settings') });
  offerSettingsSnapshot(settings, startupIssues, log);
  // A venue set up before settings had snapshots gets its first one now, not at its next change.
  settings.snapshotIfNone();
  const profiles = createProfileService({ storage, photoSourceDir: uploads, maxFileBytes: limits[PROFILES_FILE], log });
  const history = createHistoryService({ storage, maxFileBytes: limits[HISTORY_FILE], log });
  const broadcast = createBroadcastService({ listWindows: () => host.listWindows(), log });
  const tournament = createTournamentService({ storage, profiles, history, broadcast, maxFileBytes: limits[ACTIVE_SESSION_FILE], log });
  resumeTournament(tournament, startupIssues, log);

  // Created before the demo service, which it asks only when an install is requested.
  let isDemoActive = () => false;
  const update = createCoreUpdate({ ...deps, storage, tournament, broadcast, isDemoActive: () => isDemoActive() });
  const windows = createWindowsService({ settings, broadcast, host });
  const stats = createStatsService({ history, profiles });
  const league = createLeagueService({ history, profiles, settings });
  const getDisplaySizes: DataServiceDeps['getDisplaySizes'] =
    deps.getDisplaySizes ?? (async () => (await host.listDisplays()).map((d) => ({ width: d.bounds.width, height: d.bounds.height })));
  // What the exports and the venue archive both read, and the dialog that asks where to save them.
  const venueFiles = { storage, profiles, history, settings, showSaveDialog, appVersion };
  const data = createDataService({ ...venueFiles, getDisplaySizes, getRecentLogs: logs.getRecentLogs, maxFileBytes: limits });
  const nightSheet = createNightSheetService({ history, settings, host, showSaveDialog, log });
  const demo = holdAfterDemoSwitch(createDemoService({ storage, logoSourceDir: uploads, maxFileBytes: limits }), tournament, restart);
  isDemoActive = () => demo.isInDemoMode();
  const archive = createArchiveService({
    ...venueFiles,
    isTournamentInProgress: () => tournament.getActive()?.status === 'in_progress',
    isDemoActive: () => demo.isInDemoMode(),
    // The files on disk are the restored venue's now; the services still hold the other one in memory.
    restart: () => restart.relaunchAfterSwap('A venue archive was restored; nothing more is written until the application restarts'),
    onProgress: (progress) => broadcast.send('archiveProgress', progress),
    log: logs.makeLogger('archive'),
    uploadSourceDir: uploads,
    ...deps.archive,
  });
  const phones = createCorePhones({ settings, tournament, broadcast, dataDir, phones: deps.phones, logs });

  const services = { storage, settings, profiles, history, nightSheet, broadcast, tournament, update, windows, phones, stats, league, data, demo, archive };
  return { services, restart };
}

/** A damaged settings file can be replaced by its newest snapshot in one step; the notice says which. */
function offerSettingsSnapshot(settings: Pick<SettingsService, 'newestSnapshot'>, startupIssues: StartupIssue[], log: Pick<Logger, 'warn'>): void {
  for (const issue of startupIssues) {
    if (issue.file !== SETTINGS_FILE) continue;
    try {
      const newest = settings.newestSnapshot();
      issue.snapshot = newest && { filename: newest.filename, savedAt: newest.savedAt };
    } catch (err) {
      log.warn('could not look for a settings snapshot:', err);
    }
  }
}

function resumeTournament(tournament: Pick<TournamentService, 'init'>, startupIssues: StartupIssue[], log: Pick<Logger, 'info' | 'error'>): void {
  try {
    const resumed = tournament.init();
    if (resumed) log.info(`resumed tournament "${resumed.name}" (${resumed.id})`);
  } catch (err) {
    // The console still opens; the operator can restore an "active-session" backup.
    log.error('could not take up the tournament in progress:', err);
    startupIssues.push({ file: ACTIVE_SESSION_FILE, problem: problemOf(err), keptAs: null, message: String((err as Error)?.message ?? err) });
  }
}

interface CoreUpdateDeps extends Pick<ServiceOptions, 'dataDir' | 'appVersion' | 'update'> {
  logs: Pick<LogStore, 'makeLogger'>;
  storage: UpdateServiceDeps['storage'];
  tournament: Pick<TournamentService, 'getActive' | 'saveNow'>;
  broadcast: Pick<BroadcastService, 'send'>;
  isDemoActive: () => boolean;
}

function createCoreUpdate({ dataDir, appVersion, update: updateDeps = {}, logs, storage, tournament, broadcast, isDemoActive }: CoreUpdateDeps) {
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
  const update = createUpdateService({
    updater,
    currentVersion: appVersion,
    getFeedConfig: () => loadUpdateConfig({ userDataPath: dataDir, resourcesPath: updateDeps.resourcesPath ?? null }),
    fetchBytes: updateDeps.fetchBytes ?? ((url) => fetchBytesHttps(url)),
    storage,
    isTournamentActive: () => tournament.getActive()?.status === 'in_progress',
    flushTournament: () => tournament.saveNow(),
    isDemoActive,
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
  return update;
}

/** Switching demo mode swaps the data files, so nothing more is written until the restart. */
function holdAfterDemoSwitch(
  demoFiles: DemoService,
  tournament: Pick<TournamentService, 'saveNow'>,
  restart: Pick<RestartHold, 'holdUntilRestart'>,
): DemoService {
  return {
    ...demoFiles,
    enterDemoMode(config) {
      // The files are set aside as they are on disk: the journal's last changes go into the record first.
      tournament.saveNow();
      const entered = demoFiles.enterDemoMode(config);
      restart.holdUntilRestart();
      return entered;
    },
    exitDemoMode() {
      tournament.saveNow();
      demoFiles.exitDemoMode();
      restart.holdUntilRestart();
    },
  };
}

interface CorePhonesDeps extends Pick<ServiceOptions, 'dataDir' | 'phones'>, Pick<PhonesDeps, 'settings' | 'tournament' | 'broadcast'> {
  logs: Pick<LogStore, 'makeLogger'>;
}

/** Without the entry's network and server, the phones' service offers no address and serves nothing. */
function createCorePhones({ settings, tournament, broadcast, dataDir, phones, logs }: CorePhonesDeps) {
  const logoFile = phoneLogoFinder(settings, dataDir);
  return createPhonesService({
    settings,
    tournament,
    broadcast,
    listInterfaces: phones?.listInterfaces ?? (() => ({})),
    startServer: phones ? (host, port) => phones.startServer(host, port, logoFile) : undefined,
    log: logs.makeLogger('phones'),
  });
}

/** The only file the phone server reads from the data folder: the shown logo, when it lies in a logo folder. */
function phoneLogoFinder(settings: Pick<SettingsService, 'get'>, dataDir: string): () => Promise<string | null> {
  return async () => {
    const shown = shownLogoPath(settings.get());
    if (shown === null) return null;
    for (const folder of [LOGO_DIR, DEMO_LOGO_DIR]) {
      const real = await realPathInsideAsync(shown, path.join(dataDir, folder));
      if (real !== null) return real;
    }
    return null;
  };
}
