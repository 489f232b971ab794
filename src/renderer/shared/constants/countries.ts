/*
 * Holds the fixed list of countries and turns a code into a flag background or a name. Both go
 * through `findCountry`, which reads a map built once from the frozen list. A flag is computed
 * from the entry's colours and direction alone. A name depends on the window's language: French is
 * read from the list, other languages ask `Intl.DisplayNames`, kept per language tag, and fall
 * back to the French name and then to the code.
 */
import { getLocale } from '../i18n/index.js';
import { LOCALE_TAGS } from '../formatters.js';

/**
 * How the stripes lie: "h" stacks them from top to bottom, "v" sets them side by side from left to
 * right.
 */
export type StripeDirection = 'h' | 'v';

export interface Country {
  readonly code: string;
  /** The name in French; other languages come from the system's locale data. */
  readonly name: string;
  readonly dir: StripeDirection;
  /**
   * From the top or the left. A colour that returns is written again, as in white, red, white for
   * JP, because one entry is one stripe.
   */
  readonly colors: readonly string[];
}

// In the order of every country list on screen. The flags are equal stripes of
// each country's main colours: no crosses, discs or cantons.
const LIST: Country[] = [
  { code: 'TH', name: 'Thaïlande', dir: 'h', colors: ['#A51931', '#F4F5F8', '#2D2A4A', '#F4F5F8', '#A51931'] },
  { code: 'FR', name: 'France', dir: 'v', colors: ['#0055A4', '#FFFFFF', '#EF4135'] },
  { code: 'GB', name: 'Royaume-Uni', dir: 'h', colors: ['#00247D', '#FFFFFF', '#CF142B'] },
  { code: 'DE', name: 'Allemagne', dir: 'h', colors: ['#000000', '#DD0000', '#FFCE00'] },
  { code: 'US', name: 'États-Unis', dir: 'h', colors: ['#B22234', '#FFFFFF', '#3C3B6E'] },
  { code: 'RU', name: 'Russie', dir: 'h', colors: ['#FFFFFF', '#0039A6', '#D52B1E'] },
  { code: 'SE', name: 'Suède', dir: 'h', colors: ['#006AA7', '#FECC02'] },
  { code: 'NO', name: 'Norvège', dir: 'h', colors: ['#EF2B2D', '#FFFFFF', '#002868'] },
  { code: 'DK', name: 'Danemark', dir: 'h', colors: ['#C60C30', '#FFFFFF'] },
  { code: 'FI', name: 'Finlande', dir: 'h', colors: ['#FFFFFF', '#003580'] },
  { code: 'NL', name: 'Pays-Bas', dir: 'h', colors: ['#AE1C28', '#FFFFFF', '#21468B'] },
  { code: 'BE', name: 'Belgique', dir: 'v', colors: ['#000000', '#FAE042', '#ED2939'] },
  { code: 'CH', name: 'Suisse', dir: 'h', colors: ['#D52B1E', '#FFFFFF'] },
  { code: 'IT', name: 'Italie', dir: 'v', colors: ['#008C45', '#F4F5F0', '#CD212A'] },
  { code: 'ES', name: 'Espagne', dir: 'h', colors: ['#AA151B', '#F1BF00', '#AA151B'] },
  { code: 'PT', name: 'Portugal', dir: 'v', colors: ['#006600', '#FF0000'] },
  { code: 'AU', name: 'Australie', dir: 'h', colors: ['#00247D', '#FFFFFF'] },
  { code: 'NZ', name: 'Nouvelle-Zélande', dir: 'h', colors: ['#00247D', '#FFFFFF'] },
  { code: 'CA', name: 'Canada', dir: 'v', colors: ['#FF0000', '#FFFFFF', '#FF0000'] },
  { code: 'IE', name: 'Irlande', dir: 'v', colors: ['#169B62', '#FFFFFF', '#FF883E'] },
  { code: 'AT', name: 'Autriche', dir: 'h', colors: ['#ED2939', '#FFFFFF', '#ED2939'] },
  { code: 'PL', name: 'Pologne', dir: 'h', colors: ['#FFFFFF', '#DC143C'] },
  { code: 'CZ', name: 'République tchèque', dir: 'h', colors: ['#FFFFFF', '#D7141A', '#11457E'] },
  { code: 'JP', name: 'Japon', dir: 'h', colors: ['#FFFFFF', '#BC002D', '#FFFFFF'] },
  { code: 'KR', name: 'Corée du Sud', dir: 'h', colors: ['#FFFFFF', '#CD2E3A', '#0047A0'] },
  { code: 'CN', name: 'Chine', dir: 'h', colors: ['#DE2910', '#FFDE00'] },
  { code: 'IN', name: 'Inde', dir: 'h', colors: ['#FF9933', '#FFFFFF', '#138808'] },
  { code: 'PH', name: 'Philippines', dir: 'h', colors: ['#0038A8', '#CE1126'] },
  { code: 'VN', name: 'Vietnam', dir: 'h', colors: ['#DA251D', '#FFFF00'] },
  { code: 'MY', name: 'Malaisie', dir: 'h', colors: ['#010066', '#FFFFFF', '#CC0001'] },
  { code: 'SG', name: 'Singapour', dir: 'h', colors: ['#ED2939', '#FFFFFF'] },
  { code: 'ZA', name: 'Afrique du Sud', dir: 'h', colors: ['#007A4D', '#FFFFFF', '#000000'] },
  { code: 'BR', name: 'Brésil', dir: 'h', colors: ['#009739', '#FEDD00', '#012169'] },
  { code: 'IL', name: 'Israël', dir: 'h', colors: ['#FFFFFF', '#0038B8', '#FFFFFF'] },
];

