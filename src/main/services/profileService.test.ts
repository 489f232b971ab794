/*
 * Runs the profile service on a real storage service over a fresh temporary folder and compares
 * three views of the same data: what a method returns, what a later call reads from memory, and
 * what lies on disk. A refused or failed operation must leave both memory and files as they were,
 * so many tests take the file's text or hash first and compare it afterwards. Photo tests write
 * real pictures and follow them into the photos folder and into `photoPath`. Snapshot tests
 * replace the clock, because the backup is written only after a quiet period.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProfileService } from './profileService.js';
import { createStorageService } from './storageService.js';
import type { Profile } from '../../shared/records.js';
import sharp from 'sharp';
import { hashFiles, writeDeclaredHugePng, writePicture } from '../testing/pictureFiles.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Set anew before each test, and read by the helpers at call time. The `it.each` tables are built
 * while tests are collected, before any folder exists, so their entries that need a path are
 * functions.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-pr-'));
});
afterEach(() => {
  // A test that fails midway never reaches its own clean-up, so the clock and any spy on `fs` are
  // put back here, before the folder is removed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quiet = { warn: vi.fn() };
/**
 * Each call gives a service that has read nothing yet: the file is read at the first operation, so
 * a test may write profiles.json before or after this call. Two calls in one test would share the
 * folder but not the memory.
 */
function make(extra: { photoSourceDir?: string } = {}) {
  const storage = createStorageService({ baseDir: dir });
  return { storage, profiles: createProfileService({ storage, log: quiet, ...extra }) };
}
/**
 * Reads the file afresh at each call and so goes round the list held in memory. It throws while no
 * profile has been saved, since the file is then missing.
 */
