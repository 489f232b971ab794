/*
 * Checks how dates and amounts are written in the two languages. The expected texts are in Bangkok
 * time, so the zone is set before the first test formats anything. Most date cases pass the locale
 * explicitly; the one on the application language switches it and leaves the argument out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatAmount, formatDate, formatDateTime, LOCALE_TAGS } from './formatters.js';
import { setLocale } from './i18n/index.js';

// Bangkok keeps UTC+7 all year, so a fixed UTC instant has one local reading.
beforeAll(() => {
  // Must run before the first date is formatted: the formatters are cached, and an
  // `Intl.DateTimeFormat` keeps the time zone it was created with.
  process.env.TZ = 'Asia/Bangkok';
});

const INSTANT = '2024-03-07T08:15:30.000Z'; // 15:15:30 on 7 March in Bangkok

describe('LOCALE_TAGS', () => {
  it('maps the two languages to day-first, 24-hour conventions', () => {
    expect(LOCALE_TAGS).toEqual({ fr: 'fr-FR', en: 'en-GB' });
  });
});

describe('formatDateTime', () => {
  // 17:00 UTC on 31 December is midnight on 1 January in Bangkok and must read 00, not 24. "de"
  // has no tag of its own and takes the en-GB form.
  it.each([
    ['fr', INSTANT, '07/03/2024 15:15:30'],
    ['en', INSTANT, '07/03/2024, 15:15:30'],
    ['fr', Date.parse(INSTANT), '07/03/2024 15:15:30'],
    ['en', Date.parse(INSTANT), '07/03/2024, 15:15:30'],
    ['en', '2023-12-31T17:00:00.000Z', '01/01/2024, 00:00:00'],
    ['fr', '2024-11-05T22:05:09.000Z', '06/11/2024 05:05:09'],
    ['de', INSTANT, '07/03/2024, 15:15:30'],
  ])('in %s writes %s as %s', (locale, value, expected) => {
    expect(formatDateTime(value, locale)).toBe(expected);
  });

  // The instant falls in the afternoon, where a 12-hour clock would show its marker.
  it.each(['fr', 'en'])('never writes AM or PM in %s', (locale) => {
    expect(formatDateTime(INSTANT, locale)).not.toMatch(/am|pm/i);
  });

  it.each([['not a date'], [Number.NaN], ['']])('gives an empty text for %s', (value) => {
    expect(formatDateTime(value as string | number, 'fr')).toBe('');
  });

  it.each([
    ['fr', INSTANT, '07/03/2024'],
    ['en', '2023-12-31T17:00:00.000Z', '01/01/2024'],
    ['fr', 'not a date', ''],
  ])('in %s writes the day alone of %s as %s', (locale, value, expected) => {
    expect(formatDate(value, locale)).toBe(expected);
  });

  it('follows the application language, not the computer’s', async () => {
    await setLocale('en');
    expect(formatDateTime(INSTANT)).toBe('07/03/2024, 15:15:30');
    await setLocale('fr');
    expect(formatDateTime(INSTANT)).toBe('07/03/2024 15:15:30');
  });
});

describe('formatAmount', () => {
  // A missing, null or empty currency falls back to THB. Thousands are not grouped, and a minus
  // sign stays in front.
  it.each([
    [1000, 'THB', '1000 THB'],
    [1200, 'EUR', '1200 EUR'],
    [1234567, 'GBP', '1234567 GBP'],
    [0, 'USD', '0 USD'],
    [-300, 'ZAR', '-300 ZAR'],
    [500, undefined, '500 THB'],
    [500, null, '500 THB'],
    [500, '', '500 THB'],
  ] as const)('%s with %s reads %s', (amount, currency, expected) => {
    expect(formatAmount(amount, currency)).toBe(expected);
  });
});
