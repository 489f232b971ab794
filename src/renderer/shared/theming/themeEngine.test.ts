// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, DEFAULT_THEME_COLORS, THEME_KEYS, VAR_MAP } from './themeEngine.js';
import { findPreset } from './themePresets.js';

/**
 * Reads back what applyTheme wrote inline on the element. It walks the whole style declaration
 * instead of asking for the known names, so a variable that should not be there fails an equality
 * check just as a missing one does.
 */
function setVariables(el: HTMLElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < el.style.length; i++) {
    const name = el.style.item(i);
    out[name] = el.style.getPropertyValue(name);
  }
  return out;
}

describe('VAR_MAP', () => {
  it('maps the sixteen keys, in order, to their --tb- variables', () => {
    // Comparing the entries as an array makes their order count; comparing two objects would not.
    expect(Object.entries(VAR_MAP)).toEqual([
      ['tbBgBase', '--tb-bg-base'],
      ['tbBgElevated', '--tb-bg-elevated'],
      ['tbAccentOrangeFrom', '--tb-accent-orange-from'],
      ['tbAccentOrangeTo', '--tb-accent-orange-to'],
      ['tbAccentGold', '--tb-accent-gold'],
      ['tbTextPrimary', '--tb-text-primary'],
      ['tbTextMuted', '--tb-text-muted'],
      ['tbDanger', '--tb-danger'],
      ['tbSuccess', '--tb-success'],
      ['tbAccentBlue', '--tb-accent-blue'],
      ['tbAccentPink', '--tb-accent-pink'],
      ['tbRadiusMd', '--tb-radius-md'],
      ['tbRadiusLg', '--tb-radius-lg'],
      ['tbFontDisplay', '--tb-font-display'],
      ['tbFontBody', '--tb-font-body'],
      ['tbShadowGlow', '--tb-shadow-glow'],
    ]);
  });
});

describe('applyTheme', () => {
  let el: HTMLElement;
  beforeEach(() => {
    // A new detached element for each test, so variables set by one test cannot satisfy another.
    el = document.createElement('div');
  });

  it('sets exactly the variables of VAR_MAP, each to its value unchanged', () => {
    // Neither extra nor color is a key of VAR_MAP, so both must be skipped although their values
    // are valid strings.
    applyTheme({ ...DEFAULT_THEME_COLORS, tbBgBase: '#123456', extra: 'red', color: 'blue' }, el);
    const expected = Object.fromEntries(THEME_KEYS.map((k) => [VAR_MAP[k], k === 'tbBgBase' ? '#123456' : DEFAULT_THEME_COLORS[k]]));
    expect(setVariables(el)).toEqual(expected);
  });

  it('leaves radii and fonts alone for a preset record of twelve keys', () => {
    applyTheme({ tbRadiusMd: '4px', tbFontBody: "'Serif', serif" }, el);
    applyTheme(findPreset('poolHall')!.colors, el);
    const vars = setVariables(el);
    // The two variables set by the first call plus the twelve of the preset: 2 + 12 = 14.
    expect(Object.keys(vars)).toHaveLength(14);
    expect(vars['--tb-radius-md']).toBe('4px');
    expect(vars['--tb-font-body']).toBe("'Serif', serif");
    expect(vars['--tb-accent-orange-from']).toBe('#c9a24d');
    expect(vars['--tb-shadow-glow']).toBe('0 0 40px rgba(201, 162, 77, 0.4)');
  });

  it('keeps earlier values for absent keys and ignores unknown or inherited ones', () => {
    applyTheme({ tbDanger: '#ff0000' }, el);
    // JSON.parse makes __proto__ an own key, which an object literal would not, so the loop in
    // applyTheme really meets it. toString is a name plain objects inherit: an own-property test
    // refuses it where the in operator would accept it.
    applyTheme(JSON.parse('{"__proto__": {"tbSuccess": "#000000"}, "toString": "x"}'), el);
    applyTheme({}, el);
    applyTheme(null, el);
    expect(setVariables(el)).toEqual({ '--tb-danger': '#ff0000' });
  });

  it('writes to the document root by default', () => {
    applyTheme({ tbAccentGold: '#abcdef' });
    expect(document.documentElement.style.getPropertyValue('--tb-accent-gold')).toBe('#abcdef');
    // The root element outlives the test, unlike el, so its inline style is removed by hand.
    document.documentElement.removeAttribute('style');
  });
});
