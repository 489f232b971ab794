// Runs the built application as the bar would (node dist/main/index.js) and watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { APP_ROOT } from './testCore.js';

export interface AppProcess {
  child: ChildProcess;
  lines: string[];
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
}

export function startApp(dataDir: string, env: NodeJS.ProcessEnv = {}): AppProcess {
  const child = spawn(process.execPath, [join(APP_ROOT, 'dist', 'main', 'index.js')], {
    cwd: APP_ROOT,
    env: { ...process.env, TABLORA_USER_DATA: dataDir, ...env },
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

/** Speaks to the core as the given window, with the token of its start URL. */
export async function connectAsWindow(startUrl: string): Promise<{
  request(name: string, arg?: unknown): Promise<unknown>;
  events: Array<{ event: string; payload: unknown }>;
  close(): void;
}> {
  const url = new URL(startUrl);
  const res = await fetch(startUrl, { redirect: 'manual' });
  const cookie = String(res.headers.get('set-cookie')).split(';')[0];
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

export function startUrlOf(browserArgs: string[]): string {
  const app = browserArgs.find((a) => a.startsWith('--app='));
  if (!app) throw new Error('the browser has no --app argument');
  return app.slice('--app='.length);
}
