import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater } from '../../src/main/platform/updater.js';
import { createStorageService } from '../../src/main/services/storageService.js';
import { createUpdateService } from '../../src/main/services/updateService.js';
import { parse as parseYaml } from 'yaml';
import { makeTestCertificate, startHttpsServer, type TestServer } from '../../src/main/testing/httpsTestFeed.js';
import { deleteFileIfExists } from '../../src/main/utils/fileUtils.js';
import { fetchBytesHttps } from '../../src/main/utils/httpsFetch.js';
import { parseManifest, sha512File } from '../../src/main/utils/updateManifest.js';
import { windowsFileVersion } from '../package/win.js';
import { channelsFor, resignFeed, writeFeed } from './feed.js';
import { release } from './release.js';
import { readInstallerVersion } from './installerVersion.js';
import { makeKeyPair, writePrivateKey } from './keygen.js';
import { KEY_ENV, readSigningKey, repoRoot } from './signingKey.js';

// A disk that fails at the nth call of one write step, as a full disk or a crash would stop the tool there.
const fault = vi.hoisted(() => ({ step: '', left: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const failing =
    <K extends 'writeFileSync' | 'renameSync' | 'linkSync'>(step: K) =>
    (...args: Parameters<(typeof real)[K]>) => {
      if (fault.step === step && --fault.left === 0) {
        fault.step = '';
        throw Object.assign(new Error(`ENOSPC: no space left on device, ${step}`), { code: 'ENOSPC' });
      }
      return (real[step] as (...a: typeof args) => unknown)(...args);
    };
  const steps = { writeFileSync: failing('writeFileSync'), renameSync: failing('renameSync'), linkSync: failing('linkSync') };
  return { ...real, ...steps, default: { ...real, ...steps } };
});

const TOOLS = ['makensis', 'wrestool'];
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
if (missing.length > 0 && !inCi) console.warn(`release tool tests skipped: ${missing.join(', ')} not installed (Debian nsis, icoutils)`);

let work: string;
let fixtures: string;
let server: TestServer;
let ca: string;
const publisher = makeKeyPair();
const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date(Date.UTC(2027, 0, 1, 12));

beforeAll(async () => {
  const certificate = makeTestCertificate();
  ca = certificate.cert;
  server = await startHttpsServer(certificate);
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-release-fixtures-'));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-release-'));
  server.routes.clear();
});

afterEach(() => {
  fault.step = '';
  fs.rmSync(work, { recursive: true, force: true });
});

/** Serves every file of the feed folder under /feed/. */
function serve(dir: string): void {
  for (const name of fs.readdirSync(dir)) server.routes.set(`/feed/${name}`, { body: fs.readFileSync(path.join(dir, name)) });
}

/**
 * A small Windows program whose version resource says `version`, as the installer script writes it;
 * `variant` makes another file of the same version.
 */
function installerOf(version: string, variant = ''): string {
  const file = path.join(fixtures, `Setup-${version}${variant}.exe`);
  if (fs.existsSync(file)) return file;
  const script = path.join(fixtures, `Setup-${version}${variant}.nsi`);
  fs.writeFileSync(
    script,
    [
      'Unicode true',
      `OutFile "${file}"`,
      'RequestExecutionLevel user',
      `VIProductVersion "${windowsFileVersion(version)}"`,
      `VIFileVersion "${windowsFileVersion(version)}"`,
      'VIAddVersionKey /LANG=0 "ProductName" "Tablora"',
      `VIAddVersionKey /LANG=0 "ProductVersion" "${version}"`,
      `VIAddVersionKey /LANG=0 "FileVersion" "${version}"`,
      `VIAddVersionKey /LANG=0 "Comments" "${variant}"`,
      'Section',
      'SectionEnd',
    ].join('\n'),
  );
  execFileSync('makensis', ['-V1', script]);
  return file;
}

