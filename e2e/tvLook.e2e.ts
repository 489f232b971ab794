// The TV's lighter looks and its board sizing, in a real browser on the built gallery page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveDist, type StaticServer } from './presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from './support/testBrowser.js';
import { waitFor } from './support/wait.js';
import { goalCapShare } from '../src/renderer/shared/boardLayout.js';
// Brings in the gallery page's window hooks.
import type { GalleryHooks as _GalleryHooks } from '../src/renderer/gallery/main.js';

/**
 * One server and one browser serve every test here, while open() gives each page a context of its
 * own that the test closes when done. The query picks the look, or leaves the page to step down by
 * itself, and the tests read the outcome from computed styles, the logo's transform and the look
 * named on the root element. What the page logs about its look is gathered beside it, so steps can
 * be counted and put in order. The sizing tests compare the height of capitals on a TV board and a
 * console board.
 */
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ANTI_THROTTLE_FLAGS });
});

// The optional calls matter when beforeAll failed halfway: whatever never started is still
// undefined, and closing it would throw on top of the real failure.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, opts: { width?: number; height?: number; reducedMotion?: boolean } = {}): Promise<{ page: Page; logs: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 1920, height: opts.height ?? 1080 },
    deviceScaleFactor: 1,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await ctx.newPage();
  const logs: string[] = [];
  // Attached before the page loads, so a line logged during start-up is kept. The array goes on
  // filling after open() has returned it.
  page.on('console', (m) => {
    if (m.text().startsWith('tv look:')) logs.push(m.text());
  });
  await page.goto(`${server.origin}/gallery.html?${query}`);
  await page.waitForFunction(() => window.tbGalleryReady === true);
  return { page, logs };
}

const backdrop = (page: Page) =>
  page.evaluate(() => {
    // The backdrop is a pseudo-element, which no selector can fetch: its style is reached only
    // through the second argument.
    const cs = getComputedStyle(document.body, '::before');
    return { animation: cs.animationName, opacity: cs.opacity };
  });
const logoAt = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.tb-ambient__logo')?.style.transform ?? '');

describe('the lighter looks', () => {
  it('drifts and breathes the backdrop on the full look, holds it still on the lighter ones', async () => {
    const full = await open('view=board7&look=full');
    expect((await backdrop(full.page)).animation).toBe('tb-backdrop-drift, tb-backdrop-breathe');
    for (const look of ['still-backdrop', 'still-glow']) {
      const { page } = await open(`view=board7&look=${look}`);
      // With no animation running the opacity holds one value, so it can be compared exactly, as
      // the string the browser computes.
      expect(await backdrop(page)).toEqual({ animation: 'none', opacity: '0.6' });
      await page.context().close();
    }
    await full.page.context().close();
  });

  it('rests the drifting logo and keeps the cue away on the lightest look', async () => {
    const { page } = await open('view=board7&look=still-glow');
    const at = await logoAt(page);
    // Past the first strike and its launch on the full look.
    await page.waitForTimeout(5500);
    expect(await logoAt(page)).toBe(at);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.tb-ambient__cue')!).display)).toBe('none');
    await page.context().close();
  });

  it('starts at the lightest look when the viewer asks for reduced motion, and says so once', async () => {
    const { page, logs } = await open('view=board7&governor=1', { reducedMotion: true });
    expect(await page.evaluate(() => document.documentElement.dataset.tbLook)).toBe('still-glow');
    // Console lines reach the test as events of their own and may come after the look is already
    // set, hence the wait before counting.
    await waitFor(() => logs.length > 0);
    expect(logs).toEqual([expect.stringContaining('reduced motion')]);
    await page.context().close();
  });

  it('steps down by itself, one step at a time, on a page too slow for its look', async () => {
    const { page, logs } = await open('view=board60&spin=loop&governor=1', { width: 3840, height: 2160 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });
    // Polled once a second rather than on every frame, to add little work to the slowed page. The
    // 40 seconds leave room within the test's 60 for the wait that follows.
    await page.waitForFunction(() => document.documentElement.dataset.tbLook === 'still-glow', undefined, { timeout: 40_000, polling: 1000 });
    // One line per step: a jump straight to the lightest look would log a single line and fail
    // here.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/down to "still-backdrop" \(\d+ frames a second/);
    expect(logs[1]).toMatch(/down to "still-glow"/);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(4000);
    // Never back up, however fast the page draws again.
    expect(await page.evaluate(() => document.documentElement.dataset.tbLook)).toBe('still-glow');
    await page.context().close();
  }, 60_000);
});

describe("the TV's board sizing", () => {
  const measure = (page: Page) =>
    page.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('.tb-row')].find((r) => !r.matches('.tb-row--current, .tb-row--eliminated'))!;
      const name = row.querySelector<HTMLElement>('.tb-row__name')!;
      const cs = getComputedStyle(name);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      // An H has a flat top and stands on the baseline, so its ascent is the height of the
      // capitals.
      const caps = g.measureText('H').actualBoundingBoxAscent;
      const zoom = parseFloat(document.documentElement.style.zoom) || 1;
      // Both parts of the first ratio are unzoomed, so zoom cancels out; against the screen it
      // must be put back. Capitals of 20 px at zoom 2 on a 2160 px screen give 40 / 2160, about
      // 0.019.
      return { capsOfRow: caps / row.offsetHeight, capsOfScreen: (caps * zoom) / innerHeight };
    });

  it.each([
    [16, 1920, 1080],
    [16, 3840, 2160],
    [60, 1920, 1080],
    [60, 3840, 2160],
  ])('sets the names large for the room on the TV, %i players at %i × %i, the console keeping its sober rows', async (count, width, height) => {
    const tv = await open(`view=board${count}&ambient=0&tv=1`, { width, height });
    // The same field on the same screen size without the TV flag, as the measure to compare with.
    const shared = await open(`view=board${count}&ambient=0&zoom=1`, { width, height });
    const [onTv, onConsole] = [await measure(tv.page), await measure(shared.page)];
    // The fixture's field is smaller than its count once its players out are in their strip.
    expect(onTv.capsOfScreen).toBeGreaterThanOrEqual(goalCapShare(count));
    expect(onTv.capsOfScreen).toBeGreaterThan(onConsole.capsOfScreen);
    expect(onConsole.capsOfRow).toBeLessThan(0.5);
    await tv.page.context().close();
    await shared.page.context().close();
  });
});
