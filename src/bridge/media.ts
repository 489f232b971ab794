// Stored media paths (photos, logo, videos) are absolute paths in the data folder; a page shows them
// through the core's media endpoint, which serves only the data folder and the application's assets.
import { MEDIA_PATH } from '../shared/pagePaths.js';

/** The URL under which the page can show the file at `path`; an empty text for no path. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  // Already a page address: a bundled asset, a blob or data URL.
  if (/^(blob:|data:|https?:|\.\/)/.test(path)) return path;
  return `${MEDIA_PATH}?path=${encodeURIComponent(path)}`;
}
