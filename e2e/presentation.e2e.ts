// Real-browser checks of the shared presentation blocks, on the built gallery page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveDist, type StaticServer } from './presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from './support/testBrowser.js';
import { DEFAULT_THEME_COLORS, VAR_MAP, type ThemeKey } from '../src/shared/theme.js';
// Brings in the gallery page's window hooks.
import type { GalleryHooks as _GalleryHooks } from '../src/renderer/gallery/main.js';

/**
 * One static server and one browser are shared by the tests: beforeAll starts them, and a test
 * that needs a page gets its own from open() and closes it at its end, so no DOM state passes
 * between tests. A page left open by a failed expectation goes with the browser in afterAll.
 */
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ANTI_THROTTLE_FLAGS });
});

afterAll(async () => {
  // Either may still be unset when beforeAll failed, for instance because the gallery is not
  // built; a plain call would then add a second error to the first. The browser goes first because
  // the server's close waits for open connections to end.
  await browser?.close();
  await server?.close();
});

/**
 * The view goes into the query string as it is, so it can carry more parameters: 'reel&auto=0'
 * gives ?view=reel&auto=0. The defaults of 1280 × 800 at ratio 1 matter to tests that measure
 * sizes relative to the window, such as the pip width.
 */
async function open(view: string, opts: { width?: number; height?: number; scale?: number } = {}): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    deviceScaleFactor: opts.scale ?? 1,
  });
  await page.goto(`${server.origin}/gallery.html?view=${view}`);
  // goto resolves on the page's load event, which says nothing of what its scripts still have to
  // build, so the page's own flag is awaited as well.
  await page.waitForFunction(() => window.tbGalleryReady === true);
  return page;
}

describe('name reel', () => {
  it.each([2200, 110])('settles on the drawn name within %i ms plus 200 ms, and glows', async (ms) => {
    const page = await open('reel&auto=0');
    const names = ['Ana', 'Bo', 'Cyrille', 'Di', 'Ed'];
    const result = await page.evaluate(
      async ([names, ms]) => {
        // The time is taken inside the page, so the round trip of evaluate does not count against
        // the reel. The value playReel resolves with is read as a time on this same clock.
        const t0 = performance.now();
        const t1 = await window.tbGallery!.playReel(names as string[], 'Cyrille', ms as number);
        const win = document.querySelector('.tb-slot')!.getBoundingClientRect();
        const reel = document.querySelector<HTMLElement>('.tb-slot__reel')!;
        const shown = [...reel.children].filter((c) => {
          const r = c.getBoundingClientRect();
          // The window's box includes its 2-pixel top border, so a settled cell starts at win.top
          // + 2. A reel stopped 1.5 pixels or more away from that leaves the list empty and fails
          // the name check.
          return Math.abs(r.top - (win.top + 2)) < 1.5;
        });
        return {
          elapsed: t1 - t0,
          cells: reel.children.length,
          shown: shown.map((c) => (c as HTMLElement).innerText),
          filter: getComputedStyle(reel).filter,
          windowHeight: win.height,
        };
      },
      [names, ms] as const,
    );
    // The count is the same for both durations, and 21 cells from five names means the strip
    // repeats them.
    expect(result.cells).toBe(21);
    // 50 ms of slack on top of the 200 in the title: the limits are 2450 ms for the long spin and
    // 360 ms for the short one.
    expect(result.elapsed).toBeLessThanOrEqual(ms + 200 + 50);
    // innerText gives the text as rendered, with any CSS text-transform applied, so 'Cyrille' goes
    // in and capitals come out; textContent would not show such a change.
    expect(result.shown).toEqual(['CYRILLE']);
    expect(result.filter).toContain('drop-shadow');
    expect(result.filter).toContain('18px');
    expect(result.windowHeight).toBe(124); // 120-pixel window plus its 2-pixel border
    await page.close();
  });
});

