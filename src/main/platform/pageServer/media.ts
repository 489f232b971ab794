// The media endpoint: pictures, videos and sounds that the pages show from stored absolute paths,
// served from the data folder and the application's own assets.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail } from './http.js';
import { serveFile } from './files.js';
import { realPathInsideAsync } from '../../utils/pathContainment.js';

export interface MediaFolders {
  /** The real path of a stored media path that a window may show, or null. */
  resolve(raw: string | null): Promise<string | null>;
}

export function createMediaFolders(opts: { dataDir: string; assetsDir: string }): MediaFolders {
  const roots = [opts.dataDir, opts.assetsDir];
  return {
    async resolve(raw) {
      if (!raw) return null;
      for (const root of roots) {
        const real = await realPathInsideAsync(raw, root);
        if (real !== null) return real;
      }
      return null;
    },
  };
}

export async function serveMedia(req: IncomingMessage, res: ServerResponse, raw: string | null, folders: MediaFolders): Promise<void> {
  const real = await folders.resolve(raw);
  if (!real) return fail(res, 404, 'Not found');
  return serveFile(req, res, real, { cache: 'no-store' });
}
