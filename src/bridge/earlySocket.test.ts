// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeUrl, openEarlySocket, takeEarlySocket } from './earlySocket.js';
import { createTransport, webSocketChannel } from './transport.js';
import { AHEAD_ID_PREFIX } from '../shared/channels.js';
import { elementAt } from '../shared/lists.js';

/** A socket that the test opens, feeds and closes; it keeps what the page sends. */
class FakeSocket extends EventTarget {
  /**
   * The code under test reads `WebSocket.OPEN` and `WebSocket.CLOSED` from the global, which these
   * tests replace with this class, so the states must be here with the browser's own numbers.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: string[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  open() {
    // The state changes before the event, as in a browser, so that a listener asking `isOpen()`
    // already gets true.
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  frame(data: string) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  close() {
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }
}

/**
 * The id is a string with the ahead prefix, so the transport gives the value to calls waiting
 * under that name instead of looking for a numbered request.
 */
const SETTINGS_AHEAD = JSON.stringify({ id: `${AHEAD_ID_PREFIX}settings.get`, ok: true, value: { venueName: 'Le Carambole' } });

beforeEach(() => {
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Empties the window's holder even when the socket is not handed back. A socket left there would
  // make the next test's `openEarlySocket()` return without making one.
  takeEarlySocket(bridgeUrl());
});

describe('the bridge socket opened early', () => {
  it('hands the bridge the frames that came before it, so that the first settings read asks nothing', async () => {
    openEarlySocket();
    const ws = elementAt(FakeSocket.made, 0);
    ws.open();
    ws.frame(SETTINGS_AHEAD);

    const transport = createTransport(webSocketChannel());
    // Must follow in the same synchronous run: the kept frame is replayed in a microtask, and a
    // request made after that would be sent over the socket.
    const settings = transport.request('settings.get');
    await expect(settings).resolves.toEqual({ venueName: 'Le Carambole' });
    expect(FakeSocket.made).toHaveLength(1);
    expect(ws.sent).toEqual([]);

    // Later requests go over the same socket, and their answers come back through it.
    const later = transport.request('tournament.getActive');
    expect(JSON.parse(elementAt(ws.sent, 0))).toMatchObject({ name: 'tournament.getActive' });
    ws.frame(JSON.stringify({ id: JSON.parse(elementAt(ws.sent, 0)).id, ok: true, value: null }));
    await expect(later).resolves.toBeNull();
  });

  it('sends the requests made before it opened once it does', async () => {
    openEarlySocket();
    const ws = elementAt(FakeSocket.made, 0);
    const transport = createTransport(webSocketChannel());
    void transport.request('profiles.list');
    expect(ws.sent).toEqual([]);
    ws.open();
    await Promise.resolve();
    expect(ws.sent.map((t) => JSON.parse(t).name)).toEqual(['profiles.list']);
  });

  it.each([
    ['none was opened', () => undefined],
    ['it has closed', () => (openEarlySocket(), elementAt(FakeSocket.made, 0).close())],
  ])('opens a socket of its own when %s', async (_case, before) => {
    before();
    // Counted after `before()`, since the closed case has already made a socket: there `made` is
    // 1, two are expected, and the new one is at index 1.
    const made = FakeSocket.made.length;
    const transport = createTransport(webSocketChannel());
    expect(FakeSocket.made).toHaveLength(made + 1);
    const ws = elementAt(FakeSocket.made, made);
    const answer = transport.request('profiles.list');
    ws.open();
    await Promise.resolve();
    ws.frame(JSON.stringify({ id: JSON.parse(elementAt(ws.sent, 0)).id, ok: true, value: [] }));
    await expect(answer).resolves.toEqual([]);
  });

  it('is taken once: a second bridge opens its own', () => {
    openEarlySocket();
    // Finds the holder filled and makes nothing. The first channel below then empties it, so the
    // second has to construct a socket.
    openEarlySocket();
    expect(FakeSocket.made).toHaveLength(1);
    webSocketChannel();
    webSocketChannel();
    expect(FakeSocket.made).toHaveLength(2);
  });
});
