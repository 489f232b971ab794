// The update service's states and timers, with a feed and an updater held in memory.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedInfo, ProgressInfo, UpdateInfo } from '../platform/updater.js';
import { signManifest } from '../utils/updateManifest.js';
import { createStorageService } from './storageService.js';
import { AUTO_CHECK_MIN_INTERVAL_MS, createUpdateService, STARTUP_CHECK_DELAY_MS, STATE_FILE, type UpdaterComponent } from './updateService.js';
import type { UpdateState } from '../../shared/update.js';

/**
 * The pair is made once, when the module loads. publish signs with the private half unless told
 * otherwise, and makeService gives the service the public half as its one built-in key, so a
 * manifest signed with another key has to be learned before it passes.
 */
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * 86 characters and two of padding make 88, the length of a 64-byte SHA-512 digest in base64. The
 * manifest, the updater's answer and the file on disk share this value by default, so a test
 * breaks the match by changing one of them.
 */
const SHA = 'B'.repeat(86) + '==';
const BASE = 'https://updates.example.com/tablora/';

/**
 * The variables from here to finishDownload are shared by the helpers and the tests. The helpers
 * read them when called, not when the service is built, so a test can change the feed, the clock
 * or the updater's answer on a running service.
 */
let dataDir: string;
let files: Map<string, Buffer>;
let fetched: string[];
let feedUrl: string | null;
let states: UpdateState[];
/**
 * The service's clock in milliseconds, moved by hand. Fake timers do not advance it, so a test
 * about timing has to move both.
 */
let now: number;
/**
 * An Error here makes the updater's check reject; null makes it succeed with nothing to report.
 */
let updaterInfo: UpdateInfo | null | Error;
let digestOnDisk: string;
let deleted: string[];
/**
 * Filled when the service subscribes to the updater. Tests call these directly to play the
 * updater's events, so a service has to exist first.
 */
let listeners: { progress?: (p: ProgressInfo) => void; downloaded?: (d: DownloadedInfo) => void; error?: (e: Error) => void };
/**
 * Set when the updater's downloadUpdate is called, and not reset between tests. Tests call it
 * right after service.download() without awaiting, so download() has to reach the updater
 * synchronously; otherwise this would be undefined or belong to an earlier test.
 */
let finishDownload: () => void;

const DAY = 24 * 60 * 60 * 1000;

interface Signed {
  /** The manifest's expiry, from the test's clock; null writes none, as older manifests have. */
  expiresIn?: number | null;
  /**
   * When left out, the manifest carries just its releaseDate, and the expiry tests expect that
   * date as feedRefreshedAt.
   */
  signedAt?: string;
  key?: string;
  /**
   * A public key in PEM form that the manifest announces as the next signing key.
   */
  nextPublicKey?: string;
  /**
   * Raw YAML added at the top level, so it brings its own keys and indentation.
   */
  extra?: string;
}

/**
 * Puts a signed manifest and its signature on the feed and makes the updater's answer agree with
 * it. A second call for the same channel replaces the first. A test that wants the updater to
 * disagree has to change updaterInfo after this call.
 */
function publish(version: string, channel = 'latest', signed: Signed = {}) {
  // A default applies to undefined alone, so an explicit null gets through and means that no
  // expiry is written.
  const { expiresIn = 120 * DAY, key = PRIVATE_PEM } = signed;
  const lines = [
    `version: ${version}`,
    'files:',
    `  - url: Setup-${version}.exe`,
    `    sha512: ${SHA}`,
    '    size: 100',
    "releaseDate: '2026-12-20T12:00:00.000Z'",
  ];
  if (signed.signedAt) lines.push(`signedAt: '${signed.signedAt}'`);
  // Counted from the clock at the time of publishing: with now at 30 December 20:00 UTC, an
  // expiresIn of -25 hours writes 29 December 19:00. Moving now later ages a manifest already
  // published.
  if (expiresIn !== null) lines.push(`expires: '${new Date(now + expiresIn).toISOString()}'`);
  // A YAML block keeps the line breaks of the PEM text, but each line has to be indented. The trim
  // drops the final newline, which would otherwise become an extra line of spaces; the block
  // itself gives one newline back at the end.
  if (signed.nextPublicKey)
    lines.push(
      'nextPublicKey: |',
      ...signed.nextPublicKey
        .trim()
        .split('\n')
        .map((l) => `  ${l}`),
    );
  if (signed.extra) lines.push(signed.extra);
  // The signature covers exact bytes, so the same buffer is both signed and served. Building the
  // text a second time could differ by a newline and fail the check.
  const manifest = Buffer.from(`${lines.join('\n')}\n`);
  files.set(`${BASE}${channel}.yml`, manifest);
  files.set(`${BASE}${channel}.yml.sig`, Buffer.from(signManifest(manifest, key)));
  updaterInfo = { version, files: [{ url: `Setup-${version}.exe`, sha512: SHA }] };
}

