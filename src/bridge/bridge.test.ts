/*
 * Tests the page side of the bridge, for the operator and for the TV, against the core's own
 * dispatcher and wire, joined by an in-memory channel pair instead of a socket. A call on a bridge
 * becomes a request that crosses the pair as JSON text, is recorded, then passes the dispatcher to
 * a test function standing in for the handlers. The answer or error comes back the same way and
 * settles the caller's promise, while events travel from core to page through `push`. Tests build
 * their own pair, so no connection state passes between them. The last group checks media URLs,
 * which need no connection.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createMemoryChannelPair, createTransport, CONNECTION_LOST, type Channel } from './transport.js';
import { createTabloraAPI, buildArgument } from './tabloraAPI.js';
import { createTabloraTV } from './tabloraTV.js';
import { mediaUrl } from './media.js';
import { createDispatcher } from '../main/ipc/dispatch.js';
import { createEventFramer, serveRequests } from '../main/ipc/wire.js';
import type { WindowKind } from '../shared/windows.js';
import { REQUEST_NAMES, REQUEST_SHAPES, type Handlers, type RequestName } from '../shared/channels.js';
import type { PlayerStats } from '../shared/records.js';
import type { Tournament, TurnResult } from '../shared/tournament.js';
import { RequestError } from '../shared/requestErrors.js';
import { firstElements } from '../shared/lists.js';

/**
 * Stands in for every handler at once. It may return a value or a promise, or throw, and a throw
 * reaches the page as a rejected call.
 */
type Answer = (name: RequestName, arg: unknown) => unknown;

/**
 * The core's end of an in-memory pair: the core's own dispatcher and wire over a handler map that
 * answers with `answer`; records each request as the bridge put it on the wire.
 */
function coreEnd(channel: Channel, kind: WindowKind, answer: Answer = (name, arg) => ({ name, arg })) {
  // `hasArg` is kept apart from `arg` because `toEqual` treats an undefined property like a
  // missing one. `drawNext()` gives `hasArg: false`, while `openTv()` sends an empty record and
  // gives `hasArg: true`.
  const received: Array<{ name: string; arg: unknown; hasArg: boolean }> = [];
  // Listens to the raw text beside the real wire, so a request the dispatcher refuses is recorded
  // too.
  channel.onMessage((text) => {
    const request = JSON.parse(text);
    received.push({ name: request.name, arg: request.arg, hasArg: 'arg' in request });
  });
  // Built from the name table, so a request added there gets a handler here by itself. The cast
  // drops the type of each answer: the compiler does not check that a test's answer looks like the
  // real record.
  const handlers = Object.fromEntries(REQUEST_NAMES.map((name) => [name, (arg: unknown) => answer(name, arg)])) as unknown as Handlers;
  // `kind` decides which requests are allowed. Serving also produces a `settings.get` answer that
  // no page asked for, so `answer` can run for that name while `received` stays empty.
  serveRequests(channel, kind, createDispatcher(handlers));
  const frameEvent = createEventFramer();
  return { received, push: (event: string, payload: unknown) => channel.send(frameEvent(event, payload)) };
}

/**
 * `kind` changes only how the core sees the connection. Both bridges are built in either case and
 * share one transport.
 */
function setUp(answer?: Answer, kind: WindowKind = 'operator') {
  const pair = createMemoryChannelPair();
  const core = coreEnd(pair[1], kind, answer);
  const transport = createTransport(pair[0]);
  // The second argument replaces the upload of a picked file: it only makes a path from the file's
  // name and stores nothing.
  return { pair, core, transport, api: createTabloraAPI(transport, async (f) => `/data/uploads/${f.name}`), tv: createTabloraTV(transport) };
}

/** The TV's bridge over a connection that the core knows as the TV's. */
const setUpTv = (answer?: Answer) => setUp(answer, 'tv');

