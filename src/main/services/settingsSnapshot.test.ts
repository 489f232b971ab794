/*
 * Runs a core over a temporary data folder and checks, through its dispatch calls and the files on
 * disk, how copies of the settings are kept and put back. Each test gets a fresh folder, and
 * building a second core on the same folder stands for a restart. The first group covers when a
 * snapshot is written. The second cuts settings.json short, starts again, and follows the start-up
 * issue to its snapshot and on to the restore.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore } from '../core.js';
import { createFakeWindowHost } from '../platform/fakeWindowHost.js';
import { DEFAULT_MAX_BACKUPS } from './storageService.js';
import { elementAt } from '../../shared/lists.js';
import type { StartupIssue } from '../../shared/channels.js';

let dataDir: string;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-settings-snapshot-'));
});

afterEach(() => {
  // The first test fakes the clock and does not put it back itself, so this also covers a test
  // that fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The folder is read at each call, so a second core in one test starts on whatever the first one
 * left there.
 */
const makeCore = () => createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.2.0', relaunch: vi.fn() });

/**
 * The digits all have one width, so the plain text sort is also the numeric order and the last
 * name is the newest. A backups folder that does not exist yet counts as no snapshots.
 */
const settingsSnapshots = () =>
  (fs.existsSync(path.join(dataDir, 'backups')) ? fs.readdirSync(path.join(dataDir, 'backups')) : []).filter((n) => /^settings-\d{13}\.json$/.test(n)).sort();

const readSnapshot = (name: string) => JSON.parse(fs.readFileSync(path.join(dataDir, 'backups', name), 'utf8'));

describe('settings snapshots', () => {
  it('writes one at each saved change, kept as the other records are', async () => {
    // Only Date is faked; real timers still run, so an awaited dispatch cannot hang on a stopped
    // one.
    vi.useFakeTimers({ now: 1_767_000_000_000, toFake: ['Date'] });
    const core = makeCore();
    expect(settingsSnapshots()).toEqual([]);
    // Two changes more than the limit, so the last two rounds must push older snapshots out for
    // the final count to hold.
    for (let i = 1; i <= DEFAULT_MAX_BACKUPS + 2; i++) {
      // Moving on one second per change gives each snapshot its own number, which the lookup of
      // the newest by name relies on.
      vi.setSystemTime(1_767_000_000_000 + i * 1000);
      await core.dispatch('operator', 'settings.update', { venueName: `Bar ${i}` });
      const newest = settingsSnapshots().at(-1)!;
      expect(readSnapshot(newest)).toMatchObject({ venueName: `Bar ${i}` });
    }
    expect(settingsSnapshots()).toHaveLength(DEFAULT_MAX_BACKUPS);
  });

  it('a change that is refused writes no snapshot', async () => {
    const core = makeCore();
    await expect(core.dispatch('operator', 'settings.update', { language: 'de' })).rejects.toThrow();
    expect(settingsSnapshots()).toEqual([]);
  });

  it('a venue set up before snapshots gets one at start-up', () => {
    // Written before any core exists, so start-up finds settings but no snapshot of them.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ venueName: 'Old bar', onboardingCompleted: true }));
    makeCore();
    // The exact comparison means one snapshot only, holding the file's two fields with no defaults
    // filled in.
    expect(settingsSnapshots().map(readSnapshot)).toEqual([{ venueName: 'Old bar', onboardingCompleted: true }]);
  });
});

describe('a damaged settings file at start-up', () => {
  // The update leaves a good snapshot behind; the overwrite then ends the JSON inside a string,
  // and the core returned is the one that started up on that damage.
  async function damagedAfterSetUp() {
    const first = makeCore();
    await first.dispatch('operator', 'settings.update', { venueName: 'Le Carambole', language: 'en', onboardingCompleted: true });
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"venueName": "Le Car');
    return makeCore();
  }

  it('is told with its newest snapshot, and the console is told the venue was set up', async () => {
    const core = await damagedAfterSetUp();
    const [newest] = settingsSnapshots().reverse();
    const issues = (await core.dispatch('operator', 'app.getStartupIssues', undefined)) as Array<Record<string, unknown>>;
    expect(issues).toEqual([
      expect.objectContaining({ file: 'settings.json', problem: 'cutOff', snapshot: { filename: newest, savedAt: expect.stringMatching(/Z$/) } }),
    ]);
    // True here comes from the snapshot, while the running settings below still say false.
    expect(await core.dispatch('operator', 'settings.newestSnapshot', undefined)).toEqual({
      filename: newest,
      savedAt: expect.any(String),
      onboardingCompleted: true,
    });
    // The defaults are what the core runs on until then.
    expect(await core.dispatch('operator', 'settings.get', undefined)).toMatchObject({ onboardingCompleted: false });
  });

  it('is restored from that snapshot in one request, which the TV hears and the notice no longer tells', async () => {
    const core = await damagedAfterSetUp();
    const events: string[] = [];
    // Subscribed after start-up, so what is recorded comes from the requests below.
    core.services.broadcast.subscribe((name) => events.push(name));
    const issues = (await core.dispatch('operator', 'app.getStartupIssues', undefined)) as Array<{ snapshot: { filename: string } }>;
    const restored = await core.dispatch('operator', 'settings.restoreSnapshot', { filename: elementAt(issues, 0).snapshot.filename });
    expect(restored).toMatchObject({ venueName: 'Le Carambole', language: 'en', onboardingCompleted: true });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))).toMatchObject({ venueName: 'Le Carambole' });
    expect(events).toContain('settingsUpdated');
    expect(await core.dispatch('operator', 'app.getStartupIssues', undefined)).toEqual([]);
    // The damaged bytes are still kept where the start-up set them aside.
    expect(fs.readdirSync(dataDir).filter((n) => n.startsWith('settings.json.damaged-'))).toHaveLength(1);
  });

  it('keeps telling the other damaged files once the settings are restored', async () => {
    await makeCore().dispatch('operator', 'settings.update', { venueName: 'Le Carambole' });
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"venueName": "Le Car');
    fs.writeFileSync(path.join(dataDir, 'profiles.json'), '[{"id": ');
    const core = makeCore();
    const issues = (await core.dispatch('operator', 'app.getStartupIssues', undefined)) as StartupIssue[];
    // The order matters below: the first issue is the one whose snapshot gets restored.
    expect(issues.map((issue) => issue.file)).toEqual(['settings.json', 'profiles.json']);
    await core.dispatch('operator', 'settings.restoreSnapshot', { filename: elementAt(issues, 0).snapshot?.filename ?? '' });
    expect(await core.dispatch('operator', 'app.getStartupIssues', undefined)).toEqual([expect.objectContaining({ file: 'profiles.json' })]);
  });

  // A record of another kind, a path that leads out of the backups folder, and a well-formed name
  // that no snapshot has, since the one made in the set-up carries the current time.
  it.each([['profiles-1700000000000.json'], ['../settings.json'], ['settings-1700000000000.json']])(
    'refuses to restore %j as settings and changes nothing',
    async (filename) => {
      const core = await damagedAfterSetUp();
      const before = fs.readdirSync(dataDir).sort();
      await expect(core.dispatch('operator', 'settings.restoreSnapshot', { filename })).rejects.toThrow(/not a settings snapshot|not found/);
      expect(fs.readdirSync(dataDir).sort()).toEqual(before);
      // Start-up had moved the damaged file away, so a restore that went through would show as a
      // new settings.json.
      expect(fs.existsSync(path.join(dataDir, 'settings.json'))).toBe(false);
    },
  );
});
