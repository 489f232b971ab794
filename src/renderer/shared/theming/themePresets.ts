/*
 * Holds the built-in looks as one ordered, read-only list and finds one by its id. The entries are
 * written out in PRESETS, apart from the first, whose colours are derived from the default theme
 * so that the two cannot drift apart. When the module loads, the entries are copied and frozen
 * into THEME_PRESETS, and findPreset hands out those shared frozen objects. A caller can pass the
 * colours of a found preset to applyTheme, which writes the twelve variables and leaves the radii
 * and fonts as they were.
 */
import type { LocaleKey } from '../i18n/index.js';
import { DEFAULT_THEME_COLORS, DEFAULT_THEME_PRESET, type ThemeColors } from '../../../shared/theme.js';
import type { ThemeKey } from './themeEngine.js';

// A preset carries the eleven colours and the glow; radii and fonts are left as
// stored when one is chosen.
export type PresetColorKey = Exclude<ThemeKey, 'tbRadiusMd' | 'tbRadiusLg' | 'tbFontDisplay' | 'tbFontBody'>;
/**
 * No key is optional. applyTheme keeps the current value of an absent key, so a preset lacking one
 * would let a colour of the previous look show through.
 */
export type PresetColors = Readonly<Record<PresetColorKey, string>>;

/**
 * Gives a new object without the radii and fonts, leaving the one passed in unchanged.
 */
function presetColorsOf(colors: Readonly<ThemeColors>): PresetColors {
  // The four unwanted keys are taken out by name and the rest pattern collects what remains. A key
  // added to ThemeColors therefore flows into the default preset by itself, while the presets
  // written out by hand need it added to each.
  const { tbRadiusMd: _md, tbRadiusLg: _lg, tbFontDisplay: _display, tbFontBody: _body, ...preset } = colors;
  return preset;
}

/**
 * One entry of the preset lists. The readonly marks bind at compile time; the freeze further down
 * holds at run time as well.
 */
export interface ThemePreset {
  /**
   * Must be unique: findPreset returns the first match, so a second entry with the same id could
   * not be reached through it.
   */
  readonly id: string;
  /**
   * A key into the locale tables, not the text itself. The tests expect the form themePreset.
   * followed by the id, with an entry in both the French and the English table.
   */
  readonly labelKey: LocaleKey;
  /**
   * The glow repeats the orange-from colour in decimal, so the two change together: #e8323f goes
   * with rgba(232, 50, 63, 0.42). The opacity is free to differ between presets.
   */
  readonly colors: PresetColors;
}

