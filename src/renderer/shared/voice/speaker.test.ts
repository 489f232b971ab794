/*
 * Drives the speaker against a scripted speech synthesis and checks which outcome say resolves to.
 * The fake keeps the utterance being said; a test ends it with finish, lets the speaker cancel it,
 * or sends an error to it directly. Timers are faked, so the wait for voices passes without real
 * time. Since say awaits the voice list before it speaks, a test has to advance the timers, if
 * only by zero, before it looks at what was said.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSpeaker, VOICES_WAIT_MS, type SpeechSynth } from './speaker.js';
import type { VoiceSettings } from '../../../shared/settings.js';
import { elementAt } from '../../../shared/lists.js';

/**
 * A real EventTarget, so the end and error listeners the speaker adds do receive what the tests
 * dispatch. Volume and rate start at 1, unlike the 0.6 and 1.5 of ON, so the assertions show that
 * the speaker set them.
 */
class FakeUtterance extends EventTarget {
  voice: SpeechSynthesisVoice | null = null;
  lang = '';
  volume = 1;
  rate = 1;
  constructor(readonly text: string) {
    super();
  }
}

const voice = (name: string, lang: string): SpeechSynthesisVoice =>
  ({ name, lang, voiceURI: name, localService: true, default: false }) as SpeechSynthesisVoice;
/**
 * Two voices share fr-FR, one of them a variant, so the tests can tell that the plain one was
 * picked.
 */
const ESPEAK = [voice('English (America) espeak-ng', 'en-US'), voice('French (France) espeak-ng', 'fr-FR'), voice('French (France)+Annie espeak-ng', 'fr-FR')];
const ON: VoiceSettings = { enabled: true, volume: 0.6, rate: 1.5, voiceURI: null };

/** A speech synthesis that says each line until `finish` or `cancel`. */
function fakeSynth(list: SpeechSynthesisVoice[]) {
  const events = new EventTarget();
  const said: FakeUtterance[] = [];
  // One line at a time: unlike a browser, this fake keeps no queue, and a second speak would
  // replace the first.
  let speaking: FakeUtterance | null = null;
  const synth = {
    voices: list,
    getVoices: vi.fn(() => synth.voices),
    speak: vi.fn((u: SpeechSynthesisUtterance) => {
      speaking = u as unknown as FakeUtterance;
      said.push(speaking);
    }),
    cancel: vi.fn(() => {
      // The slot is emptied before the event goes out, so a listener that speaks again is not
      // undone. The event is sent at once, while the speaker is still inside its own stop.
      const u = speaking;
      speaking = null;
      u?.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' }));
    }),
    addEventListener: (type: string, l: EventListener) => events.addEventListener(type, l),
    removeEventListener: (type: string, l: EventListener) => events.removeEventListener(type, l),
    // The list is replaced before the event, because the speaker reads the voices again as soon as
    // it hears it.
    load(next: SpeechSynthesisVoice[]) {
      synth.voices = next;
      events.dispatchEvent(new Event('voiceschanged'));
    },
    finish() {
      const u = speaking;
      speaking = null;
      u?.dispatchEvent(new Event('end'));
    },
    said,
  };
  return synth;
}

function speakerOn(synth: ReturnType<typeof fakeSynth>) {
  return createSpeaker({ synth: synth as unknown as SpeechSynth, createUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance });
}

// The speaker looks up the global timers at the moment it needs them, so faking them here is
// enough and none has to be passed in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the speaker', () => {
  it('says the line in the plain voice of the language with the volume and speed set, and resolves at its end', async () => {
    const synth = fakeSynth(ESPEAK);
    const said = speakerOn(synth).say('Chloé Dubois', ON, 'fr');
    // Advancing by zero runs the pending promise steps; until then speak has not been called, even
    // with the voices already listed.
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.said.map((u) => [u.text, u.voice?.name, u.lang, u.volume, u.rate])).toEqual([
      ['Chloé Dubois', 'French (France) espeak-ng', 'fr-FR', 0.6, 1.5],
    ]);
    synth.finish();
    await expect(said).resolves.toBe('spoken');
  });

  it('waits for the voices the browser is still loading', async () => {
    const synth = fakeSynth([]);
    const said = speakerOn(synth).say('Ana', ON, 'en');
    // 100 ms is well short of VOICES_WAIT_MS, so it is the voiceschanged event that lets the line
    // go on, not the timeout.
    await vi.advanceTimersByTimeAsync(100);
    expect(synth.speak).not.toHaveBeenCalled();
    synth.load(ESPEAK);
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.said[0]?.voice?.name).toBe('English (America) espeak-ng');
    synth.finish();
    await expect(said).resolves.toBe('spoken');
  });

  it.each([
    ['no voice of the language', ESPEAK.slice(0, 1), 'fr'],
    ['no voice at all, after the wait', [], 'en'],
  ] as const)('says nothing with %s', async (_what, list, language) => {
    const synth = fakeSynth([...list]);
    const said = speakerOn(synth).say('Ana', ON, language);
    // The empty list needs the full wait before say gives up; the list without a French voice is
    // settled at once.
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    await expect(said).resolves.toBe('noVoice');
    expect(synth.speak).not.toHaveBeenCalled();
    // say begins by calling stop, but with no line under way that returns before it reaches
    // cancel.
    expect(synth.cancel).not.toHaveBeenCalled();
  });

  it('says nothing in a browser without speech synthesis', async () => {
    // Null means no speech synthesis; leaving synth undefined would make the speaker look for the
    // browser's own.
    await expect(createSpeaker({ synth: null }).say('Ana', ON, 'fr')).resolves.toBe('noVoice');
  });

  it('cuts a line short for the next one, and on stop', async () => {
    const synth = fakeSynth(ESPEAK);
    const speaker = speakerOn(synth);
    const first = speaker.say('Ana', ON, 'fr');
    await vi.advanceTimersByTimeAsync(0);
    const second = speaker.say('Bo', ON, 'fr');
    // The second say stops the first before its own first await, so this settles without moving
    // the clock.
    await expect(first).resolves.toBe('stopped');
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.said.map((u) => u.text)).toEqual(['Ana', 'Bo']);
    speaker.stop();
    await expect(second).resolves.toBe('stopped');
    // Once for the second line and once for the explicit stop; the first say had nothing to
    // cancel.
    expect(synth.cancel).toHaveBeenCalledTimes(2);
  });

  it('never speaks a line stopped while the voices loaded', async () => {
    const synth = fakeSynth([]);
    const speaker = speakerOn(synth);
    const said = speaker.say('Ana', ON, 'fr');
    // Nothing is being said yet, but stop still raises the attempt counter from 1 to 2. When the
    // voices arrive, say compares its own 1 with 2 and gives up.
    speaker.stop();
    synth.load(ESPEAK);
    await expect(said).resolves.toBe('stopped');
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('reports a line the system could not say', async () => {
    const synth = fakeSynth(ESPEAK);
    // The failure is logged by the speaker; the stub keeps that expected warning out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const said = speakerOn(synth).say('Ana', ON, 'fr');
    await vi.advanceTimersByTimeAsync(0);
    // Sent straight to the utterance, since cancel would report interrupted, which counts as
    // stopped and not as failed.
    elementAt(synth.said, 0).dispatchEvent(Object.assign(new Event('error'), { error: 'synthesis-failed' }));
    await expect(said).resolves.toBe('failed');
  });
});
