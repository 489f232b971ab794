// What both windows do first: their bridge under its own name and the UI scale, then, from the stored
// settings, stored media shown through the bridge, the venue's language, look and sound, and the title.
import { DEFAULT_LOCALE, getLocale, setLocale } from './i18n/index.js';
import { applyTheme } from './theming/themeEngine.js';
import { setMediaUrlResolver } from './components/media.js';
import { soundManager } from './audio/soundManager.js';
import { createScreenHost, type ScreenHost } from './screenHost.js';
import { installUiScale } from '../../bridge/uiScale.js';
import { settingsWithDefaults, type Settings } from '../../shared/settings.js';
import type { WindowKind } from '../../shared/windows.js';

/** What the start-up needs of either window's bridge. */
export interface PageBridge {
  mediaUrl(path: string | null | undefined): string;
}

export interface PageStartOptions<B extends PageBridge> {
  /** The window, as its failure line names it. */
  kind: WindowKind;
  bridge: B;
  /** The bridge's own name on the window, where the screens and the tests look for it. */
  bridgeName: 'tabloraAPI' | 'tabloraTV';
  readSettings(bridge: B): Promise<Settings>;
  /** The window's title, asked once the language is loaded. */
  title(): string;
  /** The page's own start, once the shared one is done. */
  run(page: StartedPage<B>): void | Promise<void>;
  /** What the page shows when the core cannot be reached. */
  showFailure?(app: HTMLElement): void;
}

export interface StartedPage<B> {
  app: HTMLElement;
  bridge: B;
  settings: Settings;
  /** The owner of the page's content area. */
  screens: ScreenHost;
}

export async function applyVenue(settings: Partial<Settings>, mediaUrl: (path: string) => string, doc: Document = document): Promise<void> {
  setMediaUrlResolver(mediaUrl);
  await setLocale(settings.language ?? DEFAULT_LOCALE);
  // The page says which language it speaks, so the browser never offers to translate it.
  doc.documentElement.lang = getLocale();
  applyTheme(settings.theme?.colors, doc.documentElement);
}

/** Starts the page; a failure of either start marks the page failed and is logged, never thrown. */
export async function startPage<B extends PageBridge>(options: PageStartOptions<B>, win: Window = window): Promise<void> {
  const app = win.document.getElementById('app');
  if (!app) return;
  const { bridge } = options;
  win.performance.mark('tb:first script run');
  installUiScale(win);
  // The styles that only one window takes (the TV's larger board names) key on it.
  win.document.documentElement.dataset.tbWindow = options.kind;
  Object.defineProperty(win, options.bridgeName, { value: bridge, enumerable: true });
  try {
    // The stored file, which an older version or a hand may have left without some settings.
    const settings = settingsWithDefaults(await options.readSettings(bridge));
    // Marks for the start-up bench, which reads where the page's start spent its time.
    win.performance.mark('tb:settings read');
    await applyVenue(settings, (path) => bridge.mediaUrl(path), win.document);
    win.performance.mark('tb:locale applied');
    soundManager.init(settings.sound);
    win.document.title = options.title();
    await options.run({ app, bridge, settings, screens: createScreenHost(app) });
    win.performance.mark('tb:page started');
  } catch (err) {
    app.dataset.core = 'failed';
    options.showFailure?.(app);
    console.error(`${options.kind} page could not reach the core:`, err instanceof Error ? err.message : err);
  }
}
