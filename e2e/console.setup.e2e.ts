// The set-up wizard and the profile edit dialog in the real browser against the real core, used as the
// staff use them: type, click, read what is shown. The screens are mounted by a test-only page
// (e2e/pages/consoleScreens.ts, built by `npm run build:e2e-console`) until the console's shell does it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Profile } from '../src/shared/records.js';
import type { CreateTournamentRequest, Gender, Tournament } from '../src/shared/tournament.js';
import type { Language } from '../src/shared/settings.js';
import { fillPlaceholders } from '../src/renderer/shared/i18n/index.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

/**
 * The folder the test core serves as its renderer, in place of the real console build; `beforeAll`
 * stops the run when `operator.html` is not in it.
 */
const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'setup-wizard');
/**
 * Width and height pairs. Layout captures go through both; a single capture takes the first.
 */
const SIZES = [
  [1280, 800],
  [1920, 1080],
] as const;

/**
 * One core and one page serve the whole file, so language, viewport size and stored profiles carry
 * over from test to test. A test that depends on one of them sets it first.
 */
let tc: TestCore;
let page: Page;
/**
 * Creation requests as they reach the core, refused ones included, which is how a test tells "sent
 * and refused" from "not sent". The `onRequest` hook pushes into this same array, so it is emptied
 * through `length = 0` and not replaced.
 */
const creations: CreateTournamentRequest[] = [];

/**
 * Changes the setting in the core, then reloads so that the page starts afresh in that language.
 * The reload throws away whatever was mounted, so call this before `mountWizard`.
 */
