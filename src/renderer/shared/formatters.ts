import { LOCALE_TAGS } from '../../shared/formatting.js';
import { getLocale } from './i18n/index.js';

export { LOCALE_TAGS };

const FALLBACK_TAG = 'en-GB';

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(tag: string): Intl.DateTimeFormat {
  let format = dateTimeFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      // h23, not hour12: false, which some locale data renders as "24:05".
      hourCycle: 'h23',
    });
    dateTimeFormats.set(tag, format);
  }
  return format;
}

/**
 * A point in time (ISO 8601 text or milliseconds since the epoch) as numeric
 * date and time in the local time zone, by the window's language conventions.
 * An invalid value gives an empty text.
 */
export function formatDateTime(value: string | number, locale: string = getLocale()): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const tag = (LOCALE_TAGS as Record<string, string>)[locale] ?? FALLBACK_TAG;
  return dateTimeFormat(tag).format(date);
}

// Shared with the core, which writes the night sheet's amounts the same way.
export { formatAmount } from '../../shared/formatting.js';
