// The loopback HTTP server behind both windows: the built pages, the bridge's WebSocket, media files
// and the upload endpoint. This file puts the parts together and hands out window registrations.
import { createServer, type Server } from 'node:http';
import { promises as fsp } from 'node:fs';
import { join, resolve } from 'node:path';
import { createBridgeSockets, DEFAULT_BRIDGE_LIMITS, type BridgeLimits } from './bridgeSocket.js';
import { createOriginGuard, fail, type PageServerLog } from './http.js';
import { createFirstPageGate } from './firstPage.js';
import { createMediaFolders } from './media.js';
import { createRoutes } from './routes.js';
import { emptyUploads, MAX_ARCHIVE_UPLOAD_BYTES, MAX_UPLOAD_BYTES, UPLOADS_DIR } from './upload.js';
import { COOKIE_NAME, createWindowRegistry, PAGE_OF_KIND, START_PATH, type SessionCookie } from './windowRegistry.js';
import { createEventFramer } from '../../ipc/wire.js';
import type { EarlyListener } from '../earlyListener.js';
import type { RequestDispatcher } from '../types.js';
import type { WindowKind } from '../../../shared/windows.js';

export { CONTENT_SECURITY_POLICY, type PageServerLog } from './http.js';
export { contentTypeOf, parseRange } from './files.js';
export { DATA_MEDIA_FOLDERS, mediaTypeOf } from './media.js';
export { SOUNDS_PATH } from './routes.js';
export { MAX_UPLOAD_BYTES, safeUploadExtension, UPLOADS_DIR } from './upload.js';
export { DEFAULT_BRIDGE_LIMITS, type BridgeLimits } from './bridgeSocket.js';
export { COOKIE_NAME, START_PATH, type SessionCookie } from './windowRegistry.js';

export interface PageServerOptions {
  /** The built pages (dist/renderer). */
  rendererDir: string;
  /** The application's own assets (src/assets or its built copy). */
  assetsDir: string;
  dataDir: string;
  dispatch: RequestDispatcher;
  log: PageServerLog;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  /** Largest accepted upload of a venue's archive (a ".zip"), in bytes. */
  maxArchiveUploadBytes?: number;
  /** The bridge's bounds; tests make them small. */
  bridgeLimits?: Partial<BridgeLimits>;
  /** The port taken before the operator's browser started, whose connections the server takes over; else one of its own. */
  listener?: EarlyListener;
}

export interface WindowRegistration {
  readonly kind: WindowKind;
  /** The window's page; the browser must hold a session cookie of the window before it goes there. */
  readonly pageUrl: string;
  /** A new session of this window, for a browser that can be given the cookie before its first request. */
  createSession(): SessionCookie;
  /** An address with a single-use token, which the browser that opens it exchanges for a session cookie. */
  createStartUrl(): string;
  /** Sends the browser waiting on the first address, now or when it asks, on to this window's page: its cookie is in. */
  showFirstPage(): void;
  /** Pushes `{ event, payload }` to the window's open connections; nothing happens when none is open. */
  send(event: string, payload: unknown): void;
  isConnected(): boolean;
  /** Calls `listener(connected)` whenever the window's first connection opens or its last one closes. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Forgets the window's tokens and sessions and closes its connections. */
  revoke(): void;
}

export interface PageServer {
  readonly origin: string;
  readonly port: number;
  registerWindow(kind: WindowKind): WindowRegistration;
  close(): Promise<void>;
}

export async function createPageServer(opts: PageServerOptions): Promise<PageServer> {
  const { dispatch, log } = opts;
  const uploadsDir = join(opts.dataDir, UPLOADS_DIR);
  await emptyUploads(uploadsDir);
  const rendererRoot = await fsp.realpath(opts.rendererDir).catch(() => resolve(opts.rendererDir));

  const server = createServer();
  const port = opts.listener ? opts.listener.port : await listenOwn(server);
  const origin = `http://127.0.0.1:${port}`;

  const registry = createWindowRegistry();
  const firstPage = createFirstPageGate();
  const guard = createOriginGuard(port);
  const route = createRoutes({
    registry,
    firstPage,
    guard,
    media: createMediaFolders({ dataDir: opts.dataDir, assetsDir: opts.assetsDir, uploadsDir }),
    rendererRoot,
    soundsRoot: resolve(opts.assetsDir, 'sounds'),
    uploadsDir,
    maxUploadBytes: opts.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    maxArchiveUploadBytes: opts.maxArchiveUploadBytes ?? MAX_ARCHIVE_UPLOAD_BYTES,
    log,
  });
  const sockets = createBridgeSockets({ registry, dispatch, guard, limits: { ...DEFAULT_BRIDGE_LIMITS, ...opts.bridgeLimits } });

  server.on('request', (req, res) => {
    route(req, res).catch((err) => {
      log.error('page server request failed:', err);
      fail(res, 500, 'Internal error');
    });
  });
  server.on('upgrade', sockets.handleUpgrade);
  // Only once it can answer: the requests kept meanwhile are handed over with the port.
  if (opts.listener) await opts.listener.handOver(server);

  const frameEvent = createEventFramer();

  function registerWindow(kind: WindowKind): WindowRegistration {
    const window = registry.add(kind);
    return {
      kind,
      pageUrl: `${origin}${PAGE_OF_KIND[kind]}`,
      createSession: () => ({ name: COOKIE_NAME, value: registry.issueSession(window), url: origin, path: '/', httpOnly: true, sameSite: 'Strict' }),
      createStartUrl: () => `${origin}${START_PATH}?token=${registry.issueStartToken(window)}`,
      showFirstPage: () => firstPage.open(PAGE_OF_KIND[kind]),
      send(event, payload) {
        if (!registry.isActive(window) || window.connections.size === 0) return;
        const text = frameEvent(event, payload);
        for (const connection of window.connections) connection.send(text);
      },
      isConnected: () => registry.isActive(window) && window.connections.size > 0,
      onConnectionChange(listener) {
        window.listeners.add(listener);
        return () => void window.listeners.delete(listener);
      },
      revoke: () => void registry.remove(window),
    };
  }

  return {
    origin,
    port,
    registerWindow,
    async close() {
      for (const window of registry.all()) registry.remove(window);
      firstPage.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

async function listenOwn(server: Server): Promise<number> {
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  return address.port;
}