async function useLanguage(language: Language): Promise<void> {
  await tc.core.dispatch('operator', 'settings.update', { language });
  await page.reload();
  // Waits for `attached` and not for the default, visible: the root may still be empty here, and
  // Playwright counts an element without a size as hidden.
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

/**
 * Mounts through the test page's hook and returns once the start button is visible, so that a
 * caller can type at once.
 */
async function mountWizard(opts: { hero?: boolean } = {}): Promise<void> {
  await page.evaluate((o) => window.tbConsoleTest!.mountSetupWizard(o), opts);
  await page.waitForSelector('.tb-setup__start');
}

/**
 * Sets the toggle for the name being added, so that a choice made for an earlier player does not
 * leak into it. The letters are those on the buttons, M and W in both languages; a woman is stored
 * as `F`.
 */
async function addTyped(name: string, gender: 'M' | 'W' = 'M'): Promise<void> {
  await page.locator('.tb-setup__gender-btn', { hasText: gender }).click();
  await page.locator('.tb-setup__player-input').fill(name);
  await page.keyboard.press('Enter');
}

/**
 * Types part of a name and clicks the suggestion containing `lineText`. The text has to fit one
 * line, as Playwright refuses to click when several match: "lo" with "Lou (M)" does.
 */
async function pick(query: string, lineText: string): Promise<void> {
  await page.locator('.tb-setup__player-input').fill(query);
  await page.locator('.tb-setup__suggestion', { hasText: lineText }).click();
}

/**
 * The result may be null or a tournament that is no longer running, which is why callers look at
 * `status` and not merely at whether there is one.
 */
async function activeTournament(): Promise<Tournament | null> {
  return (await tc.core.dispatch('operator', 'tournament.getActive', undefined)) as Tournament | null;
}

/**
 * Sends the cancel request just when a tournament is running, so it can be called whatever state
 * the last test left.
 */
async function cancelActive(): Promise<void> {
  if ((await activeTournament())?.status === 'in_progress') await tc.core.dispatch('operator', 'tournament.cancel', undefined);
}

/**
 * Leaves the viewport at the size it captured. After a loop over `SIZES` the page stays at
 * 1920x1080 until something sets it again.
 */
async function shoot(name: string, size: readonly [number, number]): Promise<void> {
  await page.setViewportSize({ width: size[0], height: size[1] });
  await page.screenshot({ path: join(SHOTS, `${name}-${size[0]}x${size[1]}.png`), fullPage: true });
}

// The profiles stored through the bridge before the tests, Kim and Lou with one participation each.
const STORED_PROFILES = [
  ['Kim', 'F'],
  ['Lou', 'M'],
  ['Kimberley', 'F'],
  ['Joanne', null],
] as const satisfies readonly (readonly [string, Gender | null])[];
/**
 * The literal names of the table above, so that a misspelt name in a test fails to compile.
 */
type StoredName = (typeof STORED_PROFILES)[number][0];
/**
 * Filled by `beforeAll` with the records the bridge returned, because the tests need the ids the
 * core gave them.
 */
const stored = new Map<StoredName, Profile>();

/** A profile stored before the tests: one missing is a fault of their set-up, not of the page. */
function storedProfile(name: StoredName): Profile {
  const profile = stored.get(name);
  if (!profile) throw new Error(`the profile ${name} was not stored before the tests`);
  return profile;
}

// The order matters: the page must be connected before its bridge is used, and the profiles must
// exist before the warm-up tournament can name their ids.
beforeAll(async () => {
  if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test pages are not built: npm run build:e2e-console');
  mkdirSync(SHOTS, { recursive: true });
  tc = await startTestCore({
    rendererDir: PAGES_DIR,
    settings: settingsWith((s) => {
      // The amounts asserted below end in THB because of the currency set here.
      s.onboardingCompleted = true;
      s.language = 'en';
      s.currency = 'THB';
    }),
    onRequest: (_kind, name, arg) => {
      if (name === 'tournament.create') creations.push(arg as CreateTournamentRequest);
    },
  });
  await tc.host.openWindow({ kind: 'operator' });
  page = tc.host.windowOf('operator')!.page;
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });

  // Kim and Kimberley share the start "kim", so one query finds both. Joanne has no gender, for
  // the tests on how a missing one is shown and kept.
  for (const [name, gender] of STORED_PROFILES) {
    // Through the page's own bridge, as the profiles screen would.
    stored.set(name, await page.evaluate((input) => window.tabloraAPI.profiles.create(input), { name, gender }));
  }
  // One finished tournament, so that Kim and Lou each have a participation to show.
  await page.evaluate(
    async ([kim, lou]) => {
      // With two players and one life each, a single loss settles it: the drawn player goes out
      // and the other is left alone, so the tournament is over without a cancel.
      const api = window.tabloraAPI;
      await api.tournament.create({ name: 'Warm-up', livesPerPlayer: 1, players: [{ profileId: kim }, { profileId: lou }] });
      const { tournament } = await api.tournament.drawNext();
      await api.tournament.markLost(tournament.currentPlayerId!);
    },
    [storedProfile('Kim').id, storedProfile('Lou').id],
  );
  // The warm-up went through the same hook and would otherwise be counted as a creation of the
  // first test.
  creations.length = 0;
});

afterAll(async () => {
  // `tc` is still undefined when `beforeAll` failed early, for instance on pages that are not
  // built.
  await tc?.close();
});

beforeEach(async () => {
  // The core refuses a second tournament while one is running, so one left over from the previous
  // test would make the next start fail.
  await cancelActive();
  creations.length = 0;
});

