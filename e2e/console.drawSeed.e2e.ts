// The checkable draw in the real browser against the real core: the fingerprint on the TV's board and
// in the console's header from the first minute, a short tournament played from the console, then its
// results, where "Check the draw" recomputes every draw with the page's own Web Crypto. In both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Language } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const SHOTS = join(APP_ROOT, 'test-results', 'draw-seed');
/**
 * The first size is also the resting one: startCore sets it on the console, and shoot returns the
 * page to it after its pictures.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
const TEXTS = { en, fr } as const;
const PLAYERS = ['Ana', 'Bea', 'Chloé', 'Dimitri'];

/**
 * startCore assigns all three again whenever the core is restarted, so helpers read them at the
 * time of the call. A page kept from before a restart belongs to a closed core.
 */
let t: TestCore;
let operator: Page;
let tv: Page;
// Kept across a restart of the core, removed at the end.
let dataDir: string;

/**
 * Takes one picture per size. With `clip`, a selector, only that element is photographed instead
 * of the viewport.
 */
async function shoot(page: Page, name: string, clip?: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The inner callback runs one frame after the outer one, so the page has had a full frame at
    // the new size before the picture is taken.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const path = join(SHOTS, `${name}-${size.width}x${size.height}.png`);
    if (clip) await page.locator(clip).screenshot({ path });
    else await page.screenshot({ path });
  }
  await page.setViewportSize(SIZES[0]);
}

/**
 * A turn is over when the next draw can be asked for or when the winner is on screen. Waiting for
 * the button alone would not cover the last turn. Both elements have to be in the page already, as
 * the condition reads them without a null check.
 */
async function settled(): Promise<void> {
  await operator.waitForFunction(
    () => !document.querySelector<HTMLButtonElement>('.tb-live__next')!.disabled || !document.querySelector<HTMLElement>('.tb-winner')!.hidden,
    undefined,
    { timeout: 15_000 },
  );
}

async function connected(page: Page): Promise<void> {
  await page.reload();
  // Presence in the DOM is enough here; the default wait would also ask for the element to be
  // visible.
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

/** Both windows started afresh in that language, as after a change in the settings. */
async function speak(language: Language): Promise<void> {
  // The setting is changed before the reloads, so that both pages start up with the new language
  // already in force.
  await t.core.dispatch('operator', 'settings.update', { language });
  await connected(operator);
  await connected(tv);
}

/**
 * The first 32 characters in eight groups of four: "0123456789ab…" reads "0123 4567 89ab …", 39
 * characters with the spaces. Fewer than four characters would make match return null.
 */
const fingerprintOf = (commitment: string) => commitment.slice(0, 32).match(/.{4}/g)!.join(' ');

/**
 * Starts a core on the shared data directory and points the module's variables at it. Only the
 * operator window is opened by hand; the TV's is expected to exist once autoStart has resolved,
 * which is why it is looked up after that call.
 */
async function startCore(): Promise<void> {
  t = await startTestCore({ dataDir });
  await t.host.openWindow({ kind: 'operator' });
  await t.core.autoStart();
  operator = t.host.windowOf('operator')!.page;
  tv = t.host.windowOf('tv')!.page;
  await operator.setViewportSize(SIZES[0]);
  await operator.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  await tv.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dataDir = freshDataDir(
    settingsWith((s) => {
      s.onboardingCompleted = true;
      s.currency = 'EUR';
      s.venueName = 'Le Carambole';
      s.animationSpeed = 'reduced';
      s.tv.enabled = true;
    }),
  );
  await startCore();
});

