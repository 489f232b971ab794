// Speaks one line through the browser's speech synthesis, with the venue's voice settings: the TV
// calls the drawn names with it, the console's Voice section its sample line.
import type { Language, VoiceSettings } from '../../../shared/settings.js';
import { chooseVoice } from './voiceChoice.js';

/** The part of `window.speechSynthesis` that is used. */
export type SpeechSynth = Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices' | 'addEventListener' | 'removeEventListener'>;

// The browser fills its voice list after the first call to getVoices(); speech-dispatcher takes
// a moment to answer when it has to be started.
export const VOICES_WAIT_MS = 3000;

export interface SpeakerDeps {
  /** The window's speech synthesis; absent in a browser without one. */
  synth?: SpeechSynth | null;
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export type SpeakOutcome = 'spoken' | 'noVoice' | 'failed' | 'stopped';

export interface Speaker {
  /** The voices as the browser lists them now; the first call starts their loading. */
  voices(): SpeechSynthesisVoice[];
  /** Calls `listener` whenever the browser's list of voices changes; returns the unsubscription. */
  onVoicesChanged(listener: () => void): () => void;
  /**
   * Speaks `text` in a local voice of `language`; resolves once it has been said (or could not be).
   * A line still being said is cut short.
   */
  say(text: string, voice: VoiceSettings, language: Language): Promise<SpeakOutcome>;
  /** Cuts short the line being said, if any. */
  stop(): void;
}

const browserSynth = (): SpeechSynth | null => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null);

export function createSpeaker(deps: SpeakerDeps = {}): Speaker {
  const synth = deps.synth === undefined ? browserSynth() : deps.synth;
  const createUtterance = deps.createUtterance ?? ((text: string) => new SpeechSynthesisUtterance(text));
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => globalThis.setTimeout(cb, ms));
  const cancelLater = deps.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  // Held until its end: Chromium drops the end event of an utterance that nothing refers to.
  let current: { utterance: SpeechSynthesisUtterance; settle(outcome: SpeakOutcome): void } | null = null;
  let attempt = 0;

  const voices = (): SpeechSynthesisVoice[] => synth?.getVoices() ?? [];

  function onVoicesChanged(listener: () => void): () => void {
    if (!synth) return () => undefined;
    synth.addEventListener('voiceschanged', listener);
    return () => synth.removeEventListener('voiceschanged', listener);
  }

  /** The list, once the browser has one (or the wait is over). */
  function loadedVoices(): Promise<SpeechSynthesisVoice[]> {
    const now = voices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      let timer: unknown = null;
      let off = (): void => undefined;
      const done = (): void => {
        off();
        cancelLater(timer);
        resolve(voices());
      };
      off = onVoicesChanged(done);
      timer = later(done, VOICES_WAIT_MS);
    });
  }

  function stop(): void {
    attempt += 1;
    if (!current) return;
    const { settle } = current;
    current = null;
    synth?.cancel();
    settle('stopped');
  }

  async function say(text: string, voice: VoiceSettings, language: Language): Promise<SpeakOutcome> {
    if (!synth) return 'noVoice';
    stop();
    const mine = attempt;
    const list = await loadedVoices();
    // Another line, or a stop, came while the voices loaded.
    if (mine !== attempt) return 'stopped';
    const chosen = chooseVoice(list, language, voice.voiceURI);
    if (!chosen) return 'noVoice';
    const utterance = createUtterance(text);
    utterance.voice = chosen;
    utterance.lang = chosen.lang;
    utterance.volume = voice.volume;
    utterance.rate = voice.rate;
    return new Promise<SpeakOutcome>((resolve) => {
      const entry = {
        utterance,
        settle(outcome: SpeakOutcome) {
          if (current === entry) current = null;
          resolve(outcome);
        },
      };
      current = entry;
      utterance.addEventListener('end', () => entry.settle('spoken'));
      utterance.addEventListener('error', (event) => {
        // Cut short by the next line or a stop: not a failure of the voice.
        const cut = event.error === 'interrupted' || event.error === 'canceled';
        if (!cut) console.warn('speech: the line was not said:', event.error);
        entry.settle(cut ? 'stopped' : 'failed');
      });
      synth.speak(utterance);
    });
  }

  return { voices, onVoicesChanged, say, stop };
}