describe('operator bridge', () => {
  it('offers one operation per request of the table, grouped by the name before the dot', () => {
    const { api } = setUp();
    for (const name of Object.keys(REQUEST_SHAPES)) {
      const [group, op] = firstElements(name.split('.'), 2);
      // The name is passed as the message, so a failure tells which request has no operation. With
      // `?.`, a missing group fails the comparison instead of throwing a TypeError.
      expect(typeof (api as unknown as Record<string, Record<string, unknown>>)[group]?.[op], name).toBe('function');
    }
  });

  // Rows hold a label, the call, the request name expected on the wire and its argument.
  // Positional values must land under their field names: `getMonthly(2026, 3)` travels as year
  // 2026 and month 3. An undefined argument means the request carries no `arg` key at all.
  it.each<[string, (api: ReturnType<typeof setUp>['api']) => Promise<unknown>, string, unknown]>([
    ['no argument', (a) => a.tournament.drawNext(), 'tournament.drawNext', undefined],
    ['a record sent unchanged', (a) => a.settings.update({ venueName: 'Chez Jo' } as never), 'settings.update', { venueName: 'Chez Jo' }],
    ['one positional field', (a) => a.tournament.markLost('p1'), 'tournament.markLost', { playerId: 'p1' }],
    [
      'two positional fields',
      (a) => a.profiles.uploadPhoto('id1', '/data/uploads/x.png'),
      'profiles.uploadPhoto',
      { id: 'id1', sourcePath: '/data/uploads/x.png' },
    ],
    ['year and month', (a) => a.rankings.getMonthly(2026, 3), 'rankings.getMonthly', { year: 2026, month: 3 }],
    ['an absent optional field', (a) => a.windows.openTv(), 'windows.openTv', {}],
    ['a given optional field', (a) => a.windows.openTv(1), 'windows.openTv', { displayIndex: 1 }],
    ['the update record with the id', (a) => a.profiles.update({ id: 'x', name: 'Jo' }), 'profiles.update', { id: 'x', name: 'Jo' }],
  ])('sends %s', async (_label, call, name, arg) => {
    const { api, core } = setUp();
    await call(api);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(core.received).toEqual([{ name, arg, hasArg: arg !== undefined }]);
  });

  it('does not even parse an event that nobody on the page listens to', async () => {
    const { api, core } = setUp();
    const got: unknown[] = [];
    api.on('settingsUpdated', (s) => got.push(s));
    // The spy still parses. It sees the calls of both ends, as they run in one process, so the
    // check below searches the parsed texts instead of counting calls.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      core.push('tournamentUpdated', { event: 'draw' });
      // Sent second as a marker: once it has arrived, the unheard event before it has gone through
      // the page as well.
      core.push('settingsUpdated', { venueName: 'Chez Jo' });
      await vi.waitFor(() => expect(got).toEqual([{ venueName: 'Chez Jo' }]));
      expect(parse.mock.calls.some(([text]) => String(text).includes('tournamentUpdated'))).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a spied
      // `JSON.parse`.
      parse.mockRestore();
    }
  });

  it('builds a fixed record whatever the page passes', () => {
    // The page passes false, yet the record says true: values given to a fixed argument are
    // ignored.
    expect(buildArgument({ fixed: { confirmed: true } }, [false])).toEqual({ confirmed: true });
  });

  it("resolves with the core's answer and fails with its message unchanged", async () => {
    const { api } = setUp((name) => {
      if (name === 'tournament.markLost') throw new Error('Player p9 is not at the table');
      return null;
    });
    await expect(api.tournament.getActive()).resolves.toBeNull();
    await expect(api.tournament.markLost('p9')).rejects.toThrow('Player p9 is not at the table');
  });

  it('fails with the code and field the core gave, for the page to say what failed', async () => {
    const { api } = setUp((name) => {
      if (name === 'tournament.drawNext') throw new RequestError('ENOSPC: no space left on device', { code: 'diskFull' });
      if (name === 'tournament.markLost') throw new RequestError('odd', { code: 'writeFailed', field: 'lives' });
      return null;
    });
    // Turning the rejection into a value lets one failure be checked for both class and fields. A
    // class does not survive JSON, so the page side has to build the `RequestError` again.
    const disk = await api.tournament.drawNext().catch((e: unknown) => e);
    expect(disk).toBeInstanceOf(RequestError);
    expect(disk).toMatchObject({ message: 'ENOSPC: no space left on device', code: 'diskFull', field: undefined });
    await expect(api.tournament.markLost('p1')).rejects.toMatchObject({ code: 'writeFailed', field: 'lives' });
  });

  it('keeps answers apart when requests overlap', async () => {
    const { api } = setUp(async (name, arg) => {
      // The first request waits 20 ms and the second 0, so the answers return in reverse order.
      // Pairing them by arrival would hand `{ id: 'b' }` to the call for 'a'.
      await new Promise((r) => setTimeout(r, name === 'history.getById' ? 20 : 0));
      return arg;
    });
    const [slow, fast] = await Promise.all([api.history.getById('a'), api.profiles.remove('b')]);
    expect(slow).toEqual({ id: 'a' });
    expect(fast).toEqual({ id: 'b' });
  });

  it('is typed from the table', () => {
    const { api } = setUp();
    expectTypeOf(api.tournament.markLost).parameters.toEqualTypeOf<[playerId: string]>();
    expectTypeOf(api.tournament.markLost).returns.resolves.toEqualTypeOf<TurnResult>();
    expectTypeOf(api.tournament.getActive).returns.resolves.toEqualTypeOf<Tournament | null>();
    expectTypeOf(api.tournament.drawNext).parameters.toEqualTypeOf<[]>();
    expectTypeOf(api.rankings.getMonthly).parameters.toEqualTypeOf<[year: number, month: number]>();
    // @ts-expect-error a player id is a text
    void (() => api.tournament.markLost(3));
  });

  it('hands a picked file to the core and answers its path', async () => {
    const { api } = setUp();
    expect(await api.getPathForFile(new File(['x'], 'logo.png'))).toBe('/data/uploads/logo.png');
  });

  it('delivers events to their subscribers only, with the payload alone, until unsubscribed', async () => {
    const { api, core } = setUp();
    const got: unknown[] = [];
    const off = api.on('tvConnectionChanged', (p) => got.push(p));
    const other = vi.fn();
    api.on('settingsUpdated', other);
    core.push('tvConnectionChanged', { connected: true });
    await vi.waitFor(() => expect(got).toEqual([{ connected: true }]));
    off();
    // A second unsubscribe must do no harm.
    off();
    core.push('tvConnectionChanged', { connected: false });
    // Follows the event that must not be delivered, so its arrival shows that the earlier one has
    // already passed without reaching `got`.
    core.push('settingsUpdated', { a: 1 });
    await vi.waitFor(() => expect(other).toHaveBeenCalledWith({ a: 1 }));
    expect(got).toEqual([{ connected: true }]);
  });

  it.each(['tournamentUpdated', 'settingsUpdated', 'tvConnectionChanged', 'updateChanged'] as const)(
    'subscribes to %s and hands over its payload',
    async (name) => {
      const { api, core } = setUp();
      const got: unknown[] = [];
      const off = api.on(name, (p) => got.push(p));
      expect(typeof off).toBe('function');
      core.push(name, { from: name });
      await vi.waitFor(() => expect(got).toEqual([{ from: name }]));
    },
  );

  // Names match exactly, case included. The refusal is thrown by `on` itself, not through a
  // promise, so a misspelt name fails where it is written instead of waiting for an event that
  // never comes.
  it.each(['tournamentupdated', 'nope', ''])('refuses the unknown event %j at once', (name) => {
    const { api } = setUp();
    expect(() => api.on(name as never, () => undefined)).toThrow(`tabloraAPI.on: unknown event "${name}"`);
  });

  it('fails pending requests when the connection is lost', async () => {
    // No core is attached to the other end, so nothing but the close can settle the request.
    const pair = createMemoryChannelPair();
    const api = createTabloraAPI(createTransport(pair[0]));
    const p = api.settings.get();
    pair.close();
    await expect(p).rejects.toThrow(CONNECTION_LOST);
  });

  it('holds requests made before the channel opens and sends them once it does', async () => {
    const pair = createMemoryChannelPair();
    const core = coreEnd(pair[1], 'operator');
    let open = false;
    let opened: () => void = () => undefined;
    // Wraps the page's end so that the test decides when it opens, and keeps the listener the
    // transport registers in order to fire it later.
    const late: Channel = { ...pair[0], isOpen: () => open, onOpen: (l) => void (opened = l) };
    const api = createTabloraAPI(createTransport(late));
    const p = api.settings.get();
    expect(core.received).toEqual([]);
    // Set before the listener runs, so that `isOpen` already agrees with the news that the channel
    // opened.
    open = true;
    opened();
    // The default answer echoes name and argument; the undefined argument is dropped by JSON,
    // leaving the name alone.
    await expect(p).resolves.toEqual({ name: 'settings.get' });
  });
});

