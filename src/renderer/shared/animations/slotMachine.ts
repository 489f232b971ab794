import './animations.css';
import { DRAW_REEL_BASE_MS } from '../theming/animationSpeed.js';

export const ITEM_HEIGHT = 120;
/** The spin counts as over this long after its duration even if the movement's end is never reported. */
export const SPIN_GRACE_MS = 200;
export const REEL_EASING = 'cubic-bezier(0.1, 0.7, 0.25, 1)';
const LAPS = 4;

export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** Four independently shuffled laps of the pool, then the drawn name once more at the end. */
export function buildReelSequence(candidateNames: readonly string[], resultName: string, random: () => number = Math.random): string[] {
  const pool = candidateNames.length ? candidateNames : [resultName];
  const seq: string[] = [];
  for (let lap = 0; lap < LAPS; lap++) seq.push(...shuffle(pool, random));
  seq.push(resultName);
  return seq;
}

export function reelTravel(nameCount: number): number {
  return Math.max(0, nameCount - 1) * ITEM_HEIGHT;
}

export interface SlotDeps {
  random?: () => number;
  setTimeout?: (cb: () => void, ms: number) => unknown;
}

/** Spins the reel in `area` and resolves once it rests on `resultName` with the settled glow. */
export function play(
  area: HTMLElement,
  candidateNames: readonly string[],
  resultName: string,
  durationMs: number = DRAW_REEL_BASE_MS,
  deps: SlotDeps = {},
): Promise<void> {
  const random = deps.random ?? Math.random;
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => window.setTimeout(cb, ms));
  const names = buildReelSequence(candidateNames, resultName, random);
  const duration = Math.max(0, durationMs);

  const win = document.createElement('div');
  win.className = 'tb-slot';
  const reel = document.createElement('div');
  reel.className = 'tb-slot__reel';
  for (const name of names) {
    const cell = document.createElement('div');
    cell.className = 'tb-slot__cell';
    cell.textContent = name;
    reel.append(cell);
  }
  win.append(reel);
  area.replaceChildren(win);
  area.dataset.reelCount = String(names.length);

  reel.style.transform = 'translate3d(0, 0, 0)';
  void reel.offsetHeight;
  const travel = reelTravel(names.length);
  reel.style.transition = `transform ${duration}ms ${REEL_EASING}`;
  reel.style.transform = `translate3d(0, ${-travel}px, 0)`;
  reel.dataset.travel = String(travel);

  return new Promise<void>((resolve) => {
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      reel.removeEventListener('transitionend', onEnd);
      reel.classList.add('tb-slot__reel--settled');
      win.classList.add('tb-slot--settled');
      resolve();
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === reel && e.propertyName === 'transform') settle();
    };
    reel.addEventListener('transitionend', onEnd);
    later(settle, duration + SPIN_GRACE_MS);
  });
}

export const slotMachine = { play };
