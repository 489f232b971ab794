// A whole tournament with the keyboard alone, in the real console against the real core: where focus
// is after each action and dialog, the letters, an undone draw drawn again and shown by the draw check,
// and what a screen reader is told. Each screen and dialog is checked by axe-core in both languages and
// photographed at the three window sizes the bar's screens have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import { fillPlaceholders } from '../src/renderer/shared/i18n/index.js';
import type { Tournament } from '../src/shared/tournament.js';
import type { Language } from '../src/shared/settings.js';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run is started from.
 */
const SHOTS = resolve(import.meta.dirname, '../test-results/console-keyboard');
/**
 * The order matters: SIZES[1] is the resting size that the set-up and checkScreen return to, and
 * the wizard test measures against its height of 800. A size put in front of it would shift that
 * index.
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
/**
 * Read as text because it is evaluated inside the page, not imported here. An ES module has no
 * require of its own, so createRequire supplies the resolver that finds the file in the installed
 * package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TEXTS = { en, fr } as const;

/**
 * Both are replaced when the last suite closes this core and starts another. The helpers read them
 * at call time, so none of them may keep an old page or core in a constant.
 */
let tc: TestCore;
let page: Page;

/**
 * The first callback runs before its frame is painted and the second in the frame after, so when
 * this resolves the changes made before the call have had a paint. It waits for drawing only, not
 * for a request to the core.
 */
const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The focused element, by the class that names it on this screen. */
async function focused(): Promise<string> {
  // An element with no class still gives its tag and a dot, as in "input.", so patterns such as
  // /^input\./ hold with or without classes. With nothing focused the browser reports the body or
  // null, and both become "body".
  return page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : 'body';
  });
}

/**
 * A single look with no waiting: where focus moves after an answer from the core, the caller has
 * to wait for that first.
 */
async function focusIs(selector: string): Promise<boolean> {
  return page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
}

