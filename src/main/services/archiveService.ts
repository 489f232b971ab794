// The venue's archive: one zip of the data files and media, to move a venue to another PC, and its
// preview and restore. Everything streams, so a history of hundreds of megabytes and gigabytes of
// videos never sit in memory. An archive to restore is outside input: its manifest is checked against
// its central directory, its members against the manifest, and nothing reaches the data folder before
// every member has been extracted aside and its hash checked.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { RequestError, type RequestFailureCode } from '../../shared/requestErrors.js';
import type { ArchiveCounts, ArchivePreview, ArchiveProgress } from '../../shared/archive.js';
import type { SaveResult } from '../../shared/records.js';
import type { MaybePromise } from '../../shared/channels.js';
import { en } from '../../shared/locales/en.js';
import { fr } from '../../shared/locales/fr.js';
import { ARCHIVE_DATA_FILES, ARCHIVE_TOP_LEVEL, listArchiveFiles, MANIFEST_NAME, memberNameProblem } from '../utils/archiveMembers.js';
import { createRestoreFolder, discardRestoreFolder, keepPreviousData, swapIn, SwapUndoFailedError, type RenameSync } from '../utils/archiveSwap.js';
import { checkUploadedSource, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../utils/fileUtils.js';
import type { Logger } from '../utils/logger.js';
import { resolveInside } from '../utils/pathContainment.js';
import { PHOTOS_DIR, PROFILES_FILE, PROFILES_MAX_BYTES, type ProfileService } from './profileService.js';
import { HISTORY_FILE, HISTORY_MAX_BYTES, type HistoryService } from './historyService.js';
import { LOGO_DIR, SETTINGS_FILE, SETTINGS_MAX_BYTES, VIDEOS_DIR, type SettingsService } from './settingsService.js';
import { ACTIVE_SESSION_FILE, ACTIVE_SESSION_JOURNAL, ACTIVE_SESSION_MAX_BYTES } from './tournamentService.js';
import { SNAPSHOT_FILE } from './demoService.js';
import { BACKUPS_DIR, type StorageService } from './storageService.js';
import type { SaveDialogOptions } from './dataService.js';

export const ARCHIVE_FORMAT = 'tablora-venue-archive';
export const ARCHIVE_FORMAT_VERSION = 1;
// Ten years of a venue are some 2,000 photos, a few logos and videos; a hundred times that is no venue.
export const MAX_ARCHIVE_MEMBERS = 200_000;
// A manifest line is some 130 bytes: room for every member allowed above.
export const MANIFEST_MAX_BYTES = 32 * 1024 * 1024;
// Kept free after a restore, so that the first saves of the restored venue still find room.
export const RESTORE_DISK_RESERVE_BYTES = 64 * 1024 * 1024;
// A progress event at most every hundredth of the work, and not more often than every few megabytes.
const PROGRESS_STEPS = 100;
const PROGRESS_MIN_STEP_BYTES = 4 * 1024 * 1024;

/** The largest data file of each kind a restore takes, as its owning service would read it. */
const DATA_FILE_LIMITS: Record<(typeof ARCHIVE_DATA_FILES)[number], number> = {
  [SETTINGS_FILE]: SETTINGS_MAX_BYTES,
  [PROFILES_FILE]: PROFILES_MAX_BYTES,
  [HISTORY_FILE]: HISTORY_MAX_BYTES,
  [ACTIVE_SESSION_FILE]: ACTIVE_SESSION_MAX_BYTES,
  // Lines of changes since the record was last written whole: kilobytes each, folded within a second.
  [ACTIVE_SESSION_JOURNAL]: ACTIVE_SESSION_MAX_BYTES,
  // The demo snapshot holds the four files above.
  [SNAPSHOT_FILE]: 2 * (SETTINGS_MAX_BYTES + PROFILES_MAX_BYTES + HISTORY_MAX_BYTES + ACTIVE_SESSION_MAX_BYTES),
};

export interface ManifestMember {
  name: string;
  size: number;
  sha256: string;
}

export interface ArchiveManifest {
  format: typeof ARCHIVE_FORMAT;
  formatVersion: number;
  appVersion: string;
  createdAt: string;
  venueName: string;
  counts: ArchiveCounts;
  members: ManifestMember[];
}

export interface ArchiveServiceDeps {
  storage: Pick<StorageService, 'baseDir' | 'freezeWrites' | 'thawWrites'>;
  profiles: Pick<ProfileService, 'list'>;
  history: Pick<HistoryService, 'listSummaries'>;
  settings: Pick<SettingsService, 'get'>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null | undefined>;
  appVersion: string;
  isTournamentInProgress(): boolean;
  isDemoActive(): boolean;
  /** Starts the new instance on the restored data; the writes are frozen already. */
  restart(): MaybePromise<unknown>;
  onProgress(progress: ArchiveProgress): void;
  log: Pick<Logger, 'info' | 'warn'>;
  /** When given, an archive may only be read from inside this folder (the page's upload folder). */
  uploadSourceDir?: string;
  /** The bytes free for this user on the disk of `dir`. */
  freeBytes?(dir: string): Promise<number>;
  /** The renames of the swap, for tests that make one fail. */
  rename?: RenameSync;
  /** The most members an archive may have (MAX_ARCHIVE_MEMBERS unless a test says otherwise). */
  maxMembers?: number;
}

export interface ArchiveService {
  save(): Promise<SaveResult>;
  preview(sourcePath: string): Promise<ArchivePreview>;
  /** Resolves only when the restart failed after the data was restored; else the process ends. */
  restore(sourcePath: string, confirmed: boolean): Promise<void>;
}

const fail = (code: RequestFailureCode, message: string): RequestError => new RequestError(message, { code });

async function statfsFree(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir);
  return Number(stats.bavail) * Number(stats.bsize);
}