/**
 * Entry, colours and list are frozen separately, since `Object.freeze` does not reach into nested
 * objects. The copies keep `LIST` itself out of callers' hands.
 */
export const COUNTRIES: readonly Country[] = Object.freeze(LIST.map((c) => Object.freeze({ ...c, colors: Object.freeze([...c.colors]) })));

/**
 * A map rather than a plain object, so that a code such as "constructor" finds nothing.
 */
const BY_CODE = new Map(COUNTRIES.map((c) => [c.code, c]));

export function findCountry(code: string | null | undefined): Country | undefined {
  // Null, undefined and the empty string are answered without a lookup. The match is exact, upper
  // case included.
  return code ? BY_CODE.get(code) : undefined;
}

function percent(share: number): string {
  // `toFixed` limits thirds to four decimals and `Number` then drops trailing zeros: 33.33333…
  // becomes "33.3333%", 20 becomes "20%" and not "20.0000%".
  return `${Number(share.toFixed(4))}%`;
}

/**
 * The flag as a CSS background: equal stripes with hard edges, top to bottom
 * for "h" and left to right for "v". Null for a code outside the list.
 */
export function flagBackground(code: string | null | undefined): string | null {
  const country = findCountry(code);
  if (!country) return null;
  const n = country.colors.length;
  // Stripe i runs from i/n to (i+1)/n of the length. With two colours the first gets 0% 50% and
  // the second 50% 100%; since one ends where the next begins, no blending shows between them.
  const stops = country.colors.map((color, i) => `${color} ${percent((i * 100) / n)} ${percent(((i + 1) * 100) / n)}`);
  return `linear-gradient(${country.dir === 'h' ? 'to bottom' : 'to right'}, ${stops.join(', ')})`;
}

/**
 * Null records a tag for which no name table could be made, so the failed attempt is not repeated.
 */
const regionNames = new Map<string, Intl.DisplayNames | null>();

function regionNamesFor(tag: string): Intl.DisplayNames | null {
  // Asks `has` and not `get`, because a stored null is an answer too.
  if (!regionNames.has(tag)) {
    let names: Intl.DisplayNames | null = null;
    try {
      // With the fallback "none" a code without a name gives undefined instead of the code itself.
      names = new Intl.DisplayNames([tag], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(tag, names);
  }
  return regionNames.get(tag) ?? null;
}

function systemRegionName(code: string, tag: string): string | undefined {
  try {
    // `of` throws a RangeError for a malformed code; an unnamed one comes back undefined.
    return regionNamesFor(tag)?.of(code) ?? undefined;
  } catch {
    // A code that is no region code at all ("X", "ABC").
    return undefined;
  }
}

/** The country's name in the window's language; the code itself when none is known. */
export function countryName(code: string): string {
  const french = findCountry(code)?.name ?? code;
  const locale = getLocale();
  if (locale === 'fr') return french;
  // A locale without an entry in `LOCALE_TAGS` is used as a language tag itself.
  const tag = (LOCALE_TAGS as Record<string, string>)[locale] ?? locale;
  const name = systemRegionName(code, tag);
  // A system name that merely repeats the code counts as no name, so a listed country still gets
  // its French one.
  return name && name !== code ? name : french;
}

/** How the country, nationality and venue lists show an entry: "France (FR)". */
export function countryOptionLabel(code: string): string {
  return `${countryName(code)} (${code})`;
}
