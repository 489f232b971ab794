/*
 * Runs exports, backup listing, support reports and restores against real files in temporary
 * folders; only the save dialog, screen sizes and recent logs are supplied by the tests. Before
 * each test, fresh folders are made and the shared variables reset. A test then puts data on disk
 * or through the real services, sets `answer` or `logs` if needed, and calls the service built by
 * makeService. Results are judged by reading the written files back and by the dialog options that
 * were captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTournament, startTournament, cancelTournament } from '../gameEngine/tournamentEngine.js';
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import type { LogEntry } from '../utils/logger.js';
import { createStorageService, type StorageService } from './storageService.js';
import { createProfileService } from './profileService.js';
import { createHistoryService } from './historyService.js';
import { DEFAULT_SETTINGS, createSettingsService } from './settingsService.js';
import { createDataService, csvEscape, exportPieces, type DataServiceDeps, type SaveDialogOptions } from './dataService.js';
import { elementAt, firstElements } from '../../shared/lists.js';

let dataDir: string;
/**
 * Kept apart from the data folder, so a listing of it shows exactly what an export left behind,
 * including any leftover temporary file.
 */
let saveDir: string;
let storage: StorageService;
let dialogs: SaveDialogOptions[];
/**
 * Decides what the save dialog returns: a path means the user chose that file, null means the
 * dialog was closed.
 */
let answer: (options: SaveDialogOptions) => string | null;
let logs: LogEntry[];

/**
 * The profile, history and settings services are new on each call but share one storage. Overrides
 * are spread last and win, so a test that must see the same in-memory profile list as the data
 * service passes in its own instance.
 */
function makeService(overrides: Partial<DataServiceDeps> = {}) {
  return createDataService({
    storage,
    profiles: createProfileService({ storage }),
    history: createHistoryService({ storage }),
    settings: createSettingsService({ storage }),
    // `answer` runs at the moment the dialog would be open, which lets a test change data between
    // the gathering and the writing of an export.
    showSaveDialog: async (options) => {
      dialogs.push(options);
      return answer(options);
    },
    appVersion: '0.2.0',
    getDisplaySizes: async () => [
      { width: 1920, height: 1080 },
      { width: 3840, height: 2160 },
    ],
    // Reads `logs` at call time, so a test may assign the array after building the service. Fewer
    // entries than asked for simply gives a shorter list.
    getRecentLogs: (count = 30) => logs.slice(0, count),
    ...overrides,
  });
}

/**
 * Writes past the services, so a test can place any value in a data file, including shapes that
 * the services themselves would not produce.
 */
const writeData = (name: string, value: unknown) => fs.writeFileSync(join(dataDir, name), JSON.stringify(value, null, 2));
const read = (path: string) => fs.readFileSync(path, 'utf8');

/**
 * Player ids and the starting state come from the real engine; only the outcome is set by hand.
 * The first player, Zoé, wins, and the fixed finish time keeps CSV rows predictable. Overrides
 * come last, so a test can turn the result back into a running tournament before cancelling it.
 */
function finished(name: string, overrides: Partial<Tournament> = {}): Tournament {
  const t = startTournament(
    createTournament({
      name,
      livesPerPlayer: 3,
      cashPrize: { amount: 2500 },
      players: [
        { profileId: 'p1', displayName: 'Zoé' },
        { profileId: 'p2', displayName: 'Bob' },
      ],
    }),
  );
  return {
    ...t,
    status: 'finished',
    finishedAt: '2024-05-03T22:10:00.000Z',
    winnerId: elementAt(t.players, 0).id,
    ...overrides,
  };
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(join(tmpdir(), 'tablora-data-'));
  saveDir = fs.mkdtempSync(join(tmpdir(), 'tablora-saved-'));
  storage = createStorageService({ baseDir: dataDir });
  dialogs = [];
  // By default the user accepts the proposed file name, so the written path can be predicted from
  // the captured options.
  answer = (o) => join(saveDir, o.defaultPath);
  logs = [];
});
afterEach(() => {
  // Restoring the clock here rather than inside the test means a failed expectation cannot leave a
  // frozen Date for the tests that follow.
  vi.useRealTimers();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(saveDir, { recursive: true, force: true });
});

