import './brand.css';
import { LOGO_CUTOUT_URL } from './assets.js';
import { toMediaUrl } from './media.js';

export const MIN_SPEED_PX_MS = 0.015;
export const FRICTION_PER_MS = 0.99982;
export const PAUSE_BEFORE_RESTRIKE_MS = 500;
export const VERTICAL_AIM_SPREAD_RAD = Math.PI / 18;
export const FIRST_STRIKE_DELAY_MS = 3000;
export const FRAME_STEP_CAP_MS = 50;
export const CUE_HEIGHT_PX = 22;

/** Decay rate of the speed: a launch at v glides about v / FRICTION_K pixels. */
export const FRICTION_K = -Math.log(FRICTION_PER_MS);

export interface CueStep {
  startMs: number;
  distance: number;
  opacity: number;
  durationMs: number;
  easing: string;
}

export const CUE_STEPS: readonly CueStep[] = [
  { startMs: 0, distance: 150, opacity: 1, durationMs: 750, easing: 'ease-out' },
  { startMs: 750, distance: 105, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 940, distance: 150, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 1130, distance: 105, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 1320, distance: 150, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 1510, distance: 105, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 1700, distance: 150, opacity: 1, durationMs: 190, easing: 'ease-in-out' },
  { startMs: 1890, distance: -10, opacity: 1, durationMs: 190, easing: 'cubic-bezier(0.2, 0, 0.6, 1)' },
  { startMs: 2080, distance: 360, opacity: 0, durationMs: 750, easing: 'ease-in' },
];
export const CUE_START_DISTANCE = 340;
/** The ball leaves at 55% of the shot, when the tip reaches it. */
export const LAUNCH_AT_MS = 1890 + 0.55 * 190;
export const STRIKE_SEQUENCE_MS = 2080 + 750;

/** What the engine needs from the world; the page passes the browser's, tests a fake clock. */
export interface AmbientDeps {
  requestFrame(cb: (time: number) => void): void;
  setTimeout(cb: () => void, ms: number): void;
  random(): number;
  /** Still on screen? Once not, frames and strikes stop for good. */
  isAlive(): boolean;
  /** The page asked for a still look: the logo rests for good where it is, and no cue comes. */
  isStill?(): boolean;
  /** The layer's size and the logo's displayed width (0 while the picture has no size yet). */
  measure(): { width: number; height: number; logoWidth: number };
  drawLogo(left: number, top: number): void;
  /** Put the cue's tip at (x, y), pointing along `angle`, over `durationMs` (0: at once). */
  moveCue(x: number, y: number, angle: number, opacity: number, durationMs: number, easing: string): void;
}

export interface AmbientState {
  width: number;
  height: number;
  size: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  armed: boolean;
  strikeInProgress: boolean;
}

export interface AmbientEngine {
  readonly state: AmbientState;
  measure(): void;
  /** Runs one strike sequence now (the first one is scheduled by `start`). */
  strike(): void;
  start(): void;
}

export function strikePower(layerHeight: number, random: () => number): number {
  const min = (2 * layerHeight * FRICTION_K) / Math.cos(VERTICAL_AIM_SPREAD_RAD);
  return min * (1 + random() * 0.35);
}

export function strikeAngle(random: () => number): number {
  const base = random() < 0.5 ? Math.PI / 2 : -Math.PI / 2;
  return base + (random() * 2 - 1) * VERTICAL_AIM_SPREAD_RAD;
}

