// A real update on a Windows PC, played under wine: version N installed by its installer, a feed on
// 127.0.0.1 offering N+1, and the core's update service checking, downloading and installing it.
// The new version must be installed silently, started on the same data folder, and report N+1. On the
// way the feed changes its key: N+1 is signed with a key that N learned from the feed's announcement.
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { closeSync, cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageWindows, windowsFileVersion, type PackageResult } from '../scripts/package/win.js';
import { writeFeed } from '../scripts/release/feed.js';
import { createUpdater, type SpawnInstaller } from '../src/main/platform/updater.js';
import { createStorageService } from '../src/main/services/storageService.js';
import { createUpdateService } from '../src/main/services/updateService.js';
import { makeTestCertificate, startHttpsServer, type TestServer } from '../src/main/testing/httpsTestFeed.js';
import { deleteFileIfExists } from '../src/main/utils/fileUtils.js';
import { fetchBytesHttps } from '../src/main/utils/httpsFetch.js';
import { sha512File } from '../src/main/utils/updateManifest.js';
import { APP_ROOT } from './support/testCore.js';
import { createWinePrefix, onPath, runSelfCheck, type WinePrefix } from './support/wine.js';
import { firstElements } from '../src/shared/lists.js';

const TOOLS = ['wine', 'wineserver', 'makensis', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres', 'openssl'];
const missing = TOOLS.filter((t) => !onPath(t));
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const skip = missing.length > 0 && !inCi;
if (skip) console.warn(`update under wine skipped: ${missing.join(', ')} not installed`);

const VERSION = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const NEXT = semver.inc(VERSION, 'patch')!;
const VENUE_FILES = { 'settings.json': '{"venueName":"Le Café","onboardingCompleted":true}', 'profiles.json': '[]' };

/** The installer of N+1: the same installed tree as N's, carrying the next version, through the same script. */
function buildNextInstaller(built: PackageResult, work: string): string {
  const tree = join(work, 'next-tree');
  cpSync(built.installedTree, tree, { recursive: true });
  const manifestFile = join(tree, 'app', 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { version: string };
  writeFileSync(manifestFile, `${JSON.stringify({ ...manifest, version: NEXT }, null, 2)}\n`);
  const installer = join(work, `Tablora-Setup-${NEXT}.exe`);
  const defines = {
    VERSION: NEXT,
    VERSION4: windowsFileVersion(NEXT),
    STAGE: tree,
    ICON: join(APP_ROOT, 'src', 'assets', 'icons', 'tablora.ico'),
    OUTFILE: installer,
  };
  execFileSync(
    'makensis',
    ['-V2', '-INPUTCHARSET', 'UTF8', ...Object.entries(defines).map(([k, v]) => `-D${k}=${v}`), join(APP_ROOT, 'packaging', 'windows', 'installer.nsi')],
    {
      stdio: 'ignore',
    },
  );
  return installer;
}

describe.skipIf(skip)('an update under wine', () => {
  let work: string;
  let built: PackageResult;
  let nextInstaller: string;
  let wine: WinePrefix;
  let installDir: string;
  let feed: TestServer;
  let ca: string;

  const selfCheck = () => runSelfCheck(wine, join(installDir, 'Tablora.exe'), join(APP_ROOT, 'e2e', 'support', 'windows', 'bcryptprimitives.c'));

  beforeAll(async () => {
    if (missing.length > 0) throw new Error(`the update test under wine needs ${missing.join(', ')}`);
    work = mkdtempSync(join(tmpdir(), 'tablora-update-wine-'));
    built = await packageWindows({ outDir: join(work, 'release'), stagingDir: join(work, 'staging'), signing: null, log: () => {} });
    nextInstaller = buildNextInstaller(built, work);
    wine = createWinePrefix();
    installDir = join(wine.profile, 'AppData', 'Local', 'Programs', 'Tablora');
    const certificate = makeTestCertificate();
    ca = certificate.cert;
    feed = await startHttpsServer(certificate);
  }, 900_000);

  afterAll(async () => {
    await feed?.close();
    wine?.dispose();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it(`installs ${VERSION}, then ${NEXT} from the feed under its new key, silently, on the same data folder`, async () => {
    expect(wine.run(built.installer, ['/S']).status).toBe(0);
    wine.settle();
    expect(selfCheck().stdout).toMatch(new RegExp(`^Tablora ${VERSION.replaceAll('.', '\\.')} self-check passed`));

    // The venue's folder, named by TABLORA_USER_DATA as the installed application is started.
    const venueData = join(wine.driveC, 'venue data');
    mkdirSync(venueData);
    for (const [name, text] of Object.entries(VENUE_FILES)) writeFileSync(join(venueData, name), text);

    // The installed version carries the old key; the feed changes to the new one on the way.
    const [oldKey, newKey] = firstElements(
      [generateKeyPairSync('ed25519'), generateKeyPairSync('ed25519')].map((pair) => ({
        publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      })),
      2,
    );
    const feedDir = join(work, 'feed');
    const serve = () => {
      for (const name of readdirSync(feedDir)) feed.routes.set(`/feed/${name}`, { body: readFileSync(join(feedDir, name)) });
    };
    // First the running version's release, under the old key, announcing the new one.
    await writeFeed({
      version: VERSION,
      installerPath: built.installer,
      outDir: feedDir,
      privateKeyPem: oldKey.privatePem,
      publicKeys: [oldKey.publicPem],
      nextPublicKey: newKey.publicPem,
    });
    serve();

    // The core's side runs here; the installer it starts runs under wine, as a Windows PC would run it.
    const installerLog = join(work, 'installer.log');
    let installerExit: Promise<number | null> | null = null;
    const spawnInstaller: SpawnInstaller = async (file, args, { env, cwd }) => {
      const out = openSync(installerLog, 'w');
      const child = spawn('wine', [file, ...args], { env, cwd, detached: true, stdio: ['ignore', out, out] });
      closeSync(out);
      installerExit = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
    };
    const quits: string[] = [];
    const log = { info: () => {}, warn: (...v: unknown[]) => console.warn(...v) };
    // The core as it starts on the venue's PC: a second one is the same PC after a restart.
    const startCore = () => {
      const updater = createUpdater({
        dataDir: venueData,
        currentVersion: VERSION,
        log,
        https: { ca },
        quit: () => void quits.push('quit'),
        spawnInstaller,
        platform: 'win32',
        env: { ...wine.env, TABLORA_USER_DATA: wine.windowsPath(venueData) },
      });
      const service = createUpdateService({
        updater,
        currentVersion: VERSION,
        getFeedConfig: () => ({ baseUrl: `${feed.origin}/feed` }),
        fetchBytes: (url) => fetchBytesHttps(url, { ca }),
        storage: createStorageService({ baseDir: venueData }),
        isTournamentActive: () => false,
        flushTournament: () => void quits.push('flush'),
        publicKeys: [oldKey.publicPem],
        platform: 'win32',
        onStateChanged: () => {},
        log,
        sha512File,
        deleteFile: deleteFileIfExists,
      });
      service.init();
      return service;
    };

    expect(await startCore().check(true)).toMatchObject({ status: 'up_to_date' });
    expect(JSON.parse(readFileSync(join(venueData, 'update-state.json'), 'utf8'))).toMatchObject({ feedKeys: [newKey.publicPem] });
    // Then the next release, signed with the new key alone, which the tool takes as announced.
    await writeFeed({
      version: NEXT,
      installerPath: nextInstaller,
      outDir: feedDir,
      privateKeyPem: newKey.privatePem,
      publicKeys: [oldKey.publicPem],
    });
    serve();
    const service = startCore();

    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: NEXT });
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
    expect(await service.install(true)).toEqual({ ok: true });
    expect(quits).toEqual(['flush', 'quit']);
    expect(installerExit).not.toBeNull();
    expect(await installerExit!).toBe(0);
    // The installer starts the new version, which ends once it finds no browser here.
    wine.settle(180_000);

    expect(selfCheck().stdout).toMatch(new RegExp(`^Tablora ${NEXT.replaceAll('.', '\\.')} self-check passed`));
    for (const [name, text] of Object.entries(VENUE_FILES)) expect(readFileSync(join(venueData, name), 'utf8')).toBe(text);
    // Started again on the venue's folder: it took its lock there.
    expect(existsSync(join(venueData, 'tablora.lock'))).toBe(true);
  }, 600_000);
});
