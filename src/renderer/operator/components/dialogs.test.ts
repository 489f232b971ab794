// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../../shared/i18n/index.js';
import { computeResults } from '../../../shared/results.js';
import { finishedTournament, player } from '../../testing/records.js';
import { correctPlayerModal, livesFromField } from './correctPlayerModal.js';
import { tournamentResultsModal } from './tournamentResultsModal.js';
import { createDrawSeed } from '../../../main/gameEngine/drawSeed.js';
import { createTournament, drawNext, markLost, startTournament } from '../../../main/gameEngine/tournamentEngine.js';
import type { Tournament } from '../../../shared/tournament.js';

// Exercises the correction and results dialogs in a simulated DOM: each test opens one, reads it
// through its class names, presses buttons by their label and checks what the promise yields. The
// locale is English because labels are compared as text. The body is emptied before each test,
// since some leave their dialog open and the selectors take the first match. The draw check runs
// on a game really played by the engine, so its seed and draw log belong together.
beforeAll(() => setLocale('en'));
beforeEach(() => document.body.replaceChildren());

/**
 * Matches the whole label, so it depends on the English locale. A label that isn't there makes the
 * click throw, which fails the test at that spot.
 */
const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label)!.click();
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

describe('correction dialog', () => {
  // Halves go up because 0.5 is added before rounding down: 2.5 becomes 3, while 2.4 becomes 2.9
  // and then 2. Negative, blank and non-numeric text all end at 0.
  it.each([
    ['2', 2],
    ['2.5', 3],
    ['2.4', 2],
    ['0', 0],
    ['-1', 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
  ])('saves the lives field %j as %i', (field, lives) => {
    expect(livesFromField(field)).toBe(lives);
  });

  it("opens on the player's values and saves what the fields then hold, unreconciled", async () => {
    // The markup in the name must come back unchanged in the title's text, which shows that it was
    // inserted as text and not parsed. Two lives together with eliminated is a contradiction on
    // purpose: the dialog has to return both as they stand.
    const answer = correctPlayerModal(player('a', { displayName: 'Léa <b>', lives: 2, eliminated: true }), t);
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Correct a player — Léa <b>');
    const lives = document.querySelector<HTMLInputElement>('input[name="lives"]')!;
    const eliminated = document.querySelector<HTMLInputElement>('input[name="eliminated"]')!;
    expect([lives.value, eliminated.checked]).toEqual(['2', true]);
    // No input event is sent, so this also requires the dialog to read the field when Save is
    // pressed.
    lives.value = '2.5';
    press('Save');
    expect(await answer).toEqual({ lives: 3, eliminated: true });
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('yields none on Cancel', async () => {
    const answer = correctPlayerModal(player('a'), t);
    // Saved, an empty field would give 0 lives; the null below shows that Cancel doesn't read it.
    document.querySelector<HTMLInputElement>('input[name="lives"]')!.value = '';
    press('Cancel');
    expect(await answer).toBeNull();
  });
});

describe('results dialog', () => {
  it('shows a two-player final as two places, with the amounts of the results and no badge without women', async () => {
    const final = finishedTournament({ pot: 1000, finish: ['A', 'B'] });
    const closed = tournamentResultsModal({ ...final, name: 'Mardi' }, computeResults, t, 'EUR');
    // The expected amounts come from the same computeResults the dialog is given, so the test
    // checks what is displayed and not how the pot is split.
    const results = computeResults(final)!;
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Mardi');
    expect(texts('.tb-podium__rank')).toEqual(['#1', '#2']);
    expect(texts('.tb-podium__name')).toEqual(['A', 'B']);
    expect(texts('.tb-podium__amount')).toEqual(results.podium.map((p) => `${p.amount} EUR`));
    // The last-woman line is in the DOM but hidden, so a test for its absence would fail.
    expect(document.querySelector<HTMLElement>('.tb-podium__last-woman')!.hidden).toBe(true);
    press('Close');
    await closed;
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('names the last woman with her prize, leaves a 0 amount out, and closes on the dark layer only', async () => {
    // The last woman's prize takes the whole pot of 300, leaving 0 for each podium place, so no
    // amount is shown. The null currency passed below comes out as THB.
    const night = finishedTournament({ pot: 300, lastWomanPrize: 300, finish: ['A', 'B', 'C:F'] });
    const closed = tournamentResultsModal(night, computeResults, t, null);
    expect(document.querySelector('.tb-podium__last-woman')!.textContent).toBe('Last woman standing: C — 300 THB');
    expect(document.querySelectorAll('.tb-podium__amount')).toHaveLength(0);
    // A click inside the dialog bubbles up to the layer, so the layer has to tell its own clicks
    // from those of its content.
    document.querySelector<HTMLElement>('.tb-dialog')!.click();
    expect(document.querySelector('.tb-dialog-layer')).not.toBeNull();
    document.querySelector<HTMLElement>('.tb-dialog-layer')!.click();
    await closed;
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('shows the cancelled paragraph instead of a podium for a cancelled tournament', () => {
    // The promise is dropped because this dialog is never closed; the next test's reset removes
    // it.
    void tournamentResultsModal({ ...finishedTournament({ pot: 1000, finish: ['A', 'B'], status: 'cancelled' }), name: 'Jeudi' }, computeResults, t, 'EUR');
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Jeudi');
    expect(document.querySelector('.tb-dialog__message')!.textContent).toBe(t('history.cancelledDetails'));
    expect(document.querySelector('.tb-podium')).toBeNull();
  });
});

/** Three players, one life each, played to the end by the core's engine with a draw seed. */
function seededNight(): Tournament {
  // Each step returns a new tournament, so the variable must be reassigned every time.
  let night = startTournament(
    createTournament({
      name: 'Samedi',
      livesPerPlayer: 1,
      players: ['Ann', 'Bob', 'Cy'].map((name) => ({ profileId: name, displayName: name })),
      drawSeed: createDrawSeed(),
    }),
  );
  // With one life each, every draw puts the drawn player out: three players become two, then one,
  // and the game ends after two draws. That is the 2 in the confirmation text below.
  while (night.status === 'in_progress') {
    night = drawNext(night).tournament;
    night = markLost(night, night.currentPlayerId!).tournament;
  }
  return night;
}

describe('results dialog, the draw check', () => {
  // Played once, while the tests are being collected, and shared by all of them, so the altering
  // cases work on copies.
  const night = seededNight();
  // Presses the check and waits for its result. The button must be disabled straight after the
  // click, while the outcome appears later, hence the polling until it is no longer hidden.
  const outcome = async () => {
    const run = document.querySelector<HTMLButtonElement>('.tb-draw-check__run')!;
    expect(run.textContent).toBe('Check the draw');
    run.click();
    expect(run.disabled).toBe(true);
    const status = document.querySelector<HTMLElement>('.tb-draw-check__outcome')!;
    await vi.waitFor(() => expect(status.hidden).toBe(false));
    return status;
  };

  it('shows the fingerprint and confirms every draw from the revealed seed', async () => {
    void tournamentResultsModal(night, computeResults, t, 'EUR');
    // Eight groups of four hex digits, 32 in all. With the spaces removed they must be the
    // beginning of the stored commitment.
    expect(document.querySelector('.tb-draw-check__fingerprint code')!.textContent).toMatch(/^([0-9a-f]{4} ){7}[0-9a-f]{4}$/);
    expect(night.drawCommitment!.startsWith(document.querySelector('.tb-draw-check__fingerprint code')!.textContent!.replace(/ /g, ''))).toBe(true);
    const status = await outcome();
    expect(status.textContent).toBe('Draw confirmed: all 2 draws follow from the revealed seed.');
    expect(status.dataset.outcome).toBe('confirmed');
  });

  // The first case moves the first draw's index one place on, wrapping around the pool: with three
  // players, 2 becomes 0, so it always differs. The seed is new on every run, so the name may be
  // any of the three. The second case keeps the log but swaps the seed, which then no longer fits
  // the commitment.
  it.each([
    [
      'one altered index',
      (t: Tournament): Tournament => ({
        ...t,
        drawLog: t.drawLog.map((e, i) => (i === 0 ? { ...e, index: (e.index! + 1) % e.pool!.length } : e)),
      }),
      /^Draw 1 \((Ann|Bob|Cy)\) does not match the seed\.$/,
    ],
    ['a wrong seed', (t: Tournament): Tournament => ({ ...t, drawSeed: createDrawSeed() }), /^The revealed seed does not match the draw fingerprint\.$/],
  ])('names what fails: %s', async (_name, alter, text) => {
    void tournamentResultsModal(alter(night), computeResults, t, 'EUR');
    const status = await outcome();
    expect(status.textContent).toMatch(text);
    expect(status.dataset.outcome).toBe('failed');
  });

  it('offers no check for a tournament from before the seeded draw', () => {
    // Takes both seed fields out and keeps the rest; the draw check must then be absent, not
    // merely hidden.
    const { drawCommitment: _c, drawSeed: _s, ...older } = night;
    void tournamentResultsModal(older, computeResults, t, 'EUR');
    expect(document.querySelector('.tb-draw-check')).toBeNull();
  });
});
