// A throw-away wine prefix that says it is Windows 10, for the installer's tests.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { elementAt } from '../../src/shared/lists.js';

export interface WineRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface WinePrefix {
  dir: string;
  /** C:\ as a Linux path. */
  driveC: string;
  /** The Windows user's profile folder (C:\users\NAME) as a Linux path. */
  profile: string;
  env: NodeJS.ProcessEnv;
  /** Runs a Windows program, with its output in files: a pipe breaks Node's stdio under wine. */
  run(program: string, args?: string[], opts?: { env?: NodeJS.ProcessEnv; timeoutMs?: number }): WineRun;
  /** Waits until every program of the prefix has ended (an uninstaller returns before it is done). */
  settle(timeoutMs?: number): void;
  /** The Windows path of a file under C:\. */
  windowsPath(linuxPath: string): string;
  dispose(): void;
}

export function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

export function createWinePrefix(): WinePrefix {
  const dir = mkdtempSync(join(tmpdir(), 'tablora-wine-'));
  const home = join(dir, 'home');
  mkdirSync(home);
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...base } = process.env;
  const env: NodeJS.ProcessEnv = {
    ...base,
    WINEPREFIX: join(dir, 'prefix'),
    WINEDEBUG: '-all',
    // Its own home, so that wine links no real desktop; no menu entries on the host, no Mono or Gecko.
    HOME: home,
    WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
  };
  let runs = 0;

  function run(program: string, args: string[] = [], opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): WineRun {
    const n = runs++;
    const outFile = join(dir, `run-${n}.out`);
    const errFile = join(dir, `run-${n}.err`);
    const out = openSync(outFile, 'w');
    const err = openSync(errFile, 'w');
    try {
      const result = spawnSync('wine', [program, ...args], {
        env: { ...env, ...opts.env },
        stdio: ['ignore', out, err],
        timeout: opts.timeoutMs ?? 120_000,
      });
      if (result.error) throw result.error;
      return { status: result.status, stdout: readFileSync(outFile, 'utf8'), stderr: readFileSync(errFile, 'utf8') };
    } finally {
      closeSync(out);
      closeSync(err);
    }
  }

  function settle(timeoutMs = 120_000): void {
    const result = spawnSync('wineserver', ['-w'], { env, stdio: 'ignore', timeout: timeoutMs });
    if (result.error) throw new Error(`wineserver -w: ${result.error.message}`);
  }

  run('wineboot', ['--init']);
  settle();
  // A new prefix says Windows 7, on which Node refuses to start.
  run('winecfg', ['-v', 'win10']);
  settle();
  const driveC = join(env.WINEPREFIX as string, 'drive_c');
  const users = readdirSync(join(driveC, 'users')).filter((u) => u !== 'Public');
  if (users.length !== 1) throw new Error(`expected one wine user, found ${users.join(', ') || 'none'}`);
  const profile = join(driveC, 'users', elementAt(users, 0));
  if (!existsSync(profile)) throw new Error('the wine prefix has no user profile');

  return {
    dir,
    driveC,
    profile,
    env,
    run,
    settle,
    windowsPath: (linuxPath) => `C:\\${relative(driveC, linuxPath).split('/').join('\\')}`,
    dispose() {
      spawnSync('wineserver', ['-k'], { env, stdio: 'ignore', timeout: 30_000 });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SelfCheckRun extends WineRun {
  /** The test-only ProcessPrng stand-in had to be put in the prefix for sharp to load. */
  neededStandIn: boolean;
}

/**
 * `Tablora.exe --self-check` in the prefix. The self-check always prints one line, passed or failed:
 * a run that printed nothing never reached it (wine itself failed, as it can on a loaded machine), so
 * it runs once more with wine's own errors on, and what wine said is shown. wine 8.0 also lacks
 * ProcessPrng, which libvips may ask for and every Windows 10 and 11 has: when sharp fails to load,
 * a test-only stand-in goes into the prefix's system32 and the check runs again.
 */
export function runSelfCheck(wine: WinePrefix, launcher: string, standInSource: string): SelfCheckRun {
  const check = (env?: NodeJS.ProcessEnv) => wine.run(launcher, ['--self-check'], { env });
  let result = check();
  if (result.status !== 0 && result.stdout === '' && result.stderr === '') {
    result = check({ WINEDEBUG: 'err+all,fixme-all' });
    console.warn(`the self-check printed nothing (exit ${String(result.status)}) and was run again; wine said: ${result.stderr.trim() || 'nothing'}`);
    // What wine prints on its error channel is not the self-check's; keep only the program's lines.
    result = { ...result, stderr: result.stderr.replace(/^[0-9a-f]{4}:err:.*\r?\n?/gm, '') };
  }
  if (result.status === 0 || !/image library \(sharp\)/.test(result.stderr)) return { ...result, neededStandIn: false };
  const why = result.stderr.trim().split(/\r?\n/).slice(0, 2).join(' ');
  console.warn(`sharp did not load under wine (${why}); retrying with the test-only ProcessPrng stand-in`);
  const dll = join(wine.driveC, 'windows', 'system32', 'bcryptprimitives.dll');
  const built = spawnSync('x86_64-w64-mingw32-gcc', ['-shared', '-O2', '-s', '-o', dll, standInSource, '-lbcrypt'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the ProcessPrng stand-in did not build: ${built.stderr}`);
  return { ...check(), neededStandIn: true };
}
