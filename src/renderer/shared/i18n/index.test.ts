/*
 * Guards the shipped French and English texts and the lookup that serves them. The first group
 * compares the two tables with each other and pins some texts literally; the next ones exercise
 * placeholder filling and an i18n instance built on small injected tables. The last group runs the
 * module's own shared instance, which it imports afresh in each test because the language and the
 * loaded tables live in module state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n, fillPlaceholders, type LocaleKey, type LocaleTable } from './index.js';
import { en } from '../../../shared/locales/en.js';
import { fr } from '../../../shared/locales/fr.js';

const frKeys = Object.keys(fr).sort();
const enKeys = Object.keys(en).sort();

describe('locale tables', () => {
  // Filtering rather than comparing the lists makes a failure print the very keys that the other
  // language lacks.
  it('hold the same keys in both directions', () => {
    expect(frKeys.filter((k) => !(k in en))).toEqual([]);
    expect(enKeys.filter((k) => !(k in fr))).toEqual([]);
  });

  it('give every key a non-empty text', () => {
    // The key is passed as the assertion's message, so a failure names the blank entry; trim makes
    // a text of spaces count as empty.
    for (const table of [fr, en] as Record<string, string>[]) {
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    }
  });

  it('use the same placeholders in both languages', () => {
    // Names are sorted because word order may differ between languages, but not deduplicated: a
    // placeholder used twice in one text must be used twice in the other.
    const names = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const key of frKeys as (keyof typeof fr)[]) expect(names(fr[key]), key).toEqual(names(en[key]));
  });

  it('put ordinary spaces, never no-break ones, in the French texts', () => {
    // These are the no-break space and the narrow no-break space, which French typography puts
    // before signs such as the colon and the question mark. They look like ordinary spaces on
    // screen but would break exact comparisons.
    for (const [key, text] of Object.entries(fr)) expect(/[\u00a0\u202f]/.test(text), key).toBe(false);
  });

  it('key every group by the area that shows it', () => {
    // The group is what precedes the first dot, so 'live.nextPlayer' counts under 'live'. A key
    // with a new prefix fails here until the prefix joins the list, and so does a listed prefix
    // that has no key left.
    const groups = new Set(frKeys.map((k) => k.split('.')[0]));
    expect([...groups].sort()).toEqual(
      [
        'board',
        'common',
        'demo',
        'failure',
        'hero',
        'history',
        'live',
        'nav',
        'onboarding',
        'phone',
        'profiles',
        'rankings',
        'settings',
        'setup',
        'startup',
        'stats',
        'themePreset',
        'tv',
        'update',
        'winner',
      ].sort(),
    );
  });

  // Changing one of these texts in a locale table means changing it here as well. The const
  // assertion keeps each key a literal type, which lets it index both tables.
  it.each([
    ['common.appName', 'Tablora', 'Tablora'],
    ['live.confirmCancel', 'Are you sure you want to cancel this tournament?', 'Voulez-vous vraiment annuler ce tournoi ?'],
    ['setup.totalPot', 'Total pot: {{amount}} {{currency}}', 'Cagnotte totale : {{amount}} {{currency}}'],
    ['setup.tournamentNamePlaceholder', 'e.g. Friday Night Killer Pool', 'Ex: Killer Pool du Vendredi'],
    ['history.confirmDelete', 'Permanently delete the tournament "{{name}}"?', 'Supprimer définitivement le tournoi "{{name}}" ?'],
    ['settings.themePreset', 'Ready-made theme', 'Thème prêt à l’emploi'],
    ['live.prizeLastWoman', 'Last woman', 'Dernière fille'],
    ['winner.lastWoman', 'Last woman standing: {{name}} — {{amount}} {{currency}}', 'Dernière femme en jeu : {{name}} — {{amount}} {{currency}}'],
    ['tv.waitingForTournament', 'Waiting for the next tournament...', 'En attente du prochain tournoi...'],
    ['update.status.checking', 'Checking…', 'Recherche en cours…'],
    ['update.blocked.demo_active', 'Leave demo mode before installing the update.', 'Quittez le mode démo avant d’installer la mise à jour.'],
    [
      'onboarding.intro',
      "Let's set up your venue — it only takes a minute, and you can change everything later from Settings.",
      "Configurons ton établissement — ça ne prend qu'une minute et tu peux tout modifier plus tard depuis Paramètres.",
    ],
    ['hero.qrCaption', 'DISCOVER\nTABLORA\nON QUENLO', 'DÉCOUVRIR\nTABLORA\nSUR QUENLO'],
  ] as const)('%s reads exactly as written', (key, english, french) => {
    expect(en[key]).toBe(english);
    expect(fr[key]).toBe(french);
  });
});

describe('fillPlaceholders', () => {
  // Filling is a single pass with a replacer function. With name = '{{count}}' and count = 5, 'Hi
  // {{name}}' becomes 'Hi {{count}}' and stops there, since inserted text is not scanned again.
  // The function's result is also inserted as is, so '$&' keeps no special meaning, and only own
  // properties of the variables count, which leaves '{{constructor}}' alone.
  it.each([
    ['no vars: unchanged', '{{count}} players remaining', undefined, '{{count}} players remaining'],
    ['number in plain decimal', 'Total pot: {{amount}} {{currency}}', { amount: 1200, currency: 'THB' }, 'Total pot: 1200 THB'],
    ['large number without grouping', '{{n}}', { n: 1234567 }, '1234567'],
    ['zero and negatives', '{{a}}/{{b}}', { a: 0, b: -300 }, '0/-300'],
    ['missing name kept', 'X: {{name}} — {{amount}} {{currency}}', { name: 'Ann' }, 'X: Ann — {{amount}} {{currency}}'],
    ['same name twice', '{{a}}-{{a}}', { a: 'x' }, 'x-x'],
    ['inserted braces not rescanned', 'Hi {{name}}', { name: '{{count}}', count: 5 }, 'Hi {{count}}'],
    ['empty string value', '[{{v}}]', { v: '' }, '[]'],
    ['spaces inside braces are not a placeholder', '{{ name }}', { name: 'x', ' name ': 'y' }, '{{ name }}'],
    ['digits and underscores in names', '{{a_1}}', { a_1: 'ok' }, 'ok'],
    ['inherited names are not vars', '{{constructor}}', {}, '{{constructor}}'],
    ['dollar patterns inserted literally', '{{v}}', { v: '$& $1' }, '$& $1'],
  ] as const)('%s', (_label, template, vars, expected) => {
    expect(fillPlaceholders(template, vars)).toBe(expected);
  });
});

describe('createI18n', () => {
  // French lacks onlyEn on purpose, to show the fallback to English. Every call returns new
  // loaders.
  const tables = () => ({
    en: async () => ({ greet: 'Hello {{name}}', onlyEn: 'English only' }),
    fr: async () => ({ greet: 'Bonjour {{name}}' }),
  });

  it('returns keys before any table is loaded, and starts in French', () => {
    const i18n = createI18n<string>(tables());
    expect(i18n.getLocale()).toBe('fr');
    expect(i18n.t('greet')).toBe('greet');
  });

  it('looks up the current language, then English, then the key itself', async () => {
    const i18n = createI18n<string>(tables());
    await i18n.setLocale('fr');
    expect(i18n.t('greet', { name: 'Léa' })).toBe('Bonjour Léa');
    expect(i18n.t('onlyEn')).toBe('English only');
    // Neither table has this key, so the key itself comes back as the text.
    expect(i18n.t('update.status.weird')).toBe('update.status.weird');
    await i18n.setLocale('en');
    expect(i18n.getLocale()).toBe('en');
    expect(i18n.t('greet', { name: 'Lea' })).toBe('Hello Lea');
  });

  it('loads English first and each table at most once', async () => {
    const order: string[] = [];
    // Records the moment a loader is called, not when its table arrives, so the list shows both
    // the order and the number of fetches.
    const counted = (code: string, table: LocaleTable) => async () => {
      order.push(code);
      return table;
    };
    const i18n = createI18n<string>({ en: counted('en', {}), fr: counted('fr', {}) });
    // The second call starts while the first is still loading and must join its pending promises;
    // the later calls find both tables already stored. That leaves one 'en' and one 'fr' in the
    // list, English first because setLocale asks for the fallback before the requested language.
    await Promise.all([i18n.setLocale('fr'), i18n.setLocale('fr')]);
    await i18n.setLocale('en');
    await i18n.setLocale('fr');
    expect(order).toEqual(['en', 'fr']);
  });

  // The load of 'de' rejects before setLocale reaches the assignment of the current language, so
  // English stays in force.
  it('fails for a code without a table and keeps the current language', async () => {
    const i18n = createI18n<string>(tables());
    await i18n.setLocale('en');
    await expect(i18n.setLocale('de')).rejects.toThrow(/de/);
    expect(i18n.getLocale()).toBe('en');
  });

  it('keeps the current language when a table fails to load, and may retry', async () => {
    // A failed load is dropped from the pending map, so once the flag is cleared the second
    // setLocale('fr') calls the loader again instead of receiving the old rejection.
    let fail = true;
    const i18n = createI18n<string>({
      en: async () => ({}),
      fr: async () => {
        if (fail) throw new Error('boom');
        return { k: 'v' };
      },
    });
    await i18n.setLocale('en');
    await expect(i18n.setLocale('fr')).rejects.toThrow('boom');
    expect(i18n.getLocale()).toBe('en');
    fail = false;
    await i18n.setLocale('fr');
    expect(i18n.t('k')).toBe('v');
  });

  // Every plain object inherits toString; without the own-property check the lookup would return a
  // function instead of the key.
  it('does not treat inherited names as table keys', async () => {
    const i18n = createI18n<string>(tables());
    await i18n.setLocale('en');
    expect(i18n.t('toString')).toBe('toString');
  });
});

describe('shipped lookup', () => {
  beforeEach(() => {
    // Clears the module cache, so the import inside each test builds a new shared instance with no
    // table loaded and French current. A static import of t at the top would carry one test's
    // language into the next.
    vi.resetModules();
  });

  it("takes only the tables' keys, and still answers a key built at run time with itself", async () => {
    const { t } = await import('./index.js');
    // @ts-expect-error a text that is not a key of the tables does not compile
    expect(t('live.noSuchKey')).toBe('live.noSuchKey');
  });

  it('answers with keys until a language is set', async () => {
    const { t, getLocale } = await import('./index.js');
    expect(getLocale()).toBe('fr');
    expect(t('live.nextPlayer')).toBe('live.nextPlayer');
  });

  // Placeholders without a value stay visible: only name is given for the last woman, so amount
  // and currency remain in braces.
  it.each([
    ['en', 'Total pot: 1200 THB', '{{count}} players remaining', 'Last woman standing: Ann — {{amount}} {{currency}}'],
    ['fr', 'Cagnotte totale : 1200 THB', '{{count}} joueurs restants', 'Dernière femme en jeu : Ann — {{amount}} {{currency}}'],
  ] as const)('speaks %s once set', async (code, pot, remaining, lastWoman) => {
    const { setLocale, t, getLocale } = await import('./index.js');
    await setLocale(code);
    expect(getLocale()).toBe(code);
    expect(t('setup.totalPot', { amount: 1200, currency: 'THB' })).toBe(pot);
    expect(t('live.playersRemaining')).toBe(remaining);
    expect(t('winner.lastWoman', { name: 'Ann' })).toBe(lastWoman);
  });

  // French uses the singular for 0 and 1, English for 1 alone. With 0, French therefore picks the
  // key under 'one' and English the one under 'other'; the count itself fills the placeholder
  // without being passed as a variable.
  it.each([
    ['fr', 0, '0 joueur restant'],
    ['fr', 1, '1 joueur restant'],
    ['fr', 2, '2 joueurs restants'],
    ['en', 0, '0 players remaining'],
    ['en', 1, '1 player remaining'],
    ['en', 2, '2 players remaining'],
  ] as const)('counts in the rule of its language: %s, %i', async (code, count, text) => {
    const { setLocale, tCount } = await import('./index.js');
    await setLocale(code);
    expect(tCount({ one: 'live.playersRemainingOne', other: 'live.playersRemaining' }, count)).toBe(text);
  });

  // Called without variables, t returns the template untouched, so texts with placeholders can be
  // compared directly with the table.
  it.each(['fr', 'en'] as const)('gives every key its own table text in %s', async (code) => {
    const { setLocale, t } = await import('./index.js');
    await setLocale(code);
    const table: Record<LocaleKey, string> = code === 'fr' ? fr : en;
    for (const key of Object.keys(table) as LocaleKey[]) expect(t(key)).toBe(table[key]);
  });
});
