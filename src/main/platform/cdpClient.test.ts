/*
 * Runs the pipe client against two in-memory streams that stand for the browser's ends of the
 * pipe. What the client writes is parsed back into `sent`, while `reply` or raw writes to
 * `fromBrowser` play the browser's part. Each test builds its own pair, so command ids start again
 * at 1, which the replies and expectations rely on.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { createPipeConnection } from './cdpClient.js';

/** A connection whose far end is a fake browser reading what we write. */
function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let rest = '';
  toBrowser.on('data', (c: Buffer) => {
    // The piece after the last NUL is an unfinished message and waits in `rest`: 'a\0b' gives 'a'
    // to parse and 'b' to keep.
    const parts = (rest + c.toString()).split('\0');
    rest = parts.pop() ?? '';
    for (const p of parts) sent.push(JSON.parse(p));
  });
  const conn = createPipeConnection(toBrowser, fromBrowser);
  const reply = (msg: unknown) => fromBrowser.write(JSON.stringify(msg) + '\0');
  return { conn, sent, reply, fromBrowser };
}

/**
 * Stream data arrives after the write has returned, so assertions wait a turn of the event loop
 * for it.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('pipe connection', () => {
  it('sends each command as NUL-ended JSON and resolves its answer by id', async () => {
    const { conn, sent, reply } = pair();
    const a = conn.send('Browser.getVersion');
    const b = conn.session('S1').send('Page.bringToFront');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.bringToFront', params: {}, sessionId: 'S1' },
    ]);
    // Answered in reverse order, so matching by arrival instead of by id would fail the test.
    reply({ id: 2, result: {} });
    reply({ id: 1, result: { product: 'Chrome/1' } });
    expect(await a).toEqual({ product: 'Chrome/1' });
    expect(await b).toEqual({});
  });

  it('turns a protocol error into an Error naming the method', async () => {
    const { conn, reply } = pair();
    const p = conn.send('Page.reload', {});
    reply({ id: 1, error: { code: -32000, message: 'Not attached' } });
    await expect(p).rejects.toThrow('Page.reload: Not attached');
  });

  it('delivers events to the listeners of their session only, across split chunks', async () => {
    const { conn, fromBrowser } = pair();
    const root: unknown[] = [];
    const s1: unknown[] = [];
    conn.on('Target.targetDestroyed', (e) => root.push(e));
    const off = conn.session('S1').on('Runtime.consoleAPICalled', (e) => s1.push(e.type));
    const text = JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { type: 'log', args: [] }, sessionId: 'S1' }) + '\0';
    // The cut falls inside the JSON; the next write carries the rest of this message and a whole
    // second one.
    fromBrowser.write(text.slice(0, 10));
    fromBrowser.write(text.slice(10) + JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T' } }) + '\0');
    // Without a session id this event belongs to the browser itself, so the listener of S1 must
    // not see it.
    fromBrowser.write(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { type: 'warning', args: [] } }) + '\0');
    await tick();
    expect(s1).toEqual(['log']);
    expect(root).toEqual([{ targetId: 'T' }]);
    off();
    fromBrowser.write(text);
    await tick();
    expect(s1).toEqual(['log']);
  });

  it('fails pending and later commands once the pipe closes', async () => {
    const { conn, fromBrowser } = pair();
    const p = conn.send('Browser.getVersion');
    fromBrowser.end();
    await expect(p).rejects.toThrow('The browser connection closed');
    await conn.closed;
    expect(conn.isClosed()).toBe(true);
    await expect(conn.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