const onDisk = (): Profile[] => JSON.parse(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8'));
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('profiles', () => {
  it('creates profiles in field order, appended in creation order, and keeps the file equal to memory', () => {
    const { profiles } = make();
    // With no file on disk the read falls back to an empty list, and listing alone needs no write.
    expect(profiles.list()).toEqual([]);
    const a = profiles.create({ name: 'Alice', gender: 'F' });
    const b = profiles.create({ name: 'Bob', nickname: 'B', nationality: 'TH', gender: 'M', photoPath: '/p.jpg' });
    // `toEqual` ignores the order of keys, so the order is checked on the key list itself. Fields
    // left out of the input must appear as null: an undefined one would vanish from the JSON.
    expect(Object.keys(a)).toEqual(['id', 'name', 'nickname', 'nationality', 'gender', 'photoPath', 'createdAt', 'updatedAt']);
    expect(a).toMatchObject({ name: 'Alice', nickname: null, nationality: null, gender: 'F', photoPath: null });
    expect(a.createdAt).toMatch(ISO);
    expect(a.updatedAt).toBe(a.createdAt);
    expect(onDisk()).toEqual([a, b]);
    // Compares the text, not just the parsed value: two-space indentation and no line break at the
    // end.
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(JSON.stringify([a, b], null, 2));
    expect(profiles.getById(b.id)).toEqual(b);
    expect(profiles.getById('nope')).toBeNull();
  });

  it('reads the file once: a file replaced on disk takes effect only in a new service', () => {
    const { profiles, storage } = make();
    const a = profiles.create({ name: 'Alice' });
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[]');
    expect(profiles.list()).toEqual([a]);
    // A second service over the same storage has its own empty memory, so it reads the replaced
    // file, while the first still answers from the list it holds.
    expect(createProfileService({ storage }).list()).toEqual([]);
  });

  it('hands out copies, so a caller cannot change the list behind the file', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    // Each returned profile is a shallow copy, which is enough because its fields are all plain
    // strings or null.
    elementAt(profiles.list(), 0).name = 'Mallory';
    profiles.getById(a.id)!.name = 'Mallory';
    expect(profiles.getById(a.id)!.name).toBe('Alice');
  });

  it('update replaces present fields, null included, keeps the id and always sets updatedAt to now', () => {
    // Only `Date` is replaced, so time stamps can be set exactly while timers go on running by the
    // real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-01T10:00:00.000Z'));
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice', nickname: 'Al', gender: 'F' });
    vi.setSystemTime(new Date('2024-01-02T10:00:00.000Z'));
    // Only fields on the service's list of changeable ones are copied, so `id` and `extra` are
    // dropped and the given `updatedAt` gives way to the current time. The null nickname counts as
    // present and clears 'Al', whereas the absent gender stays 'F'. The cast lets the test pass
    // fields the type forbids.
    const changed = profiles.update(a.id, {
      nickname: null,
      name: 'Alicia',
      updatedAt: '1999-01-01T00:00:00.000Z',
      id: 'other',
      extra: 'ignored',
    } as never);
    expect(changed).toEqual({ ...a, name: 'Alicia', nickname: null, updatedAt: '2024-01-02T10:00:00.000Z' });
    // The changes named `nickname` before `name`; the stored record must still have the order in
    // which `create` wrote it.
    expect(Object.keys(elementAt(onDisk(), 0))).toEqual(Object.keys(a));
    expect(onDisk()).toEqual([changed]);
  });

  it('update and uploadPhoto of an unknown id fail with the message and change nothing', async () => {
    const { profiles } = make();
    profiles.create({ name: 'Alice' });
    const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
    expect(() => profiles.update('x1', { name: 'Z' })).toThrow('profileService.update: unknown profile "x1"');
    const pic = await writePicture(path.join(dir, 'pic.png'), 8, 8);
    // The upload looks for the id before it touches the picture, and shares its error with
    // `update`, hence the message naming that method. The picture is valid, so the id alone causes
    // the refusal.
    await expect(profiles.uploadPhoto('x1', pic)).rejects.toThrow('profileService.update: unknown profile "x1"');
    expect(fs.existsSync(path.join(dir, 'photos'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
  });

  it('remove rewrites the list without the profile, and unchanged for an unknown id', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const b = profiles.create({ name: 'Bob' });
    // Unlike `update`, removing an unknown id does not throw: the filter drops nothing and an
    // equal list is saved.
    profiles.remove('unknown');
    expect(onDisk()).toEqual([a, b]);
    profiles.remove(a.id);
    expect(onDisk()).toEqual([b]);
    expect(profiles.list()).toEqual([b]);
  });

  // Names are compared after lower-casing only. Spaces are not trimmed and accents not folded, so
  // 'Alice ' and 'Alicé' match neither stored profile. The last column says which branch of the
  // test applies.
  it.each([
    ['ALICE', 'finds Alice', false],
    ['alice', 'finds Alice', false],
    ['Alice ', 'creates a second profile', true],
    ['Alicé', 'creates a second profile', true],
  ])('findOrCreateByName(%j) %s', (name, _what, creates) => {
    const { profiles } = make();
    const alice = profiles.create({ name: 'Alice' });
    // `create` accepts a name that differs only in case. The look-up takes the first match in
    // creation order, so even 'alice' finds the profile named 'Alice'.
    profiles.create({ name: 'alice' });
    const found = profiles.findOrCreateByName(name);
    if (creates) {
      expect(found).toMatchObject({ name, nickname: null, gender: null });
      expect(profiles.list()).toHaveLength(3);
    } else {
      expect(found).toEqual(alice);
      expect(profiles.list()).toHaveLength(2);
    }
  });

  // An omitted gender and an explicit undefined both take the default null, which is why the last
  // two rows store the same value.
  it.each([
    ['F', 'F'],
    ['M', 'M'],
    [null, null],
    [undefined, null],
  ] as const)('findOrCreateByName with the gender %j makes a profile of gender %j; a found one keeps its own', (gender, stored) => {
    const { profiles } = make();
    const genderless = profiles.create({ name: 'Sam' });
    expect(profiles.findOrCreateByName('Kim', gender)).toMatchObject({ name: 'Kim', gender: stored });
    expect(onDisk().find((p) => p.name === 'Kim')).toMatchObject({ gender: stored });
    // 'sam' matches 'Sam', whose gender is null. Passing 'F' or 'M' must not fill it in: the
    // argument serves new profiles only.
    expect(profiles.findOrCreateByName('sam', gender)).toEqual(genderless);
  });

  it('lower-cases without regard to the locale', () => {
    const { profiles } = make();
    // Lower-casing 'İ' without a locale gives two characters, an 'i' and a combining dot, and the
    // look-up below spells out both. Turkish rules would give a plain 'i', and the stored name
    // would no longer match.
    const a = profiles.create({ name: 'İSTANBUL ÉTÉ' });
    expect(profiles.findOrCreateByName('i̇stanbul été').id).toBe(a.id);
  });

  it('a write that fails leaves the list as it was and reports the error', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    // Fails the rename through which the storage puts a written file in place, as a full disk
    // might. The list already on disk must survive, so nothing may touch it before that step.
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    });
    expect(() => profiles.create({ name: 'Bob' })).toThrow(/ENOSPC/);
    spy.mockRestore();
    // `save` assigns the new list only after the write has returned, so Bob is in neither memory
    // nor the file.
    expect(profiles.list()).toEqual([a]);
    expect(onDisk()).toEqual([a]);
  });

  it('a damaged file makes every operation fail with the read error and is never written over', () => {
    // Building the service does not throw, because the file is read only when an operation needs
    // it.
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[{"id": ');
    const { profiles } = make();
    // Creating and removing read the list before they save, so the read error stops them before
    // any write.
    for (const op of [() => profiles.list(), () => profiles.create({ name: 'A' }), () => profiles.remove('x')]) {
      expect(op).toThrow(/Cannot read .*profiles\.json/);
    }
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe('[{"id": ');
    // The failed reads left nothing in memory, so the same service reads the repaired file at its
    // next call without being built again.
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[]');
    expect(profiles.list()).toEqual([]);
  });

  // The check trims first, so tabs and line breaks count as blank too. A look-up has to refuse as
  // well, since a name it does not find would become a new profile.
  it.each(['', '   ', '\t\n'])('refuses the blank name %j for a new profile, a rename and a look-up, and writes nothing', (blank) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
    expect(() => profiles.create({ name: blank })).toThrow('profileService: a profile name cannot be blank');
    expect(() => profiles.update(a.id, { name: blank })).toThrow('profileService: a profile name cannot be blank');
    expect(() => profiles.findOrCreateByName(blank)).toThrow('profileService: a profile name cannot be blank');
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
  });

  // The value has to pass two checks. 'yesterday' fails the pattern, while
  // '2025-13-45T99:99:99.999Z' has the right shape but is no real date, so only parsing it catches
  // it. Null is refused too, though other fields may be cleared with it.
  it.each([null, false, 42, '', 'yesterday', '2025-13-45T99:99:99.999Z', { at: 1 }])('refuses to set createdAt to %j and writes nothing', (createdAt) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
    expect(() => profiles.update(a.id, { createdAt } as never)).toThrow('createdAt must be an ISO 8601 UTC time stamp');
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
    // 29 February exists in 2024, so this stamp passes both checks and shows that `createdAt` can
    // be changed at all.
    expect(profiles.update(a.id, { createdAt: '2024-02-29T08:00:00.000Z' } as never).createdAt).toBe('2024-02-29T08:00:00.000Z');
  });

  it('keeps a stored profile with a blank name editable in its other fields', () => {
    const stamp = '2025-01-01T12:00:00.000Z';
    // Written straight to the file, because `create` would refuse the blank name.
    const stored = { id: 'p1', name: '', nickname: null, nationality: null, gender: null, photoPath: null, createdAt: stamp, updatedAt: stamp };
    fs.writeFileSync(path.join(dir, 'profiles.json'), JSON.stringify([stored]));
    const { profiles } = make();
    // The name is checked only when it is among the changes. Checking the merged record instead
    // would lock such a profile against every edit.
    expect(profiles.update('p1', { nickname: 'Al' })).toMatchObject({ name: '', nickname: 'Al' });
  });

  // The first three rows are valid JSON but no list; the next two are lists whose elements are not
  // records with a text id. The ceiling row is a valid empty list padded with 64 spaces, 66 bytes
  // with its brackets, so its size alone can cause the refusal.
  it.each([
    ['a record', '{"profiles": []}', 'does not hold a list of profiles'],
    ['a number', '42', 'does not hold a list of profiles'],
    ['null', 'null', 'does not hold a list of profiles'],
    ['a list of numbers', '[1, 2, 3]', 'does not hold a list of profiles'],
    ['a profile without an id', '[{"name": "Alice"}]', 'does not hold a list of profiles'],
    ['nothing', '', 'Cannot read profiles.json: empty'],
    ['more than the ceiling', `[${' '.repeat(64)}]`, 'Cannot read profiles.json: too large: 66 bytes, at most 64 are read'],
  ])('a file holding %s fails every operation and is never written over', (_what, content, message) => {
    fs.writeFileSync(path.join(dir, 'profiles.json'), content);
    // The ceiling is lowered to 64 bytes so that a tiny file can exceed it; the other rows stay
    // below it and fail for their own reason.
    const profiles = createProfileService({ storage: createStorageService({ baseDir: dir }), maxFileBytes: 64, log: quiet });
    for (const op of [() => profiles.list(), () => profiles.findOrCreateByName('Alice'), () => profiles.remove('x')]) {
      expect(op).toThrow(message);
    }
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(content);
  });
});

