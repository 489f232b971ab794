/*
 * Checks which network address the phone server takes, then runs the whole phones service against
 * a real server on loopback addresses. A harness rebuilds settings, active tournament and service
 * for each service test, while one broadcast and one list of sent events are shared throughout.
 * Settings and tournament changes reach the service as broadcast events, as they do in its own
 * subscription. What comes out is checked on three sides: the returned state, the events sent, and
 * the messages a phone stream receives. Server stops and address changes finish asynchronously, so
 * the tests await the returned promise or poll the state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseAddress, createPhonesService, listNetworkAddresses, type PhonesService } from './phonesService.js';
import { createBroadcastService } from './broadcastService.js';
import { openPhoneStream, type PhoneStream } from '../testing/phoneClient.js';
import { startPhoneServer } from '../platform/phoneServer/index.js';
import { createTournament, drawNext, markLost, startTournament } from '../gameEngine/tournamentEngine.js';
import { seededRng } from '../testing/engineTournaments.js';
import { outsideTheProjection } from '../../shared/testing/phoneBoardWalk.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';
import type { EventName, EventTable } from '../../shared/channels.js';
import type { Tournament } from '../../shared/tournament.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Accepted although the listed interfaces never contain it, because chooseAddress takes anything
 * that starts with "127." as it stands.
 */
const HOST = '127.0.0.2';
/**
 * One marker planted in each private field, so a single text search over all streamed data shows
 * whether any of them got out.
 */
const SECRET = 'NOT-FOR-PHONES';
const SEED = 'ab'.repeat(32);
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * The listing reads only family, internal and address; the other fields are there to fill the
 * type.
 */
