// A window host for tests: every window is a Playwright page of one browser, each in its own context
// so that each keeps its own window cookie, and a test can click, read and screenshot it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PageServer } from '../../src/main/platform/pageServer/index.js';
import { consoleLevelOf, formatConsoleLine } from '../../src/main/platform/windowHost.js';
import type { HostWindow, OpenWindowOptions, WindowHost } from '../../src/main/platform/types.js';
import type { WindowKind } from '../../src/shared/windows.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM, ROOT_FLAGS, SPEECH_FLAGS } from './testBrowser.js';
import type { DisplayInfo } from '../../src/shared/records.js';
import { printHtml } from '../../src/main/platform/pdfPrint.js';
import type { CdpSession } from '../../src/main/platform/cdpClient.js';

export interface PlaywrightWindow extends HostWindow {
  readonly page: Page;
}

export interface PlaywrightWindowHost extends WindowHost {
  readonly browser: Browser;
  /** The open window of that kind, or null. */
  windowOf(kind: WindowKind): PlaywrightWindow | null;
  /** Closes the windows and the browser. */
  shutDown(): Promise<void>;
}

export async function createPlaywrightWindowHost(opts: {
  pageServer: Pick<PageServer, 'registerWindow'>;
  print?: (line: string) => void;
  headless?: boolean;
  /** The browser's environment, when a test gives it its own sound server or speech service. */
  env?: NodeJS.ProcessEnv;
}): Promise<PlaywrightWindowHost> {
  const print = opts.print ?? ((line: string) => console.log(line));
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: opts.headless ?? !process.env.DISPLAY,
    args: [...ANTI_THROTTLE_FLAGS, ...ROOT_FLAGS, ...SPEECH_FLAGS],
    ...(opts.env ? { env: opts.env } : {}),
  });
  const open = new Set<PlaywrightWindow>();

  async function openWindow(o: OpenWindowOptions): Promise<HostWindow> {
    const registration = opts.pageServer.registerWindow(o.kind);
    const size = o.kind === 'tv' ? { width: o.bounds?.width ?? 1920, height: o.bounds?.height ?? 1080 } : { width: 1280, height: 800 };
    const context: BrowserContext = await browser.newContext({ viewport: size });
    const page = await context.newPage();
    let closed = false;
    const listeners: Array<() => void> = [];
    page.on('console', (m) => {
      const level = consoleLevelOf(m.type());
      const loc = m.location();
      if (level) print(formatConsoleLine(o.kind, level, m.text(), loc.url || 'unknown', loc.lineNumber + 1));
    });
    page.on('pageerror', (err) => print(formatConsoleLine(o.kind, 'error', err.stack ?? err.message, 'unknown', 0)));
    page.on('close', () => {
      if (closed) return;
      closed = true;
      registration.revoke();
      open.delete(win);
      for (const l of listeners.splice(0)) l();
      void context.close().catch(() => undefined);
    });
    const win: PlaywrightWindow = {
      kind: o.kind,
      page,
      isDestroyed: () => closed,
      send: (event, payload) => {
        if (!closed) registration.send(event, payload);
      },
      bringToFront: async () => {
        if (!closed) await page.bringToFront();
      },
      close: async () => {
        if (!closed) await page.close();
      },
      onClosed: (l) => {
        if (closed) l();
        else listeners.push(l);
      },
    };
    open.add(win);
    // As the real host does over its pipe: the session cookie first, then the page.
    const { name, value, url, httpOnly, sameSite } = registration.createSession();
    await context.addCookies([{ name, value, url, httpOnly, sameSite }]);
    await page.goto(registration.pageUrl);
    return win;
  }

  return {
    browser,
    openWindow,
    // A page of the operator's own browser context, printed over the protocol by the same steps as the
    // real host's.
    async printToPdf(html, options) {
      const operator = [...open].find((w) => w.kind === 'operator');
      if (!operator) throw new Error('The operator window must be open to print');
      const page = await operator.page.context().newPage();
      try {
        const cdp = await page.context().newCDPSession(page);
        const send = ((method: string, params?: object) => cdp.send(method as never, params as never)) as CdpSession['send'];
        return await printHtml({ send }, html, options);
      } finally {
        await page.close();
      }
    },
    async listDisplays(): Promise<DisplayInfo[]> {
      const any = [...open][0];
      if (!any) return [];
      const b = await any.page.evaluate(() => ({ x: 0, y: 0, width: screen.width, height: screen.height }));
      return [{ index: 0, id: '0', bounds: b, isPrimary: true }];
    },
    listWindows: () => [...open],
    windowOf: (kind) => [...open].find((w) => w.kind === kind) ?? null,
    async closeAll() {
      await Promise.all([...open].map((w) => w.close()));
    },
    async shutDown() {
      await Promise.all([...open].map((w) => w.close()));
      await browser.close();
    },
  };
}
