// The real core in the test process, on a fresh data folder, with the built pages and a Playwright host.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createCore, type Core, type CoreDeps } from '../../src/main/core.js';
import { createPageServer, type PageServer } from '../../src/main/platform/pageServer/index.js';
import { DEFAULT_SETTINGS } from '../../src/main/services/settingsService.js';
import { createLogStore } from '../../src/main/utils/logger.js';
import { createPlaywrightWindowHost, type PlaywrightWindowHost } from './playwrightHost.js';
import type { Settings } from '../../src/shared/settings.js';

export const APP_ROOT = resolve(import.meta.dirname, '..', '..');
export const RENDERER_DIR = join(APP_ROOT, 'dist', 'renderer');
export const ASSETS_DIR = join(APP_ROOT, 'src', 'assets');

/** A full settings record: the defaults with the given changes, as the settings screen would store it. */
export function settingsWith(change: (s: Settings) => void): Settings {
  const s = structuredClone(DEFAULT_SETTINGS) as Settings;
  change(s);
  return s;
}

export function freshDataDir(settings?: Settings): string {
  const dir = mkdtempSync(join(tmpdir(), 'tablora-e2e-'));
  if (settings) writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
  return dir;
}

export interface TestCore {
  dataDir: string;
  core: Core;
  pageServer: PageServer;
  host: PlaywrightWindowHost;
  lines: string[];
  close(): Promise<void>;
}

/** `dataDir`: start on that folder as it is (a restart), and leave it in place when closing. */
export async function startTestCore(
  opts: {
    settings?: Settings;
    print?: boolean;
    dataDir?: string;
    /** The pages to serve in place of the built window pages (a test-only build). */
    rendererDir?: string;
    /** The platform's save dialog; by default every dialog is cancelled. */
    showSaveDialog?: CoreDeps['showSaveDialog'];
    /** Sees every request a window sends, before the core handles it. */
    onRequest?: (kind: 'operator' | 'tv', name: string, arg: unknown) => void;
    /** The update feed's pieces (a test feed, its key, a stand-in updater). */
    update?: CoreDeps['update'];
    /** The browser's environment (its own sound server, its own speech service). */
    browserEnv?: NodeJS.ProcessEnv;
    /** What the core's restart does; by default nothing. */
    relaunch?: CoreDeps['relaunch'];
    /** How the core lists addresses and starts the phone server; a core without them cannot listen for phones. */
    phones?: CoreDeps['phones'];
  } = {},
): Promise<TestCore> {
  const dataDir = opts.dataDir ?? freshDataDir(opts.settings);
  const logs = createLogStore();
  const log = logs.makeLogger('main');
  let core: Core | null = null;
  const lines: string[] = [];
  const pageServer = await createPageServer({
    rendererDir: opts.rendererDir ?? RENDERER_DIR,
    assetsDir: ASSETS_DIR,
    dataDir,
    dispatch: (kind, name, arg) => {
      opts.onRequest?.(kind, name, arg);
      if (!core) return Promise.reject(new Error('The application is still starting'));
      return core.dispatch(kind, name, arg);
    },
    log,
  });
  const host = await createPlaywrightWindowHost({
    pageServer,
    env: opts.browserEnv,
    print: (line) => {
      lines.push(line);
      if (opts.print) console.log(line);
    },
  });
  core = createCore({
    dataDir,
    host,
    showSaveDialog: opts.showSaveDialog ?? (async () => null),
    appVersion: '0.0.0-test',
    relaunch: opts.relaunch ?? (() => undefined),
    logs,
    update: opts.update,
    phones: opts.phones,
  });
  return {
    dataDir,
    core,
    pageServer,
    host,
    lines,
    async close() {
      await core?.services.phones.stop();
      await host.shutDown();
      await pageServer.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The core with the TV enabled, the console opened as at start-up, and both pages connected. */
export async function startWithBothWindows(): Promise<TestCore & { operator: Page; tv: Page }> {
  const t = await startTestCore({ settings: settingsWith((s) => (s.tv.enabled = true)) });
  try {
    await t.host.openWindow({ kind: 'operator' });
    await t.core.autoStart();
    const operator = t.host.windowOf('operator')!.page;
    const tv = t.host.windowOf('tv')!.page;
    await operator.waitForSelector('#app[data-core="connected"]');
    await tv.waitForSelector('#app[data-core="connected"]');
    return Object.assign(t, { operator, tv });
  } catch (err) {
    await t.close();
    throw err;
  }
}
