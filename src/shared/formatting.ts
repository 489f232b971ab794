// How amounts and dates are written everywhere, on screen and on paper: the core prints the night
// sheet with these too.
import type { Language } from './settings.js';

/** The conventions used for dates: both put the day first and use a 24-hour clock. */
export const LOCALE_TAGS: Readonly<Record<Language, string>> = Object.freeze({
  fr: 'fr-FR',
  en: 'en-GB',
});

/** The currency of a venue that has chosen none. */
export const DEFAULT_CURRENCY = 'THB';

/**
 * An amount as the number in plain decimal (no grouping, no symbol), a space
 * and the currency code; "THB" when no currency is given.
 */
export function formatAmount(amount: number, currency?: string | null): string {
  return `${String(amount)} ${currency || DEFAULT_CURRENCY}`;
}
