// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/index.js';
import { createPlayerRow, starLook, starStrength } from './playerRow.js';
import type { Player } from '../../../shared/tournament.js';
import { player as recordPlayer } from '../../testing/records.js';

/**
 * Later keys win in the spread, so a test names only the fields it cares about. With gender null
 * by default, no gender class appears unless a test asks for one.
 */
const player = (over: Partial<Player> = {}): Player => recordPlayer('p1', { profileId: 'pr1', displayName: 'Alice', gender: null, ...over });

// Titles and labels are looked up while a row is built or redrawn, so the language has to be set
// before the first row for the English texts below to match.
beforeAll(() => setLocale('en'));

describe('recurring-player star', () => {
  // Strength is (count - 5) / 15, capped at 1 and rounded to two decimals. So 6 gives 1/15 = 0.07,
  // 12 gives 7/15 = 0.47, and 35 would give 2 but stops at 1. Null means no star, while 0 is the
  // faintest star.
  it.each([
    [null, null],
    [0, null],
    [4, null],
    [5, 0],
    [6, 0.07],
    [12, 0.47],
    [19, 0.93],
    [20, 1],
    [35, 1],
  ] as const)('%s participations give strength %s', (count, s) => {
    expect(starStrength(count)).toBe(s);
  });

  // Each value runs linearly between its ends and is rounded to three decimals. For 0.47 the size
  // is 0.8 + 0.7 * 0.47 = 1.129 and the blur is 2 + 14 * 0.47 = 8.58.
  it.each([
    [0, { sizeEm: 0.8, opacity: 0.55, blurPx: 2, glowOpacity: 0.4 }],
    [0.47, { sizeEm: 1.129, opacity: 0.762, blurPx: 8.58, glowOpacity: 0.682 }],
    [1, { sizeEm: 1.5, opacity: 1, blurPx: 16, glowOpacity: 1 }],
  ])('strength %s looks like %o', (s, look) => {
    expect(starLook(s)).toEqual(look);
  });

  it('shows no star below 5, a faint one at 5, the same largest star at 20 and 35', () => {
    // Every call builds a fresh row, so the stars compared here share no element or state.
    const star = (n: number) => createPlayerRow(player(), 3, 1, n).el.querySelector<HTMLElement>('.tb-row__star');
    expect(star(4)).toBeNull();
    const faint = star(5)!;
    expect(faint.textContent).toBe('★');
    expect(faint.title).toBe('5 participations');
    expect(faint.style.opacity).toBe('0.55');
    expect(faint.style.fontSize).toBe('0.8em');
    const [a, b] = [star(20)!, star(35)!];
    // Both counts reach strength 1, so the inline styles must match exactly; only the title still
    // tells 20 from 35.
    expect(a.style.cssText).toBe(b.style.cssText);
    expect(a.style.fontSize).toBe('1.5em');
    expect(b.title).toBe('35 participations');
  });

  it('has no star while the participations are not loaded', () => {
    expect(createPlayerRow(player(), 3, 1).el.querySelector('.tb-row__star')).toBeNull();
  });
});

