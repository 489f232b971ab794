// The feed's signed manifests: names and addresses, the Ed25519 signature, the YAML and the installer's
// digest. Pure apart from sha512File, which reads the file it is given.
import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import { NOTE_LANGUAGES, type ReleaseNotes } from '../../shared/update.js';

export interface ManifestInfo {
  version: string;
  installerUrl: string;
  sha512: string;
  size: number | null;
  releaseDate: unknown;
  releaseNotes: ReleaseNotes | null;
  /** Epoch milliseconds of the signing; null in manifests written before it was recorded. */
  signedAt: number | null;
  /** Past this the manifest no longer vouches for what is current; null in older manifests. */
  expiresAt: number | null;
  /** The key the feed will be signed with next (SPKI PEM), announced under the current one. */
  nextPublicKey: string | null;
}

export const ED25519_SIGNATURE_BYTES = 64;

export function isHttpsUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export function manifestFileName(channel: unknown): string {
  return channel === 'beta' ? 'beta.yml' : 'latest.yml';
}

export function manifestUrl(baseUrl: string, channel: unknown): string {
  return `${String(baseUrl).replace(/\/+$/, '')}/${manifestFileName(channel)}`;
}

// Base64 that Node would decode leniently (dropping stray characters) must not pass as a signature.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function verifyManifestSignature(manifestBytes: Uint8Array, signatureBase64: string, publicKeyPem: string): boolean {
  try {
    const text = String(signatureBase64).trim();
    if (!BASE64.test(text)) return false;
    const signature = Buffer.from(text, 'base64');
    if (signature.length !== ED25519_SIGNATURE_BYTES) return false;
    const key = createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    // Ed25519 takes no digest of its own: null means the pure scheme over the bytes as served.
    return verify(null, manifestBytes, key, signature);
  } catch {
    return false;
  }
}

/** The first of `publicKeysPem` under which the signature holds, or null. */
export function verifyingKey(manifestBytes: Uint8Array, signatureBase64: string, publicKeysPem: readonly string[]): string | null {
  return publicKeysPem.find((key) => verifyManifestSignature(manifestBytes, signatureBase64, key)) ?? null;
}

/** The key's SPKI PEM when it is an Ed25519 public key, else null. */
export function ed25519PublicPem(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const key = createPublicKey(text);
    return key.asymmetricKeyType === 'ed25519' ? key.export({ type: 'spki', format: 'pem' }).toString() : null;
  } catch {
    return null;
  }
}

export function signManifest(manifestBytes: Uint8Array, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 key');
  return sign(null, manifestBytes, key).toString('base64');
}

const isMapping = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseManifest(text: string): ManifestInfo {
  // YAML 1.2 core schema: "yes", "no" and the like stay text, as the manifests mean them.
  const doc: unknown = parseYaml(text, { version: '1.2', schema: 'core', prettyErrors: false });
  if (typeof doc !== 'object' || doc === null) throw new Error('manifest is not an object');
  const record = doc as Record<string, unknown>;
  const version = Array.isArray(doc) ? undefined : record.version;
  if (typeof version !== 'string' || semver.valid(version) === null) throw new Error('manifest has no valid version');
  const files: unknown[] = Array.isArray(record.files) ? record.files : [];
  const installer = files.find(
    (f): f is Record<string, unknown> & { url: string; sha512: string } =>
      isMapping(f) && typeof f.url === 'string' && f.url.toLowerCase().endsWith('.exe') && typeof f.sha512 === 'string',
  );
  if (!installer) throw new Error('manifest lists no installer with a sha512');
  let nextPublicKey: string | null = null;
  if (record.nextPublicKey !== undefined) {
    nextPublicKey = ed25519PublicPem(record.nextPublicKey);
    if (nextPublicKey === null) throw new Error('manifest announces a next key that is not an Ed25519 public key');
  }
  return {
    version,
    installerUrl: installer.url,
    sha512: installer.sha512,
    size: typeof installer.size === 'number' ? installer.size : null,
    releaseDate: record.releaseDate ?? null,
    releaseNotes: readNotes(record.releaseNotes),
    signedAt: readTime(record.signedAt, 'signedAt'),
    expiresAt: readTime(record.expires, 'expires'),
    nextPublicKey,
  };
}

/** One text (older manifests) or one text per language; anything else is no notes. */
function readNotes(value: unknown): ReleaseNotes | null {
  if (typeof value === 'string') return value.trim() ? { any: value } : null;
  if (!isMapping(value)) return null;
  const notes: ReleaseNotes = {};
  for (const language of NOTE_LANGUAGES) {
    const text = value[language];
    if (typeof text === 'string' && text.trim()) notes[language] = text;
  }
  return Object.keys(notes).length > 0 ? notes : null;
}

// A time the manifest gives must be one: an unreadable expiry would otherwise pass as "none".
function readTime(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new Error(`manifest has an unreadable ${name}`);
  return ms;
}

/** The file's SHA-512 in padded Base64, read in pieces. */
export function sha512File(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(filePath)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}
