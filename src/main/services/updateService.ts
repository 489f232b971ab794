// Keeps the application up to date from its feed: checks for a newer signed release, has the updater
// download it when the operator asks, checks the installer against the signed digest, and lets it be
// installed only on the operator's confirmation while no tournament and no demo runs. Every failure
// only changes the reported state. A manifest past its expiry is reported stale, never "up to date";
// a key that a valid manifest announces is accepted from then on, so the feed can change keys.
import semver from 'semver';
import type { ProgressInfo, DownloadedInfo, Updater, UpdateInfo } from '../platform/updater.js';
import { InstallerRefusedError } from '../platform/updater.js';
import type { FeedConfig } from '../config/updateConfig.js';
import type { Logger } from '../utils/logger.js';
import { ed25519PublicPem, isHttpsUrl, manifestUrl, parseManifest, verifyingKey, type ManifestInfo } from '../utils/updateManifest.js';
import type { StorageService } from './storageService.js';
import type { InstallAnswer, InstallKind, UpdateChannel, UpdateErrorCode, UpdateProgress, UpdateState, UpdateStatus } from '../../shared/update.js';

export const STATE_FILE = 'update-state.json';
export const AUTO_CHECK_MIN_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const STARTUP_CHECK_DELAY_MS = 20 * 1000;
export const MAX_MANIFEST_BYTES = 256 * 1024;
/** Bar PCs' clocks are often wrong: a manifest is stale only a day after its expiry by this clock. */
export const EXPIRY_SKEW_MS = 24 * 60 * 60 * 1000;

export type UpdaterComponent = Pick<Updater, 'configure' | 'checkForUpdates' | 'downloadUpdate' | 'on' | 'quitAndInstall'>;

export interface UpdateServiceDeps {
  updater: UpdaterComponent;
  currentVersion: string;
  getFeedConfig: () => Pick<FeedConfig, 'baseUrl'>;
  fetchBytes: (url: string) => Promise<Uint8Array>;
  storage: Pick<StorageService, 'readJson' | 'writeJson'>;
  isTournamentActive: () => boolean;
  flushTournament: () => void;
  isDemoActive?: () => boolean;
  /** The keys built into the application; during a change of key, the old one and the new. */
  publicKeys: readonly string[];
  /** Where the Windows installer cannot run, a release is only announced. */
  platform?: NodeJS.Platform;
  onStateChanged: (state: UpdateState) => void;
  log: Pick<Logger, 'info' | 'warn'>;
  clock?: () => number;
  sha512File: (filePath: string) => Promise<string>;
  deleteFile: (filePath: string) => void;
  timers?: {
    setTimeout: (fn: () => void, ms: number) => unknown;
    setInterval: (fn: () => void, ms: number) => unknown;
    clear: (handle: unknown) => void;
  };
}

export interface UpdateService {
  init(): void;
  getState(): UpdateState;
  setChannel(channel: unknown): UpdateState;
  check(manual: boolean): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(confirmed: unknown): Promise<InstallAnswer>;
  onTournamentStateChanged(): void;
  startAutoCheck(): void;
  stopAutoCheck(): void;
}

/** A failure that knows which kind it is; every other failure of a check counts as "network". */
class UpdateError extends Error {
  constructor(
    readonly kind: UpdateErrorCode,
    message: string,
  ) {
    super(message);
  }
}

interface StatusRecord {
  status: UpdateStatus;
  availableVersion: string | null;
  releaseNotes: UpdateState['releaseNotes'];
  progress: UpdateProgress | null;
  errorCode: UpdateErrorCode | null;
  errorMessage: string | null;
  feedRefreshedAt: number | null;
}

/** Nothing offered, nothing going on: the start, and a channel just changed. */
const IDLE_RECORD: Readonly<StatusRecord> = {
  status: 'idle',
  availableVersion: null,
  releaseNotes: null,
  progress: null,
  errorCode: null,
  errorMessage: null,
  feedRefreshedAt: null,
};

const OFFERING: readonly UpdateStatus[] = ['available', 'downloading', 'downloaded'];
const BUSY: readonly UpdateStatus[] = ['downloading', 'downloaded'];

