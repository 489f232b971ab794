// The operator's browser is started on the page server's first address before its session cookie can
// be set (the browser must be up to take it). That address answers nothing but a redirect to the
// page, and only once the cookie is in: the page's own request then carries it, with no navigation
// to be sent over the pipe. Anyone else who asks gets the same redirect, and the page still needs
// the cookie.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, redirect } from './http.js';

// The browser asks once; a few more cover its retries, and no one can hold the server's sockets.
export const MAX_WAITING = 4;
// Past this the window host has given that browser up and started another on a start address.
export const FIRST_PAGE_WAIT_MS = 30_000;

export interface FirstPageGate {
  /** Answers a request for the first address: now when the page is known, else once it is. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** The page the first address leads to from now on. */
  open(page: string): void;
  /** Ends every request still waiting. */
  close(): void;
}

export function createFirstPageGate(waitMs = FIRST_PAGE_WAIT_MS): FirstPageGate {
  let page: string | null = null;
  const waiting = new Map<ServerResponse, ReturnType<typeof setTimeout>>();

  function release(res: ServerResponse): void {
    const timer = waiting.get(res);
    if (timer) clearTimeout(timer);
    waiting.delete(res);
  }

  return {
    handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Method not allowed');
      if (page) return redirect(res, page);
      if (waiting.size >= MAX_WAITING) return fail(res, 503, 'The console is starting');
      const timer = setTimeout(() => {
        release(res);
        fail(res, 503, 'The console did not start');
      }, waitMs);
      timer.unref?.();
      waiting.set(res, timer);
      res.once('close', () => release(res));
    },
    open(to) {
      page = to;
      for (const res of [...waiting.keys()]) {
        release(res);
        redirect(res, to);
      }
    },
    close() {
      for (const res of [...waiting.keys()]) {
        release(res);
        fail(res, 503, 'The console is closing');
      }
    },
  };
}
