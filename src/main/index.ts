// The process entry: the only place that reads the environment, opens windows and touches real ports.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
// Only what it takes to lock the folder and start the operator's browser is loaded before that
// browser starts; the rest of the core is imported while the browser comes up.
import type { Core } from './core.js';
import { resolveDataDir } from './dataFolder.js';
import { findBrowser } from './platform/browserFinder.js';
import { FIRST_PAGE_PATH, listenEarly, type EarlyListener } from './platform/earlyListener.js';
import { acquireInstanceLock, requestQuit } from './platform/instanceLock.js';
import type { PageServer } from './platform/pageServer/index.js';
import type { HostWindow, RequestDispatcher, WindowHost } from './platform/types.js';
import { createBrowserWindowHost, startEarlyBrowser, type EarlyBrowser } from './platform/windowHost.js';
import { readPlacement, writePlacement } from './platform/windowPlacement.js';
import { createLogStore, installLastResortHandlers } from './utils/logger.js';

const QUIT_GRACE_MS = 5000;

// When the start reached each step, in ms since the process began: the log's ready line tells where a
// slow start spent its time.
const startSteps: string[] = [`node ready ${performance.nodeTiming.bootstrapComplete.toFixed(0)}`];
function startStep(name: string): void {
  startSteps.push(`${name} ${performance.now().toFixed(0)}`);
}
startStep('entry');

// One store for the whole process: the support report shows the core's lines and the windows' alike.
const logs = createLogStore();
const log = logs.makeLogger('main');
// Read once, before anything touches the folder; the installer and a relaunch inherit the variable.
const dataDir = resolveDataDir(process.env, process.platform, os.homedir());
installLastResortHandlers(log);

// Paths from the built file (dist/main/index.js), so that a start from any folder finds the pages.
const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..', '..');

function firstExisting(first: string, ...others: string[]): string {
  return [first, ...others].find((c) => fs.existsSync(c)) ?? first;
}

function readAppVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch (err) {
    log.warn('could not read the application version:', err);
  }
  return '0.0.0';
}

