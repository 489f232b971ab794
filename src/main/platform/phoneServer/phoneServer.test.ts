/*
 * Runs the phone server on a real loopback socket and checks what it serves, what it refuses, how
 * it streams boards and where its connection caps take hold. One temporary folder, built before
 * the tests and removed after them, holds the page, the logo and a file that must not be served.
 * Tests get their servers from start(), which records them so that afterEach can close them. The
 * last group runs a page server alongside, to show that its paths, cookie and start token mean
 * nothing to the phone server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { openPhoneStream, phoneGet, type PhoneStream } from '../../testing/phoneClient.js';
import { startPhoneServer, type PhoneServer, type PhoneServerLimits } from './index.js';
import { createPageServer, COOKIE_NAME, START_PATH, type PageServer } from '../pageServer/index.js';
import { BRIDGE_PATH, MEDIA_PATH, UPLOAD_PATH } from '../../../shared/pagePaths.js';
import { phoneBoard } from '../../../shared/phoneBoard.js';
import { defaultSettings } from '../../../shared/settings.js';

// The network rule: a loopback address other than the page server's own.
const HOST = '127.0.0.2';
const quiet = { warn: () => undefined, info: () => undefined, error: () => undefined };

let dir: string;
let pageDir: string;
let logo: string;
const open: PhoneServer[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tablora-phones-'));
  pageDir = join(dir, 'phone');
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'phone.html'), '<!doctype html><title>phone</title>');
  writeFileSync(join(pageDir, 'assets', 'phone.js'), 'console.log(1)');
  // Lies beside the page folder, not in it, so a request path that climbs out of that folder could
  // land on it; the path tests look for its content in the replies.
  writeFileSync(join(dir, 'secret.json'), '{"managerEmail":"boss@example.com"}');
  logo = join(dir, 'logo.png');
  writeFileSync(logo, Buffer.from('89504e470d0a1a0a', 'hex'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again. The test that stops its own server leaves it listed, so close() has to bear a second
  // call.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(limits: Partial<PhoneServerLimits> = {}, withLogo = true): Promise<PhoneServer> {
  // Port 0 has the system pick a free port, so tests must read the real one from server.port.
  const server = await startPhoneServer({ host: HOST, port: 0, pageDir, logoFile: async () => (withLogo ? logo : null), limits, log: quiet });
  open.push(server);
  return server;
}

/**
 * Only the number differs from one board to the next, which lets the stream tests tell them apart.
 */
const board = (seq: number) => phoneBoard(seq, { ...defaultSettings(), venueName: 'Le Bar' }, false, null);

