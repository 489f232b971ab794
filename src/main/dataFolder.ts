// Where the data lives, known before anything else of the core is loaded: the start-up entry takes the
// instance lock in it and starts the browser on its profile there.
import path from 'node:path';

export const DATA_FOLDER_NAME = 'tablora';

/**
 * The data folder: TABLORA_USER_DATA when set and not empty, else "tablora" in the system's per-user
 * application-data folder. The caller passes the environment, so only the entry reads it.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, homeDir: string): string {
  const chosen = env.TABLORA_USER_DATA;
  if (chosen) return path.resolve(chosen);
  const pathOf = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'win32') {
    return pathOf.join(env.APPDATA || pathOf.join(homeDir, 'AppData', 'Roaming'), DATA_FOLDER_NAME);
  }
  if (platform === 'darwin') return pathOf.join(homeDir, 'Library', 'Application Support', DATA_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME && pathOf.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : pathOf.join(homeDir, '.config');
  return pathOf.join(config, DATA_FOLDER_NAME);
}
