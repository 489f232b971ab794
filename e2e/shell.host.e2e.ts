// The core in the test process with the Playwright window host: the bridges work from real pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestCore, settingsWith, type TestCore } from './support/testCore.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';

/**
 * Types only: it lets the callbacks that run in the pages name window.tabloraAPI; the object
 * itself comes from the page.
 */
declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
  }
}

describe('bridges in real pages', () => {
  // One core and its two pages serve the tests in turn, so a later test finds what an earlier one
  // left, such as the running tournament.
  let t: TestCore;

  beforeAll(async () => {
    t = await startTestCore({ settings: settingsWith((s) => (s.tv.enabled = true)) });
    await t.host.openWindow({ kind: 'operator' });
    // The TV window comes from here: nothing else in the block opens it, so windowOf('tv') rests
    // on tv.enabled being set above.
    await t.core.autoStart();
  });
  afterAll(async () => t?.close());

  it('connects both pages and prints their console lines with their prefixes', async () => {
    const operator = t.host.windowOf('operator')!.page;
    const tv = t.host.windowOf('tv')!.page;
    await operator.waitForSelector('#app[data-core="connected"]');
    await tv.waitForSelector('#app[data-core="connected"]');
    expect(t.lines.some((l) => /^\[operator:renderer:log\] operator page connected to the core \(.+:\d+\)$/.test(l))).toBe(true);
    expect(await operator.title()).toBe('Tablora');
  });

  it('hands a file picked in the console to the core, which stores it under uploads/', async () => {
    const operator = t.host.windowOf('operator')!.page;
    // The file exists in the page's memory alone, so its bytes have to travel to the core; the
    // path that comes back is that of the stored copy, with .JPG turned into .jpg.
    const path = await operator.evaluate(() => window.tabloraAPI.getPathForFile(new File(['photo-bytes'], 'Photo Jo.JPG')));
    expect(path.startsWith(join(t.dataDir, 'uploads'))).toBe(true);
    expect(path.endsWith('.jpg')).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('photo-bytes');
  });

  it("brings a draw made by the console to the TV page, and refuses the TV's change requests", async () => {
    const operator = t.host.windowOf('operator')!.page;
    const tv = t.host.windowOf('tv')!.page;
    // Runs inside the page, so it can use nothing from the test's own scope.
    await operator.evaluate(async () => {
      const api = window.tabloraAPI;
      const players = [];
      for (const name of ['Ana', 'Bo']) {
        const p = await api.profiles.create({ name });
        players.push({ profileId: p.id, displayName: name });
      }
      await api.tournament.create({ name: 'Jeudi', livesPerPlayer: 2, players });
      // The round's first draw is announced as roundStart, the second as a plain draw.
      await api.tournament.drawNext();
      await api.tournament.drawNext();
    });
    await tv.waitForSelector('#app[data-last-event="draw"]');
    const refused = await tv.evaluate(async () => {
      // A raw socket from the TV page, past the page's own API, so the refusal has to come from
      // the other end.
      const ws = new WebSocket(`ws://${location.host}/bridge`);
      await new Promise((r) => ws.addEventListener('open', r));
      // The answer to this request, not the settings the core sends every connection unasked.
      const answer = new Promise<unknown>((r) =>
        ws.addEventListener('message', (e) => {
          const msg = JSON.parse(String(e.data)) as { id?: unknown };
          if (msg.id === 1) r(msg);
        }),
      );
      ws.send(JSON.stringify({ id: 1, name: 'tournament.cancel' }));
      return answer;
    });
    expect(refused).toEqual({ id: 1, ok: false, message: expect.stringContaining('tournament.cancel') });
    // Read from the service itself: the refused request left the tournament running.
    expect(t.core.services.tournament.getActive()?.status).toBe('in_progress');
  });

  it('zooms the TV page by its width over 1920, between 1 and 2.5, and ignores changes of 0.01 or less', async () => {
    const tv = t.host.windowOf('tv')!.page;
    // Sets the width, waits until the page sees it, and reads the zoom, with an unset one taken as
    // 1.
    const zoomAt = async (width: number) => {
      await tv.setViewportSize({ width, height: 1080 });
      await tv.waitForFunction((w) => window.innerWidth === w, width);
      // The resize handler runs right after the viewport change; one frame later the style is set.
      await tv.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      return tv.evaluate(() => document.documentElement.style.zoom || '1');
    };
    // The order counts. 3840/1920 is 2; 3850/1920 is about 2.005, within 0.01 of 2, so 2 stays.
    // 6000/1920 is 3.125 and is held at 2.5, 2880/1920 is 1.5, and 1280/1920, about 0.67, is
    // raised to 1.
    expect(await zoomAt(3840)).toBe('2');
    expect(await zoomAt(3850)).toBe('2');
    expect(await zoomAt(6000)).toBe('2.5');
    expect(await zoomAt(2880)).toBe('1.5');
    expect(await zoomAt(1920)).toBe('1');
    expect(await zoomAt(1280)).toBe('1');
    const operator = t.host.windowOf('operator')!.page;
    expect(await operator.evaluate(() => [window.innerWidth, document.documentElement.style.zoom || '1'])).toEqual([1280, '1']);
  });

  it('serves the media folders of the data folder to the pages, and neither its records nor anything outside it', async () => {
    mkdirSync(join(t.dataDir, 'videos'), { recursive: true });
    writeFileSync(join(t.dataDir, 'videos', 'ad.mp4'), 'not really a video');
    const tv = t.host.windowOf('tv')!.page;
    const statuses = await tv.evaluate(async (dataDir) => {
      const get = async (p: string) => (await fetch(`/media?path=${encodeURIComponent(p)}`)).status;
      // settings.json is in the data folder but in no media folder, and the last path starts with
      // the data folder and then climbs out, so a check of the beginning alone would not do.
      return [await get(`${dataDir}/videos/ad.mp4`), await get(`${dataDir}/settings.json`), await get('/etc/passwd'), await get(`${dataDir}/../../etc/passwd`)];
    }, t.dataDir);
    expect(statuses).toEqual([200, 404, 404, 404]);
  });
});