afterAll(async () => {
  // The core is closed before its directory is removed. Both steps allow for a beforeAll that
  // failed before assigning anything.
  await t?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// Both languages run on the same core, and the two tests of each depend on one another: the first
// creates `live` and leaves a draw pending, the second finishes that tournament.
describe.each(['en', 'fr'] as const)('the checkable draw in %s', (language) => {
  const texts = TEXTS[language];
  let live: Tournament;

  it('shows the fingerprint on the TV board and in the console header, and neither page holds the seed', async () => {
    await speak(language);
    // Created through the page's own API, so `live` is what a page receives. Four players at 100
    // each make a prize of 400, and with one life each, three losses decide the winner.
    live = await operator.evaluate(
      (names) =>
        window.tabloraAPI.tournament.create({
          name: `Killer ${names.length}`,
          livesPerPlayer: 1,
          players: names.map((name) => ({ displayName: name, gender: 'M' as const })),
          cashPrize: { manEntryFee: 100, amount: 100 * names.length },
        }),
      PLAYERS,
    );
    await connected(operator);
    await operator.waitForSelector('.tb-live');
    // The seed is read straight from the core's service in this process; the copy handed to the
    // page must lack it, as the second expectation checks.
    const seed = t.core.services.tournament.getActive()!.drawSeed!;
    expect(seed).toMatch(/^[0-9a-f]{64}$/);
    expect(live.drawSeed).toBeUndefined();

    const expected = fingerprintOf(live.drawCommitment!);
    const consoleMark = operator.locator('.tb-live__fingerprint');
    const tvMark = tv.locator('.tb-tv-fingerprint');
    await tvMark.waitFor();
    for (const mark of [consoleMark, tvMark]) {
      // innerText returns the text as rendered, capitals from the styles included, hence the
      // comparison in upper case.
      expect(await mark.locator('.tb-fingerprint__label').innerText()).toBe(texts['live.drawFingerprint'].toUpperCase());
      // Line breaks or repeated spaces in the rendered code are folded into single spaces before
      // comparing.
      expect((await mark.locator('.tb-fingerprint__code').innerText()).replace(/\s+/g, ' ')).toBe(expected);
    }
    // What each page was handed while the tournament runs.
    const onPages = await Promise.all([operator, tv].map((p) => p.evaluate(() => JSON.stringify(document.body.innerHTML))));
    // Neither the markup of the two pages nor, below, the answer of the page's API may contain the
    // seed while draws are still to come.
    for (const text of onPages) expect(text).not.toContain(seed);
    expect(JSON.stringify(await operator.evaluate(() => window.tabloraAPI.tournament.getActive()))).not.toContain(seed);

    await operator.locator('.tb-live__next').click();
    await settled();
    // The TV's reel and big photo of that draw are over before its board is photographed.
    await tv.waitForTimeout(3000);
    expect(await wrongTexts(operator, language)).toEqual([]);
    await shoot(operator, `console-header-${language}`);
    await shoot(tv, `tv-board-${language}`);
    await shoot(tv, `tv-corner-${language}`, '.tb-tv-fingerprint');
  });

  it('plays to the winner, and "Check the draw" in the results confirms every draw', async () => {
    // The previous test left a player drawn, so this one begins with that player's loss and not
    // with a new draw.
    await operator.locator('.tb-live__lost').click();
    await settled();
    // After the loss above, three players are left and two more rounds of this loop end the
    // tournament. The limit of 20 only stops a game that never reaches a winner.
    for (let turn = 0; turn < 20 && (await operator.locator('.tb-winner').isHidden()); turn++) {
      await operator.locator('.tb-live__next').click();
      await settled();
      await operator.locator('.tb-live__lost').click();
      await settled();
    }
    await operator.waitForSelector('.tb-winner.is-shown');
    await operator.getByRole('button', { name: texts['winner.newTournament'] }).click();
    await operator.waitForSelector('.tb-setup__start');

    await operator.click('.tb-tab[data-tab="history"]');
    // Both languages create a tournament called "Killer 4", so in the second pass two rows match;
    // the first is the newer one.
    await operator.locator('.tb-history__row', { hasText: live.name }).first().locator('.tb-history__when').click();
    await operator.waitForSelector('.tb-dialog--results');
    // Looked up by id, since the name is shared with the other language's tournament.
    const ended = elementAt(
      (await operator.evaluate(() => window.tabloraAPI.history.list())).filter((x) => x.id === live.id),
      0,
    );
    expect(ended.drawSeed).toMatch(/^[0-9a-f]{64}$/);
    // A round's opening entry carries a draw too, so both types count: four players with one life
    // give three draws.
    const draws = ended.drawLog.filter((e) => e.type === 'roundStart' || e.type === 'draw').length;
    expect(draws).toBe(PLAYERS.length - 1);

    // The results must show the fingerprint of the commitment received at creation, before
    // anything was drawn.
    expect(await operator.locator('.tb-draw-check__fingerprint code').innerText()).toBe(fingerprintOf(live.drawCommitment!));
    await operator.getByRole('button', { name: texts['history.checkDraw'] }).click();
    const outcome = operator.locator('.tb-draw-check__outcome');
    await outcome.waitFor();
    expect(await outcome.innerText()).toBe(texts['history.drawConfirmed'].replace('{{count}}', String(draws)));
    expect(await outcome.getAttribute('data-outcome')).toBe('confirmed');
    expect(await wrongTexts(operator, language)).toEqual([]);
    await shoot(operator, `check-confirmed-${language}`);
    await operator.locator('.tb-dialog__buttons button', { hasText: texts['common.close'] }).click();
    // The console is left on the tournament tab, with the dialog closed, for the next language.
    await operator.click('.tb-tab[data-tab="tournament"]');
  });
});

/**
 * Shared by both languages so that the file is altered once. A second shift could undo the first:
 * in a pool of two, index 0 becomes 1 and then 0 again.
 */
let tampered = false;

describe.each(['en', 'fr'] as const)('a history file altered after the night, in %s', (language) => {
  const texts = TEXTS[language];

  it("the page's check names the draw whose index was changed", async () => {
    // The core is stopped before its file is read and rewritten, and started again on the same
    // directory to load the altered version.
    await t.close();
    const file = join(dataDir, 'tournaments.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Tournament[];
    // The file's first record is the oldest tournament, the one shown in the last row of the list,
    // which is clicked below.
    const night = elementAt(stored, 0);
    const second = elementAt(
      night.drawLog.filter((e) => e.type === 'roundStart' || e.type === 'draw'),
      1,
    );
    // The index wraps within the pool: in a pool of three, 2 becomes (2 + 1) % 3 = 0.
    if (!tampered) {
      // Another index, and the player at it named as drawn: only the seed can tell.
      second.index = (second.index! + 1) % second.pool!.length;
      second.playerId = elementAt(second.pool!, second.index);
      writeFileSync(file, JSON.stringify(stored, null, 2));
      tampered = true;
    }
    await startCore();
    await speak(language);

    await operator.click('.tb-tab[data-tab="history"]');
    await operator.locator('.tb-history__row').last().locator('.tb-history__when').click();
    await operator.waitForSelector('.tb-dialog--results');
    await operator.getByRole('button', { name: texts['history.checkDraw'] }).click();
    const outcome = operator.locator('.tb-draw-check__outcome');
    await outcome.waitFor();
    // In the second pass the file read above is already altered, so playerId gives the substituted
    // player in both languages, and that is the name the page reports for draw 2.
    const name = night.players.find((p) => p.id === second.playerId)!.displayName;
    expect(await outcome.innerText()).toBe(texts['history.drawFailed'].replace('{{number}}', '2').replace('{{name}}', name));
    expect(await outcome.getAttribute('data-outcome')).toBe('failed');
    expect(await wrongTexts(operator, language)).toEqual([]);
    await shoot(operator, `check-failed-${language}`);
  });
});
