/*
 * Checks the country and currency lists and the texts and flag backgrounds derived from them. The
 * list tests pin order, size and shape, since the selection lists show the entries as they stand.
 * The name tests switch the window's language first, because `countryName` reads the current
 * locale at call time: French names come from the list itself, English ones from the system's
 * locale data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/index.js';
import { COUNTRIES, countryName, countryOptionLabel, flagBackground } from './countries.js';
import { CURRENCIES, currencyOptionLabel, DEFAULT_CURRENCY } from './currencies.js';
import { elementAt } from '../../../shared/lists.js';

describe('COUNTRIES', () => {
  it('lists 34 countries in screen order with unique codes', () => {
    expect(COUNTRIES).toHaveLength(34);
    expect(COUNTRIES.slice(0, 5).map((c) => c.code)).toEqual(['TH', 'FR', 'GB', 'DE', 'US']);
    expect(COUNTRIES.at(-1)?.code).toBe('IL');
    // A set drops repeats, so a duplicated code would bring the size below 34.
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(34);
  });

  it.each(COUNTRIES.map((c) => [c.code, c] as const))('%s is well formed', (_code, c) => {
    expect(c.code).toMatch(/^[A-Z]{2}$/);
    expect(['h', 'v']).toContain(c.dir);
    expect(c.colors.length).toBeGreaterThanOrEqual(2);
    expect(c.colors.length).toBeLessThanOrEqual(5);
    for (const color of c.colors) expect(color).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(COUNTRIES)).toBe(true);
    // Freezing is shallow: a frozen list could still hold entries with writable colours, so the
    // inner array is checked too.
    expect(Object.isFrozen(elementAt(COUNTRIES, 0).colors)).toBe(true);
  });
});

describe('flagBackground', () => {
  // Five stripes take 20% each, three take 33.3333% with the thirds cut to four decimals, two take
  // 50%. Each colour carries its start and its end, which makes the edges hard.
  it.each([
    ['TH', 'linear-gradient(to bottom, #A51931 0% 20%, #F4F5F8 20% 40%, #2D2A4A 40% 60%, #F4F5F8 60% 80%, #A51931 80% 100%)'],
    ['FR', 'linear-gradient(to right, #0055A4 0% 33.3333%, #FFFFFF 33.3333% 66.6667%, #EF4135 66.6667% 100%)'],
    ['JP', 'linear-gradient(to bottom, #FFFFFF 0% 33.3333%, #BC002D 33.3333% 66.6667%, #FFFFFF 66.6667% 100%)'],
    ['SE', 'linear-gradient(to bottom, #006AA7 0% 50%, #FECC02 50% 100%)'],
    ['PT', 'linear-gradient(to right, #006600 0% 50%, #FF0000 50% 100%)'],
  ])('draws %s', (code, expected) => {
    expect(flagBackground(code)).toBe(expected);
  });

  // The lookup is case-sensitive, so "fr" finds nothing; "constructor" would turn up an inherited
  // property if the codes were keys of a plain object.
  it.each([['XX'], ['fr'], [''], [null], [undefined], ['constructor']])('draws nothing for %s', (code) => {
    expect(flagBackground(code)).toBeNull();
  });
});

describe('countryName', () => {
  describe('in French', () => {
    beforeEach(async () => {
      await setLocale('fr');
    });

    // MX is not in the list, so French has no name for it and shows the code, while English below
    // gets "Mexico" from the system.
    it.each([
      ['DE', 'Allemagne'],
      ['GB', 'Royaume-Uni'],
      ['CZ', 'République tchèque'],
      ['US', 'États-Unis'],
      ['MX', 'MX'],
      ['XX', 'XX'],
    ])('%s is %s', (code, name) => {
      expect(countryName(code)).toBe(name);
    });

    it('labels list entries with the code in parentheses', () => {
      expect(countryOptionLabel('FR')).toBe('France (FR)');
    });
  });

  describe('in English', () => {
    beforeEach(async () => {
      await setLocale('en');
    });

    it.each([
      ['DE', 'Germany'],
      ['GB', 'United Kingdom'],
      ['KR', 'South Korea'],
      ['TH', 'Thailand'],
      ['MX', 'Mexico'],
    ])('%s is the system name %s', (code, name) => {
      expect(countryName(code)).toBe(name);
    });

    // "XX" has the form of a region code but no name; "ZZZ" and "1" are malformed and make
    // `Intl.DisplayNames` throw, which must end in the code as well.
    it.each([['XX'], ['ZZZ'], ['1']])('%s without a system name is the code', (code) => {
      expect(countryName(code)).toBe(code);
    });

    it('labels list entries with the code in parentheses', () => {
      expect(countryOptionLabel('FR')).toBe('France (FR)');
    });
  });
});

describe('CURRENCIES', () => {
  it('lists the nine currencies in screen order', () => {
    expect(CURRENCIES.map((c) => c.code)).toEqual(['THB', 'EUR', 'GBP', 'USD', 'AUD', 'NZD', 'CAD', 'PHP', 'ZAR']);
    expect(CURRENCIES.map((c) => c.name)).toEqual([
      'Thai Baht',
      'Euro',
      'British Pound',
      'US Dollar',
      'Australian Dollar',
      'New Zealand Dollar',
      'Canadian Dollar',
      'Philippine Peso',
      'South African Rand',
    ]);
    expect(DEFAULT_CURRENCY).toBe('THB');
  });

  it('labels list entries as code, dash and name', () => {
    expect(currencyOptionLabel(elementAt(CURRENCIES, 1))).toBe('EUR — Euro');
  });
});
