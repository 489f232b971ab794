/*
 * Checks the order and reach of a broadcast: windows first, then subscribed listeners, with fakes
 * that record what they receive. Where order across both groups matters, they push into one shared
 * array, so a single comparison shows who got an event and when. Each test builds its own service,
 * so no subscription carries over to the next test. Failures are staged by a window or listener
 * that throws, and the checks then look at who was still reached and what was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBroadcastService, type BroadcastTarget } from './broadcastService.js';
import { EVENT_NAMES, TV_EVENTS, type EventName, type EventTable } from '../../shared/channels.js';
import type { Settings } from '../../shared/settings.js';
import type { TournamentUpdatedPayload } from '../../shared/tournament.js';

/**
 * Tests pick these fields by position (`[who]`, `[, name]`, `got[0]?.[2]`), so a change of order
 * here has to be followed in each of them.
 */
type Delivery = [who: string, name: string, payload: unknown];

// Payloads whose content these tests never read.
const SETTINGS = {} as Settings;
const UPDATE = {} as TournamentUpdatedPayload;

/**
 * The id labels each recorded delivery and also picks the kind: 'tv' gives a TV window, while ids
 * such as 'closing' or 'gone' give operator windows unless `opts.kind` says otherwise.
 */
function fakeWindow(id: string, log: Delivery[], opts: { destroyed?: boolean; throws?: boolean; kind?: 'operator' | 'tv' } = {}) {
  let destroyed = opts.destroyed ?? false;
  const win: BroadcastTarget & { destroy(): void } = {
    kind: opts.kind ?? (id === 'tv' ? 'tv' : 'operator'),
    isDestroyed: () => destroyed,
    send(name, payload) {
      if (opts.throws) {
        // The flag flips before the throw, so the service's catch block already sees a destroyed
        // window and stays quiet. Without this line the test that expects no warning would fail.
        destroyed = true;
        throw new Error('target closed');
      }
      log.push([id, name, payload]);
    },
    destroy: () => {
      destroyed = true;
    },
  };
  return win;
}

const quietLog = () => ({ warn: vi.fn(), error: vi.fn() });

