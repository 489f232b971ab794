/*
 * Checks the way from a window's request to the service behind it, through a core built on a
 * temporary data folder and a fake window host. A table pairs each routed request with the
 * argument a page sends and the service call it must lead to; the routing test replaces that one
 * method and compares call and answer. The refusal tests expect the dispatcher's own messages for
 * unknown names, changes asked by the TV and malformed arguments. The last group watches pushed
 * events and the data file. Core, folder and event list are new for each test, so no state carries
 * over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type Core } from '../core.js';
import { REQUEST_NAMES, TV_REQUESTS, type RequestName } from '../../shared/channels.js';
import { combineHandlers } from './handlers.js';
import { createFakeWindowHost, type FakeWindowHost } from '../platform/fakeWindowHost.js';
import { hideLiveSeeds } from '../utils/hideLiveSeeds.js';

let dataDir: string;
let host: FakeWindowHost;
/**
 * Given to the core in place of a real restart, so the routing test can set its answer and count
 * its calls.
 */
let relaunch: ReturnType<typeof vi.fn<() => unknown>>;
let core: Core;
/**
 * What the core broadcast since the subscription in beforeEach, in order of sending.
 */
let events: Array<{ name: string; payload: unknown }>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-handlers-'));
  host = createFakeWindowHost();
  relaunch = vi.fn<() => unknown>();
  core = createCore({
    dataDir,
    host,
    // No path is chosen here, so a request that asks where to save gets null from the dialog.
    showSaveDialog: async () => null,
    appVersion: '0.2.0',
    relaunch,
  });
  events = [];
  // Subscribed once the core is built, so anything sent during its construction is not in the
  // list. Tests that compare the whole list rely on it starting empty.
  core.services.broadcast.subscribe((name, payload) => events.push({ name, payload }));
});

// The spies are restored before the folder goes, so the console works again for the next setup to
// wrap.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type ServiceKey = keyof Core['services'];
/**
 * One row of the routing table: what the page sends, which operation must run and with which
 * arguments. A request without an argument leaves arg out, and dispatch then gets undefined.
 */
interface RouteCase {
  arg?: unknown;
  /** The service operation behind the request, or 'relaunch'. */
  target: [ServiceKey, string] | 'relaunch';
  /**
   * The full argument list in order, not the record the page sent. An empty list means the
   * operation must be called with nothing at all.
   */
  calledWith: unknown[];
}

/**
 * No file needs to exist here: the tests that let this path through to a service replace the
 * method that would open it.
 */
const SRC = '/somewhere/pic.png';
// Tested on their own below: their answers are not the service's.
type OwnTest = 'app.getStartupIssues' | 'settings.restoreSnapshot';
/**
 * Keyed by the request names, so a new request without a row fails to compile. The rows show how a
 * handler unpacks its record: profiles.update with { id: 'x', nickname: 'Ace', gender: null } must
 * call update('x', { nickname: 'Ace', gender: null }), with the id apart and the null kept. The
 * target can belong to a service of another name, as history.nightSheet goes to nightSheet.get,
 * and update.check passes true though the page sends nothing.
 */
