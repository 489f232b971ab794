import './animations.css';
import { DRAW_REEL_BASE_MS } from '../theming/animationSpeed.js';
import { swapElements } from '../../../shared/lists.js';

export const ITEM_HEIGHT = 120;
/** The spin counts as over this long after its duration even if the movement's end is never reported. */
export const SPIN_GRACE_MS = 200;
export const REEL_EASING = 'cubic-bezier(0.1, 0.7, 0.25, 1)';
const LAPS = 4;

export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    swapElements(a, i, j);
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

/** The window and its reel of `names`, resting on the first. */
function buildReel(names: readonly string[]): { win: HTMLDivElement; reel: HTMLDivElement } {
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
  reel.style.transform = 'translate3d(0, 0, 0)';
  return { win, reel };
}

/** Resolves once `reel` rests on its last cell, then gives it and its window the settled glow. */
function settled(win: HTMLElement, reel: HTMLElement, watch: (settle: () => void) => () => void, durationMs: number, deps: SlotDeps): Promise<void> {
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => window.setTimeout(cb, ms));
  return new Promise<void>((resolve) => {
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      unwatch();
      reel.classList.add('tb-slot__reel--settled');
      win.classList.add('tb-slot--settled');
      resolve();
    };
    const unwatch = watch(settle);
    later(settle, durationMs + SPIN_GRACE_MS);
  });
}

/** Moves a reel already in the page to its last cell by a transition. */
function spinReel(win: HTMLElement, reel: HTMLElement, durationMs: number, deps: SlotDeps): Promise<void> {
  const duration = Math.max(0, durationMs);
  void reel.offsetHeight;
  const travel = reelTravel(reel.children.length);
  reel.style.transition = `transform ${duration}ms ${REEL_EASING}`;
  reel.style.transform = `translate3d(0, ${-travel}px, 0)`;
  reel.dataset.travel = String(travel);
  const watch = (settle: () => void) => {
    const onEnd = (e: TransitionEvent) => {
      if (e.target === reel && e.propertyName === 'transform') settle();
    };
    reel.addEventListener('transitionend', onEnd);
    return () => reel.removeEventListener('transitionend', onEnd);
  };
  return settled(win, reel, watch, duration, deps);
}

/**
 * Moves a reel already in the page to its last cell from this very moment, with the same duration and
 * easing as the transition. The compositor would start a transition of this tall reel two or three
 * frames later, once it has drawn it; a property it cannot run (a margin that stays 0) keeps the
 * movement on the page's own frames, and the start time set now puts the reel on its way by the next.
 */
function spinReelNow(win: HTMLElement, reel: HTMLElement, durationMs: number, deps: SlotDeps): Promise<void> {
  if (typeof reel.animate !== 'function') return spinReel(win, reel, durationMs, deps);
  const duration = Math.max(0, durationMs);
  const travel = reelTravel(reel.children.length);
  const to = `translate3d(0, ${-travel}px, 0)`;
  reel.style.transform = to;
  reel.dataset.travel = String(travel);
  const movement = reel.animate(
    [
      { transform: 'translate3d(0, 0, 0)', marginTop: '0px' },
      { transform: to, marginTop: '0px' },
    ],
    { duration, easing: REEL_EASING },
  );
  movement.startTime = performance.now();
  const watch = (settle: () => void) => {
    movement.finished.then(settle, settle);
    return () => undefined;
  };
  return settled(win, reel, watch, duration, deps);
}

/** Spins the reel in `area` and resolves once it rests on `resultName` with the settled glow. */
export function play(
  area: HTMLElement,
  candidateNames: readonly string[],
  resultName: string,
  durationMs: number = DRAW_REEL_BASE_MS,
  deps: SlotDeps = {},
): Promise<void> {
  const names = buildReelSequence(candidateNames, resultName, deps.random ?? Math.random);
  const { win, reel } = buildReel(names);
  area.replaceChildren(win);
  area.dataset.reelCount = String(names.length);
  return spinReel(win, reel, durationMs, deps);
}

/** A reel laid out before the drawn name is known. */
export interface PreparedReel {
  /** The candidates whose laps it holds, in the order given. */
  readonly candidateNames: readonly string[];
  /** Writes the drawn name into the last cell and spins with `play`'s duration and easing. */
  spin(resultName: string, durationMs?: number): Promise<void>;
  /** Puts back what the area held before, unless the reel has spun. */
  discard(): void;
}

/**
 * Lays the four laps of `candidateNames` in `area` while the draw is asked for, so that its answer only
 * has to name the last cell and set the reel moving.
 */
export function prepare(area: HTMLElement, candidateNames: readonly string[], deps: SlotDeps = {}): PreparedReel {
  const names = candidateNames.length ? buildReelSequence(candidateNames, '', deps.random ?? Math.random) : null;
  const built = names ? buildReel(names) : null;
  // Under the reel on show, which covers it until the answer comes.
  if (built) {
    built.win.classList.add('tb-slot--waiting');
    area.prepend(built.win);
  }
  let state: 'waiting' | 'spun' | 'discarded' = 'waiting';
  return {
    candidateNames: [...candidateNames],
    spin(resultName, durationMs = DRAW_REEL_BASE_MS) {
      if (state !== 'waiting') throw new Error('slot machine: this reel has already been used');
      state = 'spun';
      if (!built || !names) return play(area, candidateNames, resultName, durationMs, deps);
      built.reel.lastElementChild!.textContent = resultName;
      built.win.classList.remove('tb-slot--waiting');
      area.replaceChildren(built.win);
      area.dataset.reelCount = String(names.length);
      return spinReelNow(built.win, built.reel, durationMs, deps);
    },
    discard() {
      if (state !== 'waiting') return;
      state = 'discarded';
      built?.win.remove();
    },
  };
}

export const slotMachine = { play, prepare };
