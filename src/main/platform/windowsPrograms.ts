// Programs of Windows itself, started by their full path. A bare "reg" or "powershell.exe" is looked up
// in the current folder and on PATH first, so any file of that name there would run instead.
import path from 'node:path';

const DEFAULT_SYSTEM_ROOT = 'C:\\Windows';

/** The Windows folder: %SystemRoot% when it is an absolute path with a drive, else the usual one. */
export function windowsSystemRoot(env: NodeJS.ProcessEnv): string {
  const given = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir;
  return given && /^[A-Za-z]:[\\/]/.test(given) ? path.win32.normalize(given) : DEFAULT_SYSTEM_ROOT;
}

export function regPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(windowsSystemRoot(env), 'System32', 'reg.exe');
}

export function powershellPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(windowsSystemRoot(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}
