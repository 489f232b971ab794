// The theme's style variables at their defaults, written into the stylesheet by the build from the one
// declaration of the default look. In the stylesheet itself, so the first frame is already right.
import { DEFAULT_THEME_COLORS, THEME_KEYS, VAR_MAP, type ThemeColors } from '../../../shared/theme.js';

/** Where base.css wants the declarations. */
export const THEME_DEFAULTS_MARKER = '/* theme defaults */';

export function themeDefaultsCss(colors: Readonly<ThemeColors> = DEFAULT_THEME_COLORS): string {
  return THEME_KEYS.map((key) => `${VAR_MAP[key]}: ${colors[key]};`).join('\n  ');
}

/** base.css with the declarations in place of its marker; a stylesheet without the marker is refused. */
export function withThemeDefaults(css: string): string {
  if (!css.includes(THEME_DEFAULTS_MARKER)) throw new Error(`base.css has lost its ${THEME_DEFAULTS_MARKER} marker`);
  return css.replace(THEME_DEFAULTS_MARKER, themeDefaultsCss());
}
