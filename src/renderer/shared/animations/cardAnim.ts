import './animations.css';

/** The pulse counts as over by then even if its end is never reported. */
export const PULSE_DEADLINE_MS = 900;

export interface PulseDeps {
  setTimeout?: (cb: () => void, ms: number) => unknown;
}

/** Plays the elimination pulse on a board row (the row or its element) and resolves when it is over. */
export function playElimination(row: HTMLElement | { el: HTMLElement }, deps: PulseDeps = {}): Promise<void> {
  const el = row instanceof HTMLElement ? row : row.el;
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => window.setTimeout(cb, ms));
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener('animationend', onEnd);
      resolve();
    };
    const onEnd = (e: AnimationEvent) => {
      if (e.target === el && e.animationName === 'tb-elimination-pulse') finish();
    };
    el.addEventListener('animationend', onEnd);
    el.classList.remove('tb-pulse');
    void el.offsetWidth;
    el.classList.add('tb-pulse');
    later(finish, PULSE_DEADLINE_MS);
  });
}

export const cardAnim = { playElimination };