export function createAmbientEngine(deps: AmbientDeps): AmbientEngine {
  const s: AmbientState = { width: 0, height: 0, size: 0, x: 0, y: 0, vx: 0, vy: 0, armed: false, strikeInProgress: false };
  let lastFrame: number | null = null;

  function measure(): void {
    const m = deps.measure();
    s.width = m.width;
    s.height = m.height;
    s.size = m.logoWidth > 0 ? m.logoWidth : 0.3 * m.width;
    if (s.x === 0 && s.y === 0) {
      s.x = s.width / 2;
      s.y = s.height / 2;
      deps.drawLogo(s.x - s.size / 2, s.y - s.size / 2);
    }
  }

  function bounce(): void {
    const half = s.size / 2;
    if (s.x - half < 0) {
      s.x = half;
      s.vx = Math.abs(s.vx);
    } else if (s.x + half > s.width) {
      s.x = s.width - half;
      s.vx = -Math.abs(s.vx);
    }
    if (s.y - half < 0) {
      s.y = half;
      s.vy = Math.abs(s.vy);
    } else if (s.y + half > s.height) {
      s.y = s.height - half;
      s.vy = -Math.abs(s.vy);
    }
  }

  function frame(time: number): void {
    if (!deps.isAlive() || deps.isStill?.()) return;
    const dt = lastFrame === null ? 0 : Math.min(FRAME_STEP_CAP_MS, Math.max(0, time - lastFrame));
    lastFrame = time;
    if (Math.hypot(s.vx, s.vy) > MIN_SPEED_PX_MS) {
      s.x += s.vx * dt;
      s.y += s.vy * dt;
      const f = Math.pow(FRICTION_PER_MS, dt);
      s.vx *= f;
      s.vy *= f;
      bounce();
      deps.drawLogo(s.x - s.size / 2, s.y - s.size / 2);
    } else if (s.armed && !s.strikeInProgress) {
      s.vx = 0;
      s.vy = 0;
      s.strikeInProgress = true;
      deps.setTimeout(strike, PAUSE_BEFORE_RESTRIKE_MS);
    }
    deps.requestFrame(frame);
  }

  function cueAt(distance: number, angle: number): [number, number] {
    return [s.x + Math.cos(angle) * distance, s.y + Math.sin(angle) * distance];
  }

  function strike(): void {
    s.strikeInProgress = true;
    if (!deps.isAlive() || s.width === 0 || deps.isStill?.()) {
      s.strikeInProgress = false;
      return;
    }
    const angle = strikeAngle(deps.random);
    const [x0, y0] = cueAt(CUE_START_DISTANCE, angle);
    deps.moveCue(x0, y0, angle, 0, 0, 'linear');
    for (const step of CUE_STEPS) {
      const run = () => {
        const [x, y] = cueAt(step.distance, angle);
        deps.moveCue(x, y, angle, step.opacity, step.durationMs, step.easing);
      };
      if (step.startMs === 0) run();
      else deps.setTimeout(run, step.startMs);
    }
    deps.setTimeout(() => {
      const power = strikePower(s.height, deps.random);
      s.vx = -Math.cos(angle) * power;
      s.vy = -Math.sin(angle) * power;
      s.armed = true;
    }, LAUNCH_AT_MS);
    deps.setTimeout(() => {
      s.strikeInProgress = false;
    }, STRIKE_SEQUENCE_MS);
  }

  return {
    state: s,
    measure,
    strike,
    start() {
      measure();
      deps.requestFrame(frame);
      deps.setTimeout(strike, FIRST_STRIKE_DELAY_MS);
    },
  };
}

// The lightest look of a PC that cannot keep up (set on the root by the TV's frame-rate watch).
const STILL_LOOK = "[data-tb-look='still-glow']";

export interface AmbientLogoHandle {
  el: HTMLElement;
  engine: AmbientEngine | null;
}

export interface AmbientMountOptions {
  /** Replaces the browser's clock and random source (tests, the gallery's fixed runs). */
  deps?: Partial<Pick<AmbientDeps, 'requestFrame' | 'setTimeout' | 'random'>>;
  /** The screen's end: the logo stops and lets go of the window then, resized or not. */
  signal?: AbortSignal;
}

/** Puts the drifting logo behind everything in `area` and starts its motion. */
export function mount(area: HTMLElement, logoPath: string | null | undefined, options: AmbientMountOptions = {}): AmbientLogoHandle {
  const layer = document.createElement('div');
  layer.className = 'tb-ambient';
  layer.setAttribute('aria-hidden', 'true');
  const logo = document.createElement('img');
  logo.className = 'tb-ambient__logo';
  logo.alt = '';
  logo.decoding = 'async';
  const cue = document.createElement('div');
  cue.className = 'tb-ambient__cue';
  layer.append(logo, cue);

  if (getComputedStyle(area).position === 'static') area.style.position = 'relative';
  area.prepend(layer);

  let failed = false;
  logo.addEventListener(
    'error',
    () => {
      failed = true;
      layer.remove();
    },
    { once: true },
  );
  logo.src = logoPath ? toMediaUrl(logoPath) : LOGO_CUTOUT_URL;

  const d = options.deps ?? {};
  const engine = createAmbientEngine({
    requestFrame: d.requestFrame ?? ((cb) => requestAnimationFrame(cb)),
    setTimeout: d.setTimeout ?? ((cb, ms) => void window.setTimeout(cb, ms)),
    random: d.random ?? Math.random,
    isAlive: () => !failed && !options.signal?.aborted && layer.isConnected,
    isStill: () => layer.closest(STILL_LOOK) !== null,
    measure: () => ({ width: layer.clientWidth, height: layer.clientHeight, logoWidth: logo.offsetWidth }),
    drawLogo(left, top) {
      logo.style.transform = `translate3d(${left}px, ${top}px, 0)`;
    },
    moveCue(x, y, angle, opacity, durationMs, easing) {
      cue.style.transition = durationMs > 0 ? `transform ${durationMs}ms ${easing}, opacity ${durationMs}ms ease` : 'none';
      cue.style.transform = `translate3d(${x}px, ${y - CUE_HEIGHT_PX / 2}px, 0) rotate(${angle}rad)`;
      cue.style.opacity = String(opacity);
      // Commit the instant placement so the next step transitions from it.
      if (durationMs === 0) void cue.offsetWidth;
    },
  });

  const onResize = () => {
    if (!layer.isConnected || failed) {
      window.removeEventListener('resize', onResize);
      return;
    }
    engine.measure();
  };
  // A full-screen TV never resizes: without the screen's signal the listener would keep every replaced
  // board alive. Unscoped callers still lose it at the next resize after their layer has gone.
  window.addEventListener('resize', onResize, options.signal ? { signal: options.signal } : undefined);
  // The picture's width is known only once it has loaded.
  logo.addEventListener('load', () => engine.measure(), { once: true });
  engine.start();
  return { el: layer, engine };
}

export const ambientLogo = { mount };
