import type { HostWindow } from '../platform/types.js';
import { makeLogger, type Logger } from '../utils/logger.js';

/** The part of a window the broadcast needs; a full HostWindow fits. */
export type BroadcastTarget = Pick<HostWindow, 'isDestroyed' | 'send'>;

export type BroadcastListener = (name: string, payload: unknown) => void;

export interface BroadcastService {
  send(name: string, payload: unknown): void;
  subscribe(listener: BroadcastListener): void;
}

export interface BroadcastDeps {
  listWindows: () => readonly BroadcastTarget[];
  log?: Pick<Logger, 'warn' | 'error'>;
}

export function createBroadcastService({
  listWindows,
  log = makeLogger('broadcast'),
}: BroadcastDeps): BroadcastService {
  const listeners: BroadcastListener[] = [];

  function deliverToWindows(name: string, payload: unknown): void {
    for (const win of listWindows()) {
      if (win.isDestroyed()) continue;
      try {
        win.send(name, payload);
      } catch (err) {
        // A window that is closing may refuse the message; the others must still get it.
        if (!win.isDestroyed()) log.warn(`could not deliver "${name}" to a window:`, err);
      }
    }
  }

  function deliverToListeners(name: string, payload: unknown): void {
    // A copy, so that a listener subscribing during delivery starts with the next event.
    for (const listener of [...listeners]) {
      try {
        listener(name, payload);
      } catch (err) {
        // The change that caused the event has already happened; one faulty listener
        // must neither undo the sender's request nor starve the listeners after it.
        log.error(`listener failed on "${name}":`, err);
      }
    }
  }

  return {
    send(name, payload) {
      deliverToWindows(name, payload);
      deliverToListeners(name, payload);
    },
    subscribe(listener) {
      listeners.push(listener);
    },
  };
}