const messageOf = (err: unknown): string | null => (err instanceof Error ? err.message || null : typeof err === 'string' ? err : null);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The keys a state file names that are Ed25519 public keys, at most two (the feed's and its next). */
function readLearnedKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(ed25519PublicPem)
    .filter((k): k is string => k !== null)
    .slice(0, 2);
}

function timeOf(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

const defaultTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms).unref(),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms).unref(),
  clear: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater, currentVersion, storage, log } = deps;
  const clock = deps.clock ?? Date.now;
  const timers = deps.timers ?? defaultTimers;
  const isDemoActive = deps.isDemoActive ?? (() => false);
  const installKind: InstallKind = (deps.platform ?? process.platform) === 'win32' ? 'installer' : 'manual';
  const builtInKeys = deps.publicKeys.map(ed25519PublicPem).filter((k): k is string => k !== null);

  let saved: unknown = {};
  try {
    saved = storage.readJson<unknown>(STATE_FILE, {});
  } catch (err) {
    // Only the channel and the last check time are lost: the defaults serve, and the next check rewrites it.
    log.warn('update: could not read the update state; using the defaults', err);
  }
  const savedRecord = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {};
  let channel: UpdateChannel = savedRecord.channel === 'beta' ? 'beta' : 'stable';
  let lastCheckAt = typeof savedRecord.lastCheckAt === 'number' && Number.isFinite(savedRecord.lastCheckAt) ? savedRecord.lastCheckAt : 0;
  // Keys learned from the feed itself, beyond the built-in ones; absent from state files before key changes.
  let learnedKeys = readLearnedKeys(savedRecord.feedKeys);

  let record: StatusRecord = { ...IDLE_RECORD };
  let verified: ManifestInfo | null = null;
  let checking = false;
  let connected = false;
  let startupTimer: unknown = null;
  let repeatTimer: unknown = null;
  // The digest check of the downloaded event, which the download's answer waits for.
  let verifying: Promise<void> = Promise.resolve();

  const currentStatus = (): UpdateStatus => record.status;

  function feedUrl(): string | null {
    try {
      return deps.getFeedConfig().baseUrl ?? null;
    } catch {
      return null;
    }
  }

  function getState(): UpdateState {
    return {
      ...record,
      progress: record.progress ? { ...record.progress } : null,
      currentVersion,
      channel,
      lastCheckAt: lastCheckAt === 0 ? null : lastCheckAt,
      configured: feedUrl() !== null,
      deferred: OFFERING.includes(record.status) && deps.isTournamentActive(),
      installKind,
    };
  }

  function push(): void {
    try {
      deps.onStateChanged(getState());
    } catch (err) {
      log.warn('update: state listener failed', err);
    }
  }

  function report(changes: Partial<StatusRecord>): void {
    record = { ...record, ...changes };
    push();
  }

  function fail(kind: UpdateErrorCode, err: unknown): void {
    const message = messageOf(err);
    log.warn(`update: ${kind}`, message ?? '');
    if (kind !== 'network') verified = null;
    report({ status: 'error', errorCode: kind, errorMessage: message, progress: null });
  }

  function writeStateFile(): void {
    try {
      storage.writeJson(STATE_FILE, { channel, lastCheckAt, ...(learnedKeys.length > 0 ? { feedKeys: learnedKeys } : {}) });
    } catch (err) {
      log.warn('update: could not write the update state', err);
    }
  }

  async function fetchStep(url: string): Promise<Uint8Array> {
    try {
      return await deps.fetchBytes(url);
    } catch (err) {
      throw new UpdateError('network', messageOf(err) ?? 'fetch failed');
    }
  }

  /** Everything of a check after it has begun; throws an UpdateError, or answers "up to date". */
  async function runCheck(baseUrl: string): Promise<void> {
    if (!isHttpsUrl(baseUrl)) throw new UpdateError('unsupported', 'feed URL is not HTTPS');
    const url = manifestUrl(baseUrl, channel);
    const manifestBytes = await fetchStep(url);
    const signature = Buffer.from(await fetchStep(`${url}.sig`)).toString('utf8');
    if (manifestBytes.length > MAX_MANIFEST_BYTES) throw new UpdateError('manifest', 'manifest too large');
    const signer = verifyingKey(manifestBytes, signature, [...builtInKeys, ...learnedKeys]);
    if (signer === null) throw new UpdateError('signature', 'manifest signature is invalid');
    let manifest: ManifestInfo;
    try {
      manifest = parseManifest(Buffer.from(manifestBytes).toString('utf8'));
    } catch (err) {
      throw new UpdateError('manifest', messageOf(err) ?? 'manifest cannot be read');
    }
    const newer = semver.gt(manifest.version, currentVersion) && (channel === 'beta' || semver.prerelease(manifest.version) === null);
    // A manifest without an expiry predates it: its release is still offered (venues on such a feed keep
    // updating), but it cannot vouch that nothing newer exists, as every manifest written since does.
    const expired = manifest.expiresAt === null ? !newer : clock() > manifest.expiresAt + EXPIRY_SKEW_MS;
    if (expired) {
      verified = null;
      const refreshedAt = manifest.signedAt ?? timeOf(manifest.releaseDate);
      log.warn(`update: the feed's manifest is stale (signed ${refreshedAt === null ? 'at an unknown time' : new Date(refreshedAt).toISOString()})`);
      report({ status: 'stale', availableVersion: null, releaseNotes: null, progress: null, feedRefreshedAt: refreshedAt });
      return;
    }
    if (manifest.expiresAt !== null) learnKeys(signer, manifest.nextPublicKey);
    if (!newer) {
      verified = null;
      report({ status: 'up_to_date', availableVersion: null, releaseNotes: null, progress: null });
      return;
    }
    let info: UpdateInfo | null;
    try {
      updater.configure({
        autoDownload: false,
        autoInstallOnAppQuit: false,
        autoRunAppAfterInstall: true,
        allowDowngrade: false,
        allowPrerelease: channel === 'beta',
        channel: channel === 'beta' ? 'beta' : 'latest',
        feedUrl: baseUrl.replace(/\/+$/, ''),
      });
      info = await updater.checkForUpdates();
    } catch (err) {
      throw new UpdateError('network', messageOf(err) ?? 'update check failed');
    }
    if (!info || info.version !== manifest.version) {
      throw new UpdateError('mismatch', 'update info differs from the signed manifest');
    }
    const installer = (info.files ?? []).find((f) => typeof f?.url === 'string' && f.url.toLowerCase().endsWith('.exe'));
    if (!installer || installer.sha512 !== manifest.sha512) {
      throw new UpdateError('mismatch', 'installer hash differs from the signed manifest');
    }
    verified = manifest;
    report({ status: 'available', availableVersion: manifest.version, releaseNotes: manifest.releaseNotes, progress: null });
  }

  /** The feed's keys beyond the built-in ones, as its current manifest has them: the signer and the next. */
  function learnKeys(signer: string, next: string | null): void {
    const keys = [signer, next].filter((k): k is string => k !== null && !builtInKeys.includes(k));
    const unique = [...new Set(keys)];
    if (unique.length === learnedKeys.length && unique.every((k, i) => k === learnedKeys[i])) return;
    learnedKeys = unique;
    log.info(`update: the feed's keys beyond the built-in ones are now ${unique.length}`);
    writeStateFile();
  }

  async function check(manual: boolean): Promise<UpdateState> {
    if (checking || BUSY.includes(record.status)) return getState();
    const baseUrl = feedUrl();
    if (baseUrl === null) {
      report({ status: 'not_configured' });
      return getState();
    }
    if (!manual && clock() - lastCheckAt < AUTO_CHECK_MIN_INTERVAL_MS) return getState();
    checking = true;
    lastCheckAt = clock();
    report({ status: 'checking', errorCode: null, errorMessage: null, feedRefreshedAt: null });
    writeStateFile();
    try {
      await runCheck(baseUrl);
    } catch (err) {
      fail(err instanceof UpdateError ? err.kind : 'network', err);
    } finally {
      checking = false;
    }
    return getState();
  }

  async function download(): Promise<UpdateState> {
    if (record.status !== 'available' || !verified || installKind !== 'installer') return getState();
    const release = verified;
    report({
      status: 'downloading',
      progress: { percent: 0, transferred: 0, total: release.size ?? 0, bytesPerSecond: 0 },
      errorCode: null,
    });
    try {
      await updater.downloadUpdate({
        version: release.version,
        installerUrl: release.installerUrl,
        sha512: release.sha512,
        size: release.size,
      });
    } catch (err) {
      // The status may have moved on meanwhile (a change of channel), which this failure must not undo.
      if (currentStatus() === 'downloading') fail('download', err);
    }
    await verifying;
    return getState();
  }

  function onProgress(p: ProgressInfo): void {
    if (record.status !== 'downloading') return;
    const percent = Math.min(100, Math.max(0, Math.round(count(p?.percent))));
    report({
      progress: { percent, transferred: count(p?.transferred), total: count(p?.total), bytesPerSecond: count(p?.bytesPerSecond) },
    });
  }

  async function onDownloaded(event: DownloadedInfo): Promise<void> {
    if (record.status !== 'downloading') return;
    const release = verified;
    const file = event?.downloadedFile;
    if (!release || typeof file !== 'string' || file === '') {
      fail('integrity', new Error('missing signed manifest or downloaded file'));
      return;
    }
    try {
      const digest = await deps.sha512File(file);
      // A change of channel meanwhile has dropped this download.
      if (currentStatus() !== 'downloading' || verified !== release) return;
      if (digest !== release.sha512 || (event.version !== undefined && event.version !== release.version)) {
        deps.deleteFile(file);
        fail('integrity', new Error('downloaded installer does not match the signed manifest'));
        return;
      }
      report({ status: 'downloaded', progress: { percent: 100, transferred: 0, total: 0, bytesPerSecond: 0 } });
    } catch (err) {
      deps.deleteFile(file);
      fail('integrity', err);
    }
  }

  function onError(err: unknown): void {
    if (record.status !== 'downloading') return;
    fail('download', err);
  }

  async function install(confirmed: unknown): Promise<InstallAnswer> {
    if (installKind !== 'installer' && OFFERING.includes(record.status)) return { ok: false, reason: 'unsupported_platform' };
    if (record.status !== 'downloaded') return { ok: false, reason: 'not_ready' };
    if (confirmed !== true) return { ok: false, reason: 'not_confirmed' };
    if (deps.isTournamentActive()) {
      push();
      return { ok: false, reason: 'tournament_active' };
    }
    if (isDemoActive()) return { ok: false, reason: 'demo_active' };
    try {
      deps.flushTournament();
    } catch (err) {
      log.warn('update: could not flush state before install', err);
      return { ok: false, reason: 'save_failed' };
    }
    try {
      await updater.quitAndInstall();
    } catch (err) {
      // The installer did not start: a changed or misplaced file is dropped like a bad download.
      fail(err instanceof InstallerRefusedError ? 'integrity' : 'download', err);
      return { ok: false, reason: 'not_ready' };
    }
    return { ok: true };
  }

  function setChannel(value: unknown): UpdateState {
    const next: UpdateChannel = value === 'beta' ? 'beta' : 'stable';
    if (next === channel) return getState();
    channel = next;
    verified = null;
    writeStateFile();
    report({ ...IDLE_RECORD });
    return getState();
  }

  function autoCheck(): void {
    check(false).catch((err) => log.warn('update: automatic check failed', err));
  }

  return {
    init() {
      if (connected) return;
      connected = true;
      updater.on('download-progress', onProgress);
      updater.on('update-downloaded', (event) => {
        verifying = onDownloaded(event);
      });
      updater.on('error', onError);
    },
    getState,
    setChannel,
    check,
    download,
    install,
    onTournamentStateChanged() {
      if (OFFERING.includes(record.status)) push();
    },
    startAutoCheck() {
      if (startupTimer !== null || repeatTimer !== null) return;
      startupTimer = timers.setTimeout(autoCheck, STARTUP_CHECK_DELAY_MS);
      repeatTimer = timers.setInterval(autoCheck, AUTO_CHECK_MIN_INTERVAL_MS);
    },
    stopAutoCheck() {
      if (startupTimer !== null) timers.clear(startupTimer);
      if (repeatTimer !== null) timers.clear(repeatTimer);
      startupTimer = null;
      repeatTimer = null;
    },
  };
}
