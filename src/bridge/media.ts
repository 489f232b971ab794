// Stored media references (photos, logo, videos) are relative to the data folder ("photos/x.webp"), or
// absolute in records an older version wrote; a page shows them through the core's media endpoint,
// which finds them in the data folder it runs on now and serves only its media folders and the
// application's assets.
import { MEDIA_PATH } from '../shared/pagePaths.js';

/** The URL under which the page can show the file at `path`; an empty text for no path. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  // Already a page address: a bundled asset, a blob or data URL.
  if (/^(blob:|data:|https?:|\.\/)/.test(path)) return path;
  return `${MEDIA_PATH}?path=${encodeURIComponent(path)}`;
}
