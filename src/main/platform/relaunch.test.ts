/*
 * Checks the command relaunch() builds, through a fake spawn, and its failure through the real
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { relaunch } from './relaunch.js';
import { RELAUNCH_ENV } from './instanceLock.js';

describe('relaunch', () => {
  it('starts the same program with the same arguments and environment, naming the instance it replaces', async () => {
    const spawnDetached = vi.fn(async () => undefined);
    await relaunch({
      execPath: '/usr/bin/node',
      execArgv: ['--enable-source-maps'],
      argv: ['/usr/bin/node', '/app/dist/main/index.js', '--flag'],
      env: { TABLORA_USER_DATA: '/data', PATH: '/usr/bin' },
      cwd: '/app',
      pid: 77,
      spawnDetached,
    });
    // argv[0] is dropped because execPath already names the program, and the pid 77 travels as
    // text.
    expect(spawnDetached).toHaveBeenCalledWith('/usr/bin/node', ['--enable-source-maps', '/app/dist/main/index.js', '--flag'], {
      env: { TABLORA_USER_DATA: '/data', PATH: '/usr/bin', [RELAUNCH_ENV]: '77' },
      cwd: '/app',
    });
  });

  it('fails when the new instance cannot start', async () => {
    // No spawnDetached is given, so the real spawn runs and its error event rejects the promise.
    await expect(relaunch({ execPath: '/nonexistent/node', argv: ['x', 'y'], env: {} })).rejects.toThrow(/ENOENT/);
  });
});
