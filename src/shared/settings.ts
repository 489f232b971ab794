// The venue's settings record, as "settings.json" holds it and both windows read it.
import type { LeagueSettings } from './league.js';
import { DEFAULT_THEME_COLORS, DEFAULT_THEME_PRESET, type ThemeColors } from './theme.js';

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

/** The drawn player's name called aloud on the TV. */
export interface VoiceSettings {
  enabled: boolean;
  /** From 0 to 1. */
  volume: number;
  /** The speed of speech, 1 being the voice's own. */
  rate: number;
  /** The chosen voice; null (or a voice this PC lacks) takes the plain one of the language. */
  voiceURI: string | null;
}

export const VOICE_RATE_MIN = 0.5;
export const VOICE_RATE_MAX = 2;

/** The read-only board that players open on their phones over the venue's network. */
export interface PhoneSettings {
  enabled: boolean;
  /** The PC's address on the venue's network that the phones reach; null picks the only one found. */
  address: string | null;
  /** 0 takes any free port (the tests). */
  port: number;
}

// Fixed, so that a QR code printed or photographed on one night still opens the page on the next.
export const DEFAULT_PHONE_PORT = 8317;

export type Language = 'fr' | 'en';

/** Only the exact "en" is English; anything else (a hand-edited file too) is the default language. */
export function languageOf(value: unknown): Language {
  return value === 'en' ? 'en' : 'fr';
}
export type AnimationSpeed = 'normal' | 'fast' | 'reduced';

export interface Settings {
  theme: ThemeSettings;
  /** The logo shown: the cut-out, or the copy as uploaded when the cut-out failed. */
  logoPath: string | null;
  /** The copy of the uploaded picture, kept beside its cut-out. */
  logoOriginalPath: string | null;
  /** The operator prefers the picture as uploaded to its cut-out. */
  logoAsUploaded: boolean;
  adVideoPaths: string[];
  adVideoSoundEnabled: boolean;
  currency: string;
  language: Language;
  defaultLivesPerPlayer: number;
  tv: TvSettings;
  sound: SoundSettings;
  /** Absent from files written before names were called aloud: read it through `voiceSettingsOf`. */
  voice?: VoiceSettings;
  /** Absent from files written before the phones could follow: read it through `phoneSettingsOf`. */
  phones?: PhoneSettings;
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
  /** Absent from files written before the league existed: read it through `leagueSettingsOf`. */
  league?: LeagueSettings;
}

/** A partial record at every depth, as settings.update merges it. */
export type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

export type SettingsPatch = DeepPartial<Settings>;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The settings while no file exists, which the core starts from. Frozen: take a copy (`defaultSettings()`) to change it. */
export const DEFAULT_SETTINGS: Settings = deepFreeze<Settings>({
  theme: {
    preset: DEFAULT_THEME_PRESET,
    colors: { ...DEFAULT_THEME_COLORS },
  },
  logoPath: null,
  logoOriginalPath: null,
  logoAsUploaded: false,
  adVideoPaths: [],
  adVideoSoundEnabled: false,
  currency: 'THB',
  language: 'fr',
  defaultLivesPerPlayer: 3,
  tv: { enabled: false, displayIndex: 1, fullscreen: true },
  sound: { enabled: true, volume: 0.8 },
  voice: { enabled: false, volume: 1, rate: 1, voiceURI: null },
  phones: { enabled: false, address: null, port: DEFAULT_PHONE_PORT },
  animationSpeed: 'normal',
  venueName: '',
  country: null,
  city: '',
  numberOfTables: null,
  managerName: '',
  managerEmail: '',
  managerPhone: '',
  socialLinks: '',
  onboardingCompleted: false,
});

/** A fresh, changeable copy of the defaults. */
export function defaultSettings(): Settings {
  // Plain data only (texts, numbers, booleans, null, lists), so a text copy is a whole copy.
  return JSON.parse(JSON.stringify(DEFAULT_SETTINGS)) as Settings;
}

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored value where it is of the default's kind, else the default; records key by key. */
function withDefault(stored: unknown, fallback: unknown): unknown {
  if (isPlain(fallback)) {
    const merged: Plain = isPlain(stored) ? { ...stored } : {};
    for (const [key, value] of Object.entries(fallback)) merged[key] = withDefault(merged[key], value);
    return merged;
  }
  if (Array.isArray(fallback)) return Array.isArray(stored) ? stored : [...fallback];
  // A setting that may be unset ("no logo") takes any plain value; the readers check it themselves.
  if (fallback === null) return stored === undefined || isPlain(stored) || Array.isArray(stored) ? null : stored;
  return typeof stored === typeof fallback ? stored : fallback;
}

/**
 * The stored record as its readers take it: every setting that an older or hand-edited file lacks,
 * or holds as something of another kind ("currency": 5), reads as its default. Keys the defaults do
 * not know are kept. Only reading: the file stays as it is until the next change is saved.
 */
export function settingsWithDefaults(stored: unknown): Settings {
  return withDefault(isPlain(stored) ? stored : {}, DEFAULT_SETTINGS) as Settings;
}

/**
 * The logo that the windows show. Files written before the choice existed lack both fields and
 * show `logoPath`, as they always did.
 */
export function shownLogoPath(settings: Partial<Pick<Settings, 'logoPath' | 'logoOriginalPath' | 'logoAsUploaded'>>): string | null {
  if (settings.logoAsUploaded === true && typeof settings.logoOriginalPath === 'string' && settings.logoOriginalPath !== '') {
    return settings.logoOriginalPath;
  }
  return settings.logoPath ?? null;
}

/**
 * The voice settings with the default in place of each missing or unusable field, so that a file
 * from before the voice existed (or edited by hand) reads as the voice switched off.
 */
export function voiceSettingsOf(settings: Partial<Pick<Settings, 'voice'>> | null | undefined): VoiceSettings {
  const stored: Partial<Record<keyof VoiceSettings, unknown>> = settings?.voice ?? {};
  const defaults = DEFAULT_SETTINGS.voice!;
  const inRange = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && v >= min && v <= max;
  return {
    enabled: stored.enabled === true,
    volume: inRange(stored.volume, 0, 1) ? stored.volume : defaults.volume,
    rate: inRange(stored.rate, VOICE_RATE_MIN, VOICE_RATE_MAX) ? stored.rate : defaults.rate,
    voiceURI: typeof stored.voiceURI === 'string' && stored.voiceURI !== '' ? stored.voiceURI : null,
  };
}

/** The phone settings with the default in place of each missing or unusable field: off unless switched on. */
export function phoneSettingsOf(settings: Partial<Pick<Settings, 'phones'>> | null | undefined): PhoneSettings {
  const stored: Partial<Record<keyof PhoneSettings, unknown>> = settings?.phones ?? {};
  const port = stored.port;
  return {
    enabled: stored.enabled === true,
    address: typeof stored.address === 'string' && stored.address !== '' ? stored.address : null,
    port: Number.isInteger(port) && (port as number) >= 0 && (port as number) <= 65535 ? (port as number) : DEFAULT_PHONE_PORT,
  };
}
