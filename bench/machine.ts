// What the figures were measured on, for the table: they are ratios to baselines of the same run, but
// the absolute targets hold only for a machine like this one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { CHROMIUM } from '../e2e/support/testBrowser.js';
import { elementAt } from '../src/shared/lists.js';

function osName(): string {
  try {
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1];
    if (pretty) return `${pretty} (kernel ${os.release()})`;
  } catch {
    // Not a Linux with os-release.
  }
  return `${os.type()} ${os.release()}`;
}

function browserVersion(): string {
  try {
    return execFileSync(CHROMIUM, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return `no browser at ${CHROMIUM}`;
  }
}

function virtualised(): boolean {
  try {
    return /^flags\s*:.*\bhypervisor\b/m.test(readFileSync('/proc/cpuinfo', 'utf8'));
  } catch {
    return false;
  }
}

export function describeMachine(): string[] {
  const cpus = os.cpus();
  return [
    `CPU: ${cpus[0]?.model.trim() ?? 'unknown'}, ${cpus.length} cores${virtualised() ? ' (a virtual machine)' : ''}`,
    `RAM: ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `OS: ${osName()}`,
    `Node.js ${process.version}; ${browserVersion()}`,
    // The frame benches turn the GPU off anyway: a bar's PC may have none.
    `GPU: ${existsSync('/dev/dri') ? 'a device under /dev/dri (the frame benches still run with --disable-gpu)' : 'none (software compositing)'}`,
    `Load average when the run started: ${elementAt(os.loadavg(), 0).toFixed(1)}`,
  ];
}
