// Where the publisher's private update key comes from: a file or the environment, never this
// repository. The key is checked to be an Ed25519 private key before it is used.
import { createPrivateKey } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, relative, resolve, isAbsolute } from 'node:path';

export const KEY_ENV = {
  file: 'TABLORA_UPDATE_KEY_FILE',
  pem: 'TABLORA_UPDATE_PRIVATE_KEY',
} as const;

export const repoRoot = resolve(import.meta.dirname, '..', '..');

function realOrSelf(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    try {
      return resolve(realpathSync(dirname(p)), p.split(/[\\/]/).pop() ?? '');
    } catch {
      return resolve(p);
    }
  }
}

/** True when `file` lies in the repository, links resolved: a private key must never be committed. */
export function insideRepository(file: string, root: string = repoRoot): boolean {
  const rel = relative(realOrSelf(root), realOrSelf(resolve(file)));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function readSigningKey(options: { keyFile?: string | null; env: NodeJS.ProcessEnv; root?: string }): string {
  const file = options.keyFile || options.env[KEY_ENV.file] || '';
  let pem: string;
  if (file) {
    if (insideRepository(file, options.root)) throw new Error(`refusing a signing key inside the repository: ${file}`);
    pem = readFileSync(file, 'utf8');
  } else if (options.env[KEY_ENV.pem]) {
    pem = options.env[KEY_ENV.pem]!;
  } else {
    throw new Error(`no signing key: pass --key FILE, or set ${KEY_ENV.file} (a file) or ${KEY_ENV.pem} (the PEM text)`);
  }
  let key;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('the signing key cannot be read as a PEM private key');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 key');
  return pem;
}
