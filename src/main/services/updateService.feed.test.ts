// The update service with the real updater, the real HTTPS fetch and a real feed on 127.0.0.1.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { stringify } from 'yaml';
import { createUpdater, sha512Base64, UPDATES_DIR, type SpawnInstaller } from '../platform/updater.js';
import { drip, makeTestCertificate, startHttpServer, startHttpsServer, type TestServer } from '../testing/httpsTestFeed.js';
import { fetchBytesHttps, MAX_BYTES } from '../utils/httpsFetch.js';
import { deleteFileIfExists } from '../utils/fileUtils.js';
import { sha512File, signManifest } from '../utils/updateManifest.js';
import { createStorageService } from './storageService.js';
import { createUpdateService, MAX_MANIFEST_BYTES, STATE_FILE } from './updateService.js';
import type { UpdateState } from '../../shared/update.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Exported as PEM text because signing and the service's key list both work with strings here:
 * SPKI for the public half, PKCS#8 for the private one.
 */
const pem = (pair: ReturnType<typeof generateKeyPairSync>) => ({
  publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
});
/**
 * The only key the service under test is given. publish() signs with its private half, so a
 * manifest left alone passes the signature check.
 */
const publisher = pem(generateKeyPairSync('ed25519'));
/**
 * A sound Ed25519 pair that the service does not list: what it signs is well formed and still has
 * to be refused.
 */
const stranger = pem(generateKeyPairSync('ed25519'));

/**
 * Both servers run for the whole suite and only their routes change between tests. They have no
 * value until beforeAll has run, so code that reads their origin belongs inside a function, not at
 * module level.
 */
let feed: TestServer;
let plain: TestServer;
/**
 * The test certificate, handed as the authority to the updater and to the manifest fetch alike;
 * without it neither would accept the feed's TLS connection.
 */
let ca: string;

beforeAll(async () => {
  const certificate = makeTestCertificate();
  ca = certificate.cert;
  feed = await startHttpsServer(certificate);
  plain = await startHttpServer();
});

afterAll(async () => {
  await feed.close();
  await plain.close();
});

/**
 * One release as the feed shows it. With only a version given, it is consistent: name, digest,
 * size and signature all agree. Each optional field makes one part disagree.
 */
interface Release {
  version: string;
  channel?: 'stable' | 'beta';
  installer?: Buffer;
  /** The size written in the manifest (the installer's own by default). */
  size?: number;
  /** Changes the manifest text after it is signed, or the signature. */
  tamper?: (manifest: Buffer, signature: string) => { manifest?: Buffer; signature?: string };
  /**
   * The padding goes in before signing, so an oversized manifest still carries a valid signature
   * and is refused for its size alone.
   */
  padManifestTo?: number;
  /** Where the manifest says the installer is (its name on the feed by default). */
  url?: string;
}

/**
 * 2 MiB, large enough for the progress test to see states between the start and the end. The
 * filler value matters only in that the digest test serves another one at the same length.
 */
const INSTALLER = Buffer.alloc(2 * 1024 * 1024, 7);

/**
 * Puts three routes on the feed: manifest, signature and installer. A second call for the same
 * channel replaces the first two, so a test that wants a faulty route must set it after
 * publishing, and a test that wants a sound feed again just publishes anew.
 */
