// What the update service reports to the console: one record, the same in every answer and every
// pushed updateChanged event.

export const UPDATE_STATUSES = [
  'idle',
  'not_configured',
  'checking',
  'up_to_date',
  'available',
  'downloading',
  'downloaded',
  'error',
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export const UPDATE_ERROR_CODES = ['network', 'unsupported', 'manifest', 'signature', 'mismatch', 'integrity', 'download'] as const;
export type UpdateErrorCode = (typeof UPDATE_ERROR_CODES)[number];

export type UpdateChannel = 'stable' | 'beta';

export interface UpdateProgress {
  /** Whole number from 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateState {
  status: UpdateStatus;
  availableVersion: string | null;
  releaseNotes: string | null;
  progress: UpdateProgress | null;
  errorCode: UpdateErrorCode | null;
  /** English, technical; for the log and support. */
  errorMessage: string | null;
  currentVersion: string;
  channel: UpdateChannel;
  /** Epoch milliseconds of the start of the last check; null when there has been none. */
  lastCheckAt: number | null;
  /** Whether a feed address is known at this moment. */
  configured: boolean;
  /** An update waits for the tournament in progress to end before it may be installed. */
  deferred: boolean;
}

export const INSTALL_REFUSALS = ['not_ready', 'not_confirmed', 'tournament_active', 'demo_active', 'save_failed'] as const;
export type InstallRefusal = (typeof INSTALL_REFUSALS)[number];

export type InstallAnswer = { ok: true } | { ok: false; reason: InstallRefusal };
