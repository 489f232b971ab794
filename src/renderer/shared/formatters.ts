import { LOCALE_TAGS } from '../../shared/formatting.js';
import { getLocale } from './i18n/index.js';

export { LOCALE_TAGS };

const FALLBACK_TAG = 'en-GB';

const DAY = { day: '2-digit', month: '2-digit', year: 'numeric' } as const;
// h23, not hour12: false, which some locale data renders as "24:05".
const DAY_AND_TIME = { ...DAY, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' } as const;

const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(tag: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${tag}|${String(withTime)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, withTime ? DAY_AND_TIME : DAY);
    formats.set(key, format);
  }
  return format;
}

function formatPoint(value: string | number, locale: string, withTime: boolean): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const tag = (LOCALE_TAGS as Record<string, string>)[locale] ?? FALLBACK_TAG;
  return dateFormat(tag, withTime).format(date);
}

/**
 * A point in time (ISO 8601 text or milliseconds since the epoch) as numeric
 * date and time in the local time zone, by the window's language conventions.
 * An invalid value gives an empty text.
 */
export function formatDateTime(value: string | number, locale: string = getLocale()): string {
  return formatPoint(value, locale, true);
}

/** The day alone of a point in time, as `formatDateTime` writes it. */
export function formatDate(value: string | number, locale: string = getLocale()): string {
  return formatPoint(value, locale, false);
}

// Shared with the core, which writes the night sheet's amounts the same way.
export { formatAmount } from '../../shared/formatting.js';
