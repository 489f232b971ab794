// The console's side of a restart: the core starts a new instance and ends this one, so the request
// is answered by the connection closing rather than by a value.
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { CONNECTION_LOST } from '../../../../bridge/transport.js';

/** Resolves when the application is going away; fails when the core could not start the new instance. */
export async function restartApplication(api: Pick<TabloraAPI, 'app'>): Promise<void> {
  try {
    await api.app.relaunch();
  } catch (err) {
    if (err instanceof Error && err.message.includes(CONNECTION_LOST)) return;
    throw err;
  }
}
