// The real window host: one browser process per window, each with its own profile under the data
// folder's window-host/, in app mode, driven over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { basename, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol/types/protocol.js';
import { createPipeConnection, type CdpConnection, type CdpSession } from './cdpClient.js';
import { FIRST_PAGE_PATH } from './earlyListener.js';
import type { PageServer, PageServerLog, WindowRegistration } from './pageServer/index.js';
import type { HostWindow, OpenWindowOptions, WindowHost } from './types.js';
import type { WindowKind } from '../../shared/windows.js';
import { printHtml, type PdfPrintOptions } from './pdfPrint.js';
import type { Bounds, DisplayInfo } from '../../shared/records.js';
import { ensurePrivateDir } from '../utils/fileUtils.js';
import { FIRST_START_SIZE, parsePlacement, placeOnScreens, type Placement, type ScreenArea } from './windowPlacement.js';

export const WINDOW_HOST_DIR = 'window-host';
// The first start's size, before the screen is known; the window is then fitted to its screen.
export const OPERATOR_SIZE = FIRST_START_SIZE;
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

// The first address of a window opened over the pipe: the page comes once its session cookie is set,
// so that no token ever stands on the browser's command line. A data address, since the browser makes
// no app window (no tabs, no address bar) of about:blank.
export const BLANK_PAGE = 'data:text/html,%3Ctitle%3ETablora%3C%2Ftitle%3E';

export interface BrowserArgsInput {
  kind: WindowKind;
  /** What the window opens first: the blank page, or a start address when the pipe does not answer. */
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
  // Chromium on Linux lists no voice for speech synthesis without it. Both windows get it: the TV
  // speaks the names, and the console's Voice section must list the voices the TV will have.
  if (input.platform === 'linux') args.push('--enable-speech-dispatcher');
  if (input.platform === 'darwin') args.push('--use-mock-keychain');
  // Chromium refuses to run as root with its sandbox; --test-type hides the warning bar that follows.
  if (input.isRoot) args.push('--no-sandbox', '--test-type');
  const bounds = input.bounds;
  if (input.kind === 'tv' || input.fullscreen) {
    args.push('--kiosk');
    if (bounds)
      args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`, `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`);
  } else {
    if (bounds) args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`);
    args.push(`--window-size=${bounds ? Math.round(bounds.width) : OPERATOR_SIZE.width},${bounds ? Math.round(bounds.height) : OPERATOR_SIZE.height}`);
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

function describeRemote(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.value !== undefined && value.type !== 'object') return String(value.value);
  if (value.subtype === 'null') return 'null';
  return value.description ?? value.type;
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
  /** Unless true, a developer tools window that opens is closed at once. */
  allowDevTools?: boolean;
  /** More browser flags, after ours. */
  extraArgs?: string[];
  /** How long the pipe's first answer may take before the window is opened without it. */
  pipeAnswerTimeoutMs?: number;
  /** The operator's browser, started on its blank page before the rest of the core was loaded. */
  early?: EarlyBrowser;
  /** Where the operator window was left, and where to keep where it is now. */
  placement?: OperatorPlacement;
}

export interface OperatorPlacement {
  saved: Placement | null;
  remember(placement: Placement): void;
  /** How often the window's bounds are read while it is open (the protocol tells no move). */
  pollMs?: number;
}

export const PLACEMENT_POLL_MS = 2000;

/** What starting a browser process needs, with or without the rest of the window host. */
export type LaunchConfig = Pick<BrowserWindowHostOptions, 'browserPath' | 'isRoot' | 'platform' | 'env' | 'extraArgs'>;

/** An operator browser already started on the blank page, for the window host to take over. */
export interface EarlyBrowser {
  readonly kind: WindowKind;
  readonly profileDir: string;
  readonly browser: LaunchedBrowser;
}

const isDevTools = (info: Protocol.Target.TargetInfo) => info.url.startsWith('devtools://');

// The page that prints: a window of its own, opened behind the others, minimized, and off every
// display where no window manager minimizes it. A hidden target would show nowhere at all, but
// Chromium gives it no printing ("Page.printToPDF wasn't found").
export const PRINT_TARGET = {
  url: 'about:blank',
  newWindow: true,
  background: true,
  windowState: 'minimized',
  left: -20_000,
  top: -20_000,
  width: 800,
  height: 600,
} as const satisfies Protocol.Target.CreateTargetRequest;