/**
 * Holds the updater in memory. The satisfies clause checks its shape while keeping the mock types,
 * so tests can still assert on configure and quitAndInstall.
 */
function fakeUpdater() {
  return {
    configure: vi.fn<UpdaterComponent['configure']>(),
    checkForUpdates: async () => {
      if (updaterInfo instanceof Error) throw updaterInfo;
      return updaterInfo;
    },
    // Stays pending until the test calls finishDownload, which leaves time to send events in
    // between. It does not reject; a failed download is played through the error listener.
    downloadUpdate: () =>
      new Promise<void>((resolve) => {
        finishDownload = resolve;
      }),
    on: ((event: string, listener: never) => {
      // One listener is kept per event, and a later subscription replaces it. Typing the parameter
      // as never lets it be assigned to all three differently typed slots without a cast for each.
      if (event === 'download-progress') listeners.progress = listener;
      if (event === 'update-downloaded') listeners.downloaded = listener;
      if (event === 'error') listeners.error = listener;
    }) as UpdaterComponent['on'],
    quitAndInstall: vi.fn<UpdaterComponent['quitAndInstall']>(async () => {}),
  } satisfies UpdaterComponent;
}

/**
 * Builds and initialises a service on the test's data directory. Calling it again in the same test
 * acts as a restart, because the new service finds the state file left by the one before. A test
 * that needs a prepared state file writes it before this call.
 */
function makeService(updater = fakeUpdater(), extra: { onStateChanged?: (s: UpdateState) => void; platform?: NodeJS.Platform } = {}) {
  const service = createUpdateService({
    updater,
    currentVersion: '1.0.0',
    getFeedConfig: () => ({ baseUrl: feedUrl }),
    fetchBytes: async (url) => {
      // Recorded before the lookup, so a request that ends in 404 counts too. A complete check
      // adds two entries, the manifest and its signature.
      fetched.push(url);
      const body = files.get(url);
      if (!body) throw new Error('HTTP 404');
      return body;
    },
    storage: createStorageService({ baseDir: dataDir }),
    // With no tournament running, the refusals to install seen in these tests come from the
    // update's state or the platform.
    isTournamentActive: () => false,
    flushTournament: () => {},
    publicKeys: [PUBLIC_PEM],
    platform: extra.platform ?? 'win32',
    onStateChanged: extra.onStateChanged ?? ((s) => states.push(s)),
    log: { info: () => {}, warn: () => {} },
    clock: () => now,
    // Ignores the path, since no installer is written to disk; digestOnDisk decides whether the
    // downloaded file matches.
    sha512File: async () => digestOnDisk,
    // Deletions are just noted, so a test can tell which file the service tried to remove.
    deleteFile: (f) => deleted.push(f),
  });
  service.init();
  return { service, updater };
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-update-unit-'));
  files = new Map();
  fetched = [];
  feedUrl = BASE;
  states = [];
  // 30 December 2026, 20:00 UTC, ten days and eight hours after the releaseDate that publish
  // writes.
  now = Date.UTC(2026, 11, 30, 20);
  updaterInfo = null;
  digestOnDisk = SHA;
  deleted = [];
  listeners = {};
});

afterEach(() => {
  // Done here rather than in the tests, so a failed test with fake timers does not freeze the next
  // one.
  vi.useRealTimers();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the state file', () => {
  it.each([
    ['missing', null, { channel: 'stable', lastCheckAt: null }],
    ['beta with a check time', JSON.stringify({ channel: 'beta', lastCheckAt: 1234 }), { channel: 'beta', lastCheckAt: 1234 }],
    ['another channel and a text time', JSON.stringify({ channel: 'BETA', lastCheckAt: '1234' }), { channel: 'stable', lastCheckAt: null }],
    ['not JSON', '{ nope', { channel: 'stable', lastCheckAt: null }],
  ])('%s', (_, text, expected) => {
    // The channel is matched exactly: 'BETA' falls back to stable, and a time stored as text is
    // dropped instead of converted. A null row leaves the file out, which has to give the same
    // defaults as a broken one.
    if (text !== null) fs.writeFileSync(path.join(dataDir, STATE_FILE), text);
    expect(makeService().service.getState()).toMatchObject({ status: 'idle', ...expected });
  });
});

