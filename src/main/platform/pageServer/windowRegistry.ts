// Who a request comes from: each window's random token, given in the start address and then kept as
// the cookie, and the window's open bridge connections.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WindowKind } from '../types.js';

export const COOKIE_NAME = 'tablora_session';
export const START_PATH = '/start';
export const PAGE_OF_KIND: Record<WindowKind, string> = { operator: '/operator.html', tv: '/tv.html' };

/** One open bridge connection of a window, as the registry sees it. */
export interface WindowConnection {
  send(text: string): void;
  close(): void;
}

export interface WindowEntry {
  readonly kind: WindowKind;
  readonly token: string;
  readonly tokenBytes: Buffer;
  readonly connections: Set<WindowConnection>;
  /** Upgrades accepted but not yet open: they count against the window's limit too. */
  opening: number;
  readonly listeners: Set<(connected: boolean) => void>;
}

export function createWindowRegistry() {
  const windows = new Set<WindowEntry>();

  function notify(window: WindowEntry, connected: boolean): void {
    for (const listener of [...window.listeners]) listener(connected);
  }

  return {
    add(kind: WindowKind): WindowEntry {
      const token = randomBytes(32).toString('base64url');
      const window: WindowEntry = { kind, token, tokenBytes: Buffer.from(token), connections: new Set(), opening: 0, listeners: new Set() };
      windows.add(window);
      return window;
    },
    isActive: (window: WindowEntry) => windows.has(window),
    windowOfToken(token: string | null | undefined): WindowEntry | null {
      if (!token) return null;
      const given = Buffer.from(token);
      let found: WindowEntry | null = null;
      // Compare against every window in constant time so the loop's length gives nothing away either.
      for (const w of windows) {
        if (given.length === w.tokenBytes.length && timingSafeEqual(given, w.tokenBytes)) found = w;
      }
      return found;
    },
    connect(window: WindowEntry, connection: WindowConnection): void {
      window.connections.add(connection);
      if (window.connections.size === 1) notify(window, true);
    },
    disconnect(window: WindowEntry, connection: WindowConnection): void {
      if (window.connections.delete(connection) && window.connections.size === 0) notify(window, false);
    },
    /** Forgets the window's token and closes its connections. */
    remove(window: WindowEntry): boolean {
      if (!windows.delete(window)) return false;
      for (const connection of [...window.connections]) connection.close();
      return true;
    },
    all: () => [...windows],
  };
}

export type WindowRegistry = ReturnType<typeof createWindowRegistry>;

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

export function sessionCookieHeader(value: string): string {
  return `${COOKIE_NAME}=${value}; HttpOnly; SameSite=Strict; Path=/`;
}