const ROUTES: Record<Exclude<RequestName, OwnTest>, RouteCase> = {
  'tournament.create': {
    arg: { name: 'Friday', livesPerPlayer: 3, players: [{ displayName: 'Ann', gender: 'F' }] },
    target: ['tournament', 'create'],
    calledWith: [{ name: 'Friday', livesPerPlayer: 3, players: [{ displayName: 'Ann', gender: 'F' }] }],
  },
  'tournament.getActive': { target: ['tournament', 'getActive'], calledWith: [] },
  'tournament.drawNext': { target: ['tournament', 'drawNext'], calledWith: [] },
  'tournament.markLost': { arg: { playerId: 'p1' }, target: ['tournament', 'markLost'], calledWith: ['p1'] },
  'tournament.grantBonusLife': { arg: { playerId: 'p2' }, target: ['tournament', 'grantBonusLife'], calledWith: ['p2'] },
  'tournament.correctPlayer': {
    arg: { playerId: 'p1', lives: 2, eliminated: false },
    target: ['tournament', 'correctPlayer'],
    calledWith: [{ playerId: 'p1', lives: 2, eliminated: false }],
  },
  'tournament.undoLast': { target: ['tournament', 'undoLast'], calledWith: [] },
  'tournament.cancel': { target: ['tournament', 'cancel'], calledWith: [] },
  'profiles.list': { target: ['profiles', 'list'], calledWith: [] },
  'profiles.create': {
    arg: { name: 'Ann', gender: 'F', nickname: null },
    target: ['profiles', 'create'],
    calledWith: [{ name: 'Ann', gender: 'F', nickname: null }],
  },
  'profiles.update': {
    arg: { id: 'x', nickname: 'Ace', gender: null },
    target: ['profiles', 'update'],
    calledWith: ['x', { nickname: 'Ace', gender: null }],
  },
  'profiles.remove': { arg: { id: 'x' }, target: ['profiles', 'remove'], calledWith: ['x'] },
  'profiles.uploadPhoto': { arg: { id: 'x', sourcePath: SRC }, target: ['profiles', 'uploadPhoto'], calledWith: ['x', SRC] },
  'history.list': { target: ['history', 'list'], calledWith: [] },
  'history.listSummaries': { arg: { offset: 40, limit: 20 }, target: ['history', 'listSummaries'], calledWith: [40, 20] },
  'history.getById': { arg: { id: 't1' }, target: ['history', 'getById'], calledWith: ['t1'] },
  'history.remove': { arg: { id: 't1' }, target: ['history', 'remove'], calledWith: ['t1'] },
  'history.nightSheet': { arg: { date: '2026-11-13' }, target: ['nightSheet', 'get'], calledWith: ['2026-11-13'] },
  'history.saveNightSheet': { arg: { date: '2026-11-13', format: 'csv' }, target: ['nightSheet', 'save'], calledWith: ['2026-11-13', 'csv'] },
  'stats.getPlayerStats': { arg: { profileId: 'x' }, target: ['stats', 'getPlayerStats'], calledWith: ['x'] },
  'rankings.getGeneral': { target: ['stats', 'getGeneralRanking'], calledWith: [] },
  'rankings.getMonthly': { arg: { year: 2024, month: 5 }, target: ['stats', 'getMonthlyRanking'], calledWith: [2024, 5] },
  'rankings.getYearly': { arg: { year: 2023 }, target: ['stats', 'getYearlyRanking'], calledWith: [2023] },
  'settings.get': { target: ['settings', 'get'], calledWith: [] },
  'settings.update': { arg: { tv: { enabled: true } }, target: ['settings', 'update'], calledWith: [{ tv: { enabled: true } }] },
  'settings.uploadLogo': { arg: { sourcePath: SRC }, target: ['settings', 'uploadLogo'], calledWith: [SRC] },
  'settings.uploadAdVideo': { arg: { sourcePath: SRC }, target: ['settings', 'uploadAdVideo'], calledWith: [SRC] },
  'settings.removeAdVideo': { arg: { videoPath: SRC }, target: ['settings', 'removeAdVideo'], calledWith: [SRC] },
  'settings.newestSnapshot': { target: ['settings', 'newestSnapshot'], calledWith: [] },
  'windows.listDisplays': { target: ['windows', 'listDisplays'], calledWith: [] },
  'windows.openTv': { arg: { displayIndex: 1 }, target: ['windows', 'openTv'], calledWith: [1] },
  'windows.closeTv': { target: ['windows', 'closeTv'], calledWith: [] },
  'phones.getState': { target: ['phones', 'getState'], calledWith: [] },
  'phones.getLink': { target: ['phones', 'getLink'], calledWith: [] },
  'app.relaunch': { target: 'relaunch', calledWith: [] },
  'demo.isActive': { target: ['demo', 'isInDemoMode'], calledWith: [] },
  'demo.prepareLogo': { arg: { sourcePath: SRC }, target: ['demo', 'prepareDemoLogo'], calledWith: [SRC] },
  'demo.enter': { arg: { venueName: 'The Bar' }, target: ['demo', 'enterDemoMode'], calledWith: [{ venueName: 'The Bar' }] },
  'demo.exit': { target: ['demo', 'exitDemoMode'], calledWith: [] },
  'data.generateSupportReport': { target: ['data', 'generateSupportReport'], calledWith: [] },
  'data.exportAll': { target: ['data', 'exportAll'], calledWith: [] },
  'data.exportHistoryCsv': { target: ['data', 'exportHistoryCsv'], calledWith: [] },
  'league.getTable': { arg: { season: '2026-12-01..2026-12-31' }, target: ['league', 'getTable'], calledWith: ['2026-12-01..2026-12-31'] },
  // The current season's table of an empty history, printed as the night sheet is.
  'league.savePdf': { arg: { season: null }, target: ['nightSheet', 'saveLeaguePdf'], calledWith: [expect.objectContaining({ rows: [], tournaments: 0 })] },
  'league.getIdleFacts': { target: ['league', 'getIdleFacts'], calledWith: [] },
  'league.suggestLives': { arg: { profileIds: ['a', 'b'], livesPerPlayer: 3 }, target: ['league', 'suggestLives'], calledWith: [['a', 'b'], 3] },
  // The current season's table of an empty history, in the venue's default language.
  'league.saveCsv': { arg: { season: null }, target: ['data', 'exportLeagueCsv'], calledWith: ['\uFEFFPlace,Joueur,Points,Victoires,Participations'] },
  'data.listBackups': { target: ['data', 'listBackups'], calledWith: [] },
  'data.restoreBackup': { arg: { filename: 'profiles-1.json' }, target: ['data', 'restoreBackup'], calledWith: ['profiles-1.json'] },
  'data.saveArchive': { target: ['archive', 'save'], calledWith: [] },
  'data.previewArchive': { arg: { sourcePath: SRC }, target: ['archive', 'preview'], calledWith: [SRC] },
  'data.restoreArchive': { arg: { sourcePath: SRC, confirmed: true }, target: ['archive', 'restore'], calledWith: [SRC, true] },
  'update.getState': { target: ['update', 'getState'], calledWith: [] },
  'update.check': { target: ['update', 'check'], calledWith: [true] },
  'update.download': { target: ['update', 'download'], calledWith: [] },
  'update.install': { arg: { confirmed: true }, target: ['update', 'install'], calledWith: [true] },
  'update.setChannel': { arg: { channel: 'beta' }, target: ['update', 'setChannel'], calledWith: ['beta'] },
};

