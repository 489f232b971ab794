// npm run release -- VERSION [--installer FILE] [--out DIR] [--key FILE] [--notes TEXT]
// Builds the Windows installer (unless one is given), then writes the update feed folder: the
// installer, its channel manifests and their signatures, signed with the publisher's private key.
// Copy the folder's files to the feed's HTTPS address as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import semver from 'semver';
import { UPDATE_PUBLIC_KEY_PEM } from '../../src/main/config/updatePublicKey.js';
import { writeFeed } from './feed.js';
import { readSigningKey, repoRoot } from './signingKey.js';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      installer: { type: 'string' },
      out: { type: 'string' },
      key: { type: 'string' },
      notes: { type: 'string' },
    },
  });
  const version = positionals[0];
  if (!version || semver.valid(version) === null) throw new Error('usage: npm run release -- VERSION (a semantic version such as 1.4.0 or 1.5.0-beta.1)');

  // Read the key first: a release that cannot be signed is not worth building.
  const privateKeyPem = readSigningKey({ keyFile: values.key, env: process.env });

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
    execFileSync('npm', ['run', 'package:win'], { cwd: repoRoot, stdio: 'inherit', shell: process.platform === 'win32' });
    installerPath = join(repoRoot, 'release', `Tablora-Setup-${version}.exe`);
    if (!existsSync(installerPath)) throw new Error(`the build left no installer at ${installerPath}`);
  }

  const outDir = resolve(values.out ?? join(repoRoot, 'release', 'feed'));
  const written = await writeFeed({
    version,
    installerPath,
    outDir,
    privateKeyPem,
    publicKeyPem: UPDATE_PUBLIC_KEY_PEM,
    releaseNotes: values.notes,
  });
  console.log(`release ${version} written to ${outDir}:`);
  for (const file of [written.installer, ...written.manifests.flatMap((m) => [m, `${m}.sig`])]) console.log(`  ${file}`);
}

main().catch((err: unknown) => {
  console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
