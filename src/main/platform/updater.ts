// The updater component: reads the feed's manifest for its own view of a release, downloads the
// installer into the data folder's "updates/" with progress events, and at the operator's word starts
// that installer silently and quits. The update service decides when it may act and checks what it
// reports against the signed manifest; the updater keeps its own guards for the moment it runs a file.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import { fetchBytesHttps, openHttps, type HttpsOptions } from '../utils/httpsFetch.js';
import type { Logger } from '../utils/logger.js';
import { ensurePrivateDir } from '../utils/fileUtils.js';
import { realPathInside } from '../utils/pathContainment.js';
import { isHttpsUrl, manifestUrl, sha512File } from '../utils/updateManifest.js';
import { RELAUNCH_ENV } from './instanceLock.js';

export const UPDATES_DIR = 'updates';
/** The largest installer taken when the manifest gives no size. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;
/** A download that receives nothing for this long has stalled. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 250;
/** The installer's switches: silent (no pages, no questions), then start the installed application. */
export const SILENT_INSTALL_ARGS = ['/S', '/RELAUNCH'] as const;

export interface UpdaterSettings {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  /** "latest" or "beta". */
  channel: string;
  /** The feed folder over HTTPS, without a final "/". */
  feedUrl: string;
}

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseNotes?: string;
}

/** The release the update service accepted: the installer it names is the only one fetched. */
export interface ReleaseToDownload {
  version: string;
  installerUrl: string;
  sha512: string;
  size: number | null;
}

export interface ProgressInfo {
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

export interface DownloadedInfo {
  downloadedFile: string;
  version: string;
}

export interface UpdaterEvents {
  'download-progress': ProgressInfo;
  'update-downloaded': DownloadedInfo;
  error: Error;
}

export interface Updater {
  configure(settings: UpdaterSettings): void;
  /** The feed's newer release for the configured channel, or null when there is none. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Resolves once the installer is on disk (and the downloaded event has been sent), or fails. */
  downloadUpdate(release: ReleaseToDownload): Promise<void>;
  on<E extends keyof UpdaterEvents>(event: E, listener: (payload: UpdaterEvents[E]) => void): void;
  /** Starts the downloaded installer silently and detached, then quits the application. */
  quitAndInstall(): Promise<void>;
}

export type SpawnInstaller = (file: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }) => Promise<void>;

export interface UpdaterDeps {
  dataDir: string;
  currentVersion: string;
  /** Ends the application once the installer runs; the installer starts the new version. */
  quit: () => unknown;
  log: Pick<Logger, 'info' | 'warn'>;
  https?: Pick<HttpsOptions, 'ca'>;
  fetchBytes?: (url: string) => Promise<Buffer>;
  spawnInstaller?: SpawnInstaller;
  env?: NodeJS.ProcessEnv;
  /** The installer is a Windows program: elsewhere it is never started, and the application never quits for it. */
  platform?: NodeJS.Platform;
  pid?: number;
  now?: () => number;
  idleTimeoutMs?: number;
}

/** A file that must not run: outside the updates folder, or not what was signed. */
export class InstallerRefusedError extends Error {
  override name = 'InstallerRefusedError';
}

const defaultSpawn: SpawnInstaller = (file, args, options) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

const isMapping = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The updater's own reading of a manifest: what it would download, nothing it trusts. */
function readUpdateInfo(text: string): UpdateInfo {
  const doc: unknown = parseYaml(text, { version: '1.2', schema: 'core' });
  if (!isMapping(doc) || typeof doc.version !== 'string') throw new Error('update manifest has no version');
  const files = (Array.isArray(doc.files) ? doc.files : [])
    .filter(isMapping)
    .flatMap((f): UpdateFileInfo[] =>
      typeof f.url === 'string' && typeof f.sha512 === 'string'
        ? [{ url: f.url, sha512: f.sha512, ...(typeof f.size === 'number' ? { size: f.size } : {}) }]
        : [],
    );
  return { version: doc.version, files, ...(typeof doc.releaseNotes === 'string' ? { releaseNotes: doc.releaseNotes } : {}) };
}

