/*
 * Runs a whole core on a temporary folder with a fake window host, and checks what its files hold
 * after changes, demo mode, relaunches, quits and damage. Requests go through dispatch as the
 * operator; results are read back from the disk, the services or the logs. A restart is imitated
 * by calling start again on the same folder, which leaves the earlier core as it was. Tests about
 * delayed writes switch to fake timers before they create the core, so those writes wait until the
 * clock is advanced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, resolveDataDir, type CoreDeps } from './core.js';
import { createFakeWindowHost, type FakeWindowHost } from './platform/fakeWindowHost.js';
import type { StartupIssue } from '../shared/channels.js';
import { ended } from './testing/endedTournaments.js';
import { elementAt } from '../shared/lists.js';

let root: string;
/**
 * start reads dataDir and host at the moment it is called, so a test can point dataDir at another
 * folder before its next start. readJson follows the same variable.
 */
let dataDir: string;
let host: FakeWindowHost;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-core-'));
  // The folder is named here but not created. A test that plants a file has to make it first; in
  // the others the core starts without one.
  dataDir = path.join(root, 'data');
  host = createFakeWindowHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * extra is spread last, so a test's own relaunch, save dialog or size limits replace the defaults
 * above it.
 */
function start(extra: Partial<CoreDeps> = {}) {
  return createCore({
    dataDir,
    host,
    showSaveDialog: async () => null,
    appVersion: '0.2.0',
    relaunch: () => {},
    ...extra,
  });
}

const PLAYERS = [
  { displayName: 'Ann', gender: 'F' },
  { displayName: 'Bob', gender: 'M' },
];

/**
 * With two players and one life each, the first loss leaves a single player, so one draw and one
 * loss finish the tournament whoever is drawn.
 */
async function playToTheEnd(core: ReturnType<typeof start>) {
  await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 1, players: PLAYERS });
  const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as {
    tournament: { currentPlayerId: string };
  };
  await core.dispatch('operator', 'tournament.markLost', { playerId: tournament.currentPlayerId });
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8'));
}

