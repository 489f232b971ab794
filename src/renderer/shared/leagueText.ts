// How both windows name a league season, in the language the page speaks.
import { getLocale } from './i18n/index.js';
import { seasonName, type Season } from '../../shared/league.js';

export const seasonLabel = (season: Pick<Season, 'start' | 'end'>, language = getLocale()): string => seasonName(season, language);
