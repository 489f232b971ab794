// Set up before every browser test file: on Linux the file gets an X display of its own, so that
// files run side by side share no screen, window focus or keyboard (a typed dialog, a raised window).
import { afterAll } from 'vitest';
import { startVirtualDisplay } from './virtualDisplay.js';

if (process.platform === 'linux') {
  const own = await startVirtualDisplay();
  const before = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.DISPLAY = own.display;
  // A browser finding a Wayland session would open its windows there instead.
  delete process.env.WAYLAND_DISPLAY;
  afterAll(async () => {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await own.stop();
  });
}
