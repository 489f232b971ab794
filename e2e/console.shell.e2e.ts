// The console as the bar sees it on its first days: the welcome screen on a fresh data folder, the
// console it opens, and restarts on damaged data files, against the real core in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ASSETS_DIR, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { en } from '../src/shared/locales/en.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';

/**
 * Resolved from this file's own folder, so the captures land in the same place whatever directory
 * the run starts from.
 */
const SHOTS = resolve(import.meta.dirname, '../test-results/console-shell');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Captures the page at both sizes, then returns it to the first, so the steps after a capture run
 * at 1280x800.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The second callback runs one frame after the first, so the page has been laid out at its new
    // size before the picture is taken.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`), fullPage });
  }
  await page.setViewportSize(SIZES[0]);
}

/**
 * Waits for the root to be connected and visible, which is Playwright's default. A test then waits
 * for the particular screen it expects.
 */
async function openConsole(t: TestCore): Promise<Page> {
  await t.host.openWindow({ kind: 'operator' });
  const page = t.host.windowOf('operator')!.page;
  await page.waitForSelector('#app[data-core="connected"]');
  return page;
}

/**
 * Reads the tab's `data-tab` and not its label, so the answer is the same in both languages.
 */
const activeTab = (page: Page) => page.getAttribute('.tb-tab[aria-selected="true"]', 'data-tab');