describe('exportAll', () => {
  it('writes profiles, history and settings in the canonical JSON text, after the dialog', async () => {
    const profiles = createProfileService({ storage });
    profiles.create({ name: 'Élodie', nationality: 'FR' });
    profiles.create({ name: 'Somchai' });
    writeData('tournaments.json', [finished('Vendredi'), finished('Samedi « spécial »')]);
    const result = await makeService({ profiles }).exportAll();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.title).toBe('Exporter toutes les données');
    expect(dialogs[0]?.defaultPath).toMatch(/^tablora-export-\d{13}\.json$/);
    expect(dialogs[0]?.filters).toEqual([{ name: 'JSON', extensions: ['json'] }]);
    expect(result).toEqual({ cancelled: false, filePath: join(saveDir, elementAt(dialogs, 0).defaultPath) });

    const text = read((result as { filePath: string }).filePath);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['exportedAt', 'profiles', 'tournaments', 'settings']);
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(parsed.profiles).toEqual(profiles.list());
    expect(parsed.tournaments.map((t: Tournament) => t.name)).toEqual(['Vendredi', 'Samedi « spécial »']);
    expect(parsed.settings).toEqual(DEFAULT_SETTINGS);
    // Parsing and stringifying again must give the same text, which pins the two-space indent, the
    // absence of a trailing newline and the unescaped accents.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(text).toContain('Élodie');
    // A temporary file left beside the export would show up in this listing.
    expect(fs.readdirSync(saveDir)).toEqual([dialogs[0]?.defaultPath]);
  });

  it('builds the same text as one JSON.stringify, across buffer boundaries and in any script', () => {
    // Empty arrays and objects are included because JSON.stringify prints them as [] and {} even
    // when indenting. The two long strings force the output over buffer limits: 17 MiB of one-byte
    // characters, then 3 × 1024 × 1024 Thai letters at three bytes each, which is 9 MiB of UTF-8.
    const record = {
      exportedAt: '2024-01-01T00:00:00.000Z',
      profiles: [{ name: 'สมชาย 😀', tags: [] }, {}],
      tournaments: [{ a: [1, { b: null }] }, [], 'x'.repeat(17 * 1024 * 1024), 'ก'.repeat(3 * 1024 * 1024), 3, null, { e: {} }],
      settings: { tv: { enabled: true } },
    };
    const pieces = exportPieces(record);
    // With a single piece, the comparison below would say nothing about joins between buffers.
    expect(pieces.length).toBeGreaterThan(1);
    // The pieces are joined as bytes and decoded once, so a character whose bytes fall on both
    // sides of a boundary still comes out whole.
    expect(Buffer.concat(pieces).toString('utf8')).toBe(JSON.stringify(record, null, 2));
  });

  it('writes an empty history and the English title', async () => {
    createSettingsService({ storage }).update({ language: 'en' });
    const result = await makeService().exportAll();
    expect(dialogs[0]?.title).toBe('Export all data');
    const text = read((result as { filePath: string }).filePath);
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text).tournaments).toEqual([]);
  });

  it('writes what was gathered before the dialog opened, not what changed while it was open', async () => {
    const profiles = createProfileService({ storage });
    profiles.create({ name: 'Before' });
    answer = (o) => {
      // This works only because the test and the data service share one profile service. Gathering
      // after the dialog would yield both 'Before' and 'During'.
      profiles.create({ name: 'During' });
      return join(saveDir, o.defaultPath);
    };
    const result = await makeService({ profiles }).exportAll();
    const names = JSON.parse(read((result as { filePath: string }).filePath)).profiles.map((p: { name: string }) => p.name);
    expect(names).toEqual(['Before']);
  });

  it('answers cancelled and writes nothing when the dialog is closed', async () => {
    answer = () => null;
    const service = makeService();
    await expect(service.exportAll()).resolves.toEqual({ cancelled: true });
    await expect(service.exportHistoryCsv()).resolves.toEqual({ cancelled: true });
    await expect(service.generateSupportReport()).resolves.toEqual({ cancelled: true });
    expect(fs.readdirSync(saveDir)).toEqual([]);
  });

  it('fails with the system error when the chosen path cannot be written, leaving nothing behind', async () => {
    // A folder already occupies the chosen path, so putting a file there fails. The listing
    // afterwards must hold that folder alone, with no partial file next to it.
    fs.mkdirSync(join(saveDir, 'taken'));
    answer = () => join(saveDir, 'taken');
    await expect(makeService().exportAll()).rejects.toThrow();
    expect(fs.readdirSync(saveDir)).toEqual(['taken']);
  });

  it('fails with the read error when a data file does not parse', async () => {
    fs.writeFileSync(join(dataDir, 'tournaments.json'), '[{"id": ');
    await expect(makeService().exportAll()).rejects.toThrow();
    // No dialog was opened, so the data is read before the user is asked for a path.
    expect(dialogs).toEqual([]);
  });
});

