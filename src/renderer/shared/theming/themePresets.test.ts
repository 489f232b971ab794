/*
 * Checks the preset list as data, and findPreset as the lookup into it. The tables are mostly
 * built from THEME_PRESETS when the tests are collected, so a preset added to the list gets the
 * shape, glow, label and contrast checks by itself. The fixed list of ids and the count of ten do
 * not follow along and have to be edited with it. The contrast table combines preset colours with
 * the row tints of contrast.js, so a change on either side can fail it.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../../shared/locales/en.js';
import { fr } from '../../../shared/locales/fr.js';
import { DEFAULT_THEME_COLORS, THEME_KEYS, VAR_MAP } from './themeEngine.js';
import { findPreset, THEME_PRESETS } from './themePresets.js';
import { contrastRatio, NAME_ROW_TINTS, rowFillUnderName } from './contrast.js';

/**
 * Sixteen theme keys less the two radii and the two fonts leaves twelve.
 */
const PRESET_KEYS = THEME_KEYS.filter((k) => !/^tb(Radius|Font)/.test(k));

describe('THEME_PRESETS', () => {
  it('lists the ten presets in screen order with unique ids', () => {
    expect(THEME_PRESETS.map((p) => p.id)).toEqual([
      'tabloraClassic',
      'poolHall',
      'sportsBar',
      'neonArcade',
      'midnightBlue',
      'tropicalCoralto',
      'royalPurple',
      'crimsonSteel',
      'emeraldFelt',
      'monochromeSilver',
    ]);
    expect(new Set(THEME_PRESETS.map((p) => p.id)).size).toBe(10);
  });

  it.each(THEME_PRESETS.map((p) => [p.id, p] as const))('%s sets the eleven colours and the glow, nothing else', (_id, preset) => {
    expect(PRESET_KEYS).toHaveLength(12);
    // Both sides are sorted, so a preset may declare its keys in another order but may not lack
    // one or add one.
    expect(Object.keys(preset.colors).sort()).toEqual([...PRESET_KEYS].sort());
    for (const key of PRESET_KEYS) {
      const value = (preset.colors as Record<string, string>)[key];
      // The glow is a shadow value, not a hex colour; the next test checks it.
      if (key === 'tbShadowGlow') continue;
      expect(value, key).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it.each(THEME_PRESETS.map((p) => [p.id, p] as const))('%s glows in its own orange-from colour', (_id, preset) => {
    const hex = preset.colors.tbAccentOrangeFrom;
    // Takes the two hex digits at offsets 1, 3 and 5, after the hash: #c9a24d gives c9, a2 and 4d,
    // hence 201, 162, 77.
    const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
    // The opacity must be below one and end in a digit other than zero: 0.4 and 0.45 pass, 0.40
    // and 0.0 do not.
    expect(preset.colors.tbShadowGlow).toMatch(new RegExp(`^0 0 40px rgba\\(${rgb}, 0\\.\\d*[1-9]\\)$`));
  });

  it.each([
    ['tabloraClassic', '0 0 40px rgba(255, 122, 26, 0.45)'],
    ['poolHall', '0 0 40px rgba(201, 162, 77, 0.4)'],
    ['sportsBar', '0 0 40px rgba(232, 50, 63, 0.42)'],
    ['monochromeSilver', '0 0 40px rgba(200, 200, 200, 0.35)'],
  ])('%s glow reads %s', (id, glow) => {
    expect(findPreset(id)?.colors.tbShadowGlow).toBe(glow);
  });

  it('makes the classic preset equal to the defaults', () => {
    const classic = findPreset('tabloraClassic')!;
    // Walks the preset's own keys, so the radii and fonts of the defaults are not compared.
    for (const [key, value] of Object.entries(classic.colors)) {
      expect(value, key).toBe(DEFAULT_THEME_COLORS[key as keyof typeof VAR_MAP]);
    }
  });

  it.each(THEME_PRESETS.map((p) => [p.id, p] as const))('%s has its label in both tables', (id, preset) => {
    expect(preset.labelKey).toBe(`themePreset.${id}`);
    expect(preset.labelKey in fr).toBe(true);
    expect(preset.labelKey in en).toBe(true);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(THEME_PRESETS)).toBe(true);
    expect(Object.isFrozen(THEME_PRESETS[0])).toBe(true);
    // Freezing is shallow, so the list, the entry and its colours are three separate checks.
    expect(Object.isFrozen(THEME_PRESETS[0].colors)).toBe(true);
  });

  it('finds no preset for "custom" or an unknown id', () => {
    expect(findPreset('custom')).toBeUndefined();
    expect(findPreset('gone')).toBeUndefined();
    expect(findPreset(null)).toBeUndefined();
  });

  // A name is read from across the room: its colour stands at 7:1 on its row where the name starts,
  // under the current player's tint at its strongest too (the leader's stronger tint is measured by the bench).
  it.each(
    THEME_PRESETS.flatMap((p) =>
      NAME_ROW_TINTS.filter((tint) => tint.name !== 'leader').flatMap((tint) =>
        (['tbTextPrimary', 'tbAccentBlue', 'tbAccentPink'] as const).map(
          (key) => [p.id, key, tint.name, p.colors[key], rowFillUnderName(p.colors.tbBgElevated, tint, 0)] as const,
        ),
      ),
    ),
  )('%s: %s names reach 7:1 on a %s row', (_id, _key, _row, colour, fill) => {
    // The colour and the row fill were worked out while the table was built; the first three
    // columns serve the test title.
    expect(contrastRatio(colour, fill)).toBeGreaterThanOrEqual(7);
  });
});
