/*
 * Starts the real page server on loopback ports and drives it as a window's browser would, over
 * HTTP, a WebSocket client and raw sockets. Most suites share one server, one temporary folder
 * tree and the windows `operator` and `tv`, all made in the first `beforeAll`, so files that one
 * test uploads can still be there for a later one. Suites that need an early port or the real
 * dispatcher start a page server of their own over the same folders. Requests carry a cookie
 * freshly issued for a window, and the shared dispatcher echoes its input, so a reply shows which
 * window kind the server derived from that cookie.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync, symlinkSync, readdirSync, existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { frameHead, openRawBridge, textFrame, type RawBridgeSocket } from '../../testing/rawBridgeClient.js';
import { createPageServer, parseRange, safeUploadExtension, COOKIE_NAME, DEFAULT_BRIDGE_LIMITS, type PageServer, type WindowRegistration } from './index.js';
import { createDispatcher } from '../../ipc/dispatch.js';
import { REQUEST_SHAPES, TV_REQUESTS, type Handlers, type RequestName } from '../../../shared/channels.js';
import type { RequestDispatcher } from '../types.js';
import { FIRST_PAGE_PATH, listenEarly } from '../earlyListener.js';
import { MAX_WAITING } from './firstPage.js';

/**
 * A whole answer, read to its end before a test sees it. The body stays a Buffer, so binary files
 * survive and each test decodes it as it needs.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses `http.request` because it sends `path` exactly as given: `/../` and percent escapes reach
 * the server instead of being resolved by a URL parser first. `opts.headers` is spread last, so a
 * test can replace the Host. Any status resolves and redirects are not followed, so a 302 or 403
 * can be asserted; only a transport error rejects.
 */
function send(server: PageServer, path: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path, method: opts.method ?? 'GET', headers: { Host: `127.0.0.1:${server.port}`, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A new session of the window, as the Cookie header its browser sends. */
function cookieOf(w: WindowRegistration): string {
  // Each call issues another session, so two calls for one window give two different cookies.
  // Revoking the window ends them all.
  const session = w.createSession();
  return `${session.name}=${session.value}`;
}

/** The start address's path and token, as the window's browser would ask for it. */
function startPathOf(w: WindowRegistration): string {
  // `send` takes a path rather than a full address. Every call also issues a new token, so a test
  // about reusing one must keep the returned string.
  const start = new URL(w.createStartUrl());
  return start.pathname + start.search;
}

function openSocket(server: PageServer, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    // `ws` raises this event when the handshake is answered with anything but 101. Putting the
    // status into the message lets the refusal tests match on `/403/`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}

/**
 * Scheme, host and port must all match the server's own. The upgrade tests vary one of them at a
 * time and expect a refusal.
 */
function ownOrigin(server: PageServer) {
  return { Origin: `http://127.0.0.1:${server.port}` };
}

/** One request over a socket, answered on the wire format. */
function ask(ws: WebSocket, id: number, name: string, arg?: unknown): Promise<{ id: number; ok: boolean; value?: unknown; message?: string }> {
  // There is no timeout in here: if the answer never comes, the promise stays pending and the test
  // runner's own limit ends the test.
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const msg = JSON.parse(data.toString());
      // Events and answers to other requests may arrive on the same socket, so the listener stays
      // on until its own id comes back and then removes itself.
      if (msg.id === id) {
        ws.off('message', onMessage);
        resolve(msg);
      }
    };
    // Attached before the request goes out, so that the answer cannot arrive unheard.
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, name, arg }));
  });
}

let root: string;
let dataDir: string;
let assetsDir: string;
let rendererDir: string;
let outside: string;
let server: PageServer;
let operator: WindowRegistration;
let tv: WindowRegistration;
/**
 * Returns the window kind, name and argument it received. The name `fail` throws instead, which
 * gives the tests a handler error to follow onto the wire.
 */
const dispatch = vi.fn<RequestDispatcher>(async (kind, name, arg) => {
  if (name === 'fail') throw new Error('No active tournament');
  return { kind, name, arg };
});
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