describe('exportHistoryCsv', () => {
  // Puts the given history on disk first, then exports it and returns the written text. It expects
  // a path from the dialog, so it cannot be used with a cancelling `answer`.
  async function csvOf(tournaments: unknown[]): Promise<string> {
    writeData('tournaments.json', tournaments);
    const result = await makeService().exportHistoryCsv();
    return read((result as { filePath: string }).filePath);
  }

  it('writes the French header alone for an empty history, with the CSV dialog', async () => {
    // English changes the dialog title only; the header row and the proposed file name stay
    // French.
    createSettingsService({ storage }).update({ language: 'en' });
    expect(await csvOf([])).toBe('Date,Nom,Statut,Joueurs,Gagnant,Cagnotte');
    expect(dialogs[0]).toMatchObject({ title: 'Export history as CSV', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(dialogs[0]?.defaultPath).toMatch(/^tablora-historique-\d{13}\.csv$/);
  });

  it('writes one row per tournament in history order, rows ended by CRLF but the last', async () => {
    const base = finished('x');
    // cancelTournament is given a tournament that is still running and has no winner. The finish
    // time is pinned afterwards, so the expected date does not depend on when the test runs.
    const cancelled = {
      ...cancelTournament(finished('Annulé', { status: 'in_progress', winnerId: null, finishedAt: null })),
      finishedAt: '2024-06-01T20:00:00.000Z',
    };
    const csv = await csvOf([
      finished('Vendredi'),
      finished('Pool, billard'),
      finished('Le "grand" soir'),
      cancelled,
      { ...base, name: 'Sans date', finishedAt: null, createdAt: '2024-01-02T03:04:05.006Z' },
      { ...base, name: 'Gratuit', cashPrize: { ...base.cashPrize, amount: 0 } },
      { ...base, name: 'Sans cagnotte', cashPrize: undefined },
      { ...base, name: 'Nouvelle\nligne', winnerId: 'nobody' },
    ]);
    // Splitting on CRLF leaves the lone \n inside its quoted cell, and a line end after the last
    // row would add an empty element. A missing finish date falls back to createdAt, a prize of 0
    // prints as 0 while a missing prize gives an empty cell, and a winnerId that matches no player
    // leaves the winner empty.
    expect(csv.split('\r\n')).toEqual([
      'Date,Nom,Statut,Joueurs,Gagnant,Cagnotte',
      '2024-05-03T22:10:00.000Z,Vendredi,finished,2,Zoé,2500',
      '2024-05-03T22:10:00.000Z,"Pool, billard",finished,2,Zoé,2500',
      '2024-05-03T22:10:00.000Z,"Le ""grand"" soir",finished,2,Zoé,2500',
      '2024-06-01T20:00:00.000Z,Annulé,cancelled,2,,2500',
      '2024-01-02T03:04:05.006Z,Sans date,finished,2,Zoé,2500',
      '2024-05-03T22:10:00.000Z,Gratuit,finished,2,Zoé,0',
      '2024-05-03T22:10:00.000Z,Sans cagnotte,finished,2,Zoé,',
      '2024-05-03T22:10:00.000Z,"Nouvelle\nligne",finished,2,,2500',
    ]);
    expect(cancelled.winnerId).toBeNull();
  });

  it('writes names that a spreadsheet would run as formulas as plain text', async () => {
    const t = finished('=HYPERLINK("http://evil.example","clic")');
    // The names are changed in place, and the spread copies below share this players array, so the
    // changed names appear in all three rows.
    const [winner, runnerUp] = firstElements(t.players, 2);
    winner.displayName = '@SUM(A1)';
    runnerUp.displayName = '-2+3';
    const csv = await csvOf([t, { ...t, name: '+33 night', winnerId: runnerUp.id }, { ...t, name: 'Normal -1' }]);
    // A leading =, @, + or - gets an apostrophe in front; 'Normal -1' has its minus further in and
    // stays as it is. The apostrophe goes inside the quotes when the cell also needs quoting, as
    // in the first row.
    expect(csv.split('\r\n').slice(1)).toEqual([
      `2024-05-03T22:10:00.000Z,"'=HYPERLINK(""http://evil.example"",""clic"")",finished,2,'@SUM(A1),2500`,
      `2024-05-03T22:10:00.000Z,'+33 night,finished,2,'-2+3,2500`,
      `2024-05-03T22:10:00.000Z,Normal -1,finished,2,'@SUM(A1),2500`,
    ]);
  });

  // Some spreadsheets split cells at a semicolon or a bare carriage return, which would put =1+1
  // at the start of a new cell. Quoting keeps the text in one cell, and no apostrophe is added
  // because the value starts with a letter.
  it.each([
    ['a semicolon', 'Ann;=1+1', '"Ann;=1+1"'],
    ['a bare carriage return', 'Ann\r=1+1', '"Ann\r=1+1"'],
  ])('keeps a formula after %s inside the quoted cell', async (_what, name, cell) => {
    const t = finished(name);
    elementAt(t.players, 0).displayName = name;
    const [, row] = (await csvOf([t])).split('\r\n');
    expect(row).toBe(`2024-05-03T22:10:00.000Z,${cell},finished,2,${cell},2500`);
  });

  // Only null and undefined become an empty cell; 0 must print as '0', so a plain falsy test in
  // csvEscape would not do.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [33.3, '33.3'],
    [1234567, '1234567'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['a;b', '"a;b"'],
    ['plain', 'plain'],
  ])('csvEscape(%j) is %j', (value, expected) => {
    expect(csvEscape(value)).toBe(expected);
  });
});

describe('listBackups', () => {
  it('is empty without a backups folder', () => {
    expect(makeService().listBackups()).toEqual([]);
  });

  it('lists the .json files newest first, keeping folder order for equal times', () => {
    const dir = join(dataDir, 'backups');
    fs.mkdirSync(dir);
    // utimesSync takes seconds, so each file gets an exact age whatever the speed of the writes.
    // The ages disagree with the numbers in the names, which shows that the file time sets the
    // order.
    const at = (name: string, seconds: number) => {
      fs.writeFileSync(join(dir, name), '[]');
      fs.utimesSync(join(dir, name), seconds, seconds);
    };
    at('profiles-1700000000000.json', 1000);
    at('tournaments-1700000000001.json', 3000);
    at('active-session-1700000000002.json', 2000);
    // This file and the .tmp one below are the newest of all, so they would head the list if the
    // extension were not checked. The folder named like a backup must be left out too.
    at('notes.txt', 4000);
    at('profiles-1700000000003.json.tmp', 5000);
    fs.mkdirSync(join(dir, 'folder.json'));
    const listed = makeService().listBackups();
    expect(listed.map((b) => b.filename)).toEqual(['tournaments-1700000000001.json', 'active-session-1700000000002.json', 'profiles-1700000000000.json']);
    // 3000 seconds, given to utimesSync, come back as 3,000,000 milliseconds.
    expect(listed[0]?.mtimeMs).toBe(3_000_000);
  });
});

describe('generateSupportReport', () => {
  it('reports versions, system, screens, counts, backups and logs, and no data or settings values', async () => {
    createSettingsService({ storage }).update({ venueName: 'Chez Nous', managerEmail: 'boss@bar.example', language: 'en' });
    createProfileService({ storage }).create({ name: 'Secret Player' });
    writeData('tournaments.json', [finished('a'), cancelTournament(finished('b', { status: 'in_progress', winnerId: null }))]);
    writeData('active-session.json', finished('live'));
    storage.writeBackupSnapshot('profiles', []);
    // A snapshot taken before a restore has to be reported under its own type instead of being
    // merged into 'profiles'.
    storage.writeBackupSnapshot('pre-restore-profiles', []);
    // Forty entries, newest first: entry 0 is stamped at second 40 and entry 39 at second 1. Entry
    // 0 carries the token and the session value, so it is certain to be among those the report
    // keeps.
    logs = Array.from({ length: 40 }, (_, i) => ({
      timestamp: new Date(Date.UTC(2024, 0, 1, 0, 0, 40 - i)).toISOString(),
      level: 'info' as const,
      scope: 'windows',
      message: i === 0 ? 'opening http://127.0.0.1:5173/start?token=abcDEF123_-x&k=1 with tablora_session=zzz' : `line ${i}`,
    }));

    const result = await makeService().generateSupportReport();
    expect(dialogs[0]?.title).toBe('Generate a support report');
    expect(dialogs[0]?.defaultPath).toMatch(/^tablora-support-\d{13}\.json$/);
    const text = read((result as { filePath: string }).filePath);
    const report = JSON.parse(text);
    expect(text).toBe(JSON.stringify(report, null, 2));
    expect(Object.keys(report)).toEqual([
      'generatedAt',
      'appVersion',
      'nodeVersion',
      'v8Version',
      'sharpVersion',
      'libvipsVersion',
      'os',
      'screens',
      'counts',
      'lastBackupByType',
      'recentLogs',
    ]);
    expect(report.appVersion).toBe('0.2.0');
    expect(report.nodeVersion).toBe(process.versions.node);
    expect(Object.keys(report.os)).toEqual(['platform', 'release', 'arch']);
    expect(report.screens).toEqual([
      { width: 1920, height: 1080 },
      { width: 3840, height: 2160 },
    ]);
    expect(report.counts).toEqual({ profiles: 1, finishedTournaments: 2, hasActiveSession: true });
    // Sorted because the files are written so close together that their relative age is not
    // dependable. The 'settings' backup is not written by this test directly; it comes from the
    // services used above.
    expect(Object.keys(report.lastBackupByType).sort()).toEqual(['pre-restore-profiles', 'profiles', 'settings']);
    for (const time of Object.values(report.lastBackupByType)) expect(time).toMatch(/Z$/);
    expect(report.recentLogs).toHaveLength(30);
    expect(report.recentLogs[1]).toEqual(logs[1]);
    // Redaction stops at the ampersand, so `k=1` survives, while the underscore and hyphen count
    // as part of the token and go with it.
    expect(report.recentLogs[0].message).toBe('opening http://127.0.0.1:5173/start?token=[redacted]&k=1 with tablora_session=[redacted]');
    // Searching the whole text, not single fields, also catches a value that slips into an
    // unexpected part of the report.
    for (const secret of ['Chez Nous', 'boss@bar.example', 'Secret Player', 'abcDEF123', 'zzz']) expect(text).not.toContain(secret);
  });

  it('reports a fresh install: no backups, no active session', async () => {
    const result = await makeService().generateSupportReport();
    const report = JSON.parse(read((result as { filePath: string }).filePath));
    expect(report.lastBackupByType).toEqual({});
    expect(report.counts).toEqual({ profiles: 0, finishedTournaments: 0, hasActiveSession: false });
    expect(dialogs[0]?.title).toBe('Générer un rapport de support');
  });

  it('orders backup types by their newest file', async () => {
    const dir = join(dataDir, 'backups');
    fs.mkdirSync(dir);
    for (const [name, seconds] of [
      ['profiles-1.json', 100],
      ['tournaments-2.json', 300],
      ['profiles-3.json', 500],
      ['active-session-4.json', 200],
    ] as const) {
      // 'profiles' has two files, at 100 and 500 seconds, and the newer one counts: 500 seconds
      // gives new Date(500_000). That puts it ahead of 'tournaments' at 300 and 'active-session'
      // at 200.
      fs.writeFileSync(join(dir, name), '{}');
      fs.utimesSync(join(dir, name), seconds, seconds);
    }
    const result = await makeService().generateSupportReport();
    const { lastBackupByType } = JSON.parse(read((result as { filePath: string }).filePath));
    expect(lastBackupByType).toEqual({
      profiles: new Date(500_000).toISOString(),
      tournaments: new Date(300_000).toISOString(),
      'active-session': new Date(200_000).toISOString(),
    });
    // toEqual ignores key order, so the order needs this separate check.
    expect(Object.keys(lastBackupByType)).toEqual(['profiles', 'tournaments', 'active-session']);
  });

  it('fails on an active session larger than the core reads, without reading it', async () => {
    fs.writeFileSync(join(dataDir, 'active-session.json'), JSON.stringify({ id: 't', name: 'x'.repeat(4096) }));
    // Inside this test the name hides the file-reading helper. The spy calls through to the real
    // function and only records which paths are read.
    const read = vi.spyOn(fs, 'readFileSync');
    await expect(makeService({ maxFileBytes: { 'active-session.json': 1024 } }).generateSupportReport()).rejects.toThrow(/too large/);
    // The file holds more than 4096 characters against a limit of 1024, so its size has to be
    // found without loading its content.
    expect(read.mock.calls.some(([file]) => String(file).endsWith('active-session.json'))).toBe(false);
    read.mockRestore();
  });

  it('fails with the parse error on a damaged active session', async () => {
    fs.writeFileSync(join(dataDir, 'active-session.json'), '{');
    await expect(makeService().generateSupportReport()).rejects.toThrow();
  });
});

describe('restoreBackup', () => {
  // Throws when the backups folder does not exist, so a test must have created it, directly or
  // through a snapshot, before calling this.
  const backups = () => fs.readdirSync(join(dataDir, 'backups')).sort();

  it('keeps the live file as a pre-restore snapshot, then puts the backup in place byte for byte', () => {
    writeData('profiles.json', [{ id: 'live' }]);
    const snapshot = storage.writeBackupSnapshot('profiles', [{ id: 'old' }]);
    // writeBackupSnapshot returns a path, while restoreBackup takes a bare file name. Splitting on
    // both slash kinds works on every platform.
    const name = snapshot.split(/[/\\]/).pop()!;
    // The odd spacing is what makes the byte check meaningful: parsing and writing the JSON again
    // would lose it.
    fs.writeFileSync(snapshot, '[ {"id":"old"} ]');
    const service = makeService();

    expect(service.restoreBackup(name)).toEqual({ targetFile: 'profiles.json' });
    expect(read(join(dataDir, 'profiles.json'))).toBe('[ {"id":"old"} ]');
    const pre = backups().find((f) => f.startsWith('pre-restore-profiles-'))!;
    expect(pre).toMatch(/^pre-restore-profiles-\d{13}\.json$/);
    expect(JSON.parse(read(join(dataDir, 'backups', pre)))).toEqual([{ id: 'live' }]);
    expect(service.listBackups().map((b) => b.filename)).toContain(pre);
    // A pre-restore copy is listed but cannot itself be restored by name, since its prefix is not
    // one of the accepted types.
    expect(() => service.restoreBackup(pre)).toThrow(`restoreBackup: unrecognized backup type for "${pre}"`);
  });

  it('copies the backup into place without a pre-restore copy when the live file is missing', () => {
    const name = storage
      .writeBackupSnapshot('tournaments', [finished('x')])
      .split(/[/\\]/)
      .pop()!;
    expect(makeService().restoreBackup(name)).toEqual({ targetFile: 'tournaments.json' });
    expect(backups()).toEqual([name]);
    expect(
      createHistoryService({ storage })
        .list()
        .map((t) => t.name),
    ).toEqual(['x']);
  });

  it('restores an active session', () => {
    const name = storage.writeBackupSnapshot('active-session', finished('live')).split(/[/\\]/).pop()!;
    expect(makeService().restoreBackup(name)).toEqual({ targetFile: 'active-session.json' });
  });

  it('keeps at most five pre-restore snapshots of one file', () => {
    // Only Date is faked, so real timers keep running. The clock moves on one millisecond per
    // restore, giving each of the seven snapshots its own time.
    vi.useFakeTimers({ toFake: ['Date'] });
    writeData('profiles.json', []);
    const name = storage.writeBackupSnapshot('profiles', []).split(/[/\\]/).pop()!;
    const service = makeService();
    for (let i = 0; i < 7; i++) {
      vi.setSystemTime(1_800_000_000_000 + i);
      service.restoreBackup(name);
    }
    expect(backups().filter((f) => f.startsWith('pre-restore-profiles-'))).toHaveLength(5);
  });

  // The two messages show how far a name got: 'unrecognized' means it does not start with an
  // accepted type, 'not found' means the type was accepted but no listed backup has exactly that
  // name. A settings backup is therefore an accepted type that merely does not exist here.
  it.each([
    ['profiles-1700000000000.json.txt', 'not found'],
    ['../profiles.json', 'unrecognized'],
    ['profiles-../../settings.json', 'not found'],
    ['profiles-..%2F..%2Fsettings.json', 'not found'],
    ['profiles-1700000000000.json/', 'not found'],
    ['profiles-a\\..\\..\\settings.json', 'not found'],
    ['profiles-1700000000000.json:stream', 'not found'],
    ['profiles-\0.json', 'not found'],
    [join(tmpdir(), 'profiles-1700000000000.json'), 'unrecognized'],
    ['settings-1700000000000.json', 'not found'],
    ['update-state-1700000000000.json', 'unrecognized'],
    ['', 'unrecognized'],
  ])('refuses %j (%s) and changes nothing', (name, kind) => {
    writeData('profiles.json', [{ id: 'live' }]);
    writeData('settings.json', { language: 'fr' });
    storage.writeBackupSnapshot('profiles', []);
    // A fixed name lets the table hold near misses of a backup that really exists, such as the
    // same name with .txt or a slash added.
    fs.renameSync(join(dataDir, 'backups', elementAt(backups(), 0)), join(dataDir, 'backups', 'profiles-1700000000000.json'));
    // The absolute path in the table now points to a real file, so its refusal cannot be put down
    // to the file being absent.
    fs.writeFileSync(join(tmpdir(), 'profiles-1700000000000.json'), '[]');
    const message = kind === 'not found' ? `restoreBackup: backup "${name}" not found` : `restoreBackup: unrecognized backup type for "${name}"`;
    expect(() => makeService().restoreBackup(name)).toThrow(message);
    expect(JSON.parse(read(join(dataDir, 'profiles.json')))).toEqual([{ id: 'live' }]);
    expect(backups()).toEqual(['profiles-1700000000000.json']);
  });

  it('refuses a backup that is a link to a file elsewhere', () => {
    const outside = join(saveDir, 'profiles.json');
    fs.writeFileSync(outside, '[{"id":"elsewhere"}]');
    fs.mkdirSync(join(dataDir, 'backups'));
    // Both the name and the linked content would pass, so the link itself is the only ground for
    // refusal.
    fs.symlinkSync(outside, join(dataDir, 'backups', 'profiles-1700000000000.json'));
    expect(() => makeService().restoreBackup('profiles-1700000000000.json')).toThrow('not found');
    expect(fs.existsSync(join(dataDir, 'profiles.json'))).toBe(false);
  });

  // One backup is cut off in the middle, and two parse but have the wrong shape: an object where a
  // list belongs, and a list where the session object belongs.
  it.each([
    ['profiles-1700000000000.json', '[{"id": '],
    ['tournaments-1700000000000.json', '{"not": "a list"}'],
    ['active-session-1700000000000.json', '[1, 2]'],
  ])('refuses %s holding %s before anything is overwritten', (name, content) => {
    // Drops the number to get the live file, for example active-session-1700000000000.json becomes
    // active-session.json.
    const target = name.replace(/-\d+\.json$/, '.json');
    writeData(target, target === 'active-session.json' ? { id: 'live' } : [{ id: 'live' }]);
    const before = read(join(dataDir, target));
    fs.mkdirSync(join(dataDir, 'backups'));
    fs.writeFileSync(join(dataDir, 'backups', name), content);
    expect(() => makeService().restoreBackup(name)).toThrow(`restoreBackup: backup "${name}"`);
    expect(read(join(dataDir, target))).toBe(before);
    // No pre-restore snapshot has appeared, so the content is checked before the first write.
    expect(backups()).toEqual([name]);
  });

  it('replaces a damaged live file, keeping its bytes as the pre-restore snapshot', () => {
    fs.writeFileSync(join(dataDir, 'tournaments.json'), '[{"id": "half');
    const name = storage
      .writeBackupSnapshot('tournaments', [finished('good')])
      .split(/[/\\]/)
      .pop()!;
    expect(makeService().restoreBackup(name)).toEqual({ targetFile: 'tournaments.json' });
    expect(
      createHistoryService({ storage })
        .list()
        .map((t) => t.name),
    ).toEqual(['good']);
    const pre = backups().find((f) => f.startsWith('pre-restore-tournaments-'))!;
    // The live file does not parse, so its snapshot has to be a copy of the bytes; going through
    // JSON would fail here and block the very restore that repairs the file.
    expect(read(join(dataDir, 'backups', pre))).toBe('[{"id": "half');
  });

  it('refuses a backup larger than its file may be, which the next start would not read', () => {
    writeData('profiles.json', [{ id: 'live' }]);
    const name = storage
      .writeBackupSnapshot('profiles', [{ id: 'old', name: 'x'.repeat(2048) }])
      .split(/[/\\]/)
      .pop()!;
    // The stored name alone is 2048 characters, so the backup exceeds the limit of 1024 set for
    // its target file.
    const service = makeService({ maxFileBytes: { 'profiles.json': 1024 } });
    expect(() => service.restoreBackup(name)).toThrow(`restoreBackup: backup "${name}" is larger than profiles.json may be`);
    expect(JSON.parse(read(join(dataDir, 'profiles.json')))).toEqual([{ id: 'live' }]);
    expect(backups()).toEqual([name]);
  });

  it('replaces a live file too large to be read, keeping its bytes unparsed as the pre-restore snapshot', () => {
    const huge = JSON.stringify([{ id: 'live', name: 'x'.repeat(2048) }]);
    fs.writeFileSync(join(dataDir, 'profiles.json'), huge);
    const name = storage
      .writeBackupSnapshot('profiles', [{ id: 'old' }])
      .split(/[/\\]/)
      .pop()!;
    const parse = vi.spyOn(JSON, 'parse');
    // The limit applies to the backup being put in place, not to the live file it replaces;
    // otherwise an oversized file could never be swapped for a smaller one.
    expect(makeService({ maxFileBytes: { 'profiles.json': 1024 } }).restoreBackup(name)).toEqual({ targetFile: 'profiles.json' });
    // The backup is far shorter than the live text, so a parsed string of at least that length
    // could only come from the live file.
    expect(parse.mock.calls.some(([text]) => String(text).length >= huge.length)).toBe(false);
    parse.mockRestore();
    expect(JSON.parse(read(join(dataDir, 'profiles.json')))).toEqual([{ id: 'old' }]);
    const pre = backups().find((f) => f.startsWith('pre-restore-profiles-'))!;
    expect(read(join(dataDir, 'backups', pre))).toBe(huge);
  });

  it('leaves the running profile service on its own list: its next save replaces the restored file', () => {
    const profiles = createProfileService({ storage });
    profiles.create({ name: 'Live' });
    const name = storage
      .writeBackupSnapshot('profiles', [{ id: 'old', name: 'Old' }])
      .split(/[/\\]/)
      .pop()!;
    // A restore changes the file, not the list this profile service holds in memory. Its next save
    // writes 'Live' and 'After', and the restored 'Old' is gone, so restored data lasts only if
    // the service is created again before it saves.
    makeService({ profiles }).restoreBackup(name);
    expect(JSON.parse(read(join(dataDir, 'profiles.json')))).toEqual([{ id: 'old', name: 'Old' }]);

    profiles.create({ name: 'After' });
    const names = JSON.parse(read(join(dataDir, 'profiles.json'))).map((p: { name: string }) => p.name);
    expect(names).toEqual(['Live', 'After']);
  });

  it('leaves every data file parsing after a restore', () => {
    writeData('profiles.json', [{ id: 'live' }]);
    const name = storage
      .writeBackupSnapshot('profiles', [{ id: 'old' }])
      .split(/[/\\]/)
      .pop()!;
    makeService().restoreBackup(name);
    for (const dir of [dataDir, join(dataDir, 'backups')]) {
      for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) {
        expect(() => JSON.parse(read(join(dir, f)))).not.toThrow();
      }
      // Also checks that no temporary file remains in either folder once the restore has returned.
      expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    }
  });
});
