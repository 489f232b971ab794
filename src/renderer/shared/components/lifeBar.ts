import './board.css';
import { t, tCount } from '../i18n/index.js';
import { elementAt } from '../../../shared/lists.js';

export type PipState = 'alive' | 'lost';
export type BonusPipState = 'empty' | 'alive' | 'lost';

export interface PipLayout {
  regular: PipState[];
  bonus: BonusPipState;
}

/** One pip per regular life, then exactly one bonus pip, whatever the lives were corrected to. */
export function computePips(lives: number, livesPerPlayer: number, bonusLifeUsed: boolean): PipLayout {
  const regular: PipState[] = [];
  for (let i = 1; i <= livesPerPlayer; i++) regular.push(i <= lives ? 'alive' : 'lost');
  const bonus: BonusPipState = !bonusLifeUsed ? 'empty' : lives > livesPerPlayer ? 'alive' : 'lost';
  return { regular, bonus };
}

/** More pips than a row can show at a glance: past this the bar shows the count. */
export const MAX_BAR_PIPS = 6;

/**
 * Whether the pips cannot tell the lives: too many to count at a glance, or more lives than pips (a
 * count corrected upwards would show the same pips as the start's).
 */
export function livesAsCount(lives: number, livesPerPlayer: number, bonusLifeUsed: boolean): boolean {
  return livesPerPlayer + 1 > MAX_BAR_PIPS || lives > livesPerPlayer + (bonusLifeUsed ? 1 : 0);
}

/** The lives as a screen reader says them: "2 lives of 3, bonus not used". */
export function livesSentence(lives: number, livesPerPlayer: number, bonusLifeUsed: boolean): string {
  const left = Math.max(0, lives);
  const count = tCount({ one: 'board.livesOf.one', other: 'board.livesOf.other' }, left, { lives: left, of: livesPerPlayer });
  return `${count}, ${t(bonusLifeUsed ? 'board.bonusUsed' : 'board.bonusUnused')}`;
}

export interface LifeBar {
  el: HTMLElement;
  update(lives: number, bonusLifeUsed: boolean): void;
}

export function createLifeBar(initialLives: number, livesPerPlayer: number, initialBonusLifeUsed = false): LifeBar {
  const el = document.createElement('div');
  el.className = 'tb-lifebar';
  // The pips are a picture of the lives: a screen reader hears them as one sentence instead.
  el.setAttribute('role', 'img');
  const regularPips: HTMLElement[] = [];
  for (let i = 0; i < Math.max(0, livesPerPlayer); i++) {
    const pip = document.createElement('span');
    pip.className = 'tb-pip';
    regularPips.push(pip);
    el.append(pip);
  }
  const bonusPip = document.createElement('span');
  bonusPip.className = 'tb-pip tb-pip--bonus';
  // One pip and the number, where the pips cannot tell the lives (or the board asks for the count).
  const count = document.createElement('span');
  count.className = 'tb-lifebar__count';
  // Not a pip of the bar: whoever counts the pips counts the lives they show.
  const countPip = document.createElement('span');
  countPip.className = 'tb-lifebar__dot';
  countPip.dataset.state = 'alive';
  const countText = document.createElement('span');
  countText.className = 'tb-lifebar__number';
  count.append(countPip, countText);
  el.append(bonusPip, count);

  let lives = initialLives;
  let bonusUsed = initialBonusLifeUsed;

  function draw(): void {
    const layout = computePips(lives, livesPerPlayer, bonusUsed);
    // Only what changed is written: a rewritten attribute restyles the pip even when its value is the same.
    layout.regular.forEach((state, i) => {
      const pip = elementAt(regularPips, i);
      if (pip.dataset.state !== state) pip.dataset.state = state;
    });
    if (bonusPip.dataset.state !== layout.bonus) bonusPip.dataset.state = layout.bonus;
    const text = String(Math.max(0, lives));
    if (countText.textContent !== text) countText.textContent = text;
    countPip.dataset.state = lives > 0 ? 'alive' : 'lost';
    el.classList.toggle('tb-lifebar--count', livesAsCount(lives, livesPerPlayer, bonusUsed));
    const said = livesSentence(lives, livesPerPlayer, bonusUsed);
    if (el.getAttribute('aria-label') !== said) el.setAttribute('aria-label', said);
  }

  el.addEventListener('animationend', () => el.classList.remove('tb-lifebar--shake'));

  function shake(): void {
    // Restarting from the first keyframe keeps a second loss visible as its own shake. The restart
    // needs the page laid out at once, which a board redraw cannot afford for every loss: only a bar
    // still shaking pays it.
    if (el.classList.contains('tb-lifebar--shake')) {
      el.classList.remove('tb-lifebar--shake');
      void el.offsetWidth;
    }
    el.classList.add('tb-lifebar--shake');
  }

  draw();
  return {
    el,
    update(newLives, newBonusUsed) {
      const lost = newLives < lives;
      lives = newLives;
      bonusUsed = newBonusUsed;
      draw();
      if (lost) shake();
    },
  };
}