/** Every file of the folder and its digest: what a refusal must leave as it was. */
function snapshot(dir: string): Record<string, string> {
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(fs.readdirSync(dir).sort().map((name) => [name, createHash('sha256').update(fs.readFileSync(path.join(dir, name))).digest('hex')]));
}

const signing = (outDir: string) => ({ outDir, privateKeyPem: publisher.privateKeyPem, publicKeys: [publisher.publicKeyPem], now: NOW });

function serviceFor(dataDir: string, currentVersion: string, clock: () => number = () => NOW.getTime()) {
  fs.mkdirSync(dataDir, { recursive: true });
  const log = { info: () => {}, warn: () => {} };
  const updater = createUpdater({ dataDir, currentVersion, quit: () => {}, log, https: { ca }, platform: 'win32' });
  const service = createUpdateService({
    updater,
    currentVersion,
    getFeedConfig: () => ({ baseUrl: `${server.origin}/feed` }),
    fetchBytes: (url) => fetchBytesHttps(url, { ca }),
    storage: createStorageService({ baseDir: dataDir }),
    isTournamentActive: () => false,
    flushTournament: () => {},
    publicKeys: [publisher.publicKeyPem],
    platform: 'win32',
    onStateChanged: () => {},
    log,
    clock,
    sha512File,
    deleteFile: deleteFileIfExists,
  });
  service.init();
  return service;
}

