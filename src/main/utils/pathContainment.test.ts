/*
 * Checks the rules that keep file paths and names inside a permitted folder. The first group works
 * on real files and symbolic links in a temporary folder; the next two judge names and paths by
 * their text. The last group covers references kept in data files, first as text and then resolved
 * to real files. Throughout, null from a path function means refused, while null from
 * unsafeNameReason means that nothing is wrong with the name.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isPathInside,
  realPathInside,
  realPathInsideAsync,
  resolveInside,
  resolveStoredPath,
  storedRelativePath,
  storedRelativePathOfRecord,
  unsafeNameReason,
} from './pathContainment.js';

let root: string;
let dir: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tablora-contain-'));
  // The folder under test lies one level below the root, so that files beside it exist and count
  // as outside.
  dir = path.join(root, 'photos');
  mkdirSync(path.join(dir, 'sub'), { recursive: true });
  writeFileSync(path.join(dir, 'a.jpg'), 'a');
  writeFileSync(path.join(dir, 'sub', 'b.jpg'), 'b');
  // A real file whose name looks like an encoded `..`; if a check decoded names, it would take
  // this for the parent folder.
  writeFileSync(path.join(dir, '%2e%2e'), 'literal');
  writeFileSync(path.join(root, 'secret.json'), '{}');
  // Both links sit inside the folder but lead out of it, one straight to a file and one to the
  // parent folder. Comparing path text alone would accept them.
  symlinkSync(path.join(root, 'secret.json'), path.join(dir, 'link-out.jpg'));
  symlinkSync(root, path.join(dir, 'dir-out'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('realPathInside, with links resolved', () => {
  // Candidates are functions because this table is built while tests are being collected, before
  // beforeAll has given `dir` a value.
  it.each([
    ['a file in the folder', () => path.join(dir, 'a.jpg'), true],
    ['a file in a sub-folder', () => path.join(dir, 'sub', 'b.jpg'), true],
    ['an encoded name, taken literally', () => path.join(dir, '%2e%2e'), true],
    ['the folder itself', () => dir, false],
    ['a `..` that comes back in', () => `${dir}/sub/../a.jpg`, false],
    ['a `..` out', () => `${dir}/../secret.json`, false],
    ['a backslash `..` out', () => `${dir}\\..\\secret.json`, false],
    ['a file beside the folder', () => path.join(root, 'secret.json'), false],
    ['a link to a file outside', () => path.join(dir, 'link-out.jpg'), false],
    ['a file through a linked folder outside', () => path.join(dir, 'dir-out', 'secret.json'), false],
    ['a folder whose name starts the same', () => `${dir}-other/x.jpg`, false],
    ['a relative path', () => 'photos/a.jpg', false],
    ['a NUL character', () => `${dir}/a.jpg\0.png`, false],
    ['a missing file', () => path.join(dir, 'missing.jpg'), false],
  ])('%s', async (_label, candidate, inside) => {
    // The synchronous and asynchronous forms must give the same verdict on every row.
    expect(realPathInside(candidate(), dir) !== null).toBe(inside);
    expect((await realPathInsideAsync(candidate(), dir)) !== null).toBe(inside);
  });

  it('takes the folder itself, a direct child only, or a missing file only when asked', () => {
    // Each option changes one verdict from the table above: the folder itself is refused there, a
    // file in a sub-folder accepted, and a missing file refused.
    expect(realPathInside(dir, dir, { allowSelf: true })).not.toBeNull();
    expect(realPathInside(path.join(dir, 'sub', 'b.jpg'), dir, { directChild: true })).toBeNull();
    expect(realPathInside(path.join(dir, 'a.jpg'), dir, { directChild: true })).not.toBeNull();
    expect(realPathInside(path.join(dir, 'gone.mp4'), dir, { allowMissing: true })).toBe(path.join(dir, 'gone.mp4'));
    // Nothing exists at this path, yet its parent is a link to the root, so allowMissing must
    // still resolve the part that does exist.
    expect(realPathInside(path.join(dir, 'dir-out', 'gone.mp4'), dir, { allowMissing: true })).toBeNull();
  });
});

describe('names from outside', () => {
  // A percent-encoded name passes because it is taken literally, and a sub-folder is allowed.
  it.each([
    ['backup.json', null],
    ['sub/backup.json', null],
    ['%2e%2e%2fsecret', null],
    ['', 'is empty'],
    ['..', 'leads out of its folder'],
    ['a/../../b', 'leads out of its folder'],
    ['/etc/passwd', 'is absolute'],
    ['..\\secret.json', 'holds a backslash'],
    ['C:\\Windows\\win.ini', 'holds a backslash'],
    ['C:secret.json', 'holds a drive letter or colon'],
    ['a\0.json', 'holds a NUL character'],
  ])('%j → %s', (name, reason) => {
    // The exact reason matters where several apply: 'C:\\Windows\\win.ini' has both a colon and a
    // backslash, and the backslash is the one reported.
    expect(unsafeNameReason(name)).toBe(reason);
  });
});

describe('resolveInside and isPathInside, on paths as given', () => {
  it.each([
    ['photos/x.jpg', true],
    ['photos/../settings.json', true],
    ['../outside.json', false],
    ['photos/../../outside.json', false],
    ['/etc/passwd', false],
    ['.', false],
    ['', false],
    ['a\0b', false],
  ])('%j inside the data folder: %s', (name, inside) => {
    // Unlike realPathInside, this accepts a `..` that stays within the folder:
    // 'photos/../settings.json' comes to settings.json in the root. A name that comes to the root
    // itself, such as '.', is refused.
    expect(resolveInside(root, name) !== null).toBe(inside);
  });

  it('compares whole path segments', () => {
    expect(isPathInside('/data/photos/a.jpg', '/data/photos')).toBe(true);
    // The text '/data/photos' begins this path too, so a plain prefix comparison would wrongly
    // accept it.
    expect(isPathInside('/data/photos-old/a.jpg', '/data/photos')).toBe(false);
    expect(isPathInside('/data/photos', '/data/photos')).toBe(false);
    expect(isPathInside('/data/photos/sub/a.jpg', '/data/photos', { directChild: true })).toBe(false);
  });
});

describe('stored file references', () => {
  const data = '/srv/tablora';
  // Being in the data folder is not enough: a reference must name a file directly in one of these
  // folders, which is why settings.json and the backups are refused below.
  const folders = ['photos', 'logo', 'videos'];

  it.each([
    ['absolute inside → relative', '/srv/tablora/photos/p1.jpg', 'photos/p1.jpg'],
    ['relative kept', 'logo/current-logo-cutout.png', 'logo/current-logo-cutout.png'],
    ['outside refused', '/etc/passwd', null],
    ['another folder of the data folder refused', '/srv/tablora/backups/profiles-1.json', null],
    ['a data file refused', 'settings.json', null],
    ['a sub-folder refused', 'photos/sub/p1.jpg', null],
    ['`..` refused, relative', 'photos/../settings.json', null],
    ['`..` refused, absolute', '/srv/tablora/photos/../settings.json', null],
    ['`..` out refused', '../tablora/photos/p1.jpg', null],
    ['a folder whose name starts the same refused', '/srv/tablora-old/photos/p1.jpg', null],
    ['a backslash refused', 'photos\\p1.jpg', null],
    ['a NUL refused', 'photos/p1.jpg\0.png', null],
    ['the folder itself refused', 'photos', null],
    ['not text refused', 42, null],
  ])('%s: %j', (_what, ref, rel) => {
    // Accepted references come back relative with forward slashes, whether they were given
    // absolute or relative.
    expect(storedRelativePath(ref, data, folders)).toBe(rel);
  });

  // References read from a data file get more leeway: an absolute path from another place is
  // reduced to its last folder and file name, provided that folder is a listed one. The previous
  // table refuses such a path.
  it.each([
    ['an older absolute path inside the folder', '/srv/tablora/videos/ad-1.mp4', 'videos/ad-1.mp4'],
    ['an older absolute path of a folder since moved', '/home/old/.config/tablora/photos/p1.jpg', 'photos/p1.jpg'],
    [
      'an older Windows path of a folder since moved',
      'C:\\Users\\Bar\\AppData\\Roaming\\tablora\\logo\\current-logo-cutout.png',
      'logo/current-logo-cutout.png',
    ],
    ['an absolute path out of any media folder', '/home/old/Pictures/p1.jpg', null],
    ['an absolute path with `..`', '/home/old/tablora/photos/../../etc/photos/p1.jpg', null],
    ['a relative one', 'photos/p1.jpg', 'photos/p1.jpg'],
  ])('read from a data file, %s: %j', (_what, ref, rel) => {
    // The row with `..` ends in photos/p1.jpg as well, so the ending alone is not enough to be
    // accepted.
    expect(storedRelativePathOfRecord(ref, data, folders)).toBe(rel);
  });

  it('resolves a reference in the current data folder only, links out of its folder refused', () => {
    const dataDir = path.join(root, 'data');
    mkdirSync(path.join(dataDir, 'photos'), { recursive: true });
    writeFileSync(path.join(dataDir, 'photos', 'p1.jpg'), 'p');
    symlinkSync(path.join(root, 'secret.json'), path.join(dataDir, 'photos', 'out.jpg'));
    // The result is compared with links resolved, since the temporary folder may itself be reached
    // through a link.
    const real = realpathSync(path.join(dataDir, 'photos', 'p1.jpg'));
    // Three spellings of one file. The last names a folder that is not there, so only its ending,
    // photos/p1.jpg, can lead to the current data folder.
    for (const ref of ['photos/p1.jpg', path.join(dataDir, 'photos', 'p1.jpg'), '/old/place/photos/p1.jpg']) {
      expect(resolveStoredPath(ref, dataDir, folders), ref).toBe(real);
    }
    // Refused in turn: a link leading out, a file that does not exist, a file that exists only in
    // the other photos folder, and a name outside the listed folders.
    for (const ref of ['photos/out.jpg', 'photos/missing.jpg', path.join(dir, 'a.jpg'), 'settings.json']) {
      expect(resolveStoredPath(ref, dataDir, folders), ref).toBeNull();
    }
  });
});