// Answers of requests that answer nothing, whatever the service returns.
const ANSWERS_NOTHING = new Set<RequestName>(['profiles.remove', 'demo.exit', 'app.relaunch', 'data.restoreArchive']);

describe('request routing', () => {
  // Repeats at run time what the type of ROUTES demands, against the list the core really uses.
  // The two requests tested apart are added by hand, so a further one left out of ROUTES must be
  // added here as well.
  it('has a case for every request of the table', () => {
    expect([...Object.keys(ROUTES), 'app.getStartupIssues', 'settings.restoreSnapshot'].sort()).toEqual([...REQUEST_NAMES].sort());
  });

  it.each(Object.entries(ROUTES) as Array<[RequestName, RouteCase]>)(
    '%s reaches its service with the right fields and answers its result',
    async (name, { arg, target, calledWith }) => {
      // An object that no service would produce, named after the request. Finding it in the answer
      // proves that the result came from the replaced method.
      const sentinel = { from: name };
      let spy;
      // Relaunching is a function handed to the core, not a service method, so its mock is set
      // directly instead of through spyOn.
      if (target === 'relaunch') {
        spy = relaunch.mockReturnValue(sentinel);
      } else {
        const [service, method] = target;
        // Replaces the method on the live service object before the request is sent. This works as
        // long as handlers look the method up when called; one that kept a reference from the
        // wiring would bypass the spy and fail the count below.
        spy = vi.spyOn(core.services[service] as unknown as Record<string, () => unknown>, method).mockReturnValue(sentinel);
      }
      const answer = await core.dispatch('operator', name, arg);
      // One call exactly: a handler that ran its operation twice would still give the right answer
      // and arguments.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy).toHaveBeenCalledWith(...calledWith);
      // Compared by content, because the dispatcher passes every answer through hideLiveSeeds.
      // Requests that answer nothing must give undefined even though the service returned the
      // sentinel, so no internal result reaches the page.
      expect(answer).toEqual(ANSWERS_NOTHING.has(name) ? undefined : sentinel);
    },
  );

  // For a request of shape 'none' checkArgument returns undefined without looking at the value, so
  // the junk is neither refused nor handed on.
  it('a request without an argument ignores what the page sent', async () => {
    const spy = vi.spyOn(core.services.tournament, 'drawNext').mockReturnValue(null as never);
    await core.dispatch('operator', 'tournament.drawNext', { junk: true });
    expect(spy).toHaveBeenCalledWith();
  });

  // The rule for this field is 'service', so the dispatcher lets 'true' and 1 through. The service
  // must still be called with false: only the boolean true counts as a confirmation. The spy has
  // no mocked answer, so not_ready comes from the real service.
  it.each([[{}], [{ confirmed: 'true' }], [{ confirmed: 1 }], [{ confirmed: false }]])('update.install with %j is not confirmed', async (arg) => {
    const spy = vi.spyOn(core.services.update, 'install');
    expect(await core.dispatch('operator', 'update.install', arg)).toEqual({ ok: false, reason: 'not_ready' });
    expect(spy).toHaveBeenCalledWith(false);
  });

  // The rule 'boolean|null' accepts an absent field, null and false, and all three must arrive as
  // a plain false. A text such as 'true' never gets this far; the refusals below cover it.
  it.each([[{ sourcePath: SRC }], [{ sourcePath: SRC, confirmed: null }], [{ sourcePath: SRC, confirmed: false }]])(
    'data.restoreArchive with %j is not confirmed',
    async (arg) => {
      // Mocked so that the restore does not run and the path is not opened.
      const spy = vi.spyOn(core.services.archive, 'restore').mockResolvedValue(undefined);
      await core.dispatch('operator', 'data.restoreArchive', arg);
      expect(spy).toHaveBeenCalledWith(SRC, false);
    },
  );

  // Null and not undefined, so a page can tell "no such tournament" from a request that answers
  // nothing.
  it('history.getById answers null for an unknown id', async () => {
    expect(await core.dispatch('operator', 'history.getById', { id: 'nope' })).toBeNull();
  });

  it('app.getStartupIssues answers an empty list on a sound data folder', async () => {
    expect(await core.dispatch('operator', 'app.getStartupIssues', undefined)).toEqual([]);
  });
});