describe('photos', () => {
  // The stored extension follows the format found in the bytes: a JPEG named pic.png ends up as
  // .jpg, and a file with no extension still gets one.
  it.each([
    ['a small PNG', 'pic.png', 64, 48, 'png', '.png'],
    ['a small JPEG named in capitals', 'pic.JPG', 64, 48, 'jpeg', '.jpg'],
    ['a JPEG named as a PNG', 'pic.png', 64, 48, 'jpeg', '.jpg'],
    ['a small WebP without a name', 'pic', 64, 48, 'webp', '.webp'],
  ] as const)('%s is stored as it is, under the id and the extension of its format', async (_what, file, width, height, format, ext) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const src = await writePicture(path.join(dir, file), width, height, format);
    const updated = await profiles.uploadPhoto(a.id, src);
    expect(updated.photoPath).toBe(`photos/${a.id}${ext}`);
    // Comparing the buffers proves that a picture this small is not encoded again.
    expect(fs.readFileSync(path.join(dir, 'photos', `${a.id}${ext}`))).toEqual(fs.readFileSync(src));
    expect(onDisk()[0]?.photoPath).toBe(`photos/${a.id}${ext}`);
  });

  // The longer side becomes 512 and the other follows in proportion, rounded: 4000 × 512 / 6000 =
  // 341.3 gives 341, and 1000 × 512 / 3000 = 170.7 gives 171.
  it.each([
    [6000, 4000, 512, 341],
    [1000, 3000, 171, 512],
  ])('a %d×%d photo is stored scaled down to %d×%d, as WebP', async (width, height, w, h) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const updated = await profiles.uploadPhoto(a.id, await writePicture(path.join(dir, 'big.jpg'), width, height, 'jpeg'));
    expect(updated.photoPath).toBe(`photos/${a.id}.webp`);
    expect(await sharp(path.join(dir, 'photos', `${a.id}.webp`)).metadata()).toMatchObject({ format: 'webp', width: w, height: h });
  });

  // Each row writes its own up.png. The truncated one still begins like a real PNG, so looking at
  // the first bytes would not be enough to refuse it. The huge one declares 256 megapixels against
  // a limit of 40, however few bytes it takes.
  it.each([
    ['not a picture', () => fs.writeFileSync(path.join(dir, 'up.png'), 'MZ this is a program'), 'notAPicture', /is not a picture/],
    [
      'a picture cut short',
      async () => fs.writeFileSync(path.join(dir, 'up.png'), fs.readFileSync(await writePicture(path.join(dir, 'whole.png'), 300, 300)).subarray(0, 200)),
      'notAPicture',
      /is not a picture/,
    ],
    [
      '16000×16000 pixels in a small file',
      () => writeDeclaredHugePng(path.join(dir, 'up.png'), 16000, 16000),
      'pictureTooLarge',
      /16000×16000 pixels, more than the 40 megapixels/,
    ],
  ])('a file that is %s is refused with its code, the stored photo and the profile as they were', async (_what, write, code, message) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    // A first photo is stored so that the refused one has something to damage: it would share the
    // name `<id>.png` if it were kept as it is.
    const stored = await profiles.uploadPhoto(a.id, await writePicture(path.join(dir, 'first.png'), 32, 32));
    const files = [path.join(dir, 'profiles.json'), path.join(dir, 'photos', `${a.id}.png`)];
    const before = hashFiles(files);
    await write();
    // One upload, whose promise is examined twice: first for the message, then for the code and
    // field that a caller can act on.
    const refused = profiles.uploadPhoto(a.id, path.join(dir, 'up.png'));
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toMatchObject({ code, field: 'sourcePath' });
    expect(hashFiles(files)).toEqual(before);
    // The hashes cover known files only; the listing also shows that no half-written or
    // differently named file was left behind.
    expect(fs.readdirSync(path.join(dir, 'photos'))).toEqual([`${a.id}.png`]);
    expect(profiles.getById(a.id)).toEqual(stored);
  });

  it('a new photo with another extension leaves the earlier file; photoPath points to the new one', async () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    await profiles.uploadPhoto(a.id, await writePicture(path.join(dir, 'a.png'), 16, 16));
    const updated = await profiles.uploadPhoto(a.id, await writePicture(path.join(dir, 'b.jpg'), 16, 16, 'jpeg'));
    // The extension is part of the file name, so the JPEG does not overwrite the PNG. Sorting
    // makes the comparison independent of the order in which the folder is read.
    expect(fs.readdirSync(path.join(dir, 'photos')).sort()).toEqual([`${a.id}.jpg`, `${a.id}.png`]);
    expect(updated.photoPath).toBe(`photos/${a.id}.jpg`);
  });

  it('removing a profile leaves its photo file on disk', async () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    await profiles.uploadPhoto(a.id, await writePicture(path.join(dir, 'a.png'), 16, 16));
    // Removal only filters the list; it does not look at `photoPath` or the photos folder.
    profiles.remove(a.id);
    expect(profiles.list()).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'photos', `${a.id}.png`))).toBe(true);
  });

  it('a failed copy is reported and leaves the profile unchanged', async () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    await expect(profiles.uploadPhoto(a.id, path.join(dir, 'missing.png'))).rejects.toThrow(/ENOENT/);
    // A folder with a picture's name shows that the extension alone does not make a source
    // acceptable.
    fs.mkdirSync(path.join(dir, 'folder.png'));
    await expect(profiles.uploadPhoto(a.id, path.join(dir, 'folder.png'))).rejects.toThrow(/not a picture file/);
    await expect(profiles.uploadPhoto(a.id, 'relative.png')).rejects.toThrow(/not a picture file/);
    // The profile is updated as the last step of an upload, so after these failures even
    // `updatedAt` is untouched.
    expect(profiles.getById(a.id)).toEqual(a);
  });

  it('takes pictures only from the upload folder when one is set', async () => {
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    const { profiles } = make({ photoSourceDir: uploads });
    const a = profiles.create({ name: 'Alice' });
    const outside = await writePicture(path.join(dir, 'secret.png'), 8, 8);
    await writePicture(path.join(uploads, 'ok.png'), 8, 8);
    await expect(profiles.uploadPhoto(a.id, outside)).rejects.toThrow(/not an uploaded picture/);
    await expect(profiles.uploadPhoto(a.id, path.join(uploads, '..', 'secret.png'))).rejects.toThrow(/not an uploaded picture/);
    // The link's own path lies in the upload folder while its target does not, so a check of the
    // path's text alone would let it through.
    fs.symlinkSync(outside, path.join(uploads, 'link.png'));
    await expect(profiles.uploadPhoto(a.id, path.join(uploads, 'link.png'))).rejects.toThrow(/not an uploaded picture/);
    // The same service accepts a real file from the folder, so the refusals above come from where
    // the pictures lie.
    expect((await profiles.uploadPhoto(a.id, path.join(uploads, 'ok.png'))).photoPath).toBe(`photos/${a.id}.png`);
  });

  // The file check asks only that an id be text, so such ids can be loaded. 'a/b' would stay below
  // the photos folder but not directly in it, and the backslash is refused on every platform,
  // though only Windows treats it as a separator.
  it.each(['../../escape', 'a/b', 'a\\b'])('refuses a stored profile id %j that would lead out of the photos folder', async (id) => {
    const evil = { id, name: 'E', nickname: null, nationality: null, gender: null, photoPath: null, createdAt: '', updatedAt: '' };
    fs.writeFileSync(path.join(dir, 'profiles.json'), JSON.stringify([evil]));
    const { profiles } = make();
    await expect(profiles.uploadPhoto(evil.id, await writePicture(path.join(dir, 'p.png'), 8, 8))).rejects.toThrow(/cannot name a photo file/);
    // From the photos folder, '../../escape' leads to the parent of the temporary folder, so that
    // is where a stray file would appear.
    expect(fs.readdirSync(path.dirname(dir)).some((f) => f.startsWith('escape'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'photos'))).toBe(false);
  });
});

