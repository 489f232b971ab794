/*
 * Checks when, in which language and whether a name is spoken, using a fake speaker and fake
 * timers. A call only sets a timer; the speaker is reached when the clock is moved past the delay.
 * The speaker is shared by the tests, so its counts and the list of spoken names are reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_RESULT_SOUND_MS, createNameCaller } from './nameCaller.js';
import { defaultSettings, type Settings } from '../../shared/settings.js';

let said: string[];
const speaker = {
  say: vi.fn(async (text: string, _voice: unknown, language: string) => {
    said.push(`${text} (${language})`);
    return 'spoken' as const;
  }),
  stop: vi.fn(),
  voices: vi.fn(() => []),
};

/**
 * `change` is spread last and replaces whole groups: a test that passes `voice` must give all of
 * its fields.
 */
const venue = (change: Partial<Settings>): Settings => ({ ...defaultSettings(), voice: { enabled: true, volume: 1, rate: 1, voiceURI: null }, ...change });

beforeEach(() => {
  vi.useFakeTimers();
  said = [];
  // Clearing drops the recorded calls but keeps the implementations, so `say` still answers
  // 'spoken'.
  speaker.say.mockClear();
  speaker.stop.mockClear();
  speaker.voices.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the name caller', () => {
  it.each([
    ['after the result sound', venue({}), AFTER_RESULT_SOUND_MS, 'Ana (fr)'],
    ['at once when the sounds are off', venue({ sound: { enabled: false, volume: 0.8 } }), 0, 'Ana (fr)'],
    ['in English for an English venue', venue({ language: 'en' }), AFTER_RESULT_SOUND_MS, 'Ana (en)'],
  ])('calls the name %s', async (_when, settings, delay, expected) => {
    createNameCaller({ speaker }).call('Ana', settings);
    if (delay > 0) {
      // One millisecond short of the delay nothing may be heard; the next one brings the name.
      // With the sounds off the delay is 0, yet the name still goes through a timer, hence the
      // advance below.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(said).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toEqual([expected]);
  });

  it('calls no blank name, and stops no voice it never used', async () => {
    const names = createNameCaller({ speaker });
    names.call('  ', venue({}));
    // `stop` is reached only after a name was handed to the speaker, so this cancel leaves it
    // alone.
    names.cancel();
    await vi.advanceTimersByTimeAsync(AFTER_RESULT_SOUND_MS * 2);
    expect(speaker.say).not.toHaveBeenCalled();
    expect(speaker.stop).not.toHaveBeenCalled();
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('with the voice %s, asks for the voices ahead %i time(s)', (_state, enabled, asked) => {
    createNameCaller({ speaker }).prepare(venue({ voice: { enabled, volume: 1, rate: 1, voiceURI: null } }));
    expect(speaker.voices).toHaveBeenCalledTimes(asked);
  });

  it('tells the log once, not at every draw, that no voice speaks the language', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mute = { ...speaker, say: vi.fn(async () => 'noVoice' as const) };
    // One caller for all three names, since the mark that the warning was given lives in it.
    const names = createNameCaller({ speaker: mute });
    for (const name of ['Ana', 'Bo', 'Cy']) {
      names.call(name, venue({}));
      // The wait lets the name reach the speaker; otherwise the next call would cancel it while it
      // waits.
      await vi.advanceTimersByTimeAsync(AFTER_RESULT_SOUND_MS);
    }
    expect(mute.say).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('stops the name being said on cancel', async () => {
    const names = createNameCaller({ speaker });
    names.call('Ana', venue({}));
    await vi.advanceTimersByTimeAsync(AFTER_RESULT_SOUND_MS);
    names.cancel();
    // The count is exactly one because the cancel that opens `call` came before anything was
    // spoken.
    expect(speaker.stop).toHaveBeenCalledTimes(1);
  });
});
