// The History tab on the operator page against the real core: a night's tournaments played and one
// cancelled from the console, then found, opened and pruned in the history as the staff would; and a
// venue's ten years of nightly tournaments, paged through from the newest to the very first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeHistory, makeProfiles } from '../bench/fixtures/makeHistory.js';
import { ended as endedTournament } from '../src/main/testing/endedTournaments.js';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { formatDateTime } from '../src/renderer/shared/formatters.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { LocaleKey } from '../src/shared/locales/fr.js';
import type { Language } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt, firstElements } from '../src/shared/lists.js';

const SHOTS = join(APP_ROOT, 'test-results', 'console-history');
/**
 * The first size is the one the page rests at: openOperator sets it and shoot goes back to it.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const TROPHY = '\u{1F3C6}';

/**
 * Common to all the suites below. They start in English, and the currency appears in the labels of
 * the setup form and in the prize amounts that the tests look for.
 */
const SETTINGS = settingsWith((s) => {
  s.onboardingCompleted = true;
  s.language = 'en';
  s.currency = 'EUR';
  s.venueName = 'Le Carambole';
  // The staging of the draws is not under test here.
  s.animationSpeed = 'reduced';
});

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Two frames in a row let the page lay out and paint at the new size before it is
    // photographed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  // Later steps click and scroll at the first size, whichever size was photographed last.
  await page.setViewportSize(SIZES[0]);
}

/**
 * Opens the console of a started core and returns its page once the page reports its connection.
 * Closing the core stays with the caller.
 */
async function openOperator(t: TestCore): Promise<Page> {
  await t.host.openWindow({ kind: 'operator' });
  const page = t.host.windowOf('operator')!.page;
  await page.setViewportSize(SIZES[0]);
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  return page;
}

/** The console started afresh in that language, as after a change in the settings. */
async function speak(page: Page, language: Language): Promise<void> {
  // The change goes through the page's own API and is awaited, so the reload below finds it made.
  // After the reload the page has to be led back to the tab under test.
  await page.evaluate((l) => window.tabloraAPI.settings.update({ language: l }), language);
  await page.reload();
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

async function openHistoryTab(page: Page): Promise<void> {
  await page.click('.tb-tab[data-tab="history"]');
  // Either a first row or the visible empty line ends the wait, so the helper serves for an empty
  // history as well as a full one.
  await page.waitForSelector('.tb-history__row, .tb-history__empty:not([hidden])');
}

/** What the rows show, top to bottom. */
function rowTexts(page: Page) {
  // All rows are read in one call inside the page, which gives a single consistent snapshot and
  // one round trip even for thousands of rows. A row lacking one of the four parts makes the call
  // throw.
  return page.locator('.tb-history__row').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.tb-history__name')!.textContent,
      when: row.querySelector('.tb-history__when')!.textContent,
      outcome: row.querySelector('.tb-history__outcome')!.textContent,
      meta: row.querySelector('.tb-history__meta')!.textContent,
    })),
  );
}

/**
 * Builds from the stored tournament what its row should read, in the shape rowTexts returns, so
 * that the two can be compared directly. The date is that of the end, or of the creation when no
 * end is recorded.
 */
function expectedRow(tour: Tournament, language: 'en' | 'fr') {
  const texts = language === 'en' ? en : fr;
  const winner = tour.players.find((p) => p.id === tour.winnerId);
  return {
    name: tour.name,
    when: formatDateTime(tour.finishedAt ?? tour.createdAt, language),
    outcome: tour.status === 'finished' ? `${TROPHY} ${winner?.displayName ?? '?'}` : texts['history.cancelled'],
    meta: texts['history.meta']
      .replace('{{players}}', counted(texts, 'history.players', tour.players.length))
      .replace('{{rounds}}', counted(texts, 'history.rounds', tour.currentRoundNumber))
      .replace('{{lives}}', counted(texts, 'history.lives', tour.livesPerPlayer)),
  };
}

