// A history with one record that is not a tournament: every reader goes on with the others, the start-up
// issues name it, and the file keeps it as it was through later writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore } from './core.js';
import { createFakeWindowHost } from './platform/fakeWindowHost.js';
import { ended } from './testing/endedTournaments.js';
import { nightOf } from '../shared/nightSheet.js';
import type { RequestName, StartupIssue } from '../shared/channels.js';

/**
 * Made anew for each test, so the folder names "damaged" and "sound" can be used again without
 * meeting an earlier test's files.
 */
let root: string;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-damaged-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Start of the first record and, through nightOf, the night the sheet requests ask for.
 */
const EVENING = '2026-03-10T19:00:00.000Z';
/**
 * Ann and Bob play in both sound records, while Eve appears only in the damaged one. Her
 * statistics would therefore show it if that record were counted.
 */
const first = ended({ id: 'first', players: ['ann', 'bob', 'cid'], createdAt: EVENING, finishedAt: '2026-03-10T21:00:00.000Z' });
const last = ended({ id: 'last', players: ['bob', 'ann'], createdAt: '2026-03-10T21:30:00.000Z', finishedAt: '2026-03-10T22:30:00.000Z' });
// A finished one that every reader would take, but for its players.
const broken = {
  ...ended({ id: 'broken', players: ['ann', 'eve'], createdAt: '2026-03-10T20:00:00.000Z', finishedAt: '2026-03-10T21:10:00.000Z' }),
  players: 'oops',
};
/**
 * Derived with the shared nightOf, so the requests name the night by that function's rule and not
 * by a date written out here.
 */
const NIGHT = nightOf(new Date(EVENING));

/** A data folder whose history file holds `records` in our own layout; the saves land in its "out". */
function folder(name: string, records: readonly unknown[], text = JSON.stringify(records, null, 2)) {
  // Both folders of a comparison lie under one root, and each gets its own core and its own saves.
  const dataDir = path.join(root, name);
  fs.mkdirSync(path.join(dataDir, 'out'), { recursive: true });
  // Must come before createCore, which checks the data files and builds the services while it
  // runs. `text` wins over `records`, so a test can choose the exact layout of the file.
  fs.writeFileSync(path.join(dataDir, 'tournaments.json'), text);
  // Counts the saves of this folder: the first goes to "saved-1", the second to "saved-2". With no
  // save yet, lastSaved looks for "saved-0" and throws.
  let saved = 0;
  const core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    showSaveDialog: async () => path.join(dataDir, 'out', `saved-${++saved}`),
    appVersion: '0.2.0',
    relaunch: () => {},
  });
  // Sends each request as the operator window. The cast lets one helper pass an argument of
  // whatever shape the named request takes.
  const ask = (name: RequestName, arg?: unknown) => core.dispatch('operator', name, arg as never);
  const lastSaved = () => fs.readFileSync(path.join(dataDir, 'out', `saved-${saved}`), 'utf8');
  return { core, dataDir, ask, lastSaved };
}

type Folder = ReturnType<typeof folder>;
/**
 * The full export is compared by its tournaments alone, because a time of export can differ
 * between two cores that hold the same records.
 */
const parsed = (text: string) => JSON.parse(text) as { tournaments: unknown[]; exportedAt?: unknown };

// Each reader, as the console asks it; its answer (or what it saved) over the history with the damaged
// record must be the same as over the sound records alone.
const READERS: [string, (f: Folder) => Promise<unknown>][] = [
  ['history.list', (f) => f.ask('history.list')],
  ['history.listSummaries', (f) => f.ask('history.listSummaries', { offset: 0, limit: 50 })],
  ['history.getById of the damaged record', (f) => f.ask('history.getById', { id: 'broken' })],
  ['history.nightSheet of its night', (f) => f.ask('history.nightSheet', { date: NIGHT })],
  ['history.nightSheet of the last night', (f) => f.ask('history.nightSheet', { date: null })],
  ['history.saveNightSheet as CSV', async (f) => (await f.ask('history.saveNightSheet', { date: NIGHT, format: 'csv' }), f.lastSaved())],
  ['stats.getPlayerStats', (f) => Promise.all(['ann', 'bob', 'eve'].map((profileId) => f.ask('stats.getPlayerStats', { profileId })))],
  ['rankings.getGeneral', (f) => f.ask('rankings.getGeneral')],
  ['rankings.getMonthly', (f) => f.ask('rankings.getMonthly', { year: 2026, month: 3 })],
  ['rankings.getYearly', (f) => f.ask('rankings.getYearly', { year: 2026 })],
  ['data.exportHistoryCsv', async (f) => (await f.ask('data.exportHistoryCsv'), f.lastSaved())],
  ['data.exportAll', async (f) => (await f.ask('data.exportAll'), parsed(f.lastSaved()).tournaments)],
];

