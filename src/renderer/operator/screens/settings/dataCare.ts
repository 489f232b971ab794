// What the data care sections share: the console's side of a restart, and the answers that the
// Settings tab may already hold for them.
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { CONNECTION_LOST } from '../../../../bridge/transport.js';
import type { BackupEntry } from '../../../../shared/records.js';
import type { SettingsSectionContext } from './settingsSection.js';

/** What the Settings tab asks before it builds its sections; each member undefined when its read failed. */
export interface DataCareAnswers {
  backups?: readonly BackupEntry[];
  demoActive?: boolean;
}

/**
 * The tab's answer when its context carries one (a failed read fails here too, and shows nothing);
 * otherwise the section asks the core itself.
 */
export function answerOrAsk<K extends keyof DataCareAnswers>(
  ctx: SettingsSectionContext,
  key: K,
  ask: () => Promise<NonNullable<DataCareAnswers[K]>>,
): Promise<NonNullable<DataCareAnswers[K]>> {
  // Asked on the next turn: a bridge that cannot send fails the answer, never the building of the tab.
  if (!(key in ctx)) return Promise.resolve().then(ask);
  const given = (ctx as SettingsSectionContext & DataCareAnswers)[key];
  return given === undefined ? Promise.reject(new Error(`the ${key} could not be read`)) : Promise.resolve(given as NonNullable<DataCareAnswers[K]>);
}

// The core starts a new instance and ends this one, so a restart is answered by the connection
// closing rather than by a value.

/** Resolves when the application is going away; fails when the core could not start the new instance. */
export async function restartApplication(api: Pick<TabloraAPI, 'app'>): Promise<void> {
  try {
    await api.app.relaunch();
  } catch (err) {
    if (err instanceof Error && err.message.includes(CONNECTION_LOST)) return;
    throw err;
  }
}
