// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { demoSection } from './demoSection.js';
import { mountSection, toasts } from '../../../testing/settingsSections.js';
import { CURRENCIES, currencyOptionLabel } from '../../../shared/constants/currencies.js';
import { setLocale } from '../../../shared/i18n/index.js';
import { deferred, flushTimers } from '../../../testing/promises.js';
import { THEME_PRESETS } from '../../../shared/theming/themePresets.js';
import type { DemoConfig } from '../../../../shared/records.js';
import { en } from '../../../../shared/locales/en.js';
import { elementAt } from '../../../../shared/lists.js';

/**
 * Drives the demo section through the DOM against a fake api and checks what the operator sees and
 * what the core is asked to do. A test mounts the section, flushes pending promises so the form or
 * the banner can appear, works the controls with real DOM events, then flushes again before
 * reading the spies and the toasts. The spies handed back are the same functions the api holds, so
 * a test may change one after mounting, as long as the section has not called it yet. The answer
 * about demo mode is read at mount and has to be settled beforehand.
 */
function fakeApi(active: boolean) {
  const enter = vi.fn(async (config: DemoConfig) => ({ demoConfig: config }));
  const exit = vi.fn(async () => undefined);
  const prepareLogo = vi.fn(async (sourcePath: string) => `/data/demo-logo/demo-logo-cutout.png#${sourcePath}`);
  // A promise that stays pending stands for a restart that takes the page away, so nothing after
  // it runs unless a test makes it reject.
  const relaunch = vi.fn(() => new Promise<void>(() => {}));
  const api = {
    demo: { isActive: vi.fn(async () => active), enter, exit, prepareLogo },
    app: { relaunch },
    getPathForFile: vi.fn(async (file: File) => `/data/uploads/${file.name}`),
  };
  return { api, enter, exit, prepareLogo, relaunch };
}

/**
 * The `!` only quiets the type checker: a missing element comes back as null and fails at its
 * first use. Checks for absence therefore call `document.querySelector` directly.
 */
const q = <E extends Element>(selector: string) => document.querySelector<E>(selector)!;
/**
 * Looked up afresh at each call, because the section replaces its children when it changes between
 * form and banner.
 */
const start = () => q<HTMLButtonElement>('.tb-demo__start');
const select = (name: string) => q<HTMLSelectElement>(`select[name="${name}"]`);

