// Calls the drawn player's name aloud once the reel has settled, after the result sound, when the
// venue has the voice on. The board's update and the photo's reveal never wait for it.
import { soundLengthMs } from '../shared/audio/webAudioSynth.js';
import { createSpeaker, type Speaker } from '../shared/voice/speaker.js';
import { languageOf, voiceSettingsOf, type Settings } from '../../shared/settings.js';

// The voice starts a breath after the result sound has ended, not over it.
export const AFTER_RESULT_SOUND_MS = soundLengthMs('draw-result') + 150;

export interface NameCallerDeps {
  speaker?: Pick<Speaker, 'say' | 'stop' | 'voices'>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface NameCaller {
  /** Calls `name` with the voice of `settings`, after the result sound; a call still waiting or being said ends. */
  call(name: string, settings: Pick<Settings, 'voice' | 'sound' | 'language'>): void;
  /** A name still waiting or being said is not (or no longer) heard. */
  cancel(): void;
  /** With the voice on, asks the browser for its voices now, so that the first name is not held up by their loading. */
  prepare(settings: Pick<Settings, 'voice'>): void;
}

export function createNameCaller(deps: NameCallerDeps = {}): NameCaller {
  // Made on the first name called: with the voice off the page never touches speech synthesis.
  let speaker = deps.speaker ?? null;
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => globalThis.setTimeout(cb, ms));
  const cancelLater = deps.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as number));
  let waiting: unknown = null;
  let spoke = false;
  // Said once: the log would otherwise repeat it at every draw of the night.
  let toldNoVoice = false;

  function cancel(): void {
    if (waiting !== null) cancelLater(waiting);
    waiting = null;
    if (spoke) speaker?.stop();
  }

  function call(name: string, settings: Pick<Settings, 'voice' | 'sound' | 'language'>): void {
    cancel();
    const voice = voiceSettingsOf(settings);
    if (!voice.enabled || name.trim() === '') return;
    const language = languageOf(settings.language);
    const delay = settings.sound?.enabled === false ? 0 : AFTER_RESULT_SOUND_MS;
    waiting = later(() => {
      waiting = null;
      speaker ??= createSpeaker();
      spoke = true;
      void speaker.say(name, voice, language).then((outcome) => {
        if (outcome !== 'noVoice' || toldNoVoice) return;
        toldNoVoice = true;
        console.warn(`speech: no local voice speaks "${language}"; the names are not called`);
      });
    }, delay);
  }

  function prepare(settings: Pick<Settings, 'voice'>): void {
    if (!voiceSettingsOf(settings).enabled) return;
    speaker ??= createSpeaker();
    speaker.voices();
  }

  return { call, cancel, prepare };
}