// Every count of these rows is one or more, where both languages agree on the singular.
function counted(texts: Readonly<Record<LocaleKey, string>>, key: 'history.players' | 'history.rounds' | 'history.lives', n: number): string {
  // With `history.rounds`, a count of 1 takes the text `history.roundsOne` and a count of 3 takes
  // `history.rounds`; the number then replaces the placeholder.
  return texts[n === 1 ? (`${key}One` as const) : key].replace('{{count}}', String(n));
}

/**
 * A string given to hasText matches any part of a button's text, whatever its case. The label must
 * therefore fit a single button of the open dialog, or the click is refused as ambiguous.
 */
const dialogButton = (page: Page, label: string) => page.locator('.tb-dialog__buttons button', { hasText: label });

/**
 * Waits until the layer has left the page, since it would otherwise catch the clicks meant for
 * what lies beneath it.
 */
async function closeDialog(page: Page, label: string): Promise<void> {
  await dialogButton(page, label).click();
  await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
}

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

// These tests share one core and one page and run in order: each starts from the tournaments, the
// profiles and the open tab that the one before left behind.
describe('a night of tournaments in the history', () => {
  let t: TestCore;
  let page: Page;
  /** The tournaments in the order they ended: two won, one cancelled. */
  const ended: Tournament[] = [];

  // The core's own answer, oldest ending first, as opposed to the rows on screen, which run newest
  // first.
  const history = () => page.evaluate(() => window.tabloraAPI.history.list());

  // Resolves when another draw can be asked for or the winner is shown, whichever ends the turn.
  // Both elements must be in the page, so it is called only while a tournament is under way or has
  // just been won.
  async function settled(): Promise<void> {
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled || !document.querySelector<HTMLElement>('.tb-winner')!.hidden,
      undefined,
      { timeout: 15_000 },
    );
  }

  /** A tournament of one life each, from names typed or, for `stored` ones, picked among the profiles. */
  async function setUp(name: string, players: { name: string; gender: 'M' | 'W'; stored?: boolean }[]): Promise<void> {
    // Fills in the form as the staff would and returns with the tournament running. It needs the
    // English console, since the fields are found by their English labels.
    await page.click('.tb-tab[data-tab="tournament"]');
    await page.waitForSelector('.tb-setup__start');
    await page.getByLabel(en['setup.tournamentName'], { exact: true }).fill(name);
    await page.getByLabel(en['setup.livesPerPlayer'], { exact: true }).fill('1');
    // These three labels are spelled out because they include the currency, EUR in the settings
    // above.
    await page.getByLabel("Men's buy-in (EUR)", { exact: true }).fill('100');
    await page.getByLabel("Women's buy-in (EUR)", { exact: true }).fill('100');
    await page.getByLabel('Last woman prize (EUR)', { exact: true }).fill('0');
    for (const p of players) {
      // A stored player is chosen from the suggestions, so the name must already have a profile
      // from an earlier tournament. The pattern matches the whole line, for example "Ana (M)", and
      // so passes over longer names that merely begin alike.
      if (p.stored) {
        await page.locator('.tb-setup__player-input').fill(p.name);
        // A profile made from a typed name took the gender typed with it, and its line reads that gender.
        await page.locator('.tb-setup__suggestion-name', { hasText: new RegExp(`^${p.name} \\(${p.gender}\\)$`) }).click();
      } else {
        // The gender is set before Enter adds the player, since the addition takes the gender
        // selected at that moment. The pattern is anchored because a plain "M" would match any
        // label containing that letter.
        await page.locator('.tb-setup__gender-btn', { hasText: new RegExp(`^${p.gender}$`) }).click();
        await page.locator('.tb-setup__player-input').fill(p.name);
        await page.keyboard.press('Enter');
      }
    }
    // Checks the names and their order before starting, so a missed suggestion or key press shows
    // here and not later as a wrong count in the history.
    expect(await page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(players.map((p) => p.name));
    await page.getByRole('button', { name: en['setup.startTournament'] }).click();
    await page.waitForSelector('.tb-live');
  }

  // Draws a player and marks the loss until the winner appears. With one life each, n players need
  // n − 1 turns: two for Monday's three. Should 40 turns not suffice, the wait below fails. It
  // ends on the setup form, ready for the next setUp.
  async function playToWinner(): Promise<void> {
    for (let turn = 0; turn < 40 && (await page.locator('.tb-winner').isHidden()); turn++) {
      await page.locator('.tb-live__next').click();
      await settled();
      await page.locator('.tb-live__lost').click();
      await settled();
    }
    await page.waitForSelector('.tb-winner.is-shown');
    await page.getByRole('button', { name: en['winner.newTournament'] }).click();
    await page.waitForSelector('.tb-setup__start');
  }

  beforeAll(async () => {
    t = await startTestCore({ settings: SETTINGS });
    page = await openOperator(t);
    await page.waitForSelector('.tb-setup__start');
  });

  afterAll(async () => {
    await t?.close();
  });

  // Has to come first, while the fresh data directory holds no tournament.
  it('starts with the empty line', async () => {
    await openHistoryTab(page);
    expect(await page.locator('.tb-history__title').innerText()).toBe(en['history.title']);
    expect(await page.locator('.tb-history__empty').innerText()).toBe(en['history.empty']);
    expect(await page.locator('.tb-history__row').count()).toBe(0);
  });

  // The order of the nights matters for the profiles: Ana and Bea are typed on Monday and picked
  // on Tuesday, Dimitri is typed on Tuesday and picked on Wednesday.
  it('lists two tournaments played to their winners and one cancelled, newest first', async () => {
    await setUp('Lundi Killer', [
      { name: 'Ana', gender: 'M' },
      { name: 'Bea', gender: 'W' },
      { name: 'Chloé', gender: 'W' },
    ]);
    await playToWinner();
    await setUp('Mardi Killer', [
      { name: 'Ana', gender: 'M', stored: true },
      { name: 'Bea', gender: 'W', stored: true },
      { name: 'Dimitri', gender: 'M' },
    ]);
    await playToWinner();
    await setUp('Mercredi Killer', [
      { name: 'Ana', gender: 'M', stored: true },
      { name: 'Dimitri', gender: 'M', stored: true },
    ]);
    // One draw is made before cancelling, so the tournament stops inside its first round with both
    // players still in.
    await page.locator('.tb-live__next').click();
    await settled();
    await page.locator('.tb-live__cancel').click();
    await closeDialog(page, en['live.yes']);
    await page.waitForSelector('.tb-setup__start');
    // Kept for the tests that follow, which compute their expected rows and figures from these
    // records, even after the tournaments have been deleted.
    ended.push(...(await history()));
    expect(ended.map((x) => [x.name, x.status])).toEqual([
      ['Lundi Killer', 'finished'],
      ['Mardi Killer', 'finished'],
      ['Mercredi Killer', 'cancelled'],
    ]);

    await openHistoryTab(page);
    // The copy matters: reverse works in place and would turn round the list that the later tests
    // index from oldest to newest.
    expect(await rowTexts(page)).toEqual([...ended].reverse().map((x) => expectedRow(x, 'en')));
    // Cancelled in its first round, one life each: the singular where it belongs.
    expect((await rowTexts(page))[0]?.meta).toBe('2 players · 1 round · 1 life');
    expect(await page.locator('.tb-history__empty').isHidden()).toBe(true);
    // Three rows fit in the first page, so there is nothing more to offer.
    expect(await page.locator('.tb-history__more').isHidden()).toBe(true);
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await shoot(page, 'night-en');
  });

  it('opens the results of a row on a click or from the keyboard, and the cancelled notice', async () => {
    // Taken in the order they ended, skipping Monday's: the second was won, the third cancelled.
    const [, mardi, mercredi] = firstElements(ended, 3);
    // The click lands on the date, an ordinary part of the row, to show that the row opens from
    // there as well as from its own button.
    await page.locator('.tb-history__row', { hasText: 'Mardi Killer' }).locator('.tb-history__when').click();
    await page.waitForSelector('.tb-dialog--results');
    expect(await page.locator('.tb-dialog__title').innerText()).toBe('Mardi Killer');
    const winner = mardi.players.find((p) => p.id === mardi.winnerId)!;
    expect((await page.locator('.tb-dialog .tb-podium__name').allInnerTexts())[0]).toBe(winner.displayName);
    // At least one amount must read like "150 EUR"; the others are left free.
    expect(await page.locator('.tb-dialog .tb-podium__amount').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+ EUR$/)]));
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await closeDialog(page, en['common.close']);

    // The first row, from the keyboard alone.
    await page.locator('.tb-history__open').first().focus();
    // The first row is the newest tournament, the cancelled one, so its dialog must carry the
    // notice.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-dialog--results');
    expect(await page.locator('.tb-dialog__title').innerText()).toBe(mercredi.name);
    expect(await page.locator('.tb-dialog__message').innerText()).toBe(en['history.cancelledDetails']);
    // A click on the dark layer closes it too.
    await page.mouse.click(5, 5);
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(await page.locator('.tb-history__row').count()).toBe(3);
  });

  /** What a records tab shows of each player, read on the tab once its table is there. */
  async function figuresOnTab(tab: 'stats' | 'rankings'): Promise<Map<string, { participations?: string; wins: string }>> {
    // Leaves the console on the records tab, so a test that goes on with the history has to open
    // that tab again.
    await page.click(`.tb-tab[data-tab="${tab}"]`);
    await page.locator(`.tb-${tab}__table .tb-table__body .tb-table__row`).first().waitFor();
    // The rows are put in place between frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The cells are read as text, in one call, so the figures in the returned map are strings.
    const rows = await page.evaluate(
      (sel) => [...document.querySelectorAll(`${sel} .tb-table__body .tb-table__row`)].map((r) => [...r.children].map((c) => c.textContent ?? '')),
      `.tb-${tab}__table`,
    );
    // Stats: name, participations, wins, rate, rounds. Rankings: place, name, wins, rate.
    return new Map(
      rows.map((r) => {
        // The name is the first cell in Stats and the second in Rankings: a ranking row of "1",
        // "Ana", "2" becomes Ana with wins "2".
        const [first, second, third] = firstElements(r, 3);
        return tab === 'stats' ? [first, { participations: second, wins: third }] : [second, { wins: third }];
      }),
    );
  }

  /** Each player's participations and wins over the finished tournaments among `tournaments`. */
  function expectedFigures(tournaments: Tournament[]): Map<string, { participations: number; wins: number }> {
    // Keyed by display name, as the tabs show no ids; this holds while no two players share a
    // name. Over the three nights Ana and Bea come to two participations, Chloé and Dimitri to
    // one, since the cancelled Wednesday is left out.
    const out = new Map<string, { participations: number; wins: number }>();
    for (const x of tournaments.filter((y) => y.status === 'finished')) {
      for (const p of x.players) {
        const f = out.get(p.displayName) ?? { participations: 0, wins: 0 };
        f.participations += 1;
        if (p.id === x.winnerId) f.wins += 1;
        out.set(p.displayName, f);
      }
    }
    return out;
  }

  // Compares both tabs with the figures worked out from the given tournaments. Stats must list all
  // four profiles, with zeros for those without a finished tournament, while Rankings must hold
  // exactly the players who have one.
  async function expectRecordsTabsOf(tournaments: Tournament[]): Promise<void> {
    const expected = expectedFigures(tournaments);
    const stats = await figuresOnTab('stats');
    for (const name of ['Ana', 'Bea', 'Chloé', 'Dimitri']) {
      const f = expected.get(name) ?? { participations: 0, wins: 0 };
      expect(stats.get(name), name).toEqual({ participations: String(f.participations), wins: String(f.wins) });
    }
    const rankings = await figuresOnTab('rankings');
    // Sorted on both sides, so this checks who is ranked and not in which order.
    expect([...rankings.keys()].sort()).toEqual([...expected.keys()].sort());
    for (const [name, f] of expected) expect(rankings.get(name), name).toEqual({ wins: String(f.wins) });
  }

  // The figures are checked before the deletion too, so the later check proves a change and not
  // just a state.
  it('deletes a tournament only on Yes, and the Stats and Rankings tabs no longer count it', async () => {
    await expectRecordsTabsOf(ended);
    await openHistoryTab(page);
    const lundiRow = page.locator('.tb-history__row', { hasText: 'Lundi Killer' });

    await lundiRow.locator('.tb-history__delete').click();
    expect(await page.locator('.tb-dialog__message').innerText()).toBe('Permanently delete the tournament "Lundi Killer"?');
    await closeDialog(page, en['live.no']);
    // Pressing the delete button must not count as a click on its row, which would open the
    // results.
    expect(await page.locator('.tb-dialog--results').count()).toBe(0);
    expect((await history()).length).toBe(3);
    expect(await page.locator('.tb-history__row').count()).toBe(3);

    await lundiRow.locator('.tb-history__delete').click();
    await closeDialog(page, en['live.yes']);
    // The dialog may be gone before the list has been redrawn, so the count is polled and not read
    // once.
    await expect.poll(() => page.locator('.tb-history__row').count()).toBe(2);
    expect(await page.locator('.tb-dialog--results').count()).toBe(0);
    // The rows run newest first, Wednesday then Tuesday, while the core's list just below keeps
    // the order in which they ended.
    expect(await rowTexts(page)).toEqual([elementAt(ended, 2), elementAt(ended, 1)].map((x) => expectedRow(x, 'en')));
    expect((await history()).map((x) => x.name)).toEqual(['Mardi Killer', 'Mercredi Killer']);

    // Every player of Monday's tournament has one participation less, its winner one win less, and
    // Chloé, who played only on Monday, has left the ranking.
    await expectRecordsTabsOf(ended.slice(1));
    // Tuesday's and Wednesday's tournaments did not include Chloé, so no finished one is left to
    // rank her by.
    expect((await figuresOnTab('rankings')).has('Chloé')).toBe(false);
    await openHistoryTab(page);
  });

  it('speaks French, meta line and question included', async () => {
    // The page is reloaded here, so the tab has to be opened again before its rows are read.
    await speak(page, 'fr');
    await openHistoryTab(page);
    expect(await page.locator('.tb-history__title').innerText()).toBe(fr['history.title']);
    expect(await rowTexts(page)).toEqual([elementAt(ended, 2), elementAt(ended, 1)].map((x) => expectedRow(x, 'fr')));
    expect((await rowTexts(page))[0]?.meta).toBe('2 joueurs · 1 manche · 1 vie');
    expect(await page.locator('.tb-history__delete').first().innerText()).toBe(fr['history.delete']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot(page, 'night-fr');

    await page.locator('.tb-history__delete').first().click();
    expect(await page.locator('.tb-dialog__message').innerText()).toBe('Supprimer définitivement le tournoi "Mercredi Killer" ?');
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    // Answered with no, so both remaining tournaments are still there for the deletions below.
    await closeDialog(page, fr['live.no']);

    // Deleting the last tournaments brings the empty line back.
    for (const name of ['Mercredi Killer', 'Mardi Killer']) {
      // The row is found by name, so the loop does not depend on its place in a list that shrinks
      // with each deletion.
      await page.locator('.tb-history__row', { hasText: name }).locator('.tb-history__delete').click();
      await closeDialog(page, fr['live.yes']);
      await expect.poll(() => page.locator('.tb-history__row', { hasText: name }).count()).toBe(0);
    }
    expect(await page.locator('.tb-history__empty').innerText()).toBe(fr['history.empty']);
    expect(await history()).toEqual([]);
  });
});

