import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProfileService } from './profileService.js';
import { createStorageService } from './storageService.js';
import type { Profile } from '../../shared/records.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-pr-'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quiet = { warn: vi.fn() };
function make(extra: { photoSourceDir?: string } = {}) {
  const storage = createStorageService({ baseDir: dir });
  return { storage, profiles: createProfileService({ storage, log: quiet, ...extra }) };
}
const onDisk = (): Profile[] => JSON.parse(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8'));
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('profiles', () => {
  it('creates profiles in field order, appended in creation order, and keeps the file equal to memory', () => {
    const { profiles } = make();
    expect(profiles.list()).toEqual([]);
    const a = profiles.create({ name: 'Alice', gender: 'F' });
    const b = profiles.create({ name: 'Bob', nickname: 'B', nationality: 'TH', gender: 'M', photoPath: '/p.jpg' });
    expect(Object.keys(a)).toEqual(['id', 'name', 'nickname', 'nationality', 'gender', 'photoPath', 'createdAt', 'updatedAt']);
    expect(a).toMatchObject({ name: 'Alice', nickname: null, nationality: null, gender: 'F', photoPath: null });
    expect(a.createdAt).toMatch(ISO);
    expect(a.updatedAt).toBe(a.createdAt);
    expect(onDisk()).toEqual([a, b]);
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(JSON.stringify([a, b], null, 2));
    expect(profiles.getById(b.id)).toEqual(b);
    expect(profiles.getById('nope')).toBeNull();
  });

  it('reads the file once: a file replaced on disk takes effect only in a new service', () => {
    const { profiles, storage } = make();
    const a = profiles.create({ name: 'Alice' });
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[]');
    expect(profiles.list()).toEqual([a]);
    expect(createProfileService({ storage }).list()).toEqual([]);
  });

  it('hands out copies, so a caller cannot change the list behind the file', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    profiles.list()[0].name = 'Mallory';
    profiles.getById(a.id)!.name = 'Mallory';
    expect(profiles.getById(a.id)!.name).toBe('Alice');
  });

  it('update replaces present fields, null included, keeps the id and always sets updatedAt to now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-01T10:00:00.000Z'));
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice', nickname: 'Al', gender: 'F' });
    vi.setSystemTime(new Date('2024-01-02T10:00:00.000Z'));
    const changed = profiles.update(a.id, {
      nickname: null,
      name: 'Alicia',
      updatedAt: '1999-01-01T00:00:00.000Z',
      id: 'other',
      extra: 'ignored',
    } as never);
    expect(changed).toEqual({ ...a, name: 'Alicia', nickname: null, updatedAt: '2024-01-02T10:00:00.000Z' });
    expect(Object.keys(onDisk()[0])).toEqual(Object.keys(a));
    expect(onDisk()).toEqual([changed]);
  });

  it('update and uploadPhoto of an unknown id fail with the message and change nothing', () => {
    const { profiles } = make();
    profiles.create({ name: 'Alice' });
    const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
    expect(() => profiles.update('x1', { name: 'Z' })).toThrow('profileService.update: unknown profile "x1"');
    const pic = path.join(dir, 'pic.png');
    fs.writeFileSync(pic, 'png');
    expect(() => profiles.uploadPhoto('x1', pic)).toThrow('profileService.update: unknown profile "x1"');
    expect(fs.existsSync(path.join(dir, 'photos'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
  });

  it('remove rewrites the list without the profile, and unchanged for an unknown id', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const b = profiles.create({ name: 'Bob' });
    profiles.remove('unknown');
    expect(onDisk()).toEqual([a, b]);
    profiles.remove(a.id);
    expect(onDisk()).toEqual([b]);
    expect(profiles.list()).toEqual([b]);
  });

  it.each([
    ['ALICE', 'finds Alice', false],
    ['alice', 'finds Alice', false],
    ['Alice ', 'creates a second profile', true],
    ['Alicé', 'creates a second profile', true],
  ])('findOrCreateByName(%j) %s', (name, _what, creates) => {
    const { profiles } = make();
    const alice = profiles.create({ name: 'Alice' });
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
    expect(profiles.findOrCreateByName('sam', gender)).toEqual(genderless);
  });

  it('lower-cases without regard to the locale', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'İSTANBUL ÉTÉ' });
    expect(profiles.findOrCreateByName('i̇stanbul été').id).toBe(a.id);
  });

  it('a write that fails leaves the list as it was and reports the error', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    });
    expect(() => profiles.create({ name: 'Bob' })).toThrow(/ENOSPC/);
    spy.mockRestore();
    expect(profiles.list()).toEqual([a]);
    expect(onDisk()).toEqual([a]);
  });

  it('a damaged file makes every operation fail with the read error and is never written over', () => {
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[{"id": ');
    const { profiles } = make();
    for (const op of [() => profiles.list(), () => profiles.create({ name: 'A' }), () => profiles.remove('x')]) {
      expect(op).toThrow(/Cannot read .*profiles\.json/);
    }
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe('[{"id": ');
    fs.writeFileSync(path.join(dir, 'profiles.json'), '[]');
    expect(profiles.list()).toEqual([]);
  });

  it.each(['', '   ', '\t\n'])('refuses the blank name %j for a new profile, a rename and a look-up, and writes nothing', (blank) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
    expect(() => profiles.create({ name: blank })).toThrow('profileService: a profile name cannot be blank');
    expect(() => profiles.update(a.id, { name: blank })).toThrow('profileService: a profile name cannot be blank');
    expect(() => profiles.findOrCreateByName(blank)).toThrow('profileService: a profile name cannot be blank');
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
  });

  it.each([null, false, 42, '', 'yesterday', '2025-13-45T99:99:99.999Z', { at: 1 }])(
    'refuses to set createdAt to %j and writes nothing',
    (createdAt) => {
      const { profiles } = make();
      const a = profiles.create({ name: 'Alice' });
      const before = fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8');
      expect(() => profiles.update(a.id, { createdAt } as never)).toThrow('createdAt must be an ISO 8601 UTC time stamp');
      expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(before);
      expect(profiles.update(a.id, { createdAt: '2024-02-29T08:00:00.000Z' } as never).createdAt).toBe('2024-02-29T08:00:00.000Z');
    },
  );

  it('keeps a stored profile with a blank name editable in its other fields', () => {
    const stamp = '2025-01-01T12:00:00.000Z';
    const stored = { id: 'p1', name: '', nickname: null, nationality: null, gender: null, photoPath: null, createdAt: stamp, updatedAt: stamp };
    fs.writeFileSync(path.join(dir, 'profiles.json'), JSON.stringify([stored]));
    const { profiles } = make();
    expect(profiles.update('p1', { nickname: 'Al' })).toMatchObject({ name: '', nickname: 'Al' });
  });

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
    const profiles = createProfileService({ storage: createStorageService({ baseDir: dir }), maxFileBytes: 64, log: quiet });
    for (const op of [() => profiles.list(), () => profiles.findOrCreateByName('Alice'), () => profiles.remove('x')]) {
      expect(op).toThrow(message);
    }
    expect(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).toBe(content);
  });
});

