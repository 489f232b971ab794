// A venue furnished as the staff furnish it (a logo, a player's photo, a video, a tournament), and the
// check that a window shows every picture of it, for the tests of a venue that moves.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { writePicture } from '../../src/main/testing/pictureFiles.js';
import type { Profile } from '../../src/shared/records.js';
import type { TestCore } from './testCore.js';

/** A file as the page's upload leaves it: in the data folder's uploads, where the core takes it from. */
export function uploaded(dataDir: string, file: string): string {
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const target = join(dataDir, 'uploads', file.split(/[\\/]/).pop()!);
  copyFileSync(file, target);
  return target;
}

/** A one-second WebM recorded by the browser itself from a moving canvas, 16:9 and blue unless told. */
export async function recordVideo(page: Page, file: string, look = { width: 320, height: 180, hue: 200 }): Promise<string> {
  const base64 = await page.evaluate(async ({ width, height, hue }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const dt = performance.now() - t0;
        g.fillStyle = `hsl(${hue}, 70%, 40%)`;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#fff';
        g.fillRect((dt / 4) % width, height / 3, 60, 60);
        if (dt < 1000) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, look);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/** The logo, a player's photo and a video stored through the core, and a tournament of that player. */
export async function furnish(t: TestCore & { operator: Page }, sources: string): Promise<void> {
  const dispatch = (name: string, arg: unknown) => t.core.dispatch('operator', name, arg);
  // A logo and a photo far larger than the windows need: what they load is scaled down once.
  const logo = await writePicture(join(sources, 'logo.png'), 3000, 2000, 'png');
  const photo = await writePicture(join(sources, 'photo.jpg'), 2400, 1800, 'jpeg');
  const video = await recordVideo(t.operator, join(sources, 'ad.webm'));
  await dispatch('settings.uploadLogo', { sourcePath: uploaded(t.dataDir, logo) });
  await dispatch('settings.uploadAdVideo', { sourcePath: uploaded(t.dataDir, video) });
  const player = (await dispatch('profiles.create', { name: 'Somchai', gender: 'M' })) as Profile;
  await dispatch('profiles.uploadPhoto', { id: player.id, sourcePath: uploaded(t.dataDir, photo) });
  const other = (await dispatch('profiles.create', { name: 'Léa', gender: 'F' })) as Profile;
  await dispatch('tournament.create', {
    name: 'Friday',
    livesPerPlayer: 3,
    players: [player, other].map((p) => ({ profileId: p.id, displayName: p.name, gender: p.gender })),
    cashPrize: { manEntryFee: 100, womanEntryFee: 100, bossContribution: 0, lastWomanPrize: 0 },
  });
}

/** Waits until every picture and video the window shows of the venue has loaded from the core. */
export async function everyPictureShown(page: Page, window: string): Promise<void> {
  const seen = () =>
    page.evaluate(() => {
      const img = (sel: string) => {
        const el = document.querySelector<HTMLImageElement>(sel);
        return el ? { src: decodeURIComponent(el.src), loaded: el.complete && el.naturalWidth > 0, width: el.naturalWidth } : null;
      };
      const video = document.querySelector<HTMLVideoElement>('.tb-center__video');
      return {
        logo: img('.tb-masthead__logo'),
        photo: img('.tb-row__photo'),
        video: video ? { src: decodeURIComponent(video.src), readyState: video.readyState } : null,
      };
    });
  try {
    await page.waitForFunction(() => {
      const loaded = (el: HTMLImageElement | null) => !!el && el.complete && el.naturalWidth > 0;
      const video = document.querySelector<HTMLVideoElement>('.tb-center__video');
      return loaded(document.querySelector('.tb-masthead__logo')) && loaded(document.querySelector('.tb-row__photo')) && !!video && video.readyState >= 2;
    });
  } catch {
    throw new Error(`the ${window} window does not show every picture: ${JSON.stringify(await seen())}`);
  }
  const shown = await seen();
  expect(shown.logo!.src).toContain('logo/current-logo-cutout.png');
  // Scaled down once at upload: 1600 px on the long side for the logo, 512 for a photo.
  expect(shown.logo!.width).toBe(1600);
  expect(shown.photo!.width).toBe(512);
  expect(shown.video!.src).toMatch(/videos\/ad-[0-9a-f-]+\.webm/);
}