describe('the set-up wizard, played as the staff play it', () => {
  it('builds the list from typed names and stored profiles, shows the pot, and starts that tournament', async () => {
    await useLanguage('en');
    await mountWizard();
    // A locator looks the element up again at each use, so this one constant follows the pot as it
    // changes.
    const pot = page.locator('.tb-setup__pot');
    await expect.poll(() => pot.innerText()).toBe('Total pot: 0 THB');

    await page.getByLabel('Tournament name', { exact: true }).fill('Friday Killer');
    await page.getByLabel('Lives per player', { exact: true }).fill('4');
    await page.getByLabel("Men's buy-in (THB)", { exact: true }).fill('100');
    await page.getByLabel("Women's buy-in (THB)", { exact: true }).fill('50');
    await page.getByLabel('Boss top-up (THB)', { exact: true }).fill('300');
    await page.getByLabel('Last woman prize (THB)', { exact: true }).fill('150');
    // Nobody is listed yet, so the fees add nothing and the pot is the top-up alone. The last
    // woman prize of 150 is not taken off it.
    await expect.poll(() => pot.innerText()).toBe('Total pot: 300 THB');

    // The blanks around the name are dropped on the way in: the chip and the created player both
    // read "Ana".
    await addTyped('  Ana  ');
    await addTyped('Bea', 'W');
    await page.locator('.tb-setup__player-input').fill('kim');
    const lines = page.locator('.tb-setup__suggestion');
    // Checks three things on each line: a woman is marked W though stored as `F`, the count takes
    // the singular for 1 and the plural for 0, and the tag is the first six characters of the
    // profile's id in capitals.
    await expect
      .poll(() => lines.allInnerTexts())
      .toEqual([
        expect.stringMatching(new RegExp(`^Kim \\(W\\)\\s+1 participation · #${storedProfile('Kim').id.slice(0, 6).toUpperCase()}$`)),
        expect.stringMatching(new RegExp(`^Kimberley \\(W\\)\\s+0 participations · #${storedProfile('Kimberley').id.slice(0, 6).toUpperCase()}$`)),
      ]);
    await lines.first().click();
    await pick('lo', 'Lou (M)');
    await expect.poll(() => page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(['Ana', 'Bea', 'Kim', 'Lou']);
    await expect.poll(() => page.locator('.tb-setup__list-title').innerText()).toBe('Players (4)');
    // Ana and Lou at 100, Bea and Kim at 50, and the top-up.
    await expect.poll(() => pot.innerText()).toBe('Total pot: 600 THB');

    // A typed name that is already listed is refused with a notice.
    await page.locator('.tb-setup__player-input').fill('ANA');
    // Goes through the button, where `addTyped` uses Enter. "ANA" is refused against "Ana", so the
    // comparison ignores case.
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => page.locator('.tb-toast').allInnerTexts()).toContain('This player is already in the list.');
    await expect.poll(() => page.locator('.tb-setup__chip').count()).toBe(4);

    await page.getByRole('button', { name: 'START TOURNAMENT' }).click();
    // `started` is filled on the test page when the wizard hands its tournament on. Waiting for it
    // first means the core has answered before it is asked for the active one.
    await expect.poll(() => page.evaluate(() => window.tbConsoleTest!.started.length)).toBe(1);

    const live = await activeTournament();
    expect(live).toMatchObject({
      name: 'Friday Killer',
      livesPerPlayer: 4,
      status: 'in_progress',
      cashPrize: { manEntryFee: 100, womanEntryFee: 50, bossContribution: 300, lastWomanPrize: 150, amount: 600 },
    });
    // Players keep the order in which they were added, which the indexes 2 and 3 below rely on.
    expect(live!.players.map((p) => [p.displayName, p.gender])).toEqual([
      ['Ana', 'M'],
      ['Bea', 'F'],
      ['Kim', 'F'],
      ['Lou', 'M'],
    ]);
    expect(live!.players[2]?.profileId).toBe(storedProfile('Kim').id);
    expect(live!.players[3]?.profileId).toBe(storedProfile('Lou').id);
    // The page's object arrives here as a copy, so the two sides are compared by id.
    const handedOn = await page.evaluate(() => window.tbConsoleTest!.started[0]);
    expect(handedOn?.id).toBe(live!.id);
    expect(creations).toHaveLength(1);
  });

  it('creates one tournament for a double click on the start button', async () => {
    await mountWizard();
    await addTyped('Ana');
    await addTyped('Bo');
    await page.getByRole('button', { name: 'START TOURNAMENT' }).dblclick();
    await expect.poll(() => page.evaluate(() => window.tbConsoleTest!.started.length)).toBeGreaterThan(0);
    // Give a second request every chance to arrive.
    await page.waitForTimeout(300);
    // Counted at the core, so a second request would show even if it had been refused. The toast
    // check below covers the same case from the page's side.
    expect(creations).toHaveLength(1);
    expect(await page.locator('.tb-toast', { hasText: en['common.changeFailed'] }).count()).toBe(0);
  });

  it('shows the failure notice and keeps the form when the core refuses the start', async () => {
    await mountWizard();
    await addTyped('Ana');
    // Created once the form is filled in, so that the wizard is already on screen when the
    // conflict arises.
    await addTyped('Bo');
    // A tournament already running: the core refuses a second one.
    await tc.core.dispatch('operator', 'tournament.create', { name: 'Other', livesPerPlayer: 3, players: [{ name: 'X' }, { name: 'Y' }] });
    // Drops the request just sent by the test itself; the one counted below is then the wizard's.
    creations.length = 0;
    const start = page.getByRole('button', { name: 'START TOURNAMENT' });
    await start.click();
    await expect.poll(() => page.locator('.tb-toast').allInnerTexts()).toContain(en['common.changeFailed']);
    // The button has to become usable again after the refusal, or the staff could not retry with
    // the list they still have.
    await expect.poll(() => start.isEnabled()).toBe(true);
    expect(await page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(['Ana', 'Bo']);
    expect(creations).toHaveLength(1);
    expect((await activeTournament())!.name).toBe('Other');
  });
});

describe.each(['en', 'fr'] as const)('a refused amount, in %s', (language) => {
  const texts = language === 'fr' ? fr : en;

  it('marks the negative fee the core refused, says why in that language, keeps what was typed and starts nothing', async () => {
    await useLanguage(language);
    await mountWizard();
    await addTyped('Ana');
    await addTyped('Bea', 'W');
    // Fields are found by `data-field` because their labels change with the language of the run.
    const menFee = page.locator('.tb-setup input[data-field="manEntryFee"]');
    await menFee.fill('-1000');
    // A second wrong amount, to show that one refusal is reported at a time: the expected list
    // holds the men's fee message alone.
    await page.locator('.tb-setup input[data-field="lastWomanPrize"]').fill('-10');
    await page.locator('.tb-setup__start').click();

    // Built from the same table and with the same function as the renderer's own texts, with the
    // field's name in the language under test.
    const message = fillPlaceholders(texts['failure.amountNegative'], { field: texts['failure.field.manEntryFee'] });
    await expect.poll(() => page.locator('.tb-setup__refusal').allInnerTexts()).toEqual([message]);
    expect(await menFee.getAttribute('aria-invalid')).toBe('true');
    // The input points at the message by id, which lets a screen reader read the reason along with
    // the field.
    expect(await page.locator('.tb-setup__refusal').getAttribute('id')).toBe(await menFee.getAttribute('aria-describedby'));
    // The edge turns the message's red once its transition has run.
    const red = await page.locator('.tb-setup__refusal').evaluate((p) => getComputedStyle(p).color);
    await expect.poll(() => menFee.evaluate((input) => getComputedStyle(input).borderTopColor)).toBe(red);
    expect(await menFee.inputValue()).toBe('-1000');
    expect(await page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(['Ana', 'Bea']);
    expect(await page.locator('.tb-toast').count()).toBe(0);
    // The request did reach the core: the refusal comes from there and not from a check in the
    // page.
    expect(creations).toHaveLength(1);
    expect((await activeTournament())?.status).not.toBe('in_progress');
    await shoot(`wizard-refused-fee-${language}`, SIZES[0]);

    // Put right, the same button starts the tournament with what is shown.
    await menFee.fill('100');
    // Read without polling: typing in the field takes the message away at once, before a new start
    // is tried.
    expect(await page.locator('.tb-setup__refusal').count()).toBe(0);
    await page.locator('.tb-setup input[data-field="lastWomanPrize"]').fill('10');
    await page.locator('.tb-setup__start').click();
    // Ana pays 100, Bea's fee was left at 0 and there is no top-up, so the amount is 100. The last
    // woman prize of 10 is kept beside it and not added.
    await expect
      .poll(async () => (await activeTournament())?.cashPrize)
      .toEqual({
        manEntryFee: 100,
        womanEntryFee: 0,
        bossContribution: 0,
        lastWomanPrize: 10,
        amount: 100,
      });
  });
});

describe('a refused count of lives', () => {
  it('marks the lives field when more lives are typed than the range', async () => {
    await useLanguage('en');
    await mountWizard();
    await addTyped('Ana');
    await addTyped('Bo');
    const lives = page.getByLabel('Lives per player', { exact: true });
    // Five above the upper end of the range, 20. The value stays as typed and is not pulled back
    // to 20.
    await lives.fill('25');
    await page.locator('.tb-setup__start').click();
    await expect.poll(() => page.locator('.tb-setup__refusal').allInnerTexts()).toEqual(['Lives per player: must be a whole number from 1 to 20.']);
    expect(await lives.getAttribute('aria-invalid')).toBe('true');
    expect(await lives.inputValue()).toBe('25');
    expect((await activeTournament())?.status).not.toBe('in_progress');
  });
});

describe('a typed woman', () => {
  it('comes back as a woman in the next suggestions, and her profile is one', async () => {
    await useLanguage('en');
    await mountWizard();
    await addTyped('Wilhelmina', 'W');
    await addTyped('Walter', 'M');
    // A stored profile without gender, found by its name typed with the toggle on W.
    await addTyped('JOANNE', 'W');
    // Starting is what turns the typed names into stored profiles; the cancel below ends the
    // tournament but leaves those profiles in place.
    await page.locator('.tb-setup__start').click();
    await expect.poll(async () => (await activeTournament())?.status).toBe('in_progress');
    await cancelActive();

    await mountWizard();
    await page.locator('.tb-setup__player-input').fill('w');
    // Kim is marked (W) too and is not listed, so the query is matched against names and not
    // against the gender mark.
    await expect.poll(() => page.locator('.tb-setup__suggestion-name').allInnerTexts()).toEqual(['Wilhelmina (W)', 'Walter (M)']);
    await shoot('wizard-typed-woman-suggested-en', SIZES[0]);
    const profiles = (await tc.core.dispatch('operator', 'profiles.list', undefined)) as Profile[];
    expect(profiles.find((p) => p.name === 'Wilhelmina')!.gender).toBe('F');
    // The W on the toggle does not fill in the gender of the profile that was found, and "JOANNE"
    // adds no second one beside "Joanne".
    expect(profiles.find((p) => p.name === 'Joanne')!.gender).toBeNull();
    expect(profiles.filter((p) => p.name.toLowerCase() === 'joanne')).toHaveLength(1);
  });
});

// Keys shown as themselves, and English phrases left in the French page.
function untranslated(text: string, language: Language): string[] {
  // Finds text such as "setup.title", which is what a page shows when it prints a key in place of
  // its phrase.
  const found = [...text.matchAll(/\b(?:setup|profiles|common)\.[a-z][A-Za-z.]+/g)].map((m) => m[0]);
  if (language === 'fr') {
    for (const [key, english] of Object.entries(en)) {
      // A phrase spelt the same in both languages proves nothing when found, so it is skipped.
      if (!/^(setup|profiles|common)\./.test(key) || english === fr[key as keyof typeof fr]) continue;
      // The page shows values where the placeholders stood, so the fixed pieces around them are
      // searched for one by one.
      for (const piece of english.split(/\{\{\w+\}\}/)) {
        const phrase = piece.trim();
        const escaped = phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        // Pieces under three characters would turn up by chance. The edges are tested with `\p{L}`
        // because `\b` does not count accented letters as part of a word: an English phrase
        // followed by "é" would pass for a whole word.
        if (phrase.length >= 3 && new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u').test(text)) found.push(`${key}: "${phrase}"`);
      }
    }
  }
  return found;
}

/**
 * `innerText` leaves out placeholders, labels and tooltips, so those attributes are added. The
 * line breaks keep the end of one text from forming a phrase with the start of the next.
 */
async function shownText(): Promise<string> {
  return page.evaluate(() => {
    const attrs = [...document.querySelectorAll('[placeholder], [aria-label], [title]')].flatMap((el) =>
      ['placeholder', 'aria-label', 'title'].map((a) => el.getAttribute(a) ?? ''),
    );
    return [document.body.innerText, ...attrs].join('\n');
  });
}

describe.each(['en', 'fr'] as const)('in %s', (language) => {
  it('shows every text of the wizard and the dialog in that language, and is captured for a look', async () => {
    await useLanguage(language);
    await mountWizard();
    for (const size of SIZES) await shoot(`wizard-empty-${language}`, size);

    await page.locator('.tb-setup__player-input').fill('i');
    await page.waitForSelector('.tb-setup__suggestion');
    const withSuggestions = await shownText();
    for (const size of SIZES) await shoot(`wizard-suggestions-${language}`, size);
    await page.locator('.tb-setup__title').click();

    const names = [
      'Ana',
      'Bea',
      'Chai',
      'Dao',
      'Eddie',
      'Fon',
      'Gus',
      'Hana',
      'Ingrid',
      'Jo',
      'Kanya',
      'Leo',
      'Mali',
      'Nok',
      'Oskar',
      'Ploy',
      'Quentin',
      'Rin',
      'Somchai',
      'Tam',
    ];
    // Indexes 1, 4, 7, 10, 13, 16 and 19 leave 1 when divided by 3, which makes 7 women out of 20.
    for (const [i, name] of names.entries()) await addTyped(name, i % 3 === 1 ? 'W' : 'M');
    await page.locator('.tb-setup input[data-field="manEntryFee"]').fill('200');
    await page.locator('.tb-setup input[data-field="womanEntryFee"]').fill('100');
    await page.locator('.tb-setup input[data-field="bossContribution"]').fill('1000');
    await expect.poll(() => page.locator('.tb-setup__chip').count()).toBe(20);
    // 13 men at 200, 7 women at 100, and the top-up.
    await expect.poll(() => page.locator('.tb-setup__pot').innerText()).toMatch(/ 4300 THB$/);
    const filled = await shownText();
    for (const size of SIZES) await shoot(`wizard-20-players-${language}`, size);
    await mountWizard({ hero: true });
    for (const size of SIZES) await shoot(`wizard-under-hero-${language}`, size);

    // The captures above ended at 1920x1080; the dialog is opened at the smaller size.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Not awaited here: the promise settles when the dialog closes, and the test has to act on the
    // open dialog first.
    const edited = page.evaluate(() => window.tbConsoleTest!.openEditProfile({ name: 'Kim', nickname: 'K', nationality: 'FR', gender: 'F' }));
    edited.catch(() => undefined);
    await page.waitForSelector('.tb-profile-edit');
    const dialogText = await shownText();
    // "France (FR)" reads the same in English and French, so one expectation serves both runs.
    const france = await page.locator('.tb-profile-edit select').first().locator('option:checked').innerText();
    expect(france).toBe('France (FR)');
    for (const size of SIZES) await shoot(`edit-profile-${language}`, size);
    // Found by position because its label is translated. It closes the dialog without a result,
    // hence the null below.
    await page.locator('.tb-dialog__buttons button').first().click();
    expect(await edited).toBeNull();

    // Compared after the captures, so a text left untranslated still leaves the pictures to look
    // at.
    for (const text of [withSuggestions, filled, dialogText]) expect(untranslated(text, language)).toEqual([]);
    expect(filled).toContain(language === 'fr' ? 'LANCER LE TOURNOI' : 'START TOURNAMENT');
  });
});

describe('the profile edit dialog', () => {
  it('hands back what was typed and chosen, and stays open on a name of blanks', async () => {
    await useLanguage('en');
    const edited = page.evaluate(() => window.tbConsoleTest!.openEditProfile({ name: 'Joanne', nickname: null, nationality: null, gender: null }));
    // Awaited below; a failure before that must not surface as a stray rejection.
    edited.catch(() => undefined);
    await page.waitForSelector('.tb-profile-edit');
    // The profile has no gender, and the list then opens on M.
    await expect.poll(() => page.getByLabel('Gender', { exact: true }).inputValue()).toBe('M');
    await page.getByLabel('Name', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await page.locator('.tb-profile-edit').isVisible()).toBe(true);
    await page.getByLabel('Name', { exact: true }).fill(' Jo Anne ');
    await page.getByLabel('Nickname', { exact: true }).fill('  ');
    await page.getByLabel('Nationality', { exact: true }).selectOption({ label: 'Sweden (SE)' });
    await page.getByLabel('Gender', { exact: true }).selectOption({ label: 'W' });
    await page.getByRole('button', { name: 'Save' }).click();
    // The name comes back trimmed, a nickname of blanks as null, and the W chosen in the list as
    // `F`.
    expect(await edited).toEqual({ name: 'Jo Anne', nickname: null, nationality: 'SE', gender: 'F' });
    expect(await page.locator('.tb-dialog-layer').count()).toBe(0);
  });
});
