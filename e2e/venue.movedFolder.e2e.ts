// A venue's data folder copied by hand to another place (a new PC, another account) and started
// there: every picture and video shows on both windows, and the stored references stay relative. A
// file that is not a picture, or one too large to decode, is refused on the console's screens with a
// message that says so, and nothing changes on disk.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { hashFiles, writeDeclaredHugePng, writePicture } from '../src/main/testing/pictureFiles.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import { PICTURE_MAX_MEGAPIXELS } from '../src/shared/pictures.js';
import type { Language, Settings } from '../src/shared/settings.js';
import type { Profile } from '../src/shared/records.js';

const TABLES = { en, fr } as const;
const SHOTS = join(APP_ROOT, 'test-results', 'venue-pictures');

/** The console as the operator sees it when the toast is up, at 1280×800 and 1920×1080. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [[1280, 800], [1920, 1080]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

let cores: TestCore[] = [];
let folders: string[] = [];
afterEach(async () => {
  for (const t of cores) await t.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  cores = [];
  folders = [];
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<TestCore & { operator: Page; tv: Page }> {
  const t = await startTestCore({ dataDir });
  cores.push(t);
  await t.host.openWindow({ kind: 'operator' });
  await t.core.autoStart();
  const operator = t.host.windowOf('operator')!.page;
  const tv = t.host.windowOf('tv')!.page;
  await operator.waitForSelector('#app[data-core="connected"]');
  await tv.waitForSelector('#app[data-core="connected"]');
  return Object.assign(t, { operator, tv });
}

/** A file as the page's upload leaves it: in the data folder's uploads, where the core takes it from. */
function uploaded(dataDir: string, file: string): string {
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const target = join(dataDir, 'uploads', file.split(/[\\/]/).pop()!);
  copyFileSync(file, target);
  return target;
}