function publish({ version, channel = 'stable', installer = INSTALLER, size, tamper, padManifestTo, url }: Release) {
  const name = `Tablora-Setup-${version}.exe`;
  // The digest is taken from the real installer bytes even when `size` or `url` is overridden, so
  // such a release is wrong in that one respect only.
  let text = stringify({
    version,
    files: [{ url: url ?? name, sha512: sha512Base64(installer), size: size ?? installer.length }],
    releaseDate: '2026-12-30T00:00:00.000Z',
    releaseNotes: { fr: `Notes de ${version}`, en: `Notes of ${version}` },
    signedAt: new Date().toISOString(),
    expires: new Date(Date.now() + 120 * 24 * 60 * 60 * 1000).toISOString(),
  });
  // A YAML comment line changes the length and not the content. The 3 bytes taken off are "# " and
  // the line break: a text of 400 bytes padded to 1000 gets 597 x's, and 400 + 597 + 3 is exactly
  // 1000. Math.max is there because repeat() throws on a negative count.
  if (padManifestTo) text += `# ${'x'.repeat(Math.max(0, padManifestTo - Buffer.byteLength(text) - 3))}\n`;
  let manifest: Buffer = Buffer.from(text);
  let signature = signManifest(manifest, publisher.privatePem);
  // Runs after signing, so a changed manifest no longer matches its signature. A part that the
  // callback leaves out keeps its present value through the destructuring defaults.
  if (tamper) ({ manifest = manifest, signature = signature } = tamper(manifest, signature));
  const file = channel === 'beta' ? 'beta.yml' : 'latest.yml';
  feed.routes.set(`/feed/${file}`, { body: manifest });
  // The signature file ends in a line break, so every successful check here also shows that the
  // service copes with one.
  feed.routes.set(`/feed/${file}.sig`, { body: `${signature}\n` });
  feed.routes.set(`/feed/${name}`, { body: installer });
}

let dataDir: string;
let states: UpdateState[];
let tournamentActive: boolean;
let demoActive: boolean;
/**
 * The argument lists of installer starts that were recorded instead of carried out; empty means
 * that nothing was started.
 */
let spawned: Parameters<SpawnInstaller>[];
let quit: ReturnType<typeof vi.fn<() => unknown>>;
let flush: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read anew at each manifest fetch, so a test can shorten it and restore it on the same service.
 */
let timeoutMs: number | undefined;
/**
 * Read once, when makeService() builds the updater: it has to be set before that call, unlike
 * `timeoutMs`.
 */
let downloadIdleMs: number | undefined;

/** `realSpawn` starts the downloaded file for real; otherwise the start is only recorded. */
function makeService(overrides: { realSpawn?: boolean; env?: NodeJS.ProcessEnv } = {}) {
  const log = { info: () => {}, warn: () => {} };
  const updater = createUpdater({
    dataDir,
    currentVersion: '1.0.0',
    quit,
    log,
    https: { ca },
    spawnInstaller: overrides.realSpawn
      ? undefined
      : async (...args) => {
          spawned.push(args);
        },
    env: overrides.env,
    platform: 'win32',
    idleTimeoutMs: downloadIdleMs,
  });
  // The service gets real parts for storage, hashing, fetching and deletion. Only the application
  // around it is replaced: the tournament and demo flags, the flush and the quit.
  const service = createUpdateService({
    updater,
    currentVersion: '1.0.0',
    getFeedConfig: () => ({ baseUrl: `${feed.origin}/feed/` }),
    fetchBytes: (url) => fetchBytesHttps(url, { ca, timeoutMs }),
    storage: createStorageService({ baseDir: dataDir }),
    // A function and not a value, so that a test can start or end the tournament after the service
    // exists. The demo flag below works the same way.
    isTournamentActive: () => tournamentActive,
    flushTournament: flush,
    isDemoActive: () => demoActive,
    publicKeys: [publisher.publicPem],
    platform: 'win32',
    // Keeps every pushed state in order; tests read from it the sequence of statuses, the
    // progress, and what a single call pushed.
    onStateChanged: (state) => states.push(state),
    log,
    sha512File,
    deleteFile: deleteFileIfExists,
  });
  // Files that a test wants present at start-up must be in the data folder before makeService() is
  // called.
  service.init();
  return service;
}

/**
 * A folder that was never made counts as empty, so one assertion covers both "nothing was
 * downloaded" and "everything was deleted". Part files are listed too, so a leftover shows.
 */
const updatesFiles = () => (fs.existsSync(path.join(dataDir, UPDATES_DIR)) ? fs.readdirSync(path.join(dataDir, UPDATES_DIR)) : []);

