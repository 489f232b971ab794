// The new-version notice: one toast each time the update state turns "available", however often the
// core sends the same state again (it does after every tournament event).
import { t } from '../../shared/i18n/index.js';

export interface UpdateStatus {
  status: string;
  availableVersion: string;
}

/** The two fields the console reads of a pushed update state; null for anything without a status. */
export function readUpdateStatus(payload: unknown): UpdateStatus | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { status, availableVersion } = payload as Record<string, unknown>;
  if (typeof status !== 'string') return null;
  return { status, availableVersion: typeof availableVersion === 'string' ? availableVersion : '' };
}

/** Feeds pushed update states to `show`, which gets the toast's text; the last status lives in the closure. */
export function createUpdateNotice(show: (message: string) => void): (payload: unknown) => void {
  let lastStatus = '';
  return (payload) => {
    const state = readUpdateStatus(payload);
    if (!state) return;
    if (state.status === 'available' && lastStatus !== 'available') {
      show(t('update.toastAvailable', { version: state.availableVersion }));
    }
    lastStatus = state.status;
  };
}
