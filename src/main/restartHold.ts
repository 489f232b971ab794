// From the moment a relaunch begins, nothing more reaches the data files: the new instance must read
// them as they are now (a restored backup, demo data), not as a late autosave or snapshot leaves them.

import type { StorageService } from './services/storageService.js';

export interface RestartHoldDeps {
  storage: Pick<StorageService, 'freezeWrites' | 'thawWrites'>;
  /** Starts a new instance and ends this one at once, without the quit-time save. */
  relaunch: () => unknown;
}

export interface RestartHold {
  /**
   * The data files have been swapped: what the services hold in memory is the other venue's, so the
   * files stay as the swap left them until the restart, also when that restart fails and the operator
   * quits (the quit-time save would put the real tournament into the demonstration, or the reverse).
   */
  holdUntilRestart(reason?: string): void;
  /** The operator's restart: writes resume if it fails, unless a swap is waiting for it. */
  relaunch(): Promise<void>;
  /** The restart after a swap: writes stay frozen whatever it does. */
  relaunchAfterSwap(reason: string): Promise<void>;
}

export function createRestartHold({ storage, relaunch }: RestartHoldDeps): RestartHold {
  let restartRequired = false;

  function holdUntilRestart(reason = 'Demo mode was switched; nothing more is written until the application restarts'): void {
    restartRequired = true;
    storage.freezeWrites(reason);
  }

  return {
    holdUntilRestart,
    async relaunch() {
      storage.freezeWrites('The application is restarting; nothing more is written');
      try {
        await relaunch();
      } catch (err) {
        if (!restartRequired) storage.thawWrites();
        throw err;
      }
    },
    async relaunchAfterSwap(reason) {
      holdUntilRestart(reason);
      await relaunch();
    },
  };
}