// Runs once for the whole file. All folders and files must be in place before `createPageServer`,
// which resolves the real path of the renderer folder and empties the uploads folder as it starts.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tablora-pages-'));
  dataDir = join(root, 'data');
  assetsDir = join(root, 'assets');
  rendererDir = join(root, 'renderer');
  outside = join(root, 'outside');
  // `UPLOADS` is declared further down as a `const`. That works because this callback runs only
  // after the whole module has been evaluated; using it at the top level up here would throw.
  for (const d of [dataDir, assetsDir, rendererDir, outside, join(dataDir, 'videos'), join(dataDir, UPLOADS)]) mkdirSync(d, { recursive: true });
  // Written before the server starts, so that the uploads suite can check that it is gone
  // afterwards.
  writeFileSync(join(dataDir, UPLOADS, 'left-over.bin'), 'old');
  writeFileSync(join(rendererDir, 'operator.html'), '<!doctype html><title>op</title>');
  writeFileSync(join(rendererDir, 'tv.html'), '<!doctype html><title>tv</title>');
  // Ten bytes whose value equals their position, so the range tests can read offsets straight from
  // the body: bytes 2 to 5 are `2345`.
  writeFileSync(join(dataDir, 'videos', 'ad.mp4'), Buffer.from('0123456789'));
  writeFileSync(join(assetsDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(assetsDir, 'sounds'));
  writeFileSync(join(assetsDir, 'sounds', 'winner.mp3'), Buffer.from('ID3'));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // The link has a media name and sits in a media folder, but its target lies outside the data
  // folder. It is refused only if the real path is checked, not the requested one.
  symlinkSync(join(outside, 'secret.txt'), join(dataDir, 'videos', 'link.mp4'));
  // What else lives in a data folder, beside the media.
  const history = join(dataDir, 'window-host', 'operator', 'Default', 'History');
  // `history` names the file itself, so joining `..` to it gives the folder that has to exist
  // before the write.
  mkdirSync(join(history, '..'), { recursive: true });
  writeFileSync(history, 'http://127.0.0.1:1/start?token=still-valid');
  mkdirSync(join(dataDir, 'backups'));
  writeFileSync(join(dataDir, 'backups', 'profiles-2024-01-01.json'), '[]');
  writeFileSync(join(dataDir, 'settings.json'), '{}');
  writeFileSync(join(dataDir, 'tablora.lock'), '{"pid":1}');
  mkdirSync(join(dataDir, 'photos'));
  // This script and the page below lie inside media folders, so they are served. The tests check
  // that they go out as opaque downloads and not under a type the browser would run.
  writeFileSync(join(dataDir, 'photos', 'p1.js'), 'alert(1)');
  writeFileSync(join(dataDir, 'videos', 'clip.html'), '<script src="/media?path=x"></script>');
  // Unlike `link.mp4`, this link stays within the data folder but leaves the media folders, so a
  // check against the data folder alone would let it through.
  symlinkSync(history, join(dataDir, 'photos', 'p2.jpg'));
  // The limits are small so that tests can exceed them cheaply: 1024 bytes for ordinary uploads,
  // 8192 for a `.zip`, and 1 MiB of unread bridge output.
  server = await createPageServer({
    rendererDir,
    assetsDir,
    dataDir,
    dispatch,
    log,
    maxUploadBytes: 1024,
    maxArchiveUploadBytes: 8192,
    bridgeLimits: { maxUnreadBytes: 1024 * 1024 },
  });
  // These two registrations must last for the whole file. A test that revokes a window or counts
  // its connections registers one of its own.
  operator = server.registerWindow('operator');
  tv = server.registerWindow('tv');
});

