/*
 * Runs the history service on real files in a temporary directory, with the real storage service
 * beneath it, and checks both what callers are given and the exact bytes on disk. Tournaments come
 * from a fixture builder and reach the service either by append or by being written straight into
 * the file, which is how foreign layouts and damaged content get in. A second service made on the
 * same directory has nothing in memory, so what it returns comes from the file alone. Later groups
 * cover the paged rows, the background load, the delayed backup snapshot and the records that are
 * kept in the file but withheld from readers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ended } from '../testing/endedTournaments.js';
import { createHistoryService, SUMMARY_PAGE_MAX } from './historyService.js';
import { createStorageService } from './storageService.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Reassigned before each test, so the helpers below are functions that look it up when called; a
 * path computed once here would be built from an undefined directory.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-hi-'));
});
// Fake timers and spies are undone here as well as in some tests, so a test that fails halfway
// cannot leave a frozen clock or a mocked fs to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, 'tournaments.json');
const text = () => fs.readFileSync(file(), 'utf8');
/**
 * Each call gives a service with an empty memory over the same directory, so calling it twice in
 * one test stands for a restart of the program.
 */
function make() {
  return createHistoryService({ storage: createStorageService({ baseDir: dir }), log: { warn: vi.fn() } });
}

describe('history', () => {
  it('starts empty without a file; an unknown id gives none and a removal that rewrites the list unchanged', () => {
    const history = make();
    expect(history.list()).toEqual([]);
    expect(history.getById('x')).toBeNull();
    expect(history.remove('x')).toEqual({ removed: false });
    // The removal saves even when no entry matched, and an empty list is written as the two
    // characters [] with no line break, so the file now exists.
    expect(text()).toBe('[]');
  });

  it('appends in order and writes exactly the canonical JSON text of the list', () => {
    const history = make();
    const a = ended({ players: ['p1', 'p2'] });
    const b = ended({ players: ['p2', 'p3'], status: 'cancelled' });
    expect(history.append(a)).toEqual(a);
    history.append(b);
    expect(history.list()).toEqual([a, b]);
    // The service joins kept pieces: "[\n", the text of a, ",\n", the text of b, "\n]". Comparing
    // with one stringify of the whole list proves that the joined text has no seam.
    expect(text()).toBe(JSON.stringify([a, b], null, 2));
    expect(history.getById(b.id)).toMatchObject({ status: 'cancelled', winnerId: null });
    expect(make().list()).toEqual([a, b]);
  });

  // Append does not look for an existing id, so duplicates can occur. Lookup stops at the first
  // match while removal filters the whole list, which is why the two treat them differently.
  it('getById gives the first entry of an id; remove drops every entry of it', () => {
    const history = make();
    const a = ended({ id: 'same', players: ['p1'] });
    const b = ended({ id: 'same', players: ['p2'] });
    const c = ended({ players: ['p3'] });
    // Append is passed bare to forEach: it uses no "this" and takes only its first argument, so
    // the index and array that forEach adds are ignored. Rewriting it as a method that relies on
    // "this" would break this use.
    [a, b, c].forEach(history.append);
    expect(history.getById('same')).toEqual(a);
    const before = history.version();
    expect(history.remove('same')).toEqual({ removed: true });
    // Compared as greater than, not against a fixed number, because loading the file raises the
    // version too.
    expect(history.version()).toBeGreaterThan(before);
    expect(history.list()).toEqual([c]);
    expect(text()).toBe(JSON.stringify([c], null, 2));
  });

  it("holds the record as written: what the file gives back, not the caller's object", () => {
    const history = make();
    const t = { ...ended({ players: ['p1'] }), extra: undefined } as never;
    const held = history.append(t);
    // The service serialises the tournament and parses it back, which drops the undefined key.
    // Later changes to the caller's object therefore cannot reach the history.
    expect(held).not.toBe(t);
    expect(Object.keys(held)).not.toContain('extra');
    // Identity, not equality: list() copies the array but hands out the very records that are
    // held, so callers must not modify them.
    expect(history.list()[0]).toBe(held);
  });

  // The first name contains, in memory, exactly the line pair at which the reader cuts the file
  // into elements. JSON writes its line feeds as a backslash and an n, so the raw bytes never
  // match inside a string. The second name takes several bytes per character, which matters
  // because the cuts are byte offsets.
  it.each([
    ['texts that look like the layout', (t: ReturnType<typeof ended>) => ({ ...t, name: 'a\n  },\n  {"b": 1' })],
    ['non-ASCII names', (t: ReturnType<typeof ended>) => ({ ...t, name: 'Zoé 🎱 ñ' })],
  ])('reads back its own file holding %s', (_what, change) => {
    const list = [change(ended({ players: ['p1'] })), change(ended({ players: ['p2', 'p3'] })), ended({ players: [] })];
    const history = make();
    list.forEach(history.append);
    expect(text()).toBe(JSON.stringify(list, null, 2));
    const again = make();
    expect(again.list()).toEqual(list);
    again.append(ended({ players: ['p4'] }));
    // Three records came from the file, so index 3 is the one just appended.
    expect(JSON.parse(text())).toEqual([...list, again.list()[3]]);
    expect(text()).toBe(JSON.stringify(again.list(), null, 2));
  });

  // The flag tells which way the file is read. The first three differ from the expected opening
  // bytes, so the file is parsed as a whole and each element is serialised anew, which makes the
  // next save canonical. The last matches at both ends and is cut into pieces whose bytes are
  // kept.
  it.each([
    ['compact', (l: unknown[]) => JSON.stringify(l), true],
    ['indented by four', (l: unknown[]) => JSON.stringify(l, null, 4), true],
    ['with a byte-order mark and a final newline', (l: unknown[]) => `\uFEFF${JSON.stringify(l, null, 2)}\n`, true],
    // Laid out like ours: its elements are kept as they stand; a reader still gets the same values.
    ['with escaped non-ASCII', (l: unknown[]) => JSON.stringify(l, null, 2).replace(/é/g, '\\u00e9'), false],
  ])('takes up a file laid out differently (%s) and keeps the same values at the next change', (_what, layout, canonical) => {
    const list: unknown[] = [ended({ players: ['é1'] }), ended({ players: ['é2'] })];
    fs.writeFileSync(file(), layout(list));
    const history = make();
    // JSON.parse rejects a leading byte-order mark, so it has to go before the expected values can
    // be read.
    const expected = JSON.parse(fs.readFileSync(file(), 'utf8').replace(/^\uFEFF/, ''));
    expect(history.list()).toEqual(expected);
    const c = ended({ players: ['p3'] });
    history.append(c);
    expect(JSON.parse(text())).toEqual([...expected, c]);
    // For the kept layout only the end of the file can be predicted. slice(2) drops the opening
    // "[\n" of a one-element list, leaving the new record and the closing bracket, which must
    // follow a separator.
    if (canonical) expect(text()).toBe(JSON.stringify([...expected, c], null, 2));
    else expect(text().endsWith(`,\n${JSON.stringify([c], null, 2).slice(2)}`)).toBe(true);
  });

  // The first text has the expected start and end, so its elements are tried one by one; the
  // second fails, and the parse of the whole then gives the error. The numbers laid out like ours
  // lack the opening brace and go straight to the whole parse, where a non-empty list without any
  // record is refused. The last is 1 + 100 + 1 = 102 bytes, over the limit of 100 set below.
  it.each([
    ['invalid JSON', '[\n  {\n    "id": "a"\n  },\n  {\n    "id": \n  }\n]', /Cannot read .*tournaments\.json/],
    ['not a list', '{"id": 1}', /does not hold a list of tournaments/],
    ['cut short', '[\n  {\n    "id": "a"\n  },\n  {\n    "id": "b"', /Cannot read/],
    ['a list of numbers', '[1, 2, 3]', /does not hold a list of tournaments/],
    ['a list of numbers laid out like ours', '[\n  1,\n  2\n]', /does not hold a list of tournaments/],
    ['null', 'null', /does not hold a list of tournaments/],
    ['nothing', '', /Cannot read tournaments\.json: empty/],
    ['more than the ceiling', `[${' '.repeat(100)}]`, /Cannot read tournaments\.json: too large: 102 bytes, at most 100 are read/],
  ])('a damaged file (%s) makes every operation fail and is never written over', (_what, content, message) => {
    fs.writeFileSync(file(), content);
    const history = createHistoryService({ storage: createStorageService({ baseDir: dir }), maxFileBytes: 100, log: { warn: vi.fn() } });
    // Append and remove load the list before they write, so the failure comes before the file is
    // touched. Writing first would replace a history that might still be repaired.
    for (const op of [
      () => history.list(),
      () => history.listSummaries(0, 10),
      () => history.getById('a'),
      () => history.append(ended({ players: ['p'] })),
      () => history.remove('a'),
    ]) {
      expect(op).toThrow(message);
    }
    expect(text()).toBe(content);
    // The same service recovers without a restart: a failed load leaves nothing in memory, so the
    // next call reads the file again.
    fs.writeFileSync(file(), '[]');
    expect(history.list()).toEqual([]);
  });

  it('a failed write leaves the list as it was, so that a retried append adds the tournament once', () => {
    const history = make();
    const a = ended({ players: ['p1'] });
    history.append(a);
    const b = ended({ players: ['p2'] });
    // Only the first rename fails. The save writes the file before it replaces the list in memory,
    // so the error leaves memory at [a]; in the opposite order the retry below would give a, b, b.
    const spy = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    });
    expect(() => history.append(b)).toThrow(/ENOSPC/);
    expect(history.list()).toEqual([a]);
    spy.mockRestore();
    history.append(b);
    expect(history.list()).toEqual([a, b]);
    expect(JSON.parse(text())).toEqual([a, b]);
  });
});