describe('the console shell, from the first start', () => {
  // The folder and the core are shared by the tests of this block, which tell one story in order:
  // set-up, daily use, damaged profiles, then damaged settings as well. A test run on its own
  // would not find the state it builds on.
  let dataDir: string;
  let t: TestCore | null = null;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tablora-console-'));
  });

  afterAll(async () => {
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Closes the running core before a new one opens the same folder, so that two cores do not share
  // its files. On the first call there is nothing to close.
  async function restart(): Promise<Page> {
    await t?.close();
    t = await startTestCore({ dataDir });
    return openConsole(t);
  }

  it('shows the welcome screen without tabs, in French, on a fresh data folder', async () => {
    const page = await restart();
    await page.waitForSelector('.tb-onboarding');
    expect(await page.locator('.tb-tabs').count()).toBe(0);
    // Files that do not exist yet are not reported as damaged: a first start shows no dialog.
    expect(await page.locator('.tb-dialog').count()).toBe(0);
    expect(await page.textContent('.tb-onboarding__title')).toBe('Bienvenue');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot(page, 'onboarding-fr', true);
  });

  it('refuses a blank venue name, then opens the console in the language and theme chosen, with the logo stored', async () => {
    // Carries on in the window the previous test opened, with the welcome screen still up.
    const page = t!.host.windowOf('operator')!.page;
    await page.fill('[name="venueName"]', '   ');
    await page.click('.tb-onboarding__start');
    await page.waitForSelector('.tb-onboarding__warning:not([hidden])');
    await shoot(page, 'onboarding-warning-fr');

    await page.fill('[name="venueName"]', '  Le Sportif  ');
    await page.selectOption('[name="country"]', 'FR');
    await page.fill('[name="city"]', 'Lyon');
    await page.fill('[name="numberOfTables"]', '3');
    await page.selectOption('[name="language"]', 'en');
    await page.selectOption('[name="currency"]', 'EUR');
    await page.selectOption('[name="themePreset"]', 'neonArcade');
    const neon = THEME_PRESETS.find((p) => p.id === 'neonArcade')!;
    // The colour is read from the root element, where the theme puts its variables. The trim is
    // there because a custom property can keep the blanks written around its value.
    const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tb-accent-orange-from').trim());
    // The theme is previewed as soon as it is chosen, unlike the language and the currency.
    expect(await accent()).toBe(neon.colors.tbAccentOrangeFrom);
    await page.setInputFiles('[name="logo"]', join(ASSETS_DIR, 'images', 'logo.png'));
    // `complete` is also true for an image that failed to load, so the width is checked too. The
    // number after `v=` shows that the preview carries a version in its address.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.tb-onboarding__logo-preview img');
      return !!img && /[?&]v=\d+$/.test(img.src) && img.complete && img.naturalWidth > 0;
    });
    await page.fill('[name="managerName"]', 'Ana');
    await page.fill('[name="managerEmail"]', 'ana@lesportif.fr');
    await page.fill('[name="managerPhone"]', '+33 6 12 34 56 78');
    await page.fill('[name="socialLinks"]', '@lesportif');
    // Neither the language nor the currency changes the screen before the end.
    expect(await page.textContent('.tb-onboarding__title')).toBe('Bienvenue');
    await shoot(page, 'onboarding-filled-fr', true);

    await page.click('.tb-onboarding__start');
    await page.waitForSelector('.tb-tabs');
    expect(await page.locator('.tb-onboarding').count()).toBe(0);
    expect(await page.locator('.tb-tab').allTextContents()).toEqual(['Tournament', 'History', 'Stats', 'Rankings', 'Profiles', 'Settings']);
    expect(await activeTab(page)).toBe('tournament');
    await page.waitForSelector('.tb-setup');
    expect(await page.isVisible('.tb-hero')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The theme chosen on the welcome screen is still in force in the console that replaced it.
    expect(await accent()).toBe(neon.colors.tbAccentOrangeFrom);
    expect(await wrongTexts(page, 'en')).toEqual([]);

    // Reads the file on disk and not the page, because the restarts below depend on what was
    // really written. The venue name is stored without its blanks, and the "3" typed for the
    // tables as a number.
    const stored = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
    expect(stored).toMatchObject({
      venueName: 'Le Sportif',
      country: 'FR',
      city: 'Lyon',
      numberOfTables: 3,
      language: 'en',
      currency: 'EUR',
      theme: { preset: 'neonArcade' },
      managerEmail: 'ana@lesportif.fr',
      onboardingCompleted: true,
    });
    // The logo is recorded by a path relative to a `logo/` folder, not by the place the image was
    // picked from.
    expect(stored.logoPath.startsWith('logo/')).toBe(true);
    await shoot(page, 'console-tournament-en');
  });

  it('marks the tab chosen, shows its screen alone and the hero only on Tournament', async () => {
    const page = t!.host.windowOf('operator')!.page;
    // Ends on Tournament so that the hero is seen to come back after three tabs without it.
    for (const [tab, title] of [
      ['history', en['history.title']],
      ['stats', en['stats.title']],
      ['settings', en['settings.title']],
      ['tournament', en['setup.title']],
    ] as const) {
      await page.click(`.tb-tab[data-tab="${tab}"]`);
      // The heading changes once the new screen is in place; checking sooner could still read the
      // previous screen.
      await page.waitForFunction((text) => document.querySelector('.tb-console__content h1')?.textContent === text, title);
      expect(await activeTab(page)).toBe(tab);
      expect(await page.locator('.tb-console__content > .tb-screen').count()).toBe(1);
      expect(await page.isVisible('.tb-hero')).toBe(tab === 'tournament');
    }
    await page.click('.tb-tab[data-tab="history"]');
    await page.waitForFunction(() => document.querySelector('.tb-console__content h1')?.textContent === 'Tournament history');
    await shoot(page, 'console-history-en');
  });

  it('after a restart with damaged profiles, tells it in English over a console that waits for the dialog to close', async () => {
    // JSON that breaks off inside the list, which the dialog should describe as a file that was
    // cut off. It stays damaged for the tests that follow.
    writeFileSync(join(dataDir, 'profiles.json'), '{"profiles": [');
    const page = await restart();
    await page.waitForSelector('.tb-dialog');
    // An inert root takes neither clicks nor focus, so the console behind cannot be used while the
    // dialog is open.
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(true);
    expect(await page.textContent('.tb-dialog__title')).toBe('Some data could not be read');
    // Exactly one item is expected. The settings are intact at this point, which is also why the
    // dialog speaks the English chosen earlier.
    expect(await page.locator('.tb-startup-issues__item').allInnerTexts()).toEqual([
      expect.stringMatching(
        /^Unreadable file: the player profiles \(profiles\.json\)\s+The file stops part-way: it was cut off\.\s+It was left in place, unchanged\.$/,
      ),
    ]);
    expect(await page.textContent('.tb-dialog')).toContain('Settings → Backup & data');
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await shoot(page, 'startup-issues-en');
    await page.click('.tb-dialog button');
    expect(await page.locator('.tb-dialog').count()).toBe(0);
    // Playwright could not click this tab if the root were still inert, so the change of tab shows
    // that the console was released.
    await page.click('.tb-tab[data-tab="history"]');
    await page.waitForFunction(() => document.querySelector('.tb-tab[aria-selected="true"]')?.getAttribute('data-tab') === 'history');
  });

  it('after a restart with damaged settings, tells it in French and opens the console, as a snapshot says the venue was set up', async () => {
    // With this file unreadable the chosen language is lost, and the console falls back to French,
    // as on a fresh folder.
    writeFileSync(join(dataDir, 'settings.json'), '{"venueName": "Le Sp');
    const page = await restart();
    await page.waitForSelector('.tb-dialog');
    expect(await page.textContent('.tb-dialog__title')).toBe('Certaines données n’ont pas pu être lues');
    const items = await page.locator('.tb-startup-issues__item').allInnerTexts();
    // The two files fare differently. The damaged settings are moved aside under a longer name
    // that begins with `settings.json`, and a saved copy is offered with its date; the profiles
    // file, still cut off from the previous test, is reported again as the second item.
    expect(items).toEqual([
      expect.stringMatching(
        /^Fichier illisible : les paramètres \(settings\.json\)\s+Le fichier s’arrête en cours de route : il a été tronqué\.\s+Il a été mis de côté sous le nom « settings\.json[^»]+ » et Tablora a démarré sans lui\.\s+Restaurer les paramètres enregistrés le [^\n]+$/,
      ),
      expect.stringMatching(/^Fichier illisible : les profils des joueurs \(profiles\.json\)/),
    ]);
    expect(await page.textContent('.tb-dialog')).toContain('Paramètres → Sauvegarde');
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot(page, 'startup-issues-fr');
    // Chosen by its exact name, since this dialog also offers to restore the settings and the test
    // must close it without doing so.
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.waitForSelector('.tb-tabs');
    expect(await page.locator('.tb-onboarding').count()).toBe(0);
  });

  // What each built tab shows at once (the profiles file is damaged here, so the records tabs show no
  // list); the tabs not built yet show their title.
  const BUILT_TAB = {
    tournament: '.tb-setup',
    history: '.tb-history__title',
    stats: '.tb-stats .tb-records__title',
    rankings: '.tb-rankings__periods',
    profiles: '.tb-profiles__form',
    settings: '.tb-settings[data-ready="true"]',
  } as const satisfies Record<string, string>;

  it('speaks French throughout the French console', async () => {
    const page = t!.host.windowOf('operator')!.page;
    await page.waitForSelector('.tb-tabs');
    expect(await page.locator('.tb-tab').allTextContents()).toEqual(['Tournoi', 'Historique', 'Statistiques', 'Classements', 'Profils', 'Paramètres']);
    for (const tab of ['tournament', 'history', 'stats', 'rankings', 'profiles', 'settings'] as const) {
      // The screen's own element is awaited before its texts are read, or the check could run on
      // the tab just left.
      await page.click(`.tb-tab[data-tab="${tab}"]`);
      await page.waitForSelector(BUILT_TAB[tab]);
      // The tab's name is passed as the message, so a failure says which screen held the wrong
      // text.
      expect(await wrongTexts(page, 'fr'), tab).toEqual([]);
    }
    await page.click('.tb-tab[data-tab="tournament"]');
    await page.waitForSelector('.tb-setup');
    await shoot(page, 'console-tournament-fr');
  });
});