describe('confetti', () => {
  it('draws at the pixel ratio, then leaves the surface clear at its end', async () => {
    const page = await open('confetti&auto=0', { width: 800, height: 600, scale: 2 });
    const r = await page.evaluate(async () => {
      const canvas = document.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      // Counts the pixels that are not fully transparent. The data holds four bytes a pixel in the
      // order red, green, blue, alpha, hence the start at 3 and the step of 4.
      const inked = () => {
        const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) n++;
        return n;
      };
      // Kept without awaiting it, so that the canvas can be sampled while the confetti still runs;
      // it is awaited after the sample.
      const done = window.tbGallery!.playConfetti(2500);
      await new Promise((res) => setTimeout(res, 1800));
      const midway = inked();
      const size = [canvas.width, canvas.height];
      await done;
      return { midway, after: inked(), size };
    });
    // 800 × 600 CSS pixels at a ratio of 2. A canvas sized in CSS pixels alone would give 800 ×
    // 600 here and look blurred on a dense screen.
    expect(r.size).toEqual([1600, 1200]);
    // A low floor, 1000 of 1,920,000 pixels: it proves that something was drawn without depending
    // on where the pieces fall.
    expect(r.midway).toBeGreaterThan(1000);
    expect(r.after).toBe(0);
    await page.close();
  });
});

describe('missing pictures', () => {
  it('leaves no gap for a missing photo or logo file', async () => {
    const page = await open('missing');
    // A failed image load is reported asynchronously, possibly after the page says it is ready.
    // Measuring before the img has left the row would compare a layout that is still changing.
    await page.waitForFunction(() => !document.querySelector('#missing-photo-row img'));
    const r = await page.evaluate(() => {
      const rankLeft = (id: string) => document.querySelector(`#${id} .tb-row__rank`)!.getBoundingClientRect().left;
      return {
        photoRank: rankLeft('missing-photo-row'),
        plainRank: rankLeft('no-photo-row'),
        mastheadImgs: document.querySelectorAll('#missing-logo-masthead img').length,
        mastheadChildren: document.querySelector('#missing-logo-masthead')!.children.length,
        ambientLayers: document.querySelectorAll('#missing-logo-ambient .tb-ambient').length,
      };
    });
    // The rank of a row whose photo is missing starts at the same x as in a row without a photo,
    // which holds only if no space is kept for the picture.
    expect(r.photoRank).toBe(r.plainRank);
    expect(r.mastheadImgs).toBe(0);
    expect(r.mastheadChildren).toBe(1);
    expect(r.ambientLayers).toBe(0);
    await page.close();
  });
});

describe('user-entered names', () => {
  it.each(['board11', 'rows'])('show markup as text on %s', async (view) => {
    const page = await open(view);
    // An onerror handler fires only after the image load has failed. Without this pause the checks
    // could pass before injected markup had its chance to run.
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      injected: document.querySelectorAll('img[src="x"]').length,
      names: [...document.querySelectorAll('.tb-row__name')].map((n) => n.textContent),
    }));
    expect(r.pwned).toBeUndefined();
    expect(r.injected).toBe(0);
    // textContent must equal the name as typed. This also catches a name escaped twice, which
    // would inject nothing but show entities to the user.
    expect(r.names).toContain('<img src=x onerror="window.__pwned=1">');
    await page.close();
  });
});

