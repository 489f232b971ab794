// Which of the browser's voices calls the names: a voice of this PC (never one that needs the
// network, which a bar's PC may lack at the wrong moment) that speaks the venue's language.
import type { Language } from '../../../shared/settings.js';

/** What the choice reads of a `SpeechSynthesisVoice`. */
export interface VoiceInfo {
  readonly name: string;
  readonly lang: string;
  readonly voiceURI: string;
  readonly localService: boolean;
  readonly default: boolean;
}

// The region tried first when the system marks none of the language's voices as its default.
const HOME_TAG = { fr: 'fr-fr', en: 'en-us' } as const satisfies Record<Language, string>;

/** "fr-FR", "fr_FR" and "FR" all speak French. */
const tagOf = (voice: VoiceInfo): string => voice.lang.trim().replace(/_/g, '-').toLowerCase();
const speaks = (voice: VoiceInfo, language: Language): boolean => {
  const tag = tagOf(voice);
  return tag === language || tag.startsWith(`${language}-`);
};

// espeak-ng, through speech-dispatcher, lists each voice once plain and once per variant:
// "French (France) espeak-ng", "French (France)+Annie espeak-ng", ... A hundred variants of a
// voice are no choice for a bar's owner; the plain one is the voice.
const VARIANT = /\+[^\s+]+/g;

/**
 * The local voices of the language that the operator may choose from, in the system's order:
 * a variant is left out when its plain voice is listed.
 */
export function voicesOfLanguage<V extends VoiceInfo>(voices: readonly V[], language: Language): V[] {
  const ours = voices.filter((v) => v.localService && speaks(v, language));
  const names = new Set(ours.map((v) => v.name));
  return ours.filter((v) => {
    const plain = v.name.replace(VARIANT, '');
    return plain === v.name || !names.has(plain);
  });
}

/**
 * The voice that speaks: the stored one when this PC has it in the language, else the system's
 * default voice of the language, else its voice of the language's home region, else its first one;
 * null when the PC has no local voice of the language.
 */
export function chooseVoice<V extends VoiceInfo>(voices: readonly V[], language: Language, voiceURI: string | null): V | null {
  if (voiceURI !== null) {
    const stored = voices.find((v) => v.voiceURI === voiceURI && v.localService && speaks(v, language));
    if (stored) return stored;
  }
  const plain = voicesOfLanguage(voices, language);
  return plain.find((v) => v.default) ?? plain.find((v) => tagOf(v) === HOME_TAG[language]) ?? plain[0] ?? null;
}
