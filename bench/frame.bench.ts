// Frame time of the TV's 60-player board while the reel spins, the ambient logo glides and an
// advertising video plays, at 1920×1080 and 3840×2160, at each step of the look (full, still backdrop,
// still logo), against an empty page of the same size in the same browser; then the TV's own frame-rate
// watch left to choose the step. Headless Chromium with the GPU off: a bar's PC may have none. What a
// GPU gives cannot be measured here.
import { chromium, type Browser } from 'playwright-core';
import { median, percentile, type Report } from './report.js';
import { serveDist } from '../e2e/presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from '../e2e/support/testBrowser.js';
import { LOOK_STEPS, SLOW_STRETCH_MS, type LookStep } from '../src/renderer/tv/motion/motionGovernor.js';

const SIZES = [
  [1920, 1080],
  [3840, 2160],
] as const;
const SAMPLE_MS = 6000;
// The ambient logo is struck 3 s after mounting and leaves at about 5 s.
const LOGO_MOVING_AFTER_MS = 5500;
// 60 frames a second, give or take the rounding of the frame times (16.7 ms).
const TARGET_MS = (1000 / 60) * 1.02;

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

const LOGO_TRANSFORM = `document.querySelector('.tb-ambient__logo')?.style.transform ?? ''`;
const VIDEO_PLAYING = `(() => { const v = document.querySelector('.tb-center__video'); return !!v && !v.paused && v.currentTime > 0; })()`;

interface Sample {
  frames: number[];
  look: string;
  logs: string[];
}

// The room board's drifting logo as it was drawn before: blended onto the backdrop (screen).
const SCREEN_BLENDED_LOGO = '.tb-board--room .tb-ambient__logo { mix-blend-mode: screen !important; }';

/** One page in a context of its own, so that no look kept from an earlier page carries over. */
async function sample(
  browser: Browser,
  url: string,
  width: number,
  height: number,
  settleMs: number,
  check: (look: string) => string | null,
  css?: string,
): Promise<Sample> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const page = await ctx.newPage();
    const logs: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('tv look:')) logs.push(m.text());
    });
    await page.goto(url);
    page.on('pageerror', (e) => console.warn(`frame bench: page error: ${e.message}`));
    if (url !== 'about:blank') await page.waitForFunction('window.tbGalleryReady === true', undefined, { timeout: 60_000 });
    if (css) await page.addStyleTag({ content: css });
    await page.waitForTimeout(settleMs);
    const moving = await page.evaluate(LOGO_TRANSFORM);
    const frames = (await page.evaluate(`(${FRAME_SAMPLER})(${SAMPLE_MS})`)) as number[];
    const look = (await page.evaluate(`document.documentElement.dataset.tbLook ?? 'full'`)) as string;
    if (url === 'about:blank') return { frames, look, logs };
    const problem = check(look);
    if (problem) console.warn(`frame bench: ${problem}`);
    if (!(await page.evaluate(VIDEO_PLAYING)) && url.includes('video=1')) console.warn('frame bench: the advertising video was not playing');
    const movedTo = await page.evaluate(LOGO_TRANSFORM);
    if (look !== 'still-glow' && moving === movedTo) console.warn(`frame bench: the ambient logo did not move (${look}, at ${moving || 'nowhere'})`);
    return { frames, look, logs };
  } finally {
    await ctx.close();
  }
}

export async function run(report: Report): Promise<void> {
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...ANTI_THROTTLE_FLAGS, '--disable-gpu'] });
  const note = 'headless Chromium, GPU off';
  try {
    for (const [width, height] of SIZES) {
      const at = `${width}×${height}`;
      const empty = await sample(browser, 'about:blank', width, height, 0, () => null);
      const board = `${server.origin}/gallery.html?view=board60&spin=loop&tv=1&video=1`;
      const steps = new Map<LookStep, number[]>();
      for (const step of LOOK_STEPS) {
        const s = await sample(browser, `${board}&look=${step}`, width, height, LOGO_MOVING_AFTER_MS, (look) =>
          look === step ? null : `look ${look}, not ${step}`,
        );
        steps.set(step, s.frames);
        report.figure({
          name: `TV 60-player board frame time, median (reel + ambient logo + video, ${at}, look "${step}", ${note})`,
          value: median(s.frames),
          unit: 'ms',
          baseline: median(empty.frames),
          baselineName: 'empty page',
          target: TARGET_MS,
        });
        report.figure({
          name: `TV 60-player board frame time, 95th percentile (${at}, look "${step}", ${note})`,
          value: percentile(s.frames, 95),
          unit: 'ms',
          baseline: percentile(empty.frames, 95),
          baselineName: 'empty page',
          target: (1000 / 60) * 1.2,
        });
      }
      if (width === 3840) {
        // The full look without a GPU, against the same board with its logo blended as before, in the same run.
        const blended = await sample(browser, `${board}&look=full`, width, height, LOGO_MOVING_AFTER_MS, () => null, SCREEN_BLENDED_LOGO);
        report.figure({
          name: `TV 60-player board frames a second during a reel, full look (${at}, ${note})`,
          value: 1000 / median(steps.get('full')!),
          unit: ' fps',
          baseline: 1000 / median(blended.frames),
          baselineName: 'logo screen-blended',
          target: 30,
          atLeast: true,
        });
        // Without a GPU the goal at 4K is 30 frames a second during a reel in the lightest look, against the TV's board before the room's.
        const before = await sample(browser, `${board}&look=still-glow&room=0`, width, height, LOGO_MOVING_AFTER_MS, () => null);
        report.figure({
          name: `TV 60-player board frames a second during a reel, lightest look (${at}, ${note})`,
          value: 1000 / median(steps.get('still-glow')!),
          unit: ' fps',
          baseline: 1000 / median(before.frames),
          baselineName: "TV's board before",
          target: 30,
          atLeast: true,
        });
      }
      report.figure({
        name: `TV 60-player board frame time, median, lightest look against the full look (${at}, ${note})`,
        value: median(steps.get('still-glow')!),
        unit: 'ms',
        baseline: median(steps.get('full')!),
        baselineName: 'full look',
      });
      // The watch left to itself from the full look: two slow stretches at most, then the sample.
      const governed = await sample(browser, `${board}&governor=1`, width, height, LOGO_MOVING_AFTER_MS + 2 * SLOW_STRETCH_MS + 1000, () => null);
      console.log(`frame bench: at ${at} the frame-rate watch settled on "${governed.look}"${governed.logs.length ? `: ${governed.logs.join('; ')}` : ''}`);
      report.figure({
        name: `TV 60-player board frame time, median, with the frame-rate watch (${at}, settled on "${governed.look}", ${note})`,
        value: median(governed.frames),
        unit: 'ms',
        baseline: median(empty.frames),
        baselineName: 'empty page',
        target: TARGET_MS,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
