// `--self-check`: proves an installed build whole without opening a window or touching the venue's
// data. The installer's smoke test runs it; so can support, on a PC where Tablora will not start.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCore } from './core.js';
import type { WindowHost } from './platform/types.js';
import type { Sharp } from './utils/sharpLoader.js';

export interface SelfCheckDeps {
  appVersion: string;
  /** The built pages (dist/renderer) that the page server would serve. */
  rendererDir: string;
  loadSharp: () => Promise<Sharp>;
  /** Where the temporary data folder is made (the system's temporary folder by default). */
  tmpRoot?: string;
}

const PAGES = ['operator.html', 'tv.html'] as const;
const CHECK_VENUE = 'Tablora self-check';

// The core starts on it without a browser: nothing may ask for a window.
const noWindows: WindowHost = {
  openWindow: async () => {
    throw new Error('the self-check opens no window');
  },
  listDisplays: async () => [],
  listWindows: () => [],
  closeAll: async () => {},
  printToPdf: async () => {
    throw new Error('the self-check prints nothing');
  },
};

function step<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw new Error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function stepAsync<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new Error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function startCore(dataDir: string, appVersion: string) {
  return createCore({
    dataDir,
    host: noWindows,
    showSaveDialog: async () => null,
    appVersion,
    relaunch: () => {
      throw new Error('the self-check does not relaunch');
    },
  });
}

/** The one line to print on success; throws with what failed otherwise. */
export async function runSelfCheck(deps: SelfCheckDeps): Promise<string> {
  for (const page of PAGES) {
    step(`page ${page}`, () => fs.accessSync(path.join(deps.rendererDir, page), fs.constants.R_OK));
  }

  const sharp = await stepAsync('image library (sharp)', deps.loadSharp);
  // A real encode and decode: loading the module alone does not prove that libvips' DLLs load.
  const png = await stepAsync('image library (sharp)', () =>
    sharp({ create: { width: 4, height: 4, channels: 4, background: { r: 200, g: 30, b: 40, alpha: 1 } } })
      .png()
      .toBuffer(),
  );
  const decoded = await stepAsync('image library (sharp)', () => sharp(png).raw().toBuffer({ resolveWithObject: true }));
  if (decoded.info.width !== 4 || decoded.data[0] !== 200) throw new Error('image library (sharp): a decoded picture differs from the one encoded');

  const dataDir = fs.mkdtempSync(path.join(deps.tmpRoot ?? os.tmpdir(), 'tablora-self-check-'));
  try {
    const first = step('core start-up', () => startCore(dataDir, deps.appVersion));
    const services = Object.keys(first.services).length;
    await stepAsync('data file write', () => first.dispatch('operator', 'settings.update', { venueName: CHECK_VENUE }));
    // A second core reads what the first wrote, as the next start would.
    const second = step('core start-up on the written folder', () => startCore(dataDir, deps.appVersion));
    const read = (await stepAsync('data file read', () => second.dispatch('operator', 'settings.get', undefined))) as { venueName?: unknown };
    if (read.venueName !== CHECK_VENUE) throw new Error('data file read: the settings read back differ from those written');
    const [issue] = second.startupIssues;
    if (issue) throw new Error(`data file read: ${issue.message}`);

    const vips = (sharp.versions as { vips?: string }).vips ?? '?';
    return (
      `Tablora ${deps.appVersion} self-check passed: node ${process.version} ${process.platform}-${process.arch}, ` +
      `${services} services, sharp ${sharp.versions.sharp} (libvips ${vips}), data file written and read`
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