afterAll(async () => {
  // The server closes before its folders are deleted, so no request is still reading from them.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const UPLOADS = 'uploads';

describe('page server: where it listens and whom it serves', () => {
  it('listens on the loopback address only', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it.each([['evil.test'], ['evil.test:80'], ['127.0.0.1'], ['127.0.0.1:1'], ['localhost'], ['localhost.evil.test']])(
    'refuses the foreign Host %j',
    async (host) => {
      const r = await send(server, '/operator.html', { headers: { Host: host, Cookie: cookieOf(operator) } });
      expect(r.status).toBe(403);
    },
  );

  it('serves a page under localhost:PORT as well', async () => {
    const r = await send(server, '/operator.html', { headers: { Host: `localhost:${server.port}`, Cookie: cookieOf(operator) } });
    expect(r.status).toBe(200);
  });

  it('exchanges a start token for an HttpOnly SameSite=Strict session cookie of its own and sends the window to its page', async () => {
    const path = startPathOf(tv);
    const r = await send(server, path);
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/tv.html');
    // Node gives `set-cookie` as an array; with a single cookie, `String` yields just that
    // cookie's text.
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[\\w-]{43};`));
    // The token was part of an address, which a browser may keep in its history, so the session
    // value must not be the same string.
    expect(cookie).not.toContain(new URLSearchParams(path.split('?')[1]).get('token'));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // A browser sends back only the `name=value` pair, so everything from the first semicolon on
    // is cut off before the cookie is tried on the page.
    expect((await send(server, '/tv.html', { headers: { Cookie: cookie.slice(0, cookie.indexOf(';')) } })).status).toBe(200);
  });

  it.each([
    ['no token', '/start'],
    ['a wrong token', '/start?token=AAAA'],
    ['a token of the right length that is not ours', `/start?token=${'x'.repeat(43)}`],
  ])('refuses a start with %s', async (_label, path) => {
    expect((await send(server, path)).status).toBe(403);
  });

  it.each([
    ['no cookie', undefined],
    ['a wrong token', `${COOKIE_NAME}=nope`],
    ['an empty token', `${COOKIE_NAME}=`],
  ])('refuses a page with %s', async (_label, cookie) => {
    // The row without a cookie leaves the header out altogether, which is a different case from
    // sending one with an empty value.
    const r = await send(server, '/operator.html', { headers: cookie ? { Cookie: cookie } : {} });
    expect(r.status).toBe(403);
  });

  it('serves a page with the content security policy', async () => {
    const r = await send(server, '/operator.html', { headers: { Cookie: cookieOf(operator) } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    expect(r.headers['content-security-policy']).toContain("media-src 'self' blob: data:");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // The cookie is valid, so these requests get past the session check and must fail on the path
  // itself, hence 404 and not 403. The last row encodes backslashes, which separate folders on
  // Windows.
  it.each(['/../data/videos/ad.mp4', '/%2e%2e/data/videos/ad.mp4', '/..%2fdata/videos/ad.mp4', '/%2e%2e%5coutside%5csecret.txt'])(
    'keeps page paths inside the built pages: %s',
    async (path) => {
      const r = await send(server, path, { headers: { Cookie: cookieOf(operator) } });
      expect(r.status).toBe(404);
    },
  );

  it('refuses a revoked window', async () => {
    const w = server.registerWindow('operator');
    // The cookie is issued before the window is revoked, so this shows that an existing session
    // ends, not merely that no new one can be made.
    const cookie = cookieOf(w);
    w.revoke();
    expect((await send(server, '/operator.html', { headers: { Cookie: cookie } })).status).toBe(403);
  });
});

describe('page server: the port taken early and the first address', () => {
  let early: PageServer;
  beforeAll(async () => {
    const listener = await listenEarly();
    // Asked before the page server exists, as the operator's browser may: kept, then answered.
    const before = fetch(`${listener.origin}${FIRST_PAGE_PATH}`, { redirect: 'manual' });
    // Gives the request time to reach the early listener. Without the pause the page server might
    // already exist when it arrives, and the handover of a kept request would go untested.
    await new Promise((r) => setTimeout(r, 50));
    early = await createPageServer({ rendererDir, assetsDir, dataDir, dispatch, log, listener });
    expect(early.port).toBe(listener.port);
    const window = early.registerWindow('operator');
    const cookie = cookieOf(window);
    // The session is created first because this call sends the waiting browser on to a page that
    // demands the cookie.
    window.showFirstPage();
    const answer = await before;
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/operator.html');
    // The address leads to the page and sets nothing: the page still needs the cookie.
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect((await send(early, '/operator.html')).status).toBe(403);
    expect((await send(early, '/operator.html', { headers: { Cookie: cookie } })).status).toBe(200);
  });
  afterAll(() => early.close());

  it('holds the first address until a window shows its page, then leads every later ask there at once', async () => {
    const listener = await listenEarly();
    const pages = await createPageServer({ rendererDir, assetsDir, dataDir, dispatch, log, listener });
    try {
      let answered = false;
      // The comma expression sets the flag when the reply arrives and passes the reply on, so the
      // test can look at `answered` without awaiting `held`, which would block here.
      const held = send(pages, FIRST_PAGE_PATH).then((r) => ((answered = true), r));
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toBe(false);
      pages.registerWindow('operator').showFirstPage();
      expect((await held).headers.location).toBe('/operator.html');
      // Once opened, the gate stays open: this ask comes after the window has shown its page and
      // is answered without another call.
      const later = await send(pages, FIRST_PAGE_PATH);
      expect([later.status, later.headers.location]).toEqual([302, '/operator.html']);
      expect((await send(pages, FIRST_PAGE_PATH, { method: 'POST' })).status).toBe(405);
    } finally {
      // Closed even when an assertion fails, since otherwise the port and the held request would
      // outlive the test.
      await pages.close();
    }
  });

  it('keeps no more than a few waiting, and answers those when it closes', async () => {
    const listener = await listenEarly();
    const pages = await createPageServer({ rendererDir, assetsDir, dataDir, dispatch, log, listener });
    const waiting = Array.from({ length: MAX_WAITING }, () => send(pages, FIRST_PAGE_PATH));
    // All `MAX_WAITING` requests must have arrived before the next one is sent; otherwise that one
    // could take a free place and be held instead of refused.
    await new Promise((r) => setTimeout(r, 100));
    expect((await send(pages, FIRST_PAGE_PATH)).status).toBe(503);
    // Closing has to come before the replies are awaited, because it is what answers them: nobody
    // shows a page here. The server closes the gate before it cuts connections, so each waiting
    // request still gets its 503.
    await pages.close();
    expect((await Promise.all(waiting)).map((r) => r.status)).toEqual(Array(MAX_WAITING).fill(503));
    // Closed with the server: the port is free again.
    await expect(fetch(`${listener.origin}/operator.html`)).rejects.toThrow();
  });

  it('refuses a foreign Host on the first address too', async () => {
    expect((await send(early, FIRST_PAGE_PATH, { headers: { Host: 'evil.test' } })).status).toBe(403);
  });
});

describe('page server: media', () => {
  // Encodes the whole path, separators included, so that a `../` travels inside the query value
  // and reaches the media lookup untouched.
  const media = (p: string) => `/media?path=${encodeURIComponent(p)}`;

  it('serves a file of the data folder with its type and whole length', async () => {
    const r = await send(server, media(join(dataDir, 'videos', 'ad.mp4')), { headers: { Cookie: cookieOf(tv) } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.body.toString()).toBe('0123456789');
  });

  it.each([
    ['relative to the data folder', 'videos/ad.mp4'],
    ['by the absolute path of a data folder since moved', '/home/old-pc/.config/tablora/videos/ad.mp4'],
    ['by a Windows path of a data folder since moved', 'C:\\Users\\Bar\\AppData\\Roaming\\tablora\\videos\\ad.mp4'],
  ])('serves a stored file named %s, from the data folder it runs on now', async (_what, ref) => {
    // Only the tail `videos/ad.mp4` of the two absolute references exists in this data folder.
    // Both window kinds must find it, since stored references are looked up before the kind
    // matters.
    for (const window of [tv, operator]) {
      const r = await send(server, media(ref), { headers: { Cookie: cookieOf(window) } });
      expect(r.status).toBe(200);
      expect(r.body.toString()).toBe('0123456789');
    }
  });

  it('serves the application assets', async () => {
    const r = await send(server, media(join(assetsDir, 'logo.png')), { headers: { Cookie: cookieOf(tv) } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
  });

  it('serves a recorded sound from the assets, and nothing else under that address', async () => {
    const found = await send(server, '/sounds/winner.mp3', { headers: { Cookie: cookieOf(tv) } });
    expect(found.status).toBe(200);
    expect(found.headers['content-type']).toBe('audio/mpeg');
    // `applause.mp3` does not exist, but `logo.png` does, one folder above the sounds. The two
    // climbing paths would therefore return a real file if they were followed.
    for (const path of ['/sounds/applause.mp3', '/sounds/../logo.png', '/sounds/%2e%2e/logo.png']) {
      expect((await send(server, path, { headers: { Cookie: cookieOf(tv) } })).status, path).toBe(404);
    }
  });

  // The file has 10 bytes, so its last position is 9. `bytes=-3` asks for the last three, 10 - 3 =
  // 7 up to 9, and `bytes=8-100` is cut to 8-9. The part after the slash is always the full size.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const r = await send(server, media(join(dataDir, 'videos', 'ad.mp4')), { headers: { Cookie: cookieOf(tv), Range: range } });
    expect(r.status).toBe(status);
    expect(r.body.toString()).toBe(body);
    expect(r.headers['content-range']).toBe(contentRange);
  });

  // Position 10 is already past the end, 5-2 runs backwards and `-0` asks for no bytes at all.
  // With no range to report, the header gives only the size.
  it.each(['bytes=10-', 'bytes=20-30', 'bytes=5-2', 'bytes=-0'])('answers the unsatisfiable Range %s with 416', async (range) => {
    const r = await send(server, media(join(dataDir, 'videos', 'ad.mp4')), { headers: { Cookie: cookieOf(tv), Range: range } });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */10');
  });

  it('needs a window token', async () => {
    expect((await send(server, media(join(dataDir, 'videos', 'ad.mp4')))).status).toBe(403);
  });

  // The paths are functions because the table is built while tests are collected, before
  // `beforeAll` has set `dataDir` and `outside`. The doubly encoded row decodes once to a literal
  // `%2e%2e`, which must not be decoded again. The last row defeats a plain string prefix check,
  // as `data-other` begins with `data`.
  it.each([
    ['an absolute path outside', () => media(join(outside, 'secret.txt'))],
    ['a path climbing out with ../', () => media(join(dataDir, 'videos') + '/../../outside/secret.txt')],
    ['an encoded ../', () => `/media?path=${encodeURIComponent(dataDir)}%2f%2e%2e%2f%2e%2e%2foutside%2fsecret.txt`],
    ['a doubly encoded ../', () => `/media?path=${encodeURIComponent(dataDir)}%2f%252e%252e%2f%252e%252e%2foutside%2fsecret.txt`],
    ['a data file by its relative name', () => media('settings.json')],
    ['a relative path climbing out of a media folder', () => media('videos/../settings.json')],
    ['a relative path out of the data folder', () => media('../outside/secret.txt')],
    ['a browser profile by its relative name', () => media('window-host/operator/Default/History')],
    ['a symbolic link pointing out', () => media(join(dataDir, 'videos', 'link.mp4'))],
    ['a NUL byte', () => media(join(dataDir, 'videos', 'ad.mp4') + '\0.png')],
    ['the system password file', () => media('/etc/passwd')],
    ['a folder next to the data folder with the same prefix', () => media(dataDir + '-other/x')],
  ])('refuses %s', async (_label, path) => {
    // Asked as the operator, the kind that may see more folders, so a 404 here does not come from
    // the TV's narrower rights.
    const r = await send(server, path(), { headers: { Cookie: cookieOf(operator) } });
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('secret');
  });

  // Both ends are inclusive, so `bytes=0-0` is one byte. A missing header, another unit and a list
  // of ranges all give null, while an empty file cannot satisfy even `bytes=0-`.
  it.each([
    ['', 10, null],
    ['items=1-2', 10, null],
    ['bytes=0-0,5-6', 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('parses the Range %j of a %i-byte file', (header, size, expected) => {
    expect(parseRange(header || undefined, size)).toEqual(expected);
  });
});

describe('page server: uploads', () => {
  // `headers` replaces the default Origin instead of being merged with it, so passing an empty
  // object sends no Origin. A null window sends no cookie.
  const upload = (w: WindowRegistration | null, name: string, body: Buffer, headers?: Record<string, string>) =>
    send(server, `/upload?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      body,
      headers: { ...(headers ?? ownOrigin(server)), ...(w ? { Cookie: cookieOf(w) } : {}), 'Content-Type': 'application/octet-stream' },
    });

  it('empties the uploads folder at start', () => {
    expect(existsSync(join(dataDir, UPLOADS, 'left-over.bin'))).toBe(false);
  });

  it('stores the operator window file under uploads/ with a generated name keeping its extension', async () => {
    const r = await upload(operator, 'Mon Logo.PNG', Buffer.from('png-bytes'));
    expect(r.status).toBe(200);
    const { path } = JSON.parse(r.body.toString());
    expect(path.startsWith(join(dataDir, UPLOADS) + '/')).toBe(true);
    // Only the extension of the sent name survives, in lower case; the rest is 36 generated
    // characters, so two uploads called the same do not collide.
    expect(path).toMatch(/\/[0-9a-f-]{36}\.png$/);
    expect(readdirSync(join(dataDir, UPLOADS))).toContain(path.split('/').pop());
  });

  // Skipped on Windows, which has no such permission bits. The mask `0o777` drops the file type
  // bits that `mode` also carries.
  it.skipIf(process.platform === 'win32')('keeps uploads from other local users: folder 0700, file 0600', async () => {
    const { path } = JSON.parse((await upload(operator, 'photo.jpg', Buffer.from('jpg'))).body.toString());
    expect(statSync(join(dataDir, UPLOADS)).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  // Odd names are accepted, not refused, because the stored name takes nothing from them but an
  // extension. `x.a$b` keeps none, as its ending holds a character that is not allowed there.
  it.each([
    ['../../outside/evil.png', '.png'],
    ['/etc/cron.d/evil', ''],
    ['%2e%2e%2fevil.mp4', '.mp4'],
    ['..\\..\\evil.jpg', '.jpg'],
    ['x.a$b', ''],
  ])('keeps the upload named %j inside uploads/', async (name, ext) => {
    const r = await upload(operator, name, Buffer.from('x'));
    expect(r.status).toBe(200);
    const { path } = JSON.parse(r.body.toString());
    expect(path.startsWith(join(dataDir, UPLOADS) + '/')).toBe(true);
    expect(path.endsWith(ext)).toBe(true);
    // The folder still holds only the file it was set up with, so none of the climbing names wrote
    // into it.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  // Window and headers are functions because neither `server` nor the windows exist yet when the
  // table is built.
  it.each([
    ["the TV window's token", () => tv, () => ownOrigin(server)],
    ['no token', () => null, () => ownOrigin(server)],
    ['a foreign Origin', () => operator, () => ({ Origin: 'http://evil.test' })],
    ['no Origin', () => operator, () => ({})],
  ])('refuses an upload with %s', async (_label, w, headers) => {
    // Earlier tests leave their uploads behind, so the count is compared with the one just before
    // and not with a fixed number.
    const before = readdirSync(join(dataDir, UPLOADS)).length;
    expect((await upload(w(), 'a.png', Buffer.from('x'), headers())).status).toBe(403);
    expect(readdirSync(join(dataDir, UPLOADS)).length).toBe(before);
  });

  // Each size is over its own limit: 4096 against 1024 for the video, 16384 against 8192 for the
  // archive. The unchanged count shows that no partial file remains.
  it.each([
    ['big.mp4', 4096],
    ['venue.zip', 16384],
  ])('refuses %s of %i bytes, above its size limit, and keeps nothing of it', async (name, bytes) => {
    const before = readdirSync(join(dataDir, UPLOADS)).length;
    const r = await upload(operator, name, Buffer.alloc(bytes, 1));
    expect(r.status).toBe(413);
    expect(readdirSync(join(dataDir, UPLOADS)).length).toBe(before);
  });

  it("takes a venue's archive larger than any other upload", async () => {
    // The same 4096 bytes that are refused as `big.mp4` pass as a `.zip`, since they lie between
    // the two limits of 1024 and 8192.
    const r = await upload(operator, 'venue.zip', Buffer.alloc(4096, 1));
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString()).path).toMatch(/\.zip$/);
  });

  // The last dot decides, so `archive.tar.gz` keeps `.gz`, and the result is in lower case.
  it.each([
    ['clip.MP4', '.mp4'],
    ['no-extension', ''],
    ['archive.tar.gz', '.gz'],
    ['dir/../x.webm', '.webm'],
  ])('keeps the extension of %j as %j', (name, ext) => {
    expect(safeUploadExtension(name)).toBe(ext);
  });
});

describe('page server: the bridge socket', () => {
  // Every row breaks one condition and keeps the others valid: a good cookie with a wrong or
  // absent Origin, or the right Origin with a bad or absent cookie.
  it.each([
    ['a foreign Origin', () => ({ Origin: 'http://evil.test', Cookie: cookieOf(operator) })],
    ['no Origin', () => ({ Cookie: cookieOf(operator) })],
    ['an Origin on another port', () => ({ Origin: 'http://127.0.0.1:1', Cookie: cookieOf(operator) })],
    ['an https Origin', () => ({ Origin: `https://127.0.0.1:${server.port}`, Cookie: cookieOf(operator) })],
    ['no token', () => ownOrigin(server)],
    ['a wrong token', () => ({ ...ownOrigin(server), Cookie: `${COOKIE_NAME}=${'A'.repeat(43)}` })],
  ])('refuses an upgrade with %s', async (_label, headers) => {
    await expect(openSocket(server, headers())).rejects.toThrow(/403/);
  });

  it('refuses an upgrade with a foreign Host', async () => {
    await expect(openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(operator), Host: 'evil.test' })).rejects.toThrow(/403/);
  });

  it('answers each request on the wire format, with the window kind of the token', async () => {
    const ws = await openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(tv) });
    // No `arg` appears in the answer, because JSON leaves out properties that are undefined. The
    // kind `tv` comes from the cookie, as the request never names it.
    expect(await ask(ws, 1, 'settings.get')).toEqual({ id: 1, ok: true, value: { kind: 'tv', name: 'settings.get' } });
    // An error thrown by the dispatcher becomes `ok: false` with its message, and the socket stays
    // usable.
    expect(await ask(ws, 2, 'fail', { a: 1 })).toEqual({ id: 2, ok: false, message: 'No active tournament' });
    ws.close();
  });

  it("pushes a window's events to that window only, and tells when it connects and leaves", async () => {
    const changes: boolean[] = [];
    // A window of its own, because the test records its connection changes and then revokes it.
    const w = server.registerWindow('operator');
    w.onConnectionChange((c) => changes.push(c));
    const mine = await openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(w) });
    const other = await openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(tv) });
    expect(w.isConnected()).toBe(true);
    const got: unknown[] = [];
    const otherGot: unknown[] = [];
    mine.on('message', (d: Buffer) => got.push(JSON.parse(d.toString())));
    other.on('message', (d: Buffer) => otherGot.push(JSON.parse(d.toString())));
    w.send('tvConnectionChanged', { connected: true });
    await vi.waitFor(() => expect(got).toEqual([{ event: 'tvConnectionChanged', payload: { connected: true } }]));
    expect(otherGot).toEqual([]);
    w.revoke();
    // The window counts as disconnected as soon as `revoke` returns, while the listener may hear
    // of it later, which is why the next line polls.
    expect(w.isConnected()).toBe(false);
    await vi.waitFor(() => expect(changes).toEqual([true, false]));
    // Sending to a closed window does nothing.
    w.send('tvConnectionChanged', { connected: false });
    other.close();
  });

  it('gives every window the same event, and each new payload its own text', async () => {
    const a = server.registerWindow('operator');
    const b = server.registerWindow('tv');
    const got: Record<'a' | 'b', unknown[]> = { a: [], b: [] };
    for (const [name, w] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const ws = await openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(w) });
      ws.on('message', (d: Buffer) => got[name].push(JSON.parse(d.toString())));
    }
    // The payload has an `event` field of its own, `draw`, so confusing it with the frame's event
    // name would show. Across the four sends, the same object goes to two windows, another object
    // goes under the same event, and the first object goes under another event. Text reused by
    // payload alone or by event alone would fail one of these.
    const first = { event: 'draw', n: 1 };
    a.send('tournamentUpdated', first);
    b.send('tournamentUpdated', first);
    a.send('tournamentUpdated', { event: 'draw', n: 2 });
    b.send('settingsUpdated', first);
    await vi.waitFor(() => expect(got.a).toHaveLength(2));
    await vi.waitFor(() => expect(got.b).toHaveLength(2));
    expect(got.a).toEqual([
      { event: 'tournamentUpdated', payload: first },
      { event: 'tournamentUpdated', payload: { event: 'draw', n: 2 } },
    ]);
    expect(got.b).toEqual([
      { event: 'tournamentUpdated', payload: first },
      { event: 'settingsUpdated', payload: first },
    ]);
    a.revoke();
    b.revoke();
  });
});

