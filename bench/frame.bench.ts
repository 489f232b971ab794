// Frame time of the 60-player board on a 3840×2160 window while the reel spins and the ambient logo
// glides, against an empty page in the same browser. Headless Chromium with the GPU off.
import { chromium, type Page } from 'playwright-core';
import { median, percentile, type Report } from './report.js';
import { serveDist } from '../e2e/presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from '../e2e/support/testBrowser.js';

const WIDTH = 3840;
const HEIGHT = 2160;
const SAMPLE_MS = 6000;
// The ambient logo is struck 3 s after mounting and leaves at about 5 s.
const LOGO_MOVING_AFTER_MS = 5500;
const TARGET_MS = 1000 / 60;

// Written as page source text: the TypeScript loader would otherwise wrap page functions in helpers
// that do not exist inside the page.
const FRAME_SAMPLER = `(ms) => new Promise((resolve) => {
  const deltas = [];
  let last = -1;
  let start = -1;
  const tick = (t) => {
    if (start < 0) start = t;
    if (last >= 0) deltas.push(t - last);
    last = t;
    if (t - start < ms) requestAnimationFrame(tick);
    else resolve(deltas);
  };
  requestAnimationFrame(tick);
})`;

async function frameTimes(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`(${FRAME_SAMPLER})(${ms})`) as Promise<number[]>;
}

const LOGO_TRANSFORM = `document.querySelector('.tb-ambient__logo')?.style.transform ?? ''`;

export async function run(report: Report): Promise<void> {
  const server = await serveDist();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [...ANTI_THROTTLE_FLAGS, '--disable-gpu'],
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });

    const empty = await ctx.newPage();
    await empty.goto('about:blank');
    const baseline = await frameTimes(empty, SAMPLE_MS);
    await empty.close();

    // The window backdrop alone (its drifting glow), to tell the board's own cost from the page's.
    const backdrop = await ctx.newPage();
    await backdrop.goto(`${server.origin}/gallery.html?view=none`);
    await backdrop.waitForFunction('window.tbGalleryReady === true');
    await backdrop.evaluate("document.getElementById('app').replaceChildren()");
    const backdropOnly = await frameTimes(backdrop, SAMPLE_MS);
    await backdrop.close();

    const board = await ctx.newPage();
    await board.goto(`${server.origin}/gallery.html?view=board60&spin=loop`);
    await board.waitForFunction('window.tbGalleryReady === true');
    await board.waitForTimeout(LOGO_MOVING_AFTER_MS);
    const moving = await board.evaluate(LOGO_TRANSFORM);
    const frames = await frameTimes(board, SAMPLE_MS);
    const movedTo = await board.evaluate(LOGO_TRANSFORM);
    if (moving === movedTo) console.warn('frame bench: the ambient logo did not move during the sample');
    await board.close();

    const note = 'headless Chromium, GPU off';
    report.figure({
      name: `60-player board frame time, median (reel + ambient logo, ${WIDTH}×${HEIGHT}, ${note})`,
      value: median(frames),
      unit: 'ms',
      baseline: median(baseline),
      baselineName: 'empty page',
      target: TARGET_MS,
    });
    report.figure({
      name: `60-player board frame time, 95th percentile (${note})`,
      value: percentile(frames, 95),
      unit: 'ms',
      baseline: percentile(baseline, 95),
      baselineName: 'empty page',
      target: TARGET_MS * 1.2,
    });
    report.figure({
      name: `60-player board frame time, median, against the backdrop alone (${note})`,
      value: median(frames),
      unit: 'ms',
      baseline: median(backdropOnly),
      baselineName: 'window backdrop only',
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