function progressReporter(operation: ArchiveProgress['operation'], totalBytes: number, send: (p: ArchiveProgress) => void) {
  const step = Math.max(Math.ceil(totalBytes / PROGRESS_STEPS), PROGRESS_MIN_STEP_BYTES);
  let done = 0;
  let nextReport = step;
  send({ operation, doneBytes: 0, totalBytes });
  return {
    add(bytes: number): void {
      done += bytes;
      if (done < nextReport) return;
      nextReport = done + step;
      send({ operation, doneBytes: Math.min(done, totalBytes), totalBytes });
    },
    end(): void {
      send({ operation, doneBytes: totalBytes, totalBytes });
    },
  };
}

/** Counts and hashes what passes; refuses a member that inflates past the size it declares. */
function measuring(onBytes: (n: number) => void, limit?: { bytes: number; exceeded: () => Error }) {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (limit && size > limit.bytes) return done(limit.exceeded());
      hash.update(chunk);
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ size, sha256: hash.digest('hex') }) };
}

// ---- reading an archive ----

interface OpenedArchive {
  zip: yauzl.ZipFile;
  manifest: ArchiveManifest;
  entries: Map<string, yauzl.Entry>;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const DOS_DIRECTORY = 0x10;
const UTF8_NAMES = 0x800;

function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  // Names that do not say UTF-8 may be in an old DOS code page; ours always say it, and ASCII reads alike.
  if ((entry.generalPurposeBitFlag & UTF8_NAMES) === 0 && raw.some((b) => b > 0x7f)) {
    throw fail('archiveDamaged', 'The archive holds a member whose name is in an unknown encoding');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw fail('archiveDamaged', 'The archive holds a member whose name is not valid UTF-8');
  }
}

// Only plain files: a link, a folder entry or a device in an archive would make its path mean something else.
function entryKindProblem(entry: yauzl.Entry, name: string): string | null {
  const unixType = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (unixType !== 0 && unixType !== S_IFREG) return unixType === 0o120000 ? 'is a link' : 'is not a plain file';
  if (name.endsWith('/') || (entry.externalFileAttributes & DOS_DIRECTORY) !== 0) return 'is a folder entry';
  return null;
}

function unsafeMember(name: string, problem: string): RequestError {
  // JSON-quoted: a hostile name cannot pass for anything else in the message.
  return fail('archiveUnsafe', `The archive was refused: its member ${JSON.stringify(name.slice(0, 120))} ${problem}`);
}

function readAllEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function openReadStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream))));
}

async function readManifestText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  if (entry.uncompressedSize > MANIFEST_MAX_BYTES) throw fail('archiveTooLarge', "The archive's manifest is larger than any venue's");
  const chunks: Buffer[] = [];
  const bomb = () => fail('archiveUnsafe', 'The archive was refused: its manifest inflates past the size it declares');
  const measure = measuring(() => {}, { bytes: Math.min(entry.uncompressedSize, MANIFEST_MAX_BYTES), exceeded: bomb });
  measure.stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await pipeline(await openReadStream(zip, entry), measure.stream);
  return Buffer.concat(chunks).toString('utf8');
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function parseManifest(text: string): ArchiveManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail('archiveDamaged', "The archive's manifest is not valid JSON");
  }
  const m = value as Partial<ArchiveManifest> | null;
  if (typeof m !== 'object' || m === null || m.format !== ARCHIVE_FORMAT) {
    throw fail('archiveDamaged', 'The file is not a venue archive of this application');
  }
  if (m.formatVersion !== ARCHIVE_FORMAT_VERSION) {
    throw fail('archiveDamaged', `The archive is of format ${String(m.formatVersion)}, which this version cannot restore`);
  }
  const c = m.counts as Partial<ArchiveCounts> | undefined;
  const countsOk =
    typeof c === 'object' &&
    c !== null &&
    (c.profiles === null || isCount(c.profiles)) &&
    (c.tournaments === null || isCount(c.tournaments)) &&
    isCount(c.photos) &&
    isCount(c.videos) &&
    typeof c.logo === 'boolean' &&
    isCount(c.files);
  const membersOk =
    Array.isArray(m.members) &&
    m.members.every(
      (x) =>
        typeof x === 'object' && x !== null && typeof x.name === 'string' && isCount(x.size) && typeof x.sha256 === 'string' && /^[0-9a-f]{64}$/.test(x.sha256),
    );
  if (!countsOk || !membersOk || typeof m.venueName !== 'string' || typeof m.createdAt !== 'string' || typeof m.appVersion !== 'string') {
    throw fail('archiveDamaged', "The archive's manifest is incomplete");
  }
  return m as ArchiveManifest;
}

/** The archive's manifest and entries, every member's name, kind and declared size checked. */
async function openArchive(file: string, maxMembers: number): Promise<OpenedArchive> {
  let zip: yauzl.ZipFile;
  try {
    // Names are decoded and judged here, not by the library; sizes are checked by our own count.
    zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false });
  } catch (err) {
    throw fail('archiveDamaged', `The file is not a readable zip archive (${(err as Error).message})`);
  }
  try {
    // Counted from the zip's directory before any member is listed: the manifest's own count cannot be trusted yet.
    if (zip.entryCount > maxMembers + 1) {
      throw fail('archiveTooLarge', `The archive was refused: it holds ${zip.entryCount} members, more than the ${maxMembers} a venue's can`);
    }
    let all: yauzl.Entry[];
    try {
      all = await readAllEntries(zip);
    } catch (err) {
      throw fail('archiveDamaged', `The archive's list of members cannot be read (${(err as Error).message})`);
    }
    const entries = new Map<string, yauzl.Entry>();
    const folded = new Set<string>();
    let manifestEntry: yauzl.Entry | null = null;
    for (const entry of all) {
      const name = entryName(entry);
      const kind = entryKindProblem(entry, name);
      if (kind !== null) throw unsafeMember(name, kind);
      if (name === MANIFEST_NAME) {
        if (manifestEntry !== null) throw unsafeMember(name, 'appears twice');
        manifestEntry = entry;
        continue;
      }
      const problem = memberNameProblem(name);
      if (problem !== null) throw unsafeMember(name, problem);
      // Two names one file on a case-blind disk (Windows, macOS): the second would replace the first.
      if (folded.has(name.toLowerCase())) throw unsafeMember(name, 'appears twice');
      folded.add(name.toLowerCase());
      if (entry.isEncrypted()) throw fail('archiveDamaged', `The archive's member ${JSON.stringify(name)} is encrypted`);
      entries.set(name, entry);
    }
    if (manifestEntry === null) throw fail('archiveDamaged', 'The file is not a venue archive: it has no manifest');
    const manifest = parseManifest(await readManifestText(zip, manifestEntry));
    checkMembersAgainstManifest(manifest, entries);
    return { zip, manifest, entries };
  } catch (err) {
    zip.close();
    throw err;
  }
}

