// Export, history CSV, support report, and the listing and restoring of backup snapshots.
// Holds no state: every answer is gathered from the other services and the data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSharp } from '../utils/sharpLoader.js';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import type { LogEntry } from '../utils/logger.js';
import { parseJsonText, writeFileAtomic } from '../utils/fileUtils.js';
import { isRecord } from '../utils/isRecord.js';
import { DamagedFileError, readJsonWithin } from '../utils/dataFileRead.js';
import { HISTORY_FILE, HISTORY_MAX_BYTES, HISTORY_SNAPSHOT, type HistoryService } from './historyService.js';
import { PROFILES_FILE, PROFILES_MAX_BYTES, PROFILES_SNAPSHOT, type ProfileService } from './profileService.js';
import { BACKUPS_DIR, type StorageService } from './storageService.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_MAX_BYTES, ACTIVE_SESSION_SNAPSHOT } from './tournamentService.js';
import type { BackupEntry, SaveResult } from '../../shared/records.js';
import { realPathInside, unsafeNameReason } from '../utils/pathContainment.js';
import { en } from '../../shared/locales/en.js';
import { fr } from '../../shared/locales/fr.js';
import type { MaybePromise } from '../../shared/channels.js';
import { isSettingsRecord, SETTINGS_FILE, SETTINGS_MAX_BYTES, SETTINGS_SNAPSHOT, type SettingsService } from './settingsService.js';

/** Restorable snapshot kinds, tried in this order against the start of a backup's name. */
export const TARGET_BY_PREFIX: ReadonlyArray<readonly [prefix: string, targetFile: string]> = [
  [`${ACTIVE_SESSION_SNAPSHOT}-`, ACTIVE_SESSION_FILE],
  [`${PROFILES_SNAPSHOT}-`, PROFILES_FILE],
  [`${HISTORY_SNAPSHOT}-`, HISTORY_FILE],
  [`${SETTINGS_SNAPSHOT}-`, SETTINGS_FILE],
];

/** The largest live file of each restorable kind that is read, as its owning service reads it. */
export const RESTORE_MAX_BYTES = {
  [ACTIVE_SESSION_FILE]: ACTIVE_SESSION_MAX_BYTES,
  [PROFILES_FILE]: PROFILES_MAX_BYTES,
  [HISTORY_FILE]: HISTORY_MAX_BYTES,
  [SETTINGS_FILE]: SETTINGS_MAX_BYTES,
} as const satisfies Record<string, number>;
type RestoreLimits = Record<keyof typeof RESTORE_MAX_BYTES, number>;

export const CSV_HEADER = ['Date', 'Nom', 'Statut', 'Joueurs', 'Gagnant', 'Cagnotte'] as const;
export const RECENT_LOG_COUNT = 30;

