// Zooms the whole page on large screens so that a layout made for 1920 units keeps its composition.
// CSS zoom on the root element leaves window.innerWidth untouched, so innerWidth is the width at zoom 1.

export const UI_BASE_WIDTH = 1920;
export const UI_MAX_ZOOM = 2.5;
// Smaller changes are not worth a relayout (3840 → 3850 pixels is about 0.005).
const ZOOM_STEP = 0.01;

/** The zoom for a window `width` wide at zoom 1, given the current zoom. */
export function zoomFor(width: number, current: number): number {
  const target = Math.min(UI_MAX_ZOOM, Math.max(1, width / UI_BASE_WIDTH));
  return Math.abs(target - current) > ZOOM_STEP ? target : current;
}

export function currentZoom(root: HTMLElement): number {
  const z = parseFloat(root.style.getPropertyValue('zoom'));
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/** Applies the zoom now and after every resize; returns the function that stops following resizes. */
export function installUiScale(win: Window = window): () => void {
  const root = win.document.documentElement;
  const apply = () => {
    const now = currentZoom(root);
    const next = zoomFor(win.innerWidth, now);
    if (next !== now) {
      root.style.setProperty('zoom', String(next));
      root.style.setProperty('--tb-zoom', String(next));
    }
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
