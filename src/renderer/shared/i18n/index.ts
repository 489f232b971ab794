import type { LocaleKey } from '../../../shared/locales/fr.js';
import type { Language } from '../../../shared/settings.js';

export type { Language, LocaleKey };
export type LocaleTable = Readonly<Partial<Record<string, string>>>;
export type TemplateVars = Readonly<Record<string, string | number>>;
export type TableLoaders = Readonly<Partial<Record<Language, () => Promise<LocaleTable>>>>;

export const LOCALES: readonly Language[] = ['fr', 'en'];
export const DEFAULT_LOCALE: Language = 'fr';
const FALLBACK_LOCALE: Language = 'en';

function isLanguage(code: string): code is Language {
  return (LOCALES as readonly string[]).includes(code);
}

const PLACEHOLDER = /\{\{([\p{L}\p{N}_]+)\}\}/gu;

// One pass over the template: inserted values are never scanned again, so a
// player named "{{count}}" shows exactly as typed.
export function fillPlaceholders(template: string, vars?: TemplateVars): string {
  if (!vars) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const value = vars[name];
    if (typeof value === 'number') return String(value);
    if (typeof value === 'string') return value;
    return whole;
  });
}

export interface CountKeys<K extends string = LocaleKey> {
  one: K;
  other: K;
}

/** `K` is the set of keys `t` accepts: the shipped tables' keys, so a mistyped key fails to compile. */
export interface I18n<K extends string = LocaleKey> {
  setLocale(code: string): Promise<void>;
  t(key: K, vars?: TemplateVars): string;
  /**
   * The text of a count, in the singular where the language puts one there ("0 joueur", but
   * "0 players"); `count` is also a placeholder of both texts.
   */
  tCount(keys: CountKeys<K>, count: number, vars?: TemplateVars): string;
  getLocale(): Language;
}

// Each window holds its own instance; the loaders are injectable so tests can
// use tables that lag behind the shipped ones.
export function createI18n<K extends string = LocaleKey>(loaders: TableLoaders): I18n<K> {
  const loaded = new Map<string, LocaleTable>();
  const pending = new Map<string, Promise<LocaleTable>>();
  let current: Language = DEFAULT_LOCALE;

  function load(code: string): Promise<LocaleTable> {
    const have = loaded.get(code);
    if (have) return Promise.resolve(have);
    const inFlight = pending.get(code);
    if (inFlight) return inFlight;
    const loader = isLanguage(code) && Object.prototype.hasOwnProperty.call(loaders, code) ? loaders[code] : undefined;
    if (!loader) return Promise.reject(new Error(`No locale table for "${code}"`));
    const p = loader().then(
      (table) => {
        loaded.set(code, table);
        pending.delete(code);
        return table;
      },
      (err: unknown) => {
        pending.delete(code);
        throw err;
      },
    );
    pending.set(code, p);
    return p;
  }

  function lookup(code: string, key: string): string | undefined {
    const table = loaded.get(code);
    if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
    return table[key];
  }

  const pluralRules = new Map<Language, Intl.PluralRules>();
  function isOne(count: number): boolean {
    let rules = pluralRules.get(current);
    if (!rules) pluralRules.set(current, (rules = new Intl.PluralRules(current)));
    return rules.select(count) === 'one';
  }

  const i18n: I18n<K> = {
    async setLocale(code) {
      // English too: it is the fallback of every lookup, whatever the language. Both at once, not one
      // fetch after the other.
      await Promise.all([load(FALLBACK_LOCALE), load(code)]);
      if (isLanguage(code)) current = code;
    },
    t(key, vars) {
      const template = lookup(current, key) ?? lookup(FALLBACK_LOCALE, key) ?? key;
      return fillPlaceholders(template, vars);
    },
    tCount(keys, count, vars) {
      return i18n.t(isOne(count) ? keys.one : keys.other, { count, ...vars });
    },
    getLocale() {
      return current;
    },
  };
  return i18n;
}

const shipped = createI18n({
  fr: () => import('../../../shared/locales/fr.js').then((m) => m.fr),
  en: () => import('../../../shared/locales/en.js').then((m) => m.en),
});

export const setLocale: (code: Language) => Promise<void> = (code) => shipped.setLocale(code);
export const t: I18n['t'] = (key, vars) => shipped.t(key, vars);
export const tCount: I18n['tCount'] = (keys, count, vars) => shipped.tCount(keys, count, vars);
export const getLocale: () => Language = () => shipped.getLocale();
