// Puts the core together on one data folder: the start-up checks, the services, their events, the request table.
// Nothing here reads the environment, opens a port or shows a window by itself.

import path from 'node:path';
import type { RequestDispatcher } from './platform/types.js';
import { createDispatcher } from './ipc/dispatch.js';
import { BACKUPS_DIR } from './services/storageService.js';
import { recoverInterruptedRestores } from './utils/archiveSwap.js';
import { ensurePrivateDir } from './utils/fileUtils.js';
import { createLogStore, type Logger, type LogStore } from './utils/logger.js';
import { checkDataFiles, createHistoryCheck, DATA_FILE_MAX_BYTES, type DataFileLimits } from './startupChecks.js';
import { createCoreServices, type ServiceOptions } from './coreServices.js';
import { buildCoreHandlers } from './coreRequests.js';
import { wireCoreEvents } from './coreEvents.js';

// Read by the start-up entry before the core is loaded; kept here for the callers that take it from the core.
export { DATA_FOLDER_NAME, resolveDataDir } from './dataFolder.js';
// The limits a core can be given, with their defaults.
export { DATA_FILE_MAX_BYTES, type DataFileLimits } from './startupChecks.js';

export interface CoreDeps extends ServiceOptions {
  /**
   * Keeps the recent log lines that the support report shows: the entry's store, so that its own lines
   * (windows, page server) are among them. A core given none keeps a list of its own.
   */
  logs?: LogStore;
  /** The largest data files that are read (the defaults of DATA_FILE_MAX_BYTES otherwise). */
  maxFileBytes?: Partial<DataFileLimits>;
}

export function createCore(deps: CoreDeps) {
  const logs = deps.logs ?? createLogStore();
  const log: Logger = logs.makeLogger('main');
  const limits: DataFileLimits = { ...DATA_FILE_MAX_BYTES, ...deps.maxFileBytes };

  ensurePrivateDir(deps.dataDir);
  // Before any file is read: a restore cut short mid-swap is undone, so the checks see the data as it was.
  for (const told of recoverInterruptedRestores(deps.dataDir, path.join(deps.dataDir, BACKUPS_DIR))) log.warn(told);
  const startupIssues = checkDataFiles(deps.dataDir, log, Date.now, limits);

  const { services, restart } = createCoreServices({ ...deps, logs, log, limits, startupIssues });
  const { tournament, history, windows, update, phones, settings, data } = services;
  wireCoreEvents(services);
  const checkHistory = createHistoryCheck({ history, log, startupIssues });
  const handlers = buildCoreHandlers(services, { settings, data, restart, checkHistory, startupIssues });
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
