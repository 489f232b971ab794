// npm run release:keygen -- [--out FILE]
// Makes the Ed25519 key pair with which a publisher signs update manifests. The private key goes to a
// file outside the repository, readable by its owner alone; the public key is printed, to be put in
// src/main/config/updatePublicKey.ts.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { insideRepository, KEY_ENV } from './signingKey.js';

export function makeKeyPair(): { publicKeyPem: string; privateKeyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** Writes the private key to `file`, which must be new and outside the repository. */
export function writePrivateKey(file: string, privateKeyPem: string): void {
  if (insideRepository(file)) throw new Error(`refusing to write a private key inside the repository: ${file}`);
  if (existsSync(file)) throw new Error(`${file} exists already; a publisher's key is never overwritten`);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, privateKeyPem, { mode: 0o600, flag: 'wx' });
}

function main(): void {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const file = resolve(values.out ?? join(homedir(), '.tablora-release', 'update-signing-key.pem'));
  const { publicKeyPem, privateKeyPem } = makeKeyPair();
  writePrivateKey(file, privateKeyPem);
  console.log(`Private key written to ${file}`);
  console.warn(
    [
      '',
      'WARNING: this private key decides what every installed Tablora will accept as an update.',
      '  - Never commit it, never send it by mail, keep a backup offline.',
      '  - Whoever holds it can make every installation run their program.',
      '  - Lost, no update can reach the installations that carry its public key.',
      `  - Sign with: npm run release -- VERSION --key ${file}  (or set ${KEY_ENV.file})`,
      '',
      'The public key, for src/main/config/updatePublicKey.ts:',
    ].join('\n'),
  );
  console.log(publicKeyPem);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (err) {
    console.error(`release:keygen: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