/** A one-second WebM recorded by the browser itself from a moving canvas. */
async function recordVideo(page: Page, file: string): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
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
        g.fillStyle = 'hsl(200, 70%, 40%)';
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        g.fillRect((dt / 4) % 320, 60, 60, 60);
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
  });
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/** The logo, a player's photo and a video stored through the core, and a tournament of that player. */
async function furnish(t: TestCore & { operator: Page }, sources: string): Promise<void> {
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

/** Rewrites the copied files as an older version wrote them: absolute paths into the folder they came from. */
function asAnOlderVersionWroteThem(dataDir: string, formerDir: string): void {
  const absolute = (ref: string) => join(formerDir, ...ref.split('/'));
  const settingsFile = join(dataDir, 'settings.json');
  const s = JSON.parse(readFileSync(settingsFile, 'utf8')) as Settings;
  s.logoPath = absolute(s.logoPath!);
  s.logoOriginalPath = absolute(s.logoOriginalPath!);
  s.adVideoPaths = s.adVideoPaths.map(absolute);
  writeFileSync(settingsFile, JSON.stringify(s, null, 2));
  const profilesFile = join(dataDir, 'profiles.json');
  const profiles = (JSON.parse(readFileSync(profilesFile, 'utf8')) as Profile[]).map((p) => ({ ...p, photoPath: p.photoPath && absolute(p.photoPath) }));
  writeFileSync(profilesFile, JSON.stringify(profiles, null, 2));
}

/** Waits until every picture and video the window shows of the venue has loaded from the core. */
async function everyPictureShown(page: Page, window: string): Promise<void> {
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

describe('a data folder copied by hand to another place', () => {
  it.each<[Language, 'relative' | 'absolute']>([
    ['en', 'relative'],
    ['fr', 'absolute'],
  ])('shows every picture on both windows (%s, files holding %s paths)', async (language, written) => {
    const first = folder('tablora-venue-a-');
    const sources = folder('tablora-venue-src-');
    writeFileSync(join(first, 'settings.json'), JSON.stringify(settingsWith((s) => Object.assign(s, { language, onboardingCompleted: true, tv: { ...s.tv, enabled: true } }))));
    const before = await start(first);
    await furnish(before, sources);
    const stored = JSON.parse(readFileSync(join(first, 'settings.json'), 'utf8')) as Settings;
    expect([stored.logoPath, stored.logoOriginalPath]).toEqual(['logo/current-logo-cutout.png', 'logo/current-logo-original.png']);
    await before.close();
    cores = cores.filter((c) => c !== before);

    const moved = folder('tablora-venue-b-');
    cpSync(first, moved, { recursive: true });
    if (written === 'absolute') asAnOlderVersionWroteThem(moved, first);
    // Nothing of the first place is left to fall back on.
    rmSync(first, { recursive: true, force: true });

    const after = await start(moved);
    await after.operator.click('.tb-tab[data-tab="tournament"]');
    await everyPictureShown(after.operator, 'operator');
    await everyPictureShown(after.tv, 'TV');

    // The next change writes every reference relative, whatever the files held.
    await after.core.dispatch('operator', 'settings.update', { venueName: 'Le Cercle' });
    const rewritten = JSON.parse(readFileSync(join(moved, 'settings.json'), 'utf8')) as Settings;
    expect([rewritten.logoPath, rewritten.logoOriginalPath]).toEqual(['logo/current-logo-cutout.png', 'logo/current-logo-original.png']);
    expect(rewritten.adVideoPaths).toEqual([expect.stringMatching(/^videos\/ad-[0-9a-f-]+\.webm$/)]);
    await after.core.dispatch('operator', 'profiles.update', { id: (await after.core.dispatch('operator', 'profiles.list', undefined) as Profile[])[0].id, changes: { nickname: 'Som' } });
    const profiles = JSON.parse(readFileSync(join(moved, 'profiles.json'), 'utf8')) as Profile[];
    expect(profiles[0].photoPath).toMatch(/^photos\/[^/]+\.webp$/);
  });
});

describe.each<Language>(['en', 'fr'])('pictures refused on the console, in %s', (language) => {
  const text = TABLES[language];
  const tooLarge = text['failure.pictureTooLarge'].replace('{{megapixels}}', String(PICTURE_MAX_MEGAPIXELS));

  async function venue(): Promise<{ t: TestCore & { operator: Page }; sources: string; photoId: string }> {
    const dataDir = folder('tablora-venue-refuse-');
    const sources = folder('tablora-venue-refuse-src-');
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settingsWith((s) => Object.assign(s, { language, onboardingCompleted: true }))));
    const t = await startTestCore({ dataDir });
    cores.push(t);
    await t.host.openWindow({ kind: 'operator' });
    const operator = t.host.windowOf('operator')!.page;
    await operator.waitForSelector('#app[data-core="connected"]');
    await t.core.dispatch('operator', 'settings.uploadLogo', { sourcePath: uploaded(dataDir, await writePicture(join(sources, 'logo.png'), 300, 200)) });
    const player = (await t.core.dispatch('operator', 'profiles.create', { name: 'Somchai', gender: 'M' })) as Profile;
    await t.core.dispatch('operator', 'profiles.uploadPhoto', { id: player.id, sourcePath: uploaded(dataDir, await writePicture(join(sources, 'photo.png'), 200, 200)) });
    return { t: Object.assign(t, { operator }), sources, photoId: player.id };
  }

  /** Every file of the data folder that a refused picture could touch, by its hash. */
  function onDisk(dataDir: string): Record<string, string | null> {
    const files = ['settings.json', 'profiles.json', ...readdirSync(join(dataDir, 'logo')).map((f) => `logo/${f}`), ...readdirSync(join(dataDir, 'photos')).map((f) => `photos/${f}`)];
    return hashFiles(files.map((f) => join(dataDir, f)));
  }

  // Shown whole: a toast is one line, and a text cut short would not say what failed.
  const toastShown = (page: Page, want: string) =>
    page.waitForFunction(
      (w) => Array.from(document.querySelectorAll<HTMLElement>('.tb-toast')).some((el) => el.textContent === w && el.scrollWidth <= el.clientWidth),
      want,
    );

  it('refuses a logo that is not a picture and one too large, saying so, and changes nothing on disk', async () => {
    const { t, sources } = await venue();
    const page = t.operator;
    await page.click('.tb-tab[data-tab="settings"]');
    await page.waitForSelector('.tb-settings[data-ready="true"]');
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.tb-settings__logo--cutout img')?.naturalWidth ?? 0) > 0);
    const before = onDisk(t.dataDir);

    const notes = join(sources, 'menu.png');
    writeFileSync(notes, 'Happy hour 18-20h, not a picture at all');
    await page.setInputFiles('[name="logo"]', notes);
    await toastShown(page, text['failure.notAPicture']);
    const huge = writeDeclaredHugePng(join(sources, 'huge.png'), 16000, 16000);
    await page.setInputFiles('[name="logo"]', huge);
    await toastShown(page, tooLarge);
    await page.locator('[data-section="logo"]').scrollIntoViewIfNeeded();
    await shoot(page, `logo-refused-${language}`);

    expect(onDisk(t.dataDir)).toEqual(before);
    expect(await page.locator('.tb-toast', { hasText: text['settings.saved'] }).count()).toBe(0);
    // The previews still show the stored logo.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.tb-settings__logo img'), (img) => img.naturalWidth))).toEqual([300, 300]);
  });

  it('refuses a photo that is not a picture and one too large, saying so, and changes nothing on disk', async () => {
    const { t, sources } = await venue();
    const page = t.operator;
    await page.click('.tb-tab[data-tab="profiles"]');
    const row = page.locator('.tb-profiles__row', { hasText: 'Somchai' });
    await row.locator('img.tb-profiles__photo').waitFor();
    const before = onDisk(t.dataDir);

    const notes = join(sources, 'notes.jpg');
    writeFileSync(notes, 'not a photo');
    for (const [file, message] of [
      [notes, text['failure.notAPicture']],
      [writeDeclaredHugePng(join(sources, 'huge.png'), 16000, 16000), tooLarge],
    ] as const) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.locator('.tb-profiles__choose').click()]);
      await chooser.setFiles(file);
      await toastShown(page, message);
    }
    await shoot(page, `photo-refused-${language}`);
    expect(onDisk(t.dataDir)).toEqual(before);
    expect(await row.locator('img.tb-profiles__photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(200);
  });
});
