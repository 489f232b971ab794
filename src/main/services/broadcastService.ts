import type { HostWindow } from '../platform/types.js';
import { makeLogger, type Logger } from '../utils/logger.js';
import { hideLiveSeeds } from '../utils/hideLiveSeeds.js';
import { isTvEvent, type EventName, type EventTable, type Unsubscribe } from '../../shared/channels.js';

/** The part of a window the broadcast needs; a full HostWindow fits. */
export type BroadcastTarget = Pick<HostWindow, 'kind' | 'isDestroyed' | 'send'>;

export type BroadcastListener = <E extends EventName>(name: E, payload: EventTable[E]) => unknown;

export interface BroadcastService {
  send<E extends EventName>(name: E, payload: EventTable[E]): void;
  subscribe(listener: BroadcastListener): Unsubscribe;
}

export interface BroadcastDeps {
  listWindows: () => readonly BroadcastTarget[];
  log?: Pick<Logger, 'warn' | 'error'>;
}

export function createBroadcastService({ listWindows, log = makeLogger('broadcast') }: BroadcastDeps): BroadcastService {
  const listeners: BroadcastListener[] = [];

  function deliverToWindows<E extends EventName>(name: E, full: EventTable[E]): void {
    // Once for all windows: the same payload object lets the framer build its text once.
    const payload = hideLiveSeeds(full);
    for (const win of listWindows()) {
      if (win.isDestroyed()) continue;
      // The TV's page would ignore the others, but the core is the guard: what the TV is not
      // offered never leaves the core towards it.
      if (win.kind === 'tv' && !isTvEvent(name)) continue;
      try {
        win.send(name, payload);
      } catch (err) {
        // A window that is closing may refuse the message; the others must still get it.
        if (!win.isDestroyed()) log.warn(`could not deliver "${name}" to a window:`, err);
      }
    }
  }

  function deliverToListeners<E extends EventName>(name: E, payload: EventTable[E]): void {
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
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
