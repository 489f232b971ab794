import type { LocaleKey } from '../../../shared/locales/fr.js';

export type { LocaleKey };
export type Locale = 'fr' | 'en';
export type LocaleTable = Readonly<Partial<Record<string, string>>>;
export type TemplateVars = Readonly<Record<string, string | number>>;
export type TableLoaders = Readonly<Record<string, () => Promise<LocaleTable>>>;

export const LOCALES: readonly Locale[] = ['fr', 'en'];
export const DEFAULT_LOCALE: Locale = 'fr';
const FALLBACK_LOCALE: Locale = 'en';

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

export interface I18n {
  setLocale(code: string): Promise<void>;
  t(key: LocaleKey | (string & {}), vars?: TemplateVars): string;
  getLocale(): Locale;
}

// Each window holds its own instance; the loaders are injectable so tests can
// use tables that lag behind the shipped ones.
export function createI18n(loaders: TableLoaders): I18n {
  const loaded = new Map<string, LocaleTable>();
  const pending = new Map<string, Promise<LocaleTable>>();
  let current: Locale = DEFAULT_LOCALE;

  function load(code: string): Promise<LocaleTable> {
    const have = loaded.get(code);
    if (have) return Promise.resolve(have);
    const inFlight = pending.get(code);
    if (inFlight) return inFlight;
    const loader = Object.prototype.hasOwnProperty.call(loaders, code) ? loaders[code] : undefined;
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

  return {
    async setLocale(code) {
      // English first: it is the fallback of every lookup, whatever the language.
      await load(FALLBACK_LOCALE);
      await load(code);
      current = code as Locale;
    },
    t(key, vars) {
      const template = lookup(current, key) ?? lookup(FALLBACK_LOCALE, key) ?? key;
      return fillPlaceholders(template, vars);
    },
    getLocale() {
      return current;
    },
  };
}

const shipped = createI18n({
  fr: () => import('../../../shared/locales/fr.js').then((m) => m.fr),
  en: () => import('../../../shared/locales/en.js').then((m) => m.en),
});

export const setLocale: (code: Locale | (string & {})) => Promise<void> = (code) => shipped.setLocale(code);
export const t: I18n['t'] = (key, vars) => shipped.t(key, vars);
export const getLocale: () => Locale = () => shipped.getLocale();