describe('the first read of the settings', () => {
  it.each(['operator', 'tv'] as const)("reaches the %s page in the core's first frame, unasked; a later read asks", async (kind) => {
    let answers = 0;
    // The counter tells the answers apart: 1 is the one sent unasked, 2 the one made for the
    // second read. The unasked answer serves one read only, so later reads get current settings.
    const { api, tv, core } = setUp((name) => ({ name, answer: ++answers }), kind);
    const read = () => (kind === 'tv' ? tv.getSettings() : api.settings.get());
    await expect(read()).resolves.toEqual({ name: 'settings.get', answer: 1 });
    expect(core.received).toEqual([]);
    await expect(read()).resolves.toEqual({ name: 'settings.get', answer: 2 });
    expect(core.received).toEqual([{ name: 'settings.get', arg: undefined, hasArg: false }]);
  });

  // The failure happens before the page asks for anything, so it has to be kept and handed to the
  // first read.
  it("fails with the core's own message when the unasked answer is a failure", async () => {
    const { api } = setUp(() => {
      throw new Error('settings.json could not be read');
    });
    await expect(api.settings.get()).rejects.toThrow('settings.json could not be read');
  });

  it('fails when the connection is lost before the answer came', async () => {
    const pair = createMemoryChannelPair();
    const api = createTabloraAPI(createTransport(pair[0]));
    // The first read waits for the core's opening frame, which never comes here, as no core is
    // attached. Closing must reject the read, or the page would wait forever.
    const read = api.settings.get();
    pair.close();
    await expect(read).rejects.toThrow(CONNECTION_LOST);
  });
});

