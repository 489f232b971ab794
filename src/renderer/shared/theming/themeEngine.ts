// Every stylesheet reads the theme's style variables, so setting them restyles what is already on screen.
import { VAR_MAP, type ThemeKey } from '../../../shared/theme.js';

export { DEFAULT_THEME_COLORS, THEME_KEYS, VAR_MAP, type ThemeColors, type ThemeKey } from '../../../shared/theme.js';

function isThemeKey(key: string): key is ThemeKey {
  return Object.prototype.hasOwnProperty.call(VAR_MAP, key);
}

/**
 * Writes each known key of `colors` into its style variable, unchanged.
 * Keys that are absent keep their current value; unknown keys are ignored.
 */
export function applyTheme(colors: Readonly<Partial<Record<string, string>>> | null | undefined, target: HTMLElement = document.documentElement): void {
  if (!colors) return;
  for (const key of Object.keys(colors)) {
    if (!isThemeKey(key)) continue;
    const value = colors[key];
    if (typeof value !== 'string') continue;
    target.style.setProperty(VAR_MAP[key], value);
  }
}
