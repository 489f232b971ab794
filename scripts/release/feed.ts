// Writes one release into an update feed folder: the installer, the channel manifests naming it with
// its SHA-512 and size, and each manifest's detached Ed25519 signature; or signs the manifests of a
// feed again, unchanged but for their expiry. Everything is checked before the first byte is written,
// a published version is never published again, and a version's installer is never replaced.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { closeSync, copyFileSync, constants, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import semver from 'semver';
import { parse as parseYaml, stringify } from 'yaml';
import { windowsFileVersion } from '../package/win.js';
import { syncDir } from '../../src/main/utils/fileUtils.js';
import {
  ed25519PublicPem,
  manifestFileName,
  parseManifest,
  sha512File,
  signManifest,
  verifyingKey,
  type ManifestInfo,
} from '../../src/main/utils/updateManifest.js';
import { NOTE_LANGUAGES, type ReleaseNotes } from '../../src/shared/update.js';
import { readInstallerVersion } from './installerVersion.js';

/** How long a signed manifest vouches for the feed: re-sign (`--resign`) before it runs out. */
export const DEFAULT_VALID_DAYS = 120;
const DAY_MS = 24 * 60 * 60 * 1000;
const CHANNELS = ['stable', 'beta'] as const;

export interface Signing {
  outDir: string;
  privateKeyPem: string;
  /** The keys the application carries; the signature must verify under one of them (or one the feed announced). */
  publicKeys: readonly string[];
  /** The key to announce as the next one (SPKI PEM); an existing announcement is kept without it. */
  nextPublicKey?: string;
  validDays?: number;
  now?: Date;
}

export interface FeedRelease extends Signing {
  version: string;
  installerPath: string;
  releaseNotes?: ReleaseNotes;
  releaseDate?: string;
}

export interface WrittenFeed {
  installer: string;
  manifests: string[];
}

/**
 * A pre-release goes to the beta channel only; a stable release to both, since the beta channel
 * offers every newer version.
 */
export function channelsFor(version: string): Array<'stable' | 'beta'> {
  return semver.prerelease(version) === null ? ['stable', 'beta'] : ['beta'];
}

interface Published {
  channel: 'stable' | 'beta';
  file: string;
  bytes: Buffer;
  manifest: ManifestInfo;
}

/** The manifests already in the folder, each checked against the application's keys. */
function publishedManifests(outDir: string, publicKeys: readonly string[]): Published[] {
  const found: Published[] = [];
  for (const channel of CHANNELS) {
    const file = join(outDir, manifestFileName(channel));
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    const signature = existsSync(`${file}.sig`) ? readFileSync(`${file}.sig`, 'utf8') : '';
    if (verifyingKey(bytes, signature, publicKeys) === null) {
      throw new Error(`${file} is not signed by a key the application accepts: the folder is not a feed this tool wrote, or it was changed`);
    }
    found.push({ channel, file, bytes, manifest: parseManifest(bytes.toString('utf8')) });
  }
  return found;
}

/** The keys a signature may come from: the built-in ones, and the next one the feed has announced. */
function acceptedKeys(outDir: string, publicKeys: readonly string[]): string[] {
  const keys = publicKeys.map(ed25519PublicPem).filter((k): k is string => k !== null);
  for (const channel of CHANNELS) {
    const file = join(outDir, manifestFileName(channel));
    if (!existsSync(file) || !existsSync(`${file}.sig`)) continue;
    const bytes = readFileSync(file);
    // Only an announcement under a key already accepted counts; a manifest that verifies under none is
    // refused later, by the step that reads it.
    if (verifyingKey(bytes, readFileSync(`${file}.sig`, 'utf8'), keys) === null) continue;
    try {
      const next = parseManifest(bytes.toString('utf8')).nextPublicKey;
      if (next && !keys.includes(next)) keys.push(next);
    } catch {
      continue;
    }
  }
  return keys;
}

/** Whether the key may sign for the application, and the options are sound; run before anything is built. */
export function checkSigningKey(signing: Signing): { accepted: string[]; next: string | null } {
  let publicPem: string;
  try {
    publicPem = createPublicKey(createPrivateKey(signing.privateKeyPem)).export({ type: 'spki', format: 'pem' }).toString();
  } catch {
    throw new Error('the signing key cannot be read as a PEM private key');
  }
  const accepted = existsSync(signing.outDir) ? acceptedKeys(signing.outDir, signing.publicKeys) : signing.publicKeys.map(ed25519PublicPem).filter((k): k is string => k !== null);
  if (!accepted.includes(publicPem)) {
    throw new Error("the signing key does not match the application's public key: the application would refuse this release");
  }
  let next: string | null = null;
  if (signing.nextPublicKey !== undefined) {
    next = ed25519PublicPem(signing.nextPublicKey);
    if (next === null) throw new Error('the next key to announce is not an Ed25519 public key');
  }
  const validDays = signing.validDays ?? DEFAULT_VALID_DAYS;
  if (!Number.isInteger(validDays) || validDays < 1 || validDays > 366) throw new Error(`a manifest is valid for 1 to 366 days, not ${validDays}`);
  return { accepted, next };
}

