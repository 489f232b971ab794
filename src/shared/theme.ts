// The venue's look as both sides know it: the sixteen theme values, each driving one style variable
// of the pages, and the default look that the settings start with and the pages show before any theme.

export const VAR_MAP = {
  tbBgBase: '--tb-bg-base',
  tbBgElevated: '--tb-bg-elevated',
  tbAccentOrangeFrom: '--tb-accent-orange-from',
  tbAccentOrangeTo: '--tb-accent-orange-to',
  tbAccentGold: '--tb-accent-gold',
  tbTextPrimary: '--tb-text-primary',
  tbTextMuted: '--tb-text-muted',
  tbDanger: '--tb-danger',
  tbSuccess: '--tb-success',
  tbAccentBlue: '--tb-accent-blue',
  tbAccentPink: '--tb-accent-pink',
  tbRadiusMd: '--tb-radius-md',
  tbRadiusLg: '--tb-radius-lg',
  tbFontDisplay: '--tb-font-display',
  tbFontBody: '--tb-font-body',
  tbShadowGlow: '--tb-shadow-glow',
} as const;

export type ThemeKey = keyof typeof VAR_MAP;
export type ThemeColors = Record<ThemeKey, string>;

export const THEME_KEYS = Object.keys(VAR_MAP) as ThemeKey[];

// The values of the variables before any theme is applied; the pages' build
// writes them into the stylesheet from here.
export const DEFAULT_THEME_COLORS: Readonly<ThemeColors> = {
  tbBgBase: '#0a0a0a',
  tbBgElevated: '#161311',
  tbAccentOrangeFrom: '#ff7a1a',
  tbAccentOrangeTo: '#ff3d00',
  tbAccentGold: '#f2c14e',
  tbTextPrimary: '#f5f5f0',
  tbTextMuted: '#a8a29e',
  tbDanger: '#e11d2e',
  tbSuccess: '#2ecc71',
  tbAccentBlue: '#8fbcff',
  tbAccentPink: '#ff99ca',
  tbRadiusMd: '12px',
  tbRadiusLg: '24px',
  tbFontDisplay: "'Bebas Neue', 'Arial Narrow', sans-serif",
  tbFontBody: "'Inter', 'Segoe UI', sans-serif",
  tbShadowGlow: '0 0 40px rgba(255, 122, 26, 0.45)',
};

export const DEFAULT_THEME_PRESET = 'tabloraClassic';
