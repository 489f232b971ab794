// Writes one release into an update feed folder: the installer, the channel manifests naming it with
// its SHA-512 and size, and each manifest's detached Ed25519 signature.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import semver from 'semver';
import { stringify } from 'yaml';
import { manifestFileName, parseManifest, sha512File, signManifest, verifyManifestSignature } from '../../src/main/utils/updateManifest.js';

export interface FeedRelease {
  version: string;
  installerPath: string;
  outDir: string;
  privateKeyPem: string;
  /** The key the application carries; the signature is checked against it before anything is written. */
  publicKeyPem: string;
  releaseNotes?: string;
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

export async function writeFeed(release: FeedRelease): Promise<WrittenFeed> {
  const { version, installerPath, outDir } = release;
  if (semver.valid(version) === null || semver.clean(version) !== version) throw new Error(`not a semantic version: ${version}`);
  if (!existsSync(installerPath) || !statSync(installerPath).isFile()) throw new Error(`no installer at ${installerPath}`);
  mkdirSync(outDir, { recursive: true });

  const installerName = `Tablora-Setup-${version}.exe`;
  const installer = join(outDir, installerName);
  if (basename(installerPath) !== installerName || installerPath !== installer) copyFileSync(installerPath, installer);
  const sha512 = await sha512File(installer);
  const size = statSync(installer).size;

  const text = stringify({
    version,
    files: [{ url: installerName, sha512, size }],
    releaseDate: release.releaseDate ?? new Date().toISOString(),
    ...(release.releaseNotes ? { releaseNotes: release.releaseNotes } : {}),
  });
  const bytes = Buffer.from(text, 'utf8');
  // What the application will read, read back the way it reads it, before anything is published.
  const parsed = parseManifest(text);
  if (parsed.version !== version || parsed.sha512 !== sha512 || parsed.size !== size) throw new Error('the manifest does not read back as written');
  const signature = signManifest(bytes, release.privateKeyPem);
  if (!verifyManifestSignature(bytes, signature, release.publicKeyPem)) {
    throw new Error("the signing key does not match the application's public key: the application would refuse this release");
  }

  const manifests: string[] = [];
  for (const channel of channelsFor(version)) {
    const file = join(outDir, manifestFileName(channel));
    writeFileSync(file, bytes);
    writeFileSync(`${file}.sig`, `${signature}\n`);
    manifests.push(file);
  }
  // Read back from disk: the bytes served are the bytes signed.
  for (const file of manifests) {
    if (!verifyManifestSignature(readFileSync(file), readFileSync(`${file}.sig`, 'utf8'), release.publicKeyPem)) {
      throw new Error(`${file} does not verify after writing`);
    }
  }
  return { installer, manifests };
}
