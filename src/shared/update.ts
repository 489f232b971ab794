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
  // The signed manifest is past its expiry: an old feed, or one replayed, says nothing of what is current.
  'stale',
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export const UPDATE_ERROR_CODES = ['network', 'unsupported', 'manifest', 'signature', 'mismatch', 'integrity', 'download'] as const;
export type UpdateErrorCode = (typeof UPDATE_ERROR_CODES)[number];

export type UpdateChannel = 'stable' | 'beta';

/** A release's notes by language; `any` holds the single text of older manifests, of no known language. */
export interface ReleaseNotes {
  fr?: string;
  en?: string;
  any?: string;
}

export const NOTE_LANGUAGES = ['fr', 'en'] as const;

/** The notes to show in `language`: its own, else the untagged text, else the other language's. */
export function notesIn(notes: ReleaseNotes | null, language: string): string | null {
  if (!notes) return null;
  const own = NOTE_LANGUAGES.find((l) => l === language);
  return (own && notes[own]) || notes.any || NOTE_LANGUAGES.map((l) => notes[l]).find(Boolean) || null;
}

/**
 * What this PC can do with a release: run the Windows installer, or only be told of it (elsewhere the
 * installer cannot run, and quitting for it would leave nothing running).
 */
export type InstallKind = 'installer' | 'manual';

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
  releaseNotes: ReleaseNotes | null;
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
  installKind: InstallKind;
  /** Epoch milliseconds of the last signing of the feed's manifest, when it is reported stale. */
  feedRefreshedAt: number | null;
}

export const INSTALL_REFUSALS = ['not_ready', 'unsupported_platform', 'not_confirmed', 'tournament_active', 'demo_active', 'save_failed'] as const;
export type InstallRefusal = (typeof INSTALL_REFUSALS)[number];

export type InstallAnswer = { ok: true } | { ok: false; reason: InstallRefusal };
