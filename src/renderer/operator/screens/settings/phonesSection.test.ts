// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { defaultSettings, phoneSettingsOf, type Settings, type SettingsPatch } from '../../../../shared/settings.js';
import type { PhonesState } from '../../../../shared/phones.js';
import { phonesSection } from './phonesSection.js';
import { mountSection } from '../../../testing/settingsSections.js';

/**
 * The base state that the tests spread over, so each test spells out only the fields it is about.
 */
const OFF: PhonesState = { enabled: false, address: null, port: 8317, addresses: [], url: null, connected: 0, problem: null };
const TWO = [
  { name: 'Wi-Fi', address: '192.168.1.20' },
  { name: 'Ethernet', address: '10.0.0.5' },
];

/**
 * Stands in for the core's record: the section reads it through `settings()` on every redraw, so a
 * test that needs other settings has to assign it before calling `mount`, as `build` reads it at
 * once.
 */
let stored: Settings;
let pushState: (state: PhonesState) => void;
const saves: SettingsPatch[] = [];

/**
 * Mounts the section over a fake core. `getState` answers once with `first`, and the listener the
 * section registers for `phonesChanged` is kept in `pushState`, so a test can play later events by
 * hand. Until a section registers, `pushState` does nothing.
 */
function mount(first: PhonesState) {
  pushState = () => undefined;
  const api = {
    phones: { getState: vi.fn(async () => first) },
    on: vi.fn((name: string, listener: (state: PhonesState) => void) => {
      if (name === 'phonesChanged') pushState = listener;
      return () => undefined;
    }),
  };
  mountSection(phonesSection, api, {
    settings: () => stored,
    save: async (patch: SettingsPatch) => {
      saves.push(patch);
      // Merges field by field, so a patch of `{ enabled: true }` keeps the stored address and
      // port. The section redraws from `stored` after saving, so this must be replaced before the
      // promise resolves.
      stored = { ...stored, phones: { ...phoneSettingsOf(stored), ...patch.phones } };
      return stored;
    },
  });
  return api;
}

const box = () => document.querySelector<HTMLInputElement>('input[name="phonesEnabled"]')!;
const select = () => document.querySelector<HTMLSelectElement>('select[name="phonesAddress"]')!;
const text = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A zero timer fires after the promise callbacks already queued, so the answer of `getState` and
 * the redraw after a save are both done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => setLocale('en'));
beforeEach(() => {
  stored = defaultSettings();
  // Emptied in place, as the `save` of `mount` pushes into this same array.
  saves.length = 0;
});

describe('the Phones section', () => {
  it('is off by default and shows no code', async () => {
    mount(OFF);
    await settle();
    expect(box().checked).toBe(false);
    expect(select().disabled).toBe(true);
    expect(text('.tb-phone-link')!.hidden).toBe(true);
  });

  it('stores the switch, then shows the address, its code and the phones as the core counts them', async () => {
    mount({ ...OFF, addresses: TWO.slice(0, 1) });
    await settle();
    box().checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand.
    box().dispatchEvent(new Event('change'));
    await settle();
    expect(saves).toEqual([{ phones: { enabled: true } }]);
    // The save alone leaves the link hidden, because the state read at mount still has a null
    // `url`; this event brings the address and the count.
    pushState({ ...OFF, enabled: true, addresses: TWO.slice(0, 1), url: 'http://192.168.1.20:8317/', connected: 1 });
    expect(text('.tb-phone-link')!.hidden).toBe(false);
    expect(text('.tb-phone-link__address')!.textContent).toBe('http://192.168.1.20:8317/');
    expect(text('.tb-phones__count')!.textContent).toBe('1 phone connected');
    pushState({ ...OFF, enabled: true, addresses: TWO.slice(0, 1), url: 'http://192.168.1.20:8317/', connected: 12 });
    expect(text('.tb-phones__count')!.textContent).toBe('12 phones connected');
  });

  it('lists the addresses found and stores the one picked', async () => {
    stored = { ...stored, phones: { enabled: true, address: null, port: 8317 } };
    mount({ ...OFF, enabled: true, addresses: TWO, problem: 'chooseAddress' });
    await settle();
    // The empty value comes first and stands for the automatic choice, which is stored as a null
    // address.
    expect([...select().options].map((o) => o.value)).toEqual(['', '192.168.1.20', '10.0.0.5']);
    expect(text('.tb-phones__problem')!.textContent).toBe(t('settings.phonesProblem.chooseAddress'));
    select().value = '10.0.0.5';
    select().dispatchEvent(new Event('change'));
    await settle();
    expect(saves).toEqual([{ phones: { address: '10.0.0.5' } }]);
  });

  it.each<[PhonesState['problem'], string]>([
    ['noNetwork', 'This PC is on no network.'],
    ['addressGone', 'The chosen address is no longer this PC’s: choose another.'],
    ['portInUse', 'Port 8317 is already taken by another program.'],
    ['failed', 'The phones’ board could not start (see the log).'],
  ])('says why the phones cannot follow: %s', async (problem, said) => {
    stored = { ...stored, phones: { enabled: true, address: '192.168.7.7', port: 8317 } };
    mount({ ...OFF, enabled: true, address: '192.168.7.7', addresses: TWO, problem });
    await settle();
    expect(text('.tb-phones__problem')!.textContent).toBe(said);
    // A picked address that no interface lists any more stays visible, so the operator sees what changed.
    expect(select().value).toBe('192.168.7.7');
  });
});
