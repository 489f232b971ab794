// The venue's settings record, as "settings.json" holds it and both windows read it.
import type { ThemeColors } from './theme.js';

export type { ThemeColors };

export interface ThemeSettings {
  preset: string;
  colors: ThemeColors;
}

export interface TvSettings {
  enabled: boolean;
  displayIndex: number;
  /** Stored only: the TV window is always full screen. */
  fullscreen: boolean;
}

export interface SoundSettings {
  enabled: boolean;
  /** From 0 to 1. */
  volume: number;
}

export type Language = 'fr' | 'en';
export type AnimationSpeed = 'normal' | 'fast' | 'reduced';

export interface Settings {
  theme: ThemeSettings;
  logoPath: string | null;
  adVideoPaths: string[];
  adVideoSoundEnabled: boolean;
  currency: string;
  language: Language;
  defaultLivesPerPlayer: number;
  tv: TvSettings;
  sound: SoundSettings;
  animationSpeed: AnimationSpeed;
  venueName: string;
  country: string | null;
  city: string;
  numberOfTables: number | null;
  managerName: string;
  managerEmail: string;
  managerPhone: string;
  socialLinks: string;
  onboardingCompleted: boolean;
}

/** A partial record at every depth, as settings.update merges it. */
export type DeepPartial<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

export type SettingsPatch = DeepPartial<Settings>;
