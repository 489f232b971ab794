// The real window host: one browser process per window, each with its own profile under the data
// folder's window-host/, in app mode, driven over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol/types/protocol.js';
import { createPipeConnection, type CdpConnection, type CdpSession } from './cdpClient.js';
import type { PageServer, PageServerLog, WindowRegistration } from './pageServer/index.js';
import type { HostWindow, OpenWindowOptions, WindowHost, WindowKind } from './types.js';
import type { Bounds, DisplayInfo } from '../../shared/records.js';

export const WINDOW_HOST_DIR = 'window-host';
export const OPERATOR_SIZE = { width: 1280, height: 800 };
// Edge under a RemoteDebuggingAllowed=0 policy never answers on the pipe; the window still works without it.
export const PIPE_ANSWER_TIMEOUT_MS = 5000;
const CLOSE_TIMEOUT_MS = 4000;
// A page that keeps crashing is not reloaded forever.
const MAX_CRASH_RELOADS = 3;
const CRASH_WINDOW_MS = 60_000;

// What the window shows before the page has painted anything of its own, instead of the browser's white.
export const WINDOW_BACKGROUND = '#0a0a0a';

function rgbOf(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
}

export const COMMON_FLAGS = [
  '--remote-debugging-pipe',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-popup-blocking',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A killed core leaves the profile marked as crashed; the window must not offer to restore pages.
  '--hide-crash-restore-bubble',
  // The pages speak French on PCs set to other languages: no offer to translate them.
  '--disable-features=Translate',
];

const EDGE_FLAGS = [
  '--edge-skip-compat-layer-relaunch',
  '--do-not-de-elevate',
  '--disable-features=CalculateNativeWinOcclusion,AutoDeElevate,msForceBrowserSignIn,msImplicitSignin,Translate',
];

export interface BrowserArgsInput {
  kind: WindowKind;
  startUrl: string;
  profileDir: string;
  bounds?: Bounds;
  fullscreen?: boolean;
  isRoot: boolean;
  isEdge: boolean;
  platform: NodeJS.Platform;
}