describe('row and pip looks', () => {
  // Drawn from the stylesheet alone: classes as the blocks set them, read back as the browser resolves them.
  it('layers the gender, current, leader and eliminated looks and colours the pips by state', async () => {
    const page = await open('rows');
    const r = await page.evaluate(() => {
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;width:600px';
      document.body.append(host);
      // Builds a row with the nesting of inner block and name, then reads its look. The row has to
      // be in the document first, since computed styles of a detached element come back empty.
      const row = (classes: string) => {
        const el = document.createElement('div');
        el.className = `tb-row ${classes}`;
        el.style.height = '40px';
        const inner = document.createElement('div');
        inner.className = 'tb-row__inner';
        const name = document.createElement('span');
        name.className = 'tb-row__name';
        name.textContent = 'x';
        inner.append(name);
        el.append(inner);
        host.append(el);
        const cs = getComputedStyle(el);
        return {
          bar: cs.borderLeftColor,
          barWidth: cs.borderLeftWidth,
          tint: cs.backgroundImage,
          glow: cs.boxShadow,
          opacity: cs.opacity,
          name: getComputedStyle(name).color,
        };
      };
      const pip = (bonus: boolean, state: string) => {
        const el = document.createElement('span');
        el.className = bonus ? 'tb-pip tb-pip--bonus' : 'tb-pip';
        el.dataset.state = state;
        host.append(el);
        const cs = getComputedStyle(el);
        return { fill: cs.backgroundColor, border: cs.borderTopStyle, opacity: cs.opacity, width: cs.width };
      };
      return {
        plain: row(''),
        male: row('tb-row--male'),
        female: row('tb-row--female'),
        maleCurrent: row('tb-row--male tb-row--current'),
        current: row('tb-row--current'),
        leader: row('tb-row--leader'),
        currentLeader: row('tb-row--current tb-row--leader'),
        eliminatedAll: row('tb-row--current tb-row--leader tb-row--eliminated'),
        alive: pip(false, 'alive'),
        lost: pip(false, 'lost'),
        bonusAlive: pip(true, 'alive'),
        bonusLost: pip(true, 'lost'),
        bonusEmpty: pip(true, 'empty'),
      };
    });
    const gold = 'rgb(242, 193, 78)';
    expect(r.plain).toMatchObject({ barWidth: '5px', tint: 'none', name: 'rgb(245, 245, 240)', opacity: '1' });
    expect(r.plain.bar).toMatch(/^rgba\(255, 255, 255, 0\.\d+\)$/);
    expect(r.male).toMatchObject({ bar: 'rgb(143, 188, 255)', name: 'rgb(143, 188, 255)' });
    expect(r.female).toMatchObject({ bar: 'rgb(255, 153, 202)', name: 'rgb(255, 153, 202)' });
    // The current look takes the bar over from the gender, while the name keeps the gender's
    // colour.
    expect(r.maleCurrent).toMatchObject({ bar: gold, name: 'rgb(143, 188, 255)' });
    // The two tints are told apart by a percentage in the background image: 65% for the current
    // row, 70% for the leader.
    expect(r.current.tint).toContain('65%');
    expect(r.current.glow).toContain('rgba(242, 193, 78');
    expect(r.leader.tint).toContain('70%');
    expect(r.leader.glow).not.toContain('rgba(242, 193, 78, 0.45)');
    // With both classes the tint is the leader's and the glow the current row's. They are compared
    // with the single-look rows above, so the gradient and shadow need not be spelled out here.
    expect(r.currentLeader).toMatchObject({ bar: gold, tint: r.leader.tint, glow: r.current.glow });
    expect(r.eliminatedAll.opacity).toBe('0.5');
    expect(r.eliminatedAll.tint).toContain('rgba(225, 29, 46');
    expect(r.alive.fill).toBe('rgb(46, 204, 113)');
    // Outside the TV a lost life is a red ring: told apart by its shape as well as its colour.
    expect(r.lost).toMatchObject({ fill: 'rgba(0, 0, 0, 0)', border: 'solid' });
    expect(r.bonusAlive.fill).toBe(gold);
    expect(r.bonusLost).toMatchObject({ fill: 'rgba(0, 0, 0, 0)', border: 'solid' });
    expect(r.bonusEmpty).toMatchObject({ fill: 'rgba(0, 0, 0, 0)', border: 'dashed', opacity: '0.6' });
    // 0.55% of a 1280-pixel window, within 7 to 15 pixels.
    expect(parseFloat(r.alive.width)).toBeCloseTo(7.04, 1);
    await page.close();
  });
});