describe('checking', () => {
  it('without a feed address reports not_configured, and the check is not run', async () => {
    feedUrl = null;
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'not_configured', configured: false });
    expect(fetched).toEqual([]);
  });

  it('refuses a feed address that is not HTTPS with kind unsupported', async () => {
    feedUrl = 'http://updates.example.com/';
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'error', errorCode: 'unsupported', errorMessage: 'feed URL is not HTTPS' });
    // The address is refused before any request is made, so not even the manifest travels over
    // plain HTTP.
    expect(fetched).toEqual([]);
  });

  it('applies the updater settings of the channel before asking it', async () => {
    publish('1.1.0-beta.2', 'beta');
    const { service, updater } = makeService();
    // Has to come before the check: the release is published under beta.yml alone, and the stable
    // channel reads latest.yml, which would be a 404 here.
    service.setChannel('beta');
    expect(await service.check(true)).toMatchObject({ status: 'available' });
    expect(fetched).toEqual([`${BASE}beta.yml`, `${BASE}beta.yml.sig`]);
    // The updater must not download or install on its own, as the service decides both after
    // checking the signature. The feed address reaches it without the trailing slash of BASE.
    expect(updater.configure).toHaveBeenCalledWith({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: true,
      allowDowngrade: false,
      allowPrerelease: true,
      channel: 'beta',
      feedUrl: 'https://updates.example.com/tablora',
    });
  });

  it.each([
    ['no update information', () => (updaterInfo = null), 'mismatch', 'update info differs from the signed manifest'],
    [
      'another version',
      () => (updaterInfo = { version: '1.2.0', files: [{ url: 'a.exe', sha512: SHA }] }),
      'mismatch',
      'update info differs from the signed manifest',
    ],
    [
      'no installer',
      () => (updaterInfo = { version: '1.1.0', files: [{ url: 'a.zip', sha512: SHA }] }),
      'mismatch',
      'installer hash differs from the signed manifest',
    ],
    [
      'another digest',
      () => (updaterInfo = { version: '1.1.0', files: [{ url: 'a.EXE', sha512: 'C'.repeat(86) + '==' }] }),
      'mismatch',
      'installer hash differs from the signed manifest',
    ],
    ['a failed updater check', () => (updaterInfo = new Error('socket hang up')), 'network', 'socket hang up'],
  ])('an updater that reports %s fails with its kind', async (_, arrange, errorCode, errorMessage) => {
    publish('1.1.0');
    // Runs after publish, which would otherwise overwrite updaterInfo with a matching answer. The
    // signed manifest stays valid in each row, so the failure comes from the updater's side.
    arrange();
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'error', errorCode, errorMessage, availableVersion: null });
  });

  it('a second check while one runs answers at once and fetches nothing more', async () => {
    publish('1.1.0');
    const { service } = makeService();
    // Not awaited on purpose. The second call sees 'checking' at once, so the service has to set
    // that status before its first wait.
    const first = service.check(true);
    expect(await service.check(true)).toMatchObject({ status: 'checking' });
    expect(await first).toMatchObject({ status: 'available' });
    expect(fetched).toHaveLength(2);
  });

  it('does nothing while downloading or downloaded', async () => {
    publish('1.1.0');
    const { service } = makeService();
    await service.check(true);
    const download = service.download();
    expect(await service.check(true)).toMatchObject({ status: 'downloading' });
    // The event comes before the promise resolves. Hashing the file is asynchronous, so download()
    // has to report the state after that verification, not just after the transfer.
    listeners.downloaded!({ downloadedFile: '/data/updates/Setup.exe', version: '1.1.0' });
    finishDownload();
    expect(await download).toMatchObject({ status: 'downloaded' });
    expect(await service.check(true)).toMatchObject({ status: 'downloaded' });
    expect(fetched).toHaveLength(2);
  });

  it('a state listener that fails is logged and goes no further', async () => {
    publish('1.1.0');
    const { service } = makeService(fakeUpdater(), {
      onStateChanged: () => {
        throw new Error('window gone');
      },
    });
    expect(await service.check(true)).toMatchObject({ status: 'available' });
  });
});

