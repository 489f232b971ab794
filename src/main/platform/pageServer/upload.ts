// The upload endpoint: a page cannot tell the path of a file picked in it, so the operator's page
// streams the file here; it is stored under uploads/ with a name of ours and its path is answered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fail, type PageServerLog } from './http.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../utils/fileUtils.js';

export const UPLOADS_DIR = 'uploads';
// Ad videos can be long; the upload streams to disk, so the bound is about disk space, not memory.
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024;
// A venue's archive carries all of its videos; the restore checks it against the free disk itself.
export const MAX_ARCHIVE_UPLOAD_BYTES = 64 * 1024 * 1024 * 1024;

/** The extension kept for an uploaded file: a short plain one, or none. */
export function safeUploadExtension(name: string): string {
  const ext = extname(name.replace(/[\\/]/g, '/').split('/').pop() ?? '').toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** Files uploaded in an earlier run were only ever meant to be copied once by a service. */
export async function emptyUploads(uploadsDir: string): Promise<void> {
  await fsp.rm(uploadsDir, { recursive: true, force: true });
  await fsp.mkdir(uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

function sizeLimit(maxBytes: number, onTooLarge: () => void): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > maxBytes) {
        onTooLarge();
        done(new Error('File too large'));
      } else done(null, chunk);
    },
  });
}

/** Stores the request's body; the caller has checked that it comes from the operator's page. */
export async function receiveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: { uploadsDir: string; maxBytes: number; maxArchiveBytes: number; log: PageServerLog },
): Promise<void> {
  const ext = safeUploadExtension(url.searchParams.get('name') ?? '');
  const maxBytes = ext === '.zip' ? opts.maxArchiveBytes : opts.maxBytes;
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) return fail(res, 413, 'File too large');
  const target = join(opts.uploadsDir, `${randomUUID()}${ext}`);
  let tooLarge = false;
  try {
    await fsp.mkdir(opts.uploadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await pipeline(
      req,
      sizeLimit(maxBytes, () => (tooLarge = true)),
      createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
    );
  } catch (err) {
    await fsp.rm(target, { force: true });
    res.setHeader('Connection', 'close');
    if (tooLarge) return fail(res, 413, 'File too large');
    opts.log.warn('upload failed:', err);
    return fail(res, 500, 'Upload failed');
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(JSON.stringify({ path: target }));
}
