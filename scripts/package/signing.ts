// Authenticode signing of the Windows executables with osslsigncode, from a PKCS#12 file named in the
// environment. The key stays where its owner keeps it; its password reaches osslsigncode through a
// private file, never its command line (which every process on the machine can read).
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SIGNING_ENV = {
  cert: 'TABLORA_SIGN_CERT',
  password: 'TABLORA_SIGN_PASSWORD',
  timestampUrl: 'TABLORA_SIGN_TIMESTAMP_URL',
} as const;

export interface Signing {
  /** The .pfx / .p12 file holding the certificate chain and its private key. */
  certFile: string;
  password: string;
  /** An RFC 3161 time-stamp server, so that the signature outlives the certificate. */
  timestampUrl: string | null;
}

/** The signing asked for by the environment, or null for an unsigned build; throws on a half-given one. */
export function signingFromEnv(env: NodeJS.ProcessEnv): Signing | null {
  const certFile = env[SIGNING_ENV.cert] || '';
  const password = env[SIGNING_ENV.password];
  const timestampUrl = env[SIGNING_ENV.timestampUrl] || null;
  if (!certFile) {
    if (password || timestampUrl) {
      throw new Error(`${SIGNING_ENV.password} or ${SIGNING_ENV.timestampUrl} is set but ${SIGNING_ENV.cert} names no certificate`);
    }
    return null;
  }
  if (!existsSync(certFile)) throw new Error(`${SIGNING_ENV.cert}: no such file`);
  if (password === undefined) throw new Error(`${SIGNING_ENV.cert} is set but ${SIGNING_ENV.password} is not (set it empty for a certificate without one)`);
  if (timestampUrl !== null && !/^https?:\/\/[^\s]+$/.test(timestampUrl)) {
    throw new Error(`${SIGNING_ENV.timestampUrl} must be an http or https address`);
  }
  return { certFile, password, timestampUrl };
}

/** osslsigncode's arguments for one file; `output` must not exist yet. */
export function signArgs(signing: Signing, passwordFile: string, input: string, output: string): string[] {
  return [
    'sign',
    '-pkcs12',
    signing.certFile,
    '-readpass',
    passwordFile,
    '-h',
    'sha256',
    '-n',
    'Tablora',
    ...(signing.timestampUrl ? ['-ts', signing.timestampUrl] : []),
    '-in',
    input,
    '-out',
    output,
  ];
}

export interface Signer {
  /** Signs the file in place. */
  sign(file: string): void;
  /** A shell command that signs the file named by its last argument, for makensis's finalize steps. */
  shellCommand(): string;
  dispose(): void;
}

const shellQuote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;

export function createSigner(signing: Signing): Signer {
  const dir = mkdtempSync(join(tmpdir(), 'tablora-sign-'));
  chmodSync(dir, 0o700);
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, signing.password, { mode: 0o600 });
  const script = join(dir, 'sign.sh');
  const quotedArgs = signArgs(signing, passwordFile, '@IN@', '@OUT@')
    .map((a) => (a === '@IN@' ? '"$1"' : a === '@OUT@' ? '"$1.signed"' : shellQuote(a)))
    .join(' ');
  writeFileSync(script, `#!/bin/sh\nset -e\nrm -f "$1.signed"\nosslsigncode ${quotedArgs} >/dev/null\nmv -f "$1.signed" "$1"\n`, { mode: 0o700 });
  return {
    sign(file) {
      const out = `${file}.signed`;
      rmSync(out, { force: true });
      try {
        execFileSync('osslsigncode', signArgs(signing, passwordFile, file, out), { stdio: 'pipe' });
      } catch (err) {
        const e = err as { stderr?: Buffer; stdout?: Buffer; message: string };
        throw new Error(`osslsigncode could not sign ${file}: ${String(e.stderr ?? e.stdout ?? e.message).trim()}`);
      }
      renameSync(out, file);
    },
    shellCommand: () => `/bin/sh ${shellQuote(script)}`,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