describe('a history with one damaged record', () => {
  let t: TestCore;
  let page: Page;
  let dataDir: string;
  // The two sound records share the player bea and are a day apart, so their expected order on
  // screen is clear: tuesday above monday.
  const monday = endedTournament({ id: 'monday', players: ['ana', 'bea'], createdAt: '2026-03-09T19:00:00.000Z', finishedAt: '2026-03-09T21:00:00.000Z' });
  const tuesday = endedTournament({ id: 'tuesday', players: ['bea', 'cid'], createdAt: '2026-03-10T19:00:00.000Z', finishedAt: '2026-03-10T21:00:00.000Z' });
  // Between the two in the file, and newer than both: its row would stand first.
  const broken = {
    ...endedTournament({ id: 'broken-night', players: ['dee'], createdAt: '2026-03-11T19:00:00.000Z', finishedAt: '2026-03-11T21:00:00.000Z' }),
    name: 'Broken Night',
    players: 'oops',
  };

  // The file is written before the core starts, because the record has to be met while loading.
  // With the damaged one in the middle, the sound record after it must be loaded as well.
  beforeAll(async () => {
    dataDir = freshDataDir(SETTINGS);
    writeFileSync(join(dataDir, 'tournaments.json'), JSON.stringify([monday, broken, tuesday], null, 2));
    t = await startTestCore({ dataDir });
    page = await openOperator(t);
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  /** The start-up dialog's one entry, looked at, then closed. */
  async function damagedEntry(language: Language): Promise<string> {
    // Leaves the dialog closed, as it lies over the tabs the test goes on to use. It expects one
    // entry exactly: one damaged record must be reported once, and the sound ones not at all.
    const texts = language === 'en' ? en : fr;
    await page.waitForSelector('.tb-dialog--startup-issues');
    const items = await page.locator('.tb-startup-issues__item').allInnerTexts();
    expect(items).toHaveLength(1);
    expect(await wrongTexts(page, language)).toEqual([]);
    await shoot(page, `damaged-record-issue-${language}`);
    await closeDialog(page, texts['common.close']);
    return elementAt(items, 0);
  }

  // The two passes share one core. English uses the dialog of the first start; French reloads the
  // page and expects the dialog again, still with a single entry.
  it.each(['en', 'fr'] as const)('names it once at start-up, then shows the sound tournaments only (%s)', async (language) => {
    const texts = language === 'en' ? en : fr;
    if (language === 'fr') await speak(page, 'fr');
    const entry = await damagedEntry(language);
    expect(entry).toContain(
      texts['startup.damagedRecord.title'].replace('{{record}}', texts['startup.record.history']).replace('{{file}}', 'tournaments.json'),
    );
    expect(entry).toContain(texts['startup.damagedRecord.id'].replace('{{id}}', 'broken-night'));
    // The damaged record's own end date must be readable in the entry, so that the staff can tell
    // which night it was.
    expect(entry).toContain(formatDateTime(broken.finishedAt!, language));
    expect(entry).toContain(texts['startup.damagedRecord.kept']);

    await openHistoryTab(page);
    // Though the damaged record is the newest by date, it gets no row: the list starts with
    // tuesday.
    expect(await rowTexts(page)).toEqual([tuesday, monday].map((x) => expectedRow(x, language)));
    const shown = await page.locator('.tb-history').innerText();
    // None of the damaged record's values may leak into the list, neither its name nor what a
    // missing field or an object turns into as text.
    expect(shown).not.toMatch(/Broken Night|undefined|NaN|\[object/);
    expect(await wrongTexts(page, language)).toEqual([]);
    await shoot(page, `damaged-record-history-${language}`);

    // Its night and the one before: the sheet opens on the last night that holds a sound tournament.
    await page.locator('.tb-history__night').click();
    // Accepts the empty line too, so that a sheet opened on the wrong night fails at the names
    // below and not on a timeout.
    await page.waitForSelector('.tb-night__table, .tb-night__empty');
    expect(await page.locator('.tb-night__name').allInnerTexts()).toEqual([tuesday.name]);
    expect(await page.locator('.tb-dialog').innerText()).not.toMatch(/undefined|NaN/);
    await closeDialog(page, texts['common.close']);
  });
});

describe('ten years of nightly tournaments and 2,000 profiles', () => {
  // Ten times 365 nights, with one tournament for each.
  const NIGHTS = 3650;
  let t: TestCore;
  let page: Page;
  let dataDir: string;
  // Only the name and status of each tournament are kept, enough to check the order of the rows
  // and the number of cancellations.
  let newestFirst: { name: string; status: string }[];

  beforeAll(async () => {
    dataDir = freshDataDir(SETTINGS);
    // Built and written here, then let go: the core reads its own copy from the file.
    const tournaments = makeHistory(NIGHTS, 30);
    // Sorted by the end of each tournament, or its creation when no end is recorded, the same date
    // that expectedRow expects in a row. The time serves the sorting only and is then dropped.
    newestFirst = tournaments
      .map((x) => ({ name: x.name, status: x.status, at: Date.parse(x.finishedAt ?? x.createdAt) }))
      .sort((a, b) => b.at - a.at)
      .map(({ name, status }) => ({ name, status }));
    // Both files must be in place before the core starts on this directory. The hook is given two
    // minutes, as building, writing and loading all of this takes longer than an ordinary start.
    writeFileSync(join(dataDir, 'tournaments.json'), JSON.stringify(tournaments, null, 2));
    writeFileSync(join(dataDir, 'profiles.json'), JSON.stringify(makeProfiles(2000), null, 2));
    t = await startTestCore({ dataDir });
    page = await openOperator(t);
    await page.waitForSelector('.tb-setup__start');
  }, 120_000);

  afterAll(async () => {
    await t?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens on the newest tournaments, a page of them, and says so in both languages', async () => {
    await openHistoryTab(page);
    const first = await rowTexts(page);
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(NIGHTS);
    // The size of a page is not fixed here: the rows shown, however many, must be the newest ones
    // in the right order.
    expect(first.map((r) => r.name)).toEqual(newestFirst.slice(0, first.length).map((r) => r.name));
    expect(await page.locator('.tb-history__more').isVisible()).toBe(true);
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await shoot(page, 'ten-years-en');

    await speak(page, 'fr');
    await openHistoryTab(page);
    expect(await page.locator('.tb-history__more').innerText()).toBe(fr['history.more']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot(page, 'ten-years-fr');
    // Back to English for the next test, which looks for the English text of cancelled
    // tournaments.
    await speak(page, 'en');
    await openHistoryTab(page);
  });

  it('grows with the "more" button and as the operator scrolls, down to the very first night', async () => {
    const count = () => page.locator('.tb-history__row').count();
    const start = await count();
    // Clicked where it lies, below the fold: scrolled into view first, the list's end would come into
    // view with it and load a page of its own beside the button's.
    await page.locator('.tb-history__more').dispatchEvent('click');
    // Exactly one more page: a list that opened with 50 rows would now have 100. A higher count
    // would mean that scrolling had loaded a page as well.
    await expect.poll(count).toBe(start * 2);

    // The wheel acts on whatever lies under the pointer, so it is first placed in the middle of
    // the window, at 640 by 400.
    await page.mouse.move(SIZES[0].width / 2, SIZES[0].height / 2);
    // Each turn scrolls far past the end of the list and waits for it to grow. If no rows arrive
    // within ten seconds the poll fails, so the loop cannot run on without progress.
    for (let shown = await count(); shown < NIGHTS;) {
      await page.mouse.wheel(0, 20_000);
      await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(shown);
      shown = await count();
    }
    expect(await count()).toBe(NIGHTS);
    // With the last night loaded the button has nothing left to fetch and must disappear.
    await expect.poll(() => page.locator('.tb-history__more').isHidden()).toBe(true);
    const rows = await rowTexts(page);
    // Compares all 3650 names in order, which would reveal a night skipped or repeated where two
    // pages meet.
    expect(rows.map((r) => r.name)).toEqual(newestFirst.map((r) => r.name));
    const cancelled = newestFirst.filter((r) => r.status === 'cancelled').length;
    // Makes sure the generated history does hold cancelled tournaments; with none, the comparison
    // below would prove nothing.
    expect(cancelled).toBeGreaterThan(0);
    expect(rows.filter((r) => r.outcome === en['history.cancelled'])).toHaveLength(cancelled);

    // The very first night's results.
    await page.locator('.tb-history__row').last().locator('.tb-history__name').click();
    // The last row, and so the last entry of newestFirst, is the oldest tournament; its results
    // must open like those of the first page.
    await page.waitForSelector('.tb-dialog--results');
    expect(await page.locator('.tb-dialog__title').innerText()).toBe(newestFirst.at(-1)!.name);
    await closeDialog(page, en['common.close']);
  });
});
