// What the core finds wrong with its data files at start-up, told once to the console as start-up issues.

import path from 'node:path';
import type { StartupIssue, StartupProblem } from '../shared/channels.js';
import type { HistoryService } from './services/historyService.js';
import { HISTORY_FILE, HISTORY_MAX_BYTES } from './services/historyService.js';
import { isProfileList, PROFILES_FILE, PROFILES_MAX_BYTES } from './services/profileService.js';
import { isSettingsRecord, SETTINGS_FILE, SETTINGS_MAX_BYTES } from './services/settingsService.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_MAX_BYTES, isTournamentRecord } from './services/tournamentService.js';
import { DamagedFileError, readJsonWithin } from './utils/dataFileRead.js';
import { setAsideDamaged } from './utils/fileUtils.js';
import type { Logger } from './utils/logger.js';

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

export function problemOf(err: unknown): StartupProblem {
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

export interface HistoryCheckDeps {
  history: Pick<HistoryService, 'preload' | 'loadError' | 'damaged'>;
  log: Pick<Logger, 'error'>;
  /** The start-up issues the console is told; what the history's read finds joins them. */
  startupIssues: StartupIssue[];
}

/**
 * The history is read in the background, after the operator window opens; a damaged file joins the
 * start-up issues once that read has failed, so the answer to the console waits for it.
 */
export function createHistoryCheck({ history, log, startupIssues }: HistoryCheckDeps): () => Promise<void> {
  let historyChecked: Promise<void> | null = null;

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

  return function checkHistory(): Promise<void> {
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
  };
}
