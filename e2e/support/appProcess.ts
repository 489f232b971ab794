// Runs the built application as the bar would (node dist/main/index.js) and watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM } from './testBrowser.js';
import { APP_ROOT } from './testCore.js';
import { sleep } from './wait.js';
import { FIRST_PAGE_PATH } from '../../src/main/platform/earlyListener.js';

let inspectableBrowser: string | null = null;

/**
 * The test browser behind a debugging port of its own, named by TABLORA_BROWSER as a bar could name
 * its browser: through that port a test reads what the window's browser holds (its session cookie),
 * since the application keeps every credential off the command line.
 */
export function inspectableBrowserPath(extraFlags: string[] = []): string {
  if (extraFlags.length === 0 && inspectableBrowser) return inspectableBrowser;
  const dir = mkdtempSync(join(tmpdir(), 'tablora-browser-'));
  const path = join(dir, 'chromium');
  const flags = ['--remote-debugging-port=0', ...extraFlags].map((f) => `'${f}'`).join(' ');
  writeFileSync(path, `#!/bin/sh\nexec ${CHROMIUM} ${flags} "$@"\n`);
  chmodSync(path, 0o755);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  if (extraFlags.length === 0) inspectableBrowser = path;
  return path;
}

export interface AppProcess {
  child: ChildProcess;
  lines: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
}

/** `appRoot`: a build laid out as the application's own folder (dist/main, dist/renderer, package.json). */
export function startApp(dataDir: string, env: NodeJS.ProcessEnv = {}, appRoot: string = APP_ROOT): AppProcess {
  const child = spawn(process.execPath, [join(appRoot, 'dist', 'main', 'index.js')], {
    cwd: appRoot,
    env: { ...process.env, TABLORA_BROWSER: inspectableBrowserPath(), TABLORA_USER_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const onText = (text: string) => {
    for (const l of text.split('\n')) if (l) lines.push(l);
    for (const w of [...waiters]) w();
  };
  let rest = '';
  const collect = (chunk: Buffer) => {
    const text = rest + chunk.toString();
    const cut = text.lastIndexOf('\n');
    rest = text.slice(cut + 1);
    onText(text.slice(0, cut + 1));
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    lines,
    exited,
    waitForLine(pattern, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const hit = lines.find((l) => pattern.test(l));
          if (hit) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(hit);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms; output:\n${lines.join('\n')}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}

/** The main browser process of one window of a data folder (by its own profile folder), or null. */
export function browserOfWindow(dataDir: string, kind: 'operator' | 'tv'): { pid: number; args: string[] } | null {
  const profile = `--user-data-dir=${join(dataDir, 'window-host', kind)}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    if (args.includes(profile) && !args.some((a) => a.startsWith('--type='))) return { pid: Number(entry), args };
  }
  return null;
}

/** The developer tools pages open in the browser of a window profile, asked through its debugging port. */
export async function devToolsPages(profileDir: string): Promise<number> {
  const port = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ url: string }>;
  return targets.filter((t) => t.url.startsWith('devtools://')).length;
}

/** A window's page address and session cookie, read from its browser through the debugging port. */
export async function sessionOfWindow(dataDir: string, kind: 'operator' | 'tv', timeoutMs = 20_000): Promise<{ pageUrl: string; cookie: string }> {
  const profile = join(dataDir, 'window-host', kind);
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      const [port, browserPath] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string }>;
      // The operator's browser waits on the first address until its cookie is in: not its page yet.
      const page = targets.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:') && new URL(t.url).pathname !== FIRST_PAGE_PATH);
      const cookies = await browserCommand(`ws://127.0.0.1:${port}${browserPath}`, 'Storage.getCookies');
      const session = (cookies.cookies as Array<{ name: string; value: string }>).find((c) => c.name === 'tablora_session');
      if (page && session) return { pageUrl: page.url, cookie: `${session.name}=${session.value}` };
    } catch (err) {
      // Not up yet, or the profile still names a browser that has gone.
      lastError = err;
    }
    await sleep(100);
  }
  throw new Error(`no session for the ${kind} window within ${timeoutMs} ms: ${String(lastError)}`);
}

async function browserCommand(url: string, method: string): Promise<Record<string, unknown>> {
  const ws = new WebSocket(url);
  try {
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return await new Promise((resolve) => {
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data));
        if (msg.id === 1) resolve(msg.result);
      });
      ws.send(JSON.stringify({ id: 1, method }));
    });
  } finally {
    ws.terminate();
  }
}

/** Speaks to the core as the given window of a running application, with its browser's session cookie. */
export async function connectAsWindow(
  dataDir: string,
  kind: 'operator' | 'tv',
): Promise<{
  request(name: string, arg?: unknown): Promise<unknown>;
  events: Array<{ event: string; payload: unknown }>;
  close(): void;
}> {
  const { pageUrl, cookie } = await sessionOfWindow(dataDir, kind);
  const url = new URL(pageUrl);
  const ws = new WebSocket(`ws://${url.host}/bridge`, { headers: { Origin: url.origin, Cookie: cookie } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const events: Array<{ event: string; payload: unknown }> = [];
  ws.on('message', (d: Buffer) => {
    const msg = JSON.parse(d.toString());
    if (msg.event) events.push(msg);
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.value);
    else p.reject(new Error(msg.message));
  });
  return {
    events,
    request: (name, arg) =>
      new Promise((resolve, reject) => {
        const n = ++id;
        pending.set(n, { resolve, reject });
        ws.send(JSON.stringify({ id: n, name, arg }));
      }),
    close: () => ws.close(),
  };
}

/** A window's page of the running application, driven through its browser's debugging port. */
export async function windowPageOfApp(dataDir: string, kind: 'operator' | 'tv', timeoutMs = 20_000): Promise<{ browser: Browser; page: Page }> {
  const { pageUrl } = await sessionOfWindow(dataDir, kind, timeoutMs);
  const [port] = readFileSync(join(dataDir, 'window-host', kind, 'DevToolsActivePort'), 'utf8').split('\n');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url() === pageUrl);
  if (!page) {
    await browser.close();
    throw new Error(`the ${kind} page ${pageUrl} is not open`);
  }
  return { browser, page };
}

/** The operator page of the running application, driven through its browser's debugging port. */
export function operatorPageOfApp(dataDir: string, timeoutMs = 20_000): Promise<{ browser: Browser; page: Page }> {
  return windowPageOfApp(dataDir, 'operator', timeoutMs);
}