describe('the welcome screen of a venue stored in English', () => {
  let t: TestCore;

  beforeAll(async () => {
    // Just the language is changed here. Onboarding is not marked as completed, so the welcome
    // screen comes up, this time in English.
    t = await startTestCore({ settings: settingsWith((s) => (s.language = 'en')) });
  });
  afterAll(async () => t?.close());

  it('speaks English, with every text from the tables', async () => {
    const page = await openConsole(t);
    await page.waitForSelector('.tb-onboarding');
    expect(await page.textContent('.tb-onboarding__title')).toBe('Welcome');
    expect(await page.textContent('.tb-onboarding__start')).toBe('GET STARTED');
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await shoot(page, 'onboarding-en');
  });
});

describe("the console's first screens", () => {
  // A face that a screen sets and the page's head did not name is asked for only once that screen is
  // laid out: its first frame then draws the text in the fallback face and swaps it a few frames later.
  it.each([
    ['the set-up wizard', 'fr', '.tb-setup', false],
    ['the live game', 'en', '.tb-live__next', true],
  ] as const)('%s (%s) sets only faces that the page fetched from its head', async (_screen, language, selector, live) => {
    // A core and a page of its own for each case: the list of fetched fonts then belongs to a
    // single first load of a single screen.
    const t = await startTestCore({
      settings: settingsWith((s) => {
        s.language = language;
        s.venueName = 'Le Carambole';
        // With onboarding completed the console opens straight on its Tournament tab and not on
        // the welcome screen.
        s.onboardingCompleted = true;
      }),
    });
    try {
      // The tournament is created before the window opens, so the live game is the first screen
      // the page draws and not one reached from the wizard.
      if (live) {
        const players = [];
        for (const [name, gender] of [
          ['Ana', 'F'],
          ['Bruno', 'M'],
          ['Chloé', 'F'],
        ] as const) {
          const profile = (await t.core.dispatch('operator', 'profiles.create', { name, gender })) as { id: string };
          players.push({ profileId: profile.id, displayName: name, gender, photoPath: null });
        }
        await t.core.dispatch('operator', 'tournament.create', { name: 'Mardi', livesPerPlayer: 2, players });
      }
      const page = await openConsole(t);
      await page.waitForSelector(selector);
      // Leaves time for a face that the laid-out screen needs to be asked for, so that a late
      // request appears in the list read next.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Reduces an address ending in `/assets/inter-latin-400-normal-Ab12.woff2` to
      // `inter-latin-400`, and keeps what started the request: `link` for one named in the head,
      // another value for one that a style set off.
      const fonts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r): r is PerformanceResourceTiming => r.name.endsWith('.woff2'))
          .map((r) => ({ face: r.name.replace(/^.*\/assets\/(.*)-normal-[\w-]+\.woff2$/, '$1'), askedBy: r.initiatorType })),
      );
      // The screens' body text and their semi-bold and bold titles and buttons.
      expect(fonts.map((f) => f.face)).toEqual(expect.arrayContaining(['inter-latin-400', 'inter-latin-600', 'inter-latin-700']));
      expect(fonts.filter((f) => f.askedBy !== 'link')).toEqual([]);
    } finally {
      // Closes the core when an expectation fails too, so that the next case does not start beside
      // one still running.
      await t.close();
    }
  });
});
