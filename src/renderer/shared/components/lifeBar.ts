import './board.css';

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

export interface LifeBar {
  el: HTMLElement;
  update(lives: number, bonusLifeUsed: boolean): void;
}

export function createLifeBar(initialLives: number, livesPerPlayer: number, initialBonusLifeUsed = false): LifeBar {
  const el = document.createElement('div');
  el.className = 'tb-lifebar';
  const regularPips: HTMLElement[] = [];
  for (let i = 0; i < Math.max(0, livesPerPlayer); i++) {
    const pip = document.createElement('span');
    pip.className = 'tb-pip';
    regularPips.push(pip);
    el.append(pip);
  }
  const bonusPip = document.createElement('span');
  bonusPip.className = 'tb-pip tb-pip--bonus';
  el.append(bonusPip);

  let lives = initialLives;
  let bonusUsed = initialBonusLifeUsed;

  function draw(): void {
    const layout = computePips(lives, livesPerPlayer, bonusUsed);
    // Only what changed is written: a rewritten attribute restyles the pip even when its value is the same.
    layout.regular.forEach((state, i) => {
      if (regularPips[i].dataset.state !== state) regularPips[i].dataset.state = state;
    });
    if (bonusPip.dataset.state !== layout.bonus) bonusPip.dataset.state = layout.bonus;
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