interface BrowserWindow extends HostWindow {
  pageSession(): CdpSession | null;
  printToPdf(html: string, options: PdfPrintOptions): Promise<Buffer>;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** One started browser process and its pipe. */
export interface LaunchedBrowser {
  child: ChildProcess;
  /** The address it was started on. */
  startUrl: string;
  pipe: CdpConnection;
  exited: Promise<void>;
  /** Resolves with the reason when the process could not start or exited at once. */
  failed: Promise<Error>;
  /** The error for a browser that has gone, quoting its last words. */
  exitedEarly(): Promise<Error>;
}

/**
 * How the window's page gets its session: over the pipe, as a cookie set before the blank first page
 * goes to the page; or, when the pipe does not answer, through the single-use token of the start
 * address the browser was started on.
 */
type SessionDelivery = 'cookie over the pipe' | 'start token';

function isRootUser(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function isEdgePath(browserPath: string): boolean {
  return /msedge|microsoft-edge|microsoft edge/i.test(basename(browserPath));
}

/** Starts one browser process for a window, with its pipe; nothing is asked of it yet. */
export function launchBrowser(config: LaunchConfig, options: OpenWindowOptions, profileDir: string, startUrl: string): LaunchedBrowser {
  const { browserPath } = config;
  const platform = config.platform ?? process.platform;
  const isRoot = config.isRoot ?? isRootUser();
  const args = buildBrowserArgs({
    kind: options.kind,
    startUrl,
    profileDir,
    bounds: options.bounds,
    fullscreen: options.fullscreen,
    isRoot,
    isEdge: isEdgePath(browserPath),
    platform,
  });
  // The first address stays the last argument, where the browser expects it.
  if (config.extraArgs?.length) args.splice(args.length - 1, 0, ...config.extraArgs);
  const env = { ...(config.env ?? process.env) };
  // An inherited compatibility layer makes Edge relaunch itself, and the pipe would be lost.
  delete env.__COMPAT_LAYER;
  let child: ChildProcess;
  try {
    child = spawn(browserPath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env, windowsHide: false });
  } catch (err) {
    throw new Error(`Cannot start the browser ${browserPath}: ${(err as Error).message}`);
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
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
  const exitedEarly = async () => {
    // Let the browser's last words arrive before quoting them.
    await withTimeout(Promise.all([exited, stderrDone]), 1000);
    return new Error(`The browser exited at once${stderrTail.length ? ': ' + stderrTail.slice(-5).join(' | ') : ''}`);
  };
  return {
    child,
    startUrl,
    pipe: createPipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable),
    exited,
    failed: Promise.race([spawnFailed, exited.then(exitedEarly)]),
    exitedEarly,
  };
}

/**
 * The operator's browser, started before the page server is loaded, so that the browser's own start
 * overlaps the core's. On the page server's first address (`firstPageUrl`, whose port was taken
 * already) its page comes by itself once its cookie is set; on the blank page it is sent there.
 */
export function startEarlyBrowser(config: LaunchConfig & { dataDir: string }, bounds?: Bounds, firstPageUrl: string = BLANK_PAGE): EarlyBrowser {
  const profileDir = join(config.dataDir, WINDOW_HOST_DIR, 'operator');
  // Private before the browser writes its cookies there, as the window host makes every profile.
  ensurePrivateDir(join(config.dataDir, WINDOW_HOST_DIR));
  ensurePrivateDir(profileDir);
  return { kind: 'operator', profileDir, browser: launchBrowser(config, { kind: 'operator', bounds }, profileDir, firstPageUrl) };
}

export function createBrowserWindowHost(opts: BrowserWindowHostOptions): WindowHost {
  const { browserPath, dataDir, pageServer, log } = opts;
  const print = opts.print ?? ((line: string) => void process.stdout.write(line + '\n'));
  const pipeAnswerTimeoutMs = opts.pipeAnswerTimeoutMs ?? PIPE_ANSWER_TIMEOUT_MS;
  const open = new Set<BrowserWindow>();
  // A profile folder holds one browser at a time: a new window waits until the old process has gone.
  const profileInUse = new Map<string, Promise<void>>();
  // Taken by the first operator window; a later one starts its own.
  let early = opts.early ?? null;
  if (early) profileInUse.set(early.profileDir, early.browser.exited);

  function launch(options: OpenWindowOptions, profileDir: string, startUrl: string): LaunchedBrowser {
    const browser = launchBrowser(opts, options, profileDir, startUrl);
    profileInUse.set(profileDir, browser.exited);
    return browser;
  }

  /** The early browser when this window can be it: the operator's, on the blank page, not yet taken. */
  function takeEarly(options: OpenWindowOptions, delivery: SessionDelivery): LaunchedBrowser | null {
    if (!early || delivery !== 'cookie over the pipe' || options.kind !== early.kind || options.fullscreen) return null;
    const { browser } = early;
    early = null;
    return browser;
  }

  /** Starts a browser for the window and follows it; the registration is forgotten when it cannot start. */
  function start(options: OpenWindowOptions, profileDir: string, registration: WindowRegistration, delivery: SessionDelivery) {
    // Only the operator's own window goes where it was left; the TV goes to its display.
    const placement = options.kind === 'operator' && !options.fullscreen && !options.bounds ? opts.placement : undefined;
    const launchOptions = placement?.saved ? { ...options, bounds: placement.saved } : options;
    let browser: LaunchedBrowser;
    try {
      browser =
        takeEarly(options, delivery) ?? launch(launchOptions, profileDir, delivery === 'cookie over the pipe' ? BLANK_PAGE : registration.createStartUrl());
    } catch (err) {
      registration.revoke();
      throw err;
    }
    return { browser, ...attach(options.kind, browser, registration, delivery, placement) };
  }

  /** 'ok' once the page is shown, 'timeout' when the pipe does not answer, or why the window failed. */
  async function shown({ browser, versionAnswered, ready }: ReturnType<typeof start>): Promise<'ok' | 'timeout' | Error> {
    // Only the pipe's first answer has a time limit: a slow PC may take longer to show the page.
    const answered = await withTimeout(Promise.race([versionAnswered.then(() => 'ok' as const, browser.exitedEarly), browser.failed]), pipeAnswerTimeoutMs);
    if (answered !== 'ok') return answered;
    // A page that could not be shown (its cookie or its address refused) says why; a pipe that closed
    // is a browser that went away.
    const notShown = (err: Error) => (browser.pipe.isClosed() ? browser.exitedEarly() : err);
    return Promise.race([ready.then(() => 'ok' as const, notShown), browser.failed]);
  }

  async function openWindow(options: OpenWindowOptions): Promise<HostWindow> {
    const profileDir = join(dataDir, WINDOW_HOST_DIR, options.kind);
    // The early browser holds the operator's profile, and is that window's browser.
    if (!(early && early.profileDir === profileDir && options.kind === early.kind && !options.fullscreen)) await profileInUse.get(profileDir);
    // The profiles hold the windows' cookies and start addresses: this user's alone, like the data folder.
    ensurePrivateDir(join(dataDir, WINDOW_HOST_DIR));
    ensurePrivateDir(profileDir);
    let started = start(options, profileDir, pageServer.registerWindow(options.kind), 'cookie over the pipe');
    let outcome = await shown(started);
    if (outcome === 'timeout') {
      log.warn(`the browser does not answer on its DevTools pipe; the ${options.kind} window runs without placement, console lines or crash reloads`);
      // Without the pipe the blank page cannot be sent anywhere: start again on a start address, and
      // wait for no pipe this time.
      await started.window.close();
      started = start(options, profileDir, pageServer.registerWindow(options.kind), 'start token');
      outcome = 'ok';
    }
    if (outcome instanceof Error) {
      // Gone before the error is told: its profile is free and its registration forgotten.
      await started.window.close().catch(() => undefined);
      throw new Error(`Cannot open the ${options.kind} window with ${browserPath}: ${outcome.message}`);
    }
    const { window } = started;
    open.add(window);
    window.onClosed(() => open.delete(window));
    return window;
  }

  function attach(kind: WindowKind, browser: LaunchedBrowser, registration: WindowRegistration, delivery: SessionDelivery, placement?: OperatorPlacement) {
    const { child, pipe, exited } = browser;
    let closed = false;
    let pageSession: CdpSession | null = null;
    let pageTargetId: string | null = null;
    const closedListeners: Array<() => void> = [];
    const crashes: number[] = [];
    let pipeAnswered = false;
    let placementTimer: ReturnType<typeof setInterval> | null = null;
    // What was last kept (or applied), so that an unmoved window writes nothing.
    let kept: string | null = null;
    let lastNormal: Placement | null = placement?.saved && !placement.saved.maximized ? placement.saved : null;
    let rememberFailed = false;

    async function screensOf(session: CdpSession): Promise<ScreenArea[]> {
      const { screenInfos } = await session.send('Emulation.getScreenInfos');
      return screenInfos.map((i) => ({
        bounds: { x: i.left, y: i.top, width: i.width, height: i.height },
        work: { x: i.availLeft, y: i.availTop, width: i.availWidth, height: i.availHeight },
        isPrimary: i.isPrimary,
      }));
    }

    /** Puts the window where it was left when that is on a screen, else fits it to the primary one. */
    async function place(session: CdpSession, targetId: string, where: OperatorPlacement): Promise<void> {
      // Without the screens the saved place cannot be checked: the window stays where it was started.
      const target = placeOnScreens(where.saved, await screensOf(session).catch(() => []));
      if (!target) return;
      const { windowId } = await pipe.send('Browser.getWindowForTarget', { targetId });
      await pipe.send('Browser.setWindowBounds', { windowId, bounds: { left: target.x, top: target.y, width: target.width, height: target.height } });
      if (target.maximized) await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      kept = JSON.stringify(target);
      if (!target.maximized) lastNormal = target;
      placementTimer = setInterval(() => void remember(where), where.pollMs ?? PLACEMENT_POLL_MS);
      placementTimer.unref?.();
    }

    /** Keeps where the window is now, when it moved; a minimized or full-screen window keeps the last place. */
    async function remember(where: OperatorPlacement): Promise<void> {
      if (closed || !pageTargetId || pipe.isClosed()) return;
      try {
        const { bounds } = await pipe.send('Browser.getWindowForTarget', { targetId: pageTargetId });
        if (bounds.windowState === 'minimized' || bounds.windowState === 'fullscreen') return;
        const maximized = bounds.windowState === 'maximized';
        // A maximized window comes back maximized, and restores to the size it had before.
        const now =
          maximized && lastNormal
            ? { ...lastNormal, maximized: true }
            : parsePlacement({ x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, maximized });
        if (!now) return;
        if (!maximized) lastNormal = now;
        const text = JSON.stringify(now);
        if (text === kept) return;
        where.remember(now);
        kept = text;
      } catch (err) {
        // Told once: a folder that cannot be written says so without filling the log every two seconds.
        if (!closed && !rememberFailed) log.warn(`cannot keep where the ${kind} window is:`, err);
        rememberFailed = true;
      }
    }

    function markClosed(): void {
      if (closed) return;
      closed = true;
      if (placementTimer) clearInterval(placementTimer);
      registration.revoke();
      for (const listener of closedListeners.splice(0)) {
        try {
          listener();
        } catch (err) {
          log.error(`a closed listener of the ${kind} window failed:`, err);
        }
      }
      // The window is gone: the browser process has nothing left to show.
      if (child.exitCode === null && child.signalCode === null) shutDownProcess().catch(() => undefined);
    }

    async function shutDownProcess(): Promise<void> {
      // A browser that never answered on its pipe would not hear Browser.close either.
      if (pipeAnswered && !pipe.isClosed())
        await withTimeout(
          pipe.send('Browser.close').catch(() => undefined),
          CLOSE_TIMEOUT_MS / 2,
        );
      else child.kill();
      if ((await withTimeout(exited, CLOSE_TIMEOUT_MS)) === 'timeout') child.kill('SIGKILL');
      await exited;
    }

    void exited.then(markClosed);

    function printConsole(level: ConsoleLevel | null, message: string, source: string | undefined, line: number | undefined): void {
      if (!level) return;
      print(formatConsoleLine(kind, level, message, source || 'unknown', line ?? 0));
    }

    function reloadAfterCrash(session: CdpSession): void {
      const now = Date.now();
      // With no crash noted yet, `now` ends the loop.
      while (now - (crashes[0] ?? now) > CRASH_WINDOW_MS) crashes.shift();
      crashes.push(now);
      if (crashes.length > MAX_CRASH_RELOADS) {
        log.error(`the ${kind} page crashed ${crashes.length} times within a minute; not reloading it again`);
        return;
      }
      log.error(`the ${kind} page crashed; reloading it`);
      // The session cookie is still in the browser: the page comes back as it first came.
      session.send('Page.reload', {}).catch((err) => log.error(`reloading the ${kind} page failed:`, err));
    }

    /** Lets the browser waiting on the first address go on to the page, which its cookie now opens. */
    async function leaveFirstPage(session: CdpSession, pageEnabled: Promise<unknown>): Promise<void> {
      let stopListening = () => {};
      const committed = new Promise<Protocol.Page.Frame>((resolve) => {
        stopListening = session.on('Page.frameNavigated', ({ frame }) => {
          if (!frame.parentId) resolve(frame);
        });
      });
      // The page's arrival is told only once the page's events are on.
      await pageEnabled;
      registration.showFirstPage();
      try {
        const frame = await Promise.race([committed, browser.exited.then(() => null)]);
        if (!frame) throw new Error('the browser went away before the page came');
        if (frame.url !== registration.pageUrl) throw new Error(`the page did not load: ${frame.unreachableUrl ?? frame.url}`);
      } finally {
        stopListening();
      }
    }

    async function followPage(session: CdpSession, info: Protocol.Target.TargetInfo, waitingForDebugger: boolean): Promise<void> {
      pageSession = session;
      pageTargetId = info.targetId;
      session.on('Runtime.consoleAPICalled', (call) => {
        const frame = call.stackTrace?.callFrames[0];
        printConsole(consoleLevelOf(call.type), call.args.map(describeRemote).join(' '), frame?.url, frame ? frame.lineNumber + 1 : undefined);
      });
      session.on('Runtime.exceptionThrown', ({ exceptionDetails: details }) => {
        const frame = details.stackTrace?.callFrames[0];
        const text = details.exception?.description ?? details.text;
        printConsole('error', text, details.url ?? frame?.url, (details.lineNumber ?? frame?.lineNumber ?? -1) + 1);
      });
      session.on('Log.entryAdded', ({ entry }) =>
        printConsole(consoleLevelOf(entry.level), entry.text, entry.url, entry.lineNumber !== undefined ? entry.lineNumber + 1 : undefined),
      );
      session.on('Inspector.targetCrashed', () => reloadAfterCrash(session));
      // Not waited for one by one: the page's session takes its commands in order, so the navigation
      // below still comes after them, one round trip later rather than three.
      const pageEnabled = session.send('Page.enable');
      const enabled = Promise.all([
        session.send('Runtime.enable'),
        session.send('Log.enable'),
        pageEnabled,
        session.send('Inspector.enable'),
        // Set while the page still waits for us, so that not even its first frame is white (the browser
        // keeps it for the page that follows the blank one); a browser without the command still shows the page.
        session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgbOf(WINDOW_BACKGROUND) }).catch(() => undefined),
        waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger') : undefined,
      ]);
      enabled.catch(() => undefined);
      // The page's first request carries the cookie: it is in the browser before the address is sent.
      await cookieSet;
      if (placement) {
        // Beside the page's load, not before it: a window that cannot be placed still shows the console.
        place(session, info.targetId, placement).catch((err) => log.warn(`cannot place the ${kind} window:`, err));
      }
      if (delivery === 'cookie over the pipe') {
        if (browser.startUrl === new URL(FIRST_PAGE_PATH, registration.pageUrl).href) await leaveFirstPage(session, pageEnabled);
        else {
          const { errorText } = await session.send('Page.navigate', { url: registration.pageUrl });
          if (errorText) throw new Error(`the page did not load: ${errorText}`);
        }
      }
      await enabled;
    }