/** The time fields of a manifest signed now. */
function validity(signing: Signing): { signedAt: string; expires: string } {
  const now = signing.now ?? new Date();
  return { signedAt: now.toISOString(), expires: new Date(now.getTime() + (signing.validDays ?? DEFAULT_VALID_DAYS) * DAY_MS).toISOString() };
}

/** Signs `text` and checks it reads back, and verifies, as the application will take it. */
function signChecked(text: string, signing: Signing, accepted: readonly string[]): { bytes: Buffer; signature: string; manifest: ManifestInfo } {
  const bytes = Buffer.from(text, 'utf8');
  const manifest = parseManifest(text);
  const signature = signManifest(bytes, signing.privateKeyPem);
  if (verifyingKey(bytes, signature, accepted) === null) throw new Error('the manifest does not verify after signing');
  return { bytes, signature, manifest };
}

/** Writes `data` to a new file and forces it to disk, so that a rename of it is a whole file or none. */
function writeDurable(file: string, data: string | Buffer): void {
  const fd = openSync(file, 'wx');
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function forceToDisk(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Puts every file in place together: all are first written whole beside their place, and only then
 * renamed over the old ones. A failure while writing leaves the old files alone; one while renaming
 * puts back those already replaced, so that a manifest never stands beside another's signature.
 */
function replaceAll(outDir: string, files: ReadonlyArray<{ file: string; data: string | Buffer }>): void {
  const staged = files.map(({ file, data }) => ({ file, data, temp: `${file}.tmp-${process.pid}`, backup: `${file}.old-${process.pid}`, kept: false }));
  const placed: typeof staged = [];
  try {
    // Names of this process id can only be left by a run that was killed: they are nobody's now.
    for (const { temp, backup } of staged) for (const stray of [temp, backup]) rmSync(stray, { force: true });
    for (const entry of staged) writeDurable(entry.temp, entry.data);
    for (const entry of staged) {
      if (existsSync(entry.file)) {
        linkSync(entry.file, entry.backup);
        entry.kept = true;
      }
      renameSync(entry.temp, entry.file);
      placed.push(entry);
    }
  } catch (err) {
    for (const entry of placed.reverse()) {
      if (entry.kept) renameSync(entry.backup, entry.file);
      else rmSync(entry.file, { force: true });
    }
    throw err;
  } finally {
    for (const entry of staged) {
      rmSync(entry.temp, { force: true });
      rmSync(entry.backup, { force: true });
    }
  }
  syncDir(outDir);
}

function writeManifests(outDir: string, signed: Array<{ channel: 'stable' | 'beta'; bytes: Buffer; signature: string }>, accepted: readonly string[]): string[] {
  const named = signed.map(({ channel, bytes, signature }) => ({ file: join(outDir, manifestFileName(channel)), bytes, signature }));
  replaceAll(
    outDir,
    named.flatMap(({ file, bytes, signature }) => [
      { file, data: bytes },
      { file: `${file}.sig`, data: `${signature}\n` },
    ]),
  );
  // Read back from disk: the bytes served are the bytes signed.
  for (const { file } of named) {
    if (verifyingKey(readFileSync(file), readFileSync(`${file}.sig`, 'utf8'), accepted) === null) throw new Error(`${file} does not verify after writing`);
  }
  return named.map(({ file }) => file);
}

/** One text per language; a text of no language is written as older manifests have it, one string. */
function notesField(notes: ReleaseNotes | undefined): Record<string, string> | string | null {
  const field: Record<string, string> = {};
  for (const language of NOTE_LANGUAGES) {
    const text = notes?.[language]?.trim();
    if (text) field[language] = text;
  }
  if (Object.keys(field).length > 0) {
    if (notes?.any?.trim()) throw new Error('release notes are either one text or one per language, not both');
    return field;
  }
  return notes?.any?.trim() || null;
}

/**
 * The folder's manifests, once `version` is found new to every channel it goes to; run before the
 * installer is built too, so that a build is not wasted on a release that would be refused.
 */
export function checkNewVersion(outDir: string, accepted: readonly string[], version: string): Published[] {
  const published = existsSync(outDir) ? publishedManifests(outDir, accepted) : [];
  // Venues may have taken it already: a published version is never made again, only signed again.
  const same = published.find(({ manifest }) => semver.eq(manifest.version, version));
  if (same) throw new Error(`${version} is published already (${basename(same.file)}): publish a new version, or --resign to sign its manifests again`);
  for (const { channel, manifest } of published) {
    if (channelsFor(version).includes(channel) && semver.gt(manifest.version, version)) {
      throw new Error(`the ${channel} channel already offers ${manifest.version}: publishing ${version} over it would take venues back`);
    }
  }
  return published;
}

export async function writeFeed(release: FeedRelease): Promise<WrittenFeed> {
  const { version, installerPath, outDir } = release;
  if (semver.valid(version) === null || semver.clean(version) !== version) throw new Error(`not a semantic version: ${version}`);
  if (!existsSync(installerPath) || !statSync(installerPath).isFile()) throw new Error(`no installer at ${installerPath}`);

  // The installer installs the version it carries: published under another, venues would take it for
  // that one and be offered the same release again at every check.
  const carried = readInstallerVersion(installerPath);
  if (carried.productVersion !== version || carried.fixedProductVersion !== windowsFileVersion(version)) {
    throw new Error(`the installer ${basename(installerPath)} is version ${carried.productVersion ?? 'unknown'} (${carried.fixedProductVersion ?? 'no fixed version'}), not ${version}`);
  }
  const { accepted, next } = checkSigningKey(release);

  const installerName = `Tablora-Setup-${version}.exe`;
  const installer = join(outDir, installerName);
  const sha512 = await sha512File(installerPath);
  const size = statSync(installerPath).size;
  const published = checkNewVersion(outDir, accepted, version);
  // An installer that no manifest names is left by a run stopped before its manifests: the same one is taken up.
  const alreadyThere = existsSync(installer);
  if (alreadyThere && (await sha512File(installer)) !== sha512) {
    throw new Error(`${installer} exists and differs: the installer of a version is never replaced (publish a new version)`);
  }
  const announced = next ?? published.find((p) => p.manifest.nextPublicKey)?.manifest.nextPublicKey ?? null;
  const notes = notesField(release.releaseNotes);
  const text = stringify({
    version,
    files: [{ url: installerName, sha512, size }],
    releaseDate: release.releaseDate ?? (release.now ?? new Date()).toISOString(),
    ...(notes ? { releaseNotes: notes } : {}),
    ...validity(release),
    ...(announced ? { nextPublicKey: announced } : {}),
  });
  const { bytes, signature, manifest } = signChecked(text, release, accepted);
  if (manifest.version !== version || manifest.sha512 !== sha512 || manifest.size !== size) throw new Error('the manifest does not read back as written');

  // Everything holds: now the files, the installer first so that no manifest names a missing one.
  mkdirSync(outDir, { recursive: true });
  if (!alreadyThere) {
    const temp = join(outDir, `.${installerName}.tmp-${process.pid}`);
    try {
      copyFileSync(installerPath, temp, constants.COPYFILE_EXCL);
      forceToDisk(temp);
      // A link fails where a file already is: never an installer replaced, even by a run alongside.
      linkSync(temp, installer);
    } finally {
      rmSync(temp, { force: true });
    }
  }
  const manifests = writeManifests(outDir, channelsFor(version).map((channel) => ({ channel, bytes, signature })), accepted);
  return { installer, manifests };
}

/**
 * Signs the folder's manifests again with a new expiry (and the next key, when one is given), the
 * release they name unchanged. Each is first checked: signed by an accepted key, its installer there
 * with the digest it names.
 */
export async function resignFeed(signing: Signing): Promise<string[]> {
  const { outDir } = signing;
  if (!existsSync(outDir)) throw new Error(`no feed folder at ${outDir}`);
  const { accepted, next } = checkSigningKey(signing);
  const published = publishedManifests(outDir, accepted);
  if (published.length === 0) throw new Error(`no manifest to sign again in ${outDir}`);
  const signed: Array<{ channel: 'stable' | 'beta'; bytes: Buffer; signature: string }> = [];
  for (const { channel, file, bytes, manifest } of published) {
    const installer = join(outDir, basename(manifest.installerUrl));
    if (!existsSync(installer) || (await sha512File(installer)) !== manifest.sha512) {
      throw new Error(`${file} names ${manifest.installerUrl}, which is not in the folder as signed`);
    }
    const doc = parseYaml(bytes.toString('utf8'), { version: '1.2', schema: 'core' }) as Record<string, unknown>;
    const announced = next ?? manifest.nextPublicKey;
    const text = stringify({ ...doc, ...validity(signing), ...(announced ? { nextPublicKey: announced } : {}) });
    const result = signChecked(text, signing, accepted);
    if (result.manifest.version !== manifest.version || result.manifest.sha512 !== manifest.sha512) throw new Error(`${file} does not read back as the same release`);
    signed.push({ channel, bytes: result.bytes, signature: result.signature });
  }
  return writeManifests(outDir, signed, accepted);
}
