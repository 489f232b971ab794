// Who a request comes from. Each window has single-use start tokens, each exchanged once for a
// session value of its own (the cookie), and its open bridge connections. No credential is ever
// both: a token seen in a command line or a history is spent, and the cookie never leaves the browser.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WindowKind } from '../../../shared/windows.js';

export const COOKIE_NAME = 'tablora_session';
export const START_PATH = '/start';
export const PAGE_OF_KIND: Record<WindowKind, string> = { operator: '/operator.html', tv: '/tv.html' };

/** The session cookie as a browser is to hold it. */
export interface SessionCookie {
  name: string;
  value: string;
  /** The page server's origin, the only one the cookie belongs to. */
  url: string;
  path: '/';
  httpOnly: true;
  sameSite: 'Strict';
}

/** One open bridge connection of a window, as the registry sees it. */
export interface WindowConnection {
  send(text: string): void;
  close(): void;
}

export interface WindowEntry {
  readonly kind: WindowKind;
  readonly connections: Set<WindowConnection>;
  /** Upgrades accepted but not yet open: they count against the window's limit too. */
  opening: number;
  readonly listeners: Set<(connected: boolean) => void>;
}

type CredentialUse = 'start' | 'session';

interface Credential {
  bytes: Buffer;
  use: CredentialUse;
  window: WindowEntry;
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

export function createWindowRegistry() {
  const windows = new Set<WindowEntry>();
  let credentials: Credential[] = [];

  function issue(window: WindowEntry, use: CredentialUse): string {
    const value = secret();
    credentials.push({ bytes: Buffer.from(value), use, window });
    return value;
  }

  function find(value: string | null | undefined, use: CredentialUse): Credential | null {
    if (!value) return null;
    const given = Buffer.from(value);
    let found: Credential | null = null;
    // Every credential is compared, in constant time, so that neither a match nor its place shows in the timing.
    for (const c of credentials) {
      if (given.length === c.bytes.length && timingSafeEqual(given, c.bytes) && c.use === use) found = c;
    }
    return found;
  }

  function notify(window: WindowEntry, connected: boolean): void {
    for (const listener of [...window.listeners]) listener(connected);
  }

  return {
    add(kind: WindowKind): WindowEntry {
      const window: WindowEntry = { kind, connections: new Set(), opening: 0, listeners: new Set() };
      windows.add(window);
      return window;
    },
    isActive: (window: WindowEntry) => windows.has(window),
    issueStartToken: (window: WindowEntry) => issue(window, 'start'),
    issueSession: (window: WindowEntry) => issue(window, 'session'),
    /** Spends a start token: its window gets a new session value, and the token is no good any more. */
    exchangeStartToken(token: string | null): { window: WindowEntry; session: string } | null {
      const credential = find(token, 'start');
      if (!credential || !windows.has(credential.window)) return null;
      credentials = credentials.filter((c) => c !== credential);
      return { window: credential.window, session: issue(credential.window, 'session') };
    },
    windowOfSession(value: string | undefined): WindowEntry | null {
      const credential = find(value, 'session');
      return credential && windows.has(credential.window) ? credential.window : null;
    },
    connect(window: WindowEntry, connection: WindowConnection): void {
      window.connections.add(connection);
      if (window.connections.size === 1) notify(window, true);
    },
    disconnect(window: WindowEntry, connection: WindowConnection): void {
      if (window.connections.delete(connection) && window.connections.size === 0) notify(window, false);
    },
    /** Forgets the window's credentials and closes its connections. */
    remove(window: WindowEntry): boolean {
      if (!windows.delete(window)) return false;
      credentials = credentials.filter((c) => c.window !== window);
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
