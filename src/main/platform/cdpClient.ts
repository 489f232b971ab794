// Our own DevTools protocol client over the browser's pipe: JSON messages, each ended by a NUL byte,
// written to the browser's fd 3 and read from its fd 4 (--remote-debugging-pipe).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
/**
 * The mapping gives an event's parameters as a tuple: `[P]` is unwrapped to P, and an event
 * without parameters yields undefined.
 */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

export interface CdpSession {
  readonly sessionId: string | undefined;
  /**
   * The parameters are a rest tuple, so a command that needs none can be sent by its name alone.
   */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export interface CdpConnection extends CdpSession {
  /** A view of the connection that sends to and listens on one attached target (flat sessions). */
  session(sessionId: string): CdpSession;
  /** Resolves when the pipe has closed, for whatever reason. */
  readonly closed: Promise<void>;
  isClosed(): boolean;
  close(): void;
}

/**
 * A command waiting for its answer; the method is kept so that an error can name it.
 */
interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

type AnyListener = (params: unknown) => void;

export function createPipeConnection(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  // One counter serves every session, so an id alone is enough to find the waiting command.
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  // Listeners by session ('' for the browser itself), then by event name.
  const listeners = new Map<string, Map<string, Set<AnyListener>>>();
  let resolveClosed!: () => void;
  const closedPromise = new Promise<void>((r) => (resolveClosed = r));
  // Pieces of the message whose closing NUL has not arrived yet.
  let buffered: Buffer[] = [];

  function shutDown(): void {
    // The end of one pipe can be reported by several stream events as well as by close(); only the
    // first report counts.
    if (closed) return;
    closed = true;
    const err = new Error('The browser connection closed');
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    resolveClosed();
  }

  function dispatchMessage(text: string): void {
    let msg: { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: unknown; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks an answer; any other message is treated as an event.
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result);
      return;
    }
    if (typeof msg.method !== 'string') return;
    // Events without a session id are looked up under '', the key the root session registers with.
    const set = listeners.get(msg.sessionId ?? '')?.get(msg.method);
    if (!set) return;
    // Iterates over a copy, so a listener that adds or removes listeners does not change who
    // receives this event.
    for (const l of [...set]) {
      try {
        l(msg.params);
      } catch {
        // A listener's fault must not stop the others nor the reading of the pipe.
      }
    }
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    let nul = chunk.indexOf(0);
    // With 'a' buffered, the chunk 'b\0cd' completes and dispatches 'ab', then leaves 'cd' for
    // later. Text is decoded only once the whole message is joined, so a multi-byte character
    // split between two chunks survives.
    while (nul !== -1) {
      buffered.push(chunk.subarray(start, nul));
      dispatchMessage(Buffer.concat(buffered).toString('utf8'));
      buffered = [];
      start = nul + 1;
      nul = chunk.indexOf(0, start);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on('close', shutDown);
  fromBrowser.on('end', shutDown);
  fromBrowser.on('error', shutDown);
  toBrowser.on('error', shutDown);

  function rawSend(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    // Once closed, no answer can arrive, and a command registered now would stay pending for good.
    if (closed) return Promise.reject(new Error('The browser connection closed'));
    const id = nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so that even an immediate answer finds its entry.
      pending.set(id, { method, resolve, reject });
      toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  function rawOn(sessionId: string, event: string, listener: AnyListener): () => void {
    let byName = listeners.get(sessionId);
    if (!byName) listeners.set(sessionId, (byName = new Map()));
    let set = byName.get(event);
    if (!set) byName.set(event, (set = new Set()));
    set.add(listener);
    // Listeners are held in a set: the same function registered twice for one session and event is
    // called once, and either returned function removes it.
    return () => void set.delete(listener);
  }

  // A session holds no state beyond its id. Two views of the same id share the same listeners, and
  // making one sends nothing to the browser.
  function makeSession(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: ((method: string, ...params: unknown[]) => rawSend(method, params[0], sessionId)) as CdpSession['send'],
      on: ((event: string, listener: AnyListener) => rawOn(sessionId ?? '', event, listener)) as CdpSession['on'],
    };
  }

  const root = makeSession(undefined);
  return {
    ...root,
    session: (id) => makeSession(id),
    closed: closedPromise,
    isClosed: () => closed,
    close() {
      // Ends our side of the pipe, then shuts down at once: commands still pending are rejected
      // without waiting for the browser.
      toBrowser.end();
      shutDown();
    },
  };
}
