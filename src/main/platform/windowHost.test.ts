/*
 * Checks how a window's browser is started and how its console output is worded, then how opening
 * a window fails. The first two groups call pure helpers and compare their results. The last one
 * runs the real host against a stub page server and a browser path that cannot work, so a child
 * process is really spawned, or tried, and the error travels back through openWindow.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBrowserArgs, consoleLevelOf, createBrowserWindowHost, formatConsoleLine, COMMON_FLAGS } from './windowHost.js';

const base = { startUrl: 'http://127.0.0.1:5/start?token=T', profileDir: '/d/window-host/operator', isRoot: false, isEdge: false, platform: 'linux' as const };

describe('browser arguments', () => {
  it('opens the operator window at 1280×800 in app mode over the pipe, with its own profile', () => {
    const args = buildBrowserArgs({ ...base, kind: 'operator' });
    // arrayContaining ignores order and extra flags, so a new flag does not break this. With no
    // bounds given, the size falls back to OPERATOR_SIZE.
    expect(args).toEqual(
      expect.arrayContaining([...COMMON_FLAGS, '--user-data-dir=/d/window-host/operator', '--window-size=1280,800', '--app=http://127.0.0.1:5/start?token=T']),
    );
    expect(args).not.toContain('--kiosk');
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--enable-automation');
    // No page of ours opens another window.
    expect(args).not.toContain('--disable-popup-blocking');
  });

  it('opens the TV window in kiosk mode at its display', () => {
    // The kind alone already selects kiosk mode; fullscreen would do the same for an operator
    // window.
    const args = buildBrowserArgs({ ...base, kind: 'tv', bounds: { x: 1280, y: 0, width: 1920, height: 1080 }, fullscreen: true });
    expect(args).toEqual(expect.arrayContaining(['--kiosk', '--window-position=1280,0', '--window-size=1920,1080']));
  });

  it('turns the sandbox off only for a core running as root', () => {
    expect(buildBrowserArgs({ ...base, kind: 'tv', isRoot: true })).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it.each([
    ['linux', 'operator', true],
    ['linux', 'tv', true],
    ['win32', 'tv', false],
    ['darwin', 'tv', false],
  ] as const)('on %s, the %s window reaches the speech voices through speech-dispatcher: %s', (platform, kind, wanted) => {
    expect(buildBrowserArgs({ ...base, kind, platform }).includes('--enable-speech-dispatcher')).toBe(wanted);
  });

  it("adds Edge's own flags for Edge", () => {
    const args = buildBrowserArgs({ ...base, kind: 'operator', isEdge: true, platform: 'win32' });
    expect(args).toContain('--edge-skip-compat-layer-relaunch');
    // Edge's list already includes Translate, so buildBrowserArgs takes the common flag out before
    // adding it. Two such flags would not be merged: Chromium keeps the last value of a repeated
    // switch.
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
  });
});

describe('console lines', () => {
  // In the second case the line break and the four spaces after it collapse into one " | ", while
  // the source and line are appended after the whole message.
  it.each([
    ['operator', 'log', 'hello', 'http://127.0.0.1:5/assets/a.js', 12, '[operator:renderer:log] hello (http://127.0.0.1:5/assets/a.js:12)'],
    ['tv', 'error', 'Error: x\n    at f (a.js:1:2)', 'a.js', 1, '[tv:renderer:error] Error: x | at f (a.js:1:2) (a.js:1)'],
  ] as const)('prints a %s %s message as one line', (kind, level, message, source, line, expected) => {
    expect(formatConsoleLine(kind, level, message, source, line)).toBe(expected);
  });

  // Types without a case of their own, such as info and debug, fall to 'log'; null means the line
  // is not printed.
  it.each([
    ['log', 'log'],
    ['info', 'log'],
    ['debug', 'log'],
    ['warning', 'warn'],
    ['error', 'error'],
    ['assert', 'error'],
    ['verbose', null],
  ])('maps the protocol level %s to %s', (type, level) => {
    expect(consoleLevelOf(type)).toBe(level);
  });
});

describe('a browser that cannot show a window', () => {
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // Filled by the stub's revoke and shared by the cases below, so each one empties it first.
  const revoked: string[] = [];
  const pageServer = {
    registerWindow: (kind: 'operator' | 'tv') => ({
      kind,
      pageUrl: `http://127.0.0.1:1/${kind}.html`,
      // Needed even though no page ever loads: the host queues the cookie right behind its first
      // question, before any answer.
      createSession: () => ({
        name: 'tablora_session',
        value: 's',
        url: 'http://127.0.0.1:1',
        path: '/' as const,
        httpOnly: true as const,
        sameSite: 'Strict' as const,
      }),
      createStartUrl: () => 'http://127.0.0.1:1/start?token=t',
      showFirstPage: () => undefined,
      send: () => undefined,
      isConnected: () => false,
      onConnectionChange: () => () => undefined,
      revoke: () => void revoked.push(kind),
    }),
  };

  it.each([
    ['is missing', () => '/nonexistent/chromium', /Cannot open the operator window with \/nonexistent\/chromium: .*ENOENT/],
    [
      'exits at once',
      (dir: string) => {
        const p = join(dir, 'fake-browser');
        writeFileSync(p, '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n');
        // A newly written file has no execute permission; without this the spawn itself would fail
        // and the quoted stderr would never appear.
        chmodSync(p, 0o755);
        return p;
      },
      /The browser exited at once: cannot open display/,
    ],
  ])('fails with a clear error when the browser %s, and forgets the window token', async (_label, browser, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'tablora-host-unit-'));
    revoked.length = 0;
    try {
      const host = createBrowserWindowHost({ browserPath: browser(dir), dataDir: dir, pageServer, log });
      await expect(host.openWindow({ kind: 'operator' })).rejects.toThrow(message);
      // Both the process's end and the host's own close lead to the revoke, yet it must happen
      // once.
      expect(revoked).toEqual(['operator']);
      // A window joins the list only after its page is shown.
      expect(host.listWindows()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