describe('history rows', () => {
  // at(5, 22) gives 2024-03-05T22:00:00.000Z. The padding keeps the text a valid ISO time, which
  // the sort by parsed date depends on.
  const at = (day: number, hour: number) => `2024-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;
  const ids = (page: { items: { id: string }[] }) => page.items.map((r) => r.id);

  it('come newest first by finish time, else creation time, with what a row shows and nothing more', () => {
    const history = make();
    const list = [
      ended({ id: 'mar-5', players: ['ann', 'bob'], finishedAt: at(5, 22) }),
      ended({ id: 'mar-9-late', players: [{ profileId: 'cid', name: 'Cid' }, 'dan', 'eve'], finishedAt: at(9, 23) }),
      ended({ id: 'unfinished', status: 'cancelled', players: ['ann'], createdAt: at(9, 21), finishedAt: null }),
      ended({ id: 'mar-9-early', players: ['bob', 'cid'], finishedAt: at(9, 20) }),
      ended({ id: 'no-time', players: ['bob'], createdAt: 'never', finishedAt: null }),
      // Ended at the same moment as the one before it: the one that came later into the file first.
      ended({ id: 'mar-5-again', players: ['eve'], finishedAt: at(5, 22) }),
    ];
    list.forEach(history.append);
    const page = history.listSummaries(0, 10);
    expect(page.total).toBe(6);
    // On 9 March the times are 23:00, 21:00 (a creation time, since there is no finish) and 20:00.
    // The two of 5 March tie at 22:00, so the higher place in the file, index 5, goes before index
    // 0. The text "never" parses to no date and counts as minus infinity, which puts it last.
    expect(ids(page)).toEqual(['mar-9-late', 'unfinished', 'mar-9-early', 'mar-5-again', 'mar-5', 'no-time']);
    expect(page.items[0]).toEqual({
      id: 'mar-9-late',
      name: list[1]?.name,
      status: 'finished',
      finishedAt: at(9, 23),
      createdAt: list[1]?.createdAt,
      winnerName: 'Cid',
      playerCount: 3,
      currentRoundNumber: 3,
      livesPerPlayer: 3,
    });
    // A cancelled tournament has no winner name at all; the question mark is kept for a finished
    // one whose winner cannot be found.
    expect(page.items[1]).toMatchObject({ status: 'cancelled', winnerName: null, finishedAt: null, playerCount: 1 });
    expect(page.items.every((r) => !('players' in r) && !('drawLog' in r))).toBe(true);
  });

  // Both records pass the damage check, which accepts a missing winner id and does not compare a
  // given one with the players. The row therefore has to cope with a lookup that finds nobody.
  it.each([
    ['a winner id that is none of its players', (t: ReturnType<typeof ended>) => ({ ...t, winnerId: 'gone' })],
    ['no winner id', (t: ReturnType<typeof ended>) => ({ ...t, winnerId: null })],
  ])('a finished tournament with %s names its winner "?"', (_what, change) => {
    const history = make();
    history.append(change(ended({ players: ['ann', 'bob'] })));
    expect(history.listSummaries(0, 1).items[0]).toMatchObject({ status: 'finished', winnerName: '?' });
  });

  describe('in pages', () => {
    // Tournament i ends on day i + 1 of the month: the newest first is 19, 18, ... 0.
    const TWENTY = Array.from({ length: 20 }, (_, i) => i);
    function twenty() {
      const history = make();
      for (const i of TWENTY) history.append(ended({ id: `t${i}`, players: ['ann'], finishedAt: at(i + 1, 21) }));
      return history;
    }
    // newest(5, 5) reverses 0 to 19 and takes places 5 to 9, giving t14 to t10. The first slice
    // makes a copy, because reverse works in place and would turn the shared list around for later
    // calls.
    const newest = (from: number, count: number) =>
      TWENTY.slice()
        .reverse()
        .slice(from, from + count)
        .map((i) => `t${i}`);

    it.each([
      ['the first page', 0, 5, newest(0, 5)],
      ['a middle page', 5, 5, newest(5, 5)],
      ['a last page cut short', 18, 5, newest(18, 2)],
      ['an offset at the end', 20, 5, []],
      ['an offset far past the end', 1_000_000, 5, []],
      ['a limit of nothing', 3, 0, []],
      ['a negative offset, read as the start', -7, 3, newest(0, 3)],
      ['a negative limit, read as nothing', 0, -3, []],
    ])('%s: offset %i, limit %i', (_what, offset, limit, expected) => {
      const page = twenty().listSummaries(offset, limit);
      // The total counts the whole history and not the page, so it stays 20 even when the page is
      // empty.
      expect(page).toMatchObject({ total: 20 });
      expect(ids(page)).toEqual(expected);
    });

    // Infinity is refused although a huge whole number is merely capped, and the text '5' is
    // refused rather than converted. The expected message is matched as a part of the full one,
    // which starts with the service's name.
    it.each([
      ['offset', Number.NaN, 5],
      ['offset', 1.5, 5],
      ['limit', 0, Number.POSITIVE_INFINITY],
      ['limit', 0, '5' as unknown as number],
    ])('refuses a %s that is not a whole number', (name, offset, limit) => {
      expect(() => twenty().listSummaries(offset, limit)).toThrow(`listSummaries: ${name} must be a whole number`);
    });

    it('never gives more rows than the ceiling, however many are asked for', () => {
      const list = Array.from({ length: SUMMARY_PAGE_MAX + 30 }, (_, i) => ended({ id: `n${i}`, players: ['ann'] }));
      // Written in one go, because every append rewrites the whole file and 530 of them would be
      // slow.
      fs.writeFileSync(file(), JSON.stringify(list, null, 2));
      const history = make();
      expect(history.listSummaries(0, 1e9).items).toHaveLength(SUMMARY_PAGE_MAX);
      expect(history.listSummaries(SUMMARY_PAGE_MAX, 1e9)).toMatchObject({ total: SUMMARY_PAGE_MAX + 30 });
      // 530 rows less the 500 of the first page leave 30, so a caller reaches the rest by moving
      // the offset, not by raising the limit.
      expect(history.listSummaries(SUMMARY_PAGE_MAX, 1e9).items).toHaveLength(30);
    });

    // Sorted rows are cached under the version number, so the repeated requests here would show
    // stale rows if a change did not raise it.
    it('the next request after a change sees it: a new tournament first, a removed one gone', () => {
      const history = twenty();
      expect(ids(history.listSummaries(0, 3))).toEqual(['t19', 't18', 't17']);
      history.append(ended({ id: 'tonight', players: ['ann', 'bob'], finishedAt: at(28, 23) }));
      expect(history.listSummaries(0, 3)).toMatchObject({ total: 21 });
      expect(ids(history.listSummaries(0, 3))).toEqual(['tonight', 't19', 't18']);
      history.remove('t18');
      history.remove('t0');
      const page = history.listSummaries(0, 100);
      expect(page.total).toBe(19);
      // 20 + 1 - 2 = 19 rows: tonight, t19, then t17 down to t1, which is what newest(2, 17) gives
      // once t18 and t0 are gone.
      expect(ids(page)).toEqual(['tonight', 't19', ...newest(2, 17)]);
      expect(ids(history.listSummaries(2, 2))).toEqual(['t17', 't16']);
    });
  });
});

describe('history preload', () => {
  const many = () => Array.from({ length: 300 }, (_, i) => ended({ players: [`p${i}`, `q${i}`] }));

  it('loads in the background, and an operation meanwhile gets the whole list at any moment', async () => {
    const list = many();
    fs.writeFileSync(file(), JSON.stringify(list, null, 2));
    // The number of event loop turns varies the moment at which list() interrupts the load: before
    // the bytes have arrived, between slices, or after the end. Where exactly each lands depends
    // on the machine, but the answer must be the same.
    for (const turns of [0, 1, 2, 5, 20]) {
      const history = make();
      const loading = history.preload();
      for (let i = 0; i < turns; i++) await nextTurn();
      // list() is synchronous, so it cannot wait for the load. It either reads the file itself or
      // parses what remains of the load already begun.
      expect(history.list()).toEqual(list);
      await loading;
      // Once its promise settles, the background load must have noticed that the history was
      // already there and not have replaced it.
      expect(history.list()).toEqual(list);
      history.append(ended({ players: ['late'] }));
      expect(JSON.parse(text())).toHaveLength(301);
      // The append has just added a 301st record to the file, so the 300 are put back for the next
      // round.
      fs.writeFileSync(file(), JSON.stringify(list, null, 2));
    }
  });

  it('after a preload the list is there without reading the file again', async () => {
    const list = many();
    fs.writeFileSync(file(), JSON.stringify(list, null, 2));
    const history = make();
    await history.preload();
    // Ruining the file makes any second read fail, so a correct list can only come from memory.
    fs.writeFileSync(file(), 'damaged');
    expect(history.list()).toEqual(list);
  });

  it.each([
    ['damaged', 'damaged', /Cannot read/],
    ['laid out differently, then damaged', '[{"id": "a"}, {"id": ]', /Cannot read/],
  ])('never rejects on a %s file, whose error the next operation reports', async (_what, content, message) => {
    fs.writeFileSync(file(), content);
    const history = make();
    // The preload catches its own failure and keeps it for loadError(). Callers may start it
    // without handling a rejection, but they learn of damage only by asking or by the next
    // operation.
    await expect(history.preload()).resolves.toBeUndefined();
    expect(() => history.list()).toThrow(message);
  });

  it.each([
    ['not JSON', 'damaged', /Cannot read tournaments\.json: not valid JSON/],
    ['not a list of records', '{"id": "a"}', /does not hold a list of tournaments/],
    ['too large', `[${' '.repeat(100)}]`, /too large: 102 bytes/],
  ])('tells why a file that is %s could not be loaded, until a repaired one is', async (_what, content, message) => {
    fs.writeFileSync(file(), content);
    const history = createHistoryService({ storage: createStorageService({ baseDir: dir }), maxFileBytes: 100, log: { warn: vi.fn() } });
    // Null means either loaded or not read yet, so it does not by itself prove that the file is
    // sound.
    expect(history.loadError()).toBeNull();
    await history.preload();
    expect(history.loadError()?.message).toMatch(message);
    expect(text()).toBe(content);
    fs.writeFileSync(file(), '[]');
    // It is this successful read that clears the stored error; repairing the file alone would not.
    expect(history.list()).toEqual([]);
    expect(history.loadError()).toBeNull();
  });

  it('a missing file preloads as an empty history', async () => {
    const history = make();
    await history.preload();
    expect(history.list()).toEqual([]);
  });
});

describe('tournaments snapshot', () => {
  // The changes fall at 0, 1500 and 1500 ms, and each restarts the wait, even the removal that
  // matches nothing, since it saves too. At 3499 ms there must be no folder yet; one millisecond
  // later the 2000 are over.
  it('one snapshot 2 seconds after the last change of a burst, equal to the file', async () => {
    vi.useFakeTimers();
    const history = make();
    history.append(ended({ players: ['a'] }));
    vi.advanceTimersByTime(1500);
    history.append(ended({ players: ['b'] }));
    history.remove('nothing');
    vi.advanceTimersByTime(1999);
    expect(fs.existsSync(path.join(dir, 'backups'))).toBe(false);
    vi.advanceTimersByTime(1);
    // The timer has already fired, so nothing is pending and this only waits for the write under
    // way. Without it the folder could be read too early.
    await history.flushSnapshot();
    const names = fs.readdirSync(path.join(dir, 'backups'));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^tournaments-\d{13}\.json$/);
    expect(fs.readFileSync(path.join(dir, 'backups', elementAt(names, 0)), 'utf8')).toBe(text());
  });

  it('a snapshot holds the list as it stood when it started, whatever changes meanwhile', async () => {
    const history = make();
    const a = ended({ players: ['a'] });
    history.append(a);
    // Not awaited on purpose. The list of pieces is taken as the write starts, and the append
    // below builds a new list instead of extending that one, so b cannot slip into the snapshot.
    const writing = history.flushSnapshot();
    history.append(ended({ players: ['b'] }));
    await writing;
    const name = elementAt(fs.readdirSync(path.join(dir, 'backups')), 0);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'backups', name), 'utf8'))).toEqual([a]);
  });

  it('a snapshot refused at once is logged, not thrown from the timer', async () => {
    vi.useFakeTimers();
    const warn = vi.fn();
    const storage = createStorageService({ baseDir: dir });
    const refusing = {
      ...storage,
      writeBackupSnapshotAsync: () => {
        // Thrown synchronously and not as a rejected promise. The service calls the writer inside
        // an async function, which turns the throw into a rejection that its handler logs;
        // otherwise it would escape from the timer callback.
        throw new Error('restarting');
      },
    };
    const history = createHistoryService({ storage: refusing, log: { warn } });
    history.append(ended({ players: ['a'] }));
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    vi.useRealTimers();
    await history.flushSnapshot();
    expect(warn).toHaveBeenCalledWith('could not write the tournaments snapshot:', expect.any(Error));
  });

  it('a failed snapshot is logged, not thrown from the timer', async () => {
    const warn = vi.fn();
    const storage = createStorageService({ baseDir: dir });
    const history = createHistoryService({ storage, log: { warn } });
    // A plain file occupies the name of the backup folder, so the snapshot fails while saving the
    // history itself still works.
    fs.writeFileSync(path.join(dir, 'backups'), 'a file where the folder should be');
    history.append(ended({ players: ['a'] }));
    await history.flushSnapshot();
    expect(warn).toHaveBeenCalledWith('could not write the tournaments snapshot:', expect.any(Error));
  });
});

describe('damaged records', () => {
  it('are named by where they stand now, and an append of one is refused with the file unchanged', () => {
    const [a, b] = [ended({ id: 'a', players: ['ann'] }), ended({ id: 'b', players: ['bob'] })];
    const broken = { ...ended({ id: 'x', players: ['eve'] }), eliminationOrder: 'eve' };
    fs.writeFileSync(file(), JSON.stringify([a, broken, b], null, 2));
    const history = make();
    expect(history.list().map((t) => t.id)).toEqual(['a', 'b']);
    // The position counts from 1 and includes sound records, so the second element is 2. The date
    // is the first of finish, start and creation time that parses.
    expect(history.damaged()).toEqual([{ position: 2, id: 'x', date: broken.finishedAt, reason: 'eliminationOrder is not a list of player ids' }]);
    history.remove('a');
    // Positions are worked out at each call: with the first record removed, the damaged one moves
    // from 2 to 1, still in the file.
    expect(history.damaged()).toMatchObject([{ position: 1, id: 'x' }]);
    const before = text();
    expect(() => history.append({ ...b, players: 'oops' } as never)).toThrow('historyService.append: not a tournament (players is not a list)');
    expect(text()).toBe(before);
  });
});

describe('what a damaged record is', () => {
  // The result is unknown because a change may give something that no longer fits the tournament
  // type.
  type Change = (t: ReturnType<typeof ended>) => unknown;
  // The checks run in a fixed order and stop at the first failure, so each case spoils a single
  // field to get its own reason. Players are counted from 1: the null at index 1 is reported as
  // player 2. The undefined creation time is dropped by stringify, so the field is absent from the
  // file.
  it.each<[string, Change, string]>([
    ['players that are not a list', (t) => ({ ...t, players: 'oops' }), 'players is not a list'],
    ['a player that is not a record', (t) => ({ ...t, players: [t.players[0], null] }), 'player 2 is not a record'],
    ['a player without lives', (t) => ({ ...t, players: [{ ...t.players[0], lives: '2' }] }), 'player 1 has no number of lives'],
    ['an unknown status', (t) => ({ ...t, status: 'done' }), 'no known status'],
    ['no creation time', (t) => ({ ...t, createdAt: undefined }), 'no creation time'],
    ['a prize that is text', (t) => ({ ...t, cashPrize: 'lots' }), 'a prize that is not a record'],
    ['an elimination order of numbers', (t) => ({ ...t, eliminationOrder: [1, 2] }), 'eliminationOrder is not a list of player ids'],
  ])('one with %s is left out, and named', (_what, change, reason) => {
    const record = change(ended({ id: 'x', players: ['ann', 'bob'] }));
    // The sound record after it shows that damage is judged record by record: one bad entry does
    // not make the file unreadable.
    fs.writeFileSync(file(), JSON.stringify([record, ended({ id: 'ok', players: ['cid'] })], null, 2));
    const history = make();
    expect(history.list().map((t) => t.id)).toEqual(['ok']);
    expect(history.damaged()).toMatchObject([{ position: 1, reason }]);
  });

  it('a value that is no record at all, among tournaments, is a damaged entry that the file keeps', () => {
    const [a, b] = [ended({ id: 'a', players: ['ann'] }), ended({ id: 'b', players: ['bob'] })];
    // This text starts and ends like our layout, but between a and b there is no closing brace
    // followed directly by an opening one. The first piece thus runs to the end of the list and
    // fails to parse alone, and the whole file is parsed instead. That is accepted because at
    // least one element is a record.
    fs.writeFileSync(file(), JSON.stringify([a, null, 'oops', b], null, 2));
    const history = make();
    expect(history.list().map((t) => t.id)).toEqual(['a', 'b']);
    expect(history.damaged()).toEqual([
      { position: 2, id: null, date: null, reason: 'not a record' },
      { position: 3, id: null, date: null, reason: 'not a record' },
    ]);
    const c = ended({ id: 'c', players: ['cid'] });
    history.append(c);
    // The null and the text are written back in their places, so appending loses nothing that
    // someone might still want to repair.
    expect(JSON.parse(text())).toEqual([a, null, 'oops', b, c]);
    expect(make().damaged()).toHaveLength(2);
  });

  // The check looks only at the fields it names: a missing or null prize is allowed, while gender,
  // the draw commitment and unfamiliar fields are not examined. Making it stricter would hide such
  // tournaments from every reader.
  it.each<[string, Change]>([
    ['of an older version, without a draw commitment or a prize', (t) => ({ ...t, cashPrize: undefined, drawCommitment: undefined })],
    ['with a gender that is neither M nor F', (t) => ({ ...t, players: [{ ...t.players[0], gender: 'X' }] })],
    ['with fields of a later version', (t) => ({ ...t, tableNumber: 3 })],
  ])('one %s is a tournament like any other', (_what, change) => {
    const record = change(ended({ id: 'x', players: ['ann'] }));
    fs.writeFileSync(file(), JSON.stringify([record], null, 2));
    expect(make().list()).toEqual([JSON.parse(JSON.stringify(record))]);
  });
});
