// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n/index.js';
import { createPrizeSummary } from './prizeSummary.js';
import { createTotalPotBadge } from './totalPotBadge.js';
import { createBoardCenter } from './boardCenter.js';
import { createBoardColumn } from './boardColumn.js';
import { createIcon, ICON_NAMES, withIcon } from './icons.js';
import { createBrandMasthead } from './brandMasthead.js';
import type { Player, Tournament } from '../../../shared/tournament.js';
import { player } from '../../testing/records.js';

// The labels checked below are English and are looked up through t() while a component is built,
// so the language has to be set first. Returning the call lets Vitest wait for it when it gives a
// promise.
beforeAll(() => setLocale('en'));

/**
 * Makes one player per entry of `genders`: ['M', 'F'] gives p0 and p1 with profiles pr0 and pr1.
 * The defaults, a pot of 5000 with 500 for the last woman, are what the expected prize rows are
 * worked out from.
 */
function tournament(genders: Player['gender'][], amount = 5000, lastWomanPrize = 500): Tournament {
  return {
    id: 't',
    name: 'T',
    livesPerPlayer: 3,
    status: 'in_progress',
    currentRoundNumber: 1,
    eligiblePoolIds: [],
    roundHistory: [],
    drawLog: [],
    eliminationOrder: [],
    currentPlayerId: null,
    createdAt: '',
    startedAt: null,
    finishedAt: null,
    winnerId: null,
    cashPrize: { manEntryFee: 0, womanEntryFee: 0, bossContribution: 0, lastWomanPrize, amount },
    players: genders.map((gender, i) => player(`p${i}`, { profileId: `pr${i}`, displayName: `P${i}`, gender, joinOrder: i })),
  };
}

/**
 * textContent joins label and amount without a separator, hence expected strings such as '1st3000
 * EUR'.
 */
const rowsText = (el: HTMLElement) => [...el.querySelectorAll('.tb-prizes__row')].map((r) => r.textContent);

describe('prize summary', () => {
  it('shows three rows without women', () => {
    const s = createPrizeSummary();
    // A player whose gender is null does not count as a woman, so no fourth row appears.
    s.update(tournament(['M', 'M', null]), 'EUR');
    expect(s.el.querySelector('.tb-prizes__title')!.textContent).toBe('PRIZE');
    expect(rowsText(s.el)).toEqual(['1st3000 EUR', '2nd1300 EUR', '3rd800 EUR']);
  });

  it("adds the last woman's row in pink when a woman plays, THB by default", () => {
    const s = createPrizeSummary();
    s.update(tournament(['M', 'F']));
    // The last woman's 500 comes off the pot before the other places are shared: 2700 + 1100 + 700
    // = 4500, and 4500 + 500 = 5000.
    expect(rowsText(s.el)).toEqual(['1st2700 THB', '2nd1100 THB', '3rd700 THB', 'Last woman500 THB']);
    expect(s.el.querySelectorAll('.tb-prizes__amount--woman')).toHaveLength(1);
  });

  it('replaces its rows on every update', () => {
    const s = createPrizeSummary();
    s.update(tournament(['F']));
    // The first update leaves four rows and the second needs three. Appending without clearing
    // would give seven, and keeping the woman's row would give four.
    s.update(tournament(['M']));
    expect(rowsText(s.el)).toHaveLength(3);
  });
});

describe('total-pot badge', () => {
  it('shows the label and the amount with its currency', () => {
    const b = createTotalPotBadge();
    b.update(4200, 'EUR');
    expect(b.el.querySelector('.tb-pot__label')!.textContent).toBe('Total cash prize');
    expect(b.el.querySelector('.tb-pot__amount')!.textContent).toBe('4200 EUR');
    // An amount of zero is still written out, and a null currency falls back to THB.
    b.update(0, null);
    expect(b.el.querySelector('.tb-pot__amount')!.textContent).toBe('0 THB');
  });
});

