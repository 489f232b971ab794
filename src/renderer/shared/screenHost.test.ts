// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScreenHost, defineScreen, type ScreenClock, type ScreenScope } from './screenHost.js';
import { deferred } from '../testing/promises.js';

/**
 * Callbacks are kept until runAll, whatever delay was asked for. Timers and frames draw their ids
 * from one counter starting at 1, so no id is ever 0, which is what an ended scope returns.
 */
function manualClock() {
  let next = 1;
  const timers = new Map<number, () => void>();
  const frames = new Map<number, FrameRequestCallback>();
  const clock: ScreenClock = {
    // The id is returned before the counter is raised: the first call stores under 1 and returns
    // 1, leaving 2 for the next timer or frame.
    setTimeout: (cb) => (timers.set(next, cb), next++),
    clearTimeout: (id) => void timers.delete(id),
    requestAnimationFrame: (cb) => (frames.set(next, cb), next++),
    cancelAnimationFrame: (id) => void frames.delete(id),
  };
  return {
    clock,
    pending: () => timers.size + frames.size,
    runAll() {
      // Works on a copy, so a timer that a callback starts waits for the next run. Frames are
      // copied after the timers have run, so one asked for by a timer still runs here.
      for (const [id, cb] of [...timers]) (timers.delete(id), cb());
      for (const [id, cb] of [...frames]) (frames.delete(id), cb(16));
    },
  };
}

/** A bridge-like event source that, like the bridges, delivers to the listeners it had when the event came. */
function eventSource() {
  const listeners = new Set<(payload: string) => void>();
  return {
    on(cb: (payload: string) => void) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    // The copy matters: a listener removed during the delivery is still called, which walking the
    // Set itself would skip.
    emit: (payload: string) => [...listeners].forEach((l) => l(payload)),
    size: () => listeners.size,
  };
}

/**
 * A real timer comes after the queued promise reactions, so an answer has passed through guard and
 * its then by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const textScreen = defineScreen<string>((root, text) => {
  root.textContent = text;
});

/** A screen that starts one of everything and records whatever reaches it afterwards. */
function busyScreen(touched: string[], source: ReturnType<typeof eventSource>, answer: Promise<string>, failure: Promise<string>) {
  return defineScreen<void, ScreenScope>((root, _o, scope) => {
    root.textContent = 'A';
    scope.setTimeout(() => touched.push('timer'), 100);
    scope.requestAnimationFrame(() => touched.push('frame'));
    // own unsubscribes when the screen ends; bind covers a delivery already under way, when
    // unsubscribing is too late.
    scope.own(source.on(scope.bind((p) => touched.push(`event ${p}`))));
    scope.listen(window, 'resize', () => touched.push('resize'));
    void scope.guard(answer).then((v) => {
      touched.push(`answer ${v}`);
      root.textContent = v;
    });
    scope.guard(failure).catch(() => touched.push('failure'));
    return scope;
  });
}

