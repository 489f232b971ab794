// Where the update feed is: the data folder's "update-config.json" (an override for support or
// testing), else the one delivered with the application. Read afresh each time, never written.
import fs from 'node:fs';
import path from 'node:path';
import { isHttpsUrl } from '../utils/updateManifest.js';

export const UPDATE_CONFIG_FILE = 'update-config.json';

export interface FeedConfig {
  baseUrl: string | null;
  source: 'userData' | 'shipped' | null;
}

export interface UpdateConfigDeps {
  userDataPath?: string | null;
  resourcesPath?: string | null;
  readFile?: (filePath: string) => string;
}

const readUtf8 = (filePath: string) => fs.readFileSync(filePath, 'utf8');

/**
 * Null covers every reason to pass over a file: a read that throws, text that is not JSON, a value
 * of the wrong type, an address isHttpsUrl refuses. A broken override thus falls back to the
 * shipped address.
 */
function baseUrlIn(folder: string, readFile: (filePath: string) => string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(readFile(path.join(folder, UPDATE_CONFIG_FILE)));
  } catch {
    return null;
  }
  // typeof null is 'object', and destructuring null below would throw outside the try.
  if (typeof value !== 'object' || value === null) return null;
  const { baseUrl } = value as { baseUrl?: unknown };
  if (typeof baseUrl !== 'string') return null;
  const trimmed = baseUrl.trim();
  return isHttpsUrl(trimmed) ? trimmed : null;
}

export function loadUpdateConfig({ userDataPath, resourcesPath, readFile = readUtf8 }: UpdateConfigDeps): FeedConfig {
  // The order is the precedence: the first usable address wins.
  const candidates = [
    [userDataPath, 'userData'],
    [resourcesPath, 'shipped'],
  ] as const;
  for (const [folder, source] of candidates) {
    // An empty string is skipped too; joined with the file name it would point into the working
    // directory.
    if (!folder) continue;
    const baseUrl = baseUrlIn(folder, readFile);
    if (baseUrl !== null) return { baseUrl, source };
  }
  return { baseUrl: null, source: null };
}