const iface = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4'): NetworkInterfaceInfo =>
  ({ address, internal, family, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;

describe('the addresses a phone can reach', () => {
  it('lists the IPv4 addresses of the outside interfaces only', () => {
    const found = listNetworkAddresses({
      lo: [iface('127.0.0.1', true)],
      'Wi-Fi': [iface('192.168.1.20'), iface('fe80::1', false, 'IPv6')],
      eth0: [iface('10.0.0.5')],
      usb: [iface('169.254.10.2')],
    });
    expect(found).toEqual([
      { name: 'Wi-Fi', address: '192.168.1.20' },
      { name: 'eth0', address: '10.0.0.5' },
    ]);
  });

  const two = [
    { name: 'Wi-Fi', address: '192.168.1.20' },
    { name: 'eth0', address: '10.0.0.5' },
  ];
  // A picked address is looked up first and gives addressGone when absent. With none picked, the
  // count decides: one address is taken, none gives noNetwork, and two give chooseAddress rather
  // than a guess.
  it.each<[string, string | null, typeof two, object]>([
    ['the only one found when none is picked', null, two.slice(0, 1), { address: '192.168.1.20' }],
    ['the picked one among several', '10.0.0.5', two, { address: '10.0.0.5' }],
    ['a loopback address, which never leaves the PC', '127.0.0.2', [], { address: '127.0.0.2' }],
    ['no choice among several', null, two, { problem: 'chooseAddress' }],
    ['nothing without a network', null, [], { problem: 'noNetwork' }],
    ['nothing when the picked one is gone', '192.168.7.7', two, { problem: 'addressGone' }],
  ])('takes %s', (_, wanted, found, expected) => {
    expect(chooseAddress(wanted, found)).toEqual(expected);
  });
});

describe('the phones service', () => {
  let dir: string;
  let settings: Settings;
  let active: Tournament | null;
  let service: PhonesService;
  const sent: [EventName, unknown][] = [];
  const broadcast = createBroadcastService({ listWindows: () => [], log: quiet });
  broadcast.subscribe((name, payload) => void sent.push([name, payload]));
  const streams: PhoneStream[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tablora-phones-service-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'phone.html'), '<!doctype html>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The active tournament is cleared before the service is created, since the service reads it
  // once at creation and afterwards follows events only. The event list is emptied in place
  // because the broadcast subscriber keeps pushing to that same array.
  function setUp(phones: Settings['phones']): void {
    settings = { ...defaultSettings(), venueName: 'Le Bar', managerEmail: `${SECRET}@example.com`, managerName: SECRET, phones };
    active = null;
    sent.length = 0;
    service = createPhonesService({
      settings: { get: () => settings },
      tournament: { getActive: () => active },
      broadcast,
      listInterfaces: () => ({ 'Wi-Fi': [iface('192.168.1.20')] }),
      // Port 0 lets the system pick a free port, so tests read the real one from the url and never
      // fix it in advance.
      startServer: (host, port) => startPhoneServer({ host, port, pageDir: dir, logoFile: async () => null, log: quiet }),
      log: quiet,
    });
  }
  // Stopping again after a test has already stopped the service is harmless: with no server held,
  // there is nothing left to close.
  afterEach(async () => {
    streams.splice(0).forEach((s) => s.close());
    await service.stop();
  });

  // The settings are replaced before the event goes out, because applying reads them afresh and
  // not from the payload. The event already queues one apply; the one returned here runs after it
  // on the same chain, so awaiting it covers both.
  const change = (patch: Partial<Settings>) => {
    settings = { ...settings, ...patch };
    broadcast.send('settingsUpdated', settings);
    return service.apply();
  };
  // The service takes the tournament from the payload and ignores the event kind, so "created"
  // serves for every step of the night.
  const play = (t: Tournament) => {
    active = t;
    broadcast.send('tournamentUpdated', { event: 'created', tournament: t } as EventTable['tournamentUpdated']);
  };
  const target = (url: string) => ({ host: new URL(url).hostname, port: Number(new URL(url).port) });

  it('listens nowhere while the setting is off, as it is by default', async () => {
    setUp(defaultSettings().phones);
    const state = await service.apply();
    expect(state).toMatchObject({ enabled: false, url: null, connected: 0, problem: null });
    expect(service.getLink()).toEqual({ url: null });
  });

  it('says why it cannot listen when the picked address is not one of this PC', async () => {
    setUp({ enabled: true, address: '192.168.9.9', port: 0 });
    expect(await service.apply()).toMatchObject({ url: null, problem: 'addressGone' });
  });

  it('sends the phones nothing but the projection, through a whole night, and stops when switched off', async () => {
    setUp({ enabled: true, address: HOST, port: 0 });
    const state = await service.apply();
    expect(state.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/$/);
    expect(sent).toContainEqual(['phoneLinkChanged', { url: state.url }]);
    const stream = await openPhoneStream(target(state.url!));
    streams.push(stream);
    // The first message is awaited before play begins, so the stream is known to be open and
    // misses none of the boards that follow.
    await stream.next();
    await expect.poll(() => service.getState().connected).toBe(1);

    const players = ['Ann', 'Bob', 'Cyd'].map((name) => ({ profileId: `${SECRET}-${name}`, displayName: name, photoPath: `${SECRET}.jpg`, nickname: SECRET }));
    let t = startTournament(createTournament({ name: 'Friday', livesPerPlayer: 1, players, drawSeed: SEED }));
    play(t);
    const rng = seededRng(3);
    // Each turn either draws a player, when nobody is current, or makes the current one lose.
    // Every resulting tournament is broadcast, so each intermediate state is checked for leaks and
    // not just the last.
    while (t.status === 'in_progress') {
      t = t.currentPlayerId === null ? drawNext(t, rng).tournament : markLost(t, t.currentPlayerId).tournament;
      play(t);
    }
    const last = await stream.next((m) => (JSON.parse(m.data) as { tournament: { status: string } | null }).tournament?.status === 'finished');
    const boards = stream.messages.filter((m) => m.event === 'board');
    for (const board of boards) expect(outsideTheProjection(JSON.parse(board.data))).toEqual([]);
    // This searches every message of the stream, whatever its event name, where the check above
    // covers boards only.
    expect(stream.messages.map((m) => m.data).join('\n')).not.toContain(SECRET);
    // The seed only once it is revealed, at the end.
    expect(boards.filter((m) => m.data.includes(SEED))).toEqual([last]);
    // The service raises its number by one per board sent, and only while a server runs, so three
    // boards must carry 1, 2, 3. A gap would mean the phone missed one.
    expect(boards.map((m) => Number(m.id))).toEqual(boards.map((_, i) => i + 1));

    await change({ phones: { enabled: false, address: HOST, port: 0 } });
    await stream.ended;
    expect(service.getState()).toMatchObject({ url: null, connected: 0 });
    // The link event comes last because the service announces the changed state first and the
    // changed url after it. The stream count is no longer listened to by the time the server
    // closes, so the dropped phone adds no later event.
    expect(sent.at(-1)).toEqual(['phoneLinkChanged', { url: null }]);
  });

  it('takes a settings file it cannot read as the phones off, and still stops at quit', async () => {
    setUp({ enabled: true, address: HOST, port: 0 });
    service = createPhonesService({
      settings: {
        get: () => {
          throw new Error('Cannot read settings.json: not valid JSON');
        },
      },
      tournament: { getActive: () => null },
      broadcast,
      listInterfaces: () => ({}),
      // A start attempt would end in the problem "failed", so the null problem expected below also
      // proves that no server was asked for.
      startServer: () => Promise.reject(new Error('no server may start on unreadable settings')),
      log: quiet,
    });
    expect(await service.apply()).toMatchObject({ enabled: false, url: null, problem: null });
    broadcast.send('settingsUpdated', settings);
    await expect(service.stop()).resolves.toBeUndefined();
    expect(service.getState().url).toBeNull();
  });

  it('looks at the addresses again while on: stops when the one it took is gone, and starts when it is back', async () => {
    setUp({ enabled: true, address: null, port: 0 });
    // A loopback address listed as the only network: the service takes it as it would a venue's Wi-Fi.
    let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = { 'Wi-Fi': [iface('127.0.0.5')] };
    // Holds the periodic checks so the test can fire them by hand, without waiting for the
    // 30-second interval.
    const checks: (() => void)[] = [];
    service = createPhonesService({
      settings: { get: () => settings },
      tournament: { getActive: () => null },
      broadcast,
      // Read anew at every check, so reassigning the variable acts as the laptop losing or
      // regaining its network.
      listInterfaces: () => interfaces,
      startServer: (host, port) => startPhoneServer({ host, port, pageDir: dir, logoFile: async () => null, log: quiet }),
      log: quiet,
      every: (check) => {
        checks.push(check);
        // Cancelling removes the callback, which lets the length of the list show whether the
        // service still follows the addresses.
        return () => void checks.splice(checks.indexOf(check), 1);
      },
    });
    expect((await service.apply()).url).toMatch(/^http:\/\/127\.0\.0\.5:/);
    expect(checks).toHaveLength(1);
    interfaces = {};
    // A check starts an apply without returning its promise, hence the polling. The check stays
    // registered while the network is gone, because the setting is still on; that is what allows
    // the restart below.
    elementAt(checks, 0)();
    await expect.poll(() => service.getState()).toMatchObject({ url: null, problem: 'noNetwork' });
    interfaces = { 'Wi-Fi': [iface('127.0.0.5')] };
    elementAt(checks, 0)();
    await expect.poll(() => service.getState().url).toMatch(/^http:\/\/127\.0\.0\.5:/);
    await service.stop();
    expect(checks).toHaveLength(0);
  });

  it('moves to the newly picked address and stops at quit', async () => {
    setUp({ enabled: true, address: HOST, port: 0 });
    const first = (await service.apply()).url!;
    const moved = (await change({ phones: { enabled: true, address: '127.0.0.3', port: 0 } })).url!;
    expect(new URL(moved).hostname).toBe('127.0.0.3');
    // The old server is closed before the new one starts, so a phone still holding the first url
    // can no longer connect.
    await expect(openPhoneStream(target(first))).rejects.toThrow();
    await service.stop();
    await expect(openPhoneStream(target(moved))).rejects.toThrow();
    expect(service.getState().url).toBeNull();
  });
});