describe('refusals', () => {
  // The last two names can be found on every plain object, so a lookup that followed the prototype
  // would take them for requests.
  it('refuses an unknown request with its name', async () => {
    await expect(core.dispatch('operator', 'tournament.explode', {})).rejects.toThrow('Unknown request: tournament.explode');
    await expect(core.dispatch('operator', '__proto__', {})).rejects.toThrow('Unknown request: __proto__');
    await expect(core.dispatch('operator', 'toString', {})).rejects.toThrow('Unknown request: toString');
  });

  // Computed from the two lists, so a new request is refused to the TV here unless it is also put
  // in TV_REQUESTS.
  const CHANGING = REQUEST_NAMES.filter((n) => !(TV_REQUESTS as readonly string[]).includes(n));
  it.each(CHANGING)('refuses %s from the TV window and calls nothing', async (name) => {
    const handler = vi.spyOn(core.handlers, name);
    // Requests without a row in ROUTES are sent with undefined. The message stays the same,
    // because the dispatcher checks the window before it checks the argument.
    await expect(core.dispatch('tv', name, ROUTES[name as keyof typeof ROUTES]?.arg)).rejects.toThrow(`Request not allowed from the TV window: ${name}`);
    expect(handler).not.toHaveBeenCalled();
  });

  // Runs on an empty data folder, so it also fixes the answers before any data exists: no
  // tournament is null, and an unknown profile gets zero participations instead of an error.
  it('lets the TV read what it needs', async () => {
    expect(await core.dispatch('tv', 'tournament.getActive', undefined)).toBeNull();
    expect(await core.dispatch('tv', 'settings.get', undefined)).toMatchObject({ language: 'fr' });
    expect(await core.dispatch('tv', 'profiles.list', undefined)).toEqual([]);
    expect(await core.dispatch('tv', 'stats.getPlayerStats', { profileId: 'x' })).toMatchObject({ participations: 0 });
    expect(await core.dispatch('tv', 'league.getIdleFacts', undefined)).toMatchObject({ league: { rows: [] }, lastWinner: null });
  });

  // The rows follow the order of checkArgument: first the record itself, then forbidden keys, then
  // the rule of each field. With { offset: 0 } the offset passes and the missing limit fails,
  // since 'int' does not accept an absent field. A null name fails because 'text|absent' allows
  // leaving the field out but not null. The settings.update rows show that the key check runs at
  // any depth, even for a request whose fields are left to its service.
  it.each([
    ['tournament.markLost', null, 'Invalid argument for tournament.markLost: expected a record'],
    ['tournament.markLost', 'p1', 'Invalid argument for tournament.markLost: expected a record'],
    ['tournament.markLost', [1], 'Invalid argument for tournament.markLost: expected a record'],
    ['tournament.markLost', { playerId: 5 }, 'Invalid argument for tournament.markLost: playerId must be a text'],
    ['rankings.getMonthly', { year: 2024, month: '5' }, 'Invalid argument for rankings.getMonthly: month must be a whole number'],
    ['windows.openTv', { displayIndex: 1.5 }, 'Invalid argument for windows.openTv: displayIndex must be a whole number'],
    ['data.restoreArchive', { sourcePath: SRC, confirmed: 'true' }, 'Invalid argument for data.restoreArchive: confirmed must be true or false'],
    ['data.previewArchive', { sourcePath: 7 }, 'Invalid argument for data.previewArchive: sourcePath must be a text'],
    ['history.listSummaries', { offset: 0 }, 'Invalid argument for history.listSummaries: limit must be a whole number'],
    ['history.listSummaries', { offset: '0', limit: 20 }, 'Invalid argument for history.listSummaries: offset must be a whole number'],
    ['history.listSummaries', { offset: 0, limit: Number.POSITIVE_INFINITY }, 'Invalid argument for history.listSummaries: limit must be a whole number'],
    ['profiles.update', { id: 'x', name: null }, 'Invalid argument for profiles.update: name must be a text'],
    ['settings.update', JSON.parse('{"__proto__": {"polluted": true}}'), 'Invalid argument for settings.update: forbidden key __proto__'],
    ['settings.update', { theme: { constructor: { prototype: {} } } }, 'Invalid argument for settings.update: forbidden key constructor'],
  ])('%s with %j fails with a clear message', async (name, arg, message) => {
    await expect(core.dispatch('operator', name, arg)).rejects.toThrow(message);
  });

  // The rule 'int|null' lets the missing field through, so the choice of display is left to what
  // lies behind the dispatcher.
  it('accepts an absent display index, which opens on the stored display', async () => {
    expect(await core.dispatch('operator', 'windows.openTv', {})).toEqual({ opened: true });
    expect(host.windows.filter((w) => w.kind === 'tv')).toHaveLength(1);
  });

  // Two groups of handlers with the same name must fail while they are combined; a plain merge
  // would silently keep the later one.
  it('a handler registered twice stops the wiring', () => {
    expect(() => combineHandlers({ 'settings.get': () => 1 }, { 'settings.get': () => 2 })).toThrow('Request handler registered twice: settings.get');
  });
});

