/*
 * Pins the order in which `findBrowser` tries its candidates on each platform, and the errors it
 * throws when none will do. Nearly all cases pass in the environment, the platform and a fake set
 * of runnable files, so the rules of three systems are tested on one machine. The last test passes
 * nothing and depends on the real one.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browserFinder.js';

const has =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe('findBrowser', () => {
  // The expected Windows paths mix both slashes because `join` follows the system running the
  // tests, here one with forward slashes.
  it.each([
    [
      'the TABLORA_BROWSER setting first',
      'linux',
      { TABLORA_BROWSER: '/opt/x/chrome', PATH: '/usr/bin' },
      ['/opt/x/chrome', '/usr/bin/chromium'],
      '/opt/x/chrome',
    ],
    [
      'a name on PATH before the install places',
      'linux',
      { PATH: '/home/u/bin:/usr/bin' },
      ['/home/u/bin/chromium', '/usr/bin/chromium'],
      '/home/u/bin/chromium',
    ],
    ['msedge before chromium on PATH', 'linux', { PATH: '/usr/bin' }, ['/usr/bin/msedge', '/usr/bin/chromium'], '/usr/bin/msedge'],
    ['a usual Linux place', 'linux', { PATH: '' }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    [
      'Edge in a Mac application folder',
      'darwin',
      { PATH: '/usr/bin' },
      ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Edge under Program Files',
      'win32',
      { ProgramFiles: 'C:\\PF', PATH: '' },
      ['C:\\PF/Microsoft/Edge/Application/msedge.exe'],
      'C:\\PF/Microsoft/Edge/Application/msedge.exe',
    ],
  ] as const)('takes %s', (_label, platform, env, present, expected) => {
    expect(findBrowser({ env: { ...env }, platform, isExecutable: has(...present), readAppPath: () => null })).toBe(expected);
  });

  it('takes the App Paths registry entry of Edge on Windows first', () => {
    const found = findBrowser({
      env: { LOCALAPPDATA: 'C:\\L', PATH: '' },
      platform: 'win32',
      isExecutable: has('D:\\Edge\\msedge.exe', 'C:\\L/Microsoft/Edge/Application/msedge.exe'),
      // The copy under LOCALAPPDATA is runnable too, so the result proves the order and not just
      // that Edge was found.
      readAppPath: (exe) => (exe === 'msedge.exe' ? 'D:\\Edge\\msedge.exe' : null),
    });
    expect(found).toBe('D:\\Edge\\msedge.exe');
  });

  it('refuses a TABLORA_BROWSER that cannot be run, rather than taking another browser', () => {
    // A runnable chromium is on PATH, which shows that the error is not for want of another
    // choice.
    expect(() => findBrowser({ env: { TABLORA_BROWSER: '/nope', PATH: '/usr/bin' }, platform: 'linux', isExecutable: has('/usr/bin/chromium') })).toThrow(
      'TABLORA_BROWSER names "/nope", which is not a program that can be run',
    );
  });

  it.each([
    ['linux', /install Chromium/],
    ['win32', /install Microsoft Edge or Google Chrome/],
    ['darwin', /install Microsoft Edge, Google Chrome or Chromium/],
  ] as const)('says what to install on %s when there is no browser', (platform, message) => {
    expect(() => findBrowser({ env: { PATH: '/usr/bin' }, platform, isExecutable: () => false, readAppPath: () => null })).toThrow(message);
  });

  it('finds the browser of this machine', () => {
    // Needs an installed browser on the machine that runs the tests; without one `findBrowser`
    // throws.
    expect(findBrowser()).toMatch(/chrom|edge/i);
  });
});
