/*
 * Runs the TV window service against a fake host, an in-memory settings object and a recording
 * broadcast, so no real window or display is needed. Each call to setup builds a fresh service
 * with its own state, and most tests then compare three results: the windows opened, the events
 * sent and the TV settings stored. The last test wires its own dependencies, because the shared
 * fake host cannot fail to open a window.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow, OpenWindowOptions, WindowHost } from '../platform/types.js';
import { createWindowsService, type WindowsSettings } from './windowsService.js';
import type { DisplayInfo } from '../../shared/records.js';
import type { Settings } from '../../shared/settings.js';
import { elementAt } from '../../shared/lists.js';

const SCREEN_A = { x: 0, y: 0, width: 1920, height: 1080 };
const SCREEN_B = { x: 1920, y: 0, width: 3840, height: 2160 };

/**
 * Stands in for a host window and records what the service does to it. A close asked for by the
 * service and one started by the platform both run through closedByPlatform, so the listeners fire
 * the same way in either case.
 */
class FakeWindow implements HostWindow {
  destroyed = false;
  fronted = 0;
  private listeners: Array<() => void> = [];
  constructor(
    readonly kind: 'operator' | 'tv',
    readonly opts: OpenWindowOptions,
  ) {}
  isDestroyed() {
    return this.destroyed;
  }
  send() {}
  async bringToFront() {
    this.fronted++;
  }
  async close() {
    this.closedByPlatform();
  }
  onClosed(listener: () => void) {
    this.listeners.push(listener);
  }
  /** What the host does when the window goes, whatever closed it. */
  closedByPlatform() {
    // A second close is ignored, so each listener runs at most once per window.
    if (this.destroyed) return;
    // Set before the listeners run, so one that asks isDestroyed already gets true.
    this.destroyed = true;
    for (const l of this.listeners) l();
  }
}

/**
 * Without options there is one display, while the stored displayIndex is 1 and the TV is disabled.
 * A test that needs index 1 to exist must therefore pass two displays.
 */
function setup(opts: { displays?: Array<DisplayInfo['bounds']>; tv?: Partial<Settings['tv']> } = {}) {
  const displays = (opts.displays ?? [SCREEN_A]).map((bounds, i) => ({
    index: i,
    id: `screen-${i}`,
    bounds,
    isPrimary: i === 0,
  }));
  const opened: FakeWindow[] = [];
  const host: Pick<WindowHost, 'openWindow' | 'listDisplays'> = {
    async openWindow(o) {
      const w = new FakeWindow(o.kind, o);
      opened.push(w);
      return w;
    },
    async listDisplays() {
      return displays;
    },
  };
  let stored = { tv: { enabled: false, displayIndex: 1, fullscreen: true, ...opts.tv } } as Settings;
  const settings: WindowsSettings = {
    get: () => stored,
    update: (partial) => {
      // Merges inside tv, so an update of enabled alone, as closeTv sends, keeps the stored
      // displayIndex. The object is replaced rather than changed, so payloads recorded earlier
      // keep their values.
      stored = { ...stored, tv: { ...stored.tv, ...partial.tv } };
      return stored;
    },
  };
  const events: Array<{ name: string; payload: unknown }> = [];
  const broadcast = { send: (name: string, payload: unknown) => void events.push({ name, payload }) };
  const service = createWindowsService({ settings, broadcast, host });
  const named = (n: string) => events.filter((e) => e.name === n).map((e) => e.payload);
  // tv is a function because stored is reassigned on each update; a plain value would show only
  // the initial settings.
  return { service, opened, events, named, tv: () => stored.tv };
}