describe('stored photo paths', () => {
  const profileWith = (photoPath: string | null) => ({
    id: 'p1',
    name: 'A',
    nickname: null,
    nationality: null,
    gender: null,
    photoPath,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  });

  // Reading is lenient with paths from an earlier location: a path ending in the photos folder is
  // made relative even if its root no longer exists, with either kind of slash. A path elsewhere,
  // or one that climbs out with `..`, is kept as text, unchanged.
  it.each([
    ['an absolute path inside the data folder (an older file)', () => path.join(dir, 'photos', 'p1.jpg'), 'photos/p1.jpg'],
    ['the relative form', () => 'photos/p1.jpg', 'photos/p1.jpg'],
    ['an older absolute path of a folder since moved', () => '/home/old-pc/.config/tablora/photos/p1.jpg', 'photos/p1.jpg'],
    ['a Windows path of a folder since moved', () => 'C:\\Users\\Bar\\AppData\\Roaming\\tablora\\photos\\p1.jpg', 'photos/p1.jpg'],
    ['a path to another folder', () => '/etc/passwd', '/etc/passwd'],
    ['a `..` out of the photos folder', () => 'photos/../profiles.json', 'photos/../profiles.json'],
  ])('%s is read as %j and written so at the next change', (_what, stored, read) => {
    fs.writeFileSync(path.join(dir, 'profiles.json'), JSON.stringify([profileWith(stored())]));
    const { profiles } = make();
    expect(profiles.list()[0]?.photoPath).toBe(read);
    // Reading converts the path in memory only. Changing the nickname writes the whole list, and
    // the converted path goes to disk with it.
    profiles.update('p1', { nickname: 'Al' });
    expect(onDisk()[0]?.photoPath).toBe(read);
  });

  // A path given by a caller is judged more strictly than a stored one: '/elsewhere/photos/x.png'
  // is not shortened, because only this service's own photos folder counts.
  it.each([
    [() => path.join(dir, 'photos', 'x.png'), 'photos/x.png'],
    [() => 'photos/x.png', 'photos/x.png'],
    [() => '/elsewhere/photos/x.png', '/elsewhere/photos/x.png'],
  ])('a photo path given by a page is kept relative when it lies in the photos folder', (given, kept) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice', photoPath: given() });
    expect(a.photoPath).toBe(kept);
    // `create` and `update` apply the same rule, so giving the path again changes nothing.
    expect(profiles.update(a.id, { photoPath: given() }).photoPath).toBe(kept);
  });
});

