// One transport between a page and the core: requests with ids, each answered once, and pushed events.
// Wire: `{ id, name, arg }` → `{ id, ok: true, value }` | `{ id, ok: false, message, code?, field? }`; events `{ event, payload }`.
import { bridgeUrl, takeEarlySocket } from './earlySocket.js';
import { RequestError, failureOf } from '../shared/requestErrors.js';
import { AHEAD_ID_PREFIX, ANSWERED_AHEAD } from '../shared/channels.js';

export interface Transport {
  request(name: string, arg?: unknown): Promise<unknown>;
  /** Calls `listener` with the payload of each pushed event of that name; returns the function that stops it. */
  onEvent(event: string, listener: (payload: unknown) => void): () => void;
}

/** A text channel, such as a WebSocket or one end of an in-memory pair. */
export interface Channel {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  /** Called when the channel can carry nothing more; pending requests then fail. */
  onClose(listener: () => void): void;
  /** Called when the channel is ready; requests made before wait for it. */
  onOpen?(listener: () => void): void;
  isOpen(): boolean;
}

export const CONNECTION_LOST = 'The connection to the application was lost';

/** A failure answer as an error: with its code and field when the core gave them, so the page can say what failed. */
function failureFrom(msg: { message?: unknown; code?: unknown; field?: unknown }): Error {
  const message = typeof msg.message === 'string' ? msg.message : 'The request failed';
  const failure = failureOf(msg);
  return failure ? new RequestError(message, failure) : new Error(message);
}

const EVENT_HEAD = /^\{"event":"([A-Za-z]+)"/;

export function createTransport(channel: Channel): Transport {
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let queued: string[] = [];
  type Waiter = { resolve(v: unknown): void; reject(e: Error): void };
  // The calls waiting for an answer the core sends unasked; once it has come, later calls ask again
  // (an answer kept for a late call could be stale by then).
  const awaitingAhead = new Map<string, Waiter[]>();
  const aheadCome = new Set<string>();
  const isAnsweredAhead = (name: string) => (ANSWERED_AHEAD as readonly string[]).includes(name);

  channel.onOpen?.(() => {
    const waiting = queued;
    queued = [];
    for (const text of waiting) channel.send(text);
  });

  channel.onMessage((text) => {
    // Every window gets every event, each carrying a whole tournament: one nobody here listens to is not
    // even parsed. The core writes the name first.
    const name = EVENT_HEAD.exec(text)?.[1];
    if (name !== undefined && !listeners.get(name)?.size) return;
    let msg: {
      id?: unknown;
      ok?: unknown;
      value?: unknown;
      message?: unknown;
      code?: unknown;
      field?: unknown;
      event?: unknown;
      payload?: unknown;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      for (const l of [...(listeners.get(msg.event) ?? [])]) {
        try {
          l(msg.payload);
        } catch (err) {
          // One faulty subscriber must not keep the event from the others.
          console.error(err);
        }
      }
      return;
    }
    if (typeof msg.id === 'string' && msg.id.startsWith(AHEAD_ID_PREFIX)) {
      const name = msg.id.slice(AHEAD_ID_PREFIX.length);
      aheadCome.add(name);
      const waiting = awaitingAhead.get(name) ?? [];
      awaitingAhead.delete(name);
      for (const w of waiting) {
        if (msg.ok === true) w.resolve(msg.value);
        else w.reject(failureFrom(msg));
      }
      return;
    }
    if (typeof msg.id !== 'number') return;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok === true) p.resolve(msg.value);
    else p.reject(failureFrom(msg));
  });

  channel.onClose(() => {
    queued = [];
    const err = new Error(CONNECTION_LOST);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    for (const waiting of awaitingAhead.values()) for (const w of waiting) w.reject(err);
    awaitingAhead.clear();
  });

  return {
    request(name, arg) {
      if (arg === undefined && isAnsweredAhead(name) && !aheadCome.has(name)) {
        return new Promise((resolve, reject) => {
          let waiting = awaitingAhead.get(name);
          if (!waiting) awaitingAhead.set(name, (waiting = []));
          waiting.push({ resolve, reject });
        });
      }
      const id = nextId++;
      const text = JSON.stringify(arg === undefined ? { id, name } : { id, name, arg });
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (channel.isOpen()) channel.send(text);
        else queued.push(text);
      });
    },
    onEvent(event, listener) {
      const wrapped = (p: unknown) => listener(p);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(wrapped);
      return () => void set.delete(wrapped);
    },
  };
}

/** The page's channel to the core: the bridge WebSocket of the server that served the page, the one opened early when there is one. */
export function webSocketChannel(url = bridgeUrl()): Channel {
  const early = takeEarlySocket(url);
  const ws = early?.ws ?? new WebSocket(url);
  return {
    send: (text) => ws.send(text),
    onMessage: (l) => {
      if (!early) {
        ws.addEventListener('message', (e) => l(String(e.data)));
        return;
      }
      // Handed over once the caller's synchronous start is done (its first request waits for the
      // settings the first frame brings), and before any later frame, which comes in a task of its own.
      queueMicrotask(() => {
        for (const text of early.take()) l(text);
        ws.addEventListener('message', (e) => l(String(e.data)));
      });
    },
    onClose: (l) => {
      if (ws.readyState === WebSocket.CLOSED) queueMicrotask(l);
      else ws.addEventListener('close', () => l());
    },
    onOpen: (l) => {
      if (ws.readyState === WebSocket.OPEN) queueMicrotask(l);
      else ws.addEventListener('open', () => l());
    },
    isOpen: () => ws.readyState === WebSocket.OPEN,
  };
}

export function connectWebSocketTransport(url?: string): Transport {
  return createTransport(webSocketChannel(url));
}

/** Two channels joined in memory, for tests of both ends in one process. */
export function createMemoryChannelPair(): [Channel, Channel] & { close(): void } {
  type End = { messages: Array<(t: string) => void>; closes: Array<() => void> };
  const a: End = { messages: [], closes: [] };
  const b: End = { messages: [], closes: [] };
  let open = true;
  const make = (self: End, other: End): Channel => ({
    send(text) {
      if (!open) throw new Error(CONNECTION_LOST);
      // Asynchronous like a socket, so no caller sees its answer before its own call returns.
      queueMicrotask(() => other.messages.forEach((l) => l(text)));
    },
    onMessage: (l) => void self.messages.push(l),
    onClose: (l) => void self.closes.push(l),
    isOpen: () => open,
  });
  const pair = [make(a, b), make(b, a)] as [Channel, Channel] & { close(): void };
  pair.close = () => {
    open = false;
    [...a.closes, ...b.closes].forEach((l) => l());
  };
  return pair;
}
