// The core's end of a window's bridge: a request frame in, one answer out, and the text of each pushed
// event. The page server runs it on every WebSocket; the bridge tests run it on an in-memory pair.
import type { RequestDispatcher } from '../platform/types.js';
import type { WindowKind } from '../../shared/windows.js';
import { isRecord } from '../utils/isRecord.js';
import { AHEAD_ID_PREFIX, ANSWERED_AHEAD, type ResponseMessage } from '../../shared/channels.js';
import { failureOf } from '../../shared/requestErrors.js';

/** What the core needs of a connection: frames in, texts out, and whether anyone still listens. */
export interface RequestChannel {
  onMessage(listener: (frame: string | Buffer) => void): void;
  send(text: string): void;
  isOpen(): boolean;
}

function textOf(frame: string | Buffer): string {
  return typeof frame === 'string' ? frame : frame.toString('utf8');
}

/**
 * The answer to one request frame, or null when the frame is no request at all (nothing to answer:
 * without an id the page could not match the answer to its call).
 */
export async function answerFrame(frame: string | Buffer, kind: WindowKind, dispatch: RequestDispatcher): Promise<string | null> {
  let request: unknown;
  try {
    // Decoding is inside: a frame too large for one string must not escape as an uncaught exception.
    request = JSON.parse(textOf(frame));
  } catch {
    return null;
  }
  if (!isRecord(request)) return null;
  const { id } = request;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  try {
    if (typeof request.name !== 'string') throw new Error('A request needs a name');
    const value = await dispatch(kind, request.name, request.arg);
    // Inside the try: an answer that cannot be turned into text fails like any other request.
    return JSON.stringify({ id, ok: true, value } satisfies ResponseMessage);
  } catch (err) {
    const failure = failureOf(err);
    return JSON.stringify({
      id,
      ok: false,
      message: err instanceof Error ? err.message : String(err),
      ...failure,
    } satisfies ResponseMessage);
  }
}

/** Answers every request that arrives on the channel, for a window of the given kind. */
export function serveRequests(channel: RequestChannel, kind: WindowKind, dispatch: RequestDispatcher): void {
  // The page's first reads travel with the connection instead of after its first question.
  for (const name of ANSWERED_AHEAD) {
    void answerFrame(JSON.stringify({ id: AHEAD_ID_PREFIX + name, name }), kind, dispatch).then((answer) => {
      if (answer !== null && channel.isOpen()) channel.send(answer);
    });
  }
  channel.onMessage((frame) => {
    void answerFrame(frame, kind, dispatch).then((answer) => {
      // The window may have gone while the core was working: its answer goes nowhere.
      if (answer !== null && channel.isOpen()) channel.send(answer);
    });
  });
}

/**
 * The text of a pushed event. The name comes first, so that a page can skip an event it does not
 * follow without parsing it. An event goes to every window with the same payload: the text is made
 * once, not once a window.
 */
export function createEventFramer(): (event: string, payload: unknown) => string {
  let last: { event: string; payload: unknown; text: string } | null = null;
  return (event, payload) => {
    if (last && last.event === event && last.payload === payload) return last.text;
    const text = JSON.stringify({ event, payload });
    last = { event, payload, text };
    return text;
  };
}