// Versions are file names here: semver's characters are all safe, anything else gets a fixed name.
function installerFileName(version: string): string {
  return semver.valid(version) && /^[0-9A-Za-z.+-]+$/.test(version) ? `Tablora-Setup-${version}.exe` : 'Tablora-Setup.exe';
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { dataDir, currentVersion, log } = deps;
  const updatesDir = path.join(dataDir, UPDATES_DIR);
  const now = deps.now ?? Date.now;
  const fetchBytes = deps.fetchBytes ?? ((url: string) => fetchBytesHttps(url, { ca: deps.https?.ca }));
  const spawnInstaller = deps.spawnInstaller ?? defaultSpawn;
  const idleTimeoutMs = deps.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const listeners: { [E in keyof UpdaterEvents]: Array<(payload: UpdaterEvents[E]) => void> } = {
    'download-progress': [],
    'update-downloaded': [],
    error: [],
  };
  let settings: UpdaterSettings | null = null;
  let downloaded: { file: string; sha512: string } | null = null;

  function emit<E extends keyof UpdaterEvents>(event: E, payload: UpdaterEvents[E]): void {
    for (const listener of listeners[event]) {
      try {
        listener(payload);
      } catch (err) {
        log.warn(`updater: ${event} listener failed:`, err);
      }
    }
  }

  function clearUpdatesDir(): void {
    // It holds the program about to be run: no other local user may put another in its place.
    ensurePrivateDir(updatesDir);
    for (const name of fs.readdirSync(updatesDir)) fs.rmSync(path.join(updatesDir, name), { force: true, recursive: true });
  }

  /** Every unfinished download in the folder: this one, and any left by a run that was killed. */
  function removePartFiles(): void {
    try {
      const names = fs.existsSync(updatesDir) ? fs.readdirSync(updatesDir) : [];
      for (const name of names.filter((n) => n.endsWith('.part'))) fs.rmSync(path.join(updatesDir, name), { force: true });
    } catch (err) {
      // The download's own failure is the one to report; the next download empties the folder anyway.
      log.warn('updater: could not remove an unfinished download', err);
    }
  }

  async function streamTo(url: string, target: string, limit: number, expected: number | null): Promise<void> {
    const controller = new AbortController();
    let idle = setTimeout(() => controller.abort(), idleTimeoutMs);
    let out: fs.WriteStream | null = null;
    try {
      const { response } = await openHttps(url, { ca: deps.https?.ca, signal: controller.signal });
      const announced = Number(response.headers['content-length']);
      if (Number.isFinite(announced) && announced > limit) {
        response.destroy();
        throw new Error(`installer is larger than its signed size (${announced} > ${limit} bytes)`);
      }
      const total = expected ?? (Number.isFinite(announced) ? announced : 0);
      const started = now();
      let transferred = 0;
      let lastReport = 0;
      const progress = (percent: number) => {
        const seconds = Math.max((now() - started) / 1000, 0.001);
        emit('download-progress', { percent, transferred, total: total || transferred, bytesPerSecond: Math.round(transferred / seconds) });
      };
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          clearTimeout(idle);
          idle = setTimeout(() => controller.abort(), idleTimeoutMs);
          transferred += chunk.length;
          // Never a longer file: the bytes past the signed size are not written.
          if (transferred > limit) return done(new Error(`installer is larger than its signed size (${limit} bytes)`));
          const at = now();
          if (at - lastReport >= PROGRESS_INTERVAL_MS) {
            lastReport = at;
            progress(total > 0 ? (transferred / total) * 100 : 0);
          }
          done(null, chunk);
        },
        flush(done) {
          if (expected !== null && transferred !== expected) return done(new Error(`installer download ended early (${transferred} of ${expected} bytes)`));
          progress(100);
          done();
        },
      });
      // The file is made only once the feed answers: a refused address leaves nothing behind.
      out = fs.createWriteStream(target, { flags: 'wx', mode: 0o700 });
      // One promise for the answer, the count and the file: settled once, whichever of them fails first.
      await pipeline(response, meter, out);
    } catch (err) {
      // The caller deletes the part file, which Windows allows only once it is closed.
      if (out && !out.closed) await once(out, 'close').catch(() => {});
      throw err;
    } finally {
      clearTimeout(idle);
    }
  }

  return {
    configure(next) {
      settings = { ...next };
    },

    async checkForUpdates() {
      if (!settings) throw new Error('updater is not configured');
      const info = readUpdateInfo((await fetchBytes(manifestUrl(settings.feedUrl, settings.channel))).toString('utf8'));
      if (semver.valid(info.version) === null) throw new Error(`update manifest has an invalid version: ${info.version}`);
      if (!settings.allowPrerelease && semver.prerelease(info.version) !== null) return null;
      if (!settings.allowDowngrade && !semver.gt(info.version, currentVersion)) return null;
      return info;
    },

    async downloadUpdate(release) {
      if (!settings) throw new Error('updater is not configured');
      downloaded = null;
      const url = new URL(release.installerUrl, `${settings.feedUrl}/`).toString();
      const file = path.join(updatesDir, installerFileName(release.version));
      const part = `${file}.part`;
      try {
        if (!isHttpsUrl(url)) throw new Error(`refusing non-HTTPS URL: ${url}`);
        clearUpdatesDir();
        const limit = release.size ?? MAX_INSTALLER_BYTES;
        await streamTo(url, part, limit, release.size);
        fs.renameSync(part, file);
      } catch (err) {
        removePartFiles();
        const error = err instanceof Error ? err : new Error(String(err));
        emit('error', error);
        throw error;
      }
      downloaded = { file, sha512: release.sha512 };
      log.info(`updater: installer ${release.version} downloaded`);
      emit('update-downloaded', { downloadedFile: file, version: release.version });
    },

    on(event, listener) {
      listeners[event].push(listener);
    },

    async quitAndInstall() {
      if ((deps.platform ?? process.platform) !== 'win32') throw new Error('the Windows installer cannot run on this system');
      if (!downloaded) throw new InstallerRefusedError('no installer has been downloaded');
      const { file, sha512 } = downloaded;
      const real = realPathInside(file, updatesDir, { directChild: true });
      if (real === null) throw new InstallerRefusedError(`refusing an installer outside the updates folder: ${file}`);
      // The file has sat on disk since the download: it runs only if it is still what was signed.
      const digest = await sha512File(real).catch(() => null);
      if (digest !== sha512) {
        downloaded = null;
        fs.rmSync(real, { force: true });
        throw new InstallerRefusedError('the installer changed on disk since it was downloaded; it was deleted');
      }
      log.info(`updater: starting the installer ${path.basename(real)} silently`);
      // The same environment (TABLORA_USER_DATA above all), and the mark of a relaunch: the instance the
      // installer starts waits for this one to let go of the data folder instead of deferring to it.
      const env = { ...(deps.env ?? process.env), [RELAUNCH_ENV]: String(deps.pid ?? process.pid) };
      await spawnInstaller(real, [...SILENT_INSTALL_ARGS], { env, cwd: updatesDir });
      await deps.quit();
    },
  };
}

/** The digest of bytes, in the manifests' encoding; for tests and the release tooling. */
export function sha512Base64(data: Uint8Array): string {
  return createHash('sha512').update(data).digest('base64');
}
