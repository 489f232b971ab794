// The update service as the core wires it: the feed from the data folder, the live tournament's real
// state, the pushed updateChanged events and the request handlers.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createCore } from './core.js';
import { createFakeWindowHost } from './platform/fakeWindowHost.js';
import { sha512Base64, type DownloadedInfo } from './platform/updater.js';
import type { UpdaterComponent } from './services/updateService.js';
import { signManifest } from './utils/updateManifest.js';
import type { UpdateState } from '../shared/update.js';

/**
 * One key pair serves the whole run: the private half signs the manifest, and the public half is
 * handed to the core to check it with.
 */
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const INSTALLER = 'stand-in installer';
/**
 * The same hash appears in the signed manifest and in the updater's answer, and it matches the
 * bytes the download writes. Change the installer text only through INSTALLER, so that all three
 * stay in agreement.
 */
const SHA = sha512Base64(Buffer.from(INSTALLER));
const FEED = 'https://updates.example.com/tablora';

let dataDir: string;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-update-wiring-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('defers an install while a tournament runs, pushing the state, and installs once it has ended', async () => {
  // Must exist before the core is created. The other test leaves it out and gets not_configured.
  fs.writeFileSync(path.join(dataDir, 'update-config.json'), JSON.stringify({ baseUrl: FEED }));
  const manifest = Buffer.from(`version: 0.3.0\nfiles:\n  - url: Setup.exe\n    sha512: ${SHA}\n`);
  // Keyed by full URL: the manifest and, beside it, a signature made over exactly those bytes. Any
  // other address is answered with a rejection by fetchBytes.
  const feed = new Map([
    [`${FEED}/latest.yml`, manifest],
    [`${FEED}/latest.yml.sig`, Buffer.from(signManifest(manifest, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()))],
  ]);
  // Holds the listener the core registers through on(). It stays null until then, so a download
  // with no listener registered would throw.
  let downloaded: ((info: DownloadedInfo) => void) | null = null;
  const installed: string[] = [];
  const updater: UpdaterComponent = {
    configure: () => {},
    checkForUpdates: async () => ({ version: '0.3.0', files: [{ url: 'Setup.exe', sha512: SHA }] }),
    downloadUpdate: async () => {
      // The file is written before the event is raised, so a listener that opens it at once finds
      // the complete installer.
      fs.writeFileSync(path.join(dataDir, 'Setup.exe'), INSTALLER);
      downloaded!({ downloadedFile: path.join(dataDir, 'Setup.exe'), version: '0.3.0' });
    },
    on: ((event: string, listener: (info: DownloadedInfo) => void) => {
      // Registrations for other events are dropped; this updater raises none of them.
      if (event === 'update-downloaded') downloaded = listener;
    }) as UpdaterComponent['on'],
    quitAndInstall: async () => {
      // Records whether a session file was on disk at the moment of installing, so the final check
      // shows both how often the install ran and that the tournament was gone by then.
      installed.push(fs.existsSync(path.join(dataDir, 'active-session.json')) ? 'session on disk' : 'no session');
    },
  };
  const core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    showSaveDialog: async () => null,
    appVersion: '0.2.0',
    relaunch: () => {},
    update: {
      updater,
      fetchBytes: async (url) => feed.get(url) ?? Promise.reject(new Error('HTTP 404')),
      publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      platform: 'win32',
    },
  });
  const pushed: UpdateState[] = [];
  // Keeps the pushed states in order, so at(-1) is the latest one the console would have been
  // told.
  core.services.broadcast.subscribe((name, payload) => {
    if (name === 'updateChanged') pushed.push(payload as UpdateState);
  });

  expect(await core.dispatch('operator', 'update.getState', undefined)).toMatchObject({ status: 'idle', configured: true, currentVersion: '0.2.0' });
  expect(await core.dispatch('operator', 'update.check', undefined)).toMatchObject({ status: 'available', availableVersion: '0.3.0' });

  await core.dispatch('operator', 'tournament.create', {
    name: 'Friday',
    livesPerPlayer: 2,
    players: [
      { displayName: 'Ann', gender: 'F' },
      { displayName: 'Bob', gender: 'M' },
    ],
  });
  await core.dispatch('operator', 'tournament.drawNext', undefined);
  // The update itself has not changed; the tournament's start alone causes a push that marks it
  // deferred.
  expect(pushed.at(-1)).toMatchObject({ status: 'available', deferred: true });

  // A running tournament holds back only the install: the download still completes, with the
  // deferral kept in its state.
  expect(await core.dispatch('operator', 'update.download', undefined)).toMatchObject({ status: 'downloaded', deferred: true });
  // Marks the end of the earlier pushes, so the slice below holds only what the install request
  // causes: exactly one state, still downloaded and deferred.
  const before = pushed.length;
  expect(await core.dispatch('operator', 'update.install', { confirmed: true })).toEqual({ ok: false, reason: 'tournament_active' });
  expect(pushed.slice(before)).toEqual([expect.objectContaining({ status: 'downloaded', deferred: true })]);
  expect(installed).toEqual([]);

  await core.dispatch('operator', 'tournament.cancel', undefined);
  // Ending the tournament lifts the deferral by a push, with no new check or download. The install
  // still has to be asked for again.
  expect(pushed.at(-1)).toMatchObject({ status: 'downloaded', deferred: false });
  expect(await core.dispatch('operator', 'update.install', { confirmed: true })).toEqual({ ok: true });
  expect(installed).toEqual(['no session']);
});

it('without a feed, a check reports not_configured and nothing can be installed', async () => {
  // No update option is passed and the data folder has no feed file, so the core has nowhere to
  // look for updates.
  const core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    showSaveDialog: async () => null,
    appVersion: '0.2.0',
    relaunch: () => {},
  });
  expect(await core.dispatch('operator', 'update.check', undefined)).toMatchObject({ status: 'not_configured', configured: false });
  // Refused even though confirmed, and with not_ready, since no tournament runs here and nothing
  // was downloaded.
  expect(await core.dispatch('operator', 'update.install', { confirmed: true })).toEqual({ ok: false, reason: 'not_ready' });
});
