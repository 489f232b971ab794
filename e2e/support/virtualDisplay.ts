// X servers for the browser tests, each on a display number that the server itself takes: test files
// running side by side (and other runs on the same machine) never pick the same one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** As DISPLAY names it: ":N". */
  display: string;
  stop(): Promise<void>;
}

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$0"', tool]).status === 0;
}

/**
 * Starts an X server given `-displayfd 3` among its arguments and resolves with its display once it
 * accepts clients; the server writes the number it took to that descriptor when it is ready.
 */
export function spawnXServer(program: string, args: string[], timeoutMs = 20_000): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn(program, ['-displayfd', '3', ...args], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  server.stderr!.setEncoding('utf8').on('data', (text: string) => log.push(text));
  return new Promise((resolve, reject) => {
    let written = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      server.kill('SIGKILL');
      reject(new Error(`${program} ${why}: ${log.join('').slice(-1500)}`));
    };
    const timer = setTimeout(() => fail(`named no display within ${timeoutMs} ms`), timeoutMs);
    server.once('error', (err) => fail(`did not start (${err.message})`));
    server.once('exit', (code, signal) => fail(`ended before it named its display (${signal ?? code})`));
    (server.stdio[3] as Readable).setEncoding('utf8').on('data', (text: string) => {
      written += text;
      const m = /^(\d+)\n/.exec(written);
      if (!m) return;
      clearTimeout(timer);
      server.removeAllListeners('exit');
      server.removeAllListeners('error');
      // Still drained, no longer kept.
      server.stderr!.removeAllListeners('data').resume();
      resolve({ server, display: `:${m[1]}` });
    });
  });
}

/** Ends an X server and waits until it has gone, so that its display number is free again. */
async function stopXServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const gone = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await gone;
}

/** One Xvfb screen of 1920×1080 in 24-bit colour. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  if (!onPath('Xvfb')) throw new Error('Xvfb is missing: install xvfb');
  const { server, display } = await spawnXServer('Xvfb', ['-screen', '0', '1920x1080x24', '-nolisten', 'tcp']);
  // A test process that ends without its hooks takes its display with it.
  const onExit = () => server.kill('SIGTERM');
  process.once('exit', onExit);
  return {
    display,
    async stop() {
      process.removeListener('exit', onExit);
      await stopXServer(server);
    },
  };
}
