// Once a restart has begun, no service may change the data folder, whichever helper it writes through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createDemoService } from './demoService.js';
import { createProfileService } from './profileService.js';
import { createSettingsService } from './settingsService.js';
import { createStorageService, WritesFrozenError } from './storageService.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Set afresh before each test and deleted after it. venue() and folderNow() read the two variables
 * when called, so they must run inside a test.
 */
let dataDir: string;
let uploads: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-freeze-'));
  uploads = path.join(dataDir, 'uploads');
  // The uploads folder lies inside the data folder, so folderNow() also covers the source files:
  // an operation that moved or altered the file it was given would show up as a change.
  fs.mkdirSync(uploads);
  // A plain white square with one red dot: a logo the cut-out succeeds on.
  const pixels = Buffer.alloc(8 * 8 * 4, 255);
  // Four bytes a pixel, rows of eight: row 4, column 4 starts at byte (4 * 8 + 4) * 4 = 144. The
  // fill of 255 makes every other pixel opaque white.
  pixels.set([200, 20, 20, 255], (4 * 8 + 4) * 4);
  await sharp(pixels, { raw: { width: 8, height: 8, channels: 4 } })
    .png()
    .toFile(path.join(uploads, 'logo.png'));
  fs.writeFileSync(path.join(uploads, 'ad.mp4'), 'video bytes');
  await sharp(pixels, { raw: { width: 8, height: 8, channels: 4 } })
    .jpeg()
    .toFile(path.join(uploads, 'photo.jpg'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * All four services share one storage, which is why a single freeze on it is expected to reach
 * each of them. The setup also gives the later operations something to act on: an ad video to
 * remove and a player to receive a photo.
 */
function venue() {
  const storage = createStorageService({ baseDir: dataDir });
  const settings = createSettingsService({ storage, uploadSourceDir: uploads });
  const profiles = createProfileService({ storage, photoSourceDir: uploads, log: { warn: vi.fn() } });
  const demo = createDemoService({ storage, logoSourceDir: uploads });
  settings.update({ venueName: 'Le Bar', onboardingCompleted: true });
  settings.uploadAdVideo(path.join(uploads, 'ad.mp4'));
  const player = profiles.create({ name: 'Alice' });
  profiles.flushSnapshot();
  return { storage, settings, profiles, demo, player };
}

type Venue = ReturnType<typeof venue>;

/** Every entry of the data folder, a folder as "dir" and a file as its bytes. */
function folderNow(): Map<string, string | Buffer> {
  // Names are relative to the data folder and include nested ones, so a file added at any depth
  // becomes a new key.
  const entries = fs.readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).sort();
  return new Map(
    entries.map((name) => {
      const full = path.join(dataDir, name);
      // Folders are listed too, so an empty one left behind by a refused operation makes the maps
      // differ.
      return [name, fs.statSync(full).isDirectory() ? 'dir' : fs.readFileSync(full)];
    }),
  );
}

describe('writes frozen for a restart', () => {
  // Each row holds a title, the operation, and an optional step run before the freeze. Only
  // exitDemoMode has that step, as there must be a demo mode to leave.
  it.each<[string, (v: Venue) => unknown, ((v: Venue) => void)?]>([
    ['settings.uploadLogo', (v) => v.settings.uploadLogo(path.join(uploads, 'logo.png'))],
    ['settings.uploadAdVideo', (v) => v.settings.uploadAdVideo(path.join(uploads, 'ad.mp4'))],
    ['settings.removeAdVideo', (v) => v.settings.removeAdVideo(elementAt(v.settings.get().adVideoPaths, 0))],
    ['profiles.uploadPhoto', (v) => v.profiles.uploadPhoto(v.player.id, path.join(uploads, 'photo.jpg'))],
    ['demo.prepareDemoLogo', (v) => v.demo.prepareDemoLogo(path.join(uploads, 'logo.png'))],
    ['demo.enterDemoMode', (v) => v.demo.enterDemoMode({ venueName: 'Prospect' })],
    ['demo.exitDemoMode', (v) => v.demo.exitDemoMode(), (v) => void v.demo.enterDemoMode({ venueName: 'Prospect' })],
  ])('%s fails and leaves the data folder byte for byte as it was', async (_name, operation, before) => {
    const v = venue();
    // Has to come before the folder is recorded, or the preparation's own writes would count as
    // changes made under the freeze.
    before?.(v);
    const untouched = folderNow();
    // beforeEach alone leaves four entries: uploads and its three files. More than four means
    // venue() has written something of its own for the comparison to protect.
    expect(untouched.size).toBeGreaterThan(4);

    v.storage.freezeWrites('The application is restarting');
    // Calling the operation inside then() turns a synchronous throw into a rejection, so services
    // that throw and services that return a promise are checked alike.
    await expect(Promise.resolve().then(() => operation(v))).rejects.toThrow(WritesFrozenError);
    expect(folderNow()).toEqual(untouched);

    // The same request goes through once the restart is called off: the refusal came from the freeze.
    v.storage.thawWrites();
    await operation(v);
    // Without this, an operation that never writes anything would pass the comparison made under
    // the freeze.
    expect(folderNow()).not.toEqual(untouched);
  });

  it.each<[string, (v: Venue) => Promise<unknown>]>([
    ['settings.uploadLogo', (v) => v.settings.uploadLogo(path.join(uploads, 'logo.png'))],
    ['demo.prepareDemoLogo', (v) => v.demo.prepareDemoLogo(path.join(uploads, 'logo.png'))],
  ])('%s frozen while the cut-out is made fails, rather than passing the logo off as uncut', async (_name, operation) => {
    const v = venue();
    const settingsBefore = fs.readFileSync(path.join(dataDir, 'settings.json'));
    // Deliberately not awaited: the operation runs up to its first await, and the freeze is set in
    // the same turn, before any of its continuations can run.
    const pending = operation(v);
    v.storage.freezeWrites('The application is restarting');
    await expect(pending).rejects.toThrow(WritesFrozenError);
    expect(fs.readdirSync(dataDir, { recursive: true }).some((f) => String(f).endsWith('cutout.png'))).toBe(false);
    // The settings must not refer to a logo whose upload failed, so their bytes are compared as
    // well as the absence of a cut-out.
    expect(fs.readFileSync(path.join(dataDir, 'settings.json'))).toEqual(settingsBefore);
  });
});