export function buildBrowserArgs(input: BrowserArgsInput): string[] {
  const args = [`--user-data-dir=${input.profileDir}`, ...COMMON_FLAGS];
  if (input.isEdge) {
    args.splice(args.indexOf('--disable-features=Translate'), 1);
    args.push(...EDGE_FLAGS);
  }
  // Without these, a Linux desktop may ask for the keyring's password and macOS for the keychain's.
  if (input.platform === 'linux') args.push('--password-store=basic');
  if (input.platform === 'darwin') args.push('--use-mock-keychain');
  // Chromium refuses to run as root with its sandbox; --test-type hides the warning bar that follows.
  if (input.isRoot) args.push('--no-sandbox', '--test-type');
  if (input.kind === 'tv' || input.fullscreen) {
    const b = input.bounds;
    args.push('--kiosk');
    if (b) args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`, `--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
  } else {
    const b = input.bounds;
    if (b) args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`);
    args.push(`--window-size=${b ? Math.round(b.width) : OPERATOR_SIZE.width},${b ? Math.round(b.height) : OPERATOR_SIZE.height}`);
  }
  args.push(`--app=${input.startUrl}`);
  return args;
}

export type ConsoleLevel = 'log' | 'warn' | 'error';

export function formatConsoleLine(kind: WindowKind, level: ConsoleLevel, message: string, source: string, line: number): string {
  // One message, one line: a stack trace's lines are kept side by side.
  const oneLine = message.replace(/\s*\r?\n\s*/g, ' | ');
  return `[${kind}:renderer:${level}] ${oneLine} (${source}:${line})`;
}

export function consoleLevelOf(type: string): ConsoleLevel | null {
  switch (type) {
    case 'warning':
    case 'warn':
      return 'warn';
    case 'error':
    case 'assert':
      return 'error';
    case 'verbose':
      return null;
    default:
      return 'log';
  }
}

function describeRemote(o: Protocol.Runtime.RemoteObject): string {
  if (o.type === 'string') return String(o.value);
  if (o.unserializableValue !== undefined) return o.unserializableValue;
  if (o.type === 'undefined') return 'undefined';
  if (o.value !== undefined && o.type !== 'object') return String(o.value);
  if (o.subtype === 'null') return 'null';
  return o.description ?? o.type;
}

export interface BrowserWindowHostOptions {
  browserPath: string;
  dataDir: string;
  pageServer: Pick<PageServer, 'registerWindow'>;
  log: PageServerLog;
  /** Where the pages' console lines go; standard output by default. */
  print?: (line: string) => void;
  isRoot?: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** False in an installed build: a developer tools window that opens is closed at once. */
  allowDevTools?: boolean;
  /** More browser flags, after ours. */
  extraArgs?: string[];
}

const isDevTools = (info: Protocol.Target.TargetInfo) => info.url.startsWith('devtools://');

interface BrowserWindow extends HostWindow {
  session(): CdpSession | null;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function createBrowserWindowHost(opts: BrowserWindowHostOptions): WindowHost {
  const { browserPath, dataDir, pageServer, log } = opts;
  const print = opts.print ?? ((line: string) => void process.stdout.write(line + '\n'));
  const platform = opts.platform ?? process.platform;
  const isRoot = opts.isRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
  const isEdge = /msedge|microsoft-edge|microsoft edge/i.test(basename(browserPath));
  const open = new Set<BrowserWindow>();
  // A profile folder holds one browser at a time: a new window waits until the old process has gone.
  const profileInUse = new Map<string, Promise<void>>();

  function childEnv(): NodeJS.ProcessEnv {
    const env = { ...(opts.env ?? process.env) };
    // An inherited compatibility layer makes Edge relaunch itself, and the pipe would be lost.
    delete env.__COMPAT_LAYER;
    return env;
  }

  async function openWindow(o: OpenWindowOptions): Promise<HostWindow> {
    const profileDir = join(dataDir, WINDOW_HOST_DIR, o.kind);
    await profileInUse.get(profileDir);
    mkdirSync(profileDir, { recursive: true });
    const registration = pageServer.registerWindow(o.kind);
    const args = buildBrowserArgs({ kind: o.kind, startUrl: registration.startUrl, profileDir, bounds: o.bounds, fullscreen: o.fullscreen, isRoot, isEdge, platform });
    // The page's address stays the last argument, where the browser expects it.
    if (opts.extraArgs?.length) args.splice(args.length - 1, 0, ...opts.extraArgs);
    let child: ChildProcess;
    try {
      child = spawn(browserPath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: childEnv(), windowsHide: false });
    } catch (err) {
      registration.revoke();
      throw new Error(`Cannot start the browser ${browserPath}: ${(err as Error).message}`);
    }
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    profileInUse.set(profileDir, exited);
    const stderrTail: string[] = [];
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderrTail.push(...text.split('\n').filter(Boolean));
      stderrTail.splice(0, Math.max(0, stderrTail.length - 20));
    });
    // The exit can be told before the last of stderr is read; a failure is quoted once both are in.
    const stderrDone = new Promise<void>((resolve) => {
      if (!child.stderr) return resolve();
      child.stderr.once('close', () => resolve());
      child.stderr.once('end', () => resolve());
    });
    const spawnFailed = new Promise<Error>((resolve) => child.once('error', (err) => resolve(err)));
    const conn = createPipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);

    const win = await attach(o.kind, child, conn, registration, exited);
    const exitedEarly = async () => {
      // Let the browser's last words arrive before quoting them.
      await withTimeout(Promise.all([exited, stderrDone]), 1000);
      return new Error(`The browser exited at once${stderrTail.length ? ': ' + stderrTail.slice(-5).join(' | ') : ''}`);
    };
    const failed = Promise.race([spawnFailed, exited.then(exitedEarly)]);
    // Only the pipe's first answer has a time limit: a slow PC may take longer to show the page.
    let ready: 'ok' | 'timeout' | Error = await withTimeout(Promise.race([win.versionAnswered.then(() => 'ok' as const, exitedEarly), failed]), PIPE_ANSWER_TIMEOUT_MS);
    if (ready === 'ok') ready = await Promise.race([win.ready.then(() => 'ok' as const, exitedEarly), failed]);
    if (ready instanceof Error) {
      win.window.close().catch(() => undefined);
      throw new Error(`Cannot open the ${o.kind} window with ${browserPath}: ${ready.message}`);
    }
    if (ready === 'timeout') {
      log.warn(`the browser does not answer on its DevTools pipe; the ${o.kind} window runs without placement, console lines or crash reloads`);
    }
    open.add(win.window);
    win.window.onClosed(() => open.delete(win.window));
    return win.window;
  }

  async function attach(kind: WindowKind, child: ChildProcess, conn: CdpConnection, registration: WindowRegistration, exited: Promise<void>) {
    let closed = false;
    let session: CdpSession | null = null;
    let targetId: string | null = null;
    const closedListeners: Array<() => void> = [];
    const crashes: number[] = [];

    function markClosed(): void {
      if (closed) return;
      closed = true;
      registration.revoke();
      for (const l of closedListeners.splice(0)) {
        try {
          l();
        } catch (err) {
          log.error(`a closed listener of the ${kind} window failed:`, err);
        }
      }
      // The window is gone: the browser process has nothing left to show.
      if (child.exitCode === null && child.signalCode === null) shutDownProcess().catch(() => undefined);
    }

    async function shutDownProcess(): Promise<void> {
      if (!conn.isClosed()) await withTimeout(conn.send('Browser.close').catch(() => undefined), CLOSE_TIMEOUT_MS / 2);
      if ((await withTimeout(exited, CLOSE_TIMEOUT_MS)) === 'timeout') child.kill('SIGKILL');
      await exited;
    }

    exited.then(markClosed);

    function printConsole(level: ConsoleLevel | null, message: string, source: string | undefined, line: number | undefined): void {
      if (!level) return;
      print(formatConsoleLine(kind, level, message, source || 'unknown', line ?? 0));
    }

    async function onPage(s: CdpSession, info: Protocol.Target.TargetInfo, waiting: boolean): Promise<void> {
      session = s;
      targetId = info.targetId;
      s.on('Runtime.consoleAPICalled', (e) => {
        const frame = e.stackTrace?.callFrames[0];
        printConsole(consoleLevelOf(e.type), e.args.map(describeRemote).join(' '), frame?.url, frame ? frame.lineNumber + 1 : undefined);
      });
      s.on('Runtime.exceptionThrown', (e) => {
        const d = e.exceptionDetails;
        const frame = d.stackTrace?.callFrames[0];
        const text = d.exception?.description ?? d.text;
        printConsole('error', text, d.url ?? frame?.url, (d.lineNumber ?? frame?.lineNumber ?? -1) + 1);
      });
      s.on('Log.entryAdded', ({ entry }) => printConsole(consoleLevelOf(entry.level), entry.text, entry.url, entry.lineNumber !== undefined ? entry.lineNumber + 1 : undefined));
      s.on('Inspector.targetCrashed', () => {
        const now = Date.now();
        while (crashes.length && now - crashes[0] > CRASH_WINDOW_MS) crashes.shift();
        crashes.push(now);
        if (crashes.length > MAX_CRASH_RELOADS) {
          log.error(`the ${kind} page crashed ${crashes.length} times within a minute; not reloading it again`);
          return;
        }
        log.error(`the ${kind} page crashed; reloading it`);
        s.send('Page.reload', {}).catch((err) => log.error(`reloading the ${kind} page failed:`, err));
      });
      await Promise.all([
        s.send('Runtime.enable'),
        s.send('Log.enable'),
        s.send('Page.enable'),
        s.send('Inspector.enable'),
        // Set while the page still waits for us, so that not even its first frame is white; a browser
        // without the command still shows the page.
        s.send('Emulation.setDefaultBackgroundColorOverride', { color: rgbOf(WINDOW_BACKGROUND) }).catch(() => undefined),
      ]);
      if (waiting) await s.send('Runtime.runIfWaitingForDebugger');
    }

    const versionAnswered = conn.send('Browser.getVersion');
    const ready = (async () => {
      await versionAnswered;
      const pageAttached = new Promise<void>((resolve) => {
        conn.on('Target.attachedToTarget', (e) => {
          if (session || e.targetInfo.type !== 'page' || isDevTools(e.targetInfo)) {
            conn.session(e.sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
            return;
          }
          onPage(conn.session(e.sessionId), e.targetInfo, e.waitingForDebugger).then(resolve, (err) => {
            log.warn(`cannot follow the ${kind} page:`, err);
            resolve();
          });
        });
      });
      conn.on('Target.targetCreated', ({ targetInfo }) => {
        if (opts.allowDevTools === false && isDevTools(targetInfo)) {
          conn.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
        }
      });
      conn.on('Target.targetDestroyed', (e) => {
        if (e.targetId === targetId) markClosed();
      });
      conn.on('Target.detachedFromTarget', (e) => {
        if (session && e.sessionId === session.sessionId && e.targetId === targetId) markClosed();
      });
      await conn.send('Target.setDiscoverTargets', { discover: true });
      await conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await pageAttached;
    })();

    const window: BrowserWindow = {
      kind,
      isDestroyed: () => closed,
      send(event, payload) {
        if (!closed) registration.send(event, payload);
      },
      async bringToFront() {
        const s = session;
        if (closed || !s || !targetId) return;
        try {
          const { windowId, bounds } = await conn.send('Browser.getWindowForTarget', { targetId });
          if (bounds.windowState === 'minimized') await conn.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await s.send('Page.bringToFront');
        } catch (err) {
          if (!closed) log.warn(`cannot bring the ${kind} window to the front:`, err);
        }
      },
      async close() {
        if (!closed && child.exitCode === null && child.signalCode === null) await shutDownProcess();
        markClosed();
      },
      onClosed(listener) {
        if (closed) listener();
        else closedListeners.push(listener);
      },
      session: () => (closed ? null : session),
    };
    // Whoever opens the window reads these; a failure seen by nobody is no unhandled rejection.
    ready.catch(() => undefined);
    versionAnswered.catch(() => undefined);
    return { window, ready, versionAnswered };
  }

  async function listDisplays(): Promise<DisplayInfo[]> {
    const windows = [...open].filter((w) => !w.isDestroyed());
    const s = (windows.find((w) => w.kind === 'operator') ?? windows[0])?.session();
    if (!s) {
      log.warn('no window can tell the displays');
      return [];
    }
    try {
      const { screenInfos } = await s.send('Emulation.getScreenInfos');
      if (screenInfos.length > 0) {
        return screenInfos.map((info, index) => ({
          index,
          id: String(info.id),
          bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
          isPrimary: info.isPrimary,
        }));
      }
    } catch {
      // Older browsers lack the command: the page's own screen is all we can know.
    }
    const { result } = await s.send('Runtime.evaluate', {
      expression: 'JSON.stringify({ x: screen.left ?? screen.availLeft ?? 0, y: screen.top ?? screen.availTop ?? 0, width: screen.width, height: screen.height })',
      returnByValue: true,
    });
    const bounds = JSON.parse(String(result.value)) as Bounds;
    return [{ index: 0, id: '0', bounds, isPrimary: true }];
  }

  return {
    openWindow,
    listDisplays,
    listWindows: () => [...open].filter((w) => !w.isDestroyed()),
    async closeAll() {
      await Promise.all([...open].map((w) => w.close()));
    },
  };
}
