// The loopback HTTP server behind both windows: the built pages, the bridge's WebSocket, media files
// with Range support and the upload endpoint. Every request must carry our Host, and a window's token
// (in the start URL, then as a cookie); a WebSocket upgrade must also come from our own origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import { Transform, type Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { RequestDispatcher, WindowKind } from './types.js';
import { BRIDGE_PATH, MEDIA_PATH, UPLOAD_PATH } from '../../shared/pagePaths.js';
import { realPathInsideAsync, unsafeNameReason } from '../utils/pathContainment.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../utils/fileUtils.js';

export interface PageServerLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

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
}

export interface WindowRegistration {
  readonly kind: WindowKind;
  readonly token: string;
  /** Where the window's browser starts: exchanges the token for the cookie, then shows the page. */
  readonly startUrl: string;
  /** Pushes `{ event, payload }` to the window's open connections; nothing happens when none is open. */
  send(event: string, payload: unknown): void;
  isConnected(): boolean;
  /** Calls `listener(connected)` whenever the window's first connection opens or its last one closes. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Forgets the token and closes the window's connections. */
  revoke(): void;
}

export interface PageServer {
  readonly origin: string;
  readonly port: number;
  registerWindow(kind: WindowKind): WindowRegistration;
  close(): Promise<void>;
}

export const COOKIE_NAME = 'tablora_session';
export const SOUNDS_PATH = '/sounds/';
export const START_PATH = '/start';
export const UPLOADS_DIR = 'uploads';
// Ad videos can be long; the upload streams to disk, so the bound is about disk space, not memory.
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
// The largest request or answer the bridge carries (a whole history of tournaments can be big).
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

