import { describe, expect, it, vi } from 'vitest';
import { createBroadcastService, type BroadcastTarget } from './broadcastService.js';

type Delivery = [who: string, name: string, payload: unknown];

function fakeWindow(id: string, log: Delivery[], opts: { destroyed?: boolean; throws?: boolean } = {}) {
  let destroyed = opts.destroyed ?? false;
  const win: BroadcastTarget & { destroy(): void } = {
    isDestroyed: () => destroyed,
    send(name, payload) {
      if (opts.throws) {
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

    const payload = { connected: true };
    broadcast.send('tvConnectionChanged', payload);

    expect(got).toEqual([
      ['tv', 'tvConnectionChanged', payload],
      ['operator', 'tvConnectionChanged', payload],
      ['first', 'tvConnectionChanged', payload],
      ['second', 'tvConnectionChanged', payload],
    ]);
    expect(got[0][2]).toBe(payload);
  });

  it('reads the window list at every send', () => {
    const got: Delivery[] = [];
    const windows: BroadcastTarget[] = [];
    const broadcast = createBroadcastService({ listWindows: () => windows });
    broadcast.send('a', 1);
    windows.push(fakeWindow('operator', got));
    broadcast.send('b', 2);
    expect(got).toEqual([['operator', 'b', 2]]);
  });

  it('skips a window that throws while closing and still reaches the rest', () => {
    const got: Delivery[] = [];
    const log = quietLog();
    const windows = [fakeWindow('closing', got, { throws: true }), fakeWindow('tv', got)];
    const broadcast = createBroadcastService({ listWindows: () => windows, log });
    broadcast.subscribe((name) => got.push(['core', name, null]));

    expect(() => broadcast.send('settingsUpdated', {})).not.toThrow();
    expect(got.map(([who]) => who)).toEqual(['tv', 'core']);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('keeps delivering when a listener throws, and reports it', () => {
    const got: string[] = [];
    const log = quietLog();
    const broadcast = createBroadcastService({ listWindows: () => [], log });
    broadcast.subscribe(() => {
      throw new Error('listener broke');
    });
    broadcast.subscribe((name) => got.push(name));

    expect(() => broadcast.send('tournamentUpdated', {})).not.toThrow();
    expect(got).toEqual(['tournamentUpdated']);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('keeps every listener for good, including one added during a delivery', () => {
    const got: string[] = [];
    const broadcast = createBroadcastService({ listWindows: () => [] });
    broadcast.subscribe((name) => {
      got.push(`outer:${name}`);
      if (name === 'one') broadcast.subscribe((n) => got.push(`inner:${n}`));
    });
    broadcast.send('one', null);
    broadcast.send('two', null);
    expect(got).toEqual(['outer:one', 'outer:two', 'inner:two']);
  });
});
