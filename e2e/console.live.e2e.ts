// The live game in the real operator page against the real core, played as the operator clicks. The
// screen is mounted by the test-only page (e2e/pages/consoleScreens.ts) until the console's shell does it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { fullDiskUnder } from '../src/main/testing/fullDisk.js';
import { expectWinnerViewOf } from './support/winnerView.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Tournament } from '../src/shared/tournament.js';
import type { AnimationSpeed, Language } from '../src/shared/settings.js';
import { elementAt } from '../src/shared/lists.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

/**
 * A built folder, not source: the set-up checks that it holds the operator page, and a change to
 * the test page shows only after it is built again.
 */
const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'console-live');
/**
 * The amounts createTournament adds up. The last woman's prize is passed on with them but is not
 * part of the sum.
 */
const CASH = { manEntryFee: 500, womanEntryFee: 300, bossContribution: 1000, lastWomanPrize: 500 };

let core: TestCore;
let page: Page;
/** Every change request that reached the core, by name. */
const reached: string[] = [];
/**
 * The list is never emptied, so this counts since the file began. The counts of one hold only in
 * the first test; a later test would have to compare with a count taken beforehand.
 */
const reachedCount = (name: string) => reached.filter((n) => n === name).length;

async function avatar(dir: string, name: string, hue: number): Promise<string> {
  // Drops whatever is not a plain letter, digit or underscore, accents included: "Chloé-2" becomes
  // "Chlo2". The index that the caller adds keeps two players of one tournament from sharing a
  // file.
  const file = join(dir, `${name.replace(/\W/g, '')}.png`);
  const initials = name.slice(0, 2).toUpperCase();
  // The second colour is 40 degrees further round the wheel and wraps at 360, so hue 329 runs to
  // 9. Nearby players therefore get pictures that are easy to tell apart in the screenshots.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},65%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,25%)"/></linearGradient></defs>
    <rect width="400" height="400" fill="url(#g)"/>
    <circle cx="200" cy="160" r="80" fill="rgba(255,255,255,0.35)"/>
    <rect x="80" y="260" width="240" height="160" rx="120" fill="rgba(255,255,255,0.35)"/>
    <text x="200" y="375" font-family="sans-serif" font-size="70" font-weight="700" text-anchor="middle" fill="#fff">${initials}</text>
  </svg>`;
  // Waits until the PNG is written, so the path returned can be given to a profile at once.
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/**
 * What a test chooses about a player. Without photo, or with false, no picture is drawn and the
 * path stays null.
 */
interface PlayerSpec {
  name: string;
  gender: 'M' | 'F';
  photo?: boolean;
}

const FIRST = ['Ana', 'Bruno', 'Chloé', 'Dimitri', 'Émile', 'Fatou', 'Gaspard', 'Hugo', 'Inès', 'Jules', 'Karim', 'Léa', 'Malik', 'Nora', 'Oscar'];
const LAST = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand'];

/**
 * Up to 15 players go by first name alone. Beyond that a last name is added that changes every 15:
 * index 16 is "Bruno Bernard". Names stay distinct up to 15 × 8 = 120 players. Every fourth player
 * is a woman, starting at index 2.
 */
function roster(count: number, withPhotos: (i: number) => boolean): PlayerSpec[] {
  return Array.from({ length: count }, (_, i) => ({
    name: count > FIRST.length ? `${elementAt(FIRST, i % FIRST.length)} ${elementAt(LAST, Math.floor(i / FIRST.length) % LAST.length)}` : elementAt(FIRST, i),
    gender: i % 4 === 2 ? 'F' : 'M',
    photo: withPhotos(i),
  }));
}

/** Stores the profiles and starts the tournament through the bridge, as the set-up wizard does. */
async function createTournament(players: PlayerSpec[], lives: number, name = 'Vendredi'): Promise<Tournament> {
  // The pictures are put under the core's own data folder, so they belong to the same test run as
  // the profiles that name them.
  const photos = join(core.dataDir, 'photos');
  mkdirSync(photos, { recursive: true });
  const entries = [];
  for (const [i, p] of players.entries()) {
    const photoPath = p.photo ? await avatar(photos, `${p.name}-${i}`, (i * 47) % 360) : null;
    entries.push({ name: p.name, gender: p.gender, photoPath });
  }
  const men = players.filter((p) => p.gender === 'M').length;
  // Entry fees plus the boss's share. Six players from roster are five men and one woman: 5 × 500
  // + 300 + 1000 = 3800.
  const amount = men * CASH.manEntryFee + (players.length - men) * CASH.womanEntryFee + CASH.bossContribution;
  // This function runs inside the page, where nothing from this module exists. Whatever it needs
  // has to travel in the argument as plain data, and the tournament comes back the same way.
  return page.evaluate(
    async ({ entries, lives, name, cashPrize }) => {
      const api = window.tabloraAPI;
      // A test that failed half-way leaves its tournament running.
      if ((await api.tournament.getActive())?.status === 'in_progress') await api.tournament.cancel();
      const players = [];
      // One profile at a time, because each player needs the id the core has just given. A missing
      // photo is undefined for the profile but null for the player.
      for (const e of entries) {
        const profile = await api.profiles.create({ name: e.name, gender: e.gender, photoPath: e.photoPath ?? undefined });
        players.push({ profileId: profile.id, displayName: e.name, gender: e.gender, photoPath: e.photoPath });
      }
      return api.tournament.create({ name, livesPerPlayer: lives, players, cashPrize });
    },
    { entries, lives, name, cashPrize: { ...CASH, amount } },
  );
}

/**
 * The reload throws away any mounted screen, so tests mount after this. Waiting for "attached"
 * matters because the app element can be empty here, and an empty element does not count as
 * visible.
 */
async function setLanguage(language: Language): Promise<void> {
  await core.core.dispatch('operator', 'settings.update', { language });
  await page.reload();
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

/**
 * Needs a tournament in progress, so createTournament comes first. The speed is given here, which
 * lets one test run at normal speed while the others use reduced.
 */
async function mount(speed: AnimationSpeed): Promise<void> {
  await page.evaluate((speed) => window.tbConsoleTest!.mountLiveGame(speed), speed);
  await page.waitForSelector('.tb-live');
}

/**
 * Goes through the page's bridge, as the screen does, and may give null once no tournament is
 * running.
 */
const active = () => page.evaluate(() => window.tabloraAPI.tournament.getActive());
const stageText = () => page.locator('.tb-stage__message').innerText();
/**
 * Lists the buttons in this fixed order, whatever their place on screen, so tests can compare
 * whole arrays. It throws if one is missing, so the live game must be mounted.
 */
const enabledButtons = () =>
  page.evaluate(() => ['next', 'lost', 'bonus'].filter((c) => !document.querySelector<HTMLButtonElement>(`.tb-live__${c}`)!.disabled));

/** Waits until the staging of the last action has settled and the buttons are given back. */
async function settled(): Promise<void> {
  // The winner is the second way out because NEXT PLAYER stays off once the game is won; without
  // it the last life would wait the full 15 seconds and fail.
  await page.waitForFunction(
    () => {
      const next = document.querySelector<HTMLButtonElement>('.tb-live__next')!;
      const winner = document.querySelector<HTMLElement>('.tb-winner')!;
      return !next.disabled || !winner.hidden;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Only for moments when someone is at the table. With nobody there the search finds nothing, and
 * the caller fails on reading the result.
 */
async function currentPlayer(): Promise<Tournament['players'][number]> {
  const t = (await active())!;
  return t.players.find((p) => p.id === t.currentPlayerId)!;
}

/**
 * Lives are text because they are typed into a field, and the box is set to the wanted state
 * whatever it was before. It returns when the dialog has gone; callers wait for the row
 * themselves, as it may change later.
 */
async function correct(playerId: string, lives: string, eliminated: boolean): Promise<void> {
  await page.locator(`.tb-row[data-player-id="${playerId}"] .tb-row__correct`).click();
  await page.locator('input[name="lives"]').fill(lives);
  await page.locator('input[name="eliminated"]').setChecked(eliminated);
  await shot('correction');
  await page.locator('.tb-dialog__buttons .tb-btn--primary').click();
  await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
}

/**
 * The window size is part of the name, so the same step at two sizes gives two files. The same
 * step at the same size overwrites its picture.
 */
async function shot(name: string): Promise<void> {
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
}

/** Every locale key and every English text that has a French one of its own, as it would show. */
function leaks(text: string, language: Language): string[] {
  // A key seen as such on the screen means that a text was shown without being looked up.
  const keys = Object.keys(fr).filter((k) => text.includes(k));
  if (language !== 'fr') return keys;
  // Texts equal in both languages prove nothing, and those with placeholders never appear as
  // written. Texts of three characters or fewer are left out too, as they could turn up inside
  // French words.
  const english = (Object.keys(en) as (keyof typeof en)[])
    .filter((k) => en[k] !== fr[k] && !en[k].includes('{{') && en[k].length > 3)
    .map((k) => en[k])
    .filter((s) => text.includes(s));
  return [...keys, ...english];
}

beforeAll(async () => {
  // Checked before anything starts, so an unbuilt page gives the command to run instead of a
  // time-out on an empty window.
  if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test page is not built: npm run build:e2e-console');
  mkdirSync(SHOTS, { recursive: true });
  core = await startTestCore({
    settings: settingsWith((s) => {
      s.language = 'en';
      s.currency = 'EUR';
      s.venueName = 'Le Carambole';
      s.onboardingCompleted = true;
      s.animationSpeed = 'reduced';
    }),
    rendererDir: PAGES_DIR,
    // Records changes only: getActive is a read that the helpers make constantly. The void drops
    // the number that push returns.
    onRequest: (_kind, name) => void (name.startsWith('tournament.') && name !== 'tournament.getActive' && reached.push(name)),
  });
  await core.host.openWindow({ kind: 'operator' });
  page = core.host.windowOf('operator')!.page;
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
});

afterAll(async () => {
  await core?.close();
});

describe('the live game in the operator window', () => {
  it('plays a tournament to its winner: draws, lives, a bonus, two corrections, and a double click on each button reaching the core once', async () => {
    await setLanguage('en');
    await createTournament(
      roster(6, () => false),
      2,
    );
    await mount('reduced');
    // Nobody is at the table yet, so there is no life to take or give.
    expect(await enabledButtons()).toEqual(['next']);
    expect(await stageText()).toBe(en['live.waitingToDraw']);

    // A double click on NEXT PLAYER draws one player.
    await page.locator('.tb-live__next').dblclick();
    await settled();
    let live = (await active())!;
    expect(reachedCount('tournament.drawNext')).toBe(1);
    // Both entry types are counted together, so a second draw would show under either name.
    expect(live.drawLog.filter((e) => e.type === 'draw' || e.type === 'roundStart')).toHaveLength(1);
    expect(await stageText()).toBe(`${en['live.currentPlayer']}: ${(await currentPlayer()).displayName}`);
    expect(await enabledButtons()).toEqual(['next', 'lost', 'bonus']);

    // A double click on +1 LIFE grants one life, and the button stays off for that player.
    const atTable = await currentPlayer();
    await page.locator('.tb-live__bonus').dblclick();
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.tb-live__bonus')!.disabled);
    // A second request, had the double click sent one, gets time to arrive and be answered.
    // Checking at once could miss it.
    await page.waitForTimeout(300);
    expect((await currentPlayer()).lives).toBe(atTable.lives + 1);
    expect(reachedCount('tournament.grantBonusLife')).toBe(1);
    // The second click has to be swallowed by the screen: a request refused by the core would have
    // left a message.
    expect(await page.locator('.tb-toast').count()).toBe(0);
    // Three pips: two lives at the start and the one just granted.
    expect(await page.locator(`.tb-row[data-player-id="${atTable.id}"] .tb-pip[data-state="alive"]`).count()).toBe(3);

    // A double click on -1 LIFE takes one life.
    await page.locator('.tb-live__lost').dblclick();
    await settled();
    live = (await active())!;
    // atTable was read before the bonus, so its two lives are the right answer again: 2 + 1 − 1 =
    // 2.
    expect(live.players.find((p) => p.id === atTable.id)!.lives).toBe(atTable.lives);
    expect(live.drawLog.filter((e) => e.type === 'lifeLost')).toHaveLength(1);
    expect(reachedCount('tournament.markLost')).toBe(1);
    expect(await stageText()).toBe(en['live.waitingToDraw']);
    expect(await enabledButtons()).toEqual(['next']);

    // Some rounds as the night goes: every other player at the table misses.
    for (let turn = 0; turn < 8; turn++) {
      // Turns 0, 2, 4 and 6 take a life; on the others NEXT PLAYER is pressed with someone still
      // at the table. Four lives put out at most two of the six, so the game cannot end in this
      // loop.
      await page.locator('.tb-live__next').click();
      await settled();
      if (turn % 2 === 0) {
        await page.locator('.tb-live__lost').click();
        await settled();
      }
    }

    // A correction that puts out the player at the table.
    await page.locator('.tb-live__next').click();
    await settled();
    const leaving = await currentPlayer();
    // Zero lives and the box ticked, for the very player at the table: the stage has to empty
    // itself and leave only NEXT PLAYER, or a life could be taken from someone already out.
    await correct(leaving.id, '0', true);
    await page.waitForFunction((id) => document.querySelector(`.tb-row[data-player-id="${id}"]`)!.classList.contains('tb-row--eliminated'), leaving.id);
    expect(await stageText()).toBe(en['live.waitingToDraw']);
    expect(await enabledButtons()).toEqual(['next']);
    expect((await active())!.players.find((p) => p.id === leaving.id)!.eliminated).toBe(true);

    // A correction that brings another player back.
    const back = (await active())!.players.find((p) => p.eliminated && p.id !== leaving.id) ?? leaving;
    // Takes someone else who is out when there is one, and otherwise the player just put out, so
    // the step works however the draws fell.
    await correct(back.id, '1', false);
    await page.waitForFunction((id) => !document.querySelector(`.tb-row[data-player-id="${id}"]`)!.classList.contains('tb-row--eliminated'), back.id);
    live = (await active())!;
    // Only these two fields are compared; the rest of the player is free to differ after the games
    // played.
    expect(live.players.find((p) => p.id === back.id)).toMatchObject({ eliminated: false, lives: 1 });
    expect(await page.locator('.tb-board__remaining').innerText()).toBe(`${live.players.filter((p) => !p.eliminated).length} players remaining`);

    // Played to its end: every player at the table misses.
    for (let turn = 0; turn < 60 && (await page.locator('.tb-winner').isHidden()); turn++) {
      // Every turn costs one life and fewer than ten are left by now, so the limit of 60 only
      // stops a game that cannot finish.
      await page.locator('.tb-live__next').click();
      await settled();
      await page.locator('.tb-live__lost').click();
      await settled();
    }
    await page.waitForSelector('.tb-winner.is-shown');
    // Either answer is right here: no active tournament at all, or one that is still given but no
    // longer in progress.
    expect((await active())?.status ?? 'none').not.toBe('in_progress');
    const finished = (await page.evaluate(() => window.tabloraAPI.history.list())).find((t) => t.id === live.id)!;
    expect(finished.status).toBe('finished');
    await expectWinnerViewOf(page, finished, 'EUR');
    expect(await enabledButtons()).toEqual([]);
    // The sounds follow one another, so the list is read only after the last has been added. The
    // order is then checked on the last three, since draws and lost lives added others before.
    await page.waitForFunction(() => window.tbConsoleTest!.liveSounds.at(-1) === 'applause');
    const sounds = await page.evaluate(() => window.tbConsoleTest!.liveSounds);
    expect(sounds.slice(-3)).toEqual(['elimination', 'winner', 'applause']);
    // In English only bare keys are looked for, because English words are what should be there.
    expect(leaks(await page.locator('body').innerText(), 'en')).toEqual([]);

    for (const size of [
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // Mid-confetti, as the room sees it.
      await page.waitForTimeout(1500);
      await shot('winner');
      await page.evaluate((id) => window.tbConsoleTest!.openResults(id), finished.id);
      await page.waitForSelector('.tb-dialog--results');
      await shot('results');
      // Closes the results before the next size, or they would cover the winner in the following
      // picture.
      await page.locator('.tb-dialog--results .tb-dialog__buttons .tb-btn').click();
    }
    // The page is shared by the tests in this file, so the size is put back for the next one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('.tb-winner__again').click();
    expect(await page.evaluate(() => window.tbConsoleTest!.liveOutcome)).toBe('newTournament');
  });

  it('warns while the tournament cannot be saved, then cancels a second tournament only on Yes', async () => {
    await setLanguage('en');
    const second = await createTournament(
      roster(4, () => false),
      3,
      'Samedi',
    );
    await mount('reduced');
    await page.locator('.tb-live__next').click();
    await settled();

    // A full disk: the change is refused, nothing moves, and the console says why.
    const before = await active();
    const disk = fullDiskUnder(core.dataDir);
    disk.fill();
    await page.locator('.tb-live__next').click();
    // settled() would prove nothing here: a refused draw changes no state, so the warning itself
    // is what is waited for.
    const warning = page.locator('.tb-live__save-warning');
    await warning.waitFor({ state: 'visible' });
    expect(await warning.innerText()).toBe(en['live.saveFailedDiskFull']);
    await page.locator('.tb-toast', { hasText: en['failure.diskFull'] }).waitFor();
    // Compares the whole tournament, not just the player at the table: a refused change may not
    // leave a trace in memory that a later save would then write.
    expect(await active()).toEqual(before);
    expect(await page.locator('.tb-live__next').isEnabled()).toBe(true);
    await shot('disk-full');
    // Space freed: the same button works, and the warning goes.
    disk.free();
    // Puts back any function replaced by a vitest spy, so the retry below writes with the real
    // ones.
    vi.restoreAllMocks();
    await page.locator('.tb-live__next').click();
    await settled();
    await warning.waitFor({ state: 'hidden' });
    // Exactly one more entry than before the disk filled: the retry counted once and the refused
    // press was not added later.
    expect((await active())!.drawLog.length).toBe(before!.drawLog.length + 1);

    await page.locator('.tb-live__cancel').click();
    expect(await page.locator('.tb-dialog__message').innerText()).toBe(en['live.confirmCancel']);
    await page.locator('.tb-dialog__buttons button', { hasText: en['live.no'] }).click();
    expect((await active())?.status).toBe('in_progress');
    // Answering No must not report an end to whoever mounted the screen, so the outcome is still
    // unset.
    expect(await page.evaluate(() => window.tbConsoleTest!.liveOutcome)).toBeNull();

    await page.locator('.tb-live__cancel').click();
    await page.locator('.tb-dialog__buttons button', { hasText: en['live.yes'] }).click();
    await page.waitForFunction(() => window.tbConsoleTest!.liveOutcome === 'cancelled');
    expect((await active())?.status ?? 'none').not.toBe('in_progress');
    // A cancelled tournament is kept in the history under its own status rather than removed.
    const stored = (await page.evaluate(() => window.tabloraAPI.history.list())).find((t) => t.id === second.id);
    expect(stored?.status).toBe('cancelled');
  });

  it("shows every one of 60 players without scrolling at 1280×800 under the console's tabs, in French with no English left", async () => {
    await setLanguage('fr');
    // Sixty players use four of the last names, and every seventh has a photo, nine in all, so
    // rows with and without a picture are measured together.
    await createTournament(
      roster(60, (i) => i % 7 === 0),
      3,
      'Soirée 60',
    );
    // The console's own shell shows the tournament in progress on its Tournament tab.
    await page.evaluate(() => window.tbConsoleTest!.startConsole());
    await page.waitForSelector('.tb-console .tb-live');
    for (let turn = 0; turn < 8; turn++) {
      await page.locator('.tb-live__next').click();
      await settled();
      // Turns 2 and 5 take no life, the other six do, so the board shows full and reduced lives
      // side by side.
      if (turn % 3 !== 2) {
        await page.locator('.tb-live__lost').click();
        await settled();
      }
    }
    // Leaves someone at the table, whose name the French stage text is compared with further down.
    await page.locator('.tb-live__next').click();
    await settled();

    for (const size of [
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(200);
      // Measured in one call inside the page, so all the boxes come from the same layout and
      // cannot shift between readings.
      const fit = await page.evaluate(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('.tb-row')];
        const viewport = { w: innerWidth, h: innerHeight };
        const outside = rows
          .filter((r) => {
            const b = r.getBoundingClientRect();
            const column = r.closest('.tb-column__rows')!.getBoundingClientRect();
            // A row can be inside the window and still be cut off by its column, so both are
            // checked. A row squeezed below 12 pixels counts as not shown. Half a pixel is allowed
            // for rounding: with a column ending at 700, a row ending at 700.3 passes and one at
            // 700.8 does not.
            return b.height < 12 || b.top < 0 || b.bottom > viewport.h || b.top < column.top - 0.5 || b.bottom > column.bottom + 0.5;
          })
          .map((r) => [r.getBoundingClientRect().top, r.getBoundingClientRect().height, r.closest('.tb-column__rows')!.getBoundingClientRect().bottom]);
        const actions = document.querySelector('.tb-live__actions')!.getBoundingClientRect();
        const tabs = document.querySelector('.tb-tabs')!.getBoundingClientRect();
        return {
          belowTabs: document.querySelector('.tb-live')!.getBoundingClientRect().top >= tabs.bottom - 0.5,
          rows: rows.length,
          outside,
          scrolls: document.documentElement.scrollHeight > viewport.h || document.documentElement.scrollWidth > viewport.w,
          actionsInside: actions.bottom <= viewport.h,
        };
      });
      // Taken before the comparison, so a layout that does not fit still leaves its picture.
      await shot('board-60');
      expect(fit).toEqual({ belowTabs: true, rows: 60, outside: [], scrolls: false, actionsInside: true });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    const text = await page.locator('body').innerText();
    expect(leaks(text, 'fr')).toEqual([]);
    expect(text).toContain(fr['live.nextPlayer']);
    // French puts a space before the colon, which the English text in the first test does not.
    expect(await stageText()).toBe(`${fr['live.currentPlayer']} : ${(await currentPlayer()).displayName}`);
    await page.locator('.tb-row__correct').first().click();
    expect(leaks(await page.locator('.tb-dialog').innerText(), 'fr')).toEqual([]);
    await shot('correction-fr');
    await page.locator('.tb-dialog__buttons .tb-btn--ghost').click();
    // The dialog was only opened and closed, so the game is still running; it is ended here and
    // not left to the next test.
    await page.evaluate(() => window.tabloraAPI.tournament.cancel());
  });

  it('stages a draw at normal speed: the reel, then the big photo, then the buttons back', async () => {
    await setLanguage('en');
    await createTournament(
      roster(11, () => true),
      3,
      'Photos',
    );
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      // The second size mounts the same tournament again, with the first pass's player still at
      // the table, so the next draw starts from a game under way.
      await mount('normal');
      const started = Date.now();
      await page.locator('.tb-live__next').click();
      // Lands inside the 2.2 seconds of the reel, so the picture shows names still turning.
      await page.waitForTimeout(700);
      await shot('draw-reel');
      expect(await enabledButtons()).toEqual([]);
      // About 1.5 seconds of the reel remain, well within the limit. The big photo then stays long
      // enough for the picture and the checks below.
      await page.waitForSelector('.tb-reveal.is-shown', { timeout: 5000 });
      await page.waitForTimeout(600);
      await shot('draw-reveal');
      expect(await enabledButtons()).toEqual([]);
      // The core already knows the player while the reveal is showing; the name on the big photo
      // must be that one.
      const name = (await currentPlayer()).displayName;
      expect(await page.locator('.tb-reveal__name').innerText()).toBe(name);
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled, undefined, { timeout: 10_000 });
      // 2.2 s of reel and 5.5 s of reveal.
      expect(Date.now() - started).toBeGreaterThan(7000);
      // The big photo has to be gone when the buttons return, with the smaller one left on the
      // stage for the player at the table.
      expect(await page.locator('.tb-reveal').isHidden()).toBe(true);
      expect(await page.locator('.tb-stage__photo').isVisible()).toBe(true);
      await page.waitForTimeout(400);
      await shot('after-draw');
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => window.tabloraAPI.tournament.cancel());
  });
});