describe('profiles snapshot', () => {
  // Until a first snapshot is written the backups folder may not exist, and listing it would
  // throw; that counts as no snapshots.
  const snapshots = () => (fs.existsSync(path.join(dir, 'backups')) ? fs.readdirSync(path.join(dir, 'backups')) : []);

  it('ten profiles created within a second give one snapshot, 2 seconds after the tenth', () => {
    // The timers must be replaced before the first `create`, which schedules the snapshot; one
    // scheduled earlier would run by the real clock.
    vi.useFakeTimers();
    const { profiles } = make();
    for (let i = 0; i < 10; i++) {
      profiles.create({ name: `P${i}` });
      vi.advanceTimersByTime(100);
    }
    // The tenth profile is created at 900 ms and the loop ends at 1000 ms. Another 1899 ms reaches
    // 2899, one short of 900 + 2000, and the next millisecond triggers the write. Each creation
    // restarted the wait, so the nine before it left no snapshot.
    vi.advanceTimersByTime(1899);
    expect(snapshots()).toEqual([]);
    vi.advanceTimersByTime(1);
    const taken = snapshots();
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatch(/^profiles-\d{13}\.json$/);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'backups', elementAt(taken, 0)), 'utf8'))).toEqual(profiles.list());
  });

  it('flushSnapshot writes a pending snapshot at once and nothing when none is pending', () => {
    vi.useFakeTimers();
    const { profiles } = make();
    profiles.flushSnapshot();
    expect(snapshots()).toEqual([]);
    profiles.create({ name: 'A' });
    profiles.flushSnapshot();
    expect(snapshots()).toHaveLength(1);
    // Goes well past the 2 seconds: the flush must also have cancelled the timer, or a second
    // snapshot would appear here.
    vi.advanceTimersByTime(5000);
    expect(snapshots()).toHaveLength(1);
  });
});