// Everything a test may alter is made afresh, the mocks included: a flush told to throw in one
// test must not throw in the next.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-update-'));
  states = [];
  tournamentActive = false;
  demoActive = false;
  spawned = [];
  quit = vi.fn<() => unknown>();
  flush = vi.fn<() => void>();
  timeoutMs = undefined;
  downloadIdleMs = undefined;
  feed.routes.clear();
  plain.routes.clear();
  // Emptied in place, because the server keeps adding to this same array. The download tests rely
  // on it to show that plain HTTP was not contacted.
  plain.requests.length = 0;
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a newer signed release', () => {
  it.runIf(process.platform !== 'win32')('is downloaded into an updates folder made private, also one an older version left open', async () => {
    fs.mkdirSync(path.join(dataDir, UPDATES_DIR), { mode: 0o755 });
    // mkdir's mode is reduced by the process umask; under 077 the folder would already be 0700 and
    // the test would prove nothing. chmod is not subject to the umask.
    fs.chmodSync(path.join(dataDir, UPDATES_DIR), 0o755);
    publish({ version: '1.1.0' });
    const service = makeService();
    await service.check(true);
    await service.download();
    // The mask drops the file type bits that stat returns together with the permissions.
    expect(fs.statSync(path.join(dataDir, UPDATES_DIR)).mode & 0o777).toBe(0o700);
  });

  it('goes idle → checking → available → downloading → downloaded, with progress, and installs', async () => {
    publish({ version: '1.1.0' });
    const service = makeService();
    expect(service.getState()).toMatchObject({ status: 'idle', configured: true, lastCheckAt: null, channel: 'stable' });

    const checked = await service.check(true);
    expect(checked).toMatchObject({
      status: 'available',
      availableVersion: '1.1.0',
      releaseNotes: { fr: 'Notes de 1.1.0', en: 'Notes of 1.1.0' },
      errorCode: null,
    });
    // toEqual and not toMatchObject: the state file holds the channel and the time of the last
    // check, and nothing about the release found.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8'))).toEqual({ channel: 'stable', lastCheckAt: checked.lastCheckAt });

    const downloaded = await service.download();
    expect(downloaded).toMatchObject({ status: 'downloaded', progress: { percent: 100, transferred: 0, total: 0, bytesPerSecond: 0 } });
    // Collapses runs of the same status, since a download pushes many states. "downloading,
    // downloading, downloaded" becomes "downloading, downloaded"; the first entry is kept because
    // there is none before it to equal.
    const statuses = states.map((s) => s.status).filter((s, i, all) => s !== all[i - 1]);
    expect(statuses).toEqual(['checking', 'available', 'downloading', 'downloaded']);
    const progress = states.filter((s) => s.status === 'downloading').map((s) => s.progress!);
    // The total is known before the first byte arrives, so the console can show a bar from the
    // start.
    expect(progress[0]).toEqual({ percent: 0, transferred: 0, total: INSTALLER.length, bytesPerSecond: 0 });
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: INSTALLER.length, total: INSTALLER.length });
    // Three means at least one state between 0 and the end; two would pass with a download that
    // reports nothing on its way.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(updatesFiles()).toEqual(['Tablora-Setup-1.1.0.exe']);
    // It holds the program about to run: this user's alone.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dataDir, UPDATES_DIR)).mode & 0o777).toBe(0o700);

    expect(await service.install(true)).toEqual({ ok: true });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(spawned).toHaveLength(1);
    // The updater starts the resolved path. The temporary folder may itself be reached through a
    // link, as on macOS, so the expected path is resolved as well.
    expect(spawned[0]?.[0]).toBe(fs.realpathSync(path.join(dataDir, UPDATES_DIR, 'Tablora-Setup-1.1.0.exe')));
    expect(spawned[0]?.[1]).toEqual(['/S', '/RELAUNCH']);
    // Vitest numbers calls across all mocks, which makes the two comparable: the tournament must
    // be on disk before the application is told to quit.
    expect(flush.mock.invocationCallOrder[0]).toBeLessThan(elementAt(quit.mock.invocationCallOrder, 0));
  });

  // The same pre-release stands in both manifests, so the stable check is refused for the version
  // itself and not because the stable file lacks it.
  it('is offered on the beta channel as a pre-release, never on the stable one', async () => {
    publish({ version: '1.1.0-beta.1', channel: 'beta' });
    publish({ version: '1.1.0-beta.1', channel: 'stable' });
    const service = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'up_to_date', availableVersion: null });
    // The switch applies to the running service: the next check reads the other manifest without a
    // restart.
    service.setChannel('beta');
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.1.0-beta.1', channel: 'beta' });
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
  });
});

