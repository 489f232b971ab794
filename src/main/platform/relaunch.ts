// Starts a new instance of the application with this one's arguments and environment, detached, so
// that it outlives this process. The new instance waits for this one to let go of the data folder.
import { spawn } from 'node:child_process';
import { RELAUNCH_ENV } from './instanceLock.js';

export interface RelaunchDeps {
  execPath?: string;
  execArgv?: string[];
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  pid?: number;
  spawnDetached?: (file: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }) => Promise<void>;
}

function defaultSpawn(file: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Resolves once the new instance has started; the caller then closes its windows and exits. */
export async function relaunch(deps: RelaunchDeps = {}): Promise<void> {
  const argv = deps.argv ?? process.argv;
  const args = [...(deps.execArgv ?? process.execArgv), ...argv.slice(1)];
  const env = { ...(deps.env ?? process.env), [RELAUNCH_ENV]: String(deps.pid ?? process.pid) };
  await (deps.spawnDetached ?? defaultSpawn)(deps.execPath ?? process.execPath, args, { env, cwd: deps.cwd ?? process.cwd() });
}
