// A screen whose module is fetched the first time it is shown, or earlier when asked to: the page's
// first script then holds only what its first screen needs.
import { defineScreen, type Screen } from './screenHost.js';

export interface LazyScreen<O> extends Screen<O, Promise<void> | void> {
  /** Fetches the screen's module now, so that its first showing is as quick as any other. */
  prefetch(): Promise<void>;
}

/**
 * Mounts at once when the module is already here; else the area holds an empty screen until it comes,
 * and `mount` returns the promise of the real one mounted. A screen replaced meanwhile is never built.
 */
export function lazyScreen<O>(load: () => Promise<Screen<O, unknown>>): LazyScreen<O> {
  let loaded: Screen<O, unknown> | null = null;
  let loading: Promise<Screen<O, unknown>> | null = null;
  const fetchScreen = (): Promise<Screen<O, unknown>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        // The next showing asks again: a module that failed once (a restart of the core) may come now.
        loading = null;
        throw err;
      },
    ));
  const waiting = defineScreen<O, Promise<void>>((root, options, scope) =>
    scope.guard(fetchScreen()).then(
      (screen) => {
        scope.area(root).mount(screen, options);
      },
      (err: unknown) => console.error('a screen could not be loaded:', err instanceof Error ? err.message : err),
    ),
  );
  return {
    mount(container, options) {
      if (loaded) {
        loaded.mount(container, options);
        return;
      }
      return waiting.mount(container, options);
    },
    prefetch: () => fetchScreen().then(() => undefined),
  };
}