describe('board centre', () => {
  // Each case is wrapped in one more array because it.each spreads a row into arguments; the list
  // of paths must arrive as a single argument. Blank paths are filtered out, so all three cases
  // end with an empty playlist and no video element.
  it.each([[[]], [['', '  ']], [null]] as const)('shows an empty card for %j', (paths) => {
    const c = createBoardCenter(paths as string[] | null, false);
    expect(c.el.querySelector('video')).toBeNull();
    expect(c.currentIndex()).toBe(-1);
  });

  it('loops a single video, muted unless sound is on', () => {
    const muted = createBoardCenter(['/v/a.mp4'], false).el.querySelector('video')!;
    expect(muted.loop).toBe(true);
    expect(muted.muted).toBe(true);
    expect(createBoardCenter(['/v/a.mp4'], true).el.querySelector('video')!.muted).toBe(false);
  });

  // The blank entry is dropped before indexes are given, so b.mp4 is at 1, not 2. Playback is not
  // awaited: each hand-made 'ended' event moves the index on by (index + 1) % 2, which goes 0, 1,
  // 0.
  it('plays several videos in order and comes back to the first', () => {
    const c = createBoardCenter(['/v/a.mp4', '', '/v/b.mp4'], false);
    const v = c.el.querySelector('video')!;
    expect(v.loop).toBe(false);
    expect(v.src).toContain('/v/a.mp4');
    v.dispatchEvent(new Event('ended'));
    expect(v.src).toContain('/v/b.mp4');
    expect(c.currentIndex()).toBe(1);
    v.dispatchEvent(new Event('ended'));
    expect(v.src).toContain('/v/a.mp4');
    expect(c.currentIndex()).toBe(0);
  });
});

describe('board column', () => {
  it('has the two capitalised headers and shares its height between at least one row', () => {
    const col = createBoardColumn();
    expect(col.el.querySelector('.tb-column__header')!.textContent).toBe('PlayerLives');
    expect(col.rowsEl.style.getPropertyValue('--tb-row-count')).toBe('1');
    col.setRowCount(4);
    expect(col.rowsEl.style.getPropertyValue('--tb-row-count')).toBe('4');
    // Zero is raised to one, which also keeps the row height from being divided by zero.
    col.setRowCount(0);
    expect(col.rowsEl.style.getPropertyValue('--tb-row-count')).toBe('1');
  });
});

describe('icons', () => {
  it('has the fourteen icons, each drawn', () => {
    expect(ICON_NAMES).toHaveLength(14);
    // Catches a name that was added to the set with an empty list of shapes.
    for (const name of ICON_NAMES) expect(createIcon(name).childElementCount).toBeGreaterThan(0);
  });

  it('gives an empty icon of the same kind for an unknown name', () => {
    // 'toString' is inherited by every plain object, so a bare lookup would find a function
    // instead of nothing. The own-property check in createIcon is what makes this name unknown.
    const svg = createIcon('toString');
    expect(svg.childElementCount).toBe(0);
    expect(svg.getAttribute('class')).toBe('tb-icon');
  });

  it('puts the icon before the text', () => {
    const host = document.createElement('span');
    host.append(withIcon('heart', 'Lives <b>'));
    expect(host.firstElementChild!.getAttribute('data-icon')).toBe('heart');
    // The markup must come back as literal characters. Parsed as HTML, the tag would vanish from
    // textContent.
    expect(host.textContent).toBe('Lives <b>');
  });
});

describe('brand masthead', () => {
  it.each([
    ['   ', 'Tablora'],
    ['', 'Tablora'],
    [null, 'Tablora'],
    ['Le Billard', 'Le Billard'],
  ])('venue name %j shows %s', (name, shown) => {
    // A name made of spaces counts as missing, just like an empty or null one.
    expect(createBrandMasthead(null, name).el.querySelector('h1')!.textContent).toBe(shown);
  });

  it('leaves the title alone when the logo cannot be loaded', () => {
    const m = createBrandMasthead('/data/logo/missing.png', 'Bar');
    // The event is dispatched by hand, so the test does not depend on a real load failing. The one
    // child left is the title.
    m.el.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(m.el.querySelector('img')).toBeNull();
    expect(m.el.children).toHaveLength(1);
  });
});