describe('automatic checks', () => {
  it('run 20 s after start, then only when 6 hours have passed since the last check', async () => {
    vi.useFakeTimers({ now });
    // 0.9.0 is older than the current 1.0.0, so the check ends as up_to_date and no offer stands
    // in the way of later checks.
    publish('0.9.0');
    const { service } = makeService();
    service.startAutoCheck();
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS - 1);
    expect(fetched).toHaveLength(0);
    // The clock moves before the timer fires, because the check records the time it reads then.
    // The period runs from the start: its tick at 6 h comes 5 h 59 min 40 s after this check and
    // is skipped, and the one at 12 h comes 11 h 59 min 40 s after it and runs.
    now += STARTUP_CHECK_DELAY_MS;
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(2);
    expect(service.getState()).toMatchObject({ status: 'up_to_date', lastCheckAt: now });

    // The first tick of the period comes just under 6 hours after that check, and passes.
    now += AUTO_CHECK_MIN_INTERVAL_MS - STARTUP_CHECK_DELAY_MS;
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_MIN_INTERVAL_MS - STARTUP_CHECK_DELAY_MS);
    expect(fetched).toHaveLength(2);
    now += AUTO_CHECK_MIN_INTERVAL_MS;
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_MIN_INTERVAL_MS);
    expect(fetched).toHaveLength(4);
    service.stopAutoCheck();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_MIN_INTERVAL_MS * 2);
    expect(fetched).toHaveLength(4);
  });

  it('the check after start is skipped when the last one, before a restart, began under 6 hours ago', async () => {
    // The last check was one minute ago, and now is not moved, so the service still sees one
    // minute when the startup timer fires.
    fs.writeFileSync(path.join(dataDir, STATE_FILE), JSON.stringify({ channel: 'stable', lastCheckAt: now - 60_000 }));
    vi.useFakeTimers({ now });
    publish('1.1.0');
    const { service } = makeService();
    service.startAutoCheck();
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS);
    expect(fetched).toEqual([]);
    expect(service.getState().status).toBe('idle');
    // A manual check ignores the rule.
    expect(await service.check(true)).toMatchObject({ status: 'available' });
  });

  it('without a feed, the check after start still says not_configured', async () => {
    feedUrl = null;
    // A check time of right now would be enough to skip the automatic check, so this shows that
    // the missing feed is reported ahead of the 6-hour rule.
    fs.writeFileSync(path.join(dataDir, STATE_FILE), JSON.stringify({ lastCheckAt: now }));
    vi.useFakeTimers({ now });
    const { service } = makeService();
    service.startAutoCheck();
    expect(service.getState().status).toBe('idle');
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS);
    expect(service.getState().status).toBe('not_configured');
  });
});

