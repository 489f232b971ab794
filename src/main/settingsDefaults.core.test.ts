// A settings file of an older version, or edited by hand, without some settings: every reader takes the
// defaults for them, the file stays as it is until the next change, and settings.get answers the file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore } from './core.js';
import { createFakeWindowHost, type FakeWindowHost } from './platform/fakeWindowHost.js';
import { ended } from './testing/endedTournaments.js';
import { nightOf } from '../shared/nightSheet.js';
import { DEFAULT_SETTINGS } from '../shared/settings.js';
import type { RequestName } from '../shared/channels.js';
import { elementAt } from '../shared/lists.js';

let root: string;
// The console is silenced for each test, and afterEach restores it, so the spies do not outlive
// the test that set them.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-defaults-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

// No currency, theme, tv, sound or voice: as a file written before they existed.
const OLD_FILE = '{\n  "venueName": "Le Bar",\n  "language": "en",\n  "onboardingCompleted": true\n}';
const EVENING = '2026-03-10T19:00:00.000Z';
/**
 * Derived from EVENING by the shared function instead of being written out, so the night asked for
 * follows the same rule as the helper that computes it.
 */
const NIGHT = nightOf(new Date(EVENING));

/**
 * Both files are written before the core is created, so it starts on them as it would on an
 * existing data folder. The one ended tournament gives the night sheet something to report.
 */
function start(host: FakeWindowHost) {
  fs.writeFileSync(path.join(root, 'settings.json'), OLD_FILE);
  fs.writeFileSync(path.join(root, 'tournaments.json'), JSON.stringify([ended({ players: ['ann', 'bob'], createdAt: EVENING })], null, 2));
  const core = createCore({
    dataDir: root,
    host,
    // Answers at once with a path in the test folder. The suggested name is kept in it, so saves
    // with different suggestions do not overwrite each other.
    showSaveDialog: async ({ defaultPath }) => path.join(root, `saved-${defaultPath}`),
    appVersion: '0.2.0',
    relaunch: () => {},
  });
  const ask = (name: RequestName, arg?: unknown) => core.dispatch('operator', name, arg as never);
  // Reads the raw text from disk on each call, so even a rewrite that changed only the formatting
  // would be noticed.
  const stored = () => fs.readFileSync(path.join(root, 'settings.json'), 'utf8');
  return { ask, stored };
}

/**
 * Relies on the reply carrying a filePath; a save that gave none would make the read throw and
 * fail the test.
 */
const saved = (result: unknown) => fs.readFileSync((result as { filePath: string }).filePath, 'utf8');

describe('a settings file without some settings', () => {
  it('gives the night sheet the default currency in its CSV headers and its PDF, and is not written', async () => {
    const host = createFakeWindowHost();
    await host.openWindow({ kind: 'operator' });
    const { ask, stored } = start(host);
    const csv = saved(await ask('history.saveNightSheet', { date: NIGHT, format: 'csv' }));
    expect(csv).toContain(`Fees taken (${DEFAULT_SETTINGS.currency})`);
    await ask('history.saveNightSheet', { date: NIGHT, format: 'pdf' });
    const { html } = elementAt(host.printed, 0);
    // The space before and the tag right after tie the match to a currency that ends a piece of
    // text, as after an amount, not just to its letters somewhere in the page.
    expect(html).toContain(` ${DEFAULT_SETTINGS.currency}<`);
    // These are the traces a missing setting leaves when it is put into text or arithmetic
    // unnoticed.
    for (const text of [csv, html]) expect(text).not.toMatch(/undefined|NaN|\[object Object\]/);
    expect(stored()).toBe(OLD_FILE);
    // The reply holds only the three stored settings: the defaults are filled in by the readers,
    // not by this request.
    expect(await ask('settings.get')).toEqual(JSON.parse(OLD_FILE));
  });

  it('opens the TV on the default display, and writes the file only with that change', async () => {
    // The second display begins at x = 1920, the right edge of the first, so the bounds alone tell
    // which one was used.
    const host = createFakeWindowHost([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 720 },
    ]);
    const { ask, stored } = start(host);
    await ask('windows.openTv', {});
    // The request names no display, so the second one can only come from the default index.
    expect(host.windows.find((w) => w.kind === 'tv')?.options.bounds).toEqual({ x: 1920, y: 0, width: 1280, height: 720 });
    // The tv setting is written whole, with the default index beside the new enabled flag, while
    // the other absent settings stay absent.
    expect(JSON.parse(stored())).toEqual({ ...JSON.parse(OLD_FILE), tv: { enabled: true, displayIndex: DEFAULT_SETTINGS.tv.displayIndex } });
  });
});