async function main(): Promise<void> {
  const lock = await acquireInstanceLock(dataDir);
  startStep('lock taken');
  if (!lock.acquired) {
    log.info(
      lock.signalled
        ? 'Tablora is already running on this data folder; its console was brought to the front'
        : `Tablora is already running on this data folder (process ${lock.ownerPid}), which did not answer`,
    );
    process.exit(0);
  }

  // Where the operator left the window, read before its browser starts so that it opens there.
  const placement = {
    saved: readPlacement(dataDir),
    remember: (where: Parameters<typeof writePlacement>[1]) => writePlacement(dataDir, where),
  };
  const browserPath = findBrowser();
  // The page server's port, so that the browser can start on its address: its page then comes with no
  // navigation sent over the pipe. Without it the browser starts blank and is sent there, as before.
  const listener: EarlyListener | null = await listenEarly().catch((err: unknown) => {
    log.warn('could not take the page server port early:', err);
    return null;
  });
  // The browser's own start is the longest step of all: it runs while the rest of the core loads.
  let early: EarlyBrowser | null = startEarlyBrowser(
    { browserPath, dataDir },
    placement.saved ?? undefined,
    listener ? `${listener.origin}${FIRST_PAGE_PATH}` : undefined,
  );
  startStep('browser spawned');

  let core: Core | null = null;
  let pageServer: PageServer | null = null;
  let browserHost: WindowHost | null = null;
  let quitting = false;
  async function shutDown(flush: boolean): Promise<void> {
    if (quitting) return;
    quitting = true;
    if (flush) core?.flushBeforeQuit();
    // The data is safe by now; a browser that hangs on closing must not keep the process alive.
    setTimeout(() => process.exit(0), QUIT_GRACE_MS).unref();
    // Asked to quit before the window host took the early browser over: it is ours to end.
    early?.browser.child.kill();
    await browserHost?.closeAll().catch((err) => log.warn('could not close the windows:', err));
    await core?.services.phones.stop().catch((err: unknown) => log.warn('could not stop the phone server:', err));
    await pageServer?.close().catch((err) => log.warn('could not stop the page server:', err));
    if (!pageServer) await listener?.close().catch(() => undefined);
    await Promise.resolve(lock.release()).catch((err: unknown) => log.warn('could not release the lock:', err));
    process.exit(0);
  }

  // Set up before the window is: a second start meanwhile waits for the window being opened and
  // brings that one to the front, rather than opening a second browser.
  let operator: HostWindow | null = null;
  let operatorOpening: Promise<HostWindow> | null = null;
  let openOperator: (() => Promise<HostWindow>) | null = null;
  async function showOperator(): Promise<void> {
    if (operatorOpening) await operatorOpening.catch(() => undefined);
    if (operator && !operator.isDestroyed()) {
      await operator.bringToFront();
      return;
    }
    // Still loading: the window it is about to open is the one shown.
    if (!openOperator || quitting) return;
    operatorOpening = openOperator();
    try {
      operator = await operatorOpening;
    } finally {
      operatorOpening = null;
    }
  }
  lock.onSecondInstance(() => {
    showOperator().catch((err) => log.error('could not show the console:', err));
  });
  lock.onQuitRequest(() => {
    log.info('asked to quit before the program is replaced');
    void shutDown(true);
  });
  process.on('SIGINT', () => void shutDown(true));
  process.on('SIGTERM', () => void shutDown(true));

  let modules;
  try {
    modules = await Promise.all([
      import('./core.js'),
      import('./platform/pageServer/index.js'),
      import('./platform/relaunch.js'),
      import('./platform/saveDialog.js'),
      import('./platform/phoneServer/index.js'),
    ]);
  } catch (err) {
    early?.browser.child.kill();
    throw err;
  }
  startStep('core loaded');
  const [{ createCore }, { createPageServer }, { relaunch: startNewInstance }, { showSaveDialog }, { startPhoneServer }] = modules;

  const dispatch: RequestDispatcher = async (kind, name, arg) => {
    if (!core) throw new Error('The application is still starting');
    return core.dispatch(kind, name, arg);
  };

  let server: PageServer;
  try {
    server = await createPageServer({
      rendererDir: path.join(appRoot, 'dist', 'renderer'),
      assetsDir: firstExisting(path.join(appRoot, 'dist', 'assets'), path.join(appRoot, 'src', 'assets')),
      dataDir,
      dispatch,
      log,
      listener: listener ?? undefined,
    });
  } catch (err) {
    early?.browser.child.kill();
    throw err;
  }
  pageServer = server;
  startStep('page server listening');
  const windows = createBrowserWindowHost({
    browserPath,
    dataDir,
    pageServer: server,
    log,
    // Only when asked for: a build beside its source tree is still what the bar runs.
    allowDevTools: process.env.TABLORA_DEVTOOLS === '1',
    early: early ?? undefined,
    placement,
  });
  // The host owns the early browser from here on.
  early = null;
  browserHost = windows;

  // Every window, also the TV opened by the windows service, ends the application when it is the last.
  const host: WindowHost = {
    listDisplays: () => windows.listDisplays(),
    listWindows: () => windows.listWindows(),
    closeAll: () => windows.closeAll(),
    printToPdf: (html, options) => windows.printToPdf(html, options),
    openWindow: async (opts) => {
      const win = await windows.openWindow(opts);
      win.onClosed(() => {
        if (!quitting && windows.listWindows().every((w) => w === win || w.isDestroyed())) {
          log.info('last window closed; quitting');
          void shutDown(true);
        }
      });
      return win;
    },
  };

  core = createCore({
    dataDir,
    host,
    showSaveDialog: (options) => showSaveDialog(options),
    appVersion: readAppVersion(),
    // A relaunch is no ordinary quit: the files on disk now (a restored backup, demo data) are what the
    // new instance must read, so neither the live tournament nor a pending snapshot is written.
    relaunch: async () => {
      log.info('relaunching');
      quitting = true;
      try {
        await startNewInstance();
      } catch (err) {
        log.error('could not start the new instance:', err);
        quitting = false;
        throw err;
      }
      await windows.closeAll().catch(() => undefined);
      await Promise.resolve(lock.release()).catch(() => undefined);
      process.exit(0);
    },
    logs,
    update: {
      // The shipped "update-config.json" lies in the application folder's config/, installed or not.
      resourcesPath: path.join(appRoot, 'config'),
      // The installer is running by now: an ordinary quit, so that it can replace this application's files.
      quitForInstall: () => shutDown(true),
    },
    phones: {
      listInterfaces: () => os.networkInterfaces(),
      startServer: (host, port, logoFile) =>
        startPhoneServer({ host, port, pageDir: path.join(appRoot, 'dist', 'phone'), logoFile, log: logs.makeLogger('phones') }),
    },
  });

  startStep('core created');
  openOperator = () => host.openWindow({ kind: 'operator' });
  await showOperator();
  startStep('console opened');
  await core.autoStart();
  log.info(`Tablora ready, data in ${dataDir}; start-up steps (ms): ${startSteps.join(', ')}`);
}

/** `--self-check`: see selfCheck.ts. Its one line goes to the output, a failure to the error output. */
async function selfCheck(): Promise<void> {
  try {
    const [{ runSelfCheck }, { loadSharp }] = await Promise.all([import('./selfCheck.js'), import('./utils/sharpLoader.js')]);
    console.log(await runSelfCheck({ appVersion: readAppVersion(), rendererDir: path.join(appRoot, 'dist', 'renderer'), loadSharp }));
    process.exit(0);
  } catch (err) {
    console.error(`Tablora self-check failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

/** `--quit`: the installer's request that the instance on this data folder quit; exit 1 if it stays. */
async function quitRunning(): Promise<void> {
  const answer = await requestQuit(dataDir).catch((err: unknown) => {
    log.error('could not ask the running instance to quit:', err);
    return 'still-running' as const;
  });
  process.exit(answer === 'still-running' ? 1 : 0);
}

const args = process.argv.slice(2);
if (args.includes('--self-check')) void selfCheck();
else if (args.includes('--quit')) void quitRunning();
else {
  main().catch((err) => {
    log.error('start-up failed:', err);
    process.exit(1);
  });
}