/**
 * Test title, the arrangement of the feed, and the part of the state that the check must end in.
 */
type Failure = [string, () => void, Partial<UpdateState>];

/**
 * Back to raw bytes, since an Ed25519 signature is exactly 64 of them: the cases below cut one off
 * or add one, then encode again, so that the text stays valid base64.
 */
const rawSig = (sig: string) => Buffer.from(sig, 'base64');

/**
 * The arrangements are functions because this table is built before the servers start. An
 * uninteresting version is no error and ends as up to date. The two size cases meet different
 * limits: one byte over the manifest limit is still fetched, then refused as a manifest, while one
 * byte over the fetch limit fails as a network error. That needs the manifest limit to stay the
 * smaller one.
 */
const CHECK_FAILURES: Failure[] = [
  ['an older version', () => publish({ version: '0.9.0' }), { status: 'up_to_date', errorCode: null }],
  ['the running version', () => publish({ version: '1.0.0' }), { status: 'up_to_date', errorCode: null }],
  ['a pre-release on the stable channel', () => publish({ version: '2.0.0-rc.1' }), { status: 'up_to_date', errorCode: null }],
  [
    'a manifest changed after signing',
    () => publish({ version: '1.1.0', tamper: (m) => ({ manifest: Buffer.from(m.toString().replace('1.1.0', '1.1.1')) }) }),
    { status: 'error', errorCode: 'signature' },
  ],
  [
    "a foreign key's signature",
    () => publish({ version: '1.1.0', tamper: (m) => ({ signature: signManifest(m, stranger.privatePem) }) }),
    { status: 'error', errorCode: 'signature' },
  ],
  [
    'a signature of 63 bytes',
    () => publish({ version: '1.1.0', tamper: (_, s) => ({ signature: rawSig(s).subarray(0, 63).toString('base64') }) }),
    { status: 'error', errorCode: 'signature' },
  ],
  [
    'a signature of 65 bytes',
    () => publish({ version: '1.1.0', tamper: (_, s) => ({ signature: Buffer.concat([rawSig(s), Buffer.from([1])]).toString('base64') }) }),
    { status: 'error', errorCode: 'signature' },
  ],
  [
    'a signed manifest over 256 KiB',
    () => publish({ version: '1.1.0', padManifestTo: MAX_MANIFEST_BYTES + 1 }),
    { status: 'error', errorCode: 'manifest', errorMessage: 'manifest too large' },
  ],
  [
    'a manifest over the fetch limit',
    () => publish({ version: '1.1.0', padManifestTo: MAX_BYTES + 1 }),
    { status: 'error', errorCode: 'network', errorMessage: 'response too large' },
  ],
  [
    'a redirect to plain HTTP',
    () => {
      publish({ version: '1.1.0' });
      // A higher version waits behind the redirect, so following it would lead to a manifest and
      // not to a 404 that also ends in an error.
      plain.routes.set('/latest.yml', { body: 'version: 9.0.0' });
      // Set after publish(), which would otherwise put the sound manifest back on this route.
      feed.routes.set('/feed/latest.yml', { status: 302, body: '', headers: { Location: `${plain.origin}/latest.yml` } });
    },
    { status: 'error', errorCode: 'network', errorMessage: 'redirected to a non-HTTPS URL' },
  ],
  ['no manifest on the feed', () => undefined, { status: 'error', errorCode: 'network', errorMessage: 'HTTP 404' }],
  [
    'a server that drips one byte a second',
    () => {
      publish({ version: '1.1.0' });
      feed.routes.set('/feed/latest.yml', drip);
      // The 15-second limit itself is tested on the fetch with fake time.
      timeoutMs = 300;
    },
    { status: 'error', errorCode: 'network' },
  ],
];

