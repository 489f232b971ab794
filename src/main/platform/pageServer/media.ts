// The media endpoint: pictures, videos and sounds that the pages show from stored file references.
// Only the folders that hold media are served. The data folder also holds the records, the backups,
// the lock and the windows' browser profiles (whose history holds start addresses): none of those is
// media, and the TV's page must never read them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail } from './http.js';
import { contentTypeOf, serveFile, UNKNOWN_TYPE } from './files.js';
import type { WindowKind } from '../../../shared/windows.js';
import { MEDIA_FOLDERS } from '../../services/mediaFolders.js';
import { realPathInsideAsync, resolveStoredPathAsync } from '../../utils/pathContainment.js';

/** The folders of the data folder whose files the pages may show. */
export const DATA_MEDIA_FOLDERS = MEDIA_FOLDERS;

const PASSIVE_TYPE = /^(image|video|audio)\//;

/**
 * How a media file goes out: as its picture, video or sound type, or as an opaque download, so that
 * no file of a media folder ever runs as a script or a page of our own origin.
 */
export function mediaTypeOf(path: string): { contentType: string; headers?: Record<string, string> } {
  const type = contentTypeOf(path);
  if (PASSIVE_TYPE.test(type)) return { contentType: type };
  return { contentType: UNKNOWN_TYPE, headers: { 'Content-Disposition': 'attachment' } };
}

export interface MediaFolders {
  /** The real path of a stored media path that the window may show, or null. */
  resolve(raw: string | null, kind: WindowKind): Promise<string | null>;
}

export function createMediaFolders(opts: { dataDir: string; assetsDir: string; uploadsDir: string }): MediaFolders {
  const everyWindow = [opts.assetsDir];
  // A file just picked in the console is shown there before it is stored; the TV never needs it.
  const operatorOnly = [opts.uploadsDir];
  return {
    async resolve(raw, kind) {
      if (!raw) return null;
      // A stored reference is looked for in the data folder the core runs on now, wherever it was written.
      const stored = await resolveStoredPathAsync(raw, opts.dataDir, DATA_MEDIA_FOLDERS);
      if (stored !== null) return stored;
      for (const root of kind === 'operator' ? [...everyWindow, ...operatorOnly] : everyWindow) {
        const real = await realPathInsideAsync(raw, root);
        if (real !== null) return real;
      }
      return null;
    },
  };
}

export async function serveMedia(req: IncomingMessage, res: ServerResponse, raw: string | null, kind: WindowKind, folders: MediaFolders): Promise<void> {
  const real = await folders.resolve(raw, kind);
  if (!real) return fail(res, 404, 'Not found');
  return serveFile(req, res, real, { cache: 'no-store', ...mediaTypeOf(real) });
}
