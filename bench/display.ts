// A virtual display for the benches that open real windows, unless the run already has one.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { sleep } from '../e2e/support/wait.js';

export async function withDisplay<T>(fn: (display: string) => Promise<T>): Promise<T> {
  if (process.env.DISPLAY) return fn(process.env.DISPLAY);
  let n = 120;
  while (existsSync(`/tmp/.X${n}-lock`)) n++;
  const display = `:${n}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  while (!existsSync(`/tmp/.X11-unix/X${n}`)) await sleep(50);
  try {
    return await fn(display);
  } finally {
    xvfb.kill();
  }
}
