// One owner per content area. Mounting a screen ends the one before it together with everything it
// still had running, so that a replaced screen's timers, frames, listeners and late answers change
// nothing on screen. A screen never tears itself down: it hands what it starts to its scope.

/** The clock and frame source of the screens; tests pass their own. */
export interface ScreenClock {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
}

export const browserClock: ScreenClock = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
  cancelAnimationFrame: (id) => window.cancelAnimationFrame(id),
};

/** What one mounted screen may start; all of it stops when the next screen is mounted. */
export interface ScreenScope {
  /** Aborted when the screen is replaced, for anything else that takes a signal. */
  readonly signal: AbortSignal;
  readonly ended: boolean;
  setTimeout(callback: () => void, ms?: number): number;
  clearTimeout(id: number): void;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions): void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, handler: (event: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
  /** Runs `stop` when the screen ends: `scope.own(api.on('updateState', scope.bind(onState)))`. */
  own(stop: () => void): void;
  /** The same handler, silent once the screen has ended (an event already being delivered included). */
  bind<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void;
  /** Settles as `promise` does while the screen lives; once it has ended, never, so a late answer runs nothing. */
  guard<T>(promise: PromiseLike<T>): Promise<T>;
  /** An area inside this screen with its own screens, which end with this one. */
  area(container: HTMLElement): ScreenHost;
}

/** A screen module's one operation: build into `container`, ending whatever screen it held. */
export interface Screen<O, R = void> {
  mount(container: HTMLElement, options: O): R;
}

/**
 * The screen is built into `root`, an element of its own that is the area's only child, laid out as if
 * its children sat in the area itself. A replaced screen's root leaves the page, so even a write that
 * escaped its scope lands nowhere visible.
 */
export type ScreenBuild<O, R> = (root: HTMLElement, options: O, scope: ScreenScope) => R;

export interface ScreenHost {
  readonly el: HTMLElement;
  mount<O, R>(screen: Screen<O, R>, options: O): R;
  /** Ends the current screen and leaves the area empty. */
  clear(): void;
}

const NEVER = new Promise<never>(() => {});

function createScope(clock: ScreenClock): { scope: ScreenScope; end(): void } {
  const controller = new AbortController();
  const timers = new Set<number>();
  const frames = new Set<number>();
  const stops: (() => void)[] = [];
  let ended = false;

  const scope: ScreenScope = {
    signal: controller.signal,
    get ended() {
      return ended;
    },
    setTimeout(callback, ms = 0) {
      if (ended) return 0;
      const id = clock.setTimeout(() => {
        timers.delete(id);
        if (!ended) callback();
      }, ms);
      timers.add(id);
      return id;
    },
    clearTimeout(id) {
      timers.delete(id);
      clock.clearTimeout(id);
    },
    requestAnimationFrame(callback) {
      if (ended) return 0;
      const id = clock.requestAnimationFrame((time) => {
        frames.delete(id);
        if (!ended) callback(time);
      });
      frames.add(id);
      return id;
    },
    cancelAnimationFrame(id) {
      frames.delete(id);
      clock.cancelAnimationFrame(id);
    },
    listen(target: EventTarget, type: string, handler: (event: never) => void, options?: AddEventListenerOptions) {
      if (ended) return;
      target.addEventListener(type, handler as EventListener, { ...options, signal: controller.signal });
    },
    own(stop) {
      if (ended) stop();
      else stops.push(stop);
    },
    bind(handler) {
      return (...args) => {
        if (!ended) handler(...args);
      };
    },
    guard<T>(promise: PromiseLike<T>) {
      if (ended) return NEVER;
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (!ended) resolve(value);
          },
          (err: unknown) => {
            // A failure that arrives after the screen ended is nobody's to report.
            if (!ended) reject(err);
          },
        );
      });
    },
    area(container) {
      const inner = createScreenHost(container, clock);
      stops.push(() => inner.clear());
      return inner;
    },
  };

  function end(): void {
    if (ended) return;
    ended = true;
    controller.abort();
    for (const id of timers) clock.clearTimeout(id);
    for (const id of frames) clock.cancelAnimationFrame(id);
    timers.clear();
    frames.clear();
    for (const stop of stops.splice(0)) {
      try {
        stop();
      } catch (err) {
        // One failing unsubscribe must not keep the others running.
        console.error('a replaced screen did not stop cleanly:', err instanceof Error ? err.message : err);
      }
    }
  }

  return { scope, end };
}

// The area's owner as the screens' `mount` reaches it.
interface AreaOwner extends ScreenHost {
  run<O, R>(build: ScreenBuild<O, R>, options: O): R;
}

const owners = new WeakMap<HTMLElement, AreaOwner>();

function ownerOf(container: HTMLElement, clock: ScreenClock): AreaOwner {
  const known = owners.get(container);
  if (known) return known;
  let endCurrent: (() => void) | null = null;

  function clear(): void {
    const end = endCurrent;
    endCurrent = null;
    end?.();
    container.replaceChildren();
  }

  const owner: AreaOwner = {
    el: container,
    mount: (screen, options) => screen.mount(container, options),
    clear,
    run(build, options) {
      clear();
      const { scope, end } = createScope(clock);
      endCurrent = end;
      const root = container.ownerDocument.createElement('div');
      root.className = 'tb-screen';
      container.append(root);
      return build(root, options, scope);
    },
  };
  owners.set(container, owner);
  return owner;
}

/** The owner of `container`; asking again for the same area gives the same owner (and its clock). */
export function createScreenHost(container: HTMLElement, clock: ScreenClock = browserClock): ScreenHost {
  return ownerOf(container, clock);
}

/** Makes a screen module's `mount` from its build: the area's owner ends the screen before it first. */
export function defineScreen<O, R = void>(build: ScreenBuild<O, R>): Screen<O, R> {
  return {
    mount: (container, options) => ownerOf(container, browserClock).run(build, options),
  };
}