function type(value: string): void {
  const el = q<HTMLInputElement>('[name="demoVenueName"]');
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(name: string, value: string): void {
  select(name).value = value;
  select(name).dispatchEvent(new Event('change', { bubbles: true }));
}

function pickLogo(file: File): void {
  const el = q<HTMLInputElement>('[name="demoLogo"]');
  // An own property hides the prototype's `files` getter, which would not take a plain array.
  // `configurable` lets the same input be given another file later.
  Object.defineProperty(el, 'files', { value: [file], configurable: true });
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

async function mounted(active = false) {
  const fake = fakeApi(active);
  mountSection(demoSection, fake.api);
  // The section's body stays empty until the question about demo mode is answered, so the controls
  // exist only after this flush.
  await flushTimers();
  return fake;
}

// The expectations compare with the `en` texts, so the locale has to be set before anything is
// mounted.
beforeAll(() => setLocale('en'));

describe('the demo section outside demo mode', () => {
  it('offers an empty name, every currency and every preset with the first showing, a logo chooser and the start', async () => {
    await mounted();
    const name = q<HTMLInputElement>('[name="demoVenueName"]');
    expect(name.value).toBe('');
    expect(name.placeholder).toBe(en['demo.venueNamePlaceholder']);
    expect([...select('demoCurrency').options].map((o) => o.textContent)).toEqual(CURRENCIES.map(currencyOptionLabel));
    expect(select('demoCurrency').value).toBe(elementAt(CURRENCIES, 0).code);
    expect([...select('demoThemePreset').options].map((o) => o.value)).toEqual(THEME_PRESETS.map((p) => p.id));
    expect(select('demoThemePreset').value).toBe(THEME_PRESETS[0].id);
    expect(q('.tb-demo__logo-button').textContent).toBe(en['demo.logo']);
    expect(q<HTMLInputElement>('[name="demoLogo"]').accept).toBe('image/*');
    expect(start().textContent).toBe(en['demo.enter']);
    expect(document.querySelector('.tb-demo__banner')).toBeNull();
  });

  // Three spaces trim to an empty name, so both cases leave the click handler before `enter`.
  // Nothing was tried, hence no toast either.
  it.each([[''], ['   ']])('sends nothing for the venue name %j', async (name) => {
    const fake = await mounted();
    type(name);
    start().click();
    await flushTimers();
    expect(fake.enter).not.toHaveBeenCalled();
    expect(fake.relaunch).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('starts the demo with the trimmed name, the chosen currency and preset, no logo, then restarts', async () => {
    const fake = await mounted();
    // A preset other than the first, since the first would also be sent if the choice were
    // ignored.
    const preset = elementAt(THEME_PRESETS, 3);
    type('  Le Prospect  ');
    choose('demoCurrency', 'EUR');
    choose('demoThemePreset', preset.id);
    start().click();
    await flushTimers();
    expect(fake.enter).toHaveBeenCalledWith({
      venueName: 'Le Prospect',
      currency: 'EUR',
      theme: { preset: preset.id, colors: { ...preset.colors } },
      logoPath: null,
    });
    expect(fake.relaunch).toHaveBeenCalledTimes(1);
    // The pending restart leaves the form locked, so a second start cannot be sent while the
    // application goes down.
    expect(start().disabled).toBe(true);
  });

  it('prepares the chosen logo, holds the start until it is ready, and sends the prepared path', async () => {
    const fake = await mounted();
    // Holding the answer back keeps one preparation under way for as long as the test needs to
    // look at the locked start.
    const prepared = deferred<string>();
    fake.prepareLogo.mockReturnValue(prepared.promise);
    type('Le Prospect');
    pickLogo(new File(['png'], 'prospect.png', { type: 'image/png' }));
    // The file's path is resolved first and `prepareLogo` is called with it, so the call is
    // visible only after a flush.
    await flushTimers();
    expect(fake.prepareLogo).toHaveBeenCalledWith('/data/uploads/prospect.png');
    expect(start().disabled).toBe(true);
    start().click();
    expect(fake.enter).not.toHaveBeenCalled();
    prepared.resolve('/data/demo-logo/demo-logo-cutout.png');
    // Besides storing the path, this lets the `finally` step bring the count of preparations back
    // to 0. Without it the next click would be ignored.
    await flushTimers();
    expect(q('.tb-demo__logo-name').textContent).toBe('prospect.png');
    start().click();
    await flushTimers();
    expect(fake.enter).toHaveBeenCalledWith(expect.objectContaining({ logoPath: '/data/demo-logo/demo-logo-cutout.png' }));
  });

  it('a logo that could not be prepared: the failure toast, and the demo starts without it', async () => {
    const fake = await mounted();
    fake.prepareLogo.mockRejectedValue(new Error('not a picture'));
    type('Le Prospect');
    pickLogo(new File(['x'], 'notes.png'));
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(q('.tb-demo__logo-name').textContent).toBe('');
    start().click();
    await flushTimers();
    // The path is assigned only on success, so it is still null here, while the count of
    // preparations went down all the same and the start is open again.
    expect(fake.enter).toHaveBeenCalledWith(expect.objectContaining({ logoPath: null }));
  });

  it('a refused start: the failure toast, no restart, and the form usable again', async () => {
    const fake = await mounted();
    fake.enter.mockRejectedValue(new Error('Already in demo mode — exit first.'));
    type('Le Prospect');
    start().click();
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(fake.relaunch).not.toHaveBeenCalled();
    // The rejection clears `entering` and refreshes, which unlocks the start and the fields
    // together.
    expect(start().disabled).toBe(false);
    expect(q<HTMLInputElement>('[name="demoVenueName"]').disabled).toBe(false);
  });

  it('a restart that fails after the start: the failure toast and the way back out of the demo', async () => {
    const fake = await mounted();
    // Replaces the pending restart with a failing one. `enter` has succeeded by then, so the
    // section swaps the form for the banner instead of unlocking it.
    fake.relaunch.mockRejectedValue(new Error('spawn failed'));
    type('Le Prospect');
    start().click();
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(q('.tb-demo__banner').textContent).toBe(en['demo.active']);
    expect(q('.tb-demo__exit').textContent).toBe(en['demo.exit']);
  });
});

describe('the demo section in demo mode', () => {
  it('shows the banner and the exit, which leaves demo mode and restarts', async () => {
    const fake = await mounted(true);
    expect(q('.tb-demo__banner').textContent).toBe(en['demo.active']);
    expect(document.querySelector('.tb-demo__form')).toBeNull();
    const exit = q<HTMLButtonElement>('.tb-demo__exit');
    expect(exit.classList.contains('tb-btn--danger')).toBe(true);
    exit.click();
    // The first click disables the button before any promise settles, so the second one adds no
    // further exit or restart.
    exit.click();
    await flushTimers();
    expect(fake.exit).toHaveBeenCalledTimes(1);
    expect(fake.relaunch).toHaveBeenCalledTimes(1);
  });

  it('a refused exit: the failure toast, no restart, and the button back', async () => {
    const fake = await mounted(true);
    fake.exit.mockRejectedValue(new Error('Not currently in demo mode.'));
    q<HTMLButtonElement>('.tb-demo__exit').click();
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(fake.relaunch).not.toHaveBeenCalled();
    expect(q<HTMLButtonElement>('.tb-demo__exit').disabled).toBe(false);
  });

  it.each([
    [true, '.tb-demo__banner'],
    [false, '.tb-demo__form'],
  ])('takes the Settings tab’s answer (%s) without asking again', async (active, shown) => {
    // The fake core would give the opposite answer, so a section that asked anyway would show the
    // wrong part as well as trip the spy.
    const fake = fakeApi(!active);
    mountSection(demoSection, fake.api, { demoActive: active });
    await flushTimers();
    expect(fake.api.demo.isActive).not.toHaveBeenCalled();
    expect(document.querySelector(shown)).not.toBeNull();
  });

  it('shows neither the form nor the exit when the core could not say', async () => {
    const fake = fakeApi(false);
    // Has to be set before mounting, as the section asks while it is being built.
    fake.api.demo.isActive.mockRejectedValue(new Error('gone'));
    mountSection(demoSection, fake.api);
    await flushTimers();
    // A failed read only logs a warning: the body keeps no children and no toast appears.
    expect(q('[data-section="demo"]').childElementCount).toBe(0);
    expect(toasts()).toEqual([]);
  });
});
