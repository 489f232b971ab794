// A whole night at the bar on the page the application opens, against the real core: the first start,
// a tournament played to its winner, one cancelled, one carried over a stop of the core, and the
// French console, driven only by what the staff see and click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { browserOfWindow, operatorPageOfApp, startApp, type AppProcess } from './support/appProcess.js';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { sleep, waitFor } from './support/wait.js';
import { expectWinnerViewOf } from './support/winnerView.js';
import { THEME_PRESETS } from '../src/renderer/shared/theming/themePresets.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Settings } from '../src/shared/settings.js';
import type { CreateTournamentRequest, Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const SHOTS = join(APP_ROOT, 'test-results', 'console-night');
/**
 * The first entry is also the size the page goes back to after a run of pictures. The draw test
 * counts on exactly two entries: its list of expected requests is written for one pass with a miss
 * after it and one without.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Set once before the tests and kept while the core is stopped and started again, so the second
 * start finds the first one's files. The killed-application tests use a directory of their own.
 */
let dataDir: string;
let t: TestCore;
/**
 * The helpers read this at the moment they run, so they drive whichever page was opened last:
 * startCore replaces it, and so does openApp for the application in its own process.
 */
let page: Page;
/** Every change to a tournament that reached the core, by name, in order. */
const reached: string[] = [];
/**
 * Counts since the list was last emptied. Tests set `reached.length = 0` just before the clicks
 * they want to count.
 */
const reachedCount = (name: string) => reached.filter((n) => n === name).length;
/**
 * Not emptied between tests, so the latest creation is the one at the end.
 */
const creations: CreateTournamentRequest[] = [];

/**
 * Called once before the tests and again after the core has been closed. Each call replaces both
 * `t` and `page`, while `reached` and `creations` go on filling across the restart. The previous
 * core must be closed first, as both use the same directory.
 */
async function startCore(): Promise<void> {
  t = await startTestCore({
    dataDir,
    onRequest: (_kind, name, arg) => {
      // The helpers ask for the active tournament freely. Counting those reads would break the
      // exact lists expected below, such as the empty one after No in the cancel dialog.
      if (name.startsWith('tournament.') && name !== 'tournament.getActive') reached.push(name);
      if (name === 'tournament.create') creations.push(arg as CreateTournamentRequest);
    },
  });
  await t.host.openWindow({ kind: 'operator' });
  page = t.host.windowOf('operator')!.page;
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

/**
 * Takes one picture per size. With no sizes given, the page ends at 1280×800 again. With sizes
 * given it stays at the last of them, which lets the draw test go on at the size it is
 * photographing.
 */
async function shoot(name: string, opts: { fullPage?: boolean; sizes?: readonly { width: number; height: number }[] } = {}): Promise<void> {
  for (const size of opts.sizes ?? SIZES) {
    await page.setViewportSize(size);
    // A frame callback runs before its own frame is painted. Waiting for a second one gives the
    // page a painted frame at the new size before the picture is taken.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`), fullPage: opts.fullPage });
  }
  if (!opts.sizes) await page.setViewportSize(SIZES[0]);
}

/**
 * Draws a square test photo in the given hue and returns its full path for a profile's photoPath.
 * The name serves as the file's name and its first two letters go into the SVG unescaped
 * ("gaspard" shows GA), so it should be plain letters. dataDir must already be set.
 */
async function avatar(name: string, hue: number): Promise<string> {
  // Where the profiles screen keeps the photos it was given.
  const dir = join(dataDir, 'photos');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="hsl(${hue},60%,40%)"/>
    <circle cx="200" cy="160" r="80" fill="rgba(255,255,255,0.35)"/>
    <rect x="80" y="260" width="240" height="160" rx="120" fill="rgba(255,255,255,0.35)"/>
    <text x="200" y="375" font-family="sans-serif" font-size="70" font-weight="700" text-anchor="middle" fill="#fff">${name.slice(0, 2).toUpperCase()}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/** Stored profiles, made through the page's own bridge as the profiles screen will. */
async function storeProfiles(entries: { name: string; gender: 'M' | 'F'; photoPath?: string }[]): Promise<void> {
  // The callback runs in the page and cannot see this file's variables, so the list is passed as
  // an argument. Profiles are created one after another, each waiting for the one before.
  await page.evaluate(async (list) => {
    for (const e of list) await window.tabloraAPI.profiles.create(e);
  }, entries);
}

/**
 * Changes the stored settings without reopening anything. Tests that need a screen built with the
 * new values follow it with reopenTournamentTab or a page reload.
 */
async function updateSettings(change: Partial<Settings>): Promise<void> {
  await page.evaluate((c) => window.tabloraAPI.settings.update(c), change);
}

/** The Tournament tab chosen again: the settings are read afresh. */
async function reopenTournamentTab(): Promise<void> {
  // The open tab does nothing when pressed again: the wizard is built anew by way of another tab.
  await page.click('.tb-tab[data-tab="history"]');
  await page.click('.tb-tab[data-tab="tournament"]');
  await page.waitForSelector('.tb-setup__start');
}

/**
 * A result does not mean a game is running: a tournament played to its end is still returned, as
 * finished. Check the status where it matters.
 */
const active = () => page.evaluate(() => window.tabloraAPI.tournament.getActive());
const historyRecord = async (id: string) => (await page.evaluate(() => window.tabloraAPI.history.list())).find((x) => x.id === id);
const stageText = () => page.locator('.tb-stage__message').innerText();
/**
 * The names come back in the fixed order next, lost, bonus, so results can be compared as plain
 * lists. It works only while the live screen is in the page, since a missing button makes the
 * lookup throw.
 */
const enabledButtons = () =>
  page.evaluate(() => ['next', 'lost', 'bonus'].filter((c) => !document.querySelector<HTMLButtonElement>(`.tb-live__${c}`)!.disabled));
/**
 * Call it only while someone is at the table. Between a miss and the next draw currentPlayerId is
 * null, no player matches, and the result is undefined despite its type.
 */
const atTable = async () => {
  const live = (await active())!;
  return live.players.find((p) => p.id === live.currentPlayerId)!;
};

/** Until the staging of the last action has settled and the buttons are given back (or the winner shows). */
async function settled(): Promise<void> {
  // The winner has to be part of the condition: once the game is won all three buttons stay
  // disabled, and waiting on Next alone would run into the 15-second limit.
  await page.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled || !document.querySelector<HTMLElement>('.tb-winner')!.hidden,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * The screen's letters are M and W, while stored profiles use M and F. The anchored pattern takes
 * only a button whose whole text is that letter. Gender comes first because Enter adds the player,
 * and fill leaves the focus in the field that receives the key.
 */
async function addTyped(name: string, gender: 'M' | 'W'): Promise<void> {
  await page.locator('.tb-setup__gender-btn', { hasText: new RegExp(`^${gender}$`) }).click();
  await page.locator('.tb-setup__player-input').fill(name);
  await page.keyboard.press('Enter');
}

/**
 * The query must bring up a suggestion containing the line, as "dim" does for "Dimitri (M)". The
 * line must fit one suggestion only, because a click on several matches is an error in Playwright.
 */
async function pick(query: string, line: string): Promise<void> {
  await page.locator('.tb-setup__player-input').fill(query);
  await page.locator('.tb-setup__suggestion', { hasText: line }).click();
}

/**
 * Leaves the dialog open, so the caller can fill it in, photograph it or close it again.
 */
async function openCorrection(playerId: string): Promise<void> {
  await page.locator(`.tb-row[data-player-id="${playerId}"] .tb-row__correct`).click();
  await page.waitForSelector('.tb-dialog input[name="lives"]');
}

/**
 * Returns only when the dialog is gone and the row shows the new state, so the board can be read
 * straight afterwards. The player may be at the table, waiting or already out.
 */
async function correct(playerId: string, lives: number, eliminated: boolean): Promise<void> {
  await openCorrection(playerId);
  await page.locator('input[name="lives"]').fill(String(lives));
  // setChecked sets the box to the wanted state whatever it was, where a plain click would turn an
  // already ticked box off.
  await page.locator('input[name="eliminated"]').setChecked(eliminated);
  await page.locator('.tb-dialog__buttons .tb-btn--primary').click();
  await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
  // A row that is not in the page gives undefined, which equals neither true nor false. The wait
  // then goes on instead of taking a missing row for a player still in the game.
  await page.waitForFunction(([id, out]) => document.querySelector(`.tb-row[data-player-id="${id}"]`)?.classList.contains('tb-row--eliminated') === out, [
    playerId,
    eliminated,
  ] as const);
}

/** What the board shows of every player: lives drawn, out or not. */
async function boardState(): Promise<Record<string, { lives: number; eliminated: boolean }>> {
  // Keyed by player id, so the order of the rows plays no part when the result is compared with
  // expectedBoard.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.tb-live .tb-row')].map((row) => [
        row.dataset.playerId!,
        { lives: row.querySelectorAll('.tb-pip[data-state="alive"]').length, eliminated: row.classList.contains('tb-row--eliminated') },
      ]),
    ),
  );
}

