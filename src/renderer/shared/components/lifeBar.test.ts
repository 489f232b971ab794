// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computePips, createLifeBar, livesAsCount, livesSentence } from './lifeBar.js';
import { setLocale } from '../i18n/index.js';

/**
 * Reads the pips in document order: the regular ones first, the bonus pip last.
 */
const states = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.tb-pip')].map((p) => p.dataset.state);

describe('computePips', () => {
  it.each([
    // lives, livesPerPlayer, bonusUsed, regular, bonus
    [3, 3, false, ['alive', 'alive', 'alive'], 'empty'],
    [2, 3, false, ['alive', 'alive', 'lost'], 'empty'],
    [0, 3, false, ['lost', 'lost', 'lost'], 'empty'],
    [4, 3, true, ['alive', 'alive', 'alive'], 'alive'],
    [3, 3, true, ['alive', 'alive', 'alive'], 'lost'],
    [1, 3, true, ['alive', 'lost', 'lost'], 'lost'],
    // corrected above livesPerPlayer + 1: still one bonus pip
    [7, 3, true, ['alive', 'alive', 'alive'], 'alive'],
    // corrected above livesPerPlayer without the bonus: every regular pip alive, bonus still empty
    [5, 3, false, ['alive', 'alive', 'alive'], 'empty'],
  ] as const)('lives %i of %i, bonus used %s', (lives, per, used, regular, bonus) => {
    // The bonus pip has three states: 'empty' while the bonus is unused, 'alive' while it is used
    // and lives exceed livesPerPlayer, 'lost' once they no longer do. With 3 per player and the
    // bonus used, 4 lives give 'alive' and 3 give 'lost'.
    expect(computePips(lives, per, used)).toEqual({ regular, bonus });
  });
});

describe('createLifeBar', () => {
  it('draws one pip per life and exactly one bonus pip', () => {
    const bar = createLifeBar(7, 3, true);
    // Seven lives of three still make 3 regular pips and 1 bonus pip, not seven.
    expect(bar.el.querySelectorAll('.tb-pip')).toHaveLength(4);
    expect(bar.el.querySelectorAll('.tb-pip--bonus')).toHaveLength(1);
    expect(states(bar.el)).toEqual(['alive', 'alive', 'alive', 'alive']);
  });

  it('starts with the bonus unused unless told otherwise', () => {
    // The left-out third argument must act as false, which shows as 'empty' rather than 'lost'.
    expect(states(createLifeBar(2, 3).el)).toEqual(['alive', 'alive', 'lost', 'empty']);
  });

  it('turns the gold bonus pip red on the first loss after a bonus life, and shakes', () => {
    const bar = createLifeBar(4, 3, true);
    expect(states(bar.el)).toEqual(['alive', 'alive', 'alive', 'alive']);
    // Checked before the update, so that the shake below is known to come from the loss and not
    // from building the bar.
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(false);
    // Going from 4 to 3 takes the bonus life first; the three regular pips stay alive.
    bar.update(3, true);
    expect(states(bar.el)).toEqual(['alive', 'alive', 'alive', 'lost']);
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(true);
  });

  // Only a drop in lives may shake: these rows go from 3 to 4, from 1 to 3 and from 2 to 2.
  it.each([
    ['a bonus life', 3, false, 4, true],
    ['a correction upwards', 1, false, 3, false],
    ['the same lives', 2, false, 2, false],
  ] as const)('does not shake on %s', (_label, from, fromBonus, to, toBonus) => {
    const bar = createLifeBar(from, 3, fromBonus);
    bar.update(to, toBonus);
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(false);
  });

  it('remembers the new lives: a later equal update does not shake again', () => {
    const bar = createLifeBar(3, 3);
    bar.update(2, false);
    // Stands for the end of the shake animation, which must take the class off. Without that, the
    // next check could not tell a leftover shake from a new one.
    bar.el.dispatchEvent(new Event('animationend'));
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(false);
    bar.update(2, false);
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(false);
    // A real loss after the equal update, from 2 to 1, shows that the bar can shake again.
    bar.update(1, false);
    expect(bar.el.classList.contains('tb-lifebar--shake')).toBe(true);
  });
});

// Numbers replace pips in two situations. Either the lives exceed what the pips can show, as with
// 4 of 3 while the bonus is unused, or livesPerPlayer itself is too large for pips: 5 still fits
// and 6 does not. The second holds whatever the lives are, as 0 of 9 shows.
describe('the life count', () => {
  it.each([
    // lives, livesPerPlayer, bonusUsed, shown as a count
    [3, 3, false, false],
    [4, 3, true, false],
    [5, 5, false, false],
    [4, 3, false, true],
    [999, 3, true, true],
    [6, 6, false, true],
    [0, 9, false, true],
  ] as const)('%i lives of %i (bonus used %s): the count %s', (lives, per, used, count) => {
    expect(livesAsCount(lives, per, used)).toBe(count);
    const bar = createLifeBar(lives, per, used);
    expect(bar.el.classList.contains('tb-lifebar--count')).toBe(count);
    // The number is kept up to date even while the pips are showing.
    expect(bar.el.querySelector('.tb-lifebar__number')!.textContent).toBe(String(lives));
  });

  it('follows the lives: a correction to 999 shows the number, and the next loss counts down', () => {
    const bar = createLifeBar(3, 3);
    bar.update(999, false);
    expect(bar.el.classList.contains('tb-lifebar--count')).toBe(true);
    bar.update(998, false);
    expect(bar.el.querySelector('.tb-lifebar__number')!.textContent).toBe('998');
    // Back within reach of three pips, the bar must drop the count again.
    bar.update(2, false);
    expect(bar.el.classList.contains('tb-lifebar--count')).toBe(false);
  });
});

describe('what a screen reader hears of the lives', () => {
  it.each<['fr' | 'en', number, number, boolean, string]>([
    ['en', 2, 3, false, '2 lives of 3, bonus not used'],
    ['en', 1, 3, true, '1 life of 3, bonus used'],
    ['en', 0, 3, true, '0 lives of 3, bonus used'],
    ['fr', 2, 3, false, '2 vies sur 3, bonus non utilisé'],
    ['fr', 1, 3, true, '1 vie sur 3, bonus utilisé'],
  ])('in %s, %i of %i (bonus used: %s) reads %j, and follows a change', async (language, lives, of, bonus, said) => {
    // Each row sets its own language, since the sentence is put together in the language current
    // at the time of the call.
    await setLocale(language);
    expect(livesSentence(lives, of, bonus)).toBe(said);
    // Built with full lives and the bonus unused, a state that no row expects, so the label read
    // at the end must come from update().
    const bar = createLifeBar(of, of, false);
    expect(bar.el.getAttribute('role')).toBe('img');
    bar.update(lives, bonus);
    expect(bar.el.getAttribute('aria-label')).toBe(said);
  });
});