describe('downloading', () => {
  // Brings a service to the point where download() has a verified release to fetch. It publishes
  // to the stable channel alone.
  async function available() {
    publish('1.1.0');
    const made = makeService();
    await made.service.check(true);
    return made.service;
  }

  it('follows progress, held to whole percents between 0 and 100, only while downloading', async () => {
    const service = await available();
    const download = service.download();
    listeners.progress!({ percent: 41.6, transferred: 41, total: 100, bytesPerSecond: 10 });
    expect(service.getState().progress).toEqual({ percent: 42, transferred: 41, total: 100, bytesPerSecond: 10 });
    // 41.6 was rounded to 42; 180 is cut to 100, and the numbers missing from the event become 0.
    listeners.progress!({ percent: 180 });
    expect(service.getState().progress).toEqual({ percent: 100, transferred: 0, total: 0, bytesPerSecond: 0 });
    // The error event arrives first and the promise then resolves normally, yet the state has to
    // stay an error. The late progress event further down must not revive the download.
    listeners.error!(new Error('connection reset'));
    finishDownload();
    expect(await download).toMatchObject({ status: 'error', errorCode: 'download', errorMessage: 'connection reset' });
    listeners.progress!({ percent: 50 });
    expect(service.getState()).toMatchObject({ status: 'error', progress: null });
  });

  it.each([
    ['no file path', { downloadedFile: '', version: '1.1.0' }, SHA, 'missing signed manifest or downloaded file', false],
    [
      'another digest',
      { downloadedFile: '/d/updates/S.exe', version: '1.1.0' },
      'X'.repeat(86) + '==',
      'downloaded installer does not match the signed manifest',
      true,
    ],
    ['another version', { downloadedFile: '/d/updates/S.exe', version: '1.2.0' }, SHA, 'downloaded installer does not match the signed manifest', true],
  ])('a downloaded event with %s is an integrity error', async (_, event, digest, message, deletes) => {
    const service = await available();
    // Changed after the check, as it matters only once the downloaded file is hashed. In the last
    // row the digest is right and the version alone is wrong, which still fails and deletes the
    // file. Without a path there is nothing to delete.
    digestOnDisk = digest;
    const download = service.download();
    listeners.downloaded!(event);
    finishDownload();
    expect(await download).toMatchObject({ status: 'error', errorCode: 'integrity', errorMessage: message });
    expect(deleted).toEqual(deletes ? [event.downloadedFile] : []);
  });

  it('a change of channel drops a download in progress and one that is downloaded', async () => {
    const service = await available();
    const download = service.download();
    expect(service.setChannel('beta')).toMatchObject({ status: 'idle', channel: 'beta', availableVersion: null, progress: null });
    // The updater knows nothing of the change and goes on sending events for the old download. The
    // service has to ignore them, or an installer from the stable channel would show up as ready
    // on beta.
    listeners.progress!({ percent: 50 });
    listeners.downloaded!({ downloadedFile: '/d/updates/S.exe', version: '1.1.0' });
    finishDownload();
    expect(await download).toMatchObject({ status: 'idle' });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8'))).toMatchObject({ channel: 'beta' });

    service.setChannel('stable');
    await service.check(true);
    const again = service.download();
    listeners.downloaded!({ downloadedFile: '/d/updates/S.exe', version: '1.1.0' });
    finishDownload();
    expect(await again).toMatchObject({ status: 'downloaded' });
    // An unknown channel name changes nothing, so the finished download survives it. The real
    // change on the next line drops it, and install then has nothing ready.
    expect(service.setChannel('anything')).toMatchObject({ status: 'downloaded', channel: 'stable' });
    expect(service.setChannel('beta')).toMatchObject({ status: 'idle' });
    expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
  });
});

/**
 * Makes a fresh pair on each call, unknown to the service until a manifest or the state file names
 * its public half.
 */
const pair = () => {
  const keys = generateKeyPairSync('ed25519');
  return {
    publicPem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
};

describe('the expiry of the signed manifest', () => {
  // An expiry is tolerated for up to a day: 23 hours past still offers the release, 25 hours past
  // is stale. Without an expiry a newer version is still offered, but 'nothing newer' counts as
  // stale, since an old manifest replayed later would say the same.
  it.each([
    ['in force', '1.1.0', 30 * DAY, 'available'],
    ['past by less than a day (a clock a little fast)', '1.1.0', -23 * 60 * 60 * 1000, 'available'],
    ['past by more than a day', '1.1.0', -25 * 60 * 60 * 1000, 'stale'],
    ['past, offering nothing newer', '0.9.0', -30 * DAY, 'stale'],
    ['in force, offering nothing newer', '0.9.0', 30 * DAY, 'up_to_date'],
    ['absent, offering a newer release (older manifests keep updating venues)', '1.1.0', null, 'available'],
    ['absent, offering nothing newer', '1.0.0', null, 'stale'],
  ] as const)('%s: %s', async (_, version, expiresIn, status) => {
    publish(version, 'latest', { expiresIn });
    const { service } = makeService();
    const state = await service.check(true);
    expect(state).toMatchObject({ status, errorCode: null });
    if (status === 'stale') {
      // Even a stale manifest that names 1.1.0 offers no version. These manifests have no
      // signedAt, so the date shown is their releaseDate, 20 December 12:00 UTC.
      expect(state).toMatchObject({ availableVersion: null, feedRefreshedAt: Date.UTC(2026, 11, 20, 12) });
      expect(await service.download()).toMatchObject({ status: 'stale' });
      expect(await service.install(true)).toEqual({ ok: false, reason: 'not_ready' });
    }
  });

  it('says since when the feed was last signed, and a sound check clears it', async () => {
    // With signedAt present, that date is reported instead of the releaseDate.
    publish('1.1.0', 'latest', { expiresIn: -10 * DAY, signedAt: '2026-08-01T09:00:00.000Z' });
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'stale', feedRefreshedAt: Date.UTC(2026, 7, 1, 9) });
    publish('1.1.0');
    expect(await service.check(true)).toMatchObject({ status: 'available', feedRefreshedAt: null });
  });
});