describe.skipIf(missing.length > 0 && !inCi)('the release tool', () => {
  it('reads the version an installer carries in its resource', () => {
    expect(readInstallerVersion(installerOf('1.3.0-beta.2'))).toEqual({ productVersion: '1.3.0-beta.2', fixedProductVersion: '1.3.0.0' });
    expect(() => readInstallerVersion(path.join(repoRoot, 'package.json'))).toThrow('carries no version resource');
  });

  it('writes a feed that the application accepts, checks and downloads, valid for 120 days, with notes in both languages', async () => {
    const outDir = path.join(work, 'feed');
    await writeFeed({
      ...signing(outDir),
      version: '1.3.0',
      installerPath: installerOf('1.3.0'),
      releaseNotes: { fr: 'Un tableau TV plus net', en: 'Sharper TV board' },
    });
    expect(fs.readdirSync(outDir).sort()).toEqual(['Tablora-Setup-1.3.0.exe', 'beta.yml', 'beta.yml.sig', 'latest.yml', 'latest.yml.sig']);
    expect(parseManifest(fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8'))).toMatchObject({
      version: '1.3.0',
      installerUrl: 'Tablora-Setup-1.3.0.exe',
      size: fs.statSync(installerOf('1.3.0')).size,
      sha512: await sha512File(path.join(outDir, 'Tablora-Setup-1.3.0.exe')),
      releaseNotes: { fr: 'Un tableau TV plus net', en: 'Sharper TV board' },
      signedAt: NOW.getTime(),
      expiresAt: NOW.getTime() + 120 * DAY,
    });

    serve(outDir);
    const service = serviceFor(path.join(work, 'data'), '1.2.0');
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.3.0', releaseNotes: { en: 'Sharper TV board' } });
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
  });

  it.each([
    ['one text, as older manifests have it', { any: 'Sharper' }, 'Sharper', { any: 'Sharper' }],
    ['a text per language', { fr: 'Plus net', en: 'Sharper' }, { fr: 'Plus net', en: 'Sharper' }, { fr: 'Plus net', en: 'Sharper' }],
  ])('writes release notes given as %s', async (_, releaseNotes, written, read) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0'), releaseNotes });
    const text = fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8');
    expect(parseYaml(text).releaseNotes).toEqual(written);
    expect(parseManifest(text).releaseNotes).toEqual(read);
  });

  it('puts a pre-release on the beta channel only', async () => {
    expect(channelsFor('2.0.0-beta.1')).toEqual(['beta']);
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '2.0.0-beta.1', installerPath: installerOf('2.0.0-beta.1') });
    expect(fs.readdirSync(outDir).sort()).toEqual(['Tablora-Setup-2.0.0-beta.1.exe', 'beta.yml', 'beta.yml.sig']);
  });

  it.each<[string, Record<string, () => unknown>, string]>([
    ['an installer of another version', { installerPath: () => installerOf('1.2.0') }, 'is version 1.2.0 (1.2.0.0), not 1.3.0'],
    ['a file that is no installer', { installerPath: () => path.join(repoRoot, 'package.json') }, 'carries no version resource'],
    ['a key the application does not carry', { privateKeyPem: () => makeKeyPair().privateKeyPem }, "does not match the application's public key"],
    ['a version that is not semantic', { version: () => 'v1.3' }, 'not a semantic version'],
    ['a missing installer', { installerPath: () => '/nonexistent/Setup.exe' }, 'no installer at'],
    ['another installer for a published version', { version: () => '1.2.0', installerPath: () => installerOf('1.2.0', 'b') }, '1.2.0 is published already (latest.yml)'],
    ['the same installer for a published version', { version: () => '1.2.0', installerPath: () => installerOf('1.2.0') }, '1.2.0 is published already'],
    ['an older version than the channel offers', { version: () => '1.1.0', installerPath: () => installerOf('1.1.0') }, 'the stable channel already offers 1.2.0'],
    ['a next key that is no key', { nextPublicKey: () => 'hello' }, 'not an Ed25519 public key'],
    ['notes both as one text and per language', { releaseNotes: () => ({ any: 'x', en: 'y' }) }, 'either one text or one per language'],
  ])('refuses %s and leaves the feed folder as it was', async (_, change, message) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.2.0', installerPath: installerOf('1.2.0') });
    const before = snapshot(outDir);
    const given = Object.fromEntries(Object.entries(change).map(([k, make]) => [k, make()]));
    await expect(writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0'), ...given })).rejects.toThrow(message);
    expect(snapshot(outDir)).toEqual(before);
  });

  it.each([
    ['a version the feed publishes already', '0.2.0', 'is published already'],
    ['a version older than the feed offers', '0.1.9', 'the stable channel already offers 0.2.0'],
  ])('npm run release refuses %s before building its installer', async (_, version, message) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '0.2.0', installerPath: installerOf('0.2.0') });
    const before = snapshot(outDir);
    const builds: string[] = [];
    const build = (v: string) => {
      builds.push(v);
      return installerOf(v);
    };
    await expect(release([version, '--out', outDir], { [KEY_ENV.pem]: publisher.privateKeyPem }, [publisher.publicKeyPem], build)).rejects.toThrow(message);
    expect(builds).toEqual([]);
    expect(snapshot(outDir)).toEqual(before);
  });

  it('refuses from the command line, before building, a key the application does not carry, and writes nothing', () => {
    const outDir = path.join(work, 'feed');
    const keyFile = path.join(work, 'keys', 'foreign.pem');
    writePrivateKey(keyFile, makeKeyPair().privateKeyPem);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'scripts', 'release', 'release.ts'), '0.2.0', '--key', keyFile, '--out', outDir],
      { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, [KEY_ENV.file]: '', [KEY_ENV.pem]: '' } },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("release: the signing key does not match the application's public key");
    expect(fs.existsSync(outDir)).toBe(false);
    expect(fs.existsSync(path.join(repoRoot, 'release', 'Tablora-Setup-0.2.0.exe.part'))).toBe(false);
  });

  it.each([
    ['writing the first manifest', 'writeFileSync', 1],
    ['writing the last signature', 'writeFileSync', 4],
    ['putting the first manifest in place', 'renameSync', 1],
    ['putting the last signature in place', 'renameSync', 4],
    // The new installer's link comes first.
    ['keeping the old beta manifest aside', 'linkSync', 4],
  ] as const)('stopped while %s, leaves the old feed valid and nothing half-written, and runs again', async (_, step, nth) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.2.0', installerPath: installerOf('1.2.0') });
    const before = snapshot(outDir);
    fault.step = step;
    fault.left = nth;
    await expect(writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0') })).rejects.toThrow('ENOSPC');
    expect(fault.step).toBe('');
    // The new installer may already be there, named by no manifest; every other file is as it was.
    const { ['Tablora-Setup-1.3.0.exe']: added, ...rest } = snapshot(outDir);
    expect(rest).toEqual(before);
    serve(outDir);
    expect(await serviceFor(path.join(work, 'data'), '1.1.0').check(true)).toMatchObject({ status: 'available', availableVersion: '1.2.0' });

    await writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0') });
    expect(added === undefined || added === snapshot(outDir)['Tablora-Setup-1.3.0.exe']).toBe(true);
    expect(Object.keys(snapshot(outDir))).toEqual([...Object.keys(before), 'Tablora-Setup-1.3.0.exe'].sort());
    serve(outDir);
    expect(await serviceFor(path.join(work, 'data2'), '1.1.0').check(true)).toMatchObject({ status: 'available', availableVersion: '1.3.0' });
  });

  it.each([
    ['an installer of another version', ['1.3.0', '--installer', '1.2.0'], 'is version 1.2.0 (1.2.0.0), not 1.3.0'],
    ['a published version with another installer', ['1.2.0', '--installer', '1.2.0b'], 'is published already'],
    ['a key the application does not carry', ['1.3.0', '--installer', '1.3.0', '--foreign-key'], "does not match the application's public key"],
  ])('npm run release refuses %s and leaves the feed folder as it was', async (_, args, message) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.2.0', installerPath: installerOf('1.2.0') });
    const before = snapshot(outDir);
    const argv = args
      .filter((a) => a !== '--foreign-key')
      .map((a, i, all) => (all[i - 1] === '--installer' ? (a.endsWith('b') ? installerOf(a.slice(0, -1), 'b') : installerOf(a)) : a));
    const key = args.includes('--foreign-key') ? makeKeyPair().privateKeyPem : publisher.privateKeyPem;
    await expect(release([...argv, '--out', outDir], { [KEY_ENV.pem]: key }, [publisher.publicKeyPem])).rejects.toThrow(message);
    expect(snapshot(outDir)).toEqual(before);
  });

  it.each([
    ['the same one is taken up', '', null],
    ['another one is refused', 'b', 'exists and differs: the installer of a version is never replaced'],
  ])('of an installer that a stopped run left unnamed by any manifest, %s', async (_, variant, message) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.2.0', installerPath: installerOf('1.2.0') });
    fs.copyFileSync(installerOf('1.3.0', variant), path.join(outDir, 'Tablora-Setup-1.3.0.exe'));
    const left = fs.statSync(path.join(outDir, 'Tablora-Setup-1.3.0.exe')).ino;
    const before = snapshot(outDir);
    const run = writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0') });
    if (message) {
      await expect(run).rejects.toThrow(message);
      expect(snapshot(outDir)).toEqual(before);
    } else {
      await run;
      expect(parseManifest(fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8')).version).toBe('1.3.0');
    }
    expect(fs.statSync(path.join(outDir, 'Tablora-Setup-1.3.0.exe')).ino).toBe(left);
  });
});

