// The application as the bar starts it: node dist/main/index.js with the real window host, on a fresh
// data folder, under the virtual display of test:e2e (and a two-monitor one for the TV's placement).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { browserOfWindow, connectAsWindow, devToolsPages, inspectableBrowserPath, startApp, type AppProcess } from './support/appProcess.js';
import { freshDataDir, settingsWith } from './support/testCore.js';
import { BLANK_PAGE } from '../src/main/platform/windowHost.js';
import { FIRST_PAGE_PATH } from '../src/main/platform/earlyListener.js';
import { startTwoScreens, SECOND, type TwoScreens } from './support/twoScreens.js';
import { sleep, waitFor } from './support/wait.js';

/**
 * Matches one whole printed line of a page's console.log: the prefix, the text, then the script's
 * local address and line, ending for example in /assets/tv-Ab1.js:12. The text goes into the
 * pattern unescaped, so characters such as a dot keep their pattern meaning.
 */
const PAGE_LINE = (kind: string, text: string) =>
  new RegExp(`^\\[${kind}:renderer:log\\] ${text} \\(http://127\\.0\\.0\\.1:\\d+/assets/${kind}-[\\w-]+\\.js:\\d+\\)$`);

describe('the application on one screen, with the TV enabled', () => {
  let dataDir: string;
  let app: AppProcess;

  // One application serves the whole block and the tests change it in turn: one kills the TV's
  // browser and the last one quits the application, so their order matters.
  beforeAll(async () => {
    dataDir = freshDataDir(settingsWith((s) => (s.tv.enabled = true)));
    app = startApp(dataDir);
    await app.waitForLine(/Tablora ready/);
  });

  afterAll(async () => {
    // A null exit code means that the process has not exited by itself. The last test normally
    // ends it, and this covers a run that failed before. Waiting for the exit keeps the folder in
    // place until the process has let go of it.
    if (app.child.exitCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the operator window, then the TV window, and prints their console lines with their prefixes', async () => {
    await app.waitForLine(PAGE_LINE('operator', 'operator page connected to the core'));
    await app.waitForLine(PAGE_LINE('tv', 'tv page connected to the core'));
    const operator = browserOfWindow(dataDir, 'operator');
    const tv = browserOfWindow(dataDir, 'tv');
    expect(operator?.args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--window-size=1280,800']));
    expect(tv?.args).toContain('--kiosk');
    expect(operator?.pid).not.toBe(tv?.pid);
  });

  it('keeps every credential off the command lines: each window gets its cookie over the pipe', async () => {
    // The operator's browser starts on the page server's first address, the TV's blank.
    const operatorStart = expect.stringMatching(new RegExp(`^--app=http://127\\.0\\.0\\.1:\\d+${FIRST_PAGE_PATH}$`));
    const starts = { operator: [operatorStart], tv: [`--app=${BLANK_PAGE}`] };
    for (const kind of ['operator', 'tv'] as const) {
      const browser = browserOfWindow(dataDir, kind)!;
      // Comparing the filtered list, not searching it, also proves that there is exactly one --app
      // argument.
      expect(browser.args.filter((a) => a.startsWith('--app='))).toEqual(starts[kind]);
      expect(browser.args.join(' ')).not.toMatch(/token|tablora_session/);
    }
    // The cookie that the operator's browser holds opens the bridge; nothing on any command line does.
    const console = await connectAsWindow(dataDir, 'operator');
    expect(await console.request('demo.isActive')).toBe(false);
    console.close();
  });

  it('lets a second start on the same data folder end at once, without a second core', async () => {
    const first = browserOfWindow(dataDir, 'operator');
    const second = startApp(dataDir);
    expect(await second.exited).toBe(0);
    expect(second.lines.join('\n')).toContain('already running');
    expect(second.lines.join('\n')).not.toContain('Tablora ready');
    // The same process as before: the second start neither replaced nor restarted the first one's
    // browser.
    expect(browserOfWindow(dataDir, 'operator')?.pid).toBe(first?.pid);
    expect(app.child.exitCode).toBeNull();
  });

  it('tells the console when the TV window is closed by other means, and keeps the TV enabled', async () => {
    // waitFor repeats the lookup until it gives a value and hands that value back, so tv is not
    // null below.
    const tv = await waitFor(() => browserOfWindow(dataDir, 'tv'));
    // The signal goes straight to the browser, so no request to the core announces this closing.
    process.kill(tv.pid, 'SIGTERM');
    await app.waitForLine(PAGE_LINE('operator', 'tvConnectionChanged connected=false'));
    // Read from disk, because that is what a later start goes by: a closed window must not be
    // saved as a disabled TV.
    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
    expect(settings.tv.enabled).toBe(true);
    expect(app.child.exitCode).toBeNull();
  });

  it('writes a draw made 100 ms before quitting to the active session', async () => {
    const operator = await waitFor(() => browserOfWindow(dataDir, 'operator'));
    const console = await connectAsWindow(dataDir, 'operator');
    const players = [];
    for (const name of ['Ana', 'Bo', 'Chai']) {
      const profile = (await console.request('profiles.create', { name })) as { id: string };
      players.push({ profileId: profile.id, displayName: name });
    }
    await console.request('tournament.create', { name: 'Mardi', livesPerPlayer: 3, players });
    const { tournament } = (await console.request('tournament.drawNext')) as { tournament: { currentPlayerId: string; drawLog: unknown[] } };
    await sleep(100);
    // The operator window is the last one: closing it is an ordinary quit.
    process.kill(operator.pid, 'SIGTERM');
    // The operator's window is the last because the test before killed the TV's browser, so this
    // test relies on running after it.
    expect(await app.exited).toBe(0);
    const saved = JSON.parse(readFileSync(join(dataDir, 'active-session.json'), 'utf8'));
    expect(saved.currentPlayerId).toBe(tournament.currentPlayerId);
    expect(saved.drawLog).toHaveLength(tournament.drawLog.length);
    expect(saved.status).toBe('in_progress');
  });
});

describe('two starts at once on one data folder', () => {
  /** Every operator browser on the folder's profile (their helper processes left out). */
  function operatorBrowsers(dataDir: string): number[] {
    // browserOfWindow gives a single browser, and this check needs a count that would show a
    // second one.
    const profile = `--user-data-dir=${join(dataDir, 'window-host', 'operator')}`;
    // Linux lists processes as numbered folders under /proc; the other entries are dropped here.
    return readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((entry) => {
        // A process can end between the listing and this read, and the failed read then counts as
        // no match.
        try {
          // Arguments are separated by NUL characters, so splitting gives them whole and the
          // profile is compared as a full argument, not as a part of one.
          const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
          return args.includes(profile) && !args.some((a) => a.startsWith('--type='));
        } catch {
          return false;
        }
      })
      .map(Number);
  }

  it('leaves one core and one operator browser when the second comes while the first is still loading', async () => {
    const dataDir = freshDataDir();
    const first = startApp(dataDir);
    try {
      // As soon as the first holds the folder: its browser is starting and its core still loading.
      await waitFor(() => existsSync(join(dataDir, 'tablora.lock')), 10_000);
      const second = startApp(dataDir);
      expect(await second.exited).toBe(0);
      expect(second.lines.join('\n')).toContain('already running');
      await first.waitForLine(PAGE_LINE('operator', 'operator page connected to the core'));
      await first.waitForLine(/Tablora ready/);
      // Nothing else opens once both have had their say.
      await sleep(500);
      expect(operatorBrowsers(dataDir)).toHaveLength(1);
      expect(first.child.exitCode).toBeNull();
    } finally {
      // Inside finally, so that a failed check leaves no application running on a folder that is
      // being removed.
      first.child.kill('SIGTERM');
      await first.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the TV window on the second of two monitors', () => {
  let screens: TwoScreens;
  let dataDir: string;
  let app: AppProcess;

  beforeAll(async () => {
    screens = await startTwoScreens();
    dataDir = freshDataDir(settingsWith(() => undefined));
    // DISPLAY sends the application's windows to the two-monitor display instead of the one the
    // tests run under.
    app = startApp(dataDir, { DISPLAY: screens.display });
    await app.waitForLine(PAGE_LINE('operator', 'operator page connected to the core'));
  });

  afterAll(async () => {
    // afterAll runs even when beforeAll failed partway, hence the optional access and the test of
    // dataDir. The application ends before its display is stopped.
    if (app?.child.exitCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    await screens?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists both displays and opens the TV full screen on the bounds of display 1', async () => {
    await waitFor(() => browserOfWindow(dataDir, 'operator'));
    const console = await connectAsWindow(dataDir, 'operator');
    const displays = (await console.request('windows.listDisplays')) as Array<{ index: number; bounds: unknown; isPrimary: boolean }>;
    expect(displays, JSON.stringify(displays)).toHaveLength(2);
    expect(displays[1]).toMatchObject({ index: 1, bounds: SECOND, isPrimary: false });
    expect(await console.request('windows.openTv', { displayIndex: 1 })).toEqual({ opened: true });
    // The page itself reports its place and size, so this checks where the window ended up and not
    // what was asked for.
    await app.waitForLine(new RegExp(`^\\[tv:renderer:log\\] tv window at ${SECOND.x},${SECOND.y} size ${SECOND.width}x${SECOND.height} `));
    // The console connected before the TV was opened, so its list of events covers that moment.
    expect(console.events.some((e) => e.event === 'tvConnectionChanged' && (e.payload as { connected: boolean }).connected)).toBe(true);
    console.close();
  });
});

describe('developer tools in the application as started beside its source tree', () => {
  it.each([
    ['', 0],
    ['1', 1],
  ])('with TABLORA_DEVTOOLS=%j, leaves %i developer tools window open', async (value, expected) => {
    const dataDir = freshDataDir(settingsWith(() => undefined));
    // The browser is told to open developer tools for each tab by itself, so what remains open
    // shows what the application does about them.
    const app = startApp(dataDir, { TABLORA_DEVTOOLS: value, TABLORA_BROWSER: inspectableBrowserPath(['--auto-open-devtools-for-tabs']) });
    try {
      await app.waitForLine(PAGE_LINE('operator', 'operator page connected to the core'));
      // A fixed wait, since zero windows gives no event to wait for: tools that opened must have
      // had the time to be shut.
      await sleep(2000);
      expect(await devToolsPages(join(dataDir, 'window-host', 'operator'))).toBe(expected);
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a relaunch asked by the console', () => {
  let dataDir: string;
  let app: AppProcess;
  let successorPid = 0;

  beforeAll(async () => {
    dataDir = freshDataDir(settingsWith(() => undefined));
    app = startApp(dataDir);
    await app.waitForLine(PAGE_LINE('operator', 'operator page connected to the core'));
  });

  afterAll(async () => {
    if (app.child.exitCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    // The new instance is no child of this test, so its end cannot be awaited through app.exited;
    // its browser's disappearance is the sign. 0 means that no successor was found.
    if (successorPid) {
      try {
        process.kill(successorPid, 'SIGTERM');
        await waitFor(() => !browserOfWindow(dataDir, 'operator'));
      } catch {
        // Already gone.
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends this instance with 0 and starts a new one on the same data folder, which opens its console', async () => {
    const before = await waitFor(() => browserOfWindow(dataDir, 'operator'));
    const console = await connectAsWindow(dataDir, 'operator');
    // Not awaited: the core that would answer is ending, and the catch keeps a broken connection
    // from surfacing as an unhandled rejection.
    void console.request('app.relaunch').catch(() => undefined);
    expect(await app.exited).toBe(0);
    // The old browser may still be listed for a moment, so a lookup counts once its pid differs
    // from the earlier one.
    await waitFor(() => {
      const b = browserOfWindow(dataDir, 'operator');
      return b && b.pid !== before.pid ? b : null;
    }, 20_000);
    // Read after the new browser has appeared, when the lock names the new instance.
    const lock = JSON.parse(readFileSync(join(dataDir, 'tablora.lock'), 'utf8')) as { pid: number };
    successorPid = lock.pid;
    expect(successorPid).not.toBe(app.child.pid);
    const next = await connectAsWindow(dataDir, 'operator');
    expect(await next.request('demo.isActive')).toBe(false);
    next.close();
  });
});