describe('broadcastService', () => {
  it('delivers to open windows in list order, then to listeners in subscription order', () => {
    const got: Delivery[] = [];
    const windows = [fakeWindow('tv', got), fakeWindow('gone', got, { destroyed: true }), fakeWindow('operator', got)];
    const broadcast = createBroadcastService({ listWindows: () => windows, log: quietLog() });
    broadcast.subscribe((name, payload) => got.push(['first', name, payload]));
    broadcast.subscribe((name, payload) => got.push(['second', name, payload]));

    const payload = { ...SETTINGS, venueName: 'Chez Jo' };
    broadcast.send('settingsUpdated', payload);

    expect(got).toEqual([
      ['tv', 'settingsUpdated', payload],
      ['operator', 'settingsUpdated', payload],
      ['first', 'settingsUpdated', payload],
      ['second', 'settingsUpdated', payload],
    ]);
    // toEqual would accept a copy; toBe demands the very same object, so settings must pass
    // through the seed-hiding step without being cloned.
    expect(got[0]?.[2]).toBe(payload);
  });

  it('reads the window list at every send', () => {
    const got: Delivery[] = [];
    const windows: BroadcastTarget[] = [];
    const broadcast = createBroadcastService({ listWindows: () => windows });
    broadcast.send('tvConnectionChanged', { connected: true });
    windows.push(fakeWindow('operator', got));
    // Only this second event may arrive: the first went out while the list was empty, and nothing
    // is queued or replayed for a window opened later.
    broadcast.send('tvConnectionChanged', { connected: false });
    expect(got).toEqual([['operator', 'tvConnectionChanged', { connected: false }]]);
  });

  it('skips a window that throws while closing and still reaches the rest', () => {
    const got: Delivery[] = [];
    const log = quietLog();
    const windows = [fakeWindow('closing', got, { throws: true }), fakeWindow('tv', got)];
    const broadcast = createBroadcastService({ listWindows: () => windows, log });
    broadcast.subscribe((name) => got.push(['core', name, null]));

    expect(() => broadcast.send('settingsUpdated', SETTINGS)).not.toThrow();
    expect(got.map(([who]) => who)).toEqual(['tv', 'core']);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('keeps delivering when a listener throws, and reports it', () => {
    const got: string[] = [];
    const log = quietLog();
    const broadcast = createBroadcastService({ listWindows: () => [], log });
    // The throwing listener subscribes first on purpose, so the second one is reached only if the
    // loop goes on after the error.
    broadcast.subscribe(() => {
      throw new Error('listener broke');
    });
    broadcast.subscribe((name) => got.push(name));

    expect(() => broadcast.send('tournamentUpdated', UPDATE)).not.toThrow();
    expect(got).toEqual(['tournamentUpdated']);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('keeps every listener until it unsubscribes, including one added during a delivery', () => {
    const got: string[] = [];
    const broadcast = createBroadcastService({ listWindows: () => [] });
    broadcast.subscribe((name) => {
      got.push(`outer:${name}`);
      // The inner listener joins while 'settingsUpdated' is being delivered. The loop walks a copy
      // of the list, so its first event is 'tvConnectionChanged', which does not match this
      // condition and adds no further listener.
      if (name === 'settingsUpdated') broadcast.subscribe((n) => got.push(`inner:${n}`));
    });
    broadcast.send('settingsUpdated', SETTINGS);
    broadcast.send('tvConnectionChanged', { connected: true });
    expect(got).toEqual(['outer:settingsUpdated', 'outer:tvConnectionChanged', 'inner:tvConnectionChanged']);
  });

  it('stops calling a listener once it unsubscribes; a second call does no harm', () => {
    const got: string[] = [];
    const broadcast = createBroadcastService({ listWindows: () => [] });
    const stop = broadcast.subscribe((name) => got.push(name));
    broadcast.subscribe((name) => got.push(`other:${name}`));
    broadcast.send('settingsUpdated', SETTINGS);
    stop();
    // By now indexOf gives -1. Without the guard in the service, splice(-1, 1) would remove the
    // last entry, the 'other' listener, and its second event would be missing below.
    stop();
    broadcast.send('tvConnectionChanged', { connected: true });
    expect(got).toEqual(['settingsUpdated', 'other:settingsUpdated', 'other:tvConnectionChanged']);
  });

  it('sends the TV window only the events its bridge offers, and the operator every event', () => {
    const got: Delivery[] = [];
    const broadcast = createBroadcastService({
      listWindows: () => [fakeWindow('tv', got), fakeWindow('operator', got)],
      log: quietLog(),
    });
    // The mapped type requires a payload for every event name, so adding an event to the table
    // without one here fails type checking.
    const payloads: { [E in EventName]: EventTable[E] } = {
      tournamentUpdated: UPDATE,
      settingsUpdated: SETTINGS,
      tvConnectionChanged: { connected: true },
      updateChanged: { status: 'idle' } as EventTable['updateChanged'],
      tournamentSaveChanged: { ok: true },
      archiveProgress: { operation: 'save', doneBytes: 1, totalBytes: 2 },
      phonesChanged: { enabled: false, address: null, port: 0, addresses: [], url: null, connected: 0, problem: null },
      phoneLinkChanged: { url: null },
    };
    for (const name of EVENT_NAMES) broadcast.send(name, payloads[name]);
    // Events go out in EVENT_NAMES order, so this also requires TV_EVENTS to list its names in
    // that same relative order.
    expect(got.filter(([who]) => who === 'tv').map(([, name]) => name)).toEqual([...TV_EVENTS]);
    expect(got.filter(([who]) => who === 'operator').map(([, name]) => name)).toEqual([...EVENT_NAMES]);
  });
});