describe('60-player board on a 3840 × 2160 TV', () => {
  it('keeps every row on screen, without scrolling, and is captured for review', async () => {
    const page = await open('board60', { width: 3840, height: 2160 });
    await page.waitForTimeout(500);
    const r = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.tb-row')].map((row) => row.getBoundingClientRect());
      return {
        count: rows.length,
        maxBottom: Math.max(...rows.map((b) => b.bottom)),
        minHeight: Math.min(...rows.map((b) => b.height)),
        scrolls: document.scrollingElement!.scrollHeight > innerHeight,
      };
    });
    // Checked first because the extremes mean nothing on an empty board: Math.max() of no values
    // is -Infinity and Math.min() is Infinity, and both would pass the limits below.
    expect(r.count).toBe(60);
    expect(r.maxBottom).toBeLessThanOrEqual(2160);
    // Keeps the board from fitting merely by squeezing its rows until they cannot be read.
    expect(r.minHeight).toBeGreaterThan(30);
    expect(r.scrolls).toBe(false);
    const dir = resolve(import.meta.dirname, '../test-results');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: resolve(dir, 'board60.png') });
    await page.close();
  });
});

describe('the built stylesheet', () => {
  // What each kind of theme value drives, to compare the variable with its default as the browser resolves both.
  const PROBE: Record<ThemeKey, string> = {
    tbBgBase: 'color',
    tbBgElevated: 'color',
    tbAccentOrangeFrom: 'color',
    tbAccentOrangeTo: 'color',
    tbAccentGold: 'color',
    tbTextPrimary: 'color',
    tbTextMuted: 'color',
    tbDanger: 'color',
    tbSuccess: 'color',
    tbAccentBlue: 'color',
    tbAccentPink: 'color',
    tbRadiusMd: 'border-top-left-radius',
    tbRadiusLg: 'border-top-left-radius',
    tbFontDisplay: 'font-family',
    tbFontBody: 'font-family',
    tbShadowGlow: 'box-shadow',
  };

  it('holds the sixteen theme variables at their defaults before any theme is applied', async () => {
    const page = await open('index');
    const cases = (Object.keys(PROBE) as ThemeKey[]).map((key) => [VAR_MAP[key], PROBE[key], DEFAULT_THEME_COLORS[key]] as const);
    const resolved = await page.evaluate((cases) => {
      // Reads a value back in the browser's normalised form, so that a hex colour and its rgb()
      // equivalent compare equal. A variable that is not defined falls back to the inherited or
      // initial value, which differs from the default unless the two happen to coincide.
      const probe = (prop: string, value: string) => {
        const el = document.createElement('div');
        el.style.setProperty(prop, value);
        document.body.append(el);
        const got = getComputedStyle(el).getPropertyValue(prop);
        el.remove();
        return got;
      };
      return {
        inline: document.documentElement.getAttribute('style'),
        mismatches: cases.filter(([name, prop, value]) => probe(prop, `var(${name})`) !== probe(prop, value)).map(([name]) => name),
      };
    }, cases);
    // No inline style on the root element: the values compared come from the stylesheet and not
    // from a theme applied by script.
    expect(resolved.inline).toBeNull();
    expect(resolved.mismatches).toEqual([]);
    await page.close();
  });

  it('leaves the gallery out of the window pages that the core serves', () => {
    const pages = resolve(import.meta.dirname, '../dist/renderer');
    // Shows that the renderer has been built; without this, a missing build would satisfy the
    // check on gallery.html.
    expect(existsSync(resolve(pages, 'operator.html'))).toBe(true);
    expect(existsSync(resolve(pages, 'gallery.html'))).toBe(false);
    expect(readdirSync(resolve(pages, 'assets')).filter((f) => f.startsWith('gallery'))).toEqual([]);
  });
});
