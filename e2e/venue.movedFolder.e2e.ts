// A venue's data folder copied by hand to another place (a new PC, another account) and started
// there: every picture and video shows on both windows, and the stored references stay relative. A
// file that is not a picture, or one too large to decode, is refused on the console's screens with a
// message that says so, and nothing changes on disk.
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { hashFiles, writeDeclaredHugePng, writePicture } from '../src/main/testing/pictureFiles.js';
import { everyPictureShown, furnish, uploaded } from './support/venue.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import { PICTURE_MAX_MEGAPIXELS } from '../src/shared/pictures.js';
import type { Language, Settings } from '../src/shared/settings.js';
import type { Profile } from '../src/shared/records.js';
import { elementAt } from '../src/shared/lists.js';

/**
 * Two suites drive a started core through the pages of its windows. The first fills a data folder,
 * closes that core, copies the folder and starts a second core on the copy; the second offers bad
 * files through the console's own controls and compares hashes of the folder taken before and
 * after. Both record the cores and folders they create in the shared `cores` and `folders` lists,
 * which the hook after each test closes and deletes. The expected refusal texts come from the
 * locale tables, in the language written to the settings before the core starts.
 */
const TABLES = { en, fr } as const;
const SHOTS = join(APP_ROOT, 'test-results', 'venue-pictures');