describe('behaviour through real services', () => {
  // Creates a game of three and draws once, so that a current player is set. It returns the answer
  // from before the draw and the one after it; the casts name just the fields the tests read.
  async function startTournament() {
    const t = (await core.dispatch('operator', 'tournament.create', {
      name: 'Friday',
      livesPerPlayer: 2,
      players: [
        { displayName: 'Ann', gender: 'F' },
        { displayName: 'Bob', gender: 'M' },
        { displayName: 'Cid', gender: 'M' },
      ],
    })) as { players: Array<{ id: string }> };
    const { tournament } = (await core.dispatch('operator', 'tournament.drawNext', undefined)) as {
      tournament: { currentPlayerId: string; players: Array<{ id: string }> };
    };
    return { created: t, tournament };
  }

  it('a miss for a player who is not at the table fails with the engine message and sends no event', async () => {
    const { tournament } = await startTournament();
    // With three players and one of them at the table there is always another to find, so the
    // assertion on the result holds.
    const other = tournament.players.find((p) => p.id !== tournament.currentPlayerId)!.id;
    // Counted after the setup, so whatever creating and drawing sent does not matter.
    const before = events.length;
    const file = path.join(dataDir, 'active-session.json');
    // Kept as text and not parsed, so the comparison at the end also notices a rewrite that
    // changes the file in any way.
    const onDisk = fs.readFileSync(file, 'utf8');

    await expect(core.dispatch('operator', 'tournament.markLost', { playerId: other })).rejects.toThrow(`markLost: "${other}" is not the current player`);
    expect(events.length).toBe(before);
    // As a window sees it: without the draw seed, which stays in the core.
    expect(hideLiveSeeds(core.services.tournament.getActive())).toEqual(tournament);
    expect(fs.readFileSync(file, 'utf8')).toBe(onDisk);
  });

  // The patch names one field of tv, and the answer must still hold enabled and fullscreen: nested
  // settings are merged, not replaced.
  it('settings.update pushes settingsUpdated with exactly the Settings it answers, to every window', async () => {
    // Opened before the update, since the test reads what this window itself received. The exact
    // list below also shows that the event reached it once.
    const operator = await host.openWindow({ kind: 'operator' });
    const answer = await core.dispatch('operator', 'settings.update', { language: 'en', tv: { displayIndex: 0 } });
    const pushed = events.filter((e) => e.name === 'settingsUpdated');
    expect(pushed).toHaveLength(1);
    expect(pushed[0]?.payload).toEqual(answer);
    expect((operator as unknown as { received: unknown[] }).received).toEqual([{ event: 'settingsUpdated', payload: answer }]);
    expect(answer).toMatchObject({ language: 'en', tv: { enabled: false, displayIndex: 0, fullscreen: true } });
  });

  // The service method is mocked in every row, so the push seen here cannot come from inside it.
  // It has to be sent by the code around the call, once the changed Settings are known.
  it.each([
    ['settings.update', 'update', { venueName: 'Chez Jo' }],
    ['settings.uploadLogo', 'uploadLogo', { sourcePath: SRC }],
    ['settings.uploadAdVideo', 'uploadAdVideo', { sourcePath: SRC }],
    ['settings.removeAdVideo', 'removeAdVideo', { videoPath: SRC }],
  ] as const)('%s pushes one settingsUpdated with the Settings it answers, before answering', async (name, method, arg) => {
    const tv = await host.openWindow({ kind: 'tv' });
    // The marker in venueName differs from the stored settings, so an event built by reading them
    // again would not match.
    const changed = { ...core.services.settings.get(), venueName: `after ${method}` };
    vi.spyOn(core.services.settings, method).mockResolvedValue(changed as never);
    // The flag is read at the moment the request resolves. Looking at the events after the await
    // could not tell a push sent before the answer from one that followed shortly after.
    let pushedBeforeAnswer = false;
    const answer = await core.dispatch('operator', name, arg).then((value) => {
      pushedBeforeAnswer = events.some((e) => e.name === 'settingsUpdated');
      return value;
    });
    expect(answer).toEqual(changed);
    expect(pushedBeforeAnswer).toBe(true);
    // Compares the whole list, so a second push or any other event in between fails the test.
    expect(events).toEqual([{ name: 'settingsUpdated', payload: changed }]);
    // The subscriber and the window are checked apart, because each gets the event its own way.
    expect((tv as unknown as { received: unknown[] }).received).toEqual([{ event: 'settingsUpdated', payload: changed }]);
  });

  it('a failing settings change pushes nothing', async () => {
    // The folder exists but the picture does not, so the real service fails on it. Nothing may be
    // pushed then, or windows would be told of a change that did not happen.
    await expect(core.dispatch('operator', 'settings.uploadLogo', { sourcePath: path.join(dataDir, 'missing.png') })).rejects.toThrow();
    expect(events.filter((e) => e.name === 'settingsUpdated')).toEqual([]);
  });

  // A read must stay silent: a window that reads the settings again on each settingsUpdated would
  // otherwise start an endless loop.
  it('settings.get pushes nothing', async () => {
    await core.dispatch('operator', 'settings.get', undefined);
    expect(events).toEqual([]);
  });
});