describe('a feed that offers nothing to install', () => {
  // Each case runs the whole chain after the failed check, because download and install must hold
  // by themselves: the first leaves the status as it is, the second answers that nothing is ready.
  it.each(CHECK_FAILURES)('%s ends the check in its status, and nothing is downloaded or run', async (_, arrange, expected) => {
    arrange();
    const service = makeService();
    expect(await service.check(true)).toMatchObject(expected);
    expect(await service.download()).toMatchObject({ status: expected.status });
    expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
    expect(updatesFiles()).toEqual([]);
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();

    // The application goes on: the next manual check of a sound feed finds the release.
    timeoutMs = undefined;
    // Replaces the manifest and the signature together, which clears whatever route the case had
    // put there.
    publish({ version: '1.2.0' });
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.2.0' });
  });
});

describe('a download that is not what was signed', () => {
  // In each case the manifest is correctly signed and the check succeeds; the fault shows only
  // once the installer is asked for. A wrong digest at the right length is an integrity error,
  // every other case a download error.
  it.each([
    [
      'an installer whose digest differs',
      () => {
        publish({ version: '1.1.0' });
        // Same length, other content: the size agrees with the manifest and only the digest can
        // tell.
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', { body: Buffer.alloc(INSTALLER.length, 8) });
      },
      'integrity',
    ],
    [
      'an installer larger than its signed size',
      () => {
        // The manifest states 2,097,151 bytes and the feed sends 2,097,152, so one byte too many
        // is enough for refusal.
        publish({ version: '1.1.0', size: INSTALLER.length - 1 });
      },
      'download',
    ],
    [
      'an installer larger than its signed size, sent without a length',
      () => {
        publish({ version: '1.1.0', size: INSTALLER.length - 1 });
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', (_req, res) => {
          // Chunked encoding announces no length, so the excess can be noticed only by counting
          // what arrives: the two halves of 1,048,576 bytes pass the signed size by one.
          res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
          res.write(INSTALLER.subarray(0, 1024 * 1024));
          res.end(INSTALLER.subarray(1024 * 1024));
        });
      },
      'download',
    ],
    [
      'an installer missing from the feed',
      () => {
        publish({ version: '1.1.0' });
        // A path without a route is answered with 404, as in the check without a manifest.
        feed.routes.delete('/feed/Tablora-Setup-1.1.0.exe');
      },
      'download',
    ],
    [
      'an installer cut short, its end sent cleanly',
      () => {
        publish({ version: '1.1.0' });
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', (_req, res) => {
          res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
          // 1,572,864 of 2,097,152 bytes, followed by a regular end. The transport reports no
          // error, so only the comparison with the signed size reveals the gap.
          res.end(INSTALLER.subarray(0, 1536 * 1024));
        });
      },
      'download',
    ],
    [
      'an installer cut short, the connection dropped',
      () => {
        publish({ version: '1.1.0' });
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', (_req, res) => {
          res.writeHead(200, { 'Content-Length': String(INSTALLER.length) });
          // The connection is dropped in the write's callback, once the first half has been handed
          // over, so the download fails in the middle and not before it began.
          res.write(INSTALLER.subarray(0, 1024 * 1024), () => res.destroy());
        });
      },
      'download',
    ],
    [
      'an installer whose announced length falls short of its signed size',
      () => {
        publish({ version: '1.1.0' });
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', (_req, res) => {
          // Header and body agree with each other at 1 MiB, so this is a complete HTTP response;
          // it is short only against the manifest.
          res.writeHead(200, { 'Content-Length': String(INSTALLER.length / 2) });
          res.end(INSTALLER.subarray(0, INSTALLER.length / 2));
        });
      },
      'download',
    ],
    [
      'an installer that stops coming halfway, the connection held open',
      () => {
        publish({ version: '1.1.0' });
        feed.routes.set('/feed/Tablora-Setup-1.1.0.exe', (_req, res) => {
          res.writeHead(200, { 'Content-Length': String(INSTALLER.length) });
          // No end() follows: the response stays open, and the idle limit is what finishes the
          // download.
          res.write(INSTALLER.subarray(0, 1024 * 1024));
        });
        // The minute's limit shortened: what matters is the end of a download that stalled.
        downloadIdleMs = 300;
      },
      'download',
    ],
    [
      'an installer on plain HTTP',
      () => {
        // The address is covered by the signature and must still be refused: a valid manifest does
        // not permit an installer over plain HTTP.
        publish({ version: '1.1.0', url: `${plain.origin}/Tablora-Setup-1.1.0.exe` });
        plain.routes.set('/Tablora-Setup-1.1.0.exe', { body: INSTALLER });
      },
      'download',
    ],
    [
      'an installer on plain HTTP, a part file of a download killed earlier in the folder',
      () => {
        publish({ version: '1.1.0', url: `${plain.origin}/Tablora-Setup-1.1.0.exe` });
        plain.routes.set('/Tablora-Setup-1.1.0.exe', { body: INSTALLER });
        fs.mkdirSync(path.join(dataDir, UPDATES_DIR));
        // Left by another version than the one offered, so cleaning up only the current download's
        // own part file would not empty the folder.
        fs.writeFileSync(path.join(dataDir, UPDATES_DIR, 'Tablora-Setup-1.0.5.exe.part'), INSTALLER.subarray(0, 1000));
      },
      'download',
    ],
  ] as const)('%s is deleted, ends in its error kind and never runs', async (_, arrange, errorCode) => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    // Registered before the first assertion, so the listener on the process is taken off even when
    // the test fails and does not collect the rejections of later tests.
    onTestFinished(() => void process.off('unhandledRejection', onRejection));
    arrange();
    const service = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'available' });
    expect(await service.download()).toMatchObject({ status: 'error', errorCode, progress: null, availableVersion: '1.1.0' });
    expect(updatesFiles()).toEqual([]);
    expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
    expect(spawned).toEqual([]);
    // For the plain HTTP cases this shows that the address was refused before any request went
    // out.
    expect(plain.requests).toEqual([]);
    // A stream's failure surfaces after its answer, if at all: give it the turns it would take.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rejections).toEqual([]);
    // Looked at a second time after the wait, because a stream that closes late could bring its
    // part file back.
    expect(updatesFiles()).toEqual([]);
    // The download is not offered again without a fresh check of the signed manifest.
    expect(await service.download()).toMatchObject({ status: 'error' });
    publish({ version: '1.1.0' });
    expect(await service.check(true)).toMatchObject({ status: 'available' });
  });
});

