// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen.js';
import { createScreenHost, defineScreen, type Screen } from './screenHost.js';
import { deferred, flushTimers } from '../testing/promises.js';

/** A screen that writes its option into the area, and counts its builds. */
function textScreen(label: string) {
  const built = vi.fn();
  // The spy runs inside the build function, so it tells a screen that was built from one whose
  // module was merely fetched.
  const screen = defineScreen<string>((root, text) => {
    built(text);
    root.textContent = `${label}: ${text}`;
  });
  return { screen, built };
}

describe('lazyScreen', () => {
  it('fetches the module on the first showing, builds the screen once it comes, and mounts at once after that', async () => {
    const host = createScreenHost(document.createElement('div'));
    const { screen } = textScreen('history');
    // A promise the test settles by hand, which keeps the module on its way while the empty area
    // is checked.
    const module = deferred<Screen<string, unknown>>();
    const load = vi.fn(() => module.promise);
    const lazy = lazyScreen(load);

    const first = host.mount(lazy, 'first');
    // The return value tells the two paths apart: a promise while the module is being fetched,
    // undefined once it is here and the screen mounts synchronously.
    expect(first).toBeInstanceOf(Promise);
    expect(host.el.textContent).toBe('');
    module.resolve(screen);
    await first;
    expect(host.el.textContent).toBe('history: first');

    // Once here, a showing is as immediate as a screen of the first script.
    expect(host.mount(lazy, 'second')).toBeUndefined();
    expect(host.el.textContent).toBe('history: second');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never builds a screen replaced while its module was on the way', async () => {
    const host = createScreenHost(document.createElement('div'));
    const late = textScreen('stats');
    const module = deferred<Screen<string, unknown>>();
    const lazy = lazyScreen(() => module.promise);
    const other = textScreen('wizard');

    // This mount is deliberately not awaited, because the next one replaces its screen before the
    // module arrives.
    void host.mount(lazy, 'too late');
    host.mount(other.screen, 'now');
    module.resolve(late.screen);
    // Lets the callbacks of the resolved module run first; without this wait the check below would
    // pass simply because nothing had happened yet.
    await flushTimers();
    expect(late.built).not.toHaveBeenCalled();
    expect(host.el.textContent).toBe('wizard: now');
  });

  it('prefetches once, so that the first showing after it needs no fetch', async () => {
    const { screen, built } = textScreen('rankings');
    const load = vi.fn(async () => screen);
    const lazy = lazyScreen(load);
    // Both calls start before the module arrives and share one loading promise, hence the single
    // load.
    await Promise.all([lazy.prefetch(), lazy.prefetch()]);
    expect(load).toHaveBeenCalledTimes(1);
    // Prefetching only keeps the module's screen; building waits for a container and options.
    expect(built).not.toHaveBeenCalled();

    const host = createScreenHost(document.createElement('div'));
    expect(host.mount(lazy, 'shown')).toBeUndefined();
    expect(host.el.textContent).toBe('rankings: shown');
  });

  it('asks again on the next showing after a fetch that failed, and says why it failed', async () => {
    // Keeps the expected error out of the test output and records it for the assertion below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { screen } = textScreen('profiles');
    // The first call rejects and the second resolves, as with a core that was restarting and has
    // come back.
    const load = vi.fn<() => Promise<Screen<string, unknown>>>().mockRejectedValueOnce(new Error('core restarted')).mockResolvedValueOnce(screen);
    const lazy = lazyScreen(load);
    const host = createScreenHost(document.createElement('div'));

    // The awaited promise resolves even though the fetch failed: the waiting screen catches the
    // error, logs its message and leaves the area empty.
    await host.mount(lazy, 'first');
    expect(host.el.textContent).toBe('');
    expect(errors).toHaveBeenCalledWith('a screen could not be loaded:', 'core restarted');

    // The failure cleared the stored loading promise, so this showing calls load a second time.
    await host.mount(lazy, 'again');
    expect(host.el.textContent).toBe('profiles: again');
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
