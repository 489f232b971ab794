// A virtual X display with two monitors side by side (Xorg's dummy driver, xrandr) and a window
// manager, for placing the TV window on the second one. Xvfb can fake only one screen.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnXServer } from './virtualDisplay.js';
import { sleep } from './wait.js';

export const PRIMARY = { width: 1280, height: 800 };
/**
 * Starts where the primary ends: x is 1280, the primary's width, so the two touch without
 * overlapping. Together they span 1280 + 1920 = 3200 by 1080, exactly the Virtual size in the Xorg
 * configuration; a larger monitor here needs a larger Virtual there.
 */
export const SECOND = { x: 1280, y: 0, width: 1920, height: 1080 };

const XORG_CONF = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 3200 1080
  EndSubSection
EndSection
`;

export interface TwoScreens {
  display: string;
  stop(): Promise<void>;
}

/**
 * Once this resolves, the caller owns the X server, the window manager and the temporary folder,
 * and must call stop() to end them. This process's own DISPLAY is left unchanged, so programs
 * meant for these screens must be given the returned display.
 */
export async function startTwoScreens(): Promise<TwoScreens> {
  for (const tool of ['Xorg', 'openbox', 'xrandr']) {
    // The tool's name is passed as an argument, which sh -c exposes as $0, so it is never parsed
    // as shell code.
    if (spawnSync('sh', ['-c', 'command -v "$0"', tool]).status !== 0) {
      throw new Error(`${tool} is missing: install xserver-xorg-video-dummy, openbox and x11-xserver-utils`);
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tablora-xorg-'));
  writeFileSync(join(dir, 'xorg.conf'), XORG_CONF);
  let started: { server: ChildProcess; display: string };
  try {
    started = await spawnXServer('Xorg', [
      '-noreset',
      '-nolisten',
      'tcp',
      '-config',
      join(dir, 'xorg.conf'),
      '-configdir',
      dir,
      '-logfile',
      join(dir, 'xorg.log'),
    ]);
  } catch (err) {
    // stop() does not exist yet at this point, so the folder is removed here.
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const { server: xorg, display } = started;
  const children: ChildProcess[] = [xorg];
  const env = { ...process.env, DISPLAY: display };
  const stop = async () => {
    // Last started, first stopped: openbox ends before the X server it is connected to. A child
    // that has already exited is skipped, since its exit event would never come again and the wait
    // would hang.
    for (const c of children.reverse()) {
      if (c.exitCode === null && c.signalCode === null) {
        c.kill('SIGTERM');
        await new Promise((r) => c.once('exit', r));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 10_000;
    // A successful xrandr query shows that the server accepts connections; an early exit of Xorg
    // ends the wait before the ten seconds are up.
    while (spawnSync('xrandr', [], { env }).status !== 0) {
      if (Date.now() > deadline || xorg.exitCode !== null) throw new Error('the dummy X server did not start');
      await sleep(100);
    }
    const run = (args: string[]) => {
      const r = spawnSync('xrandr', args, { env, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`xrandr ${args.join(' ')} failed: ${r.stderr}`);
      return r.stdout;
    };
    // An output can only be switched to a mode on its own list, so this must precede the layout
    // call.
    run(['--addmode', 'DUMMY1', `${SECOND.width}x${SECOND.height}`]);
    run([
      '--output',
      'DUMMY0',
      '--mode',
      `${PRIMARY.width}x${PRIMARY.height}`,
      '--pos',
      '0x0',
      '--output',
      'DUMMY1',
      '--mode',
      `${SECOND.width}x${SECOND.height}`,
      '--pos',
      `${SECOND.x}x${SECOND.y}`,
    ]);
    // Chromium sees the second monitor only once the server has been asked for its monitor list.
    const monitors = run(['--listmonitors']);
    if (!/^Monitors: 2$/m.test(monitors)) throw new Error(`the dummy X server shows no two monitors:\n${monitors}`);
    // Started after the layout is set, so openbox finds both monitors from the beginning.
    children.push(spawn('openbox', [], { env, stdio: 'ignore' }));
    await sleep(500);
  } catch (err) {
    // The caller never receives the handle when setup fails, so everything started so far is ended
    // here.
    await stop();
    throw err;
  }
  return { display, stop };
}