// In this order on every preset list. Each glow is the default glow in the
// preset's own orange-from colour. The men's blue and the women's pink are light enough that a name
// reads at 7:1 or more on its row, the current player's gold-tinted row included, from across a bar.
const PRESETS = [
  {
    id: DEFAULT_THEME_PRESET,
    labelKey: 'themePreset.tabloraClassic',
    // The default look is declared once; its preset is that look without the radii and fonts.
    colors: presetColorsOf(DEFAULT_THEME_COLORS),
  },
  {
    id: 'poolHall',
    labelKey: 'themePreset.poolHall',
    colors: {
      tbBgBase: '#0c1410',
      tbBgElevated: '#16211a',
      tbAccentOrangeFrom: '#c9a24d',
      tbAccentOrangeTo: '#8a6a2a',
      tbAccentGold: '#e8c874',
      tbTextPrimary: '#f2ede0',
      tbTextMuted: '#9aa89a',
      tbDanger: '#c1443a',
      tbSuccess: '#4caf6d',
      tbAccentBlue: '#abcad5',
      tbAccentPink: '#e7b9c6',
      tbShadowGlow: '0 0 40px rgba(201, 162, 77, 0.4)',
    },
  },
  {
    id: 'sportsBar',
    labelKey: 'themePreset.sportsBar',
    colors: {
      tbBgBase: '#0a0e1a',
      tbBgElevated: '#141b2e',
      tbAccentOrangeFrom: '#e8323f',
      tbAccentOrangeTo: '#b0141f',
      tbAccentGold: '#d8c47a',
      tbTextPrimary: '#f5f6fb',
      tbTextMuted: '#8fa0bd',
      tbDanger: '#ff3b30',
      tbSuccess: '#34c759',
      tbAccentBlue: '#a1c3ff',
      tbAccentPink: '#ffa6cf',
      tbShadowGlow: '0 0 40px rgba(232, 50, 63, 0.42)',
    },
  },
  {
    id: 'neonArcade',
    labelKey: 'themePreset.neonArcade',
    colors: {
      tbBgBase: '#0c0716',
      tbBgElevated: '#170f28',
      tbAccentOrangeFrom: '#ff2fb0',
      tbAccentOrangeTo: '#c400ff',
      tbAccentGold: '#35e0ff',
      tbTextPrimary: '#f7ecff',
      tbTextMuted: '#a992c4',
      tbDanger: '#ff2f5e',
      tbSuccess: '#2fe6a0',
      tbAccentBlue: '#35c8ff',
      tbAccentPink: '#ff98d8',
      tbShadowGlow: '0 0 40px rgba(255, 47, 176, 0.45)',
    },
  },
  {
    id: 'midnightBlue',
    labelKey: 'themePreset.midnightBlue',
    colors: {
      tbBgBase: '#070b16',
      tbBgElevated: '#101a2c',
      tbAccentOrangeFrom: '#4f9dff',
      tbAccentOrangeTo: '#1a5fd6',
      tbAccentGold: '#cfd8e8',
      tbTextPrimary: '#eef3fb',
      tbTextMuted: '#8b9ab3',
      tbDanger: '#ff5252',
      tbSuccess: '#35d68a',
      tbAccentBlue: '#91c2ff',
      tbAccentPink: '#beb7ff',
      tbShadowGlow: '0 0 40px rgba(79, 157, 255, 0.4)',
    },
  },
  {
    id: 'tropicalCoralto',
    labelKey: 'themePreset.tropicalCoralto',
    colors: {
      tbBgBase: '#0e1a1a',
      tbBgElevated: '#173028',
      tbAccentOrangeFrom: '#ff7a45',
      tbAccentOrangeTo: '#ff3d6e',
      tbAccentGold: '#ffd166',
      tbTextPrimary: '#fff6ec',
      tbTextMuted: '#a9c2ba',
      tbDanger: '#ff4d4d',
      tbSuccess: '#2ecc9a',
      tbAccentBlue: '#a8dee7',
      tbAccentPink: '#ffc6d9',
      tbShadowGlow: '0 0 40px rgba(255, 122, 69, 0.42)',
    },
  },
  {
    id: 'royalPurple',
    labelKey: 'themePreset.royalPurple',
    colors: {
      tbBgBase: '#100a17',
      tbBgElevated: '#1c1226',
      tbAccentOrangeFrom: '#b06bff',
      tbAccentOrangeTo: '#7a2fd6',
      tbAccentGold: '#f0c869',
      tbTextPrimary: '#f5eefc',
      tbTextMuted: '#b39fc9',
      tbDanger: '#ff4d6d',
      tbSuccess: '#3ecf8e',
      tbAccentBlue: '#aabaff',
      tbAccentPink: '#eaa3ff',
      tbShadowGlow: '0 0 40px rgba(176, 107, 255, 0.42)',
    },
  },
  {
    id: 'crimsonSteel',
    labelKey: 'themePreset.crimsonSteel',
    colors: {
      tbBgBase: '#100c0c',
      tbBgElevated: '#1c1414',
      tbAccentOrangeFrom: '#e0463f',
      tbAccentOrangeTo: '#8f1f1f',
      tbAccentGold: '#9fb4c2',
      tbTextPrimary: '#f5efec',
      tbTextMuted: '#b0a29c',
      tbDanger: '#ff3b30',
      tbSuccess: '#45c98a',
      tbAccentBlue: '#a9bfd0',
      tbAccentPink: '#e9acb2',
      tbShadowGlow: '0 0 40px rgba(224, 70, 63, 0.4)',
    },
  },
  {
    id: 'emeraldFelt',
    labelKey: 'themePreset.emeraldFelt',
    colors: {
      tbBgBase: '#061512',
      tbBgElevated: '#0d241f',
      tbAccentOrangeFrom: '#17d18a',
      tbAccentOrangeTo: '#0a8f5c',
      tbAccentGold: '#f0d27a',
      tbTextPrimary: '#eef8f2',
      tbTextMuted: '#8fb0a2',
      tbDanger: '#ff5c5c',
      tbSuccess: '#17d18a',
      tbAccentBlue: '#95d0df',
      tbAccentPink: '#ecb8cf',
      tbShadowGlow: '0 0 40px rgba(23, 209, 138, 0.4)',
    },
  },
  {
    id: 'monochromeSilver',
    labelKey: 'themePreset.monochromeSilver',
    colors: {
      tbBgBase: '#0d0d0d',
      tbBgElevated: '#1a1a1a',
      tbAccentOrangeFrom: '#c8c8c8',
      tbAccentOrangeTo: '#8f8f8f',
      tbAccentGold: '#e8e8e8',
      tbTextPrimary: '#f5f5f5',
      tbTextMuted: '#9a9a9a',
      tbDanger: '#e05a5a',
      tbSuccess: '#6fcf8e',
      tbAccentBlue: '#b1c2d5',
      tbAccentPink: '#d9b8c7',
      tbShadowGlow: '0 0 40px rgba(200, 200, 200, 0.35)',
    },
  },
] satisfies [ThemePreset, ...ThemePreset[]];

/**
 * Object.freeze reaches one level only, so the colours are frozen apart from the entry that holds
 * them. Both are copied first, which leaves the objects in PRESETS as they were.
 */
const frozen = (p: ThemePreset): ThemePreset => Object.freeze({ ...p, colors: Object.freeze({ ...p.colors }) });
/**
 * Splitting off the first entry keeps its presence in the type. Mapping the whole list would give
 * a plain array type, and THEME_PRESETS could no longer promise at least one element.
 */
const [classic, ...others] = PRESETS;
// Never empty: the default look comes first.
export const THEME_PRESETS: readonly [ThemePreset, ...ThemePreset[]] = Object.freeze([frozen(classic), ...others.map(frozen)] as const);

/**
 * The same value as the id of the first entry, so looking it up with findPreset gives the classic
 * look.
 */
export const DEFAULT_PRESET_ID = DEFAULT_THEME_PRESET;
/**
 * Carried by no entry of the list, so findPreset answers undefined for it. A preset must not take
 * this id, or a custom theme could not be told from it.
 */
export const CUSTOM_PRESET_ID = 'custom';

/**
 * Compares ids strictly, case included: poolHall gives the second entry, while poolhall, null,
 * undefined and custom all give undefined. The caller has to handle that result. What it gets
 * otherwise is the shared frozen entry, so changing a colour means copying the colours first.
 */
export function findPreset(id: string | null | undefined): ThemePreset | undefined {
  return THEME_PRESETS.find((p) => p.id === id);
}