describe('a history with one damaged record', () => {
  it.each(READERS)('%s leaves it out and answers as for the sound records', async (_reader, read) => {
    // The damaged record stands in the middle, so a reader that stopped at it would lose "last"
    // and differ from the sound answer.
    const damaged = folder('damaged', [first, broken, last]);
    const sound = folder('sound', [first, last]);
    const answer = await read(damaged);
    // The expected answer comes from a second core over the sound records, so no reader's figures
    // need to be written out here.
    expect(answer).toEqual(await read(sound));
    // JSON.stringify gives undefined for an undefined answer, and the empty text keeps the check
    // usable then. Only the damaged record holds "oops".
    expect(JSON.stringify(answer) ?? '').not.toContain('oops');
  });

  // The comparison above would also hold if both sheets were empty, so this one fixes the ids and
  // asks for a count above zero.
  it('the night sheet still has the night of the sound records, with its figures', async () => {
    const sheet = (await folder('damaged', [first, broken, last]).ask('history.nightSheet', { date: NIGHT })) as {
      tournaments: { id: string }[];
      totals: { cameIn: number };
    };
    expect(sheet.tournaments.map((t) => t.id)).toEqual(['first', 'last']);
    expect(sheet.totals.cameIn).toBeGreaterThan(0);
  });

  // Positions count from one: index 1 in the file is told as 2. The first row is dated by its
  // finish, 21:10. In the second, the number 7 does not count as an id and no date can be used, so
  // both are null. Its players are still "oops", yet the reason given is the missing id.
  it.each([
    ['with its id and dates', broken, { position: 2, id: 'broken', date: broken.finishedAt }, 'players is not a list'],
    [
      'without an id or a usable date',
      { ...broken, id: 7, createdAt: 'yesterday', startedAt: null, finishedAt: null },
      { position: 2, id: null, date: null },
      'no id',
    ],
  ])('is listed among the start-up issues %s, and nothing else is', async (_what, record, expected, reason) => {
    const { ask } = folder('damaged', [first, record, last]);
    // This request waits for the history check before it answers, so the issue is present although
    // autoStart was never called.
    const issues = (await ask('app.getStartupIssues')) as StartupIssue[];
    // Comparing the whole list also proves that the sound records raise no issue. Here keptAs is
    // null, as the record stays in its own file.
    expect(issues).toEqual([
      {
        file: 'tournaments.json',
        problem: 'damagedRecord',
        keptAs: null,
        record: expected,
        message: expect.stringContaining(`is not a tournament (${reason}); kept in the file unchanged`),
      },
    ]);
  });

  it.each([
    ['laid out as ours, byte for byte', true],
    ['laid out otherwise, value for value', false],
  ])('stays in the file %s when a tournament ends after it', async (_layout, ours) => {
    const records = [first, broken];
    // The empty list is ignored because the text is given. With an indent of two, that text ends
    // in a line break and a bracket; the prefix check below cuts these two characters, since a
    // further record goes in before them.
    const { ask, dataDir } = folder('damaged', [], ours ? JSON.stringify(records, null, 2) : JSON.stringify(records));
    // A function, since the file has to be read again after the tournament has ended.
    const read = () => fs.readFileSync(path.join(dataDir, 'tournaments.json'), 'utf8');
    // Two players with one life each: a single loss leaves one player, which ends the tournament
    // and adds it to the history.
    await ask('tournament.create', { name: 'Tonight', livesPerPlayer: 1, players: [{ displayName: 'Ann' }, { displayName: 'Bob' }] });
    const { tournament } = (await ask('tournament.drawNext')) as { tournament: { currentPlayerId: string } };
    // The draw decides who plays, so the loss goes to the player it named and not to a fixed one.
    await ask('tournament.markLost', { playerId: tournament.currentPlayerId });

    const after = JSON.parse(read()) as { name: string }[];
    // Two records before and one added make three; a rewrite from the readable records alone would
    // leave two.
    expect(after).toHaveLength(3);
    expect(after[1]).toEqual(broken);
    expect(after[2]).toMatchObject({ name: 'Tonight', status: 'finished' });
    // In our layout the file goes on with the very text it had, the damaged record's included.
    if (ours) expect(read().startsWith(JSON.stringify(records, null, 2).slice(0, -2))).toBe(true);
    // The file holds three records but the list tells two: keeping the damaged one does not bring
    // it back to the readers.
    expect(((await ask('history.list')) as { name: string }[]).map((t) => t.name)).toEqual([first.name, 'Tonight']);
  });

  it('stays when a sound record is removed, and is never removed by its id', async () => {
    const { ask, dataDir } = folder('damaged', [first, broken, last]);
    // The record does carry the id "broken" in the file, yet the request answers that nothing was
    // removed.
    expect(await ask('history.remove', { id: 'broken' })).toEqual({ removed: false });
    expect(await ask('history.remove', { id: 'first' })).toEqual({ removed: true });
    // The successful removal rewrites the file, and that write has to carry the damaged record
    // along, still ahead of "last".
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'tournaments.json'), 'utf8'))).toEqual([broken, last]);
  });
});