/**
 * The same shape as boardState, taken from the core's data. A player who is out counts as zero
 * lives whatever number is stored, because the board is expected to draw none for them.
 */
const expectedBoard = (tour: Tournament) =>
  Object.fromEntries(tour.players.map((p) => [p.id, { lives: p.eliminated ? 0 : p.lives, eliminated: p.eliminated }]));

/** Every player at the table misses until the winner shows. */
async function playToWinner(): Promise<void> {
  // The limit only stops a game that makes no progress. Six players with three lives each would
  // have 18 lives, and a winner keeps at least one, so 17 misses are the most such a game can
  // take. If the limit were reached, the wait after the loop would fail the test.
  for (let turn = 0; turn < 80 && (await page.locator('.tb-winner').isHidden()); turn++) {
    // Pressing Next also works with someone still at the table: the turn passes on without a miss.
    // The loop can therefore start from either state.
    await page.locator('.tb-live__next').click();
    await settled();
    await page.locator('.tb-live__lost').click();
    await settled();
  }
  await page.waitForSelector('.tb-winner.is-shown');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dataDir = freshDataDir();
  await startCore();
});

afterAll(async () => {
  // The question mark covers a start that failed before `t` was set. The core is closed before its
  // directory is removed, so it is not left running on deleted files.
  await t?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// These tests run in order on one data directory and build on each other. The first leaves the
// console in English with amounts in EUR, which later labels spell out. The draw test leaves a
// running game for the restart, and the French test plays that same game to its end.
describe('a night at the bar on the operator page', () => {
  it('welcomes a new venue without tabs, then opens the console in English and the theme chosen', async () => {
    await page.waitForSelector('.tb-onboarding');
    expect(await page.locator('.tb-tabs').count()).toBe(0);
    // A new installation speaks French until told otherwise.
    expect(await page.textContent('.tb-onboarding__title')).toBe(fr['onboarding.title']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await shoot('onboarding', { fullPage: true });

    await page.fill('[name="venueName"]', '  Le Carambole ');
    await page.selectOption('[name="language"]', 'en');
    await page.selectOption('[name="currency"]', 'EUR');
    await page.selectOption('[name="themePreset"]', 'sportsBar');
    await page.click('.tb-onboarding__start');

    await page.waitForSelector('.tb-tabs');
    expect(await page.locator('.tb-onboarding').count()).toBe(0);
    expect(await page.getAttribute('.tb-tab[aria-selected="true"]', 'data-tab')).toBe('tournament');
    await page.waitForSelector('.tb-setup');
    expect(await page.textContent('.tb-setup h1')).toContain(en['setup.title']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The theme is checked through the custom property the page really has on its root element.
    // The value is trimmed because a custom property can keep the white space around it.
    const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tb-accent-orange-from').trim());
    expect(accent).toBe(THEME_PRESETS.find((p) => p.id === 'sportsBar')!.colors.tbAccentOrangeFrom);
    expect(await wrongTexts(page, 'en')).toEqual([]);
  });

  it('sets up a tournament from typed names and stored profiles, plays it to its winner and starts anew', async () => {
    // The staging is not under test here: the reel settles at once.
    await updateSettings({ animationSpeed: 'reduced' });
    await storeProfiles([
      { name: 'Dimitri', gender: 'M' },
      { name: 'Fatou', gender: 'F' },
      { name: 'Karim', gender: 'M' },
    ]);
    // The wizard on screen was built before these profiles were stored.
    await reopenTournamentTab();

    await page.getByLabel(en['setup.tournamentName'], { exact: true }).fill('Vendredi Killer');
    await page.getByLabel(en['setup.livesPerPlayer'], { exact: true }).fill('2');
    await page.getByLabel("Men's buy-in (EUR)", { exact: true }).fill('100');
    await page.getByLabel("Women's buy-in (EUR)", { exact: true }).fill('50');
    await page.getByLabel('Boss top-up (EUR)', { exact: true }).fill('300');
    await page.getByLabel('Last woman prize (EUR)', { exact: true }).fill('150');
    await addTyped('Ana', 'M');
    await addTyped('Bea', 'W');
    await addTyped('Chloé', 'W');
    await pick('dim', 'Dimitri (M)');
    await pick('fat', 'Fatou (W)');
    await pick('kar', 'Karim (M)');
    expect(await page.locator('.tb-setup__chip-name').allInnerTexts()).toEqual(['Ana', 'Bea', 'Chloé', 'Dimitri', 'Fatou', 'Karim']);
    // Three men at 100, three women at 50 and the top-up; the last woman's prize is carved out later.
    const pot = 3 * 100 + 3 * 50 + 300;
    // The men are Ana, Dimitri and Karim, the women Bea, Chloé and Fatou: 300 + 150 + 300 gives
    // 750. The prize of 150 is not taken off here. The text is polled because it follows the
    // entries.
    await expect.poll(() => page.locator('.tb-setup__pot').innerText()).toBe(`Total pot: ${pot} EUR`);
    await shoot('setup-wizard', { fullPage: true });

    await page.getByRole('button', { name: en['setup.startTournament'] }).click();
    await page.waitForSelector('.tb-live');
    expect(creations.at(-1)!.cashPrize).toEqual({ manEntryFee: 100, womanEntryFee: 50, bossContribution: 300, lastWomanPrize: 150, amount: pot });
    const started = (await active())!;
    // Three of the six were only typed in, yet each player in the tournament is tied to a profile.
    expect(started.players.filter((p) => p.profileId).length).toBe(6);
    expect(await page.locator('.tb-live .tb-pot__amount').innerText()).toContain(String(pot));
    expect(await stageText()).toBe(en['live.waitingToDraw']);
    expect(await enabledButtons()).toEqual(['next']);

    // A hasty double click on each button reaches the core once.
    reached.length = 0;
    await page.locator('.tb-live__next').dblclick();
    await settled();
    expect(reachedCount('tournament.drawNext')).toBe(1);
    const first = await atTable();
    expect(await stageText()).toBe(`${en['live.currentPlayer']}: ${first.displayName}`);
    await page.locator('.tb-live__bonus').dblclick();
    // Next is enabled while a player is at the table, so settled() would say nothing about the
    // bonus. The bonus button's own state and the lives held by the core are waited for instead: 2
    // + 1 makes 3.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.tb-live__bonus')!.disabled);
    await expect.poll(async () => (await atTable()).lives).toBe(3);
    expect(reachedCount('tournament.grantBonusLife')).toBe(1);
    await page.locator('.tb-live__lost').dblclick();
    await settled();
    expect(reachedCount('tournament.markLost')).toBe(1);
    // The miss takes one of the three lives, so this player is back at two, level with the others.
    expect((await active())!.players.find((p) => p.id === first.id)!.lives).toBe(2);
    expect(await stageText()).toBe(en['live.waitingToDraw']);

    // Some rounds as the night goes, every other player at the table missing, until one is out.
    let live = (await active())!;
    // At least nine turns are played, with misses on the even ones, then more until someone is
    // out. With six players on two lives, the seventh miss, at turn 12, must put one out at the
    // latest, far below the limit of 40.
    for (let turn = 0; turn < 40 && (turn < 9 || !live.players.some((p) => p.eliminated)); turn++) {
      await page.locator('.tb-live__next').click();
      await settled();
      if (turn % 2 === 0) {
        await page.locator('.tb-live__lost').click();
        await settled();
      }
      live = (await active())!;
    }
    expect(live.currentRoundNumber).toBeGreaterThan(1);
    expect(live.players.filter((p) => p.eliminated).length).toBeGreaterThan(0);
    // At least three must remain, so that the game goes on after one more player is put out just
    // below.
    expect(live.players.filter((p) => !p.eliminated).length).toBeGreaterThan(2);
    expect(await boardState()).toEqual(expectedBoard(live));

    // The player at the table has to leave: put out through the correction.
    if (!live.currentPlayerId) {
      // The rounds above end on a miss, which leaves the table empty. A draw is needed to have
      // someone at the table to correct.
      await page.locator('.tb-live__next').click();
      await settled();
    }
    const leaving = await atTable();
    await correct(leaving.id, 0, true);
    // Putting out the player at the table also frees the table, so the screen goes back to waiting
    // and only a new draw is possible.
    expect(await stageText()).toBe(en['live.waitingToDraw']);
    expect(await enabledButtons()).toEqual(['next']);
    live = (await active())!;
    expect(live.players.find((p) => p.id === leaving.id)).toMatchObject({ eliminated: true });
    expect(live.currentPlayerId).toBeNull();

    // Another one was put out by mistake, and comes back.
    const back = live.players.find((p) => p.eliminated && p.id !== leaving.id)!;
    await correct(back.id, 1, false);
    live = (await active())!;
    expect(live.players.find((p) => p.id === back.id)).toMatchObject({ eliminated: false, lives: 1 });
    expect(await page.locator('.tb-board__remaining').innerText()).toBe(`${live.players.filter((p) => !p.eliminated).length} players remaining`);
    expect(await boardState()).toEqual(expectedBoard(live));

    await playToWinner();
    expect(await active()).toMatchObject({ status: 'finished' });
    const finished = (await historyRecord(live.id))!;
    expect(finished.status).toBe('finished');
    await expectWinnerViewOf(page, finished, 'EUR');
    expect(await enabledButtons()).toEqual([]);
    expect(await page.locator('.tb-toast').count()).toBe(0);
    expect(await wrongTexts(page, 'en')).toEqual([]);
    // Only the picture gains from this pause; the checks on the winner view are already done.
    await page.waitForTimeout(800);
    await shoot('winner');

    await page.getByRole('button', { name: en['winner.newTournament'] }).click();
    await page.waitForSelector('.tb-setup__start');
    expect(await page.locator('.tb-setup__chip').count()).toBe(0);
    expect(await page.isVisible('.tb-hero')).toBe(true);
  });

  it('cancels a second tournament only on Yes, and keeps it in the history as cancelled', async () => {
    await addTyped('Ana', 'M');
    await addTyped('Bea', 'W');
    await page.getByRole('button', { name: en['setup.startTournament'] }).click();
    await page.waitForSelector('.tb-live');
    // The draw puts a player at the table, so the comparison after No covers a turn under way and
    // not just a fresh board.
    await page.locator('.tb-live__next').click();
    await settled();
    const before = (await active())!;
    const boardBefore = await boardState();

    await page.locator('.tb-live__cancel').click();
    expect(await page.locator('.tb-dialog__message').innerText()).toBe(en['live.confirmCancel']);
    reached.length = 0;
    await page.locator('.tb-dialog__buttons button', { hasText: en['live.no'] }).click();
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(reached).toEqual([]);
    expect(await active()).toEqual(before);
    expect(await boardState()).toEqual(boardBefore);
    expect(await stageText()).toBe(`${en['live.currentPlayer']}: ${(await atTable()).displayName}`);

    await page.locator('.tb-live__cancel').click();
    await page.locator('.tb-dialog__buttons button', { hasText: en['live.yes'] }).click();
    await page.waitForSelector('.tb-setup__start');
    // The list was emptied before No was pressed, so this one entry covers both answers: nothing
    // for No, a single cancel for Yes.
    expect(reached).toEqual(['tournament.cancel']);
    expect((await historyRecord(before.id))?.status).toBe('cancelled');
    // Either no tournament at all or one that is no longer running is accepted here.
    expect((await active())?.status ?? 'none').not.toBe('in_progress');
  });

  // Filled at the end of the draw test and compared after the restart, so the restart test cannot
  // run without it.
  let beforeStop: Tournament;

  it('stages a draw with photos that no click can hurry, with the correction open at any time', async () => {
    // The reduced speed settles the reel at once and would leave no time for clicks while it
    // spins.
    await updateSettings({ animationSpeed: 'normal' });
    await storeProfiles([
      { name: 'Gaspard', gender: 'M', photoPath: await avatar('gaspard', 20) },
      { name: 'Inès', gender: 'F', photoPath: await avatar('ines', 200) },
      { name: 'Malik', gender: 'M', photoPath: await avatar('malik', 120) },
      { name: 'Nora', gender: 'F', photoPath: await avatar('nora', 300) },
    ]);
    await reopenTournamentTab();
    await page.getByLabel(en['setup.livesPerPlayer'], { exact: true }).fill('3');
    for (const name of ['Gaspard', 'Inès', 'Malik', 'Nora']) await pick(name.slice(0, 3).toLowerCase(), name);
    await page.getByRole('button', { name: en['setup.startTournament'] }).click();
    await page.waitForSelector('.tb-live');

    reached.length = 0;
    for (const [i, size] of SIZES.entries()) {
      await page.setViewportSize(size);
      // Only the first pass starts with a double click; the second shows that an ordinary one
      // works after it.
      if (i === 0) await page.locator('.tb-live__next').dblclick();
      else await page.locator('.tb-live__next').click();
      await page.waitForTimeout(500);
      await shoot(`draw-reel`, { sizes: [size] });
      // Hasty clicks while the reel spins and while the photo is shown reach nothing.
      for (const c of ['next', 'lost', 'bonus']) {
        // A locator's click would wait until the button is enabled and then really press it.
        // Clicking at the button's coordinates sends the press immediately, as an impatient hand
        // would.
        const box = (await page.locator(`.tb-live__${c}`).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      await page.waitForSelector('.tb-reveal.is-shown', { timeout: 5000 });
      await page.waitForTimeout(600);
      await shoot(`draw-reveal`, { sizes: [size] });
      for (const c of ['next', 'lost', 'bonus']) {
        const box = (await page.locator(`.tb-live__${c}`).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount: 2 });
      }
      expect(await page.locator('.tb-reveal__name').innerText()).toBe((await atTable()).displayName);
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled, undefined, { timeout: 10_000 });
      // The second pass lists three requests because the miss recorded at the end of the first
      // pass comes between the two draws.
      expect(reached).toEqual(i === 0 ? ['tournament.drawNext'] : ['tournament.drawNext', 'tournament.markLost', 'tournament.drawNext']);
      // The miss follows the first draw only. The second drawn player stays at the table, and
      // someone has lost a life: both are needed for the state kept for the restart.
      if (i === 0) {
        await page.locator('.tb-live__lost').click();
        await settled();
      }
    }
    await page.setViewportSize(SIZES[0]);
    expect(reached).toEqual(['tournament.drawNext', 'tournament.markLost', 'tournament.drawNext']);

    // Someone else leaves while a player is at the table.
    const live = (await active())!;
    // Neither the player at the table nor the one who missed: each keeps what the restart must bring back.
    const leaving = live.players.find((p) => p.id !== live.currentPlayerId && p.lives === 3)!;
    // Filled in step by step rather than through correct(), so the dialog can be photographed
    // before it is confirmed.
    await openCorrection(leaving.id);
    await page.locator('input[name="lives"]').fill('0');
    await page.locator('input[name="eliminated"]').setChecked(true);
    await shoot('correction');
    await page.locator('.tb-dialog__buttons .tb-btn--primary').click();
    await page.waitForFunction((id) => document.querySelector(`.tb-row[data-player-id="${id}"]`)!.classList.contains('tb-row--eliminated'), leaving.id);
    beforeStop = (await active())!;
    expect(beforeStop.currentPlayerId).not.toBeNull();
    expect(beforeStop.players.some((p) => p.lives < 3 && !p.eliminated)).toBe(true);
  });

  it('after a stop of the core mid-game, opens on the live game as it was', async () => {
    // The stored session has the last change once the autosave has run.
    // The file also holds the draw seed, which no window is given while the tournament runs.
    const onDisk = () => {
      // The seed is taken out so the rest can be compared with what the page was given. It is
      // checked by its form alone, 64 lowercase hexadecimal digits; a missing one counts as not
      // seeded.
      const { drawSeed, ...seen } = JSON.parse(readFileSync(join(dataDir, 'active-session.json'), 'utf8')) as Tournament;
      return { seen, seeded: /^[0-9a-f]{64}$/.test(drawSeed ?? '') };
    };
    await expect.poll(() => onDisk(), { timeout: 5000 }).toEqual({ seen: beforeStop, seeded: true });
    // Without the ordinary quit's last save: as if the power went.
    await t.close();
    // Reads the same directory again and puts the new core in `t`, which is the one closed at the
    // end.
    await startCore();

    await page.waitForSelector('.tb-live');
    expect(await page.locator('.tb-setup').count()).toBe(0);
    const resumed = (await active())!;
    expect(resumed).toEqual(beforeStop);
    expect(resumed.currentRoundNumber).toBe(beforeStop.currentRoundNumber);
    expect(await boardState()).toEqual(expectedBoard(beforeStop));
    const playing = beforeStop.players.find((p) => p.id === beforeStop.currentPlayerId)!;
    expect(await stageText()).toBe(`${en['live.currentPlayer']}: ${playing.displayName}`);
    // Four began and one was put out by correction. The player who missed still has two lives and
    // counts.
    expect(await page.locator('.tb-board__remaining').innerText()).toBe('3 players remaining');
    expect(await enabledButtons()).toEqual(['next', 'lost', 'bonus']);
  });

  it('speaks French on every screen: live game, dialogs, winner view and set-up wizard', async () => {
    await updateSettings({ language: 'fr', animationSpeed: 'reduced' });
    // The reload builds every screen again in the new language, and must land on the running game
    // rather than on the wizard.
    await page.reload();
    await page.waitForSelector('.tb-live');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.locator('.tb-live__next').innerText()).toBe(fr['live.nextPlayer']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);

    await page.locator('.tb-live__cancel').click();
    expect(await page.locator('.tb-dialog__message').innerText()).toBe(fr['live.confirmCancel']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await page.locator('.tb-dialog__buttons button', { hasText: fr['live.no'] }).click();
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });

    // Down to one life each, so the end comes quickly.
    const live = (await active())!;
    const alive = live.players.filter((p) => !p.eliminated);
    // Opened only to read its texts, then closed without confirming; the real corrections follow.
    await openCorrection(elementAt(alive, 0).id);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await page.locator('.tb-dialog__buttons .tb-btn--ghost').click();
    // Three players with one life each leave a winner after two misses.
    for (const p of alive) await correct(p.id, 1, false);
    await playToWinner();
    expect(await page.locator('.tb-winner__title').innerText()).toBe(fr['winner.title']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await page.waitForTimeout(800);
    await shoot('winner-fr', { sizes: [SIZES[0]] });

    await page.getByRole('button', { name: fr['winner.newTournament'] }).click();
    await page.waitForSelector('.tb-setup__start');
    await addTyped('Ana', 'M');
    await addTyped('Bea', 'W');
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    // The labels are written out instead of being read from the French texts, so a change to those
    // texts shows up here.
    expect(await page.locator('.tb-tab').allTextContents()).toEqual(['Tournoi', 'Historique', 'Statistiques', 'Classements', 'Profils', 'Paramètres']);
  });
});

// Here the core runs in a process of its own that can really be killed. openApp points the shared
// `page` at its window, so the helpers above work unchanged.
describe('the application killed in the middle of a tournament', () => {
  let dir: string;
  let app: AppProcess | null = null;
  let cdp: Browser | null = null;

  // The windows are processes apart from the application and have to be ended separately. They are
  // looked up by data directory, and a window that is not running is passed over.
  function killBrowsers(): void {
    for (const kind of ['operator', 'tv'] as const) {
      const b = browserOfWindow(dir, kind);
      if (b) process.kill(b.pid, 'SIGKILL');
    }
  }

  /** The application started as the bar starts it, and the page it opens. */
  async function openApp(): Promise<void> {
    app = startApp(dir);
    // The page is looked for only once the application has announced itself.
    await app.waitForLine(/Tablora ready/);
    // The parentheses are required: a statement starting with a brace would be read as a block.
    // Both variables already exist and are replaced on each start.
    ({ browser: cdp, page } = await operatorPageOfApp(dir));
    await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  }

  beforeAll(() => {
    // With the onboarding marked as completed, the application opens directly on the set-up
    // wizard.
    dir = freshDataDir(
      settingsWith((s) => {
        s.onboardingCompleted = true;
        s.language = 'en';
        s.venueName = 'Le Carambole';
        s.animationSpeed = 'reduced';
      }),
    );
  });

  afterAll(async () => {
    // The browser may already be gone if the test stopped halfway. A failure to close it must not
    // keep the rest of the clean-up from running.
    await cdp?.close().catch(() => undefined);
    if (app && app.child.exitCode === null) {
      app.child.kill('SIGTERM');
      await app.exited;
    }
    killBrowsers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reopens on the live game with every life, the players out and the player at the table', async () => {
    await openApp();
    await page.waitForSelector('.tb-setup__start');
    await page.getByLabel(en['setup.livesPerPlayer'], { exact: true }).fill('2');
    for (const [name, gender] of [
      ['Ana', 'M'],
      ['Bea', 'W'],
      ['Chloé', 'W'],
      ['Dimitri', 'M'],
    ] as const)
      await addTyped(name, gender);
    await page.getByRole('button', { name: en['setup.startTournament'] }).click();
    await page.waitForSelector('.tb-live');
    await page.locator('.tb-live__next').click();
    await settled();
    await page.locator('.tb-live__lost').click();
    await settled();
    await page.locator('.tb-live__next').click();
    await settled();
    let live = (await active())!;
    // Someone with both lives who is not at the table. After the correction the saved game holds
    // three different cases: a player out, one short of a life and one at the table.
    const leaving = live.players.find((p) => p.id !== live.currentPlayerId && p.lives === 2)!;
    await correct(leaving.id, 0, true);
    live = (await active())!;

    // Past the autosave delay, the core dies without any chance to save, and its windows with it.
    await sleep(700);
    app!.child.kill('SIGKILL');
    await app!.exited;
    killBrowsers();
    // The reopened application uses the same directory, by which its window is found. Waiting
    // until the old one is gone keeps the test from attaching to a page that is about to
    // disappear.
    await waitFor(() => !browserOfWindow(dir, 'operator'));
    await cdp!.close().catch(() => undefined);

    await openApp();
    await page.waitForSelector('.tb-live');
    expect(await page.locator('.tb-setup').count()).toBe(0);
    // Compares the whole tournament; the checks after it make sure the screen shows that same
    // state.
    expect(await active()).toEqual(live);
    expect(await boardState()).toEqual(expectedBoard(live));
    const playing = live.players.find((p) => p.id === live.currentPlayerId)!;
    expect(await stageText()).toBe(`${en['live.currentPlayer']}: ${playing.displayName}`);
    expect(await page.locator('.tb-board__remaining').innerText()).toBe('3 players remaining');
    expect(await enabledButtons()).toEqual(['next', 'lost', 'bonus']);
  });
});
