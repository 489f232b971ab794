// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { onboardingWizard, type OnboardingBridge } from './index.js';
import { createScreenHost } from '../../../shared/screenHost.js';
import { setLocale } from '../../../shared/i18n/index.js';
import { THEME_PRESETS } from '../../../shared/theming/themePresets.js';
import { COUNTRIES } from '../../../shared/constants/countries.js';
import { CURRENCIES } from '../../../shared/constants/currencies.js';
import { DEFAULT_THEME_COLORS } from '../../../../shared/theme.js';
import { defaultSettings, type Settings, type SettingsPatch } from '../../../../shared/settings.js';
import { deferred, flushTimers } from '../../../testing/promises.js';

/**
 * Full default settings with the given fields laid over them, so a case names only what matters to
 * it.
 */
function settings(fields: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(),
    ...fields,
  };
}

const flush = () => flushTimers();

/**
 * A bridge whose calls succeed unless a case says otherwise. The two spies are returned beside it
 * so that a case can read their calls or replace one answer.
 */
function fakeBridge() {
  // Answers with the defaults overlaid by the patch, not with the settings the screen was mounted
  // with.
  const update = vi.fn(async (patch: SettingsPatch) => ({ ...settings(), ...patch }) as Settings);
  // Gives the same path at every upload, so only the added stamp can tell a new picture's address
  // from the old one.
  const uploadLogo = vi.fn(async (_sourcePath?: string) => settings({ logoPath: '/data/logo/current-logo-cutout.png' }));
  const bridge: OnboardingBridge = {
    settings: { update, uploadLogo },
    getPathForFile: vi.fn(async (file: File) => `/data/uploads/${file.name}`),
    // The address already carries a query, so a fresh logo's stamp has to be joined with `&`.
    mediaUrl: (path) => (path ? `/media?path=${encodeURIComponent(path)}` : ''),
    data: {
      saveArchive: vi.fn(async () => ({ cancelled: true as const })),
      previewArchive: vi.fn(() => Promise.reject(new Error('no archive in these tests'))),
      restoreArchive: vi.fn(() => Promise.reject(new Error('no archive in these tests'))),
    },
    on: vi.fn(() => () => undefined),
  };
  return { bridge, update, uploadLogo };
}

/**
 * Returns the array itself, which `onComplete` fills later. It is empty right after mounting and
 * is to be read once the save has been answered.
 */
function mount(stored: Settings, bridge: OnboardingBridge) {
  const completed: Settings[] = [];
  createScreenHost(document.getElementById('app')!).mount(onboardingWizard, {
    settings: stored,
    onComplete: (s) => completed.push(s),
    api: bridge,
  });
  return completed;
}

/**
 * The `!` only quiets the type checker. A selector that matches nothing still gives null, and the
 * case then fails at the first property read.
 */
const q = <E extends Element>(selector: string) => document.querySelector<E>(selector)!;
const input = (name: string) => q<HTMLInputElement>(`[name="${name}"]`);
const select = (name: string) => q<HTMLSelectElement>(`select[name="${name}"]`);
const optionLabels = (name: string) => [...select(name).options].map((o) => o.textContent);
const start = () => q<HTMLButtonElement>('.tb-onboarding__start');
const warningShown = () => !q<HTMLElement>('.tb-onboarding__warning').hidden;
const toasts = () => [...document.querySelectorAll('.tb-toast')].map((el) => el.textContent);

/**
 * Setting `value` from script fires no event, so the `input` event is sent by hand; without it the
 * listener that hides the warning would not run.
 */
