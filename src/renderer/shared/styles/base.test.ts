/*
 * Checks two stylesheets as text, without a browser. base.css is read raw and also run through
 * withThemeDefaults, so that the tests can tell what the source holds from what the build writes
 * into it; fonts.css is read raw only. The theme values expected come from the same declaration
 * the build uses, apart from a few spelled out here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLORS, THEME_KEYS, VAR_MAP } from '../theming/themeEngine.js';
import { THEME_DEFAULTS_MARKER, themeDefaultsCss, withThemeDefaults } from './themeDefaults.js';

describe('base.css', () => {
  const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8');
  const built = withThemeDefaults(css);

  it.each(THEME_KEYS.map((k) => [VAR_MAP[k], DEFAULT_THEME_COLORS[k]] as const))('declares %s at its default once built', (name, value) => {
    expect(built).toContain(`${name}: ${value};`);
  });

  it('takes the defaults from their one declaration, inside :root, and is refused without its marker', () => {
    // The colon matters: the source may use a variable through var(), but must not declare it.
    for (const name of Object.values(VAR_MAP)) expect(css).not.toContain(`${name}:`);
    expect(built).toMatch(/:root \{\s*--tb-bg-base: #0a0a0a;/);
    expect(themeDefaultsCss({ ...DEFAULT_THEME_COLORS, tbBgBase: '#123456' })).toContain('--tb-bg-base: #123456;');
    expect(() => withThemeDefaults(css.replace(THEME_DEFAULTS_MARKER, ''))).toThrow(/marker/);
  });

  it('keeps the window backdrop off the theme', () => {
    expect(css).toContain('--tb-window-base: #0d0906;');
    // The pattern cannot cross a closing brace, so the background has to be in the html rule
    // itself.
    expect(css).toMatch(/html \{[^}]*background: var\(--tb-window-base\)/);
    expect(css).toContain('rgba(var(--tb-glow-orange-rgb), 0.35) 0%, rgba(var(--tb-glow-orange-rgb), 0) 45%');
    expect(css).toContain('rgba(var(--tb-glow-gold-rgb), 0.28) 0%, rgba(var(--tb-glow-gold-rgb), 0) 48%');
    expect(css).toContain('tb-backdrop-drift 20s ease-in-out infinite');
    expect(css).toContain('tb-backdrop-breathe 5s ease-in-out infinite');
  });
});

describe('fonts.css', () => {
  const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');

  it('bundles both families from the installed packages', () => {
    expect(css).toContain("@import '@fontsource/bebas-neue/index.css';");
    expect(css).toContain("@import '@fontsource/inter/400.css';");
    expect(css).not.toMatch(/https?:/);
  });
});
