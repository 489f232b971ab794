// Files from disk: the built pages and sounds by name under their folder, and any served file with
// its type, its length and HTTP Range support (videos seek and loop).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, promises as fsp } from 'node:fs';
import { extname, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fail } from './http.js';
import { realPathInsideAsync, unsafeNameReason } from '../../utils/pathContainment.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.txt': 'text/plain; charset=utf-8',
};

export const UNKNOWN_TYPE = 'application/octet-stream';

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? UNKNOWN_TYPE;
}

/**
 * Parses one `bytes=` range against a file size. Returns null when there is no usable Range header
 * (serve the whole file), 'unsatisfiable' for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering with the whole file is allowed and always correct.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface ServeFileOptions {
  cache: 'no-cache' | 'no-store';
  /** The Content-Type to send; the extension's own type by default. */
  contentType?: string;
  /** Extra headers, such as a Content-Disposition. */
  headers?: Record<string, string>;
}

export async function serveFile(req: IncomingMessage, res: ServerResponse, path: string, options: ServeFileOptions): Promise<void> {
  let stat;
  try {
    stat = await fsp.stat(path);
  } catch {
    return fail(res, 404, 'Not found');
  }
  if (!stat.isFile()) return fail(res, 404, 'Not found');
  const size = stat.size;
  res.setHeader('Content-Type', options.contentType ?? contentTypeOf(path));
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', options.cache);
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.end();
    return;
  }
  let start = 0;
  let end = size - 1;
  if (range) {
    ({ start, end } = range);
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  } else {
    res.statusCode = 200;
  }
  res.setHeader('Content-Length', String(size === 0 ? 0 : end - start + 1));
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start, end }), res);
  } catch {
    // The page stopped reading (a video seeked or was removed): nothing to report.
  }
}

/** Serves the file named by a page address below `root` (the built pages, the sounds), never above it. */
export async function serveFromFolder(req: IncomingMessage, res: ServerResponse, pathname: string, root: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return fail(res, 400, 'Bad path');
  }
  const name = decoded.replace(/^\/+/, '');
  const real = unsafeNameReason(name) === null ? await realPathInsideAsync(resolve(root, name), root) : null;
  if (real === null) return fail(res, 404, 'Not found');
  await serveFile(req, res, real, { cache: 'no-cache' });
}
