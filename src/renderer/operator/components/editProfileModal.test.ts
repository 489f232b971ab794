// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { editProfileModal, type EditProfileModalOptions } from './editProfileModal.js';
import { COUNTRIES } from '../../shared/constants/countries.js';
import { setLocale, t } from '../../shared/i18n/index.js';
import { elementAt } from '../../../shared/lists.js';

// Opens the profile dialog in a simulated DOM, edits its fields, presses a button and checks the
// resolved profile. Fields and buttons are addressed by position: 0 name, 1 nickname, 2
// nationality, 3 gender, and Cancel before Save. The first test pins that order, so a reordered
// dialog fails there and misleads the others.
beforeAll(() => setLocale('en'));

beforeEach(() => document.body.replaceChildren());

/**
 * Queried again at each call, so a test that opens a second dialog doesn't hold elements of the
 * first.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('.tb-profile-edit .tb-input')];
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')];
const isOpen = () => document.querySelector('.tb-dialog-layer') !== null;

function open(profile: Partial<EditProfileModalOptions['profile']> = {}) {
  // The given fields override a default Anna with no nickname or nationality, so a test names only
  // what matters to it.
  return editProfileModal({ profile: { name: 'Anna', nickname: null, nationality: null, gender: 'F', ...profile }, t, countries: COUNTRIES });
}

function set(index: number, value: string): void {
  const el = elementAt(inputs(), index);
  el.value = value;
  // Assigning a value from code fires no event, so one is sent by hand, bubbling as a real edit
  // would.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const save = () => elementAt(buttons(), 1).click();

describe('the profile edit dialog', () => {
  it('opens with the profile’s fields, titled, Cancel before Save', () => {
    void open({ name: 'Anna', nickname: 'La Reine', nationality: 'FR', gender: 'F' });
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Edit profile');
    expect([...document.querySelectorAll('.tb-profile-edit .tb-field__label')].map((l) => l.textContent)).toEqual([
      'Name',
      'Nickname',
      'Nationality',
      'Gender',
    ]);
    expect(inputs().map((i) => i.value)).toEqual(['Anna', 'La Reine', 'FR', 'F']);
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Cancel', 'tb-btn tb-btn--ghost'],
      ['Save', 'tb-btn tb-btn--primary'],
    ]);
  });

  it('lists the countries as "name (code)" after the empty entry, in the list’s order', () => {
    void open();
    const options = [...(inputs()[2] as HTMLSelectElement).options];
    expect(options.slice(0, 3).map((o) => [o.value, o.textContent])).toEqual([
      ['', '— None —'],
      ['TH', 'Thailand (TH)'],
      ['FR', 'France (FR)'],
    ]);
    // Compared with the whole constant, so a sorted or filtered list would fail.
    expect(options.slice(1).map((o) => o.value)).toEqual(COUNTRIES.map((c) => c.code));
    expect([...(inputs()[3] as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['M', 'M'],
      ['F', 'W'],
    ]);
  });

  it('stays open on a name of blanks, and then saves the name once there is one', async () => {
    const result = open();
    // Blanks count as no name: Save must leave the dialog open and mark the field invalid. The
    // same promise then resolves on the second Save, with the name trimmed.
    set(0, '   ');
    save();
    expect(isOpen()).toBe(true);
    expect(inputs()[0]?.getAttribute('aria-invalid')).toBe('true');
    set(0, '  Anne  ');
    save();
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toEqual({ name: 'Anne', nickname: null, nationality: null, gender: 'F' });
  });

  // Each row holds a label, the starting profile, the edits as index and value, and the fields to
  // expect. Only those fields are compared, so the rest of the result may be anything.
  it.each([
    ['an emptied nickname is none', { nickname: 'Ace' }, [[1, '   ']], { nickname: null }],
    ['a trimmed nickname is kept', {}, [[1, '  Ace ']], { nickname: 'Ace' }],
    ['the empty nationality entry is none', { nationality: 'FR' }, [[2, '']], { nationality: null }],
    ['a chosen nationality is its code', {}, [[2, 'SE']], { nationality: 'SE' }],
    ['no gender opens on M and saves M', { gender: null }, [], { gender: 'M' }],
    ['W saves F', { gender: 'M' }, [[3, 'F']], { gender: 'F' }],
  ] as const)('%s', async (_label, profile, edits, expected) => {
    const result = open(profile);
    // A null gender already shows M before Save, so saving without an edit turns null into M.
    if ('gender' in profile && profile.gender === null) expect(inputs()[3]?.value).toBe('M');
    for (const [index, value] of edits) set(index, value);
    save();
    expect(await result).toMatchObject(expected);
  });

  it('keeps a stored nationality the list lacks rather than erasing it on save', async () => {
    // A select can't hold a value it has no option for and would read as empty, so the dialog must
    // add an entry for a code outside its list.
    const result = open({ nationality: 'MX' });
    expect(inputs()[2]?.value).toBe('MX');
    save();
    expect(await result).toMatchObject({ nationality: 'MX' });
  });

  it('yields none on Cancel, and starts from the given profile at every opening', async () => {
    const first = open({ name: 'Anna' });
    set(0, 'Changed');
    elementAt(buttons(), 0).click();
    expect(await first).toBeNull();
    expect(isOpen()).toBe(false);
    // The edit dropped by Cancel must not show up in this second dialog.
    void open({ name: 'Anna' });
    expect(inputs()[0]?.value).toBe('Anna');
  });
});
