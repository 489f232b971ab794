/*
 * Drives the HTTPS client against two local servers, one with a certificate made for the run and
 * one plain, and checks which roots it trusts by default. The servers are shared by the tests:
 * each sets the routes it needs, and they are cleared after it. Requests are real, while the time
 * limit runs on a faked clock. The root tests pass in their own store readers; the last one joins
 * both halves, fetching with the roots it has just built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { drip, makeTestCertificate, startHttpServer, startHttpsServer, type TestServer } from '../testing/httpsTestFeed.js';
import { X509Certificate } from 'node:crypto';
import tls from 'node:tls';
import { readWindowsRoots } from '../platform/windowsRootStore.js';
import { defaultRoots, fetchBytesHttps, MAX_BYTES, systemTrust, TIMEOUT_MS, type TrustSources } from './httpsFetch.js';

let feed: TestServer;
let plain: TestServer;
let ca: string;

beforeAll(async () => {
  const certificate = makeTestCertificate();
  ca = certificate.cert;
  feed = await startHttpsServer(certificate);
  plain = await startHttpServer();
});

afterAll(async () => {
  await feed.close();
  await plain.close();
});

afterEach(() => {
  // The time limit test fakes setTimeout; left that way, the timers of later tests would not fire
  // on their own.
  vi.useRealTimers();
  feed.routes.clear();
  plain.routes.clear();
});

const get = (path: string) => fetchBytesHttps(`${feed.origin}${path}`, { ca });

describe('fetchBytesHttps', () => {
  it('answers the body of a 200, following an HTTPS redirect', async () => {
    // The Location is relative, so this also covers resolving it against the URL just asked.
    feed.routes.set('/old', { status: 302, body: '', headers: { Location: '/new' } });
    feed.routes.set('/new', { body: 'hello' });
    expect((await get('/old')).toString()).toBe('hello');
  });

  it.each([
    ['http://127.0.0.1/latest.yml', 'refusing non-HTTPS URL: http://127.0.0.1/latest.yml'],
    ['latest.yml', 'refusing non-HTTPS URL: latest.yml'],
    ['file:///etc/passwd', 'refusing non-HTTPS URL: file:///etc/passwd'],
  ])('refuses %s before any request', async (url, message) => {
    await expect(fetchBytesHttps(url, { ca })).rejects.toThrow(message);
  });

  it('fails with the status of a 404', async () => {
    await expect(get('/missing.yml')).rejects.toThrow('HTTP 404');
  });

  it('refuses a redirect to plain HTTP without asking that server anything', async () => {
    plain.routes.set('/latest.yml', { body: 'version: 9.9.9' });
    feed.routes.set('/latest.yml', { status: 301, body: '', headers: { Location: `${plain.origin}/latest.yml` } });
    // The server lives for the whole run, so its log is emptied first; the empty list below then
    // speaks for this redirect alone.
    plain.requests.length = 0;
    await expect(get('/latest.yml')).rejects.toThrow('redirected to a non-HTTPS URL');
    expect(plain.requests).toEqual([]);
  });

  it('takes a body of exactly the limit and refuses one byte more', async () => {
    // The limit is 512 * 1024 = 524,288 bytes. The client compares with "greater than", so 524,288
    // pass and 524,289 fail.
    feed.routes.set('/full', { body: Buffer.alloc(MAX_BYTES, 1) });
    feed.routes.set('/over', { body: Buffer.alloc(MAX_BYTES + 1, 1) });
    expect((await get('/full')).length).toBe(MAX_BYTES);
    await expect(get('/over')).rejects.toThrow('response too large');
  });

  it('does not trust a certificate it was not given', async () => {
    feed.routes.set('/x', { body: 'x' });
    await expect(fetchBytesHttps(`${feed.origin}/x`)).rejects.toThrow();
  });

  it('gives up on a server that drips one byte a second once the whole request has taken 15 seconds', async () => {
    // A promise runs its executor at once, so started is assigned before the route can call it.
    let started!: () => void;
    const firstByteSent = new Promise<void>((resolve) => (started = resolve));
    feed.routes.set('/slow', (req, res) => {
      drip(req, res);
      started();
    });
    // Only the fetch's own timer is faked; the sockets and the server's drip run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both outcomes become plain values. The abort rejects while the clock is being advanced,
    // before anything awaits the result, and would otherwise count as an unhandled rejection.
    const result = get('/slow').then(
      () => 'resolved',
      (err: Error) => err,
    );
    // Once the first byte is out, the request is under way and its 15,000 ms timer is set;
    // advancing the clock earlier could miss that timer.
    await firstByteSent;
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    // setImmediate is not faked: this gives the event loop a real turn, in which an abort that
    // came too early could reach the result.
    await new Promise((resolve) => setImmediate(resolve));
    const settled = await Promise.race([result, new Promise((resolve) => setImmediate(() => resolve('pending')))]);
    expect(settled).toBe('pending');
    // The clock goes from 14,999 to 15,000 ms, which fires the abort. A limit on idle time would
    // not fire here, as bytes keep coming.
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await result;
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).name).toBe('AbortError');
  });
});

describe('the roots trusted when none are named', () => {
  it.each([
    ['a Node that cannot read the system store', undefined, undefined],
    ['both stores, a root in both only once', (store: string) => (store === 'system' ? ['venue CA', 'public CA'] : ['public CA']), ['public CA', 'venue CA']],
    [
      'a system store that cannot be read',
      () => {
        throw new Error('access denied');
      },
      undefined,
    ],
  ])('%s', (_, read, expected) => {
    // Node's own roots come first and a Set keeps the first place of a duplicate: "public CA",
    // then "venue CA" and "public CA" again, gives two entries with "public CA" leading.
    expect(systemTrust(read as Parameters<typeof systemTrust>[0])).toEqual(expected);
  });
});

describe('the roots trusted by a Node that cannot read the system store', () => {
  const sources = (over: Partial<TrustSources>): TrustSources => ({
    read: undefined,
    platform: 'win32',
    // "public CA" is also in nodeRoots, so the merged list shows both the order and the removal of
    // duplicates.
    readWindowsRoots: () => Promise.resolve(['venue CA', 'public CA']),
    nodeRoots: ['public CA'],
    ...over,
  });

  it.each<[string, Partial<TrustSources>, string[] | undefined]>([
    ['on Windows: its store beside Node’s own roots', {}, ['public CA', 'venue CA']],
    ['on Windows, a store that cannot be read: Node’s own roots alone', { readWindowsRoots: () => Promise.reject(new Error('no PowerShell')) }, undefined],
    ['elsewhere: Node’s own roots alone, the store never asked', { platform: 'linux', readWindowsRoots: () => Promise.reject(new Error('asked')) }, undefined],
    [
      'a Node that reads the system store itself: its reading alone',
      { read: (store) => (store === 'system' ? ['system CA'] : ['node CA']) },
      ['node CA', 'system CA'],
    ],
  ])('%s', async (_, over, expected) => {
    // Where undefined is expected, it is not an empty list: passed on as ca, it leaves Node's own
    // roots in force, while an empty list would name none.
    expect(await defaultRoots(sources(over))).toEqual(expected);
  });

  it('reaches a feed whose CA only the Windows store holds, and not without it', async () => {
    feed.routes.set('/latest.yml', { body: 'version: 1.0.0' });
    // The certificate's DER bytes as one base64 line with a Windows line end, given to
    // readWindowsRoots as its second argument's answer so that no real store is needed.
    const store = `${new X509Certificate(ca).raw.toString('base64')}\r\n`;
    const roots = await defaultRoots({
      read: undefined,
      platform: 'win32',
      readWindowsRoots: () => readWindowsRoots({}, async () => store),
      nodeRoots: tls.rootCertificates,
    });
    expect((await fetchBytesHttps(`${feed.origin}/latest.yml`, { ca: roots })).toString()).toBe('version: 1.0.0');
    // A named ca list replaces Node's defaults. The same request failing with Node's roots alone
    // proves that the store's certificate made the one above succeed.
    await expect(fetchBytesHttps(`${feed.origin}/latest.yml`, { ca: [...tls.rootCertificates] })).rejects.toThrow(/self.signed|unable to verify/);
  });
});