describe('the content area owner', () => {
  it('leaves a replaced screen no way to change anything: timers, frames, events, listeners, answers', async () => {
    const { clock, pending, runAll } = manualClock();
    const area = document.createElement('div');
    document.body.append(area);
    const host = createScreenHost(area, clock);
    const touched: string[] = [];
    const source = eventSource();
    const answer = deferred<string>();
    const failure = deferred<string>();
    const scope = host.mount(busyScreen(touched, source, answer.promise, failure.promise), undefined);
    expect(pending()).toBe(2);
    expect(source.size()).toBe(1);

    host.mount(textScreen, 'B');
    expect(scope.ended).toBe(true);
    expect(scope.signal.aborted).toBe(true);
    expect(pending()).toBe(0);
    expect(source.size()).toBe(0);

    // With nothing pending and nobody subscribed, the first two reach no callback; the resize
    // listener went with the aborted signal, and guard leaves both promises unsettled, the
    // rejected one included.
    runAll();
    source.emit('late');
    window.dispatchEvent(new Event('resize'));
    answer.resolve('late answer');
    failure.reject(new Error('late failure'));
    await flush();
    expect(touched).toEqual([]);
    expect(area.textContent).toBe('B');
    expect(area.children).toHaveLength(1);
    area.remove();
  });

  // The counterpart of the test above: a scope that silenced everything would pass that one and
  // fail here.
  it('lets a live screen have its timers, frames, events, listeners and answers', async () => {
    const { clock, runAll } = manualClock();
    const area = document.createElement('div');
    const host = createScreenHost(area, clock);
    const touched: string[] = [];
    const source = eventSource();
    const failure = deferred<string>();
    host.mount(busyScreen(touched, source, Promise.resolve('fresh'), failure.promise), undefined);
    runAll();
    source.emit('now');
    window.dispatchEvent(new Event('resize'));
    failure.reject(new Error('refused'));
    await flush();
    // Sorted, as the order in which the six arrive is not what is tested.
    expect(touched.sort()).toEqual(['answer fresh', 'event now', 'failure', 'frame', 'resize', 'timer']);
    expect(area.textContent).toBe('fresh');
  });

  it('silences an event that a replaced screen was still due to get from the same delivery', () => {
    const area = document.createElement('div');
    const host = createScreenHost(area, manualClock().clock);
    const source = eventSource();
    // The first listener replaces the screen; the bridge still calls the second, the old screen's.
    source.on(() => host.mount(textScreen, 'next'));
    const heard: string[] = [];
    host.mount(
      defineScreen((root, _o, scope) => scope.own(source.on(scope.bind((p) => heard.push(p))))),
      undefined,
    );
    // Both listeners are in the copy being delivered. The first mounts 'next', which ends the old
    // screen and unsubscribes the second; that one is still called, and only bind keeps it from
    // recording 'draw'.
    source.emit('draw');
    expect(heard).toEqual([]);
    expect(area.textContent).toBe('next');
  });

  it.each([
    ["the earlier screen's answer comes after the later one's", ['second', 'first']],
    ['the answers come in the order asked', ['first', 'second']],
  ] as const)('shows the last screen mounted while earlier ones still await: %s', async (_label, order) => {
    const area = document.createElement('div');
    const loading = defineScreen<{ load: Promise<string> }, Promise<void>>(async (root, { load }, scope) => {
      root.textContent = '…';
      root.textContent = await scope.guard(load);
    });
    const answers = { first: deferred<string>(), second: deferred<string>() };
    // Not awaited: the second mount ends the first screen, whose guard then never settles, so its
    // promise stays pending for good.
    void loading.mount(area, { load: answers.first.promise });
    void loading.mount(area, { load: answers.second.promise });
    for (const name of order) {
      answers[name].resolve(name);
      await flush();
    }
    expect(area.textContent).toBe('second');
  });

  it('is one owner per area, whether screens are mounted through it or straight into the area', () => {
    const { clock, pending } = manualClock();
    const area = document.createElement('div');
    const host = createScreenHost(area, clock);
    expect(createScreenHost(area)).toBe(host);
    host.mount(
      defineScreen((_root, _o, scope) => void scope.setTimeout(() => {}, 10)),
      undefined,
    );
    // This mount passes the browser's clock, but the area is already known, so its first owner,
    // with the manual clock, ends the screen. A second owner would leave the timer pending at 1.
    textScreen.mount(area, 'direct');
    expect(pending()).toBe(0);
    expect(area.textContent).toBe('direct');
  });

  it('ends the screens of an inner area with the screen that holds it, and clears to nothing', () => {
    const { clock, pending } = manualClock();
    const area = document.createElement('div');
    const host = createScreenHost(area, clock);
    let inner!: HTMLElement;
    host.mount(
      defineScreen((root, _o, scope) => {
        inner = document.createElement('main');
        root.append(inner);
        // The inner host takes over the scope's clock, which is why its timer counts in pending
        // below; ending the outer screen clears it.
        scope.area(inner).mount(
          defineScreen((_r, _p, innerScope) => void innerScope.setTimeout(() => {}, 10)),
          undefined,
        );
      }),
      undefined,
    );
    expect(pending()).toBe(1);
    host.clear();
    expect(pending()).toBe(0);
    expect(inner.childElementCount).toBe(0);
    expect(area.childElementCount).toBe(0);
  });
});
