// The TV window and the operator console together against one real core: what the room sees follows
// what the operator clicks, from the idle screen through the board and the draws to the podium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { getDrawDurationMs } from '../src/renderer/shared/theming/animationSpeed.js';
import { AUTO_RETURN_DELAY_MS } from '../src/renderer/tv/screens/winnerScreen/index.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { Tournament, TurnResult } from '../src/shared/tournament.js';
import { DEFAULT_SETTINGS, type AnimationSpeed, type SettingsPatch } from '../src/shared/settings.js';
import { elementAt } from '../src/shared/lists.js';

/**
 * Types the bridge that callbacks passed to `evaluate` reach as `window.tabloraAPI`. Those
 * callbacks are checked against this declaration here but run inside the page.
 */
declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
  }
}

const SHOTS = join(APP_ROOT, 'test-results', 'tv');
/**
 * Index 0 is the size the tests put the TV back to after a resize, and index 1 the 4K one the
 * podium is built on, so the order matters.
 */
const TV_SIZES = [
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
] as const;
/**
 * The pot's `amount` is absent here because it depends on who enters; `createTournament` works it
 * out and adds it.
 */
const CASH = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500 };
/**
 * Up to 15 players go by first name alone. Beyond that each gets a last name too, and 15 × 4 gives
 * 60 different pairs, exactly enough for the largest board drawn below.
 */
const FIRST = ['Ana', 'Bruno', 'Chloé', 'Dimitri', 'Émile', 'Fatou', 'Gaspard', 'Hugo', 'Inès', 'Jules', 'Karim', 'Léa', 'Malik', 'Nora', 'Oscar'];
const LAST = ['Martin', 'Bernard', 'Dubois', 'Thomas'];

/**
 * One core and its windows serve all the tests in order, so a test that changes the language,
 * speed, theme or size puts it back for those after it.
 */
let t: TestCore;
let operator: Page;
/**
 * Reassigned by `openTv`. The helpers below read it when called, so they follow the new page after
 * the TV has been reopened.
 */
let tv: Page;