describe('photos', () => {
  it.each([
    ['pic.PNG', '.PNG'],
    ['pic', '.jpg'],
    ['pic.', '.jpg'],
    ['my.photo.jpeg', '.jpeg'],
  ])('a picture named %j is stored under the id followed by %j', (file, ext) => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    const src = path.join(dir, file);
    fs.writeFileSync(src, 'image bytes');
    const updated = profiles.uploadPhoto(a.id, src);
    const expected = path.join(dir, 'photos', `${a.id}${ext}`);
    expect(updated.photoPath).toBe(expected);
    expect(fs.readFileSync(expected, 'utf8')).toBe('image bytes');
    expect(onDisk()[0].photoPath).toBe(expected);
  });

  it('a new photo with another extension leaves the earlier file; photoPath points to the new one', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    fs.writeFileSync(path.join(dir, 'a.png'), '1');
    fs.writeFileSync(path.join(dir, 'b.jpg'), '2');
    profiles.uploadPhoto(a.id, path.join(dir, 'a.png'));
    const updated = profiles.uploadPhoto(a.id, path.join(dir, 'b.jpg'));
    expect(fs.readdirSync(path.join(dir, 'photos')).sort()).toEqual([`${a.id}.jpg`, `${a.id}.png`]);
    expect(updated.photoPath).toBe(path.join(dir, 'photos', `${a.id}.jpg`));
  });

  it('removing a profile leaves its photo file on disk', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    fs.writeFileSync(path.join(dir, 'a.png'), 'image bytes');
    const { photoPath } = profiles.uploadPhoto(a.id, path.join(dir, 'a.png'));
    profiles.remove(a.id);
    expect(profiles.list()).toEqual([]);
    expect(fs.readFileSync(photoPath!, 'utf8')).toBe('image bytes');
  });

  it('a failed copy is reported and leaves the profile unchanged', () => {
    const { profiles } = make();
    const a = profiles.create({ name: 'Alice' });
    expect(() => profiles.uploadPhoto(a.id, path.join(dir, 'missing.png'))).toThrow(/ENOENT/);
    fs.mkdirSync(path.join(dir, 'folder.png'));
    expect(() => profiles.uploadPhoto(a.id, path.join(dir, 'folder.png'))).toThrow(/not a picture file/);
    expect(() => profiles.uploadPhoto(a.id, 'relative.png')).toThrow(/not a picture file/);
    expect(profiles.getById(a.id)).toEqual(a);
  });

  it('takes pictures only from the upload folder when one is set', () => {
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    const { profiles } = make({ photoSourceDir: uploads });
    const a = profiles.create({ name: 'Alice' });
    const outside = path.join(dir, 'secret.png');
    fs.writeFileSync(outside, 'secret');
    fs.writeFileSync(path.join(uploads, 'ok.png'), 'ok');
    expect(() => profiles.uploadPhoto(a.id, outside)).toThrow(/not an uploaded picture/);
    expect(() => profiles.uploadPhoto(a.id, path.join(uploads, '..', 'secret.png'))).toThrow(/not an uploaded picture/);
    fs.symlinkSync(outside, path.join(uploads, 'link.png'));
    expect(() => profiles.uploadPhoto(a.id, path.join(uploads, 'link.png'))).toThrow(/not an uploaded picture/);
    expect(profiles.uploadPhoto(a.id, path.join(uploads, 'ok.png')).photoPath).toBe(path.join(dir, 'photos', `${a.id}.png`));
  });

  it('refuses a stored profile id that would lead out of the photos folder', () => {
    const evil = { id: '../../escape', name: 'E', nickname: null, nationality: null, gender: null, photoPath: null, createdAt: '', updatedAt: '' };
    fs.writeFileSync(path.join(dir, 'profiles.json'), JSON.stringify([evil]));
    const { profiles } = make();
    fs.writeFileSync(path.join(dir, 'p.png'), 'x');
    expect(() => profiles.uploadPhoto(evil.id, path.join(dir, 'p.png'))).toThrow(/cannot name a photo file/);
    expect(fs.readdirSync(path.dirname(dir)).some((f) => f.startsWith('escape'))).toBe(false);
  });
});

describe('profiles snapshot', () => {
  const snapshots = () =>
    fs.existsSync(path.join(dir, 'backups')) ? fs.readdirSync(path.join(dir, 'backups')) : [];

  it('ten profiles created within a second give one snapshot, 2 seconds after the tenth', () => {
    vi.useFakeTimers();
    const { profiles } = make();
    for (let i = 0; i < 10; i++) {
      profiles.create({ name: `P${i}` });
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1899);
    expect(snapshots()).toEqual([]);
    vi.advanceTimersByTime(1);
    const taken = snapshots();
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatch(/^profiles-\d{13}\.json$/);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'backups', taken[0]), 'utf8'))).toEqual(profiles.list());
  });

  it('flushSnapshot writes a pending snapshot at once and nothing when none is pending', () => {
    vi.useFakeTimers();
    const { profiles } = make();
    profiles.flushSnapshot();
    expect(snapshots()).toEqual([]);
    profiles.create({ name: 'A' });
    profiles.flushSnapshot();
    expect(snapshots()).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(snapshots()).toHaveLength(1);
  });
});