function checkMembersAgainstManifest(manifest: ArchiveManifest, entries: Map<string, yauzl.Entry>): void {
  const listed = new Set<string>();
  for (const member of manifest.members) {
    const problem = memberNameProblem(member.name);
    if (problem !== null) throw unsafeMember(member.name, problem);
    if (listed.has(member.name)) throw unsafeMember(member.name, 'is listed twice');
    listed.add(member.name);
    const entry = entries.get(member.name);
    if (!entry) throw fail('archiveDamaged', `The archive lacks its member ${JSON.stringify(member.name)}`);
    if (entry.uncompressedSize !== member.size) {
      throw fail('archiveUnsafe', `The archive was refused: its member ${JSON.stringify(member.name)} declares two different sizes`);
    }
    const limit = DATA_FILE_LIMITS[member.name as keyof typeof DATA_FILE_LIMITS];
    if (limit !== undefined && member.size > limit) {
      throw fail('archiveTooLarge', `The archive was refused: its ${member.name} is larger than the application reads`);
    }
  }
  for (const name of entries.keys()) {
    if (!listed.has(name)) throw fail('archiveDamaged', `The archive holds ${JSON.stringify(name)}, which its manifest does not list`);
  }
}

// ---- the service ----

function countOf(files: readonly { name: string }[], folder: string): number {
  return files.filter((f) => f.name.startsWith(`${folder}/`)).length;
}

function codeOfWriteFailure(err: unknown): RequestFailureCode {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOSPC' ? 'diskFull' : 'writeFailed';
}

