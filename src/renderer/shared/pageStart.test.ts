// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import { startPage, type StartedPage } from './pageStart.js';
import { toMediaUrl } from './components/media.js';
import { soundManager } from './audio/soundManager.js';
import { t } from './i18n/index.js';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';

/**
 * Each test gets a window of its own, because startPage defines the bridge as a property that
 * cannot be redefined to another value. The #app element must be there, or startPage returns
 * without doing anything; the size is the one for which a zoom of 2 is expected.
 */
function freshWindow(): Window {
  const win = new HappyWindow({ width: 3840, height: 2160 });
  win.document.body.innerHTML = '<div id="app"></div>';
  return win as unknown as Window;
}

const bridge = { mediaUrl: (path: string | null | undefined) => `/media?path=${path}` };
/**
 * Only three settings, the cast hiding the rest, so that settingsWithDefaults has gaps to fill;
 * the single theme colour has to be kept over its default.
 */
const settings = {
  language: 'en',
  theme: { preset: 'custom', colors: { tbAccentGold: '#123456' } },
  sound: { enabled: false, volume: 0.3 },
} as unknown as Settings;

describe('startPage', () => {
  it('exposes the bridge, zooms, then applies language, look, sound, media and title before the page runs', async () => {
    const win = freshWindow();
    let started: StartedPage<typeof bridge> | null = null;
    let titleLanguage = '';
    await startPage(
      {
        kind: 'tv',
        bridge,
        bridgeName: 'tabloraTV',
        readSettings: async () => settings,
        // Reads the document's language at the moment the title is asked for: it would not yet be
        // 'en' if applyVenue had not finished first.
        title: () => ((titleLanguage = win.document.documentElement.lang), `${t('common.appName')} — TV`),
        run: (page) => void (started = page),
      },
      win,
    );
    expect((win as unknown as { tabloraTV: unknown }).tabloraTV).toBe(bridge);
    expect(win.document.documentElement.style.getPropertyValue('zoom')).toBe('2');
    expect(win.document.documentElement.dataset.tbWindow).toBe('tv');
    expect(titleLanguage).toBe('en');
    expect(win.document.title).toBe('Tablora — TV');
    expect(win.document.documentElement.style.getPropertyValue('--tb-accent-gold')).toBe('#123456');
    // The sound manager and the media resolver are shared by the module, not held per window, so
    // they are checked through the imports.
    expect(soundManager.isEnabled()).toBe(false);
    expect(soundManager.getVolume()).toBe(0.3);
    expect(toMediaUrl('/data/logo.png')).toBe('/media?path=/data/logo.png');
    // A file without most settings: the page runs with their defaults beside the stored ones.
    expect(started!.settings).toMatchObject({
      ...settings,
      theme: { preset: 'custom', colors: { ...DEFAULT_SETTINGS.theme.colors, tbAccentGold: '#123456' } },
    });
    expect(started!.settings).toMatchObject({ currency: DEFAULT_SETTINGS.currency, tv: DEFAULT_SETTINGS.tv, animationSpeed: 'normal' });
    expect(started!.screens.el).toBe(win.document.getElementById('app'));
  });

  // The first case rejects before anything of the venue is applied, the second only after it,
  // inside run; both end in the same catch.
  it.each([
    ['the settings cannot be read', () => Promise.reject(new Error('No core')), () => {}],
    ['the page fails to start', async () => settings, () => Promise.reject(new Error('boom'))],
  ])('marks the page failed and shows the failure when %s, without throwing', async (_label, readSettings, run) => {
    const win = freshWindow();
    const showFailure = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      startPage({ kind: 'operator', bridge, bridgeName: 'tabloraAPI', readSettings, title: () => 'Tablora', run, showFailure }, win),
    ).resolves.toBeUndefined();
    const app = win.document.getElementById('app')!;
    expect(app.dataset.core).toBe('failed');
    expect(showFailure).toHaveBeenCalledWith(app);
    // The error's message is logged, not the Error object, hence a string after the line that
    // names the window's kind.
    expect(quiet).toHaveBeenCalledWith('operator page could not reach the core:', expect.any(String));
    quiet.mockRestore();
  });
});