describe('windowsService', () => {
  it('lists displays in the host order with their position', async () => {
    const { service } = setup({ displays: [SCREEN_A, SCREEN_B] });
    expect(await service.listDisplays()).toEqual([
      { index: 0, id: 'screen-0', bounds: SCREEN_A, isPrimary: true },
      { index: 1, id: 'screen-1', bounds: SCREEN_B, isPrimary: false },
    ]);
  });

  it('opens full screen on the first display when the stored index 1 has no display', async () => {
    const { service, opened, named, tv } = setup();
    expect(await service.openTv()).toEqual({ opened: true });
    expect(opened).toHaveLength(1);
    expect(opened[0]?.opts).toEqual({ kind: 'tv', bounds: SCREEN_A, fullscreen: true });
    expect(service.isTvOpen()).toBe(true);
    expect(named('tvConnectionChanged')).toEqual([{ connected: true }]);
    // The fallback affects only where the window opens: displays[1] is missing, so displays[0] is
    // used, but index 1 is still what gets stored.
    expect(tv()).toMatchObject({ enabled: true, displayIndex: 1 });
    expect(named('settingsUpdated')).toEqual([expect.objectContaining({ tv: tv() })]);
  });

  it('opens on the given display and stores that index', async () => {
    // The stored index 0 differs from the requested 1, which shows that the argument wins over the
    // setting.
    const { service, opened, tv } = setup({ displays: [SCREEN_A, SCREEN_B], tv: { displayIndex: 0 } });
    await service.openTv(1);
    expect(opened[0]?.opts.bounds).toEqual(SCREEN_B);
    expect(tv().displayIndex).toBe(1);
  });

  it('brings an open TV to the front without a second connection event, still storing and pushing', async () => {
    const { service, opened, named, tv } = setup({ displays: [SCREEN_A, SCREEN_B] });
    await service.openTv(0);
    await service.openTv(1);
    expect(opened).toHaveLength(1);
    // The open window is not moved: it stays on SCREEN_A, and the newly stored index 1 only
    // matters for a later opening.
    expect(opened[0]?.opts.bounds).toEqual(SCREEN_A);
    expect(opened[0]?.fronted).toBe(1);
    expect(named('tvConnectionChanged')).toEqual([{ connected: true }]);
    expect(tv().displayIndex).toBe(1);
    expect(named('settingsUpdated')).toHaveLength(2);
  });

  it('opens one window for two requests at the same time', async () => {
    const { service, opened } = setup();
    await Promise.all([service.openTv(), service.openTv()]);
    expect(opened).toHaveLength(1);
    // The second request waits for the first opening to finish, then finds the window open and
    // brings it to the front.
    expect(opened[0]?.fronted).toBe(1);
  });

  it('closeTv with nothing open stores enabled false and answers opened false', async () => {
    const { service, named, tv } = setup({ tv: { enabled: true } });
    expect(await service.closeTv()).toEqual({ opened: false });
    expect(tv().enabled).toBe(false);
    expect(named('tvConnectionChanged')).toEqual([]);
    expect(named('settingsUpdated')).toHaveLength(1);
  });

  it('closeTv closes the window, pushes one disconnection and disables the TV', async () => {
    const { service, opened, named, tv } = setup();
    await service.openTv();
    await service.closeTv();
    expect(opened[0]?.destroyed).toBe(true);
    expect(service.isTvOpen()).toBe(false);
    // The fake's close already triggers the closed listener, and closeTv then forgets the window
    // itself. The second forget finds no current window and sends nothing, hence a single
    // disconnection.
    expect(named('tvConnectionChanged')).toEqual([{ connected: true }, { connected: false }]);
    expect(tv().enabled).toBe(false);
  });

  it('a TV closed by the platform pushes a disconnection and keeps tv.enabled true', async () => {
    const { service, opened, named, tv } = setup();
    await service.openTv();
    elementAt(opened, 0).closedByPlatform();
    expect(service.isTvOpen()).toBe(false);
    expect(named('tvConnectionChanged')).toEqual([{ connected: true }, { connected: false }]);
    // Only closeTv stores enabled as false, so after a platform close autoStartIfEnabled would
    // still open the TV.
    expect(tv().enabled).toBe(true);

    // The closed window has been forgotten, so this opens a second one instead of fronting the
    // destroyed one.
    await service.openTv();
    expect(opened).toHaveLength(2);
  });

  it('auto-start opens on the stored display only when enabled', async () => {
    const off = setup({ displays: [SCREEN_A, SCREEN_B] });
    await off.service.autoStartIfEnabled();
    expect(off.opened).toHaveLength(0);

    const on = setup({ displays: [SCREEN_A, SCREEN_B], tv: { enabled: true, displayIndex: 1 } });
    await on.service.autoStartIfEnabled();
    expect(on.opened[0]?.opts).toEqual({ kind: 'tv', bounds: SCREEN_B, fullscreen: true });
  });

  it('a failing window start changes no setting and pushes nothing', async () => {
    const events: string[] = [];
    let updates = 0;
    const broken = createWindowsService({
      settings: {
        get: () => ({ tv: { enabled: false, displayIndex: 1, fullscreen: true } }) as Settings,
        update: (p) => {
          updates++;
          return p as Settings;
        },
      },
      broadcast: { send: (name) => void events.push(name) },
      host: {
        openWindow: async () => {
          throw new Error('no browser');
        },
        listDisplays: async () => [],
      },
    });
    await expect(broken.openTv()).rejects.toThrow('no browser');
    expect(broken.isTvOpen()).toBe(false);
    // openTv reaches the settings update only after the window has opened, so the rejection leaves
    // before anything is stored or broadcast.
    expect(updates).toBe(0);
    expect(events).toEqual([]);
  });
});
