// The TV's look follows what its PC can draw. A bar's PC may have no usable GPU: then the drifting,
// breathing backdrop alone can halve the frame rate of a 4K board. The governor watches the page's own
// frame rate and, when it stays low, steps the look down, one step per slow stretch, and never back
// up: a look that flickers between heavy and light is worse than a steady light one.

import { elementAt } from '../../../shared/lists.js';

/** From the full look to the lightest; the root's `data-tb-look` names the step the styles act on. */
export const LOOK_STEPS = ['full', 'still-backdrop', 'still-glow'] as const;
export type LookStep = (typeof LOOK_STEPS)[number];

export const LOOK_ATTRIBUTE = 'data-tb-look';
/** Below this the reel and the logo visibly stutter on a TV. */
export const MIN_FPS = 50;
/** How long the rate must stay low before a step: long enough that a board's rebuild or a video's start does not count. */
export const SLOW_STRETCH_MS = 3000;
/** A gap this long means the page was not drawing at all (hidden, paused): nothing to judge. */
export const PAUSE_GAP_MS = 1000;
/** The page's first moments (fonts, pictures, the first screen's build) say nothing of the look's cost. */
export const WARM_UP_MS = 2000;

/** Where the step reached is kept, so a TV window reopened the same night starts there. */
export interface LookMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface MotionGovernorDeps {
  /** The element whose `data-tb-look` the styles read: the page's root. */
  root: Pick<Element, 'setAttribute'>;
  requestFrame(callback: (time: number) => void): void;
  log(message: string): void;
  /** The viewer asked for less motion: start at the lightest step. */
  reducedMotion: boolean;
  memory?: LookMemory | null;
  /** Wall-clock time, for the night the memory belongs to. */
  now?: () => Date;
}

export interface MotionGovernor {
  readonly step: LookStep;
  /** Steps down to `step` at once when it is lighter than the present one (a change to reduced motion). */
  lightenTo(step: LookStep, reason: string): void;
}

export const LOOK_MEMORY_KEY = 'tablora.tvLook';
// A night runs past midnight: the hours before noon still belong to the evening before.
const NIGHT_STARTS_AT_HOUR = 12;

export function nightOf(date: Date): string {
  const d = new Date(date.getTime() - NIGHT_STARTS_AT_HOUR * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function rememberedStep(memory: LookMemory | null | undefined, night: string): LookStep {
  try {
    const raw = memory?.getItem(LOOK_MEMORY_KEY);
    if (!raw) return 'full';
    const kept = JSON.parse(raw) as { night?: unknown; step?: unknown };
    return kept.night === night && LOOK_STEPS.includes(kept.step as LookStep) ? (kept.step as LookStep) : 'full';
  } catch {
    return 'full';
  }
}

const rank = (step: LookStep) => LOOK_STEPS.indexOf(step);
const LIGHTEST = elementAt(LOOK_STEPS, -1);

export function createMotionGovernor(deps: MotionGovernorDeps): MotionGovernor {
  const now = deps.now ?? (() => new Date());
  const night = nightOf(now());
  let step: LookStep = deps.reducedMotion ? LIGHTEST : rememberedStep(deps.memory, night);
  deps.root.setAttribute(LOOK_ATTRIBUTE, step);
  if (step !== 'full') deps.log(`tv look: starting at "${step}" (${deps.reducedMotion ? 'reduced motion asked for' : 'kept from earlier tonight'})`);

  function lightenTo(next: LookStep, reason: string): void {
    if (rank(next) <= rank(step)) return;
    step = next;
    deps.root.setAttribute(LOOK_ATTRIBUTE, step);
    deps.log(`tv look: down to "${step}" (${reason})`);
    try {
      deps.memory?.setItem(LOOK_MEMORY_KEY, JSON.stringify({ night, step }));
    } catch {
      /* a full or refused store only loses the memory, not the step */
    }
  }

  // The stretch being judged: when it began and how many frames it has drawn since.
  let stretchStart: number | null = null;
  let frames = 0;
  let last: number | null = null;
  let firstFrame: number | null = null;

  function frame(time: number): void {
    if (step === LIGHTEST) return;
    firstFrame ??= time;
    if (time - firstFrame < WARM_UP_MS) {
      deps.requestFrame(frame);
      return;
    }
    if (last !== null && time - last > PAUSE_GAP_MS) stretchStart = null;
    last = time;
    if (stretchStart === null) {
      stretchStart = time;
      frames = 0;
    } else {
      frames++;
      const elapsed = time - stretchStart;
      if (elapsed >= SLOW_STRETCH_MS) {
        const fps = (frames * 1000) / elapsed;
        if (fps < MIN_FPS) lightenTo(LOOK_STEPS[rank(step) + 1] ?? LIGHTEST, `${fps.toFixed(0)} frames a second over ${(elapsed / 1000).toFixed(1)} s`);
        // Each stretch is judged on its own, and a new step's first frames on the new look.
        stretchStart = time;
        frames = 0;
      }
    }
    if (step !== LIGHTEST) deps.requestFrame(frame);
  }

  if (step !== LIGHTEST) deps.requestFrame(frame);

  return {
    get step() {
      return step;
    },
    lightenTo,
  };
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** The TV page's one call: watches its frame rate and marks `root` with the look it can afford. */
export function startTvMotion(root: HTMLElement = document.documentElement, win: Window = window): MotionGovernor {
  const query = win.matchMedia?.(REDUCED_MOTION);
  let memory: LookMemory | null = null;
  try {
    memory = win.localStorage;
  } catch {
    /* storage refused: every opening starts afresh */
  }
  const governor = createMotionGovernor({
    root,
    requestFrame: (cb) => void win.requestAnimationFrame(cb),
    // The core prints the TV's console lines in its own log, tagged with the window.
    log: (message) => console.info(message),
    reducedMotion: query?.matches ?? false,
    memory,
  });
  query?.addEventListener?.('change', (e) => {
    if (e.matches) governor.lightenTo(LIGHTEST, 'reduced motion asked for');
  });
  return governor;
}
