// What the start-up figures share: their baseline (the bare browser, with the application's flags,
// started on the blank app page over the pipe, until that page has loaded) and their data folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createPipeConnection } from '../src/main/platform/cdpClient.js';
import { BLANK_PAGE, COMMON_FLAGS } from '../src/main/platform/windowHost.js';
import { CHROMIUM, ROOT_FLAGS } from '../e2e/support/testBrowser.js';
import { sleep } from '../e2e/support/wait.js';

/** Milliseconds from the spawn of the bare browser to its blank page loaded. */
export async function bareBrowserStart(display: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tablora-bench-browser-'));
  const t0 = performance.now();
  const child: ChildProcess = spawn(CHROMIUM, [`--user-data-dir=${profile}`, ...COMMON_FLAGS, ...ROOT_FLAGS, '--window-size=1280,800', `--app=${BLANK_PAGE}`], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display },
  });
  const conn = createPipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    const attached = new Promise<string>((resolve) => conn.on('Target.attachedToTarget', (e) => e.targetInfo.type === 'page' && resolve(e.sessionId)));
    await conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const session = conn.session(await attached);
    for (;;) {
      const { result } = await session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      if (result.value === 'complete') break;
      await sleep(5);
    }
    return performance.now() - t0;
  } finally {
    await conn.send('Browser.close').catch(() => undefined);
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Copies a data file on disk before a start is timed. Freshly copied, hundreds of megabytes would
 * still be on their way to the disk, and the browser's first writes to its profile would wait for
 * them: a cost of the bench, not of a bar's PC, where the history has long been written.
 */
export function copyToDisk(from: string, to: string): void {
  copyFileSync(from, to);
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
