// Puts the live game into the operator page of a test core: the test-only script is built once with
// Vite and handed to the page under its own origin, so the page's security policy lets it run.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { APP_ROOT } from './testCore.js';
import type { LiveHooks } from './liveEntry.js';

const OUT_DIR = join(APP_ROOT, 'dist', 'e2e-live');
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

let built: Promise<void> | null = null;

export function buildLiveEntry(): Promise<void> {
  built ??= build({
    configFile: false,
    root: join(APP_ROOT, 'src', 'renderer'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      target: 'chrome120',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: { live: join(APP_ROOT, 'e2e', 'support', 'liveEntry.ts') },
        output: { entryFileNames: 'live.js', assetFileNames: 'assets/[name][extname]' },
      },
    },
  }).then(() => undefined);
  return built;
}

/** Serves the built script to `page` under /e2e-live/ of its own origin and loads it. */
export async function attachLiveEntry(page: Page): Promise<void> {
  await buildLiveEntry();
  const origin = new URL(page.url()).origin;
  await page.route(`${origin}/e2e-live/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/e2e-live/'.length));
    const file = resolve(OUT_DIR, path);
    if (!file.startsWith(OUT_DIR) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  for (const css of readdirSync(join(OUT_DIR, 'assets')).filter((f) => f.endsWith('.css'))) {
    await page.addStyleTag({ url: `/e2e-live/assets/${css}` });
  }
  await page.addScriptTag({ url: '/e2e-live/live.js', type: 'module' });
  await page.waitForFunction(() => window.tbLive !== undefined);
}

export type { LiveHooks };
