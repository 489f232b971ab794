import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUpdater } from '../../src/main/platform/updater.js';
import { createStorageService } from '../../src/main/services/storageService.js';
import { createUpdateService } from '../../src/main/services/updateService.js';
import { makeTestCertificate, startHttpsServer, type TestServer } from '../../src/main/testing/httpsTestFeed.js';
import { deleteFileIfExists } from '../../src/main/utils/fileUtils.js';
import { fetchBytesHttps } from '../../src/main/utils/httpsFetch.js';
import { parseManifest, sha512File } from '../../src/main/utils/updateManifest.js';
import { channelsFor, writeFeed } from './feed.js';
import { makeKeyPair, writePrivateKey } from './keygen.js';
import { KEY_ENV, readSigningKey, repoRoot } from './signingKey.js';

let work: string;
let server: TestServer;
let ca: string;
const publisher = makeKeyPair();

beforeAll(async () => {
  const certificate = makeTestCertificate();
  ca = certificate.cert;
  server = await startHttpsServer(certificate);
});

afterAll(() => server.close());

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-release-'));
  server.routes.clear();
});

afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

/** Serves every file of the feed folder under /feed/. */
function serve(dir: string): void {
  for (const name of fs.readdirSync(dir)) server.routes.set(`/feed/${name}`, { body: fs.readFileSync(path.join(dir, name)) });
}

function standInInstaller(bytes = 300_000): string {
  const file = path.join(work, 'build', 'Setup.exe');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 3));
  return file;
}

describe('writeFeed', () => {
  it('writes a feed that the application accepts, checks and downloads', async () => {
    const outDir = path.join(work, 'feed');
    await writeFeed({
      version: '1.3.0',
      installerPath: standInInstaller(),
      outDir,
      privateKeyPem: publisher.privateKeyPem,
      publicKeyPem: publisher.publicKeyPem,
      releaseNotes: 'Sharper TV board',
    });
    expect(fs.readdirSync(outDir).sort()).toEqual(['Tablora-Setup-1.3.0.exe', 'beta.yml', 'beta.yml.sig', 'latest.yml', 'latest.yml.sig']);
    expect(parseManifest(fs.readFileSync(path.join(outDir, 'latest.yml'), 'utf8'))).toMatchObject({
      version: '1.3.0',
      installerUrl: 'Tablora-Setup-1.3.0.exe',
      size: 300_000,
      sha512: await sha512File(path.join(outDir, 'Tablora-Setup-1.3.0.exe')),
      releaseNotes: 'Sharper TV board',
    });

    serve(outDir);
    const dataDir = path.join(work, 'data');
    fs.mkdirSync(dataDir);
    const log = { info: () => {}, warn: () => {} };
    const updater = createUpdater({ dataDir, currentVersion: '1.2.0', quit: () => {}, log, https: { ca } });
    const service = createUpdateService({
      updater,
      currentVersion: '1.2.0',
      getFeedConfig: () => ({ baseUrl: `${server.origin}/feed` }),
      fetchBytes: (url) => fetchBytesHttps(url, { ca }),
      storage: createStorageService({ baseDir: dataDir }),
      isTournamentActive: () => false,
      flushTournament: () => {},
      publicKeys: [publisher.publicKeyPem],
      platform: 'win32',
      onStateChanged: () => {},
      log,
      sha512File,
      deleteFile: deleteFileIfExists,
    });
    service.init();
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.3.0', releaseNotes: 'Sharper TV board' });
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
  });

  it('puts a pre-release on the beta channel only', async () => {
    expect(channelsFor('2.0.0-beta.1')).toEqual(['beta']);
    const outDir = path.join(work, 'feed');
    await writeFeed({
      version: '2.0.0-beta.1',
      installerPath: standInInstaller(10),
      outDir,
      privateKeyPem: publisher.privateKeyPem,
      publicKeyPem: publisher.publicKeyPem,
    });
    expect(fs.readdirSync(outDir).sort()).toEqual(['Tablora-Setup-2.0.0-beta.1.exe', 'beta.yml', 'beta.yml.sig']);
  });

  it.each([
    ['a key the application does not carry', { privateKeyPem: makeKeyPair().privateKeyPem }, "does not match the application's public key"],
    ['a version that is not semantic', { version: 'v1.3' }, 'not a semantic version'],
    ['a missing installer', { installerPath: '/nonexistent/Setup.exe' }, 'no installer at'],
  ])('refuses %s and publishes no manifest', async (_, change, message) => {
    const outDir = path.join(work, 'feed');
    await expect(
      writeFeed({
        version: '1.3.0',
        installerPath: standInInstaller(10),
        outDir,
        privateKeyPem: publisher.privateKeyPem,
        publicKeyPem: publisher.publicKeyPem,
        ...change,
      }),
    ).rejects.toThrow(message);
    expect(fs.existsSync(outDir) ? fs.readdirSync(outDir).filter((f) => f.endsWith('.yml')) : []).toEqual([]);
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