const PAGE_OF_KIND: Record<WindowKind, string> = { operator: '/operator.html', tv: '/tv.html' };

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The extension kept for an uploaded file: a short plain one, or none. */
export function safeUploadExtension(name: string): string {
  const ext = extname(name.replace(/[\\/]/g, '/').split('/').pop() ?? '').toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * Parses one `bytes=` range against a file size. Returns null when there is no usable Range header
 * (serve the whole file), 'unsatisfiable' for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering with the whole file is allowed and always correct.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** True when `child` is `root` itself or lies below it. Both must be resolved real paths. */
function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

interface WindowEntry {
  kind: WindowKind;
  token: string;
  tokenBytes: Buffer;
  sockets: Set<WebSocket>;
  listeners: Set<(connected: boolean) => void>;
}

export async function createPageServer(opts: PageServerOptions): Promise<PageServer> {
  const { dispatch, log } = opts;
  const maxUpload = opts.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  const uploadsDir = join(opts.dataDir, UPLOADS_DIR);

  // Files uploaded in an earlier run were only ever meant to be copied once by a service.
  await fsp.rm(uploadsDir, { recursive: true, force: true });
  await fsp.mkdir(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });

  const rendererRoot = await fsp.realpath(opts.rendererDir).catch(() => resolve(opts.rendererDir));
  const mediaRoots: string[] = [];
  for (const dir of [opts.dataDir, opts.assetsDir]) {
    const real = await fsp.realpath(dir).catch(() => null);
    if (real) mediaRoots.push(real);
  }

  const soundsRoot = resolve(opts.assetsDir, 'sounds');

  const windows = new Set<WindowEntry>();
  let port = 0;
  let allowedHosts = new Set<string>();

  function findWindow(token: string | undefined | null): WindowEntry | null {
    if (!token) return null;
    const given = Buffer.from(token);
    let found: WindowEntry | null = null;
    // Compare against every window in constant time so the loop's length gives nothing away either.
    for (const w of windows) {
      if (given.length === w.tokenBytes.length && timingSafeEqual(given, w.tokenBytes)) found = w;
    }
    return found;
  }

  function windowOfRequest(req: IncomingMessage): WindowEntry | null {
    return findWindow(parseCookies(req.headers.cookie).get(COOKIE_NAME));
  }

  function hostAllowed(req: IncomingMessage): boolean {
    return typeof req.headers.host === 'string' && allowedHosts.has(req.headers.host.toLowerCase());
  }

  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowedHosts.has(origin.replace(/^http:\/\//, '').toLowerCase()) && origin.startsWith('http://');
  }

  function securityHeaders(res: ServerResponse): void {
    res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  }

  function fail(res: ServerResponse, status: number, message: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(message);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string, cache: 'no-cache' | 'no-store'): Promise<void> {
    let stat;
    try {
      stat = await fsp.stat(path);
    } catch {
      return fail(res, 404, 'Not found');
    }
    if (!stat.isFile()) return fail(res, 404, 'Not found');
    const size = stat.size;
    res.setHeader('Content-Type', contentTypeOf(path));
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', cache);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    let start = 0;
    let end = size - 1;
    if (range) {
      ({ start, end } = range);
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    } else {
      res.statusCode = 200;
    }
    res.setHeader('Content-Length', String(size === 0 ? 0 : end - start + 1));
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    try {
      await pipeline(createReadStream(path, { start, end }), res);
    } catch {
      // The page stopped reading (a video seeked or was removed): nothing to report.
    }
  }

  /** Resolves a page's media path to a real file inside the data folder or the assets, or null. */
  async function resolveMediaPath(raw: string | null): Promise<string | null> {
    if (!raw) return null;
    for (const root of mediaRoots) {
      const real = await realPathInsideAsync(raw, root);
      if (real !== null) return real;
    }
    return null;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, root = rendererRoot): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return fail(res, 400, 'Bad path');
    }
    const name = decoded.replace(/^\/+/, '');
    const real = unsafeNameReason(name) === null ? await realPathInsideAsync(resolve(root, name), root) : null;
    if (real === null) return fail(res, 404, 'Not found');
    await serveFile(req, res, real, 'no-cache');
  }

  async function handleUpload(req: IncomingMessage, res: ServerResponse, url: URL, win: WindowEntry): Promise<void> {
    if (win.kind !== 'operator') return fail(res, 403, 'Forbidden');
    if (req.method !== 'POST') return fail(res, 405, 'Method not allowed');
    // A form on another site cannot send our cookie (SameSite=Strict), but a page must also say where it is from.
    if (!originAllowed(req)) return fail(res, 403, 'Forbidden');
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > maxUpload) return fail(res, 413, 'File too large');
    const name = `${randomUUID()}${safeUploadExtension(url.searchParams.get('name') ?? '')}`;
    const target = join(uploadsDir, name);
    let received = 0;
    let tooLarge = false;
    const limit = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > maxUpload) {
          tooLarge = true;
          done(new Error('File too large'));
        } else done(null, chunk);
      },
    });
    try {
      await fsp.mkdir(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      await pipeline(req, limit, createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
    } catch (err) {
      await fsp.rm(target, { force: true });
      res.setHeader('Connection', 'close');
      if (tooLarge) return fail(res, 413, 'File too large');
      log.warn('upload failed:', err);
      return fail(res, 500, 'Upload failed');
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify({ path: target }));
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    securityHeaders(res);
    if (!hostAllowed(req)) return fail(res, 403, 'Forbidden');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);

    if (url.pathname === START_PATH) {
      const win = findWindow(url.searchParams.get('token'));
      if (!win) return fail(res, 403, 'Forbidden');
      res.statusCode = 302;
      res.setHeader('Set-Cookie', `${COOKIE_NAME}=${win.token}; HttpOnly; SameSite=Strict; Path=/`);
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Location', PAGE_OF_KIND[win.kind]);
      res.end();
      return;
    }

    const win = windowOfRequest(req);
    if (!win) return fail(res, 403, 'Forbidden');

    if (url.pathname === UPLOAD_PATH) return handleUpload(req, res, url, win);
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Method not allowed');
    if (url.pathname === '/') {
      res.statusCode = 302;
      res.setHeader('Location', PAGE_OF_KIND[win.kind]);
      res.end();
      return;
    }
    if (url.pathname === '/favicon.ico') {
      // The window's title bar shows the application's own icon; no need for a console error.
      res.statusCode = 204;
      res.end();
      return;
    }
    if (url.pathname === MEDIA_PATH) {
      const real = await resolveMediaPath(url.searchParams.get('path'));
      if (!real) return fail(res, 404, 'Not found');
      return serveFile(req, res, real, 'no-store');
    }
    // Recorded sounds, dropped into the assets' sounds folder, beside the pages' own address.
    if (url.pathname.startsWith(SOUNDS_PATH)) {
      return serveStatic(req, res, url.pathname.slice(SOUNDS_PATH.length - 1), soundsRoot);
    }
    return serveStatic(req, res, url.pathname);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  function attachSocket(ws: WebSocket, win: WindowEntry): void {
    const wasConnected = win.sockets.size > 0;
    win.sockets.add(ws);
    if (!wasConnected) for (const l of [...win.listeners]) l(true);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      void answer(ws, win, data.toString());
    });
    ws.on('close', () => {
      if (win.sockets.delete(ws) && win.sockets.size === 0) for (const l of [...win.listeners]) l(false);
    });
    ws.on('error', () => ws.terminate());
  }

  async function answer(ws: WebSocket, win: WindowEntry, text: string): Promise<void> {
    let msg: { id?: unknown; name?: unknown; arg?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const id = msg.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    let reply: string;
    try {
      if (typeof msg.name !== 'string') throw new Error('A request needs a name');
      const value = await dispatch(win.kind, msg.name, msg.arg);
      reply = JSON.stringify({ id, ok: true, value });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      reply = JSON.stringify({ id, ok: false, message });
    }
    // The window may have been revoked while the core was working: its answer goes nowhere.
    if (ws.readyState === WebSocket.OPEN && windows.has(win)) ws.send(reply);
  }

  const server = createServer((req, res) => {
    handleRequest(req, res).catch((err) => {
      log.error('page server request failed:', err);
      fail(res, 500, 'Internal error');
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://invalid');
    if (!hostAllowed(req) || !originAllowed(req) || url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 403, 'Forbidden');
    const win = windowOfRequest(req);
    if (!win) return refuseUpgrade(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!windows.has(win)) return ws.close(1008, 'revoked');
      attachSocket(ws, win);
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  port = address.port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;

  // An event goes to every window with the same payload: it is turned into text once, not once a window.
  let lastSent: { event: string; payload: unknown; text: string } | null = null;
  function eventText(event: string, payload: unknown): string {
    if (lastSent && lastSent.event === event && lastSent.payload === payload) return lastSent.text;
    const text = JSON.stringify({ event, payload });
    lastSent = { event, payload, text };
    return text;
  }

  function registerWindow(kind: WindowKind): WindowRegistration {
    const token = randomBytes(32).toString('base64url');
    const entry: WindowEntry = { kind, token, tokenBytes: Buffer.from(token), sockets: new Set(), listeners: new Set() };
    windows.add(entry);
    return {
      kind,
      token,
      startUrl: `${origin}${START_PATH}?token=${token}`,
      send(event, payload) {
        if (!windows.has(entry) || entry.sockets.size === 0) return;
        const text = eventText(event, payload);
        for (const ws of entry.sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      isConnected: () => windows.has(entry) && entry.sockets.size > 0,
      onConnectionChange(listener) {
        entry.listeners.add(listener);
        return () => void entry.listeners.delete(listener);
      },
      revoke() {
        if (!windows.delete(entry)) return;
        for (const ws of entry.sockets) ws.close(1001, 'window closed');
      },
    };
  }

  return {
    origin,
    port,
    registerWindow,
    async close() {
      for (const w of windows) for (const ws of w.sockets) ws.terminate();
      windows.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