describe('TV bridge', () => {
  // Bridge names and wire names can differ: `getActive` stands at the top level but sends
  // `tournament.getActive`. As the core knows this connection as the TV's, each row also shows
  // that its guard lets the request through.
  it.each<[string, (tv: ReturnType<typeof setUpTv>['tv']) => Promise<unknown>, RequestName, unknown]>([
    ['getActive', (tv) => tv.getActive(), 'tournament.getActive', undefined],
    ['stats.getPlayerStats', (tv) => tv.stats.getPlayerStats('pr1'), 'stats.getPlayerStats', { profileId: 'pr1' }],
    ['profiles.list', (tv) => tv.profiles.list(), 'profiles.list', undefined],
  ])('%s sends %s', async (_label, call, name, arg) => {
    const { tv, core } = setUpTv();
    await call(tv);
    expect(core.received).toEqual([{ name, arg, hasArg: arg !== undefined }]);
  });

  it('offers nothing that changes anything', () => {
    const { tv } = setUpTv();
    // The exact list makes any operation added at the top level fail here until it is admitted on
    // purpose. Sorting keeps the order of definition out of it.
    expect(Object.keys(tv).sort()).toEqual(['getActive', 'getSettings', 'league', 'mediaUrl', 'on', 'phones', 'profiles', 'stats']);
    expect(Object.keys(tv.profiles)).toEqual(['list']);
    expect(Object.keys(tv.phones)).toEqual(['getLink']);
    expect(Object.keys(tv.league)).toEqual(['getIdleFacts']);
  });

  it('is typed from the TV operation table: its answers as the table says, no change to call', () => {
    const { tv } = setUpTv();
    expectTypeOf(tv.getActive).returns.resolves.toEqualTypeOf<Tournament | null>();
    expectTypeOf(tv.stats.getPlayerStats).parameters.toEqualTypeOf<[profileId: string]>();
    expectTypeOf(tv.stats.getPlayerStats).returns.resolves.toEqualTypeOf<PlayerStats>();
    expectTypeOf(tv).not.toHaveProperty('tournament');
    expectTypeOf(tv).not.toHaveProperty('settings');
    expectTypeOf(tv.on).parameter(0).toEqualTypeOf<'tournamentUpdated' | 'settingsUpdated' | 'phoneLinkChanged'>();
  });

  // `updateChanged` and `tvConnectionChanged` exist and the operator bridge accepts them, so the
  // TV has a narrower list of its own.
  it.each(['updateChanged', 'tvConnectionChanged', 'phonesChanged', 'TournamentUpdated'])('refuses the event %s with its own message', (name) => {
    const { tv } = setUpTv();
    expect(() => tv.on(name as never, () => undefined)).toThrow(`tabloraTV.on: unknown event "${name}"`);
  });

  it("is answered by the core's own guard, which refuses a change asked on the TV's connection", async () => {
    const { transport, core } = setUpTv();
    // Goes through the transport directly, since the TV bridge has no such operation. The limit
    // therefore holds in the core, whatever the page manages to send.
    await expect(transport.request('tournament.cancel')).rejects.toThrow('Request not allowed from the TV window: tournament.cancel');
    expect(core.received).toEqual([{ name: 'tournament.cancel', arg: undefined, hasArg: false }]);
  });

  it('follows tournamentUpdated and settingsUpdated', async () => {
    const { tv, core } = setUpTv();
    const got: string[] = [];
    tv.on('tournamentUpdated', (p) => got.push(p.event));
    tv.on('settingsUpdated', () => got.push('settings'));
    core.push('tournamentUpdated', { event: 'draw', tournament: {}, meta: {} });
    core.push('settingsUpdated', {});
    await vi.waitFor(() => expect(got).toEqual(['draw', 'settings']));
  });
});

describe('media URLs', () => {
  // Stored paths, relative or absolute, become one encoded query value, with a slash as %2F, a
  // backslash as %5C and a space as %20. Addresses the page can already load, starting with `./`
  // or `blob:`, pass unchanged, and a null or empty path gives an empty text.
  it.each([
    ['photos/a b.webp', '/media?path=photos%2Fa%20b.webp'],
    ['/home/bar/.config/tablora/photos/a b.jpg', '/media?path=%2Fhome%2Fbar%2F.config%2Ftablora%2Fphotos%2Fa%20b.jpg'],
    ['C:\\Users\\bar\\tablora\\logo\\logo.png', '/media?path=C%3A%5CUsers%5Cbar%5Ctablora%5Clogo%5Clogo.png'],
    ['./assets/logo-abc.png', './assets/logo-abc.png'],
    ['blob:http://127.0.0.1/x', 'blob:http://127.0.0.1/x'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (path, url) => {
    expect(mediaUrl(path)).toBe(url);
  });
});
