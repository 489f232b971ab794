// npm run release -- VERSION [--installer FILE] [--out DIR] [--key FILE] [--notes-fr TEXT] [--notes-en TEXT]
//                            [--notes TEXT] [--valid-days N] [--next-key FILE]
// npm run release -- --resign [--out DIR] [--key FILE] [--valid-days N] [--next-key FILE]
// Builds the Windows installer (unless one is given), then writes the update feed folder: the
// installer, its channel manifests and their signatures, signed with the publisher's private key.
// --resign signs the folder's manifests again, unchanged but for their expiry, before it runs out.
// Copy the folder's files to the feed's HTTPS address as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import semver from 'semver';
import { UPDATE_PUBLIC_KEYS } from '../../src/main/config/updatePublicKey.js';
import { checkNewVersion, checkSigningKey, DEFAULT_VALID_DAYS, resignFeed, writeFeed, type Signing } from './feed.js';
import { readSigningKey, repoRoot } from './signingKey.js';

const USAGE = 'usage: npm run release -- VERSION [options], or npm run release -- --resign [options] (see the README)';

/** Builds the Windows installer of the checkout, answering its path. */
function buildInstaller(version: string): string {
  execFileSync('npm', ['run', 'package:win'], { cwd: repoRoot, stdio: 'inherit', shell: process.platform === 'win32' });
  const installerPath = join(repoRoot, 'release', `Tablora-Setup-${version}.exe`);
  if (!existsSync(installerPath)) throw new Error(`the build left no installer at ${installerPath}`);
  return installerPath;
}

export async function release(
  argv: string[],
  env: NodeJS.ProcessEnv,
  publicKeys: readonly string[] = UPDATE_PUBLIC_KEYS,
  build: (version: string) => string = buildInstaller,
): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      installer: { type: 'string' },
      out: { type: 'string' },
      key: { type: 'string' },
      notes: { type: 'string' },
      'notes-fr': { type: 'string' },
      'notes-en': { type: 'string' },
      'valid-days': { type: 'string' },
      'next-key': { type: 'string' },
      resign: { type: 'boolean' },
    },
  });
  const validDays = values['valid-days'] === undefined ? DEFAULT_VALID_DAYS : Number(values['valid-days']);
  // Read the key first: a release that cannot be signed is not worth building.
  const signing: Signing = {
    outDir: resolve(values.out ?? join(repoRoot, 'release', 'feed')),
    privateKeyPem: readSigningKey({ keyFile: values.key, env }),
    publicKeys,
    validDays,
    ...(values['next-key'] ? { nextPublicKey: readFileSync(resolve(values['next-key']), 'utf8') } : {}),
  };

  const { accepted } = checkSigningKey(signing);

  if (values.resign) {
    if (positionals.length > 0 || values.installer || values.notes || values['notes-fr'] || values['notes-en']) throw new Error('--resign signs the feed as it is: it takes no version, installer or notes');
    return resignFeed(signing);
  }

  const version = positionals[0];
  if (!version || positionals.length > 1 || semver.valid(version) === null) throw new Error(`${USAGE} (VERSION a semantic version such as 1.4.0 or 1.5.0-beta.1)`);
  checkNewVersion(signing.outDir, accepted, version);
  let installerPath: string;
  if (values.installer) {
    installerPath = resolve(values.installer);
  } else {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string; scripts?: Record<string, string> };
    // The application reports the version of its package.json: the installer must carry the one announced.
    if (pkg.version !== version) {
      throw new Error(`package.json says ${pkg.version}, not ${version}: set it first (npm version ${version} --no-git-tag-version)`);
    }
    if (!pkg.scripts?.['package:win']) throw new Error('this checkout cannot build the Windows installer (no package:win script); pass --installer FILE');
    installerPath = build(version);
  }
  const written = await writeFeed({
    ...signing,
    version,
    installerPath,
    releaseNotes: { fr: values['notes-fr'], en: values['notes-en'], any: values.notes },
  });
  return [written.installer, ...written.manifests.flatMap((m) => [m, `${m}.sig`])];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  release(process.argv.slice(2), process.env).then(
    (files) => {
      console.log('written:');
      for (const file of files) console.log(`  ${file}`);
    },
    (err: unknown) => {
      console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
