// The core's request table: every service's handlers, and the application's own requests built here.

import type { Handlers, StartupIssue } from '../shared/channels.js';
import { buildHandlers, type HandlerServices } from './ipc/handlers.js';
import type { DataService } from './services/dataService.js';
import { SETTINGS_FILE, SETTINGS_SNAPSHOT, type SettingsService } from './services/settingsService.js';
import type { RestartHold } from './restartHold.js';

export interface AppRequestDeps {
  settings: Pick<SettingsService, 'get'>;
  data: Pick<DataService, 'restoreBackup'>;
  restart: Pick<RestartHold, 'relaunch'>;
  /** Resolves once the history's background read has added what it found to the start-up issues. */
  checkHistory: () => Promise<void>;
  startupIssues: StartupIssue[];
}

export function createAppRequests({ settings, data, restart, checkHistory, startupIssues }: AppRequestDeps): HandlerServices['app'] {
  return {
    relaunch: () => restart.relaunch(),
    getStartupIssues: async () => {
      await checkHistory();
      return startupIssues.map((issue) => ({ ...issue }));
    },
    restoreSettingsSnapshot: (filename) => {
      // Only a settings snapshot: the other kinds are restored from the backups list, each its own way.
      if (!filename.startsWith(`${SETTINGS_SNAPSHOT}-`)) throw new Error(`"${filename}" is not a settings snapshot`);
      data.restoreBackup(filename);
      // The notice of the damaged file is answered; the console does not tell it again.
      // In place: the history's background check adds to this same list.
      startupIssues.splice(0, startupIssues.length, ...startupIssues.filter((issue) => issue.file !== SETTINGS_FILE));
      return settings.get();
    },
  };
}

export function buildCoreHandlers(services: Omit<HandlerServices, 'app'>, app: AppRequestDeps): Handlers {
  return buildHandlers({ ...services, app: createAppRequests(app) });
}
