// The real window host on its own: one browser per window, closing, and developer tools kept shut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPageServer, type PageServer, type WindowRegistration } from '../src/main/platform/pageServer/index.js';
import { BLANK_PAGE, createBrowserWindowHost, startEarlyBrowser } from '../src/main/platform/windowHost.js';
import { FIRST_PAGE_PATH, listenEarly } from '../src/main/platform/earlyListener.js';
import { fittedBounds, type Placement } from '../src/main/platform/windowPlacement.js';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { browserOfWindow, devToolsPages, inspectableBrowserPath } from './support/appProcess.js';
import { CHROMIUM } from './support/testBrowser.js';
import { sleep, waitFor } from './support/wait.js';
import { promisify } from 'node:util';
import { execFile } from 'node:child_process';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { elementAt } from '../src/shared/lists.js';

const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
const run = promisify(execFile);

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
/**
 * Covers both kinds of message: an answer carries the id of its request with a result or an error,
 * an event carries a method and no id.
 */
interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/** The browser-wide protocol of a window's browser, through the test-only debugging port. */
async function browserSocket(profileDir: string): Promise<{
  send<M extends keyof Commands>(method: M, params?: Commands[M]['paramsType'][0]): Promise<Commands[M]['returnType']>;
  on<E extends keyof Events>(event: E, listener: (params: Events[E][0]) => void): void;
  close(): void;
}> {
  // Chromium writes this file into its profile when started with a debugging port: the port on the
  // first line, the path of the browser-wide socket on the second. The browser under test must
  // therefore have been started with one.
  const [port, path] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise((r) => ws.once('open', r));
  let next = 0;
  // Requests waiting for their answer, by id, so that several can be under way at once on one
  // socket.
  const pending = new Map<number, (msg: ProtocolMessage) => void>();
  // One listener for an event name: a second on() for the same event replaces the first.
  const listeners = new Map<string, (params: unknown) => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as ProtocolMessage;
    if (msg.id !== undefined) pending.get(msg.id)?.(msg);
    else if (msg.method !== undefined) listeners.get(msg.method)?.(msg.params);
  });
  return {
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        // Stored before the request is sent, so the answer finds its entry. A protocol error
        // rejects with the browser's message.
        pending.set(id, (msg) => (msg.error ? reject(new Error(msg.error.message)) : resolve(msg.result as never)));
        ws.send(JSON.stringify({ id, method, params }));
      }),
    on: (event, listener) => void listeners.set(event, listener as (params: unknown) => void),
    close: () => ws.terminate(),
  };
}

/** Sends one protocol command to the window's page through the test-only debugging port. */
async function pageCommand(profileDir: string, method: string, params: object = {}): Promise<Record<string, unknown>> {
  // A connection of its own for a single command, which is why the id can be a fixed 1. Messages
  // without that id, such as events, are passed over.
  const port = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
  const page = targets.find((t) => t.type === 'page' && !t.url.startsWith('devtools://'))!;
  const ws = new WebSocket(page.webSocketDebuggerUrl);
  await new Promise((r) => ws.once('open', r));
  try {
    const answer = new Promise<Record<string, unknown>>((r) =>
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.id === 1) r(msg.result);
      }),
    );
    ws.send(JSON.stringify({ id: 1, method, params }));
    return await answer;
  } finally {
    ws.terminate();
  }
}

