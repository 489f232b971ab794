// The Settings tab's sections in the order of the page; each lives in `../settings/`.
import type { SoundManager } from '../../../shared/audio/soundManager.js';
import type { Speaker } from '../../../shared/voice/speaker.js';
import { venueSection } from '../settings/venueSection.js';
import { createUpdatesSection } from '../settings/updatesSection.js';
import { themeSection } from '../settings/themeSection.js';
import { logoSection } from '../settings/logoSection.js';
import { videosSection } from '../settings/videosSection.js';
import { animationSection, gameSection, languageSection, soundSection } from '../settings/preferenceSections.js';
import { tvSection } from '../settings/tvSection.js';
import { phonesSection } from '../settings/phonesSection.js';
import { leagueSection } from '../settings/leagueSection.js';
import { voiceSection } from '../settings/voiceSection.js';
import { dataSection } from '../settings/dataSection.js';
import { demoSection } from '../settings/demoSection.js';
import type { ScreenSection } from '../settings/screenSection.js';

/**
 * What the sections need beyond the context passed to build. Only notify is required: the screen
 * supplies a toast when its own caller gives none. The other two may be undefined, and for the
 * speaker that makes voiceSection fall back to createSpeaker().
 */
export interface SectionDeps {
  notify(message: string): void;
  sounds?: Pick<SoundManager, 'setEnabled' | 'setVolume' | 'play'>;
  /** The browser's speech synthesis unless a test hands its own. */
  speaker?: Pick<Speaker, 'voices' | 'onVoicesChanged' | 'say' | 'stop'>;
}

/** The sections in the order of the page. */
export function settingsSections(deps: SectionDeps): readonly ScreenSection[] {
  // The screen builds the sections one after another in this order. Plain entries are module
  // constants shared by every call, while those written as calls are made anew and keep the deps
  // they were given, so a second call without a speaker creates another one.
  return [
    venueSection,
    createUpdatesSection(),
    themeSection,
    logoSection,
    videosSection,
    gameSection,
    languageSection,
    soundSection(deps.sounds),
    voiceSection(deps.speaker, deps.notify),
    animationSection,
    tvSection(deps.notify),
    phonesSection,
    leagueSection,
    dataSection,
    demoSection,
  ];
}
