// Finds the Chromium-family browser that shows our windows: the one named by TABLORA_BROWSER, else one
// on PATH, else one in the usual install places of each system.
import { accessSync, constants, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { regPath } from './windowsPrograms.js';

export interface BrowserFinderDeps {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** True when `path` is a file we may run. */
  isExecutable?: (path: string) => boolean;
  /** The App Paths registry entry of an executable on Windows, or null. */
  readAppPath?: (exe: string) => string | null;
}

/**
 * The order is the preference: `onPath` tries a name in every directory before it moves to the
 * next name.
 */
export const PATH_NAMES = ['msedge', 'chrome', 'chromium', 'chromium-browser', 'google-chrome'];

/**
 * The added names come last, so on PATH `chromium` wins over `microsoft-edge`.
 */
const LINUX_PATH_NAMES = [...PATH_NAMES, 'microsoft-edge', 'google-chrome-stable'];

const LINUX_LOCATIONS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/opt/microsoft/msedge/msedge',
];

const MAC_LOCATIONS = [
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

function defaultIsExecutable(path: string): boolean {
  try {
    // A directory can pass the execute check below, so it is ruled out first. A path that does not
    // exist throws and ends as false.
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The registry query for an executable's App Paths entry in one hive. */
export function appPathQuery(env: NodeJS.ProcessEnv, hive: 'HKLM' | 'HKCU', exe: string): { file: string; args: string[] } {
  // `/ve` asks for the key's default value, which holds the program's path.
  return { file: regPath(env), args: ['query', `${hive}\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\${exe}`, '/ve'] };
}

const defaultReadAppPath =
  (env: NodeJS.ProcessEnv) =>
  (exe: string): string | null => {
    // The machine-wide entry wins over the user's own. `reg` fails for a missing key, which makes
    // `execFileSync` throw and the loop go on to the next hive.
    for (const hive of ['HKLM', 'HKCU'] as const) {
      try {
        const query = appPathQuery(env, hive, exe);
        const out = execFileSync(query.file, query.args, {
          encoding: 'utf8',
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        // Matches on the value's type, not its label: `REG_SZ    D:\Edge\msedge.exe` gives
        // `D:\Edge\msedge.exe`, and a path with spaces is kept whole.
        const value = /REG_(?:EXPAND_)?SZ\s+(.+)$/m.exec(out)?.[1];
        // An entry may be stored in quotes, which would not be part of a real file's path.
        if (value !== undefined) return value.trim().replace(/^"|"$/g, '');
      } catch {
        // No such key in this hive.
      }
    }
    return null;
  };

function windowsCandidates(env: NodeJS.ProcessEnv, readAppPath: (exe: string) => string | null): string[] {
  // An unset root is dropped, since `join` needs a text and an empty one would give a path
  // relative to the working directory.
  const roots = [env.LOCALAPPDATA, env.ProgramFiles, env['ProgramFiles(x86)']].filter((r): r is string => !!r);
  const out: string[] = [];
  // Every Edge candidate comes before the first Chrome one, and within each the registry entry
  // leads. Nothing is checked here: a stale entry simply fails `isExecutable` later.
  const edge = readAppPath('msedge.exe');
  if (edge) out.push(edge);
  for (const r of roots) out.push(join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
  const chrome = readAppPath('chrome.exe');
  if (chrome) out.push(chrome);
  for (const r of roots) out.push(join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  return out;
}

function onPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, names: string[]): string[] {
  // A plain copy of a Windows environment may spell the name `Path`. Empty entries go, as they
  // would mean the working directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  // Names a, b in directories /x, /y give /x/a, /y/a, /x/b, /y/b.
  return names.flatMap((n) => dirs.map((d) => join(d, n + suffix)));
}

export function findBrowser(deps: BrowserFinderDeps = {}): string {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const isExecutable = deps.isExecutable ?? defaultIsExecutable;

  const chosen = env.TABLORA_BROWSER;
  // An empty setting counts as unset.
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new Error(`TABLORA_BROWSER names "${chosen}", which is not a program that can be run`);
  }

  let candidates: string[];
  if (platform === 'win32') {
    // Windows tries the install places before PATH, the reverse of the other systems. Both
    // registry lookups run before any candidate is tested.
    candidates = [...windowsCandidates(env, deps.readAppPath ?? defaultReadAppPath(env)), ...onPath(env, platform, PATH_NAMES)];
  } else if (platform === 'darwin') {
    candidates = [...onPath(env, platform, PATH_NAMES), ...MAC_LOCATIONS];
  } else {
    candidates = [...onPath(env, platform, LINUX_PATH_NAMES), ...LINUX_LOCATIONS];
  }
  const found = candidates.find(isExecutable);
  if (found) return found;

  const what =
    platform === 'win32'
      ? 'Microsoft Edge or Google Chrome'
      : platform === 'darwin'
        ? 'Microsoft Edge, Google Chrome or Chromium'
        : 'Chromium (for example the "chromium" package), Google Chrome or Microsoft Edge';
  throw new Error(`No Chromium-family browser was found: install ${what}, or set TABLORA_BROWSER to the browser's program file`);
}
