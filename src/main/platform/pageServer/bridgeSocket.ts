// The bridge's WebSocket: who may open one, how large a request may be, and what happens to a socket
// that does not read its answers. Every connection can reach the core, the TV's included, so none of
// them may make it hold memory without bound.
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import type { RawData } from 'ws';
import { refuseUpgrade, type OriginGuard } from './http.js';
import { COOKIE_NAME, parseCookies, type WindowConnection, type WindowEntry, type WindowRegistry } from './windowRegistry.js';
import { serveRequests } from '../../ipc/wire.js';
import type { RequestDispatcher } from '../types.js';
import { BRIDGE_PATH } from '../../../shared/pagePaths.js';

// Required rather than imported: the package's ES wrapper takes twice as long to load, and the core
// loads it before it can open the console's window.
const { WebSocketServer, WebSocket } = createRequire(import.meta.url)('ws') as typeof import('ws');
type WebSocket = import('ws').WebSocket;

export interface BridgeLimits {
  /** Largest request frame; a larger one closes the socket (1009) before it is read. */
  maxRequestBytes: number;
  /** Open sockets per window; a page needs one, a reload overlaps two for a moment. */
  maxSocketsPerWindow: number;
  /** Unread output allowed behind the largest message waiting: a page that stops reading is cut off. */
  maxUnreadBytes: number;
}

// The largest real request is a settings change or a tournament of 60 players: a few kilobytes.
export const DEFAULT_BRIDGE_LIMITS: BridgeLimits = {
  maxRequestBytes: 4 * 1024 * 1024,
  maxSocketsPerWindow: 8,
  maxUnreadBytes: 32 * 1024 * 1024,
};

/**
 * A socket's outgoing side. Answers can be large (a whole history), so one message of any size may wait
 * to be read; beyond the largest message sent since the socket last caught up, only `maxUnreadBytes`
 * may pile up before the socket is closed.
 */
function createOutbox(ws: WebSocket, maxUnreadBytes: number): (text: string) => void {
  let unread = 0;
  let largest = 0;
  return (text) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    const size = Buffer.byteLength(text);
    largest = Math.max(largest, size);
    if (unread + size - largest > maxUnreadBytes) {
      ws.terminate();
      return;
    }
    unread += size;
    ws.send(text, () => {
      unread -= size;
      if (unread === 0) largest = 0;
    });
  };
}

export interface BridgeSocketDeps {
  registry: WindowRegistry;
  dispatch: RequestDispatcher;
  guard: OriginGuard;
  limits: BridgeLimits;
}

export function createBridgeSockets({ registry, dispatch, guard, limits }: BridgeSocketDeps) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxRequestBytes, perMessageDeflate: false });

  function attach(ws: WebSocket, window: WindowEntry): void {
    const send = createOutbox(ws, limits.maxUnreadBytes);
    const connection: WindowConnection = { send, close: () => ws.close(1001, 'window closed') };
    registry.connect(window, connection);
    ws.on('close', () => registry.disconnect(window, connection));
    // A frame over the limit, a broken frame or a reset: the socket ends, the core carries on.
    ws.on('error', () => ws.terminate());
    serveRequests(
      {
        onMessage: (listener) => ws.on('message', (data: RawData, isBinary: boolean) => !isBinary && listener(data as Buffer)),
        send,
        isOpen: () => ws.readyState === WebSocket.OPEN && registry.isActive(window),
      },
      window.kind,
      dispatch,
    );
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://invalid');
    if (!guard.hostAllowed(req) || !guard.originAllowed(req) || url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 403, 'Forbidden');
    const window = registry.windowOfSession(parseCookies(req.headers.cookie).get(COOKIE_NAME));
    if (!window) return refuseUpgrade(socket, 403, 'Forbidden');
    if (window.connections.size + window.opening >= limits.maxSocketsPerWindow) return refuseUpgrade(socket, 429, 'Too Many Requests');
    // Counted until it opens or fails: a handshake that ws refuses never reaches the callback.
    window.opening++;
    let counted = true;
    const uncount = () => {
      if (counted) window.opening--;
      counted = false;
    };
    socket.once('close', uncount);
    wss.handleUpgrade(req, socket, head, (ws) => {
      uncount();
      if (!registry.isActive(window)) return ws.close(1008, 'revoked');
      attach(ws, window);
    });
  }

  return {
    handleUpgrade,
    /** Ends every socket at once: the process is about to go, and no page waits for a goodbye. */
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