/** A failure while extracting: ours as it is, the disk's as a write failure, anything else the archive's. */
function extractionFailure(err: unknown, member: string): Error {
  if (err instanceof RequestError) return err;
  if (typeof (err as NodeJS.ErrnoException | null)?.code === 'string') {
    return new RequestError(`The archive could not be extracted: ${(err as Error).message}`, { code: codeOfWriteFailure(err) });
  }
  return fail('archiveDamaged', `The archive's member ${JSON.stringify(member)} cannot be read (${(err as Error)?.message ?? String(err)})`);
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createArchiveService(deps: ArchiveServiceDeps): ArchiveService {
  const { storage, profiles, history, settings, showSaveDialog, appVersion, log } = deps;
  const freeBytes = deps.freeBytes ?? statfsFree;
  const maxMembers = deps.maxMembers ?? MAX_ARCHIVE_MEMBERS;
  let busy = false;

  // One archive operation at a time: two restores at once would swap each other's folders.
  async function exclusively<T>(run: () => Promise<T>): Promise<T> {
    if (busy) throw new Error('Another archive is being saved or restored; wait for it to finish');
    busy = true;
    try {
      return await run();
    } finally {
      busy = false;
    }
  }

  function countsOf(files: readonly { name: string }[]): ArchiveCounts {
    const tryCount = (count: () => number): number | null => {
      try {
        return count();
      } catch {
        return null;
      }
    };
    return {
      profiles: tryCount(() => profiles.list().length),
      tournaments: tryCount(() => history.listSummaries(0, 0).total),
      photos: countOf(files, PHOTOS_DIR),
      videos: countOf(files, VIDEOS_DIR),
      logo: countOf(files, LOGO_DIR) > 0,
      files: files.length,
    };
  }

  async function writeZip(target: string, files: ReturnType<typeof listArchiveFiles>, head: Omit<ArchiveManifest, 'members'>): Promise<void> {
    const zip = new yazl.ZipFile();
    const out = fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE });
    const written = pipeline(zip.outputStream, out);
    const zipFailed = new Promise<never>((_resolve, reject) => zip.once('error', reject));
    zipFailed.catch(() => undefined);
    const members: ManifestMember[] = [];
    const progress = progressReporter(
      'save',
      files.reduce((s, f) => s + f.size, 0),
      deps.onProgress,
    );
    try {
      for (const file of files) {
        let handle: fs.promises.FileHandle;
        try {
          handle = await fs.promises.open(file.absolutePath, 'r');
        } catch (err) {
          // Removed since the listing (a photo replaced): the archive holds what is there.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        const measure = measuring((n) => progress.add(n));
        const done = new Promise<void>((resolve, reject) => {
          measure.stream.once('end', resolve);
          measure.stream.once('error', reject);
        });
        const source = handle.createReadStream();
        source.once('error', (err) => measure.stream.destroy(err));
        // The data files shrink to a tenth; pictures and videos are compressed already.
        zip.addReadStream(source.pipe(measure.stream), file.name, { compress: file.name.endsWith('.json'), mtime: new Date() });
        await Promise.race([done, written, zipFailed]);
        members.push({ name: file.name, ...measure.result() });
      }
      const manifest: ArchiveManifest = { ...head, counts: { ...head.counts, files: members.length }, members };
      zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2), 'utf8'), MANIFEST_NAME);
      zip.end();
      await Promise.race([written, zipFailed]);
      await syncFile(target);
      progress.end();
    } catch (err) {
      (zip.outputStream as unknown as Readable).destroy();
      out.destroy();
      await written.catch(() => undefined);
      throw err;
    }
  }

  async function save(): Promise<SaveResult> {
    return exclusively(async () => {
      let language: unknown = null;
      let venueName = '';
      try {
        ({ language, venueName } = settings.get());
      } catch {
        // A damaged settings file is archived as it is; the dialog speaks the default language.
      }
      const files = listArchiveFiles(storage.baseDir());
      const head = {
        format: ARCHIVE_FORMAT,
        formatVersion: ARCHIVE_FORMAT_VERSION,
        appVersion,
        createdAt: new Date().toISOString(),
        venueName: typeof venueName === 'string' ? venueName : '',
        counts: countsOf(files),
      } as const;
      const title = (language === 'en' ? en : fr)['settings.saveDialog.saveArchive'];
      const day = head.createdAt.slice(0, 10);
      const chosen = await showSaveDialog({ title, defaultPath: `tablora-archive-${day}.zip`, filters: [{ name: 'ZIP', extensions: ['zip'] }] });
      if (!chosen) return { cancelled: true };
      // Written beside the chosen file and renamed over it once whole: a full disk leaves no torn archive.
      const tmp = `${chosen}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeZip(tmp, files, head);
        await fs.promises.rename(tmp, chosen);
      } catch (err) {
        await fs.promises.rm(tmp, { force: true });
        throw new RequestError(`The archive could not be saved: ${(err as Error).message}`, { code: codeOfWriteFailure(err) });
      }
      log.info(`venue archive saved: ${files.length} files`);
      return { cancelled: false, filePath: chosen };
    });
  }

  function checkSource(sourcePath: string, caller: string): void {
    checkUploadedSource(sourcePath, deps.uploadSourceDir, `archiveService.${caller}`, 'file');
  }

  async function preview(sourcePath: string): Promise<ArchivePreview> {
    checkSource(sourcePath, 'preview');
    const { zip, manifest } = await openArchive(sourcePath, maxMembers);
    zip.close();
    return {
      venueName: manifest.venueName,
      createdAt: manifest.createdAt,
      appVersion: manifest.appVersion,
      counts: manifest.counts,
      totalBytes: manifest.members.reduce((s, m) => s + m.size, 0),
    };
  }

  function refuseWhileBusyElsewhere(): void {
    if (deps.isTournamentInProgress()) {
      throw fail('tournamentInProgress', 'An archive cannot be restored while a tournament is in progress; finish or cancel it first');
    }
    if (deps.isDemoActive()) throw fail('demoActive', 'An archive cannot be restored in demo mode; leave demo mode first');
  }

  async function currentDataBytes(dataDir: string): Promise<number> {
    let sum = 0;
    for (const name of ARCHIVE_DATA_FILES) {
      sum += await fs.promises.stat(path.join(dataDir, name)).then(
        (s) => s.size,
        () => 0,
      );
    }
    return sum;
  }

  async function extract(opened: OpenedArchive, incoming: string): Promise<void> {
    const total = opened.manifest.members.reduce((s, m) => s + m.size, 0);
    const progress = progressReporter('restore', total, deps.onProgress);
    for (const member of opened.manifest.members) {
      const target = resolveInside(incoming, member.name);
      if (target === null) throw unsafeMember(member.name, 'leads out of its folder');
      const bomb = () =>
        fail('archiveUnsafe', `The archive was refused: its member ${JSON.stringify(member.name)} inflates past the ${member.size} bytes it declares`);
      const measure = measuring((n) => progress.add(n), { bytes: member.size, exceeded: bomb });
      try {
        await fs.promises.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
        const source = await openReadStream(opened.zip, opened.entries.get(member.name)!);
        await pipeline(source, measure.stream, fs.createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
        await syncFile(target);
      } catch (err) {
        throw extractionFailure(err, member.name);
      }
      const got = measure.result();
      if (got.size !== member.size || got.sha256 !== member.sha256) {
        throw fail(
          'archiveDamaged',
          `The archive was not restored: its member ${JSON.stringify(member.name)} is not the file that was saved (its SHA-256 differs)`,
        );
      }
    }
    progress.end();
  }

  async function restore(sourcePath: string, confirmed: boolean): Promise<void> {
    if (confirmed !== true) throw fail('notConfirmed', 'The restore was not confirmed; nothing was changed');
    refuseWhileBusyElsewhere();
    checkSource(sourcePath, 'restore');
    await exclusively(async () => {
      const dataDir = storage.baseDir();
      const opened = await openArchive(sourcePath, maxMembers);
      let folder: ReturnType<typeof createRestoreFolder> | null = null;
      try {
        const declared = opened.manifest.members.reduce((s, m) => s + m.size, 0);
        // The current data files stay until the swap and their snapshot is kept, so both need room.
        const needed = declared + (await currentDataBytes(dataDir)) + RESTORE_DISK_RESERVE_BYTES;
        const free = await freeBytes(dataDir);
        if (needed > free) {
          throw fail('archiveTooLarge', `The archive was refused: restoring it needs ${needed} bytes of disk, ${free} are free`);
        }
        folder = createRestoreFolder(dataDir);
        await extract(opened, folder.incoming);
      } catch (err) {
        if (folder) discardRestoreFolder(folder.root);
        throw err;
      } finally {
        opened.zip.close();
      }
      // From here on nothing waits: no request can come between the last check and the swap.
      try {
        refuseWhileBusyElsewhere();
      } catch (err) {
        discardRestoreFolder(folder.root);
        throw err;
      }
      storage.freezeWrites('A venue archive is being restored; nothing more is written until the application restarts');
      try {
        swapIn(dataDir, folder, ARCHIVE_TOP_LEVEL, deps.rename);
      } catch (err) {
        if (err instanceof SwapUndoFailedError) {
          // Writes stay frozen and the folder stays: the next start puts the data back from it.
          throw new RequestError(`The archive could not be put in place; restart the application to get the data back as it was: ${err.message}`, {
            code: 'writeFailed',
          });
        }
        storage.thawWrites();
        discardRestoreFolder(folder.root);
        throw new RequestError(`The archive could not be put in place, the data is as it was: ${(err as Error).message}`, {
          code: codeOfWriteFailure(err),
        });
      }
      try {
        const kept = keepPreviousData(folder.root, path.join(dataDir, BACKUPS_DIR), Date.now());
        if (kept) log.info(`the data before the archive restore was kept in ${path.basename(kept)}`);
        discardRestoreFolder(folder.root);
      } catch (err) {
        log.warn('could not keep the data from before the restore among the backups:', err);
      }
      log.info(`venue archive restored: ${opened.manifest.members.length} files; restarting`);
    });
    await deps.restart();
  }

  return { save, preview, restore };
}
