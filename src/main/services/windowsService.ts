// Owns the TV window's life: which display, open/close, and telling the windows when it comes and goes.

import type { HostWindow, WindowHost } from '../platform/types.js';
import type { BroadcastService } from './broadcastService.js';
import type { DisplayInfo } from '../../shared/records.js';
import { settingsWithDefaults, type Settings } from '../../shared/settings.js';

/** What the windows service needs of the settings service. */
export interface WindowsSettings {
  get(): Settings | Promise<Settings>;
  update(partial: { tv: Partial<Settings['tv']> }): Settings | Promise<Settings>;
}

export interface WindowsServiceDeps {
  settings: WindowsSettings;
  broadcast: Pick<BroadcastService, 'send'>;
  host: Pick<WindowHost, 'openWindow' | 'listDisplays'>;
}

export interface WindowsService {
  listDisplays(): Promise<DisplayInfo[]>;
  openTv(displayIndex?: number | null): Promise<{ opened: true }>;
  closeTv(): Promise<{ opened: false }>;
  isTvOpen(): boolean;
  autoStartIfEnabled(): Promise<void>;
}

export function createWindowsService({ settings, broadcast, host }: WindowsServiceDeps): WindowsService {
  let tv: HostWindow | null = null;
  // Two quick "TV on" clicks must not start two TV windows: the second waits for the first.
  let opening: Promise<void> | null = null;

  function isTvOpen(): boolean {
    return tv !== null && !tv.isDestroyed();
  }

  function forget(win: HostWindow): void {
    if (tv !== win) return;
    tv = null;
    broadcast.send('tvConnectionChanged', { connected: false });
  }

  async function listDisplays(): Promise<DisplayInfo[]> {
    const displays = await host.listDisplays();
    return displays.map((d, index) => ({
      index,
      id: d.id,
      bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
      isPrimary: d.isPrimary,
    }));
  }

  async function createTvWindow(index: number): Promise<void> {
    const displays = await listDisplays();
    // A single display, or the chosen one unplugged: the first display rather than nothing.
    const display = displays[index] ?? displays[0];
    const win = await host.openWindow({ kind: 'tv', bounds: display?.bounds, fullscreen: true });
    tv = win;
    win.onClosed(() => forget(win));
    broadcast.send('tvConnectionChanged', { connected: true });
  }

  async function openTv(displayIndex?: number | null): Promise<{ opened: true }> {
    const index = displayIndex ?? settingsWithDefaults(await settings.get()).tv.displayIndex;

    while (opening) await opening.catch(() => undefined);
    if (isTvOpen()) {
      await tv!.bringToFront();
    } else {
      if (tv) forget(tv);
      opening = createTvWindow(index).finally(() => {
        opening = null;
      });
      await opening;
    }

    const updated = await settings.update({ tv: { enabled: true, displayIndex: index } });
    broadcast.send('settingsUpdated', updated);
    return { opened: true };
  }

  async function closeTv(): Promise<{ opened: false }> {
    while (opening) await opening.catch(() => undefined);
    const win = tv;
    if (win) {
      if (!win.isDestroyed()) await win.close();
      // The host may report the close later or not at all for a window already gone.
      forget(win);
    }
    const updated = await settings.update({ tv: { enabled: false } });
    broadcast.send('settingsUpdated', updated);
    return { opened: false };
  }

  async function autoStartIfEnabled(): Promise<void> {
    const { tv } = settingsWithDefaults(await settings.get());
    if (tv.enabled === true) await openTv(tv.displayIndex);
  }

  return { listDisplays, openTv, closeTv, isTvOpen, autoStartIfEnabled };
}