describe("page server: the TV window's connection", () => {
  const calls: string[] = [];
  // Builds one recording handler per request of the table, so a new request is covered without
  // touching this test. The cast is needed because they all return null instead of their real
  // results.
  const handlers = Object.fromEntries(
    (Object.keys(REQUEST_SHAPES) as RequestName[]).map((name) => [
      name,
      async () => {
        calls.push(name);
        return null;
      },
    ]),
  ) as unknown as Handlers;
  let guarded: PageServer;
  let ws: WebSocket;
  let id = 0;
  // Everything the TV is not allowed to request. Worked out here and not in `beforeAll`, since
  // `it.each` needs the names while tests are collected.
  const changing = (Object.keys(REQUEST_SHAPES) as RequestName[]).filter((n) => !(TV_REQUESTS as readonly string[]).includes(n));

  beforeAll(async () => {
    // Uses the real dispatcher in place of the echoing mock, because the rule about what the TV
    // may request is what this suite checks.
    guarded = await createPageServer({ rendererDir, assetsDir, dataDir, dispatch: createDispatcher(handlers), log });
    const tvWindow = guarded.registerWindow('tv');
    ws = await openSocket(guarded, { ...ownOrigin(guarded), Cookie: cookieOf(tvWindow) });
  });
  afterAll(async () => {
    ws.close();
    await guarded.close();
  });

  it('covers every changing request of the table', () => {
    // The difference only adds up if each entry of `TV_REQUESTS` is in the table and appears once;
    // a misspelt or repeated name makes the numbers differ.
    expect(changing.length).toBe(Object.keys(REQUEST_SHAPES).length - TV_REQUESTS.length);
    expect(changing).toContain('tournament.drawNext');
    expect(changing).toContain('app.relaunch');
  });

  it.each(changing)('refuses %s and never reaches its handler', async (name) => {
    // One argument with fields for many different requests serves every row. The id counter is
    // shared because all rows use the same socket and `ask` matches answers by id.
    const reply = await ask(ws, ++id, name, {
      playerId: 'p',
      id: 'x',
      sourcePath: '/tmp/x',
      year: 2024,
      month: 1,
      displayIndex: 0,
      filename: 'f',
      venueName: 'v',
    });
    expect(reply.ok).toBe(false);
    expect(reply.message).toContain(name);
    // `calls` gathers names over the whole suite, which does no harm here: the allowed names and
    // the changing ones never overlap.
    expect(calls).not.toContain(name);
  });

  it.each([...TV_REQUESTS])('lets the TV read with %s', async (name) => {
    const reply = await ask(ws, ++id, name, { profileId: 'p' });
    expect(reply).toEqual({ id, ok: true, value: null });
    expect(calls).toContain(name);
  });
});