describe('createPlayerRow', () => {
  it('shows rank, name as text, and the gender class', () => {
    const row = createPlayerRow(player({ gender: 'F', displayName: '<img src=x onerror=alert(1)>' }), 3, 7);
    expect(row.el.querySelector('.tb-row__rank')!.textContent).toBe('#7');
    expect(row.el.querySelector('.tb-row__name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // This player has no photo, so an img here could only come from the name being parsed as
    // markup.
    expect(row.el.querySelector('img')).toBeNull();
    expect(row.el.classList.contains('tb-row--female')).toBe(true);
    expect(row.playerId).toBe('p1');
  });

  // A count of 12 is enough for a star and null gives none; the rank, the name and the life bar
  // are there in both cases.
  it.each([
    ['everything', player({ photoPath: '/p.jpg', nationality: 'TH' }), 12, true, ['photo', 'rank', 'name', 'flag', 'star', 'lifebar', 'correct']],
    ['the bare minimum', player(), null, false, ['rank', 'name', 'lifebar']],
  ] as const)('lays out %s from left to right', (_label, p, count, withCorrect, order) => {
    const kinds = ['photo', 'rank', 'name', 'flag', 'star', 'lifebar', 'correct'];
    // The flag and the life bar carry class names of their own without the row prefix. A child of
    // no known kind maps to undefined and fails the order check.
    const kindOf = (el: Element) => kinds.find((k) => el.matches(k === 'flag' ? '.tb-flag' : k === 'lifebar' ? '.tb-lifebar' : `.tb-row__${k}`));
    const row = createPlayerRow(p, 3, 1, count, withCorrect ? () => {} : undefined);
    expect([...row.el.querySelector('.tb-row__inner')!.children].map(kindOf)).toEqual(order);
  });

  it('gives a player without gender neither gender class', () => {
    const el = createPlayerRow(player(), 3, 1).el;
    expect(el.classList.contains('tb-row--male') || el.classList.contains('tb-row--female')).toBe(false);
  });

  it('removes a photo that cannot be loaded', () => {
    const row = createPlayerRow(player({ photoPath: '/data/photos/missing.jpg' }), 3, 1);
    const img = row.el.querySelector('img')!;
    // No real load is needed: the row listens for the image's error event, and dispatching it by
    // hand runs the same removal.
    img.dispatchEvent(new Event('error'));
    expect(row.el.querySelector('img')).toBeNull();
  });

  it('shows a flag with the country name, and none without nationality', () => {
    const row = createPlayerRow(player({ nationality: 'FR' }), 3, 1);
    const flag = row.el.querySelector<HTMLElement>('.tb-flag')!;
    expect(flag.title).toBe('France');
    expect(flag.style.background).not.toBe('');
    expect(createPlayerRow(player(), 3, 1).el.querySelector('.tb-flag')).toBeNull();
  });

  it('switches the eliminated, current and leader looks and passes lives to the bar', () => {
    const row = createPlayerRow(player({ lives: 2 }), 3, 1);
    row.setActive(true);
    row.setLeader(true);
    expect(row.el.className).toContain('tb-row--current');
    expect(row.el.className).toContain('tb-row--leader');
    // The update is given no place, so it redraws the record alone. The current and leader classes
    // are toggled only by their own setters and are not part of a redraw.
    row.update(player({ lives: 0, eliminated: true }));
    expect(row.el.classList.contains('tb-row--eliminated')).toBe(true);
    // With no lives left the three starting pips are lost, and the bonus pip after them is empty.
    expect([...row.el.querySelectorAll<HTMLElement>('.tb-pip')].map((p) => p.dataset.state)).toEqual(['lost', 'lost', 'lost', 'empty']);
    row.setActive(false);
    expect(row.el.classList.contains('tb-row--current')).toBe(false);
  });

  it("calls onCorrect with the row's player without counting as a press on the row", () => {
    const p = player();
    const onCorrect = vi.fn();
    const onRow = vi.fn();
    // Null stands in for the participations so that the callback lands in the fifth parameter.
    const row = createPlayerRow(p, 3, 1, null, onCorrect);
    // The click would bubble from the button up to the row element, so this listener notices if
    // the button stops holding it back.
    row.el.addEventListener('click', onRow);
    const btn = row.el.querySelector<HTMLButtonElement>('.tb-row__correct')!;
    expect(btn.textContent).toBe('✎');
    expect(btn.title).toBe('Correct this player');
    btn.click();
    expect(onCorrect).toHaveBeenCalledWith(p);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('redraws in place: new rank and star, the same photo element, a new flag, and the correction for the newer record', () => {
    const onCorrect = vi.fn();
    const row = createPlayerRow(player({ photoPath: '/p.jpg', nationality: 'FR' }), 3, 4, null, onCorrect);
    const photo = row.el.querySelector('img');
    const newer = player({ photoPath: '/p.jpg', nationality: 'TH', lives: 2 });
    row.update(newer, { rank: 1, participations: 12 });
    const parts = [...row.el.querySelector('.tb-row__inner')!.children].map((c) => c.className.split(' ')[0]);
    expect(parts).toEqual(['tb-row__photo', 'tb-row__rank', 'tb-row__name', 'tb-flag', 'tb-row__star', 'tb-lifebar', 'tb-row__correct']);
    // Identity matters here, not equality: the path is the same in both records, so the element
    // must survive and the picture is not loaded again.
    expect(row.el.querySelector('img')).toBe(photo);
    expect(row.el.querySelector('.tb-row__rank')!.textContent).toBe('#1');
    expect(row.el.querySelector<HTMLElement>('.tb-flag')!.title).toBe('Thailand');
    expect(row.el.querySelector<HTMLElement>('.tb-row__star')!.dataset.strength).toBe('0.47');
    row.el.querySelector<HTMLButtonElement>('.tb-row__correct')!.click();
    // The newer record differs in nationality and lives, so a button still holding the record from
    // creation would fail this.
    expect(onCorrect).toHaveBeenCalledWith(newer);
  });

  it.each([
    ['a changed photo replaces the picture', { photoPath: '/q.jpg' }, 1],
    ['no photo any more takes it out', { photoPath: null }, 0],
  ] as const)('%s', (_label, over, images) => {
    const row = createPlayerRow(player({ photoPath: '/p.jpg' }), 3, 1);
    row.update(player(over));
    expect(row.el.querySelectorAll('img')).toHaveLength(images);
    // No media URL resolver is installed in these tests, so the default one hands the path through
    // unchanged.
    if (images) expect(row.el.querySelector('img')!.getAttribute('src')).toBe('/q.jpg');
  });

  it('keeps a photo that could not be loaded out, and keeps rank and star without a new place', () => {
    const row = createPlayerRow(player({ photoPath: '/missing.jpg' }), 3, 2, 20);
    row.el.querySelector('img')!.dispatchEvent(new Event('error'));
    // The path is the same as before, so the redraw does not build the image again, although the
    // error took it out of the page.
    row.update(player({ photoPath: '/missing.jpg', lives: 1 }));
    expect(row.el.querySelector('img')).toBeNull();
    expect(row.el.querySelector('.tb-row__rank')!.textContent).toBe('#2');
    expect(row.el.querySelector('.tb-row__star')).not.toBeNull();
  });

  it('has no correction button on the TV board', () => {
    expect(createPlayerRow(player(), 3, 1).el.querySelector('button')).toBeNull();
  });
});

describe('a row for the screen reader and for a player with lives of their own', () => {
  it('names its correction button with its player, also after a rename', () => {
    const row = createPlayerRow(player({ displayName: 'Chloé' }), 3, 1, null, () => {});
    const button = row.el.querySelector<HTMLButtonElement>('.tb-row__correct')!;
    expect(button.getAttribute('aria-label')).toBe('Correct Chloé');
    // The label set at creation does not follow the record by itself; the redraw rewrites it when
    // the displayed name changes.
    row.update(player({ displayName: 'Chloé M.' }), { rank: 1 });
    expect(button.getAttribute('aria-label')).toBe('Correct Chloé M.');
  });

  it.each([
    [undefined, 3],
    [5, 5],
    [1, 1],
  ])('with starting lives %s has %i pips before the bonus', (startingLives, pips) => {
    // The row's maximum is 3 throughout. A player's own starting lives, when set, win over it, in
    // both directions: 5 gives five pips and 1 gives one.
    const row = createPlayerRow(player({ startingLives, lives: startingLives ?? 3 }), 3, 1);
    expect(row.el.querySelectorAll('.tb-pip:not(.tb-pip--bonus)')).toHaveLength(pips);
    expect(row.el.querySelector('.tb-lifebar')!.getAttribute('aria-label')).toBe(
      `${startingLives ?? 3} ${(startingLives ?? 3) === 1 ? 'life' : 'lives'} of ${pips}, bonus not used`,
    );
  });
});