export interface SaveDialogOptions {
  title: string;
  /** A bare file name, so the dialog opens in its own default folder. */
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface DataServiceDeps {
  storage: Pick<StorageService, 'resolve' | 'readJson' | 'readBytes' | 'writeText' | 'writeBackupSnapshot' | 'writeBackupSnapshotText'>;
  profiles: Pick<ProfileService, 'list'>;
  history: Pick<HistoryService, 'list'>;
  settings: Pick<SettingsService, 'get'>;
  /** The chosen path, or null when the operator cancels. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null | undefined>;
  appVersion: string;
  getDisplaySizes(): MaybePromise<readonly { width: number; height: number }[]>;
  getRecentLogs(count?: number): LogEntry[];
  /** The largest live files read (the owning services' ceilings by default). */
  maxFileBytes?: Partial<RestoreLimits>;
}

export interface DataService {
  exportAll(): Promise<SaveResult>;
  exportHistoryCsv(): Promise<SaveResult>;
  /** The league table, as the league service wrote it, through the save dialog. */
  exportLeagueCsv(csv: string): Promise<SaveResult>;
  generateSupportReport(): Promise<SaveResult>;
  listBackups(): BackupEntry[];
  restoreBackup(filename: string): { targetFile: string };
}

// A spreadsheet may start a new cell at any of these: the semicolon is the list separator of French
// spreadsheets, and some split rows at a bare carriage return. Unquoted, the text after one of them
// would open a cell that the formula guard below never saw.
const NEEDS_QUOTES = /[",;\r\n]/;

/** One CSV field: quoted when it holds a double quote, a comma, a semicolon, a carriage return or a line feed. */
export function csvEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// A spreadsheet runs a cell that starts with one of these as a formula; names come from the bar's
// staff and players, so they are written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell made safe to open in a spreadsheet: a leading formula character gets a quote before it. */
export function neutraliseFormula(value: unknown): unknown {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value;
}

/** One CSV row: every field through the formula guard, then escaped. */
export function csvRow(values: readonly unknown[]): string {
  return values.map((v) => csvEscape(neutraliseFormula(v))).join(',');
}

function historyRow(t: Tournament): unknown[] {
  const winner = t.winnerId == null ? undefined : t.players?.find((p) => p.id === t.winnerId);
  return [t.finishedAt || t.createdAt, t.name, t.status, t.players?.length ?? 0, winner?.displayName, t.cashPrize?.amount];
}

export function historyCsv(tournaments: readonly Tournament[]): string {
  return [csvRow(CSV_HEADER), ...tournaments.map((t) => csvRow(historyRow(t)))].join('\r\n');
}

/**
 * The canonical text of `value` as it stands nested `depth` levels deep, its first line's
 * indentation included. JSON.stringify indents it there itself inside a wrapper of that depth, so no
 * second pass over the text is needed; the slice off the wrapper copies nothing.
 */
function nestedJson(value: unknown, depth: number): string {
  let wrapped: unknown = value;
  for (let i = 0; i < depth; i++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  // The wrapper at level i opens with its indentation, "[" and a line feed, and closes the same way.
  let edge = 0;
  for (let i = 0; i < depth; i++) edge += 2 * i + 2;
  return text.slice(edge, text.length - edge);
}

const CHUNK_BYTES = 16 * 1024 * 1024;

/**
 * Text gathered into a few large buffers. Many small Buffer.from allocations cost four times as
 * much as encoding into buffers already there.
 */
class ChunkWriter {
  readonly chunks: Buffer[] = [];
  private current = Buffer.allocUnsafe(0);
  private used = 0;

  push(text: string): void {
    // UTF-8 takes at most 3 bytes per UTF-16 unit; checking against that bound spares a second
    // encoding pass just to measure the text.
    if (this.used + text.length * 3 > this.current.length) {
      this.seal();
      this.current = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, text.length * 3));
      this.used = 0;
    }
    this.used += this.current.write(text, this.used, 'utf8');
  }

  finish(): Buffer[] {
    this.seal();
    return this.chunks;
  }

  private seal(): void {
    if (this.used > 0) this.chunks.push(this.current.subarray(0, this.used));
    this.current = Buffer.allocUnsafe(0);
    this.used = 0;
  }
}

/**
 * The export file's text, identical to JSON.stringify(record, null, 2), built one tournament at a
 * time, so that ten years of history need no single string of several hundred megabytes.
 */
export function exportPieces(record: { exportedAt: string; profiles: readonly unknown[]; tournaments: readonly unknown[]; settings: unknown }): Buffer[] {
  const out = new ChunkWriter();
  const member = (value: unknown) => nestedJson(value, 1).trimStart();
  out.push(`{\n  "exportedAt": ${member(record.exportedAt)},\n  "profiles": ${member(record.profiles)},\n  "tournaments": `);
  if (record.tournaments.length === 0) out.push('[]');
  else {
    record.tournaments.forEach((t, i) => out.push(`${i === 0 ? '[\n' : ',\n'}${nestedJson(t, 2)}`));
    out.push('\n  ]');
  }
  out.push(`,\n  "settings": ${member(record.settings)}\n}`);
  return out.finish();
}

// Log lines may carry a window's start URL or a cookie; the report is sent outside the venue.
const SECRET_ASSIGNMENT = /\b([\w-]*(?:token|session|secret|password|passwd|api[-_]?key)[\w-]*)=([^\s&;,"'<>]+)/gi;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_ASSIGNMENT, '$1=[redacted]');
}

/** The backup type of a snapshot's name: the name without its final "-<digits>.json". */
export function backupType(filename: string): string {
  return filename.replace(/-\d+\.json$/, '');
}

function targetFor(filename: string): string | null {
  for (const [prefix, target] of TARGET_BY_PREFIX) if (filename.startsWith(prefix)) return target;
  return null;
}

function isSyntaxFailure(err: unknown): boolean {
  return err instanceof SyntaxError || (err instanceof Error && err.cause instanceof SyntaxError);
}

// What each live file must hold for its owning service to start on it.
function holdsExpectedKind(target: string, value: unknown): boolean {
  if (target === ACTIVE_SESSION_FILE) return value === null || isRecord(value);
  if (target === SETTINGS_FILE) return isSettingsRecord(value);
  return Array.isArray(value);
}

type DialogKind = 'exportAll' | 'exportHistoryCsv' | 'exportLeagueCsv' | 'generateSupportReport';

// Only the exact "en" gives the English title; anything else is the default language.
const dialogTitle = (kind: DialogKind, language: unknown): string => (language === 'en' ? en : fr)[`settings.saveDialog.${kind}`];

const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];
const CSV_FILTER = [{ name: 'CSV', extensions: ['csv'] }];

export function createDataService(deps: DataServiceDeps): DataService {
  const { storage, profiles, history, settings, showSaveDialog, appVersion, getDisplaySizes, getRecentLogs } = deps;
  const limits: RestoreLimits = { ...RESTORE_MAX_BYTES, ...deps.maxFileBytes };

  /** Opens the dialog once the content is gathered, and writes it in one step to the chosen path. */
  async function saveThroughDialog(
    kind: DialogKind,
    language: unknown,
    defaultPath: string,
    filters: SaveDialogOptions['filters'],
    content: string | readonly Uint8Array[],
  ): Promise<SaveResult> {
    const title = dialogTitle(kind, language);
    const filePath = await showSaveDialog({ title, defaultPath, filters });
    if (!filePath) return { cancelled: true };
    // Through a temporary file: a full disk must not leave a torn export that looks complete.
    writeFileAtomic(filePath, content);
    return { cancelled: false, filePath };
  }

  async function exportAll(): Promise<SaveResult> {
    const currentSettings = await settings.get();
    const pieces = exportPieces({
      exportedAt: new Date().toISOString(),
      profiles: await profiles.list(),
      tournaments: await history.list(),
      settings: currentSettings,
    });
    return saveThroughDialog('exportAll', currentSettings.language, `tablora-export-${Date.now()}.json`, JSON_FILTER, pieces);
  }

  async function exportHistoryCsv(): Promise<SaveResult> {
    const { language } = await settings.get();
    const csv = historyCsv(await history.list());
    return saveThroughDialog('exportHistoryCsv', language, `tablora-historique-${Date.now()}.csv`, CSV_FILTER, csv);
  }

  async function exportLeagueCsv(csv: string): Promise<SaveResult> {
    const { language } = await settings.get();
    return saveThroughDialog('exportLeagueCsv', language, `tablora-ligue-${Date.now()}.csv`, CSV_FILTER, csv);
  }

  function listBackups(): BackupEntry[] {
    const dir = storage.resolve(BACKUPS_DIR);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const entries: BackupEntry[] = [];
    for (const filename of names) {
      if (!filename.endsWith('.json')) continue;
      try {
        const stat = fs.statSync(path.join(dir, filename));
        if (stat.isFile()) entries.push({ filename, mtimeMs: stat.mtimeMs });
      } catch (err) {
        // Pruned by a snapshot write between the listing and the look.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return entries.sort((a, b) => b.mtimeMs - a.mtimeMs);
  }

  async function generateSupportReport(): Promise<SaveResult> {
    const { language } = await settings.get();
    const sharp = await loadSharp();
    const lastBackupByType: Record<string, string> = {};
    for (const { filename, mtimeMs } of listBackups()) {
      const type = backupType(filename);
      if (!(type in lastBackupByType)) lastBackupByType[type] = new Date(mtimeMs).toISOString();
    }
    const report = {
      generatedAt: new Date().toISOString(),
      appVersion,
      nodeVersion: process.versions.node,
      v8Version: process.versions.v8,
      sharpVersion: sharp.versions.sharp,
      libvipsVersion: sharp.versions.vips,
      os: { platform: os.platform(), release: os.release(), arch: os.arch() },
      screens: (await getDisplaySizes()).map(({ width, height }) => ({ width, height })),
      counts: {
        profiles: (await profiles.list()).length,
        finishedTournaments: (await history.list()).length,
        hasActiveSession: readJsonWithin(storage.resolve(ACTIVE_SESSION_FILE), null, limits[ACTIVE_SESSION_FILE]) != null,
      },
      lastBackupByType,
      recentLogs: getRecentLogs(RECENT_LOG_COUNT).map(({ timestamp, level, scope, message }) => ({
        timestamp,
        level,
        scope,
        message: redactSecrets(message),
      })),
    };
    const text = JSON.stringify(report, null, 2);
    return saveThroughDialog('generateSupportReport', language, `tablora-support-${Date.now()}.json`, JSON_FILTER, text);
  }

  /** The backup's path when `filename` is exactly the name of a plain file in the backups folder. */
  function findBackupFile(filename: string): string | null {
    // A bare name: no folder part, nothing a separator or a drive letter could turn into another place.
    if (unsafeNameReason(filename) !== null || filename.includes('/') || filename === '.') return null;
    const dir = storage.resolve(BACKUPS_DIR);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return null;
    }
    // Only a name the folder itself lists: no decoding, no normalising, no guessing.
    if (!names.includes(filename)) return null;
    const file = path.join(dir, filename);
    const real = realPathInside(file, dir, { directChild: true });
    try {
      if (real === null || !fs.statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    return file;
  }

  function restoreBackup(filename: string): { targetFile: string } {
    const name = String(filename);
    const targetFile = targetFor(name);
    if (!targetFile) throw new Error(`restoreBackup: unrecognized backup type for "${name}"`);
    const backupPath = findBackupFile(name);
    if (!backupPath) throw new Error(`restoreBackup: backup "${name}" not found`);

    // A snapshot that would leave its service unable to start is refused before anything changes:
    // one larger than its service reads is as damaged as one that does not parse.
    const limit = limits[targetFile as keyof RestoreLimits];
    if (fs.statSync(backupPath).size > limit) {
      throw new Error(`restoreBackup: backup "${name}" is larger than ${targetFile} may be and was not restored`);
    }
    const bytes = fs.readFileSync(backupPath);
    let parsed: unknown;
    try {
      parsed = parseJsonText(bytes.toString('utf8'));
    } catch (err) {
      throw new Error(`restoreBackup: backup "${name}" is damaged and was not restored`, { cause: err });
    }
    if (!holdsExpectedKind(targetFile, parsed)) {
      throw new Error(`restoreBackup: backup "${name}" does not hold the records of ${targetFile} and was not restored`);
    }

    const preRestoreName = `pre-restore-${targetFile.replace(/\.json$/, '')}`;
    let current: unknown = null;
    try {
      current = readJsonWithin(storage.resolve(targetFile), null, limit);
    } catch (err) {
      if (!(err instanceof DamagedFileError) && !isSyntaxFailure(err)) throw err;
      // Replacing a damaged file is what snapshots are for; its bytes are kept aside all the same.
      const damaged = storage.readBytes(targetFile);
      if (damaged) storage.writeBackupSnapshotText(preRestoreName, damaged);
    }
    if (current != null) storage.writeBackupSnapshot(preRestoreName, current);
    storage.writeText(targetFile, bytes);
    return { targetFile };
  }

  return { exportAll, exportHistoryCsv, exportLeagueCsv, generateSupportReport, listBackups, restoreBackup };
}