/** Presses Tab until `selector` has focus; fails after `max` presses. */
async function tabTo(selector: string, max = 40): Promise<number> {
  // Focus is tested before each press, so an element that already has it returns 0 and no Tab is
  // sent. Tabs start from wherever focus is, so the count depends on what the previous step left
  // focused.
  for (let n = 0; n <= max; n++) {
    if (await focusIs(selector)) return n;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${selector} never got focus in ${max} Tabs (last: ${await focused()})`);
}

/** axe-core's WCAG 2.x A and AA rules on the page as it is; the violations by rule and element. */
async function violations(): Promise<string[]> {
  // The script lives in the document, so a reload or a new window loses it. Testing for it on each
  // call injects it once per document and again after useLanguage or a restarted core.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Rule = { id: string; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Rule[]; passes: Rule[] }> } }).axe;
    // Limiting the run to these tags leaves out axe-core's best-practice rules, which belong to no
    // WCAG level.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } });
    // A run that checked nothing would pass anything.
    if (result.passes.length < 10) return [`only ${result.passes.length} rules were checked`];
    // One string for each failing element rather than each rule: a rule broken by three elements
    // gives three entries. An empty list is the pass, and a failed comparison prints what to look
    // for and where.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

/** No rule broken, and a picture at each size; the page is left at 1280×800. */
async function checkScreen(name: string): Promise<void> {
  await frames();
  // The rules run once, at the size the page has on entry; the other sizes are only photographed.
  // This comes before the pictures, so a screen that breaks a rule leaves no new ones.
  expect(await violations()).toEqual([]);
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await frames();
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  // Later steps count on this size, and the next checkScreen runs its rules at whatever size is
  // left here.
  await page.setViewportSize(SIZES[1]);
  await frames();
}

/**
 * Reads the live region two frames after the last action, without waiting for a particular text.
 * Callers first wait for focus to settle, otherwise the previous announcement could still be
 * there.
 */
async function said(): Promise<string> {
  await frames();
  return (await page.locator('.tb-live [role="status"]').textContent()) ?? '';
}

/**
 * Asks the core directly rather than the page, so a test can compare what the screen shows with
 * what is really stored. The cast assumes a tournament is in progress, so call it only during a
 * game.
 */
async function active(): Promise<Tournament> {
  return (await tc.core.dispatch('operator', 'tournament.getActive', undefined)) as Tournament;
}

/** A draw pressed with N, left to settle: focus comes to -1 LIFE. */
async function drawWithN(): Promise<void> {
  // The key goes to whatever has focus, so no dialog or text field may be open. Focus on -1 LIFE
  // is the sign that the staging is over; pressing L earlier could come before the screen is ready
  // for it.
  await page.keyboard.press('n');
  await page.waitForFunction(() => document.activeElement?.matches('.tb-live__lost') ?? false, undefined, { timeout: 15_000 });
}

/**
 * The setting is changed in the core and the page loaded again, so the whole screen starts in the
 * new language. The last wait takes either the wizard or a live game, whichever the core's state
 * leads to.
 */
async function useLanguage(language: Language): Promise<void> {
  await tc.core.dispatch('operator', 'settings.update', { language });
  await page.reload();
  await page.waitForSelector('#app[data-core="connected"]');
  await page.waitForSelector('.tb-setup, .tb-live');
}

beforeAll(async () => {
  tc = await startTestCore({
    settings: settingsWith((s) => {
      s.onboardingCompleted = true;
      s.language = 'en';
      // Two lives keep the game short and give the announcements known numbers: the first life
      // lost leaves one.
      s.defaultLivesPerPlayer = 2;
      s.animationSpeed = 'fast';
    }),
  });
  await tc.host.openWindow({ kind: 'operator' });
  page = tc.host.windowOf('operator')!.page;
  await page.setViewportSize(SIZES[1]);
  await page.waitForSelector('#app[data-core="connected"]');
});

// The optional call covers a start that failed, where tc was never set and closing it would hide
// the first error.
afterAll(async () => {
  await tc?.close();
});

// These tests are one story told in order on one page: each begins with the screen, focus and
// tournament the one before left. Running one alone, or moving it, breaks those after it.
describe('a whole tournament with the keyboard alone', () => {
  let undoneId = '';

  it('starts the wizard on its first field, adds the players with Enter, and Enter on the open tab keeps them', async () => {
    await page.waitForSelector('.tb-setup');
    await frames();
    expect(await focused()).toMatch(/^input\./);
    await tabTo('.tb-setup__player-input');
    // No Tab is pressed between the names, so this also proves that Enter adds the player and
    // leaves focus in an emptied field. If focus moved away, the next name would be typed
    // elsewhere and the count of three would not be reached.
    for (const name of ['Ana', 'Bruno', 'Chloé']) {
      await page.keyboard.type(name);
      await page.keyboard.press('Enter');
    }
    expect(await page.locator('.tb-setup__chip').count()).toBe(3);
    // What a screen reader hears of the wizard: a combobox, a named toggle, chips removed by name.
    expect(await page.getByRole('combobox', { name: en['setup.playerNamePlaceholder'] }).count()).toBe(1);
    expect(await page.getByRole('group', { name: en['setup.genderOfNext'] }).getByRole('button', { name: 'W (Woman)' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Remove Chloé' }).count()).toBe(1);
    // The open tab pressed again does nothing: the list stays.
    await page.locator('.tb-tab[data-tab="tournament"]').focus();
    await page.keyboard.press('Enter');
    await frames();
    expect(await page.locator('.tb-setup__chip').count()).toBe(3);
    // The pot and START are in view at 1280×800.
    for (const selector of ['.tb-setup__pot', '.tb-setup__start']) {
      // The box is measured from the top left of the window, so y plus height is the bottom edge.
      // A button at y 740 and 48 high ends at 788 and passes; at 770 it would end at 818 and need
      // scrolling.
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(800);
    }
    await checkScreen('wizard-en');
  });

  it('opens the live game on NEXT PLAYER, draws with N onto -1 LIFE, and a life lost with L goes back to NEXT PLAYER', async () => {
    await tabTo('.tb-setup__start');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-live');
    // The game can be on the page before focus has moved, so this waits for the focus itself
    // rather than reading it once.
    await page.waitForFunction(() => document.activeElement?.matches('.tb-live__next') ?? false);
    expect(await page.locator('.tb-live__next').getAttribute('aria-keyshortcuts')).toBe('N');

    await drawWithN();
    // The reel's names are not read out: the announcement says who was drawn, once.
    expect(await page.evaluate(() => document.querySelector('.tb-slot')?.closest('[aria-hidden="true"]') !== null)).toBe(true);
    const first = (await active()).currentPlayerId!;
    const firstName = (await active()).players.find((p) => p.id === first)!.displayName;
    // An exact comparison: the name drawn, a space and the undo hint, with nothing before or
    // after. A name from the reel or a repeated announcement would make it fail.
    expect(await said()).toBe(`${fillPlaceholders(en['live.say.drawn'], { name: firstName })} ${en['live.undoHint']}`);
    await checkScreen('live-drawn-en');

    await page.keyboard.press('l');
    await page.waitForFunction(() => document.activeElement?.matches('.tb-live__next') ?? false);
    // The count is the lives left: two at the start, less the one just lost, gives 1.
    expect(await said()).toBe(`${fillPlaceholders(en['live.say.lifeLost'], { name: firstName, count: 1 })} ${en['live.undoHint']}`);
  });

  it('undoes a draw with Ctrl+Z, and N draws the same player again', async () => {
    await drawWithN();
    // Kept before the undo, because afterwards the core has nobody at the table to ask about.
    undoneId = (await active()).currentPlayerId!;
    const name = (await active()).players.find((p) => p.id === undoneId)!.displayName;
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => document.activeElement?.matches('.tb-live__next') ?? false);
    expect((await active()).currentPlayerId).toBeNull();
    expect(await said()).toBe(fillPlaceholders(en['live.undone.draw'], { name }));
    await drawWithN();
    // The undo gives the draw back rather than spending it, so the next draw must name the same
    // player, not merely some player.
    expect((await active()).currentPlayerId).toBe(undoneId);
  });

  // The draw made at the end of the test before leaves a player at the table with focus on -1
  // LIFE. That is the element each dialog has to give focus back to.
  it('opens the shortcuts with ? and the correction with C, each giving focus back when closed; letters do nothing meanwhile', async () => {
    await page.keyboard.press('?');
    await page.waitForSelector('.tb-dialog--shortcuts');
    expect(await page.locator('.tb-dialog').getAttribute('aria-label')).toBe(en['live.shortcuts.title']);
    await checkScreen('shortcuts-en');
    // Taken while the dialog is open. The N pressed next must not reach the game behind it, and an
    // equal length after closing shows that no draw was logged.
    const before = (await active()).drawLog.length;
    await page.keyboard.press('n');
    // Closes the dialog with keys alone: Tab has to land on a control that closes it, or the layer
    // would never leave the page.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(await focusIs('.tb-live__lost')).toBe(true);
    expect((await active()).drawLog.length).toBe(before);

    await page.keyboard.press('c');
    await page.waitForSelector('.tb-dialog');
    await checkScreen('correction-en');
    // Leaves the correction without saving, so the lives are unchanged for the game that the next
    // test plays out.
    const cancel = page.locator('.tb-dialog .tb-btn--ghost');
    await cancel.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(await focusIs('.tb-live__lost')).toBe(true);
  });

  it('plays to the winner with L and N, focus on NEW TOURNAMENT, and the winner is told', async () => {
    // Starts with L because a player is still at the table. Three players with two lives hold six,
    // one is already gone and the winner keeps at least one, so at most four more are lost. Twenty
    // turns is only a stop for a game that never ends.
    for (let turn = 0; turn < 20; turn++) {
      await page.keyboard.press('l');
      // Either element may take focus: NEXT PLAYER while the game goes on, or the winner's button
      // after the last life. Waiting for the first alone would time out on the final turn.
      await page.waitForFunction(() => document.activeElement?.matches('.tb-live__next, .tb-winner__again') ?? false, undefined, { timeout: 15_000 });
      if (await focusIs('.tb-winner__again')) break;
      await drawWithN();
    }
    expect(await focusIs('.tb-winner__again')).toBe(true);
    expect(await said()).toMatch(/wins the tournament!$/);
    await checkScreen('winner-en');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-setup');
    await frames();
    expect(await focused()).toMatch(/^input\./);
  });

  it('shows the undone draw in the draw check of the history', async () => {
    await page.locator('.tb-tab[data-tab="tournament"]').focus();
    // The arrow moves focus along the tabs, and Enter then opens the one reached.
    await page.keyboard.press('ArrowRight');
    expect(await focusIs('.tb-tab[data-tab="history"]')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-history__open');
    await checkScreen('history-en');
    await tabTo('.tb-history__open');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-draw-check__run');
    await tabTo('.tb-draw-check__run');
    await page.keyboard.press('Enter');
    const outcome = page.locator('.tb-draw-check__outcome');
    await outcome.waitFor({ state: 'visible' });
    // Rests on the draw undone with Ctrl+Z earlier in this suite, which the stored tournament
    // still carries. The outcome holds other words too, so only this part is looked for.
    expect(await outcome.innerText()).toContain(en['history.drawUndoneOne']);
    await checkScreen('results-en');
    const close = page.locator('.tb-dialog .tb-btn').last();
    await close.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.tb-dialog-layer', { state: 'detached' });
    expect(await focusIs('.tb-history__open')).toBe(true);
  });
});

// Both languages run on the core and page of the suite above, so each run must end with no
// tournament in progress. Screens are reached by mouse here, since the keyboard path is already
// covered.
describe.each(['fr', 'en'] as const)('every screen in %s', (language) => {
  const texts = TEXTS[language];

  it('finds no rule broken on the tabs, the wizard, the live game and its dialogs', async () => {
    await useLanguage(language);
    for (const tab of ['stats', 'rankings', 'profiles', 'settings'] as const) {
      await page.click(`.tb-tab[data-tab="${tab}"]`);
      // Met as soon as the tab's content has one element inside it. The pause after it leaves time
      // for the rest to fill in before the rules run.
      await page.waitForSelector(`.tb-console__content > * > *`);
      await page.waitForTimeout(300);
      if (tab === 'settings') {
        // A slider reads as its readout does, not as 0.75.
        const volume = page.locator('input[name="volume"]');
        expect(await volume.getAttribute('aria-valuetext')).toBe(await page.locator('input[name="volume"] + output').textContent());
        // Equality alone would also accept the same bare number in both places, so the percent
        // sign is asked for as well.
        expect(await volume.getAttribute('aria-valuetext')).toMatch(/%$/);
      }
      await checkScreen(`${tab}-${language}`);
    }
    await page.click('.tb-tab[data-tab="tournament"]');
    await page.waitForSelector('.tb-setup');
    for (const name of ['Ana', 'Bruno']) {
      // Filling the field also focuses it, which is why the Enter that follows goes to it.
      await page.locator('.tb-setup__player-input').fill(name);
      await page.keyboard.press('Enter');
    }
    await checkScreen(`wizard-${language}`);
    await page.click('.tb-setup__start');
    await page.waitForSelector('.tb-live');
    await checkScreen(`live-${language}`);
    await page.click('.tb-live__cancel');
    await page.waitForSelector('.tb-dialog--confirm');
    expect(await page.locator('.tb-dialog--confirm').getAttribute('aria-label')).toBe(texts['live.confirmCancel']);
    await checkScreen(`cancel-${language}`);
    // Ends the tournament, so the run in the other language finds the wizard on its Tournament tab
    // and not this game.
    await page.click('.tb-dialog--confirm .tb-btn--danger');
    await page.waitForSelector('.tb-setup');
  });
});

describe('the welcome screen of a new venue', () => {
  it.each(['fr', 'en'] as const)('breaks no rule and starts on its first field (%s)', async (language) => {
    // Each language gets a core of its own, started without marking the welcome screen as
    // completed. The page belongs to the closed core's window, so it is fetched again below before
    // any helper uses it.
    await tc.close();
    tc = await startTestCore({ settings: settingsWith((s) => (s.language = language)) });
    await tc.host.openWindow({ kind: 'operator' });
    page = tc.host.windowOf('operator')!.page;
    await page.setViewportSize(SIZES[1]);
    await page.waitForSelector('.tb-onboarding');
    await frames();
    // The first field may be a text field or a list, so both are accepted; a button or the bare
    // body is not.
    expect(await focused()).toMatch(/^(input|select)\./);
    await checkScreen(`onboarding-${language}`);
  });
});
