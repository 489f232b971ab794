// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { showPhoneLinkOnTv } from './phoneLinkCorner.js';

const URL_A = 'http://192.168.1.20:8317/';
let screens: HTMLElement;
/**
 * Set by the fake bridge when the code subscribes; calling it plays the core's announcement of a
 * changed link.
 */
let push: (payload: { url: string | null }) => void;
let shown: ReturnType<typeof showPhoneLinkOnTv>;

async function mount(first: string | null) {
  // The code is appended to the body, not to the screen area, so an earlier one must go or `link`
  // would find it first.
  document.body.replaceChildren();
  screens = document.createElement('div');
  document.body.append(screens);
  const bridge = {
    phones: { getLink: async () => ({ url: first }) },
    on: (_name: 'phoneLinkChanged', listener: (payload: { url: string | null }) => void) => {
      push = listener;
      return () => undefined;
    },
  };
  shown = showPhoneLinkOnTv(bridge as never, screens);
  // The first address arrives through a promise; a zero timer lets it settle and the code be
  // placed.
  await new Promise((r) => setTimeout(r, 0));
}

const link = () => document.querySelector<HTMLElement>('.tb-phone-link')!;
const stateIs = async (state: string) => {
  screens.dataset.tvState = state;
  // A MutationObserver reports after the running task's code has finished, so the new state shows
  // only after this wait.
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => document.body.replaceChildren());

describe("the phone page's code on the TV", () => {
  it.each<[string, string | null]>([
    ['idle', 'tb-phone-link--tv-idle'],
    ['board', 'tb-phone-link--tv-corner'],
    ['winner', null],
    ['starting', null],
  ])('on the %s screen is %s', async (state, variant) => {
    await mount(URL_A);
    await stateIs(state);
    expect(link().hidden).toBe(variant === null);
    if (variant) expect(link().classList.contains(variant)).toBe(true);
    // On a screen without a variant the link is updated with null although the phones are on,
    // which hides it and empties its address.
    expect(link().dataset.url).toBe(variant === null ? '' : URL_A);
  });

  it.each(['starting', 'idle', 'board'])(
    'tells the board the corner it covers on the %s screen, measured as the corner, and leaves its look as it was',
    async (state) => {
      await mount(URL_A);
      await stateIs(state);
      const before = { hidden: link().hidden, className: link().className };
      let measuredAs = '';
      // Stands in for layout and notes how the element looked at the moment it was measured, since
      // its look is put back before `corner` returns.
      link().getBoundingClientRect = () => {
        measuredAs = `${link().className}${link().hidden ? ' hidden' : ''}`;
        return { left: innerWidth - 320, top: innerHeight - 210, width: 300, height: 190 } as DOMRect;
      };
      // Measured from the box's left and top to the window's edges, plus 8 of air: 320 + 8 and 210
      // + 8. The gap beyond the 300 by 190 box therefore counts as covered.
      expect(shown.corner()).toEqual({ width: 328, height: 218 });
      expect(measuredAs).toContain('tb-phone-link--tv-corner');
      expect(measuredAs).not.toContain('hidden');
      expect({ hidden: link().hidden, className: link().className }).toEqual(before);
    },
  );

  it('tells the board of no corner while the phones are off', async () => {
    await mount(null);
    await stateIs('board');
    // Without an address `corner` answers null before measuring, even on the board.
    expect(shown.corner()).toBeNull();
  });

  it('comes and goes as the phones are switched on and off', async () => {
    await mount(null);
    await stateIs('idle');
    expect(link().hidden).toBe(true);
    push({ url: URL_A });
    // No wait is needed here: the listener places the code in the same call.
    expect(link().hidden).toBe(false);
    push({ url: null });
    expect(link().hidden).toBe(true);
  });
});