describe('installing', () => {
  // Brings a service to the point where an installer is ready. The assertion inside makes a failed
  // preparation show up here instead of as a puzzling refusal later.
  async function downloadedService(options: Parameters<typeof makeService>[0] = {}) {
    publish({ version: '1.1.0' });
    const service = makeService(options);
    await service.check(true);
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
    return service;
  }

  it('waits for the tournament to end, pushing the deferred state, then proceeds', async () => {
    const service = await downloadedService();
    tournamentActive = true;
    // Marks the end of the states pushed so far; the slice from here proves that the refused
    // install pushed exactly one.
    const pushed = states.length;
    expect(await service.install(true)).toEqual({ ok: false, reason: 'tournament_active' });
    expect(states.slice(pushed)).toEqual([expect.objectContaining({ status: 'downloaded', deferred: true })]);
    expect(flush).not.toHaveBeenCalled();
    expect(spawned).toEqual([]);

    tournamentActive = false;
    // Changing the flag pushes nothing by itself: the service has to be told, and only then
    // withdraws the deferred state.
    service.onTournamentStateChanged();
    expect(states.at(-1)).toMatchObject({ status: 'downloaded', deferred: false });
    expect(await service.install(true)).toEqual({ ok: true });
    expect(spawned).toHaveLength(1);
  });

  it('is refused in demo mode, and without the confirmation', async () => {
    const service = await downloadedService();
    demoActive = true;
    expect(await service.install(true)).toEqual({ ok: false, reason: 'demo_active' });
    demoActive = false;
    // A truthy value is not a confirmation; the string is refused where `true` is accepted.
    expect(await service.install('yes')).toEqual({ ok: false, reason: 'not_confirmed' });
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  // Drives the updater directly, without the service in front, to show that it refuses by itself.
  // The platform is a parameter, so both cases run on any host.
  it.each(['linux', 'darwin'] as const)('the updater on %s never starts the Windows installer, and never quits for it', async (platform) => {
    publish({ version: '1.1.0' });
    const updater = createUpdater({
      dataDir,
      currentVersion: '1.0.0',
      quit,
      log: { info: () => {}, warn: () => {} },
      https: { ca },
      platform,
      spawnInstaller: async (...args) => void spawned.push(args),
    });
    // Needed before the download: the release below names its installer by a relative address,
    // which is resolved against this feed URL.
    updater.configure({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: true,
      allowDowngrade: false,
      allowPrerelease: false,
      channel: 'latest',
      feedUrl: `${feed.origin}/feed`,
    });
    const release = { version: '1.1.0', installerUrl: 'Tablora-Setup-1.1.0.exe', sha512: sha512Base64(INSTALLER), size: INSTALLER.length };
    // The download works on these systems too; it is the start of the installer that is refused.
    await updater.downloadUpdate(release);
    await expect(updater.quitAndInstall()).rejects.toThrow('the Windows installer cannot run on this system');
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('is refused when the save before it fails', async () => {
    const service = await downloadedService();
    // The service already holds this mock, so its behaviour is changed in place; assigning a new
    // function to `flush` would not reach it.
    flush.mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(await service.install(true)).toEqual({ ok: false, reason: 'save_failed' });
    expect(spawned).toEqual([]);
  });

  it('does not run an installer that changed on disk after its download: it is deleted', async () => {
    const service = await downloadedService();
    const name = elementAt(updatesFiles(), 0);
    // One byte is enough to change the digest. The file is checked again at installation, not only
    // when its download ends.
    fs.appendFileSync(path.join(dataDir, UPDATES_DIR, name), 'x');
    expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
    // The caller learns only that nothing is ready; the reason is in the state.
    expect(service.getState()).toMatchObject({ status: 'error', errorCode: 'integrity' });
    expect(updatesFiles()).toEqual([]);
    expect(spawned).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('does not run a file that a link takes out of the updates folder', async () => {
    const service = await downloadedService();
    const name = elementAt(updatesFiles(), 0);
    const inside = path.join(dataDir, UPDATES_DIR, name);
    const outside = path.join(dataDir, 'elsewhere.exe');
    // The copy is identical, so its digest would pass. What is refused is the place that the link
    // leads to.
    fs.copyFileSync(inside, outside);
    fs.rmSync(inside);
    fs.symlinkSync(outside, inside);
    expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
    expect(service.getState()).toMatchObject({ status: 'error', errorCode: 'integrity' });
    expect(spawned).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('flushes, then starts the installer detached, silent, with the same environment, then quits', async () => {
    // A stand-in installer that records its arguments and environment.
    const record = path.join(dataDir, 'installer-ran.json');
    // Written under a temporary name and then renamed, so that the wait below cannot find the
    // record half written. "$*" joins the arguments with spaces, which gives "/S /RELAUNCH".
    const script = `#!/bin/sh\nprintf '{"args":"%s","userData":"%s","relaunchOf":"%s"}' "$*" "$TABLORA_USER_DATA" "$TABLORA_RELAUNCH_OF" > "${record}.tmp"\nmv "${record}.tmp" "${record}"\n`;
    publish({ version: '1.1.0', installer: Buffer.from(script) });
    // Asserts the order from inside the flush: had the installer run by then, this would throw,
    // and the install would answer save_failed instead of ok.
    flush.mockImplementation(() => expect(fs.existsSync(record)).toBe(false));
    const service = makeService({ realSpawn: true, env: { ...process.env, TABLORA_USER_DATA: dataDir } });
    await service.check(true);
    expect(await service.download()).toMatchObject({ status: 'downloaded' });
    expect(await service.install(true)).toEqual({ ok: true });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
    // The installer runs detached, so install() may answer before it has written anything; the
    // record is polled for up to five seconds.
    await vi.waitFor(() => expect(fs.existsSync(record)).toBe(true), { timeout: 5000 });
    // The data folder is passed on from the environment given to the updater, while the id of this
    // process is added on the way, as the test does not set it.
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual({ args: '/S /RELAUNCH', userData: dataDir, relaunchOf: String(process.pid) });
  });
});
