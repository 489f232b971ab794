/*
 * Checks how a stored settings record is read back: which logo path is shown, and how gaps or
 * values of the wrong kind fall back to defaults. Table rows feed partial or malformed records
 * straight to the functions, without touching a file. The last test covers ownership: the input
 * stays unchanged, and the result can be edited without reaching the shared defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, defaultSettings, settingsWithDefaults, shownLogoPath, type Settings } from './settings.js';

const CUT = '/d/logo/current-logo-cutout.png';
const UPLOAD = '/d/logo/current-logo-original.jpg';

describe('shownLogoPath', () => {
  it.each<[string, Partial<Settings>, string | null]>([
    ['the cut-out by default', { logoPath: CUT, logoOriginalPath: UPLOAD, logoAsUploaded: false }, CUT],
    ['the upload when the venue prefers it', { logoPath: CUT, logoOriginalPath: UPLOAD, logoAsUploaded: true }, UPLOAD],
    ['the logo of a file written before the upload was kept', { logoPath: CUT }, CUT],
    ['the logo when the upload is preferred but not known', { logoPath: CUT, logoOriginalPath: null, logoAsUploaded: true }, CUT],
    ['no logo', {}, null],
  ])('shows %s', (_, settings, shown) => {
    expect(shownLogoPath(settings)).toBe(shown);
  });
});

describe('settingsWithDefaults', () => {
  // The third column lists only what should differ from the defaults: `currency: 5` is a number
  // where a text is expected, so it reads as 'THB', and `{ n: 3 }` for a nullable setting reads as
  // null.
  it.each<[string, unknown, Partial<Settings>]>([
    ['an empty file', {}, {}],
    ['not a record', [1, 2], {}],
    ['a file of an older version, without a currency, a theme or a voice', { venueName: 'Le Bar', language: 'en' }, { venueName: 'Le Bar', language: 'en' }],
    ['a record with half of its fields', { tv: { enabled: true }, theme: { preset: 'neon' } }, { tv: { ...DEFAULT_SETTINGS.tv, enabled: true } }],
    ['settings of another kind', { currency: 5, sound: 'loud', adVideoPaths: 'a.mp4', numberOfTables: { n: 3 } }, {}],
    [
      'settings that may be unset, set',
      { logoPath: '/d/logo.png', numberOfTables: 4, country: 'FR' },
      { logoPath: '/d/logo.png', numberOfTables: 4, country: 'FR' },
    ],
  ])('reads %s with every missing setting at its default', (_what, stored, kept) => {
    const read = settingsWithDefaults(stored);
    // `theme` is replaced by its colours alone, which leaves the preset unchecked, because one row
    // stores 'neon'.
    expect(read).toMatchObject({ ...defaultSettings(), ...kept, theme: { colors: DEFAULT_SETTINGS.theme.colors } });
    for (const key of Object.keys(DEFAULT_SETTINGS)) expect(read[key as keyof Settings], key).not.toBeUndefined();
  });

  it('keeps a stored theme and settings it does not know, and changes nothing of what it was given', () => {
    const stored = { theme: { preset: 'neon', colors: { tbAccentGold: '#ff00aa' } }, futureSetting: { on: true } };
    // A deep copy taken before the call, since comparing `stored` with itself would hide a change
    // made in place.
    const before = JSON.parse(JSON.stringify(stored)) as typeof stored;
    const read = settingsWithDefaults(stored) as Settings & { futureSetting?: unknown };
    expect(read.theme).toEqual({ preset: 'neon', colors: { ...DEFAULT_SETTINGS.theme.colors, tbAccentGold: '#ff00aa' } });
    expect(read.futureSetting).toEqual({ on: true });
    expect(stored).toEqual(before);
    // `tv` was not stored, so it was built from the frozen defaults; this write would throw if the
    // frozen object itself had been handed out.
    read.tv.enabled = true;
    expect(DEFAULT_SETTINGS.tv.enabled).toBe(false);
  });
});
