// Which address answers what, and for whom: every request names our Host; the start address spends a
// token for a session cookie; the first address only leads to the page; everything else needs that cookie.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, redirect, setSecurityHeaders, type OriginGuard, type PageServerLog } from './http.js';
import { serveFromFolder } from './files.js';
import { serveMedia, type MediaFolders } from './media.js';
import { receiveUpload } from './upload.js';
import type { FirstPageGate } from './firstPage.js';
import { FIRST_PAGE_PATH } from '../earlyListener.js';
import { COOKIE_NAME, PAGE_OF_KIND, parseCookies, sessionCookieHeader, START_PATH, type WindowRegistry } from './windowRegistry.js';
import { MEDIA_PATH, UPLOAD_PATH } from '../../../shared/pagePaths.js';

export const SOUNDS_PATH = '/sounds/';

export interface RouteDeps {
  registry: WindowRegistry;
  firstPage: FirstPageGate;
  guard: OriginGuard;
  media: MediaFolders;
  rendererRoot: string;
  soundsRoot: string;
  uploadsDir: string;
  maxUploadBytes: number;
  maxArchiveUploadBytes: number;
  log: PageServerLog;
}

export function createRoutes(deps: RouteDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { registry, guard } = deps;

  return async function route(req, res) {
    setSecurityHeaders(res);
    if (!guard.hostAllowed(req)) return fail(res, 403, 'Forbidden');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);

    // Leads only to the page, which needs the cookie like everything else.
    if (url.pathname === FIRST_PAGE_PATH) return deps.firstPage.handle(req, res);
    if (url.pathname === START_PATH) {
      const exchanged = registry.exchangeStartToken(url.searchParams.get('token'));
      if (!exchanged) return fail(res, 403, 'Forbidden');
      res.setHeader('Set-Cookie', sessionCookieHeader(exchanged.session));
      return redirect(res, PAGE_OF_KIND[exchanged.window.kind]);
    }

    const window = registry.windowOfSession(parseCookies(req.headers.cookie).get(COOKIE_NAME));
    if (!window) return fail(res, 403, 'Forbidden');

    if (url.pathname === UPLOAD_PATH) {
      if (window.kind !== 'operator') return fail(res, 403, 'Forbidden');
      if (req.method !== 'POST') return fail(res, 405, 'Method not allowed');
      // A form on another site cannot send our cookie (SameSite=Strict), but a page must also say where it is from.
      if (!guard.originAllowed(req)) return fail(res, 403, 'Forbidden');
      return receiveUpload(req, res, url, {
        uploadsDir: deps.uploadsDir,
        maxBytes: deps.maxUploadBytes,
        maxArchiveBytes: deps.maxArchiveUploadBytes,
        log: deps.log,
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Method not allowed');
    if (url.pathname === '/') return redirect(res, PAGE_OF_KIND[window.kind]);
    if (url.pathname === '/favicon.ico') {
      // The window's title bar shows the application's own icon; no need for a console error.
      res.statusCode = 204;
      res.end();
      return;
    }
    if (url.pathname === MEDIA_PATH) return serveMedia(req, res, url.searchParams.get('path'), window.kind, deps.media);
    // Recorded sounds, dropped into the assets' sounds folder, beside the pages' own address.
    if (url.pathname.startsWith(SOUNDS_PATH)) {
      return serveFromFolder(req, res, url.pathname.slice(SOUNDS_PATH.length - 1), deps.soundsRoot);
    }
    return serveFromFolder(req, res, url.pathname, deps.rendererRoot);
  };
}
