// The read-only server for the players' phones on the venue's network. It shares no code path with the
// loopback page server: it knows three addresses (its page and assets, the logo, one event stream), answers
// GET and HEAD only, sets no cookie, and every phone is an outsider that may hold only so much of the core.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { promises as fsp } from 'node:fs';
import { resolve } from 'node:path';
import { serveFile, serveFromFolder } from '../pageServer/files.js';
import { mediaTypeOf } from '../pageServer/media.js';
import { PHONE_ALIVE_EVENT, PHONE_BOARD_EVENT, PHONE_EVENTS_PATH, PHONE_LOGO_PATH, PHONE_PAGE_PATH, type PhoneBoard } from '../../../shared/phoneBoard.js';

export interface PhoneServerLimits {
  /** Open connections from every phone together. */
  maxConnections: number;
  /** Open connections from one address: a phone's browser opens up to six to one host. */
  maxConnectionsPerAddress: number;
  /** The request line and headers together; a phone's GET is well under 2 KB. */
  maxHeaderBytes: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** A heartbeat on every stream this often, which keeps it under the idle limit and tells the page it is live. */
  heartbeatMs: number;
  /** Output a stream may leave unread before it is cut off: a phone that stops reading holds no more. */
  maxUnreadBytes: number;
}

export const DEFAULT_PHONE_LIMITS: PhoneServerLimits = {
  maxConnections: 300,
  maxConnectionsPerAddress: 6,
  maxHeaderBytes: 8 * 1024,
  idleMs: 30_000,
  heartbeatMs: 10_000,
  maxUnreadBytes: 1024 * 1024,
};

export const PHONE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data:",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PhoneServerOptions {
  /** One address of the PC on the venue's network; never every address at once. */
  host: string;
  /** 0 takes a free port (the tests). */
  port: number;
  /** The phone page's own build, and nothing else. */
  pageDir: string;
  /** The logo's real path, already checked to lie in the logo folders, or null. */
  logoFile: () => Promise<string | null>;
  limits?: Partial<PhoneServerLimits>;
  log: { warn(...values: unknown[]): void };
}

export interface PhoneServer {
  readonly host: string;
  readonly port: number;
  /** The address for the QR code. */
  readonly url: string;
  /** Sends the board to every open stream, and to every stream that opens from now on. */
  publish(board: PhoneBoard): void;
  /** The event streams open now: one per phone page. */
  streamCount(): number;
  onStreamCountChange(listener: (count: number) => void): () => void;
  close(): Promise<void>;
}

const UNSPECIFIED = new Set(['0.0.0.0', '::', '']);

function setHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', PHONE_CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('X-Frame-Options', 'DENY');
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  // A refused request may have a body on its way: nothing more is read from this connection.
  res.setHeader('Connection', 'close');
  res.end(message);
}

function frameBoard(board: PhoneBoard): string {
  return `id: ${board.seq}\nevent: ${PHONE_BOARD_EVENT}\ndata: ${JSON.stringify(board)}\n\n`;
}

export async function startPhoneServer(opts: PhoneServerOptions): Promise<PhoneServer> {
  if (UNSPECIFIED.has(opts.host)) throw new Error(`The phone server listens on one address only, not "${opts.host}"`);
  const limits = { ...DEFAULT_PHONE_LIMITS, ...opts.limits };
  const pageRoot = await fsp.realpath(opts.pageDir).catch(() => resolve(opts.pageDir));
  await fsp.access(resolve(pageRoot, 'phone.html')).catch(() => {
    throw new Error(`The phone page is not built (no phone.html in ${opts.pageDir})`);
  });

  const server = createServer({ maxHeaderSize: limits.maxHeaderBytes, requestTimeout: limits.idleMs, headersTimeout: Math.min(limits.idleMs, 10_000) });
  server.keepAliveTimeout = Math.min(limits.idleMs, 5_000);
  server.timeout = limits.idleMs;

  const sockets = new Set<Socket>();
  const perAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const from = socket.remoteAddress ?? '?';
    const already = perAddress.get(from) ?? 0;
    if (sockets.size >= limits.maxConnections || already >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    perAddress.set(from, already + 1);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(from) ?? 1) - 1;
      if (left <= 0) perAddress.delete(from);
      else perAddress.set(from, left);
    });
  });
  // Nothing upgrades here: a phone never sends the core anything.
  server.on('upgrade', (_req, socket) => socket.destroy());
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  });

  const streams = new Set<ServerResponse>();
  const countListeners = new Set<(count: number) => void>();
  const countChanged = () => {
    for (const listener of [...countListeners]) listener(streams.size);
  };
  let lastFrame: string | null = null;
  let lastSeq = 0;

  function write(res: ServerResponse, text: string): void {
    if (res.writableLength > limits.maxUnreadBytes) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  function openStream(res: ServerResponse): void {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    // How soon a dropped page asks again: a phone walking back into the Wi-Fi is live within seconds.
    res.write('retry: 2000\n\n');
    if (lastFrame !== null) res.write(lastFrame);
    streams.add(res);
    countChanged();
    res.once('close', () => {
      streams.delete(res);
      countChanged();
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setHeaders(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return refuse(res, 405, 'Method not allowed');
    }
    const length = req.headers['content-length'];
    if ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined) return refuse(res, 413, 'No request body is taken here');
    // The name the phone used must be our own address, so a page of another site cannot read us through a name of its own.
    if (req.headers.host !== `${hostPart}:${port}`) return refuse(res, 421, 'Wrong host');
    const url = new URL(req.url ?? '/', 'http://phone.invalid');
    if (url.search !== '') return refuse(res, 404, 'Not found');
    if (url.pathname === PHONE_EVENTS_PATH) {
      // A HEAD would hold a stream that sends nothing: only a page's GET opens one.
      if (req.method !== 'GET') return refuse(res, 405, 'Method not allowed');
      return openStream(res);
    }
    if (url.pathname === PHONE_LOGO_PATH) {
      const logo = await opts.logoFile();
      if (logo === null) return refuse(res, 404, 'Not found');
      const type = mediaTypeOf(logo);
      if (!type.contentType.startsWith('image/')) return refuse(res, 404, 'Not found');
      return serveFile(req, res, logo, { cache: 'no-cache', contentType: type.contentType });
    }
    if (url.pathname === PHONE_PAGE_PATH) return serveFile(req, res, resolve(pageRoot, 'phone.html'), { cache: 'no-cache' });
    if (!url.pathname.startsWith('/assets/')) return refuse(res, 404, 'Not found');
    return serveFromFolder(req, res, url.pathname, pageRoot);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err: unknown) => {
      opts.log.warn('phone server request failed:', err);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(opts.port, opts.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The phone server has no port');
  const port = address.port;
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;

  const heartbeat = setInterval(() => {
    const beat = `event: ${PHONE_ALIVE_EVENT}\ndata: ${lastSeq}\n\n`;
    for (const res of streams) write(res, beat);
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    host: opts.host,
    port,
    url: `http://${hostPart}:${port}/`,
    publish(board) {
      lastFrame = frameBoard(board);
      lastSeq = board.seq;
      for (const res of streams) write(res, lastFrame);
    },
    streamCount: () => streams.size,
    onStreamCountChange(listener) {
      countListeners.add(listener);
      return () => void countListeners.delete(listener);
    },
    async close() {
      clearInterval(heartbeat);
      countListeners.clear();
      for (const res of streams) res.destroy();
      streams.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
