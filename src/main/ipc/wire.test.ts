/*
 * Tests how one request frame becomes an answer text, and how a pushed event becomes its text. The
 * answer cases share a mocked dispatcher that echoes what it was given or fails by request name,
 * so the expected values show what `answerFrame` passed on. The event case also watches
 * `JSON.stringify`, because a reused text looks the same as a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerFrame, createEventFramer } from './wire.js';
import type { RequestDispatcher } from '../platform/types.js';

/**
 * A request without `arg` echoes it as undefined, which JSON drops; that is why the first case
 * expects no `arg`.
 */
const dispatch = vi.fn<RequestDispatcher>(async (kind, name, arg) => {
  if (name === 'boom') throw new Error('No active tournament');
  if (name === 'odd') throw 'not an Error';
  // The handler succeeds here; the failure comes only when its answer is written as JSON.
  if (name === 'big') return { n: 1n };
  return { kind, name, arg };
});

describe('answering one request frame', () => {
  it.each<[string, string | Buffer, unknown]>([
    ['a request', '{"id":1,"name":"settings.get"}', { id: 1, ok: true, value: { kind: 'tv', name: 'settings.get' } }],
    [
      'a request in a binary buffer',
      Buffer.from('{"id":"a","name":"x","arg":{"b":2}}'),
      { id: 'a', ok: true, value: { kind: 'tv', name: 'x', arg: { b: 2 } } },
    ],
    ["a handler's failure, with its message unchanged", '{"id":2,"name":"boom"}', { id: 2, ok: false, message: 'No active tournament' }],
    ['a thrown value that is no Error', '{"id":3,"name":"odd"}', { id: 3, ok: false, message: 'not an Error' }],
    ['an answer that cannot be written as JSON', '{"id":4,"name":"big"}', { id: 4, ok: false, message: expect.stringContaining('BigInt') }],
    ['a name that is no text', '{"id":5,"name":7}', { id: 5, ok: false, message: 'A request needs a name' }],
  ])('answers %s', async (_label, frame, expected) => {
    expect(JSON.parse((await answerFrame(frame, 'tv', dispatch))!)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"id":1,'],
    ['JSON that is no record', '[1,2]'],
    ['a record without an id', '{"name":"settings.get"}'],
    ['an id that is a record', '{"id":{},"name":"x"}'],
  ])('leaves %s unanswered, since no call could be matched to it', async (_label, frame) => {
    // Earlier cases used the same mock, so their calls must be forgotten before asserting that
    // there were none.
    dispatch.mockClear();
    expect(await answerFrame(frame, 'operator', dispatch)).toBeNull();
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('event frames', () => {
  it('puts the name first and makes the text once for one payload sent to several windows', () => {
    const frame = createEventFramer();
    const payload = { connected: true };
    const text = frame('tvConnectionChanged', payload);
    expect(text).toBe('{"event":"tvConnectionChanged","payload":{"connected":true}}');
    // Spied on only after the first text was made, so just the repeated call is measured.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(frame('tvConnectionChanged', payload)).toBe(text);
      expect(stringify).not.toHaveBeenCalled();
      // Another object misses the kept text, as payloads are compared by identity.
      expect(frame('tvConnectionChanged', { connected: false })).toContain('false');
    } finally {
      stringify.mockRestore();
    }
  });
});