function type(name: string, value: string): void {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Sends `change`, the event the preset listener waits for. The value must be one of the select's
 * options, or nothing is selected.
 */
function choose(name: string, value: string): void {
  const el = select(name);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The file list is replaced by an own property holding a plain array, which is enough because the
 * screen reads only its first entry. It is configurable so that a second pick on the same input
 * can define it again.
 */
function pickLogo(file: File): void {
  const el = input('logo');
  Object.defineProperty(el, 'files', { value: [file], configurable: true });
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

// The expected titles, labels and messages below are the English ones.
beforeAll(() => setLocale('en'));

// Each case gets an empty page with a new `#app` for the host. The root element's style is cleared
// too, because previewing a theme writes its colours there and they would carry over into the next
// case.
beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
});

describe('onboarding wizard', () => {
  it('shows the banner, the card for a venue moving from another PC, the four titled sections with their icons, and the fields pre-filled', () => {
    const { bridge } = fakeBridge();
    mount(
      settings({
        venueName: 'Chez Jo',
        country: 'FR',
        city: 'Lyon',
        numberOfTables: 4,
        language: 'en',
        currency: 'EUR',
        theme: { preset: 'poolHall', colors: { ...DEFAULT_THEME_COLORS } },
        managerName: 'Jo',
        managerEmail: 'jo@example.com',
        managerPhone: '+33 6',
        socialLinks: '@chezjo',
        logoPath: '/data/logo/current-logo-cutout.png',
      }),
      bridge,
    );
    expect(q('.tb-onboarding > .tb-hero')).toBeTruthy();
    expect(q('.tb-onboarding__title').textContent).toBe('Welcome');
    // Compares icon and title in page order: the card for a moving venue comes first, ahead of the
    // four sections of the form.
    expect([...document.querySelectorAll('.tb-onboarding__section-title')].map((h) => [h.querySelector('svg')!.dataset.icon, h.textContent])).toEqual([
      ['store', 'Moving from another PC?'],
      ['store', 'Venue'],
      ['globe', 'Language and currency'],
      ['palette', 'Appearance'],
      ['user', 'Contact (optional)'],
    ]);
    expect(['venueName', 'city', 'numberOfTables', 'managerName', 'managerEmail', 'managerPhone', 'socialLinks'].map((n) => input(n).value)).toEqual([
      'Chez Jo',
      'Lyon',
      '4',
      'Jo',
      'jo@example.com',
      '+33 6',
      '@chezjo',
    ]);
    expect([input('managerEmail').type, input('managerPhone').type, input('numberOfTables').type, input('numberOfTables').min]).toEqual([
      'email',
      'tel',
      'number',
      '0',
    ]);
    expect(input('venueName').placeholder).toBe('e.g. The Sports Bar');
    expect(input('logo').accept).toBe('image/*');
    expect([select('country').value, select('language').value, select('currency').value, select('themePreset').value]).toEqual(['FR', 'en', 'EUR', 'poolHall']);
    // The option for no country leads the list. For the others only the ending is checked, the
    // country's code in brackets, so the names themselves may change.
    expect(optionLabels('country')).toEqual(['— None —', ...COUNTRIES.map((c) => expect.stringMatching(new RegExp(`\\(${c.code}\\)$`)))]);
    expect(optionLabels('language')).toEqual(['Français', 'English']);
    expect(optionLabels('currency')).toEqual(CURRENCIES.map((c) => `${c.code} — ${c.name}`));
    expect(optionLabels('themePreset')).toEqual([
      'Tablora Classic',
      'Pool Hall',
      'Sports Bar',
      'Neon Arcade',
      'Midnight Blue',
      'Tropical Coralto',
      'Royal Purple',
      'Crimson Steel',
      'Emerald Felt',
      'Monochrome Silver',
    ]);
    // The stored logo is asked for under its plain address, without the stamp a new upload gets.
    expect(q<HTMLImageElement>('.tb-onboarding__logo-preview img').getAttribute('src')).toBe('/media?path=%2Fdata%2Flogo%2Fcurrent-logo-cutout.png');
    expect(warningShown()).toBe(false);
    expect(start().textContent).toBe('GET STARTED');
    expect(start().querySelector('svg')!.dataset.icon).toBe('gear');
  });

  it('refuses a blank venue name, then saves every field at once and hands the saved record on', async () => {
    const { bridge, update } = fakeBridge();
    // 'custom' is not the id of a preset, so the select falls back to the first one, and the save
    // further down replaces the custom theme with it. The stored country and tables are there to
    // be emptied.
    const completed = mount(settings({ country: 'FR', numberOfTables: 2, theme: { preset: 'custom', colors: { ...DEFAULT_THEME_COLORS } } }), bridge);
    expect(select('themePreset').value).toBe('tabloraClassic');
    // Blanks count as no name: the press shows the warning and sends nothing.
    type('venueName', '   ');
    start().click();
    await flush();
    expect(warningShown()).toBe(true);
    expect(update).not.toHaveBeenCalled();

    type('venueName', '  Le Sportif  ');
    choose('country', '');
    type('city', ' Nice ');
    // Emptying the field must save null, neither the stored 2 nor 0.
    type('numberOfTables', '');
    choose('language', 'en');
    choose('currency', 'GBP');
    type('managerName', ' Ana ');
    type('managerEmail', ' ana@bar.fr ');
    type('managerPhone', ' 0600 ');
    type('socialLinks', ' @sportif ');
    start().click();
    // Checked before waiting, since the warning goes while the name is typed and does not depend
    // on the save's answer.
    expect(warningShown()).toBe(false);
    await flush();
    const classic = THEME_PRESETS[0];
    expect(update).toHaveBeenCalledTimes(1);
    // The whole patch is compared, so a field left out or saved untrimmed fails here.
    expect(update.mock.calls[0]?.[0]).toEqual({
      venueName: 'Le Sportif',
      country: null,
      city: 'Nice',
      numberOfTables: null,
      language: 'en',
      currency: 'GBP',
      logoPath: null,
      theme: { preset: 'tabloraClassic', colors: { ...classic.colors } },
      managerName: 'Ana',
      managerEmail: 'ana@bar.fr',
      managerPhone: '0600',
      socialLinks: '@sportif',
      onboardingCompleted: true,
    });
    expect(completed).toHaveLength(1);
    // The record handed on is the bridge's answer, which holds the patch over the defaults.
    expect(completed[0]).toMatchObject({ venueName: 'Le Sportif', onboardingCompleted: true });
    // Changing the language or currency changed nothing on the screen.
    expect(q('.tb-onboarding__title').textContent).toBe('Welcome');
  });

  it.each([
    ['3', 3],
    ['0', 0],
    ['-2', 0],
    ['', null],
  ])('saves a number of tables of "%s" as %s', async (typed, saved) => {
    const { bridge, update } = fakeBridge();
    // The name is already filled in, so the press gets past the name check and the tables alone
    // are tested.
    mount(settings({ venueName: 'Bar' }), bridge);
    type('numberOfTables', typed);
    start().click();
    await flush();
    // A typed 0 stays 0 while an empty field becomes null: no tables and not stated are kept
    // apart.
    expect(update.mock.calls[0]?.[0].numberOfTables).toBe(saved);
  });

  it('previews a chosen preset on the window at once and stores nothing until the end', async () => {
    const { bridge, update } = fakeBridge();
    mount(settings({ venueName: 'Bar' }), bridge);
    const neon = THEME_PRESETS.find((p) => p.id === 'neonArcade')!;
    choose('themePreset', 'neonArcade');
    // This style object is live, so the values read next are those the preview has just written.
    const root = document.documentElement.style;
    expect([root.getPropertyValue('--tb-accent-orange-from'), root.getPropertyValue('--tb-bg-base')]).toEqual([
      neon.colors.tbAccentOrangeFrom,
      neon.colors.tbBgBase,
    ]);
    await flush();
    // Choosing a preset must not save by itself; the theme goes out with the press that follows.
    expect(update).not.toHaveBeenCalled();
    start().click();
    await flush();
    expect(update.mock.calls[0]?.[0].theme).toEqual({ preset: 'neonArcade', colors: { ...neon.colors } });
  });

  it('stores a chosen logo at once, shows it afresh and saves its path', async () => {
    const { bridge, update, uploadLogo } = fakeBridge();
    mount(settings({ venueName: 'Bar' }), bridge);
    expect(q('.tb-onboarding__logo-preview').classList.contains('is-empty')).toBe(true);
    pickLogo(new File(['png'], 'logo.png', { type: 'image/png' }));
    await flush();
    // The upload gets the path that `getPathForFile` answered with, not the `File` itself.
    expect(uploadLogo).toHaveBeenCalledWith('/data/uploads/logo.png');
    const src = q<HTMLImageElement>('.tb-onboarding__logo-preview img').getAttribute('src')!;
    // The digits come from the clock, so only their form is checked.
    expect(src).toMatch(/^\/media\?path=%2Fdata%2Flogo%2Fcurrent-logo-cutout\.png&v=\d+$/);
    expect(toasts()).toEqual([]);
    start().click();
    await flush();
    // The saved path is the bare one; the stamp belongs to the preview's address alone.
    expect(update.mock.calls[0]?.[0].logoPath).toBe('/data/logo/current-logo-cutout.png');
  });

  it('keeps the preview and the path when an upload fails, and says the change did not happen', async () => {
    const { bridge, update, uploadLogo } = fakeBridge();
    mount(settings({ venueName: 'Bar', logoPath: '/data/logo/old.png' }), bridge);
    // Only the next upload fails; the spy then goes back to its usual answer.
    uploadLogo.mockRejectedValueOnce(new Error('Not an image'));
    const before = q<HTMLImageElement>('.tb-onboarding__logo-preview img').getAttribute('src');
    pickLogo(new File(['x'], 'notes.txt'));
    await flush();
    expect(q<HTMLImageElement>('.tb-onboarding__logo-preview img').getAttribute('src')).toBe(before);
    // The error's own text, 'Not an image', is not shown; the user reads the general message.
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    start().click();
    await flush();
    // A failed upload leaves the stored path in place, and start works again afterwards.
    expect(update.mock.calls[0]?.[0].logoPath).toBe('/data/logo/old.png');
  });

  it('does not save while a logo is being stored, so the save cannot put the old path back', async () => {
    const { bridge, update, uploadLogo } = fakeBridge();
    mount(settings({ venueName: 'Bar' }), bridge);
    // The answer is held back by hand, so the case can look at the screen while the upload is
    // still running.
    const upload = deferred<Settings>();
    uploadLogo.mockReturnValueOnce(upload.promise);
    pickLogo(new File(['png'], 'logo.png'));
    await flush();
    expect(start().disabled).toBe(true);
    // This press must be lost, not kept for later: only the press after the upload has finished
    // may save.
    start().click();
    await flush();
    expect(update).not.toHaveBeenCalled();
    upload.resolve(settings({ logoPath: '/data/logo/new.png' }));
    await flush();
    expect(start().disabled).toBe(false);
    start().click();
    await flush();
    // One save in all, carrying the new path. A save sent during the upload would have carried the
    // earlier value, null.
    expect(update.mock.calls.map((c) => c[0].logoPath)).toEqual(['/data/logo/new.png']);
  });

  it('stays on screen after a failed save, says so, and saves on the next press', async () => {
    const { bridge, update } = fakeBridge();
    const completed = mount(settings({ venueName: 'Bar' }), bridge);
    const first = deferred<Settings>();
    update.mockReturnValueOnce(first.promise);
    // Two presses with no wait between them: the first sets `saving` at once, so the second sends
    // nothing and `update` is called a single time.
    start().click();
    start().click();
    await flush();
    expect(update).toHaveBeenCalledTimes(1);
    expect(start().disabled).toBe(true);
    first.reject(new Error('Could not write settings.json'));
    await flush();
    expect(toasts()).toEqual(['That did not work; nothing was changed.']);
    // A failed save must not call `onComplete`, so the array is still empty.
    expect(completed).toEqual([]);
    expect(start().disabled).toBe(false);
    expect(q('.tb-onboarding')).toBeTruthy();
    start().click();
    await flush();
    // The held answer was for one call only, so this second save gets the usual one and completes
    // the screen.
    expect(update).toHaveBeenCalledTimes(2);
    expect(completed).toHaveLength(1);
  });
});
