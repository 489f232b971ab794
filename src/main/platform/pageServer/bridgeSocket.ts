// The bridge's WebSocket: who may open one, and the core's end of the wire on each socket.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { refuseUpgrade, type OriginGuard } from './http.js';
import { COOKIE_NAME, parseCookies, type WindowConnection, type WindowEntry, type WindowRegistry } from './windowRegistry.js';
import { serveRequests } from '../../ipc/wire.js';
import type { RequestDispatcher } from '../types.js';
import { BRIDGE_PATH } from '../../../shared/pagePaths.js';

// The largest request or answer the bridge carries (a whole history of tournaments can be big).
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

export interface BridgeSocketDeps {
  registry: WindowRegistry;
  dispatch: RequestDispatcher;
  guard: OriginGuard;
}

export function createBridgeSockets({ registry, dispatch, guard }: BridgeSocketDeps) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

  function attach(ws: WebSocket, window: WindowEntry): void {
    const send = (text: string) => ws.readyState === WebSocket.OPEN && ws.send(text);
    const connection: WindowConnection = { send, close: () => ws.close(1001, 'window closed') };
    registry.connect(window, connection);
    ws.on('close', () => registry.disconnect(window, connection));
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
    const window = registry.windowOfToken(parseCookies(req.headers.cookie).get(COOKIE_NAME));
    if (!window) return refuseUpgrade(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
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