/** The console as the operator sees it when the toast is up, at 1280×800 and 1920×1080. */
async function shoot(page: Page, name: string): Promise<void> {
  // `recursive` also makes this a no-op when an earlier test has already created the folder.
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    // The page keeps the last size, 1920×1080, after the function returns. A call with
    // `logo-refused-en` writes `logo-refused-en-1280x800.png` and then
    // `logo-refused-en-1920x1080.png`.
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

let cores: TestCore[] = [];
let folders: string[] = [];
afterEach(async () => {
  // Cores are closed before their folders go, so none is still running on a folder while it is
  // being deleted.
  for (const t of cores) await t.close();
  // `force` matters because the copy test has already deleted its first folder by the time this
  // runs.
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  cores = [];
  folders = [];
});

/**
 * The random suffix from `mkdtempSync` keeps folders with the same prefix apart, and registering
 * the folder at once means that a test failing later still has it removed.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<TestCore & { operator: Page; tv: Page }> {
  const t = await startTestCore({ dataDir });
  // Registered before any window opens, so that a failed wait below still leaves the core to be
  // closed by the hook.
  cores.push(t);
  await t.host.openWindow({ kind: 'operator' });
  await t.core.autoStart();
  const operator = t.host.windowOf('operator')!.page;
  // The TV window is not opened here but looked up after `autoStart`, so the settings in `dataDir`
  // must lead to one; the caller writes `tv.enabled` as true. Without the window, this line
  // throws.
  const tv = t.host.windowOf('tv')!.page;
  await operator.waitForSelector('#app[data-core="connected"]');
  await tv.waitForSelector('#app[data-core="connected"]');
  // `Object.assign` adds the pages to `t` itself and returns it, so the caller holds the same
  // object as `cores`. Taking a closed core out of that list by identity depends on this.
  return Object.assign(t, { operator, tv });
}

/** Rewrites the copied files as an older version wrote them: absolute paths into the folder they came from. */
function asAnOlderVersionWroteThem(dataDir: string, formerDir: string): void {
  // Stored references use `/` on every platform; splitting them lets `join` apply the local
  // separator. With `/tmp/a` as the former folder, `logo/x.png` becomes `/tmp/a/logo/x.png`.
  const absolute = (ref: string) => join(formerDir, ...ref.split('/'));
  const settingsFile = join(dataDir, 'settings.json');
  const s = JSON.parse(readFileSync(settingsFile, 'utf8')) as Settings;
  // The copied settings must already hold both logo references, since a null one would throw in
  // `split`. This runs between two cores, so no running core can overwrite the edited file.
  s.logoPath = absolute(s.logoPath!);
  s.logoOriginalPath = absolute(s.logoOriginalPath!);
  s.adVideoPaths = s.adVideoPaths.map(absolute);
  writeFileSync(settingsFile, JSON.stringify(s, null, 2));
  const profilesFile = join(dataDir, 'profiles.json');
  // A null or empty `photoPath` passes through unchanged, so a profile without a photo does not
  // gain a path to nothing.
  const profiles = (JSON.parse(readFileSync(profilesFile, 'utf8')) as Profile[]).map((p) => ({ ...p, photoPath: p.photoPath && absolute(p.photoPath) }));
  writeFileSync(profilesFile, JSON.stringify(profiles, null, 2));
}

describe('a data folder copied by hand to another place', () => {
  // Each run pairs one language with one form of stored path, so two runs cover both languages and
  // both forms without crossing them.
  it.each<[Language, 'relative' | 'absolute']>([
    ['en', 'relative'],
    ['fr', 'absolute'],
  ])('shows every picture on both windows (%s, files holding %s paths)', async (language, written) => {
    const first = folder('tablora-venue-a-');
    const sources = folder('tablora-venue-src-');
    // Written before the core starts, so that it comes up with onboarding done and the TV on.
    // Spreading `s.tv` keeps the other TV settings.
    writeFileSync(
      join(first, 'settings.json'),
      JSON.stringify(settingsWith((s) => Object.assign(s, { language, onboardingCompleted: true, tv: { ...s.tv, enabled: true } }))),
    );
    const before = await start(first);
    await furnish(before, sources);
    // Checks the starting point: the references are relative before the copy, so the `relative`
    // run really does test relative paths.
    const stored = JSON.parse(readFileSync(join(first, 'settings.json'), 'utf8')) as Settings;
    expect([stored.logoPath, stored.logoOriginalPath]).toEqual(['logo/current-logo-cutout.png', 'logo/current-logo-original.png']);
    // Closed before the copy, so the files are not copied from under a running core.
    await before.close();
    // Dropped from the list so that the hook does not close it a second time.
    cores = cores.filter((c) => c !== before);

    const moved = folder('tablora-venue-b-');
    cpSync(first, moved, { recursive: true });
    // `first` is deleted before the second core starts, so these absolute paths then name nothing.
    // The pictures can only appear if the core finds the files inside `moved`.
    if (written === 'absolute') asAnOlderVersionWroteThem(moved, first);
    // Nothing of the first place is left to fall back on.
    rmSync(first, { recursive: true, force: true });

    const after = await start(moved);
    await after.operator.click('.tb-tab[data-tab="tournament"]');
    await everyPictureShown(after.operator, 'operator');
    await everyPictureShown(after.tv, 'TV');

    // The next change writes every reference relative, whatever the files held.
    await after.core.dispatch('operator', 'settings.update', { venueName: 'Le Cercle' });
    // The update named only `venueName`, so in the `absolute` run the relative values read here
    // come from the core converting references that it had loaded.
    const rewritten = JSON.parse(readFileSync(join(moved, 'settings.json'), 'utf8')) as Settings;
    expect([rewritten.logoPath, rewritten.logoOriginalPath]).toEqual(['logo/current-logo-cutout.png', 'logo/current-logo-original.png']);
    // The array form also requires exactly one video, so a lost or doubled entry fails too.
    expect(rewritten.adVideoPaths).toEqual([expect.stringMatching(/^videos\/ad-[0-9a-f-]+\.webm$/)]);
    // Profiles live in a separate file, which the settings change is not relied on to rewrite;
    // changing a nickname gives that file a write of its own.
    await after.core.dispatch('operator', 'profiles.update', {
      id: elementAt((await after.core.dispatch('operator', 'profiles.list', undefined)) as Profile[], 0).id,
      changes: { nickname: 'Som' },
    });
    const profiles = JSON.parse(readFileSync(join(moved, 'profiles.json'), 'utf8')) as Profile[];
    expect(profiles[0]?.photoPath).toMatch(/^photos\/[^/]+\.webp$/);
  });
});

describe.each<Language>(['en', 'fr'])('pictures refused on the console, in %s', (language) => {
  const text = TABLES[language];
  // Filled in here because the toast is compared by its exact text, number included.
  const tooLarge = text['failure.pictureTooLarge'].replace('{{megapixels}}', String(PICTURE_MAX_MEGAPIXELS));

  // Stores a valid logo and a valid photo first, so that a refusal has something it could damage.
  // Only the console is opened; these tests need no TV window.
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
    await t.core.dispatch('operator', 'profiles.uploadPhoto', {
      id: player.id,
      sourcePath: uploaded(dataDir, await writePicture(join(sources, 'photo.png'), 200, 200)),
    });
    return { t: Object.assign(t, { operator }), sources, photoId: player.id };
  }

  /** Every file of the data folder that a refused picture could touch, by its hash. */
  function onDisk(dataDir: string): Record<string, string | null> {
    // The folders are listed anew on each call, so a file added or removed changes the result as
    // much as an altered one. `readdirSync` throws if `logo` or `photos` is absent, so call this
    // after `venue`.
    const files = [
      'settings.json',
      'profiles.json',
      ...readdirSync(join(dataDir, 'logo')).map((f) => `logo/${f}`),
      ...readdirSync(join(dataDir, 'photos')).map((f) => `photos/${f}`),
    ];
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
    // Waits until the cut-out has decoded, not merely until its element exists: an image that is
    // still loading has a `naturalWidth` of 0.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.tb-settings__logo--cutout img')?.naturalWidth ?? 0) > 0);
    const before = onDisk(t.dataDir);

    // The name ends in `.png` but the content is text, so the extension alone gives no ground for
    // refusing it.
    const notes = join(sources, 'menu.png');
    writeFileSync(notes, 'Happy hour 18-20h, not a picture at all');
    await page.setInputFiles('[name="logo"]', notes);
    await toastShown(page, text['failure.notAPicture']);
    // 16000 × 16000 is 256 million pixels, or 256 megapixels.
    const huge = writeDeclaredHugePng(join(sources, 'huge.png'), 16000, 16000);
    await page.setInputFiles('[name="logo"]', huge);
    // This text differs from the first message, so a toast left over from the first refusal cannot
    // satisfy the wait.
    await toastShown(page, tooLarge);
    await page.locator('[data-section="logo"]').scrollIntoViewIfNeeded();
    await shoot(page, `logo-refused-${language}`);

    // Compared only once both messages have appeared; an earlier look could pass while an upload
    // was still being handled.
    expect(onDisk(t.dataDir)).toEqual(before);
    expect(await page.locator('.tb-toast', { hasText: text['settings.saved'] }).count()).toBe(0);
    // The previews still show the stored logo.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.tb-settings__logo img'), (img) => img.naturalWidth))).toEqual([
      300, 300,
    ]);
  });

  it('refuses a photo that is not a picture and one too large, saying so, and changes nothing on disk', async () => {
    const { t, sources } = await venue();
    const page = t.operator;
    await page.click('.tb-tab[data-tab="profiles"]');
    // A locator is looked up again at each use, so `row` still works if the list is redrawn after
    // a refusal.
    const row = page.locator('.tb-profiles__row', { hasText: 'Somchai' });
    await row.locator('img.tb-profiles__photo').waitFor();
    const before = onDisk(t.dataDir);

    const notes = join(sources, 'notes.jpg');
    writeFileSync(notes, 'not a photo');
    // Both files exist before the first pass, since the array is built in full first. They lie in
    // `sources`, outside the hashed data folder.
    for (const [file, message] of [
      [notes, text['failure.notAPicture']],
      [writeDeclaredHugePng(join(sources, 'huge.png'), 16000, 16000), tooLarge],
    ] as const) {
      // The wait is set up before the click, because the chooser event could otherwise fire before
      // anything listens for it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.locator('.tb-profiles__choose').click()]);
      await chooser.setFiles(file);
      await toastShown(page, message);
    }
    await shoot(page, `photo-refused-${language}`);
    expect(onDisk(t.dataDir)).toEqual(before);
    // 200 is the width of the photo that `venue` stored, so the row still shows that picture.
    expect(await row.locator('img.tb-profiles__photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(200);
  });
});
