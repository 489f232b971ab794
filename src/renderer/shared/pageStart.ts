// What both windows do first: the venue's language and look, and stored media reachable through the bridge.
import { DEFAULT_LOCALE, getLocale, setLocale } from './i18n/index.js';
import { applyTheme } from './theming/themeEngine.js';
import { setMediaUrlResolver } from './components/media.js';
import type { Settings } from '../../shared/settings.js';

export async function applyVenue(settings: Partial<Settings>, mediaUrl: (path: string) => string): Promise<void> {
  setMediaUrlResolver(mediaUrl);
  await setLocale(settings.language ?? DEFAULT_LOCALE);
  // The page says which language it speaks, so the browser never offers to translate it.
  document.documentElement.lang = getLocale();
  applyTheme(settings.theme?.colors);
}
