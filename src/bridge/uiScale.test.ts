// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installUiScale, zoomFor, currentZoom, UI_BASE_WIDTH, UI_MAX_ZOOM } from './uiScale.js';

describe('UI scale', () => {
  it('is laid out for 1920 units and zooms at most 2.5 times', () => {
    expect([UI_BASE_WIDTH, UI_MAX_ZOOM]).toEqual([1920, 2.5]);
  });

  // Traced through zoomFor, 6000 / 1920 is 3.125 and is cut to 2.5, while 1280 / 1920 is below 1
  // and is raised to 1. 3850 / 1920 is about 2.005, within 0.01 of the current 2, so 2 stays.
  it.each([
    [3840, 1, 2],
    [1920, 1, 1],
    [1280, 1, 1],
    [6000, 1, 2.5],
    [3850, 2, 2],
    [2880, 2, 1.5],
    [1280, 2, 1],
  ])('gives a window %i wide at zoom %f the zoom %f', (width, current, expected) => {
    expect(zoomFor(width, current)).toBe(expected);
  });

  it('sets the zoom on the root element at once and after a resize', () => {
    const root = document.documentElement;
    // Setting the width fires no event, so the later steps dispatch resize by hand; configurable
    // lets them define it again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 3840 });
    const stop = installUiScale(window);
    expect(currentZoom(root)).toBe(2);
    // The styles divide their viewport units by it, since the zoom enlarges those too.
    expect(root.style.getPropertyValue('--tb-zoom')).toBe('2');
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1920 });
    window.dispatchEvent(new Event('resize'));
    expect(currentZoom(root)).toBe(1);
    expect(root.style.getPropertyValue('--tb-zoom')).toBe('1');
    stop();
    // At 6000 the listener would set 2.5; the zoom staying at 1 shows that stop removed it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 6000 });
    window.dispatchEvent(new Event('resize'));
    expect(currentZoom(root)).toBe(1);
  });
});