describe('a change of the update key', () => {
  it('accepts a key announced by a manifest in force, keeps it across a restart, and then the feed signed with it', async () => {
    const next = pair();
    // Before the announcement the new key is refused.
    publish('1.1.0', 'latest', { key: next.privatePem });
    expect(await makeService().service.check(true)).toMatchObject({ status: 'error', errorCode: 'signature' });

    // The announcement is signed with the old key, which is what makes the new one acceptable. The
    // key is then stored in the state file, where the next service finds it.
    publish('0.9.0', 'latest', { nextPublicKey: next.publicPem });
    expect(await makeService().service.check(true)).toMatchObject({ status: 'up_to_date' });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8')).feedKeys).toEqual([next.publicPem]);

    publish('1.1.0', 'latest', { key: next.privatePem });
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.1.0' });
    // The old key still signs during the change.
    publish('1.2.0');
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.2.0' });
  });

  it.each([
    ['a stale manifest', { expiresIn: -3 * DAY }],
    ['a manifest without an expiry', { expiresIn: null }],
  ])('takes no key from %s', async (_, signed) => {
    const next = pair();
    // Both manifests carry a good signature. The one without an expiry even leads to an offer of
    // 1.1.0, but neither may introduce a key, so the feed signed with the new one is refused
    // afterwards.
    publish('1.1.0', 'latest', { ...signed, nextPublicKey: next.publicPem });
    const { service } = makeService();
    await service.check(true);
    publish('1.2.0', 'latest', { key: next.privatePem });
    expect(await service.check(true)).toMatchObject({ status: 'error', errorCode: 'signature' });
  });

  it('drops a learned key once the feed no longer names it, and ignores a state file naming no key', async () => {
    const next = pair();
    // The stored list mixes one real key with a text and a number. The bad entries are skipped
    // without losing the good one, which the first check relies on.
    fs.writeFileSync(path.join(dataDir, STATE_FILE), JSON.stringify({ channel: 'stable', lastCheckAt: 5, feedKeys: [next.publicPem, 'not a key', 42] }));
    publish('1.1.0', 'latest', { key: next.privatePem });
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'available' });
    // This manifest is signed with the built-in key and names no next key, so feedKeys leaves the
    // state file and the learned key, accepted a moment ago, is refused again.
    publish('1.1.0');
    expect(await service.check(true)).toMatchObject({ status: 'available' });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8'))).not.toHaveProperty('feedKeys');
    publish('1.1.0', 'latest', { key: next.privatePem });
    expect(await service.check(true)).toMatchObject({ status: 'error', errorCode: 'signature' });
  });
});

describe('the release notes', () => {
  it.each([
    ['one text per language', 'releaseNotes:\n  fr: Tirages plus vifs\n  en: Livelier draws', { fr: 'Tirages plus vifs', en: 'Livelier draws' }],
    ['the single text of older manifests', 'releaseNotes: Livelier draws', { any: 'Livelier draws' }],
  ])('are offered with the release as %s', async (_, extra, notes) => {
    // The notes are part of the signed text. A plain text without languages is returned under the
    // key 'any'.
    publish('1.1.0', 'latest', { extra });
    const { service } = makeService();
    expect(await service.check(true)).toMatchObject({ status: 'available', releaseNotes: notes });
  });
});

describe('a system where the Windows installer cannot run', () => {
  it.each(['linux', 'darwin'] as const)('on %s announces the release, never downloads it and never quits for it', async (platform) => {
    publish('1.1.0');
    const updater = fakeUpdater();
    // downloadUpdate is a plain function in the fake, so it needs a spy to be counted. The spy
    // sits on the same object that makeService receives.
    const downloadUpdate = vi.spyOn(updater, 'downloadUpdate');
    const { service } = makeService(updater, { platform });
    expect(await service.check(true)).toMatchObject({ status: 'available', availableVersion: '1.1.0', installKind: 'manual' });
    expect(await service.download()).toMatchObject({ status: 'available' });
    // The reason is the platform, not 'not_ready', so the caller can tell that waiting for a
    // download will not help.
    expect(await service.install(true)).toEqual({ ok: false, reason: 'unsupported_platform' });
    expect(downloadUpdate).not.toHaveBeenCalled();
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
  });
});