describe('the phone server', () => {
  it.each([
    ['/', 'text/html'],
    ['/assets/phone.js', 'text/javascript'],
    ['/logo', 'image/png'],
  ])('serves %s as %s, with a CSP, nosniff and no cookie', async (path, type) => {
    const server = await start();
    const reply = await phoneGet(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('is given the address it listens on in the QR code, and refuses to listen on every address', async () => {
    const server = await start();
    expect(server.url).toBe(`http://${HOST}:${server.port}/`);
    await expect(startPhoneServer({ host: '0.0.0.0', port: 0, pageDir, logoFile: async () => null, log: quiet })).rejects.toThrow(/one address only/);
    // This folder exists but has phone.html one level further down, so it counts as a page that is
    // not built.
    await expect(startPhoneServer({ host: HOST, port: 0, pageDir: dir, logoFile: async () => null, log: quiet })).rejects.toThrow(/phone page is not built/);
  });

  // Each row is method, path, then optional headers and body. The last row uses a method that is
  // otherwise served, so there it is the body that must cause the refusal.
  it.each<[string, string, Record<string, string>?, string?]>([
    ['POST', '/'],
    ['PUT', '/assets/phone.js'],
    ['DELETE', '/events'],
    ['PATCH', '/logo'],
    ['OPTIONS', '/'],
    ['HEAD', '/events'],
    ['POST', '/events', { 'Content-Type': 'text/plain' }, 'hello'],
    ['GET', '/', { 'Content-Length': '5' }, 'hello'],
  ])('refuses %s %s: nothing is ever taken from a phone', async (method, path, headers, body) => {
    const server = await start();
    const reply = await phoneGet(server, path, { method, headers, body });
    expect([405, 413]).toContain(reply.status);
  });

  it.each([
    ['a name of another site', 'evil.example:80'],
    ["the page server's own name", 'localhost'],
  ])('refuses a request that names %s as its host', async (_, host) => {
    const server = await start();
    // 421 is the HTTP status for a misdirected request. The connection does reach this server;
    // only the Host header differs from its own address.
    expect((await phoneGet(server, '/', { headers: { Host: host } })).status).toBe(421);
  });

  it('refuses request headers beyond the cap before reading on', async () => {
    // The 4096-byte header below is twice this cap, so it passes the limit whatever the other
    // headers add.
    const server = await start({ maxHeaderBytes: 2048 });
    expect((await phoneGet(server, '/', { headers: { 'X-Fill': 'x'.repeat(4096) } })).status).toBe(431);
  });

  it('refuses a WebSocket: there is no channel from a phone to the core', async () => {
    const server = await start();
    // Both outcomes resolve to a word, so a refused handshake becomes a value to compare instead
    // of an unhandled error event.
    const opened = new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://${HOST}:${server.port}/events`);
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    expect(await opened).toBe('refused');
  });

  it('streams the last board at once, then each new one, with the count of open streams', async () => {
    const server = await start();
    const counts: number[] = [];
    server.onStreamCountChange((n) => counts.push(n));
    // Published before any stream is open: the first message can hold board 1 only if the server
    // keeps the latest one.
    server.publish(board(1));
    const stream = await openPhoneStream(server);
    expect(stream.headers['content-type']).toContain('text/event-stream');
    expect(JSON.parse((await stream.next()).data)).toMatchObject({ seq: 1, venueName: 'Le Bar' });
    server.publish(board(2));
    expect((await stream.next((m) => m.id === '2')).event).toBe('board');
    expect(server.streamCount()).toBe(1);
    stream.close();
    await stream.ended;
    // The server learns of the closed connection a little after the client does; without this
    // pause the count of 0 might not have been reported yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(counts).toEqual([1, 0]);
  });

  it('beats on every stream with the number of the latest board, so a page can tell it is behind', async () => {
    const server = await start({ heartbeatMs: 20 });
    server.publish(board(5));
    const stream = await openPhoneStream(server);
    // The beat carries just the board's number as text, here "5" for board(5).
    expect((await stream.next((m) => m.event === 'alive')).data).toBe('5');
    stream.close();
  });

  it('ends every stream and frees its port when it stops', async () => {
    const server = await start();
    const stream = await openPhoneStream(server);
    await server.close();
    // Settles only if close() ended the stream, as the client never closes it here; otherwise the
    // test would time out.
    await stream.ended;
    await expect(phoneGet(server, '/')).rejects.toThrow();
  });
});

describe("the phone server's caps", () => {
  // Connects from a chosen loopback address, so one machine can play several phones. A refusal
  // becomes a value, which keeps Promise.all from rejecting at the first one.
  async function tryStream(server: PhoneServer, from: string): Promise<PhoneStream | 'refused'> {
    return openPhoneStream(server, { from }).catch(() => 'refused' as const);
  }

  it('takes no more connections from one address than its cap, and the others still get in', async () => {
    const server = await start({ maxConnectionsPerAddress: 3 });
    // These three streams stay open and fill the cap of 3, so the fourth from the same address is
    // refused while another address still gets in.
    const mine = await Promise.all([1, 2, 3].map(() => tryStream(server, '127.0.0.3')));
    expect(mine.every((s) => s !== 'refused')).toBe(true);
    expect(await tryStream(server, '127.0.0.3')).toBe('refused');
    expect(await tryStream(server, '127.0.0.4')).not.toBe('refused');
    (mine as PhoneStream[]).forEach((s) => s.close());
  });

  it('takes no more connections in all than its cap', async () => {
    // Two addresses with two streams each reach the total of 4 without passing the cap per
    // address. The fifth stream comes from a fresh address, so only the total can refuse it.
    const server = await start({ maxConnections: 4, maxConnectionsPerAddress: 2 });
    const taken = await Promise.all(['127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4'].map((from) => tryStream(server, from)));
    expect(taken.every((s) => s !== 'refused')).toBe(true);
    expect(await tryStream(server, '127.0.0.5')).toBe('refused');
    (taken as PhoneStream[]).forEach((s) => s.close());
  });

  it('closes a connection that sends nothing within the idle time', async () => {
    const server = await start({ idleMs: 200 });
    const closed = await new Promise<string>((resolve) => {
      const socket = connect({ host: HOST, port: server.port });
      socket.on('close', () => resolve('closed'));
      // An error event without a listener would be thrown; the close event that follows it settles
      // the promise.
      socket.on('error', () => undefined);
    });
    expect(closed).toBe('closed');
  });
});

describe('the loopback page server seen from the phone server', () => {
  let pages: PageServer;
  let cookie: string;
  let startToken: string;

  beforeAll(async () => {
    const rendererDir = join(dir, 'renderer');
    mkdirSync(rendererDir, { recursive: true });
    writeFileSync(join(rendererDir, 'operator.html'), 'operator');
    writeFileSync(join(rendererDir, 'tv.html'), 'tv');
    pages = await createPageServer({ rendererDir, assetsDir: dir, dataDir: join(dir, 'data'), dispatch: async () => undefined, log: quiet });
    const operator = pages.registerWindow('operator');
    const session = operator.createSession();
    cookie = `${COOKIE_NAME}=${session.value}`;
    // Cut out of the start URL so that the same token can be shown to both servers.
    startToken = new URL(operator.createStartUrl()).searchParams.get('token') ?? '';
  });
  // Runs before the file's own afterAll, so the page server is closed before its folders are
  // deleted.
  afterAll(() => pages.close());

  // The encoded rows check that dots and slashes written as %2e and %2f do not get past the path
  // check either: from the assets folder, two steps up is the folder that holds secret.json.
  it.each<[string, string]>([
    ['POST', UPLOAD_PATH],
    ['GET', BRIDGE_PATH],
    ['GET', `${MEDIA_PATH}?path=%2Fd%2Fsecret.json`],
    ['GET', '/operator.html'],
    ['GET', '/tv.html'],
    ['GET', '/sounds/x.mp3'],
    ['GET', '/assets/../secret.json'],
    ['GET', '/assets/%2e%2e/secret.json'],
    ['GET', '/assets/..%2f..%2fsecret.json'],
  ])("answers %s %s with no page server behind it, even with a window's cookie", async (method, path) => {
    const server = await start();
    // The Origin is the phone server's own address, so the refusal cannot be put down to a foreign
    // origin.
    const reply = await phoneGet(server, path, { method, headers: { Cookie: cookie, Origin: `http://${HOST}:${server.port}` } });
    expect([404, 405]).toContain(reply.status);
    expect(reply.body).not.toContain('boss@example.com');
    // The two window pages consist of just these words, so an exact match would mean that one of
    // them had been served.
    expect(reply.body).not.toMatch(/^(operator|tv)$/);
  });

  it('spends no start token of a window', async () => {
    const server = await start();
    // The phone server must see the token first: the 302 below then proves that this request did
    // not use it up.
    expect((await phoneGet(server, `${START_PATH}?token=${startToken}`)).status).toBe(404);
    // The token is still good where it belongs.
    const reply = await new Promise<number>((resolve, reject) => {
      import('node:http').then(({ get }) => {
        // Node's get does not follow redirects, so the 302 itself is what arrives.
        get({ host: '127.0.0.1', port: pages.port, path: `${START_PATH}?token=${startToken}`, headers: { Host: `127.0.0.1:${pages.port}` } }, (res) => {
          // Drains the body, since an unread response would hold its socket open.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      }, reject);
    });
    expect(reply).toBe(302);
  });
});
