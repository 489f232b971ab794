// What one hostile connection can make the core hold: on the TV's session, a request frame just under
// the bridge's former 512 MiB limit, then 2,000 connection attempts held open. The core's resident
// memory (its peak during the attack, and after it) against the idle core of the same run.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withDisplay } from './display.js';
import type { Report } from './report.js';
import { connectAsWindow, sessionOfWindow, startApp } from '../e2e/support/appProcess.js';
import { freshDataDir, RENDERER_DIR, settingsWith } from '../e2e/support/testCore.js';
import { sleep } from '../e2e/support/wait.js';
import { frameHead, openRawBridge, type RawBridgeSocket } from '../src/main/testing/rawBridgeClient.js';

const MiB = 1024 * 1024;
const FRAME_BYTES = 512 * MiB - 1;
const CONNECTIONS = 2000;
const AT_ONCE = 50;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  if (!line) throw new Error(`no ${field} for process ${pid}`);
  return Number(line.split(/\s+/)[1]) / 1024;
}

/** Writes one frame of `length` bytes as fast as the core reads it, until it is sent or the core hangs up. */
async function sendFrame(raw: RawBridgeSocket, length: number): Promise<'taken whole' | 'refused'> {
  const chunk = Buffer.alloc(MiB, 'x');
  let closed = false;
  void raw.closed.then(() => (closed = true));
  raw.socket.write(frameHead(length));
  let sent = 0;
  while (sent < length && !closed) {
    const piece = chunk.subarray(0, Math.min(chunk.length, length - sent));
    sent += piece.length;
    if (!raw.socket.write(piece)) await Promise.race([new Promise((r) => raw.socket.once('drain', r)), raw.closed]);
  }
  return closed ? 'refused' : 'taken whole';
}

async function openMany(port: number, headers: Record<string, string>): Promise<RawBridgeSocket[]> {
  const sockets: RawBridgeSocket[] = [];
  for (let i = 0; i < CONNECTIONS; i += AT_ONCE) {
    const batch = Array.from({ length: Math.min(AT_ONCE, CONNECTIONS - i) }, () => openRawBridge(port, headers).catch(() => null));
    for (const raw of await Promise.all(batch)) if (raw) sockets.push(raw);
  }
  return sockets;
}

export async function run(report: Report): Promise<void> {
  if (!existsSync(join(RENDERER_DIR, '..', 'main', 'index.js'))) throw new Error('bridgeBounds bench: build the application first (npm run build)');
  await withDisplay(async (display) => {
    const dataDir = freshDataDir(settingsWith((s) => (s.tv.enabled = true)));
    const app = startApp(dataDir, { DISPLAY: display });
    let sockets: RawBridgeSocket[] = [];
    try {
      await app.waitForLine(/^\[tv:renderer:log\] tv page connected to the core/);
      await sleep(2000);
      const pid = app.child.pid!;
      const idle = statusField(pid, 'VmRSS');
      // The peak so far is the start-up's; from here on it is the attack's.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');

      const { pageUrl, cookie } = await sessionOfWindow(dataDir, 'tv');
      const url = new URL(pageUrl);
      const headers = { Origin: url.origin, Cookie: cookie };
      const frameSocket = await openRawBridge(Number(url.port), headers);
      const frame = await sendFrame(frameSocket, FRAME_BYTES);
      frameSocket.socket.destroy();
      sockets = await openMany(Number(url.port), headers);
      const accepted = sockets.filter((s) => s.status === 101).length;
      await sleep(1000);
      const peak = statusField(pid, 'VmHWM');
      const after = statusField(pid, 'VmRSS');

      // The core is still there for the windows.
      const operatorWindow = await connectAsWindow(dataDir, 'operator');
      await operatorWindow.request('settings.get');
      operatorWindow.close();

      const attack = `a request frame of 512 MiB less a byte (${frame}) and ${CONNECTIONS} connections (${accepted} accepted) on the TV session`;
      report.figure({ name: `core peak RSS during ${attack}`, value: peak, unit: 'MB', baseline: idle, baselineName: 'the idle core' });
      report.figure({ name: 'core RSS after it', value: after, unit: 'MB', baseline: idle, baselineName: 'the idle core' });
    } finally {
      for (const s of sockets) s.socket.destroy();
      app.child.kill('SIGTERM');
      await app.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
