// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale, t } from '../../shared/i18n/index.js';
import { computeResults } from '../../shared/gameplay/results.js';
import { finishedTournament, player } from '../../shared/gameplay/fixtures/records.js';
import { correctPlayerModal, livesFromField } from './correctPlayerModal.js';
import { tournamentResultsModal } from './tournamentResultsModal.js';

beforeAll(() => setLocale('en'));
beforeEach(() => document.body.replaceChildren());

const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label)!.click();
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

describe('correction dialog', () => {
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

  it('opens on the player\'s values and saves what the fields then hold, unreconciled', async () => {
    const answer = correctPlayerModal(player('a', { displayName: 'Léa <b>', lives: 2, eliminated: true }), t);
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Correct a player — Léa <b>');
    const lives = document.querySelector<HTMLInputElement>('input[name="lives"]')!;
    const eliminated = document.querySelector<HTMLInputElement>('input[name="eliminated"]')!;
    expect([lives.value, eliminated.checked]).toEqual(['2', true]);
    lives.value = '2.5';
    press('Save');
    expect(await answer).toEqual({ lives: 3, eliminated: true });
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('yields none on Cancel', async () => {
    const answer = correctPlayerModal(player('a'), t);
    document.querySelector<HTMLInputElement>('input[name="lives"]')!.value = '';
    press('Cancel');
    expect(await answer).toBeNull();
  });
});

describe('results dialog', () => {
  it('shows a two-player final as two places, with the amounts of the results and no badge without women', async () => {
    const final = finishedTournament({ pot: 1000, finish: ['A', 'B'] });
    const closed = tournamentResultsModal({ ...final, name: 'Mardi' }, computeResults, t, 'EUR');
    const results = computeResults(final)!;
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Mardi');
    expect(texts('.tb-podium__rank')).toEqual(['#1', '#2']);
    expect(texts('.tb-podium__name')).toEqual(['A', 'B']);
    expect(texts('.tb-podium__amount')).toEqual(results.podium.map((p) => `${p.amount} EUR`));
    expect(document.querySelector<HTMLElement>('.tb-podium__last-woman')!.hidden).toBe(true);
    press('Close');
    await closed;
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('names the last woman with her prize, leaves a 0 amount out, and closes on the dark layer only', async () => {
    const night = finishedTournament({ pot: 300, lastWomanPrize: 300, finish: ['A', 'B', 'C:F'] });
    const closed = tournamentResultsModal(night, computeResults, t, null);
    expect(document.querySelector('.tb-podium__last-woman')!.textContent).toBe('Last woman standing: C — 300 THB');
    expect(document.querySelectorAll('.tb-podium__amount')).toHaveLength(0);
    document.querySelector<HTMLElement>('.tb-dialog')!.click();
    expect(document.querySelector('.tb-dialog-layer')).not.toBeNull();
    document.querySelector<HTMLElement>('.tb-dialog-layer')!.click();
    await closed;
    expect(document.querySelector('.tb-dialog-layer')).toBeNull();
  });

  it('shows the cancelled paragraph instead of a podium for a cancelled tournament', () => {
    void tournamentResultsModal(
      { ...finishedTournament({ pot: 1000, finish: ['A', 'B'], status: 'cancelled' }), name: 'Jeudi' },
      computeResults,
      t,
      'EUR',
    );
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe('Jeudi');
    expect(document.querySelector('.tb-dialog__message')!.textContent).toBe(t('history.cancelledDetails'));
    expect(document.querySelector('.tb-podium')).toBeNull();
  });
});