describe('the data folder', () => {
  // An empty TABLORA_USER_DATA counts as not set, and a relative XDG_CONFIG_HOME is passed over in
  // favour of .config in the home folder. The separators must follow the platform argument, not
  // the machine running the test: the win32 row expects backslashes on Linux too.
  it.each([
    [{ TABLORA_USER_DATA: '/srv/venue' }, 'linux', '/srv/venue'],
    [{ TABLORA_USER_DATA: '', XDG_CONFIG_HOME: '/home/bar/.cfg' }, 'linux', '/home/bar/.cfg/tablora'],
    [{}, 'linux', '/home/bar/.config/tablora'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/bar/.config/tablora'],
    [{}, 'darwin', '/home/bar/Library/Application Support/tablora'],
    [{ APPDATA: 'C:\\Users\\bar\\AppData\\Roaming' }, 'win32', 'C:\\Users\\bar\\AppData\\Roaming\\tablora'],
  ] as const)('%j on %s is %s', (env, platform, expected) => {
    expect(resolveDataDir({ ...env }, platform, '/home/bar')).toBe(expected);
  });

  it('with a fresh folder, every file is created there and nowhere else', async () => {
    const home = path.join(root, 'home');
    fs.mkdirSync(home);
    // The override wins over the home folder passed beside it; the last assertion checks that home
    // is still empty.
    dataDir = resolveDataDir({ TABLORA_USER_DATA: dataDir }, 'linux', home);
    const core = start();
    await core.dispatch('operator', 'settings.update', { venueName: 'Le Bar' });
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    core.flushBeforeQuit();
    const inProgress = fs.readdirSync(dataDir);
    expect(inProgress).toEqual(expect.arrayContaining(['settings.json', 'profiles.json', 'active-session.json', 'backups']));

    // Cancelling moves the tournament out of the active session: its file goes away and the
    // history file appears.
    await core.dispatch('operator', 'tournament.cancel', undefined);
    expect(fs.readdirSync(dataDir)).toEqual(expect.arrayContaining(['tournaments.json']));
    expect(fs.existsSync(path.join(dataDir, 'active-session.json'))).toBe(false);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('keeps every folder and file from other local users, and closes a folder an older version left open', async () => {
    fs.mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process's umask, so chmod makes sure the
    // folder really starts out as 0o755.
    fs.chmodSync(dataDir, 0o755);
    const core = start();
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);

    await core.dispatch('operator', 'settings.update', { venueName: 'Le Bar' });
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    core.flushBeforeQuit();
    core.services.profiles.flushSnapshot();
    const modes = fs
      .readdirSync(dataDir, { recursive: true, withFileTypes: true })
      .map((e) => [path.relative(dataDir, path.join(e.parentPath, e.name)), fs.statSync(path.join(e.parentPath, e.name)).mode & 0o777]);
    // Without these two counts the loop below would also pass on an empty listing, or on one that
    // never reached into the backups folder.
    expect(modes.length).toBeGreaterThan(4);
    expect(modes.filter(([name]) => String(name).startsWith('backups/')).length).toBeGreaterThan(1);
    for (const [name, mode] of modes) {
      // The name is compared along with the mode so that a failure shows which entry is wrong.
      // Folders need the execute bit to be entered, hence 0o700 against 0o600 for files.
      expect([name, mode]).toEqual([name, fs.statSync(path.join(dataDir, String(name))).isDirectory() ? 0o700 : 0o600]);
    }
  });
});

describe('start-up and quit', () => {
  it('flushBeforeQuit writes the active session even when the last change is under 400 ms old', async () => {
    vi.useFakeTimers();
    const core = start();
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as {
      tournament: { currentPlayerId: string; currentRoundNumber: number };
    };
    // 100 ms is short of the 400 ms autosave delay, so the file still holds the state written at
    // creation, with nobody drawn.
    vi.advanceTimersByTime(100);
    expect((readJson('active-session.json') as { currentPlayerId: unknown }).currentPlayerId).toBeNull();

    // The clock does not move between here and the next read, so the draw can have reached the
    // disk through this call alone.
    core.flushBeforeQuit();
    expect(readJson('active-session.json')).toMatchObject({
      currentPlayerId: tournament.currentPlayerId,
      currentRoundNumber: 1,
    });
  });

  it('entering demo mode first saves the latest change, and no autosave or retry lands on the demo files', async () => {
    vi.useFakeTimers();
    const core = start();
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    const { storage } = core.services;
    // Kept before the spy replaces it, so the mock can pass other files through, and this one too
    // once diskFull is false.
    const write = storage.writeJson;
    let diskFull = true;
    vi.spyOn(storage, 'writeJson').mockImplementation((name, record) => {
      if (diskFull && name === 'active-session.json') throw new Error('disk full');
      write(name, record);
    });
    await core.dispatch('operator', 'tournament.drawNext', undefined);
    vi.advanceTimersByTime(400); // fails: a retry is now waiting
    diskFull = false;
    // This second draw is the latest change, and no timer runs between it and demo.enter. The
    // snapshot can hold it only if entering demo mode saves first.
    const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as { tournament: object };
    // The window's answer lacks the draw seed, which only the core and its files hold.
    const { drawSeed } = core.services.tournament.getActive()!;

    await core.dispatch('operator', 'demo.enter', { venueName: 'Chez Paul' });
    expect((readJson('demo-snapshot.json') as Record<string, unknown>)['active-session.json']).toEqual({ ...tournament, drawSeed });
    // Two minutes give a leftover autosave or retry time to fire. The demonstration has no active
    // session yet, so the file turning up here would be a late write of the real tournament.
    vi.advanceTimersByTime(120_000);
    expect(fs.existsSync(path.join(dataDir, 'active-session.json'))).toBe(false);
  });

  it.each([
    ['entering', false],
    ['leaving', true],
  ])('after %s demo mode, a restart that fails leaves the swapped files as they are, even at quit', async (_, leaving) => {
    // A relaunch that throws keeps the old core alive while the files already belong to the other
    // venue, which is the state under test.
    const failingRestart = {
      relaunch: () => {
        throw new Error('spawn failed');
      },
    };
    let core = start(failingRestart);
    await core.dispatch('operator', 'settings.update', { venueName: 'Le Carambole' });
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    await core.dispatch('operator', 'demo.enter', { venueName: 'Chez Paul' });
    // The second core reads the demonstration's files, so when it leaves, the session in its
    // memory is the demo one and the files on disk are the bar's own again.
    if (leaving) {
      // Restarted into the demonstration, where a tournament is played, then left.
      core = start(failingRestart);
      await core.dispatch('operator', 'tournament.create', { name: 'Demo', livesPerPlayer: 2, players: PLAYERS });
      await core.dispatch('operator', 'demo.exit', undefined);
    }
    const files = ['settings.json', 'profiles.json', 'tournaments.json', 'active-session.json'];
    // A missing file is recorded as null, so a file that is created later counts as a change just
    // like one that is rewritten.
    const onDisk = () => files.map((f) => (fs.existsSync(path.join(dataDir, f)) ? fs.readFileSync(path.join(dataDir, f), 'utf8') : null));
    const swapped = onDisk();

    // The failed relaunch must not turn writing back on here, unlike a failed relaunch without a
    // swap, after which the core goes on saving.
    await expect(core.dispatch('operator', 'app.relaunch', undefined)).rejects.toThrow('spawn failed');
    // What the services hold belongs to the other venue: neither a change nor the quit-time save lands.
    await expect(core.dispatch('operator', 'tournament.drawNext', undefined)).rejects.toMatchObject({ code: 'writeFailed' });
    await expect(core.dispatch('operator', 'settings.update', { venueName: 'Late' })).rejects.toThrow();
    core.flushBeforeQuit();
    expect(onDisk()).toEqual(swapped);
    // The venue name proves that the swap took place, so the comparison above was not made on
    // untouched files. Entering leaves the demo name on disk, leaving brings back the first one.
    expect(JSON.parse(swapped[0]!)).toMatchObject({ venueName: leaving ? 'Le Carambole' : 'Chez Paul' });
  });

  it('a restored tournament backup survives an ordinary quit without the restart', async () => {
    vi.useFakeTimers();
    const core = start();
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    // The backup is taken before any draw, so its content can be told from the later state by its
    // empty draw log.
    const backup = core.services.storage.writeBackupSnapshot('active-session', readJson('active-session.json'));
    // The round's own snapshot gets a name of its own.
    vi.advanceTimersByTime(10);
    await core.dispatch('operator', 'tournament.drawNext', undefined);
    // Lets the autosave put the draw on disk, so the restore has something newer to replace.
    vi.advanceTimersByTime(400);
    const restored = fs.readFileSync(backup, 'utf8');

    await core.dispatch('operator', 'data.restoreBackup', { filename: path.basename(backup) });
    // "No" to the restart prompt; later the bar closes the console as usual.
    core.flushBeforeQuit();
    // The core still holds the drawn round in memory; had the quit saved it, the restored file
    // would be lost.
    expect(fs.readFileSync(path.join(dataDir, 'active-session.json'), 'utf8')).toBe(restored);
    expect(start().services.tournament.getActive()).toMatchObject({ name: 'Friday', drawLog: [] });
  });

  it('a relaunch writes neither the pending autosave nor anything after it', async () => {
    vi.useFakeTimers();
    const relaunch = vi.fn();
    const core = start({ relaunch });
    await core.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    await core.dispatch('operator', 'tournament.drawNext', undefined);
    // The draw is still waiting for its autosave, so this is the session as it was created.
    const onDisk = fs.readFileSync(path.join(dataDir, 'active-session.json'), 'utf8');

    await core.dispatch('operator', 'app.relaunch', undefined);
    expect(relaunch).toHaveBeenCalledTimes(1);
    // 5000 ms is well past the 400 ms delay. Neither the timer nor the flush after it may write,
    // since from the relaunch on the files are left to the new instance.
    vi.advanceTimersByTime(5000);
    core.flushBeforeQuit();
    expect(fs.readFileSync(path.join(dataDir, 'active-session.json'), 'utf8')).toBe(onDisk);
  });

  it('a relaunch that fails to start the new instance leaves the core writing as before', async () => {
    const core = start({
      relaunch: () => {
        throw new Error('spawn failed');
      },
    });
    // No files were swapped here, so the core must take up writing again once the relaunch has
    // failed; otherwise later changes would be lost.
    await expect(core.dispatch('operator', 'app.relaunch', undefined)).rejects.toThrow('spawn failed');
    await core.dispatch('operator', 'settings.update', { venueName: 'Le Bar' });
    expect(readJson('settings.json')).toMatchObject({ venueName: 'Le Bar' });
  });

  it('takes up a tournament in progress and opens the TV when the settings say so', async () => {
    const first = start();
    await first.dispatch('operator', 'settings.update', { tv: { enabled: true, displayIndex: 0 } });
    await first.dispatch('operator', 'tournament.create', { name: 'Friday', livesPerPlayer: 2, players: PLAYERS });
    first.flushBeforeQuit();

    const second = start();
    expect(second.services.tournament.getActive()).toMatchObject({ name: 'Friday', status: 'in_progress' });
    // The operator window is opened first, which fixes the order of the list: the TV that
    // autoStart opens is at index 1.
    await host.openWindow({ kind: 'operator' });
    await second.autoStart();
    expect(host.windows.map((w) => w.kind)).toEqual(['operator', 'tv']);
    expect(host.windows[1]?.options).toMatchObject({ fullscreen: true });
  });

  it('a finished tournament does not come back after a restart', async () => {
    // There is no flush before the second start, so finishing the tournament must by itself leave
    // nothing on disk to take up again.
    await playToTheEnd(start());
    expect(start().services.tournament.getActive()).toBeNull();
  });

  it('a TV that cannot open is logged and start-up goes on', async () => {
    const core = start();
    await core.dispatch('operator', 'settings.update', { tv: { enabled: true } });
    // The rejection must end inside autoStart: the promise still resolves, and the failure shows
    // up as the newest log entry.
    vi.spyOn(host, 'openWindow').mockRejectedValue(new Error('no browser'));
    await expect(core.autoStart()).resolves.toBeUndefined();
    expect(core.logs.getRecentLogs(1)[0]?.message).toContain('could not open the TV window: no browser');
  });

  it('two cores in one process keep their log lines apart, down to the support report', async () => {
    const reportFile = (name: string) => path.join(root, `${name}-support.json`);
    const first = start({ showSaveDialog: async () => reportFile('first') });
    // Moves on to a second folder before the next start; the first core keeps the one it was
    // given. Both share the host, but autoStart runs on the first core alone, so the failure
    // belongs in its report only.
    dataDir = path.join(root, 'second');
    const second = start({ showSaveDialog: async () => reportFile('second') });
    await first.dispatch('operator', 'settings.update', { tv: { enabled: true } });
    vi.spyOn(host, 'openWindow').mockRejectedValue(new Error('no browser'));
    await first.autoStart();

    const reported = async (core: ReturnType<typeof start>, name: string): Promise<string[]> => {
      await core.dispatch('operator', 'data.generateSupportReport', undefined);
      const report = JSON.parse(fs.readFileSync(reportFile(name), 'utf8')) as { recentLogs: Array<{ message: string }> };
      return report.recentLogs.map((e) => e.message);
    };
    const tvFailure = expect.stringContaining('could not open the TV window: no browser');
    expect(await reported(first, 'first')).toContainEqual(tvFailure);
    expect(await reported(second, 'second')).not.toContainEqual(tvFailure);
  });
});

describe('damaged files at start-up', () => {
  it('sets a damaged settings file aside, starts on the defaults and tells the console', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"venueName": "Le Ba');
    const core = start();

    expect(await core.dispatch('operator', 'settings.get', undefined)).toMatchObject({ onboardingCompleted: false });
    const issues = (await core.dispatch('operator', 'app.getStartupIssues', undefined)) as Array<{
      file: string;
      keptAs: string;
    }>;
    expect(issues).toHaveLength(1);
    const issue = elementAt(issues, 0);
    expect(issue.file).toBe('settings.json');
    // keptAs is a full path that can be read directly. It is read again after the update below,
    // which writes a new settings.json and must leave the damaged text alone.
    expect(fs.readFileSync(issue.keptAs, 'utf8')).toBe('{"venueName": "Le Ba');
    expect(core.logs.getRecentLogs(5).some((e) => e.level === 'error' && e.message.includes('settings.json could not be read'))).toBe(true);

    await core.dispatch('operator', 'settings.update', { venueName: 'Le Bar' });
    expect(fs.readFileSync(issue.keptAs, 'utf8')).toBe('{"venueName": "Le Ba');
  });

  it('sets a damaged active session aside so a new tournament cannot overwrite it', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'active-session.json'), '{"id": ');
    const core = start();

    expect(core.services.tournament.getActive()).toBeNull();
    const issue = elementAt(core.startupIssues, 0);
    expect(issue).toMatchObject({ file: 'active-session.json' });
    // Creating a tournament writes active-session.json, the very name the damaged file had, so
    // without the move its text would be gone.
    await core.dispatch('operator', 'tournament.create', { name: 'Next', livesPerPlayer: 2, players: PLAYERS });
    expect(fs.readFileSync(issue.keptAs!, 'utf8')).toBe('{"id": ');
  });

  it('reports damaged profiles but leaves the file in place', () => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'profiles.json'), '[{');
    const core = start();
    // A keptAs of null means that the file was not moved and is still under its own name.
    expect(core.startupIssues).toEqual([expect.objectContaining({ file: 'profiles.json', keptAs: null })]);
    expect(fs.readFileSync(path.join(dataDir, 'profiles.json'), 'utf8')).toBe('[{');
  });

  // Small ceilings, so that a file only a little too large stands for one of hundreds of megabytes.
  const CAP = 16 * 1024;
  const CAPS = { 'settings.json': CAP, 'profiles.json': CAP, 'tournaments.json': CAP, 'active-session.json': CAP };
  const inProgress = {
    id: 't1',
    name: 'Friday',
    status: 'in_progress',
    players: [],
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: [],
  };
  // setAside records which of two treatments a file gets: settings and the active session are
  // moved to a new name, profiles and history stay in place. Each wrongShape parses as JSON but
  // does not hold what the core expects of that file.
  const FILES = {
    'settings.json': { valid: JSON.stringify({ venueName: 'Le Bar' }, null, 2), wrongShape: '[1, 2, 3]', setAside: true },
    'profiles.json': { valid: JSON.stringify([{ id: 'p1', name: 'Ann' }], null, 2), wrongShape: '{"profiles": []}', setAside: false },
    'tournaments.json': { valid: JSON.stringify([ended({ id: 't0', players: ['ann'] })], null, 2), wrongShape: '[1, 2, 3]', setAside: false },
    'active-session.json': { valid: JSON.stringify(inProgress, null, 2), wrongShape: '{"id": "t1", "name": "Friday"}', setAside: true },
  };
  type DataFile = keyof typeof FILES;
  // Half of a JSON object or array can never parse, as its closing bracket comes last. The
  // oversized case adds 16384 spaces to valid text, which puts it over the limit while it would
  // still parse, so size alone is the reason for refusing it.
  const DAMAGE = {
    empty: () => '',
    truncated: (f: DataFile) => FILES[f].valid.slice(0, Math.floor(FILES[f].valid.length / 2)),
    garbage: () => '\u0000\u00ff\u00fe this is not { JSON',
    'wrong shape': (f: DataFile) => FILES[f].wrongShape,
    // Valid JSON, only too large to be one of ours.
    oversized: (f: DataFile) => FILES[f].valid + ' '.repeat(CAP),
  };
  // The limit in the last pattern is CAP, 16 * 1024 = 16384. The wrong shape has two wordings
  // because the message for tournaments.json differs from the others.
  const REASONS: Record<keyof typeof DAMAGE, RegExp> = {
    empty: /\(empty\)/,
    truncated: /\(not valid JSON: /,
    garbage: /\(not valid JSON: /,
    'wrong shape': /\((not a |tournaments\.json does not hold)/,
    oversized: /\(too large: \d+ bytes, at most 16384 are read\)/,
  };
  // A cut-off file and garbage share the wording "not valid JSON" in the message; this code is
  // what tells them apart.
  const PROBLEMS: Record<keyof typeof DAMAGE, StartupIssue['problem']> = {
    empty: 'empty',
    truncated: 'cutOff',
    garbage: 'notJson',
    'wrong shape': 'wrongContent',
    oversized: 'tooLarge',
  };
  // Pairs each file with each kind of damage: 4 files times 5 kinds make 20 rows.
  const ROWS = (Object.keys(FILES) as DataFile[]).flatMap((file) => (Object.keys(DAMAGE) as (keyof typeof DAMAGE)[]).map((damage) => [file, damage] as const));

  /** Every request that would write one of the data files, each allowed to fail. */
  async function writeEveryFile(core: ReturnType<typeof start>) {
    // The order counts: drawing and cancelling need the tournament created just before them.
    const attempts: Array<[string, unknown]> = [
      ['settings.update', { venueName: 'Chez Jo' }],
      ['profiles.create', { name: 'Bob' }],
      ['tournament.create', { name: 'Next', livesPerPlayer: 2, players: PLAYERS }],
      ['tournament.drawNext', undefined],
      ['tournament.cancel', undefined],
    ];
    // A request may be refused because its file is damaged. That is allowed, so rejections are
    // dropped and the disk is checked afterwards.
    for (const [name, arg] of attempts) await core.dispatch('operator', name, arg).catch(() => undefined);
    core.flushBeforeQuit();
  }

  it.each(ROWS)('%s, %s: the core starts, the issue is listed, and nothing damaged is overwritten', async (file, damage) => {
    fs.mkdirSync(dataDir, { recursive: true });
    const content = DAMAGE[damage](file);
    fs.writeFileSync(path.join(dataDir, file), content);

    const core = start({ maxFileBytes: CAPS });
    await host.openWindow({ kind: 'operator' });
    await core.autoStart();
    const issues = (await core.dispatch('operator', 'app.getStartupIssues', undefined)) as StartupIssue[];

    expect(issues).toHaveLength(1);
    const issue = elementAt(issues, 0);
    expect(issue.file).toBe(file);
    // The dot is escaped so that it matches a real dot and not any character.
    expect(issue.message).toMatch(new RegExp(`^${file.replace('.', '\\.')} could not be read `));
    expect(issue.message).toMatch(REASONS[damage]);
    expect(issue.problem).toBe(PROBLEMS[damage]);
    if (FILES[file].setAside) {
      // The new name is the old one followed by .damaged- and digits, and the message must give
      // the same name without its folder.
      expect(issue.keptAs).toMatch(new RegExp(`${file.replace('.', '\\.')}\\.damaged-\\d+$`));
      expect(issue.message).toContain(`; set aside as ${path.basename(issue.keptAs!)}, `);
      expect(fs.existsSync(path.join(dataDir, file))).toBe(false);
    } else {
      expect(issue.keptAs).toBeNull();
      expect(issue.message).toContain('; kept in place: ');
    }

    await writeEveryFile(core);
    // Reads the moved copy where there is one, else the file in its own place. Either way the text
    // must equal what was planted, after every kind of write has been tried.
    expect(fs.readFileSync(issue.keptAs ?? path.join(dataDir, file), 'utf8')).toBe(content);
    await expect(core.dispatch('operator', 'settings.get', undefined)).resolves.toBeTypeOf('object');
  });

  // Also vouches for the table above: the valid samples are accepted under the same limits, so a
  // damaged row is reported for its damage and not for a poor sample.
  it('lists nothing for data files that are all readable', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    for (const [file, { valid }] of Object.entries(FILES)) fs.writeFileSync(path.join(dataDir, file), valid);
    const core = start({ maxFileBytes: CAPS });
    expect(await core.dispatch('operator', 'app.getStartupIssues', undefined)).toEqual([]);
    // An empty issue list alone would not show that the files were used; t1 comes from the session
    // file and the one history entry from tournaments.json.
    expect(core.services.tournament.getActive()).toMatchObject({ id: 't1' });
    expect(await core.dispatch('operator', 'history.list', undefined)).toHaveLength(1);
  });

  it('takes a settings file with a byte-order mark, as an editor on Windows saves it, as readable', async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    // JSON.parse rejects a leading U+FEFF, so the mark has to be taken off before parsing;
    // otherwise a sound file would be reported as damaged and set aside.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '\ufeff{"venueName": "Le Bar", "onboardingCompleted": true}');
    const core = start();
    expect(core.startupIssues).toEqual([]);
    expect(await core.dispatch('operator', 'settings.get', undefined)).toMatchObject({ venueName: 'Le Bar', onboardingCompleted: true });
  });
});