async function avatar(name: string, hue: number): Promise<string> {
  const dir = join(t.dataDir, 'photos');
  mkdirSync(dir, { recursive: true });
  // `\W` drops spaces, hyphens and accented letters: "Chloé-2" becomes "Chlo2.png". The index the
  // caller puts at the end keeps such shortened names apart.
  const file = join(dir, `${name.replace(/\W/g, '')}.png`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="hsl(${hue},60%,40%)"/>
    <circle cx="200" cy="160" r="80" fill="rgba(255,255,255,0.35)"/>
    <rect x="80" y="260" width="240" height="160" rx="120" fill="rgba(255,255,255,0.35)"/>
    <text x="200" y="375" font-family="sans-serif" font-size="70" font-weight="700" text-anchor="middle" fill="#fff">${name.slice(0, 2).toUpperCase()}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/** Stores the profiles and starts the tournament through the console's bridge, as the set-up wizard does. */
async function createTournament(count: number, lives: number, photos: boolean): Promise<Tournament> {
  const entries = [];
  for (let i = 0; i < count; i++) {
    // With 60 players, index 17 takes FIRST[2] and LAST[1], which gives "Chloé Bernard".
    const name = count > FIRST.length ? `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}` : elementAt(FIRST, i);
    // Indexes 2, 6, 10 and so on are women, so a field of three or more has at least one and the
    // last woman's prize has someone to go to.
    const gender = i % 4 === 2 ? 'F' : 'M';
    // Steps of 47 degrees keep neighbours' colours well apart; index 8 gives 376, which wraps to
    // 16.
    entries.push({ name, gender, photoPath: photos ? await avatar(`${name}-${i}`, (i * 47) % 360) : null });
  }
  const women = entries.filter((e) => e.gender === 'F').length;
  // Entry fees by gender plus the boss's contribution. Five players include one woman: 4 × 500 +
  // 300 + 1000 = 3300.
  const amount = (count - women) * CASH.manEntryFee + women * CASH.womanEntryFee + CASH.bossContribution;
  // The callback runs in the console's page and cannot see this module's constants, so everything
  // it needs is passed as the serialised argument.
  return operator.evaluate(
    async ({ entries, lives, cashPrize }) => {
      const api = window.tabloraAPI;
      // A test may leave its tournament running; it is cancelled here so that the next can start.
      // A finished one needs no cancelling.
      if ((await api.tournament.getActive())?.status === 'in_progress') await api.tournament.cancel();
      const players = [];
      // Profiles are created one after the other, so the players keep the order of `entries`.
      for (const e of entries) {
        const profile = await api.profiles.create({ name: e.name, gender: e.gender as 'M' | 'F', photoPath: e.photoPath ?? undefined });
        players.push({ profileId: profile.id, displayName: e.name, gender: e.gender as 'M' | 'F', photoPath: e.photoPath });
      }
      return api.tournament.create({ name: 'Vendredi', livesPerPlayer: lives, players, cashPrize });
    },
    { entries, lives, cashPrize: { ...CASH, amount } },
  );
}

/** The console takes up the tournament in progress as it does after a start. */
async function openConsoleOnLiveGame(): Promise<void> {
  // The tournament was created through the bridge and not by clicking through the console's own
  // screens, so the page is loaded again to come up on the live view.
  await operator.reload();
  await operator.waitForSelector('.tb-live');
}

const updateSettings = (patch: SettingsPatch) => t.core.dispatch('operator', 'settings.update', patch);
/**
 * Reads the core's record directly in this process, with no page in between. The tests take it as
 * the truth to hold the windows against. It still returns the tournament once finished, as a test
 * below expects.
 */
const active = () => t.core.services.tournament.getActive();
const tvState = () => tv.locator('#app').getAttribute('data-tv-state');
/**
 * `attached` is enough, since the state is an attribute of the root element and says nothing about
 * what is visible in it.
 */
const waitTvState = (state: string, timeout = 10_000) => tv.waitForSelector(`#app[data-tv-state="${state}"]`, { state: 'attached', timeout });
const tvStage = () => tv.locator('.tb-stage__message').innerText();
const tvRowClass = (playerId: string) => tv.locator(`.tb-row[data-player-id="${playerId}"]`).getAttribute('class');

/** The console's buttons are given back once its staging of the last action is over. */
async function consoleSettled(): Promise<void> {
  // After a miss that ends the tournament there may be no next draw to enable the button for, so
  // the winner view coming up counts as settled too. Both elements must exist, which holds on the
  // live view.
  await operator.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled || !document.querySelector<HTMLElement>('.tb-winner')!.hidden,
    undefined,
    { timeout: 15_000 },
  );
}

/** The duration the TV's reel was given, read from the reel itself. */
async function tvReelMs(): Promise<number> {
  const handle = await tv.waitForSelector('.tb-stage__reel .tb-slot__reel');
  const transition = await handle.evaluate((el) => (el as HTMLElement).style.transition);
  // Takes the number out of the inline transition: "transform 600ms" would give 600. A reel
  // without such a transition makes this throw rather than return a wrong duration.
  return Number(/transform (\d+)ms/.exec(transition)![1]);
}

async function shot(name: string, size: { width: number; height: number }): Promise<void> {
  // The size goes into the name so that shots of one screen do not overwrite each other: "idle" at
  // 1080p is saved as idle-1920x1080.png.
  await tv.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
}

async function resizeTv(size: { width: number; height: number }): Promise<void> {
  await tv.setViewportSize(size);
  await tv.waitForFunction((w) => window.innerWidth === w, size.width);
  // The first frame callback runs before that frame is painted; the second comes after it, so the
  // page has been laid out at the new size at least once before a shot.
  await tv.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function openTv(): Promise<void> {
  // The new window has its own page, so `tv` must be replaced before anything else is asked of it.
  // Marks or observers a test left in the old page are gone.
  await t.host.openWindow({ kind: 'tv' });
  tv = t.host.windowOf('tv')!.page;
  await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

async function closeTv(): Promise<void> {
  // Does nothing when no TV is open. `tv` keeps pointing at the closed page until `openTv` runs.
  await t.host.windowOf('tv')?.close();
}

/** Plays the tournament to its end through the core, as a console would. */
async function finishThroughCore(): Promise<Tournament> {
  // Each round draws a player and takes a life from that same player, so the lives run down until
  // the core reports the end. It may start with a player already at the table: the first round
  // simply draws again.
  for (;;) {
    const drawn = (await t.core.dispatch('operator', 'tournament.drawNext', undefined)) as TurnResult;
    const missed = (await t.core.dispatch('operator', 'tournament.markLost', { playerId: drawn.event.playerId })) as TurnResult;
    if (missed.tournament.status === 'finished') return missed.tournament;
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  t = await startTestCore({
    settings: settingsWith((s) => {
      s.language = 'en';
      s.currency = 'EUR';
      s.venueName = 'Le Carambole';
      s.onboardingCompleted = true;
      s.animationSpeed = 'reduced';
      s.tv.enabled = true;
    }),
  });
  await t.host.openWindow({ kind: 'operator' });
  // No call here opens the TV: with `tv.enabled` set above, `autoStart` does it, which is why its
  // window can be looked up right after.
  await t.core.autoStart();
  operator = t.host.windowOf('operator')!.page;
  tv = t.host.windowOf('tv')!.page;
  await operator.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
});

afterAll(async () => {
  // `t` is still undefined if the core failed to start; the `?.` keeps that first error from being
  // followed by a second one here.
  await t?.close();
});

describe('the TV window beside the console', () => {
  it('waits on its idle screen under its own title', async () => {
    await waitTvState('idle');
    expect(await tv.title()).toBe('Tablora — TV');
    expect(await tv.locator('.tb-tv-idle__message').innerText()).toBe(en['tv.waitingForTournament']);
    expect(await wrongTexts(tv, 'en')).toEqual([]);
    for (const size of TV_SIZES) {
      await resizeTv(size);
      await shot('idle', size);
    }
    await resizeTv(TV_SIZES[0]);
  });

  it('follows a tournament played on the console: board, every draw with the reel and lives, the podium, then idle again', async () => {
    // With one life each, a miss puts the drawn player out, so every round of the loop below
    // shortens the board.
    const created = await createTournament(5, 1, false);
    await waitTvState('board');
    // The room reads nothing the operator is to click.
    expect(await tvStage()).toBe('');
    expect(await tv.locator('body').innerText()).not.toContain(en['live.waitingToDraw']);
    expect(await tv.locator('.tb-row').count()).toBe(5);
    expect(await tv.locator('.tb-board__remaining').innerText()).toBe('5 players remaining');
    expect(await tv.locator('button').count()).toBe(0);

    await openConsoleOnLiveGame();
    // When the TV changed screen, by its own clock.
    await tv.evaluate(() => {
      const app = document.getElementById('app')!;
      const seen: Record<string, number> = {};
      // `??=` keeps the first time each state is entered. The board is already up when observing
      // starts, so "idle" can only be recorded on the return after the podium. Timing inside the
      // page leaves out the delay of the test's own polling.
      new MutationObserver(() => (seen[app.dataset.tvState!] ??= performance.now())).observe(app, { attributeFilter: ['data-tv-state'] });
      // Kept on the window so that a later `evaluate` can read it; reloading the TV in between
      // would lose it.
      (window as unknown as { tvStateSeen: Record<string, number> }).tvStateSeen = seen;
    });
    const eliminated: string[] = [];
    for (;;) {
      await operator.locator('.tb-live__next').click();
      expect(await tvReelMs()).toBe(getDrawDurationMs('reduced'));
      await consoleSettled();
      // Read after the console has settled and before the miss is clicked, while the drawn player
      // is still the current one.
      const drawn = active()!;
      const atTable = drawn.players.find((p) => p.id === drawn.currentPlayerId)!;
      // The two windows settle separately, so the TV is waited for before the one-off checks that
      // follow.
      await tv.waitForFunction((name) => document.querySelector('.tb-row--current .tb-row__name')?.textContent === name, atTable.displayName);
      expect(await tv.locator('.tb-slot__reel .tb-slot__cell').last().textContent()).toBe(atTable.displayName);
      // The drawn name once, on the reel: no line under it repeats it.
      expect(await tvStage()).toBe('');
      expect(await tvRowClass(atTable.id)).toContain('tb-row--current');

      await operator.locator('.tb-live__lost').click();
      await consoleSettled();
      eliminated.push(atTable.id);
      // The last miss moves the TV on to the podium, so the board checks below apply just to the
      // rounds before it.
      if (active()!.status === 'finished') break;
      // A player out leaves the field and is named in the strip of those out.
      await tv.waitForFunction(
        ({ id, name }) =>
          !document.querySelector(`.tb-row[data-player-id="${id}"]`) &&
          [...document.querySelectorAll('.tb-board__out-name')].some((n) => n.textContent === name),
        { id: atTable.id, name: atTable.displayName },
      );
      // After the first miss this expects 5 − 1, "4 players remaining".
      expect(await tv.locator('.tb-board__remaining').innerText()).toBe(`${created.players.length - eliminated.length} players remaining`);
    }

    await waitTvState('winner');
    // Reads the same three parts under either window's root, so the TV and the console can be
    // compared as a whole.
    const podium = (page: Page, root: string) =>
      Promise.all([
        page.locator(`${root} .tb-podium__name`).allInnerTexts(),
        page.locator(`${root} .tb-podium__amount`).allInnerTexts(),
        page.locator(`${root} .tb-podium__last-woman`).innerText(),
      ]);
    await operator.waitForSelector('.tb-winner.is-shown');
    const shown = await podium(tv, '.tb-tv-winner');
    expect(shown).toEqual(await podium(operator, '.tb-winner'));
    expect(shown[0]).toHaveLength(3);
    expect(await tv.locator('.tb-tv-winner__title').innerText()).toBe(en['winner.title']);

    await waitTvState('idle', 15_000);
    const seen = await tv.evaluate(() => (window as unknown as { tvStateSeen: Record<string, number> }).tvStateSeen);
    const { idle, winner } = seen;
    if (idle === undefined || winner === undefined) throw new Error(`the TV went through ${Object.keys(seen).join(', ')}, not the winner then idle`);
    // A lower bound with 200 ms of leeway, since the moment the attribute changes and the moment
    // the delay starts counting need not be the same.
    expect(idle - winner).toBeGreaterThanOrEqual(AUTO_RETURN_DELAY_MS - 200);
    expect(await tv.locator('.tb-tv-idle__message').isVisible()).toBe(true);
  });

  it('shows a life lost on the console, and goes back to idle when the console cancels the tournament', async () => {
    // Two lives each, so one miss leaves the player on the board with one pip alive and one lost.
    await createTournament(3, 2, false);
    await waitTvState('board');
    await openConsoleOnLiveGame();
    await operator.locator('.tb-live__next').click();
    await consoleSettled();
    const atTable = active()!.players.find((p) => p.id === active()!.currentPlayerId)!;
    const alive = () => tv.locator(`.tb-row[data-player-id="${atTable.id}"] .tb-pip[data-state="alive"]`).count();
    expect(await alive()).toBe(2);
    await operator.locator('.tb-live__lost').click();
    await consoleSettled();
    await tv.waitForFunction((id) => document.querySelectorAll(`.tb-row[data-player-id="${id}"] .tb-pip[data-state="alive"]`).length === 1, atTable.id);
    expect(await tv.locator(`.tb-row[data-player-id="${atTable.id}"] .tb-pip[data-state="lost"]`).count()).toBe(1);
    await operator.locator('.tb-live__cancel').click();
    // The button is found by its English label, so this step relies on the console being in
    // English.
    await operator.locator('.tb-dialog__buttons button', { hasText: en['live.yes'] }).click();
    await waitTvState('idle');
  });

  it('shows the board at once when opened during a tournament, and the idle screen when opened after its end', async () => {
    // Closed before the tournament is created, so the TV sees neither the start nor the draw and
    // must build its screen from the current state alone.
    await closeTv();
    const created = await createTournament(4, 1, false);
    (await t.core.dispatch('operator', 'tournament.drawNext', undefined)) as TurnResult;
    await openTv();
    // Read once without waiting: the right screen has to be up as soon as the window counts as
    // connected.
    expect(await tvState()).toBe('board');
    expect(await tv.locator('.tb-row').count()).toBe(4);
    expect(await tv.locator('.tb-stage__reel').evaluate((el) => el.children.length)).toBe(0);
    const atTable = active()!.players.find((p) => p.id === active()!.currentPlayerId)!;
    // No reel ran in this window, so the message line carries the name. After a draw the TV has
    // followed, the reel shows it and this line stays empty.
    expect(await tvStage()).toBe(atTable.displayName);

    await closeTv();
    const finished = await finishThroughCore();
    expect(finished.id).toBe(created.id);
    // The core still holds the finished tournament, so idle below is the TV's choice for an ended
    // one and not the result of having no record.
    expect(active()?.status).toBe('finished');
    await openTv();
    expect(await tvState()).toBe('idle');
  });

  it('ends with the corrected tournament when a correction comes during its reel', async () => {
    const created = await createTournament(4, 3, false);
    await waitTvState('board');
    await openConsoleOnLiveGame();
    // The console keeps the speed it was built with; the TV takes the new one at its next draw.
    await updateSettings({ animationSpeed: 'normal' });
    await operator.locator('.tb-live__next').click();
    expect(await tvReelMs()).toBe(getDrawDurationMs('normal'));
    // Someone other than the drawn player, so the correction shows up in a row the draw itself
    // does not touch.
    const other = created.players.find((p) => p.id !== active()!.currentPlayerId)!;
    await operator.evaluate((id) => window.tabloraAPI.tournament.correctPlayer({ playerId: id, lives: 1 }), other.id);
    // Still spinning when the correction arrives.
    expect(await tv.locator('.tb-slot--settled').count()).toBe(0);
    await consoleSettled();
    const alive = () => tv.locator(`.tb-row[data-player-id="${other.id}"] .tb-pip[data-state="alive"]`).count();
    await tv.waitForSelector('.tb-slot--settled', { timeout: 5000 });
    const atTable = active()!.players.find((p) => p.id === active()!.currentPlayerId)!;
    await tv.waitForFunction((name) => document.querySelector('.tb-row--current .tb-row__name')?.textContent === name, atTable.displayName);
    // Three lives were corrected to one. A reel that ended by painting the record it began with
    // would bring back three pips.
    expect(await alive()).toBe(1);
    expect(await tvRowClass(atTable.id)).toContain('tb-row--current');
    await updateSettings({ animationSpeed: 'reduced' });
  });

  it('takes a theme change at once, without building its screen again', async () => {
    await createTournament(3, 2, false);
    await waitTvState('board');
    // The mark lives on this one DOM element. A board built again would come without it, which the
    // check below would catch.
    await tv.locator('.tb-board').evaluate((el) => (el.dataset.mark = 'before'));
    await updateSettings({ theme: { preset: 'custom', colors: { tbBgBase: '#123456', tbAccentGold: '#00ccff' } } });
    await tv.waitForFunction(() => document.documentElement.style.getPropertyValue('--tb-accent-gold') === '#00ccff');
    expect(await tv.evaluate(() => document.documentElement.style.getPropertyValue('--tb-bg-base'))).toBe('#123456');
    expect(await tv.locator('.tb-board').getAttribute('data-mark')).toBe('before');
    // The pot on screen is drawn in the new gold.
    expect(await tv.locator('.tb-pot__amount').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 204, 255)');
    // A copy is sent so that the shared default object itself is not handed to the core.
    await updateSettings({ theme: structuredClone(DEFAULT_SETTINGS.theme) });
    await t.core.dispatch('operator', 'tournament.cancel', undefined);
    await waitTvState('idle');
  });
});

describe('the TV in French', () => {
  it('speaks the language it was opened with, on its idle screen and its board', async () => {
    await updateSettings({ language: 'fr' });
    await closeTv();
    await openTv();
    expect(await tv.locator('.tb-tv-idle__message').innerText()).toBe(fr['tv.waitingForTournament']);
    expect(await wrongTexts(tv, 'fr')).toEqual([]);
    await shot('idle-fr', TV_SIZES[0]);
    await createTournament(4, 2, false);
    await waitTvState('board');
    // Fills the placeholder by hand, so the expected line comes from the same locale entry as the
    // TV's text.
    expect(await tv.locator('.tb-board__remaining').innerText()).toBe(fr['live.playersRemaining'].replace('{{count}}', '4'));
    expect(await wrongTexts(tv, 'fr')).toEqual([]);
    await shot('board-4-fr', TV_SIZES[0]);
    await t.core.dispatch('operator', 'tournament.cancel', undefined);
    await waitTvState('idle');
    // The language is put back before the TV is opened again, so the next tests start with an
    // English window.
    await updateSettings({ language: 'en' });
    await closeTv();
    await openTv();
  });
});

describe('the TV following a language chosen on the console', () => {
  it('speaks the new language at once, idle and on the board, without being opened again', async () => {
    await waitTvState('idle');
    await updateSettings({ language: 'fr' });
    await tv.waitForFunction((line) => document.querySelector('.tb-tv-idle__message')?.textContent === line, fr['tv.waitingForTournament']);
    expect(await tv.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await wrongTexts(tv, 'fr')).toEqual([]);
    await createTournament(4, 2, false);
    await waitTvState('board');
    expect(await tv.locator('.tb-board__remaining').innerText()).toBe(fr['live.playersRemaining'].replace('{{count}}', '4'));
    await updateSettings({ language: 'en' });
    // Changes language with a tournament on screen; the count must still read 4, now in the
    // English sentence.
    await tv.waitForFunction(
      (line) => document.querySelector('.tb-board__remaining')?.textContent === line,
      en['live.playersRemaining'].replace('{{count}}', '4'),
    );
    expect(await wrongTexts(tv, 'en')).toEqual([]);
    await t.core.dispatch('operator', 'tournament.cancel', undefined);
    await waitTvState('idle');
  });
});

describe('the TV screens as the room sees them', () => {
  /** A draw through the core at `speed`: the board mid-reel, then the big photo. */
  async function shootDraw(name: string, size: { width: number; height: number }, withReveal: boolean): Promise<void> {
    await t.core.dispatch('operator', 'tournament.drawNext', undefined);
    await tv.waitForSelector('.tb-stage__reel .tb-slot__reel');
    // A fixed pause into the spin, so the shot catches the reel moving. It relies on the "normal"
    // speed set by the test: a much shorter reel could be over by then.
    await tv.waitForTimeout(900);
    await shot(`${name}-mid-draw`, size);
    if (!withReveal) return;
    await tv.waitForSelector('.tb-reveal.is-shown', { timeout: 5000 });
    const drawn = active()!.players.find((p) => p.id === active()!.currentPlayerId)!;
    expect(await tv.locator('.tb-reveal__name').textContent()).toBe(drawn.displayName);
    // `is-shown` marks the start of the reveal; the pause gives the photo time to come in before
    // the shot.
    await tv.waitForTimeout(900);
    await shot(`${name}-reveal`, size);
    // Waits until the photo has gone, so that the next resize and draw start from a clear board.
    await tv.waitForSelector('.tb-reveal', { state: 'hidden', timeout: 8000 });
  }

  async function speed(s: AnimationSpeed): Promise<void> {
    await updateSettings({ animationSpeed: s });
  }

  it('draws the board of 6 and of 60 players, the reveal and the podium at 1080p and 4K', async () => {
    await speed('normal');
    for (const count of [6, 60]) {
      await createTournament(count, 3, true);
      await waitTvState('board');
      for (const size of TV_SIZES) {
        // Each size gets its own draw, since the reel and the reveal pass and cannot be shot twice
        // from one draw.
        await resizeTv(size);
        await shootDraw(`board-${count}`, size, count === 6);
      }
      // A few lives gone, one player out, so the board shows every kind of row.
      const live = active()!;
      await t.core.dispatch('operator', 'tournament.markLost', { playerId: live.currentPlayerId });
      // Put out by correction because a single miss costs just one of three lives and would leave
      // nobody in the strip of those out.
      await t.core.dispatch('operator', 'tournament.correctPlayer', { playerId: elementAt(live.players, 1).id, eliminated: true });
      await tv.waitForTimeout(300);
      await resizeTv(TV_SIZES[0]);
      await shot(`board-${count}-after-miss`, TV_SIZES[0]);
      expect(await wrongTexts(tv, 'en')).toEqual([]);
      // The tournament of 60 is left running, as the podium shots below are made from it.
      if (count === 60) break;
      await t.core.dispatch('operator', 'tournament.cancel', undefined);
      await waitTvState('idle');
    }
    await speed('reduced');
    // Down to a final of three, so the podium is full.
    const still = active()!.players.filter((p) => !p.eliminated);
    // One of the 60 is already out, so 59 remain and the 56 after the first three are put out
    // here.
    for (const p of still.slice(3)) await t.core.dispatch('operator', 'tournament.correctPlayer', { playerId: p.id, eliminated: true });
    // Built on the 4K screen, then seen at 1080p: the confetti is spread for the size it started on.
    await resizeTv(TV_SIZES[1]);
    await finishThroughCore();
    await waitTvState('winner');
    // Copied before reversing, because `reverse` works in place and `TV_SIZES` is shared. 4K comes
    // first, the size the podium was built on.
    for (const size of [...TV_SIZES].reverse()) {
      await resizeTv(size);
      // Both shots must fit in before the podium gives way to the idle screen by itself, so longer
      // pauses here would eat into that delay.
      await tv.waitForTimeout(700);
      await shot('winner', size);
    }
    expect(await tv.locator('.tb-tv-winner .tb-podium__place').count()).toBe(3);
    await resizeTv(TV_SIZES[0]);
    await waitTvState('idle', 15_000);
  });
});
