// The room's board in a real browser on the built gallery page: what a board leaves behind once the
// next one replaces it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { serveDist, type StaticServer } from './presentationServer.js';
import { ANTI_THROTTLE_FLAGS, CHROMIUM } from './support/testBrowser.js';
// Brings in the gallery page's window hooks.
import type { GalleryHooks as _GalleryHooks } from '../src/renderer/gallery/main.js';

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ANTI_THROTTLE_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, width = 1920, height = 1080): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  await page.goto(`${server.origin}/gallery.html?${query}`);
  await page.waitForFunction(() => window.tbGalleryReady === true);
  return page;
}

interface Held {
  nodes: number;
  listeners: number;
  windowListeners: number;
  videos: number;
}

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  // A media element lets go only once its last events have been delivered: a collection, a few frames
  // for those events, and another.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // The handles below are let go of at the end: a kept handle would itself keep the videos alive.
  const objectGroup = 'tb-held';
  const win = await cdp.send('Runtime.evaluate', { expression: 'window', objectGroup });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: win.result.objectId! });
  // Every video element still alive, on the page or not.
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype', objectGroup });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup });
  const count = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, windowListeners: listeners.length, videos: count.result.value as number };
}

/** Replaces the board `times` times, each new one shown until its logo has started and its video plays. */
async function replace(page: Page, count: number, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.evaluate(async (n) => {
      window.tbGallery!.showBoard(n);
      for (let f = 0; f < 3; f++) await new Promise((r) => requestAnimationFrame(r));
      const video = document.querySelector('video');
      while (video && video.currentTime === 0) await new Promise((r) => requestAnimationFrame(r));
    }, count);
  }
}

describe('a night of boards', () => {
  it('keeps nothing of the boards it replaced: nodes, listeners, window listeners and videos stay level', async () => {
    const page = await open('view=board16&tv=1&video=1');
    const cdp = await page.context().newCDPSession(page);
    await replace(page, 16, 5);
    const before = await held(page, cdp);
    await replace(page, 16, 40);
    const after = await held(page, cdp);
    // One board is some 500 nodes and 60 listeners: forty kept would be tens of thousands.
    expect(after.nodes - before.nodes).toBeLessThan(100);
    expect(after.listeners - before.listeners).toBeLessThan(20);
    expect(after.windowListeners).toBe(before.windowListeners);
    expect(after.videos).toBe(1);
    await page.context().close();
  });
});
