// How both windows name a league season and its figures, in the venue's language.
import { LOCALE_TAGS } from '../../shared/formatting.js';
import { getLocale } from './i18n/index.js';
import type { Season } from '../../shared/league.js';

const atNoon = (day: string) => new Date(`${day}T12:00:00`);

/** "janvier 2027" for a calendar month; "15 déc. 2026 – 15 janv. 2027" for the venue's own dates. */
export function seasonLabel(season: Pick<Season, 'start' | 'end'>, language = getLocale()): string {
  const tag = LOCALE_TAGS[language];
  const start = atNoon(season.start);
  const end = atNoon(season.end);
  const wholeMonth =
    season.start.endsWith('-01') && season.start.slice(0, 7) === season.end.slice(0, 7) && new Date(end.getTime() + 86_400_000).getDate() === 1;
  if (wholeMonth) return new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric' }).format(start);
  const day = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${day.format(start)} – ${day.format(end)}`;
}
