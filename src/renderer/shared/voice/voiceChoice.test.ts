/*
 * Pins down which voice is picked for a language, and which ones are offered as a choice, over
 * voice lists modelled on several browsers and systems. One table runs chooseVoice with a stored
 * choice or none; the other runs voicesOfLanguage and compares the names it returns. The two
 * differ on purpose: a variant is left out of the offer when its plain voice is listed, yet is
 * still used when it is the stored choice. Voices that are not local are expected from neither.
 */
import { describe, expect, it } from 'vitest';
import { chooseVoice, voicesOfLanguage, type VoiceInfo } from './voiceChoice.js';

/**
 * Name and voiceURI are the same here, so a stored URI in the tables reads as a voice name. A
 * voice is local and not the default unless extra says otherwise.
 */
const voice = (name: string, lang: string, extra: Partial<VoiceInfo> = {}): VoiceInfo => ({
  name,
  lang,
  voiceURI: name,
  localService: true,
  default: false,
  ...extra,
});

// As Edge lists them on a French Windows: the system's voices, then the online ones.
const WINDOWS_EDGE = [
  voice('Microsoft Hortense - French (France)', 'fr-FR', { default: true }),
  voice('Microsoft Paul - French (France)', 'fr-FR'),
  voice('Microsoft Zira - English (United States)', 'en-US'),
  voice('Microsoft David - English (United States)', 'en-US'),
  voice('Microsoft Denise Online (Natural) - French (France)', 'fr-FR', { localService: false }),
  voice('Microsoft Aria Online (Natural) - English (United States)', 'en-US', { localService: false }),
];
// Chrome on an English Windows: its own voices need the network.
const WINDOWS_CHROME = [
  voice('Microsoft Zira - English (United States)', 'en-US', { default: true }),
  voice('Microsoft Hazel - English (United Kingdom)', 'en-GB'),
  voice('Google français', 'fr-FR', { localService: false }),
  voice('Google US English', 'en-US', { localService: false }),
];
// Chromium with speech-dispatcher and espeak-ng: every voice plain, then once per variant; none is the default.
const variants = (plain: string, lang: string) =>
  [plain, ...['Annie', 'Max', 'female2', 'klatt3'].map((v) => plain.replace(' espeak-ng', `+${v} espeak-ng`))].map((n) => voice(n, lang));
/**
 * Five entries per call, the plain voice first: English (America) espeak-ng, then English
 * (America)+Annie espeak-ng and so on. Belgium stands before France, so taking the first French
 * voice would give the wrong answer; the expected one is French (France). German has a tag without
 * a region.
 */
const LINUX_ESPEAK = [
  ...variants('English (America) espeak-ng', 'en-US'),
  ...variants('English (Great Britain) espeak-ng', 'en-GB'),
  ...variants('French (Belgium) espeak-ng', 'fr-BE'),
  ...variants('French (France) espeak-ng', 'fr-FR'),
  ...variants('French (Switzerland) espeak-ng', 'fr-CH'),
  ...variants('German espeak-ng', 'de'),
];
/**
 * The default voice speaks another language and the one French voice is not local, so neither may
 * be used as a fallback for French.
 */
const GERMAN_ONLY = [voice('Microsoft Hedda - German (Germany)', 'de-DE', { default: true }), voice('Google français', 'fr-FR', { localService: false })];

describe('the voice that calls the names', () => {
  // The columns are title, voices, language, stored URI and expected name, with null for no voice.
  // A stored voice counts when it is listed, local and of the language asked for. With Zira stored
  // and French asked, the result is Hortense, as if nothing had been stored; the same goes for the
  // online Denise and for a voice this PC lacks.
  it.each([
    ['Edge on Windows, French', WINDOWS_EDGE, 'fr', null, 'Microsoft Hortense - French (France)'],
    ['Edge on Windows, English', WINDOWS_EDGE, 'en', null, 'Microsoft Zira - English (United States)'],
    ['Edge on Windows, a chosen voice', WINDOWS_EDGE, 'fr', 'Microsoft Paul - French (France)', 'Microsoft Paul - French (France)'],
    [
      'Edge on Windows, an online voice stored',
      WINDOWS_EDGE,
      'fr',
      'Microsoft Denise Online (Natural) - French (France)',
      'Microsoft Hortense - French (France)',
    ],
    [
      'Edge on Windows, a voice of the other language stored',
      WINDOWS_EDGE,
      'fr',
      'Microsoft Zira - English (United States)',
      'Microsoft Hortense - French (France)',
    ],
    ['Chrome on Windows, English', WINDOWS_CHROME, 'en', null, 'Microsoft Zira - English (United States)'],
    ['Chrome on Windows, French: no local voice', WINDOWS_CHROME, 'fr', null, null],
    ['espeak-ng, French', LINUX_ESPEAK, 'fr', null, 'French (France) espeak-ng'],
    ['espeak-ng, English', LINUX_ESPEAK, 'en', null, 'English (America) espeak-ng'],
    ['espeak-ng, a chosen region', LINUX_ESPEAK, 'fr', 'French (Belgium) espeak-ng', 'French (Belgium) espeak-ng'],
    ['espeak-ng, a variant stored by hand', LINUX_ESPEAK, 'en', 'English (Great Britain)+Max espeak-ng', 'English (Great Britain)+Max espeak-ng'],
    ['espeak-ng, a voice this PC lacks', LINUX_ESPEAK, 'fr', 'Microsoft Hortense - French (France)', 'French (France) espeak-ng'],
    ['no voice of the language', GERMAN_ONLY, 'fr', null, null],
    ['no voice at all', [], 'en', 'English (America) espeak-ng', null],
  ] as const)('%s', (_system, voices, language, stored, expected) => {
    // Turns a missing result into null, so the rows without a usable voice can state null as their
    // expected name.
    expect(chooseVoice(voices, language, stored)?.name ?? null).toBe(expected);
  });

  // The last row covers the tags. fr_FR and FR-ca both count as French despite the underscore and
  // the capitals. frk begins with the same two letters but is another language, so comparing
  // prefixes alone would let it in. Français+Annie stays because no plain Français is listed
  // beside it.
  it.each([
    [
      'espeak-ng lists the plain voices only',
      LINUX_ESPEAK,
      'fr',
      ['French (Belgium) espeak-ng', 'French (France) espeak-ng', 'French (Switzerland) espeak-ng'],
    ],
    ['Edge lists the local voices only', WINDOWS_EDGE, 'en', ['Microsoft Zira - English (United States)', 'Microsoft David - English (United States)']],
    [
      'a variant whose plain voice is missing stays, and tags are read loosely',
      [voice('Français+Annie', 'fr_FR'), voice('Canadien', 'FR-ca'), voice('Frisian', 'fy-NL'), voice('Francique', 'frk')],
      'fr',
      ['Français+Annie', 'Canadien'],
    ],
  ] as const)('the choice offered: %s', (_what, voices, language, expected) => {
    // Compares arrays, so the voices must also come back in the order in which they were listed.
    expect(voicesOfLanguage(voices, language).map((v) => v.name)).toEqual(expected);
  });
});