describe('page server: hostile requests', () => {
  const MiB = 1024 * 1024;
  const media = (p: string) => `/media?path=${encodeURIComponent(p)}`;
  const inData = (...parts: string[]) => join(dataDir, ...parts);

  /** What a client learns from an HTTP answer. */
  const seen = (r: Reply) => ({
    status: r.status,
    type: r.headers['content-type'],
    disposition: r.headers['content-disposition'],
    nosniff: r.headers['x-content-type-options'] === 'nosniff',
  });
  // The shape that HTTP refusals share in this suite. `toEqual` treats an undefined disposition
  // like a missing one.
  const refused = (status: number) => ({ status, type: 'text/plain; charset=utf-8', disposition: undefined, nosniff: true });
  const get = async (w: WindowRegistration, path: string) => seen(await send(server, path, { headers: { Cookie: cookieOf(w) } }));

  // Each call makes a new session, so sockets opened with it share a window but not a cookie.
  const bridgeHeaders = (w: WindowRegistration) => ({ Origin: `http://127.0.0.1:${server.port}`, Cookie: cookieOf(w) });

  /** Resolves with 'closed' once the server ends the socket, or 'open' when it is still up after `ms`. */
  const closedWithin = (raw: RawBridgeSocket, ms: number) =>
    Promise.race([raw.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), ms))]);

  /** Whether the server still answers a request on this socket. */
  function answers(raw: RawBridgeSocket): Promise<string> {
    // Looks for the id in the raw bytes, which works because a WebSocket server does not mask its
    // frames. The timer is never cleared: once the promise has settled, its later call has no
    // effect.
    return new Promise((resolve) => {
      raw.socket.on('data', (chunk: Buffer) => chunk.includes('"still-here"') && resolve('answers'));
      raw.socket.write(textFrame(JSON.stringify({ id: 'still-here', name: 'settings.get' })));
      setTimeout(() => resolve('silent'), 2000);
    });
  }

  async function uploadedPath(name: string): Promise<string> {
    const r = await send(server, `/upload?name=${name}`, {
      method: 'POST',
      body: Buffer.from('x'),
      headers: { ...ownOrigin(server), Cookie: cookieOf(operator) },
    });
    return JSON.parse(r.body.toString()).path;
  }

  // Each row gives a name, a function that carries out the requests and reports what the client
  // saw, and the expected outcome. The functions run one after another against the shared server,
  // so each must release the sockets and windows it opened.
  it.each<[string, () => Promise<unknown>, unknown]>([
    // Media come from the media folders only: the TV page must never read a start address.
    ["the TV reads the operator browser's history", () => get(tv, media(inData('window-host', 'operator', 'Default', 'History'))), refused(404)],
    ['the TV reads the history through a link in photos/', () => get(tv, media(inData('photos', 'p2.jpg'))), refused(404)],
    ['the TV reads a backup', () => get(tv, media(inData('backups', 'profiles-2024-01-01.json'))), refused(404)],
    ['the operator reads a data file', () => get(operator, media(inData('settings.json'))), refused(404)],
    ['the operator reads the lock', () => get(operator, media(inData('tablora.lock'))), refused(404)],
    ['the TV reads a file just uploaded by the console', async () => get(tv, media(await uploadedPath('a.png'))), refused(404)],
    ['the console reads its own upload', async () => (await get(operator, media(await uploadedPath('a.png')))).status, 200],
    // Nothing under /media runs as a script or a page of our origin.
    [
      'the console reads an uploaded script',
      async () => get(operator, media(await uploadedPath('x.js'))),
      { status: 200, type: 'application/octet-stream', disposition: 'attachment', nosniff: true },
    ],
    [
      'the TV reads a script among the photos',
      () => get(tv, media(inData('photos', 'p1.js'))),
      { status: 200, type: 'application/octet-stream', disposition: 'attachment', nosniff: true },
    ],
    [
      'the TV reads a page among the videos',
      () => get(tv, media(inData('videos', 'clip.html'))),
      { status: 200, type: 'application/octet-stream', disposition: 'attachment', nosniff: true },
    ],
    // A start token is spent once and is never a cookie; a cookie is never a start token.
    [
      'a start token used twice',
      async () => {
        const path = startPathOf(tv);
        // The first use spends the token and its reply is ignored; only the second one is
        // reported.
        await send(server, path);
        return seen(await send(server, path));
      },
      refused(403),
    ],
    [
      'a start token sent as the cookie',
      async () => {
        const token = new URL(tv.createStartUrl()).searchParams.get('token');
        return seen(await send(server, '/tv.html', { headers: { Cookie: `${COOKIE_NAME}=${token}` } }));
      },
      refused(403),
    ],
    ['a session value sent as a start token', async () => seen(await send(server, `/start?token=${tv.createSession().value}`)), refused(403)],
    // Request frames are bounded, and a socket that has gone wrong ends without taking the core along.
    [
      'a frame one byte over the limit',
      async () => {
        const raw = await openRawBridge(server.port, bridgeHeaders(tv));
        // Only the head states the excessive length. The upgrade itself succeeds with 101, so the
        // close must come after the connection is open.
        raw.socket.write(frameHead(DEFAULT_BRIDGE_LIMITS.maxRequestBytes + 1));
        raw.socket.write(Buffer.alloc(MiB, 'x'));
        return [raw.status, await closedWithin(raw, 2000)];
      },
      [101, 'closed'],
    ],
    [
      'a frame of noise just under the limit, then a request',
      async () => {
        const raw = await openRawBridge(server.port, bridgeHeaders(tv));
        // One byte short of the limit, since each `x` is a single byte. It is not JSON, so the
        // server has to drop it and still answer the request that follows on the same socket.
        raw.socket.write(textFrame('x'.repeat(DEFAULT_BRIDGE_LIMITS.maxRequestBytes - 1)));
        const outcome = await answers(raw);
        raw.socket.destroy();
        return outcome;
      },
      'answers',
    ],
    [
      'more sockets than a window may hold',
      async () => {
        const w = server.registerWindow('tv');
        const sockets = [];
        // The `<=` opens one socket more than the limit. All of them stay open during the loop, as
        // closing one would free a place for the last.
        for (let i = 0; i <= DEFAULT_BRIDGE_LIMITS.maxSocketsPerWindow; i++) sockets.push(await openRawBridge(server.port, bridgeHeaders(w)));
        w.revoke();
        const last = sockets.at(-1)!;
        // The statuses were recorded at each handshake, so revoking the window beforehand does not
        // change them. All but the last must be 101.
        return [sockets.filter((r) => r.status === 101).length, last.status, last.headers.get('x-content-type-options')];
      },
      [DEFAULT_BRIDGE_LIMITS.maxSocketsPerWindow, 429, 'nosniff'],
    ],
    [
      'a socket that sends requests and never reads the answers',
      async () => {
        const w = server.registerWindow('tv');
        // Watches from the server's side, because a paused client socket does not read on to the
        // end of the stream and would not notice the close.
        const left = new Promise<string>((r) => w.onConnectionChange((connected) => !connected && r('closed')));
        const raw = await openRawBridge(server.port, bridgeHeaders(w));
        raw.socket.pause();
        // Each answer carries its argument back: 64 MiB of answers that nobody reads.
        const arg = { filler: 'x'.repeat(MiB) };
        // The echoing dispatcher sends every 1 MiB argument back, so 64 requests produce about 64
        // MiB against the 1 MiB of unread output allowed. The server must end the socket instead
        // of holding it all.
        for (let id = 0; id < 64; id++) raw.socket.write(textFrame(JSON.stringify({ id, name: 'settings.get', arg })));
        const outcome = await Promise.race([left, new Promise((r) => setTimeout(() => r('still buffering'), 5000))]);
        raw.socket.destroy();
        w.revoke();
        return outcome;
      },
      'closed',
    ],
  ])('%s', async (_label, attack, expected) => {
    expect(await attack()).toEqual(expected);
  });

  // Relies on running after the table above on the same server; started alone, it only shows that
  // a new server answers.
  it('still answers both windows after all of the above', async () => {
    for (const w of [operator, tv]) {
      const ws = await openSocket(server, { ...ownOrigin(server), Cookie: cookieOf(w) });
      expect(await ask(ws, 1, 'settings.get')).toMatchObject({ id: 1, ok: true });
      ws.close();
    }
  });

  it('marks every answer nosniff, refusals and redirects included', async () => {
    // Three different ways out of the server: a refusal without a cookie, the redirect from a
    // start address, and an unknown path asked with a valid session.
    for (const r of [
      await send(server, '/operator.html'),
      await send(server, startPathOf(operator)),
      await send(server, '/nope', { headers: { Cookie: cookieOf(tv) } }),
    ]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