describe('browser window host', () => {
  let root: string;
  let server: PageServer;

  beforeAll(async () => {
    // Data folder and root of the browser profiles for the whole block. Two hosts on it would
    // share the operator's profile, so the windows of one test must be closed before the next
    // begins.
    root = mkdtempSync(join(tmpdir(), 'tablora-host-'));
    mkdirSync(join(root, 'pages'));
    for (const kind of ['operator', 'tv']) {
      writeFileSync(join(root, 'pages', `${kind}.html`), `<!doctype html><script src="/page.js"></script>`);
    }
    // The page also opens its bridge, so that the page server can tell that it is up.
    writeFileSync(join(root, 'pages', 'page.js'), 'console.warn("page up", location.pathname); new WebSocket(`ws://${location.host}/bridge`);');
    // dispatch answers null to any request: these tests concern windows, not what the core does.
    server = await createPageServer({ rendererDir: join(root, 'pages'), assetsDir: join(root, 'pages'), dataDir: root, dispatch: async () => null, log });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('runs each window in a browser of its own, and tells once when a window is closed', async () => {
    const lines: string[] = [];
    const host = createBrowserWindowHost({ browserPath: CHROMIUM, dataDir: root, pageServer: server, log, print: (l) => lines.push(l) });
    const operator = await host.openWindow({ kind: 'operator' });
    const tv = await host.openWindow({ kind: 'tv', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, fullscreen: true });
    await expect
      .poll(
        () => lines.filter((l) => /^\[(operator|tv):renderer:warn\] page up \/(operator|tv)\.html \(http:\/\/127\.0\.0\.1:\d+\/page\.js:1\)$/.test(l)).length,
      )
      .toBe(2);
    expect(browserOfWindow(root, 'operator')?.pid).not.toBe(browserOfWindow(root, 'tv')?.pid);
    // The profiles hold the windows' cookies and addresses: this user's alone.
    for (const dir of ['window-host', 'window-host/operator', 'window-host/tv']) expect(statSync(join(root, dir)).mode & 0o777).toBe(0o700);
    // The pages came after their session cookies, set over the pipe: no token on any command line.
    for (const kind of ['operator', 'tv'] as const) {
      const args = browserOfWindow(root, kind)!.args;
      expect(args.at(-1)).toBe(`--app=${BLANK_PAGE}`);
      expect(args.join(' ')).not.toContain('token');
    }
    expect(host.listWindows()).toHaveLength(2);
    await operator.bringToFront();
    // Closing twice must tell the listener once, and the second call must end without an error.
    let closings = 0;
    tv.onClosed(() => closings++);
    await tv.close();
    await tv.close();
    expect(closings).toBe(1);
    expect(tv.isDestroyed()).toBe(true);
    // Looked up once, without polling: close() has to resolve after the browser process is gone.
    expect(browserOfWindow(root, 'tv')).toBeNull();
    expect(host.listWindows()).toEqual([operator]);
    // Closing one window leaves the other up.
    expect(operator.isDestroyed()).toBe(false);
    await host.closeAll();
    expect(browserOfWindow(root, 'operator')).toBeNull();
  });

  it.each(['operator', 'tv'] as const)('gives the %s window a #0a0a0a background where the page paints none, in an app window', async (kind) => {
    const lines: string[] = [];
    const host = createBrowserWindowHost({
      browserPath: CHROMIUM,
      dataDir: root,
      pageServer: server,
      log,
      print: (l) => lines.push(l),
      extraArgs: ['--remote-debugging-port=0'],
    });
    await host.openWindow(kind === 'tv' ? { kind, bounds: { x: 0, y: 0, width: 1280, height: 720 }, fullscreen: true } : { kind });
    await expect.poll(() => lines.some((l) => l.startsWith(`[${kind}:renderer:warn] page up`))).toBe(true);
    // The page sets no colours, so the shot shows what the host put behind it. PNG is lossless, so
    // a pixel can be compared exactly.
    const { data } = (await pageCommand(join(root, 'window-host', kind), 'Page.captureScreenshot', { format: 'png' })) as { data: string };
    const { dominant } = await sharp(Buffer.from(data, 'base64')).stats();
    // No tabs, no address bar: the blank first page still makes an app window. (Asked after the
    // screenshot: a protocol session that leaves takes the background override along.)
    const { result } = (await pageCommand(join(root, 'window-host', kind), 'Runtime.evaluate', {
      expression: 'outerHeight - innerHeight',
      returnByValue: true,
    })) as { result: { value: number } };
    // Closed before the checks, so that a failing one leaves no browser on the shared profile.
    await host.closeAll();
    // outerHeight - innerHeight is the height of the window's own frame. The limit of 40 pixels
    // leaves room for a title bar but not for tabs and an address bar above the page.
    expect(result.value).toBeLessThan(40);
    // The dominant colour is binned: #0a0a0a lands in the first bin, white in the last.
    expect(dominant.r).toBeLessThan(16);
    expect([dominant.r, dominant.g, dominant.b].every((c) => c === dominant.r)).toBe(true);
    // One pixel away from the edges gives the exact colour that the bins cannot: hexadecimal 0a is
    // 10 in each channel.
    const px = await sharp(Buffer.from(data, 'base64')).extract({ left: 10, top: 10, width: 1, height: 1 }).raw().toBuffer();
    expect([...px.subarray(0, 3)]).toEqual([10, 10, 10]);
  });

  /** The operator window's bounds as its browser tells them, through the test-only debugging port. */
  async function operatorWindow(): Promise<{
    windowId: number;
    bounds: { left?: number; top?: number; width?: number; height?: number };
    close(): void;
    move(b: object): Promise<unknown>;
  }> {
    // Opens a new socket at each call, which the caller has to close. The window is found through
    // the page's address, so the operator page must have loaded.
    const browser = await browserSocket(join(root, 'window-host', 'operator'));
    const { targetInfos } = await browser.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page' && t.url.includes('/operator.html'))!;
    const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
    // The bounds are those at the time of the call; a later position needs another call. move()
    // keeps using this socket, so close() comes after the last move.
    return { windowId, bounds, close: () => browser.close(), move: (b) => browser.send('Browser.setWindowBounds', { windowId, bounds: b }) };
  }

  it('takes over the operator browser started before it, opens the window where it was left and keeps where it is moved', async () => {
    const browserPath = inspectableBrowserPath();
    const saved: Placement = { x: 40, y: 30, width: 900, height: 640, maximized: false };
    const remembered: Placement[] = [];
    // Started without a host. The host created further down receives it as early and has to adopt
    // it instead of starting a second browser on the same profile.
    const early = startEarlyBrowser({ browserPath, dataDir: root }, saved);
    const startedFirst = await waitFor(() => browserOfWindow(root, 'operator'));
    const lines: string[] = [];
    const host = createBrowserWindowHost({
      browserPath,
      dataDir: root,
      pageServer: server,
      log,
      print: (l) => lines.push(l),
      early,
      placement: { saved, remember: (p) => remembered.push(p), pollMs: 50 },
    });
    await host.openWindow({ kind: 'operator' });
    await expect.poll(() => lines.filter((l) => l.startsWith('[operator:renderer:warn] page up /operator.html')).length).toBe(1);
    // One browser: the one started on the blank page is the window's.
    expect(browserOfWindow(root, 'operator')?.pid).toBe(startedFirst.pid);
    const win = await operatorWindow();
    try {
      // Each attempt asks afresh, because the bounds of win were read once; the comma expression
      // closes that attempt's socket and yields its bounds.
      await expect.poll(async () => await operatorWindow().then((w) => (w.close(), w.bounds))).toMatchObject({ left: 40, top: 30, width: 900, height: 640 });
      // Placing the window where it was saved is no move, so nothing may have been remembered so
      // far.
      expect(remembered).toEqual([]);
      await win.move({ left: 200, top: 100, width: 1000, height: 700 });
      // The last entry counts, as the polling may catch the window halfway through a move.
      await expect.poll(() => remembered.at(-1)).toEqual({ x: 200, y: 100, width: 1000, height: 700, maximized: false });
    } finally {
      win.close();
      await host.closeAll();
    }
  });

  it("starts the operator browser on the page server's first address before the server exists, and its page comes with no second navigation", async () => {
    // The listener holds the address before any page server exists; createPageServer takes it over
    // below, so the address given to the browser stays good.
    const listener = await listenEarly();
    const pagesDir = join(root, 'first-pages');
    mkdirSync(pagesDir, { recursive: true });
    writeFileSync(join(pagesDir, 'operator.html'), `<!doctype html><script src="/page.js"></script>`);
    // What the page tells of how it came: one entry in its history (no blank page before it), one redirect.
    writeFileSync(
      join(pagesDir, 'page.js'),
      'console.warn("page up", location.pathname, "history", history.length, "redirects", performance.getEntriesByType("navigation")[0].redirectCount); new WebSocket(`ws://${location.host}/bridge`);',
    );
    const early = startEarlyBrowser({ browserPath: CHROMIUM, dataDir: root }, undefined, `${listener.origin}${FIRST_PAGE_PATH}`);
    const startedFirst = await waitFor(() => browserOfWindow(root, 'operator'));
    // The browser asks for its first address while the page server is still loading.
    await sleep(300);
    const pages = await createPageServer({ rendererDir: pagesDir, assetsDir: pagesDir, dataDir: root, dispatch: async () => null, log, listener });
    const lines: string[] = [];
    const host = createBrowserWindowHost({ browserPath: CHROMIUM, dataDir: root, pageServer: pages, log, print: (l) => lines.push(l), early });
    try {
      await host.openWindow({ kind: 'operator' });
      // Starting on a blank page and then moving on would give a history of 2; the one redirect is
      // that from the first address to the operator page. The closing space keeps 1 from matching
      // 10.
      await expect.poll(() => lines.filter((l) => l.startsWith('[operator:renderer:warn] page up /operator.html history 1 redirects 1 ')).length).toBe(1);
      expect(browserOfWindow(root, 'operator')?.pid).toBe(startedFirst.pid);
      const args = startedFirst.args;
      expect(args.at(-1)).toBe(`--app=${listener.origin}${FIRST_PAGE_PATH}`);
      expect(args.join(' ')).not.toMatch(/token|tablora_session/);
      // The first address led to the page; without the browser's cookie the page is still refused.
      expect((await fetch(`${pages.origin}/operator.html`)).status).toBe(403);
    } finally {
      await host.closeAll();
      await pages.close();
    }
  });

  it('fits an operator window left off every screen, and a first one, to the screen', async () => {
    const browserPath = inspectableBrowserPath();
    // The first placement lies beyond the screen, and null stands for a start with nothing saved;
    // both must end with the same fitted bounds.
    for (const saved of [{ x: 6000, y: 4000, width: 900, height: 640, maximized: false }, null]) {
      const host = createBrowserWindowHost({ browserPath, dataDir: root, pageServer: server, log, placement: { saved, remember: () => undefined } });
      await host.openWindow({ kind: 'operator' });
      const work = (await pageCommand(join(root, 'window-host', 'operator'), 'Runtime.evaluate', {
        expression: 'JSON.stringify({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
        returnByValue: true,
      })) as { result: { value: string } };
      // The expected bounds come from fittedBounds itself, on the work area that the page reports,
      // so this checks that the fitting is applied, not the numbers it yields.
      const fitted = fittedBounds(JSON.parse(work.result.value));
      try {
        await expect
          .poll(async () => await operatorWindow().then((w) => (w.close(), w.bounds)))
          .toMatchObject({ left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height });
      } finally {
        // Each round needs its own browser on the same profile, so the first has to be gone before
        // the second starts.
        await host.closeAll();
      }
    }
  });

  it('reloads a page whose renderer crashed', async () => {
    const lines: string[] = [];
    const host = createBrowserWindowHost({
      browserPath: CHROMIUM,
      dataDir: root,
      pageServer: server,
      log,
      print: (l) => lines.push(l),
      extraArgs: ['--remote-debugging-port=0'],
    });
    await host.openWindow({ kind: 'operator' });
    // The page prints once per load, so the count of these lines is the count of loads: 1 after
    // opening, 2 after the reload.
    const loads = () => lines.filter((l) => l.startsWith('[operator:renderer:warn] page up')).length;
    await expect.poll(loads).toBe(1);
    const port = readFileSync(join(root, 'window-host', 'operator', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
    const page = targets.find((t) => t.type === 'page' && t.url.includes('/operator.html'))!;
    const ws = new WebSocket(page.webSocketDebuggerUrl);
    await new Promise((r) => ws.once('open', r));
    // Sent without waiting for an answer, unlike pageCommand, because a renderer that crashes
    // cannot be counted on to give one.
    ws.send(JSON.stringify({ id: 1, method: 'Page.crash' }));
    await expect.poll(loads, { timeout: 15_000 }).toBe(2);
    ws.terminate();
    await host.closeAll();
  });

  it('fails with the reason, and forgets the window, when its page cannot be reached', async () => {
    let revoked = 0;
    // The real registration with two changes: an address on a port where nothing is expected to
    // listen, and a revoke that counts.
    const unreachable = {
      registerWindow(kind: 'operator' | 'tv') {
        const registration = server.registerWindow(kind);
        return { ...registration, pageUrl: 'http://127.0.0.1:1/operator.html', revoke: () => void revoked++ };
      },
    };
    const host = createBrowserWindowHost({ browserPath: CHROMIUM, dataDir: root, pageServer: unreachable, log });
    await expect(host.openWindow({ kind: 'operator' })).rejects.toThrow(/^Cannot open the operator window with .*: the page did not load: net::ERR_/);
    expect(revoked).toBe(1);
    // Polled, since the browser may still be ending when the promise rejects.
    await expect.poll(() => browserOfWindow(root, 'operator')).toBeNull();
  });

  it('opens the page on a single-use start address when the browser does not answer on its pipe', async () => {
    // A browser that never reads its pipe, as Edge does under a policy that forbids remote debugging.
    const pipeless = join(root, 'pipeless-browser');
    // The script drops one argument and keeps the order of the rest: each turn takes the first off
    // and, unless it is the pipe switch, puts it back at the end. From "a --remote-debugging-pipe
    // b" it makes "a b". exec then replaces the shell, so the process started by the host is the
    // browser itself.
    writeFileSync(pipeless, `#!/bin/sh\nfor a in "$@"; do shift; [ "$a" = --remote-debugging-pipe ] || set -- "$@" "$a"; done\nexec ${CHROMIUM} "$@"\n`);
    chmodSync(pipeless, 0o755);
    const registrations: WindowRegistration[] = [];
    const startUrls: string[] = [];
    // Passes the calls on to the real server and keeps the registrations and start addresses, so
    // that the test can look at both later.
    const recording = {
      registerWindow(kind: 'operator' | 'tv') {
        const registration = server.registerWindow(kind);
        registrations.push(registration);
        return {
          ...registration,
          createStartUrl() {
            startUrls.push(registration.createStartUrl());
            return startUrls.at(-1)!;
          },
        };
      },
    };
    // A short limit, so that the host gives up on the silent pipe after one second.
    const host = createBrowserWindowHost({ browserPath: pipeless, dataDir: root, pageServer: recording, log, pipeAnswerTimeoutMs: 1000 });
    const window = await host.openWindow({ kind: 'operator' });
    // The bridge, as the page server sees it, is the sign that the page is up, and it needs
    // nothing from the pipe.
    await expect.poll(() => registrations.at(-1)?.isConnected(), { timeout: 15_000 }).toBe(true);
    expect(startUrls).toHaveLength(1);
    expect(browserOfWindow(root, 'operator')!.args.at(-1)).toBe(`--app=${startUrls[0]}`);
    // The browser spent the token: read from its command line now, it opens nothing.
    expect((await fetch(elementAt(startUrls, 0), { redirect: 'manual' })).status).toBe(403);
    // The blank first browser was closed, and its registration with it.
    expect(registrations.map((r) => r.isConnected())).toEqual([false, true]);
    await window.close();
    expect(browserOfWindow(root, 'operator')).toBeNull();
  });

  it('prints a long document to an A4 PDF with page numbers, from a window out of sight', async () => {
    const host = createBrowserWindowHost({
      browserPath: CHROMIUM,
      dataDir: root,
      pageServer: server,
      log,
      print: () => undefined,
      extraArgs: ['--remote-debugging-port=0'],
    });
    // Printing works through the operator's browser, so it is refused until that window is open.
    await expect(host.printToPdf('<p>x</p>', { footerTemplate: '<span></span>' })).rejects.toThrow('The operator window must be open to print');
    const operator = await host.openWindow({ kind: 'operator' });
    const browser = await browserSocket(join(root, 'window-host', 'operator'));
    // Where each page the print opens stands, asked the moment it appears.
    const placed: Array<Promise<{ windowState?: string; left?: number; top?: number; width?: number }>> = [];
    // Set before discovery is switched on, because that command also announces the targets that
    // already exist. The address filter leaves out the operator's page, so placed holds the pages
    // opened for printing.
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.url === 'about:blank')
        placed.push(browser.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId }).then((w) => w.bounds));
    });
    await browser.send('Target.setDiscoverTargets', { discover: true });
    // Long enough to fill more than one A4 page, which the repeated heading and the page numbers
    // need.
    const rows = Array.from({ length: 120 }, (_, i) => `<tr><td>row ${i + 1}</td></tr>`).join('');
    // A table-header-group is repeated on each printed page, and the browser fills in the elements
    // with the classes pageNumber and totalPages.
    const pdf = await host.printToPdf(
      `<!doctype html><style>thead { display: table-header-group; }</style><table><thead><tr><th>Heading</th></tr></thead><tbody>${rows}</tbody></table>`,
      {
        footerTemplate: '<div style="font-size:8px;width:100%;text-align:center"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
      },
    );
    const file = join(root, 'printed.pdf');
    writeFileSync(file, pdf);
    const { stdout: info } = await run('pdfinfo', [file]);
    // A4 is 210 by 297 mm, which at 72 points to the inch is about 595.28 by 841.89.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(pages).toBeGreaterThanOrEqual(2);
    // Text of the last page alone: a heading there proves that it is repeated. With 3 pages the
    // footer must read 3 / 3, the spaces being optional.
    const { stdout: last } = await run('pdftotext', ['-f', String(pages), '-l', String(pages), file, '-']);
    expect(last).toContain('Heading');
    expect(last).toMatch(new RegExp(`${pages} ?/ ?${pages}`));
    // Minimized, or, where no window manager minimizes it, off every display.
    expect(placed).toHaveLength(1);
    const bounds = await elementAt(placed, 0);
    // left + width is the window's right edge: at left -2000 and width 800 it is -1200, so no part
    // reaches a display that begins at 0.
    expect(bounds.windowState === 'minimized' || (bounds.left ?? 0) + (bounds.width ?? 0) <= 0).toBe(true);
    // And gone again: the operator's browser shows its one window.
    const { targetInfos } = await browser.send('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
    browser.close();
    await operator.close();
  });

  // The undefined case fixes the default: leaving the option out keeps the tools shut.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with developer tools allowed %s, leaves %i developer tools window open', async (allowDevTools, expected) => {
    const host = createBrowserWindowHost({
      browserPath: CHROMIUM,
      dataDir: root,
      pageServer: server,
      log,
      print: () => undefined,
      allowDevTools,
      extraArgs: ['--auto-open-devtools-for-tabs', '--remote-debugging-port=0'],
    });
    await host.openWindow({ kind: 'operator' });
    // Nothing marks the moment when tools that opened have been shut again, so the count is taken
    // after a fixed wait.
    await sleep(2000);
    expect(await devToolsPages(join(root, 'window-host', 'operator'))).toBe(expected);
    await host.closeAll();
  });
});