    const versionAnswered = pipe.send('Browser.getVersion');
    versionAnswered.then(
      () => (pipeAnswered = true),
      () => undefined,
    );
    // Everything the page's load needs of the browser is sent behind the first question rather than
    // after its answer: the browser reads it all as soon as it is up, while its page is being made.
    const cookieSet: Promise<unknown> =
      delivery === 'cookie over the pipe' ? pipe.send('Storage.setCookies', { cookies: [registration.createSession()] }) : Promise.resolve();
    cookieSet.catch(() => undefined);
    const ready = (async () => {
      const pageFollowed = new Promise<void>((resolve, reject) => {
        pipe.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
          if (pageSession || targetInfo.type !== 'page' || isDevTools(targetInfo)) {
            pipe
              .session(sessionId)
              .send('Runtime.runIfWaitingForDebugger')
              .catch(() => undefined);
            return;
          }
          followPage(pipe.session(sessionId), targetInfo, waitingForDebugger).then(resolve, (err) => {
            // Without its cookie the page cannot load at all; without the rest it still works.
            if (delivery === 'cookie over the pipe') return reject(err);
            log.warn(`cannot follow the ${kind} page:`, err);
            resolve();
          });
        });
      });
      pipe.on('Target.targetCreated', ({ targetInfo }) => {
        if (opts.allowDevTools !== true && isDevTools(targetInfo)) {
          pipe.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
        }
      });
      pipe.on('Target.targetDestroyed', ({ targetId }) => {
        if (targetId === pageTargetId) markClosed();
      });
      pipe.on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
        if (pageSession && sessionId === pageSession.sessionId && targetId === pageTargetId) markClosed();
      });
      // Told when the question of the first answer fails, not here as well.
      pageFollowed.catch(() => undefined);
      const discovering = pipe.send('Target.setDiscoverTargets', { discover: true });
      const attaching = pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      discovering.catch(() => undefined);
      attaching.catch(() => undefined);
      await versionAnswered;
      await Promise.all([discovering, attaching, cookieSet]);
      await pageFollowed;
    })();

    const window: BrowserWindow = {
      kind,
      isDestroyed: () => closed,
      send(event, payload) {
        if (!closed) registration.send(event, payload);
      },
      async bringToFront() {
        const session = pageSession;
        if (closed || !session || !pageTargetId) return;
        try {
          const { windowId, bounds } = await pipe.send('Browser.getWindowForTarget', { targetId: pageTargetId });
          if (bounds.windowState === 'minimized') await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await session.send('Page.bringToFront');
        } catch (err) {
          if (!closed) log.warn(`cannot bring the ${kind} window to the front:`, err);
        }
      },
      async close() {
        // The last place is read while the window is still there: the next start opens it there.
        if (placement && placementTimer) await withTimeout(remember(placement), CLOSE_TIMEOUT_MS / 4);
        if (!closed && child.exitCode === null && child.signalCode === null) await shutDownProcess();
        markClosed();
      },
      onClosed(listener) {
        if (closed) listener();
        else closedListeners.push(listener);
      },
      pageSession: () => (closed ? null : pageSession),
      async printToPdf(html, options) {
        if (closed || !pageSession || pipe.isClosed()) {
          throw new Error(`The ${kind} window's browser cannot print: it does not answer on its DevTools pipe`);
        }
        const { targetId } = await pipe.send('Target.createTarget', PRINT_TARGET);
        try {
          const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
          return await printHtml(pipe.session(sessionId), html, options);
        } finally {
          await pipe.send('Target.closeTarget', { targetId }).catch(() => undefined);
        }
      },
    };
    // Whoever opens the window reads these; a failure seen by nobody is no unhandled rejection.
    ready.catch(() => undefined);
    versionAnswered.catch(() => undefined);
    return { window, ready, versionAnswered };
  }

  async function listDisplays(): Promise<DisplayInfo[]> {
    const windows = [...open].filter((w) => !w.isDestroyed());
    const session = (windows.find((w) => w.kind === 'operator') ?? windows[0])?.pageSession();
    if (!session) {
      log.warn('no window can tell the displays');
      return [];
    }
    try {
      const { screenInfos } = await session.send('Emulation.getScreenInfos');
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
    const { result } = await session.send('Runtime.evaluate', {
      expression:
        'JSON.stringify({ x: screen.left ?? screen.availLeft ?? 0, y: screen.top ?? screen.availTop ?? 0, width: screen.width, height: screen.height })',
      returnByValue: true,
    });
    const bounds = JSON.parse(String(result.value)) as Bounds;
    return [{ index: 0, id: '0', bounds, isPrimary: true }];
  }

  async function printToPdf(html: string, options: PdfPrintOptions): Promise<Buffer> {
    const operator = [...open].find((w) => w.kind === 'operator' && !w.isDestroyed());
    if (!operator) throw new Error('The operator window must be open to print');
    return operator.printToPdf(html, options);
  }

  return {
    openWindow,
    listDisplays,
    printToPdf,
    listWindows: () => [...open].filter((w) => !w.isDestroyed()),
    async closeAll() {
      await Promise.all([...open].map((w) => w.close()));
    },
  };
}