describe.skipIf(missing.length > 0 && !inCi)('signing a feed again', () => {
  it('moves only the expiry forward, and a venue that found the feed stale finds its release again', async () => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0'), releaseNotes: { en: 'Sharper' } });
    const before = parseManifest(fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8'));
    serve(outDir);
    let now = NOW.getTime() + 130 * DAY;
    const service = serviceFor(path.join(work, 'data'), '1.2.0', () => now);
    expect(await service.check(true)).toMatchObject({ status: 'stale', feedRefreshedAt: NOW.getTime() });

    const resignedAt = new Date(now);
    const files = await resignFeed({ ...signing(outDir), now: resignedAt, validDays: 90 });
    expect(files.map((f) => path.basename(f))).toEqual(['latest.yml', 'beta.yml']);
    const after = parseManifest(fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8'));
    expect(after).toEqual({ ...before, signedAt: resignedAt.getTime(), expiresAt: resignedAt.getTime() + 90 * DAY });
    serve(outDir);
    now += DAY;
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.3.0' });
  });

  it.each([
    ['a manifest changed after signing', (dir: string) => fs.appendFileSync(path.join(dir, 'latest.yml'), '# changed\n'), 'is not signed by a key the application accepts'],
    ['an installer gone from the folder', (dir: string) => fs.rmSync(path.join(dir, 'Tablora-Setup-1.3.0.exe')), 'which is not in the folder as signed'],
    ['a folder without a manifest', (dir: string) => ['latest.yml', 'beta.yml'].forEach((f) => fs.rmSync(path.join(dir, f))), 'no manifest to sign again'],
  ])('refuses %s, writing nothing', async (_, damage, message) => {
    const outDir = path.join(work, 'feed');
    await writeFeed({ ...signing(outDir), version: '1.3.0', installerPath: installerOf('1.3.0') });
    damage(outDir);
    const before = snapshot(outDir);
    await expect(resignFeed({ ...signing(outDir), now: new Date(NOW.getTime() + DAY) })).rejects.toThrow(message);
    expect(snapshot(outDir)).toEqual(before);
  });
});

describe.skipIf(missing.length > 0 && !inCi)('a change of the update key', () => {
  it('is announced under the old key, then the next release is signed with the new one and venues that checked take it', async () => {
    const outDir = path.join(work, 'feed');
    const next = makeKeyPair();
    await writeFeed({ ...signing(outDir), version: '1.2.0', installerPath: installerOf('1.2.0') });
    // Not announced yet: the tool refuses the new key, as the venues would.
    await expect(writeFeed({ ...signing(outDir), privateKeyPem: next.privateKeyPem, version: '1.3.0', installerPath: installerOf('1.3.0') })).rejects.toThrow(
      "does not match the application's public key",
    );
    await resignFeed({ ...signing(outDir), nextPublicKey: next.publicKeyPem });
    serve(outDir);
    const venue = serviceFor(path.join(work, 'venue'), '1.2.0');
    expect(await venue.check(true)).toMatchObject({ status: 'up_to_date' });

    await writeFeed({ ...signing(outDir), privateKeyPem: next.privateKeyPem, version: '1.3.0', installerPath: installerOf('1.3.0') });
    serve(outDir);
    expect(await venue.check(true)).toMatchObject({ status: 'available', availableVersion: '1.3.0' });
    // A venue that never checked during the change does not take the new signature.
    expect(await serviceFor(path.join(work, 'late'), '1.2.0').check(true)).toMatchObject({ status: 'error', errorCode: 'signature' });
  });
});

describe('the publisher key', () => {
  it('is written new, outside the repository, readable by its owner alone', () => {
    const file = path.join(work, 'keys', 'update.pem');
    writePrivateKey(file, publisher.privateKeyPem);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(() => writePrivateKey(file, publisher.privateKeyPem)).toThrow('exists already');
    expect(() => writePrivateKey(path.join(repoRoot, 'update.pem'), publisher.privateKeyPem)).toThrow('inside the repository');
    expect(fs.existsSync(path.join(repoRoot, 'update.pem'))).toBe(false);
    expect(readSigningKey({ keyFile: file, env: {} })).toBe(publisher.privateKeyPem);
  });

  it.each([
    ['nothing given', {}, 'no signing key'],
    ['a file inside the repository', { [KEY_ENV.file]: path.join(repoRoot, 'package.json') }, 'inside the repository'],
    ['text that is no key', { [KEY_ENV.pem]: 'hello' }, 'cannot be read'],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSigningKey({ env })).toThrow(message);
  });

  it('is taken from the environment as PEM text', () => {
    expect(readSigningKey({ env: { [KEY_ENV.pem]: publisher.privateKeyPem } })).toBe(publisher.privateKeyPem);
  });
});
