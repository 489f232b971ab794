/*
 * Tests the file helpers against a fresh temporary folder per test, and the id generator at the
 * end. Ordinary cases use the real disk; failures, Windows behaviour and the order of disk calls
 * are produced by spying on the shared fs object or by overriding process.platform. Those changes
 * are global to the process, so the afterEach hooks must put them back before another test runs.
 * The recurring expectation is that a write either replaces the target whole or leaves it as it
 * was, with no ".tmp" beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteFileIfExists,
  ensureDirSync,
  ensurePrivateDir,
  readJson,
  safeCopy,
  toJsonText,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeJsonAtomic,
} from './fileUtils.js';
import { generateId } from './idGenerator.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-fu-'));
});
afterEach(() => {
  // Spies come off first, so that the clean-up and the next test work with the real fs functions.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('toJsonText', () => {
  it('writes two-space indentation, LF only, no final newline, non-ASCII as is, shortest numbers', () => {
    // The sample covers an accent, an emoji outside the basic plane, whole and fractional numbers,
    // and a nested null, so that one exact string pins the whole format.
    const text = toJsonText({ name: 'Zoé 🎱', n: [3, 0.8, 33.3], nested: { a: null } });
    expect(text).toBe('{\n  "name": "Zoé 🎱",\n  "n": [\n    3,\n    0.8,\n    33.3\n  ],\n  "nested": {\n    "a": null\n  }\n}');
  });

  it('refuses a value without JSON form', () => {
    // JSON.stringify returns undefined here instead of throwing, so without a check of its own the
    // helper would have no text to write.
    expect(() => toJsonText(undefined)).toThrow(/no JSON form/);
  });
});

describe('writeJsonAtomic and readJson', () => {
  it('creates missing folders, leaves no ".tmp" and round-trips the record', () => {
    const file = path.join(dir, 'a', 'b', 'x.json');
    writeJsonAtomic(file, { v: 1 });
    // The second write goes over an existing file, so the test covers replacing as well as
    // creating.
    writeJsonAtomic(file, { v: 2 });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "v": 2\n}');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
    expect(readJson(file, null)).toEqual({ v: 2 });
  });

  it('replaces a ".tmp" left over by an earlier crash', () => {
    const file = path.join(dir, 'x.json');
    // The leftover is longer than the new text, so bytes that were not cut away would show up as
    // broken JSON.
    fs.writeFileSync(`${file}.tmp`, 'half a reco');
    writeJsonAtomic(file, [1]);
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
    expect(readJson(file, null)).toEqual([1]);
  });

  it('writes pieces in order', () => {
    const file = path.join(dir, 'p.json');
    // The empty piece in the middle must neither stop the write nor shift what follows: the pieces
    // join to "[1,2]".
    writeFileAtomic(file, [Buffer.from('['), Buffer.from(''), Buffer.from('1,'), Buffer.from('2]')]);
    expect(readJson(file, null)).toEqual([1, 2]);
  });

  it('leaves the target as it was and removes the temporary file when the rename fails', () => {
    const file = path.join(dir, 'x.json');
    writeJsonAtomic(file, { v: 1 });
    // Failing at the rename means the new text has already gone to the temporary file, which is
    // the moment when both the old target and the clean-up matter.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    expect(() => writeJsonAtomic(file, { v: 2 })).toThrow(/EIO/);
    expect(readJson(file, null)).toEqual({ v: 1 });
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
  });

  it('gives the fallback for a missing file and fails, without touching it, on a damaged one', () => {
    const file = path.join(dir, 'bad.json');
    expect(readJson(file, 'fallback')).toBe('fallback');
    // A record cut off after its key. It must raise an error rather than give the fallback, since
    // a caller that took the fallback could save it over data that might still be rescued.
    fs.writeFileSync(file, '{"a": ');
    expect(() => readJson(file, [])).toThrow(/Cannot read .*bad\.json/);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a": ');
  });

  it('reads a file that an editor saved with a byte-order mark', () => {
    const file = path.join(dir, 'bom.json');
    // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before parsing.
    fs.writeFileSync(file, '\uFEFF{"a": 1}');
    expect(readJson(file, null)).toEqual({ a: 1 });
  });
});

describe('writeFileAtomicAsync', () => {
  it('writes many pieces, large and small, in order, and leaves no ".tmp"', async () => {
    const file = path.join(dir, 'sub', 'big.json');
    // Piece 0 opens the array and the others start with a comma; the closing bracket is a separate
    // one-byte piece. Numbers below 10 give 200,000 digits and the rest 400,000, about 18 MB in
    // all, so a short or reordered write would break the JSON or its length.
    const pieces = Array.from({ length: 50 }, (_, i) => Buffer.from(`${i ? ',' : '['}"${String(i).repeat(200_000)}"`));
    await writeFileAtomicAsync(file, [...pieces, Buffer.from(']')]);
    const back = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(back).toHaveLength(50);
    expect(back[49]).toBe('49'.repeat(200_000));
    expect(fs.readdirSync(path.dirname(file))).toEqual(['big.json']);
  });

  it('leaves the target as it was when the rename fails', async () => {
    const file = path.join(dir, 'x.json');
    writeJsonAtomic(file, { v: 1 });
    // The asynchronous writer renames through fs.promises, so a spy on renameSync would not reach
    // it.
    vi.spyOn(fs.promises, 'rename').mockRejectedValue(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    await expect(writeFileAtomicAsync(file, '{"v": 2}')).rejects.toThrow(/EIO/);
    expect(readJson(file, null)).toEqual({ v: 1 });
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
  });
});

describe('rename on Windows', () => {
  // Read while the suite is being set up, before a test overrides it, so that afterEach restores
  // the real value.
  const platform = process.platform;
  afterEach(() => Object.defineProperty(process, 'platform', { value: platform }));

  function failRenames(times: number, code: string) {
    // Taken before the spy is installed; calling fs.renameSync inside the mock would call the mock
    // again.
    const real = fs.renameSync;
    let calls = 0;
    const spy = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // The first `times` calls fail with the given code and later ones really rename. With times
      // = 3, calls 1 to 3 throw and call 4 moves the file.
      if (++calls <= times) throw Object.assign(new Error(`${code}: refused`), { code });
      real(from, to);
    });
    return spy;
  }

  it('retries a rename refused while another program holds the file', () => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
    const file = path.join(dir, 'x.json');
    const spy = failRenames(3, 'EBUSY');
    writeJsonAtomic(file, { ok: true });
    // Three refusals and the one that succeeds.
    expect(spy).toHaveBeenCalledTimes(4);
    expect(readJson(file, null)).toEqual({ ok: true });
  });

  it('gives up after a bounded number of tries and reports the error', () => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
    const spy = failRenames(100, 'EPERM');
    expect(() => writeJsonAtomic(path.join(dir, 'x.json'), 1)).toThrow(/EPERM/);
    // All 100 prepared refusals are never used up: the writer stops after its fifth try and lets
    // the last error out.
    expect(spy).toHaveBeenCalledTimes(5);
  });

  it('does not retry elsewhere', () => {
    Object.defineProperty(process, 'platform', { value: 'linux' });
    // One refusal only, so a second try would succeed and the write would not throw; the error
    // proves that there was none.
    const spy = failRenames(1, 'EBUSY');
    expect(() => writeJsonAtomic(path.join(dir, 'x.json'), 1)).toThrow(/EBUSY/);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('folders, deletion and copies', () => {
  it('ensureDirSync accepts an existing folder', () => {
    const sub = path.join(dir, 'a', 'b');
    ensureDirSync(sub);
    // The repeated call meets the folder made by the first and must not fail with EEXIST.
    ensureDirSync(sub);
    expect(fs.statSync(sub).isDirectory()).toBe(true);
  });

  it('deleteFileIfExists ignores a missing file and reports other failures', () => {
    const file = path.join(dir, 'f');
    fs.writeFileSync(file, 'x');
    deleteFileIfExists(file);
    deleteFileIfExists(file);
    expect(fs.existsSync(file)).toBe(false);
    fs.mkdirSync(path.join(dir, 'folder'));
    // A folder stands for a failure other than a missing file, which must not be swallowed.
    expect(() => deleteFileIfExists(path.join(dir, 'folder'))).toThrow();
  });

  it('safeCopy creates the folder, replaces the destination and returns its path', () => {
    const src = path.join(dir, 'src.png');
    fs.writeFileSync(src, 'new');
    const dest = path.join(dir, 'photos', 'p.png');
    fs.mkdirSync(path.dirname(dest));
    fs.writeFileSync(dest, 'old');
    expect(safeCopy(src, dest)).toBe(dest);
    expect(fs.readFileSync(dest, 'utf8')).toBe('new');
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['p.png']);
    // A copy that fails on its source must leave the earlier destination in place, checked on the
    // next line.
    expect(() => safeCopy(path.join(dir, 'missing.png'), dest)).toThrow(/ENOENT/);
    expect(fs.readFileSync(dest, 'utf8')).toBe('new');
  });
});

describe('forcing the folder to disk', () => {
  // What reached the disk, in order: renames, and fsyncs named by the path their descriptor was opened on.
  function traceDiskCalls(): string[] {
    const trace: string[] = [];
    const opened = new Map<number, string>();
    // The real functions are kept before the spies replace them, as each spy passes its call on.
    const { openSync, fsyncSync, renameSync } = fs;
    vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode | null) => {
      const fd = openSync(p, flags ?? 'r', mode);
      // The system reuses descriptor numbers after a close, so each open overwrites the entry and
      // an fsync is named by the latest path.
      opened.set(fd, String(p));
      return fd;
    }) as typeof fs.openSync);
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      trace.push(`fsync ${opened.get(fd)}`);
      fsyncSync(fd);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      trace.push(`rename ${String(to)}`);
      renameSync(from, to);
    });
    return trace;
  }

  it.skipIf(process.platform === 'win32').each<[string, (target: string) => void]>([
    ['writeFileAtomic', (target) => writeFileAtomic(target, 'text')],
    [
      'safeCopy',
      (target) => {
        const src = path.join(dir, 'upload.png');
        // Tracing is already on here, but writeFileSync does not fsync by default, so preparing
        // the source adds nothing to the trace.
        fs.writeFileSync(src, 'picture');
        safeCopy(src, target);
      },
    ],
  ])('%s syncs the file, renames it, then syncs its folder', (_name, write) => {
    const target = path.join(dir, 'media', 'logo.png');
    const trace = traceDiskCalls();
    write(target);
    // The order is what survives a power cut: the text must be on disk before the rename makes it
    // visible under the final name, and the folder's own fsync makes the rename itself last.
    expect(trace).toEqual([`fsync ${target}.tmp`, `rename ${target}`, `fsync ${path.dirname(target)}`]);
  });
});

describe.skipIf(process.platform === 'win32')('modes: nothing readable by other local users', () => {
  // The mask drops the file type bits that stat reports along with the permissions.
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

  it.each<[string, (target: string) => Promise<unknown> | void]>([
    ['writeFileAtomic', (target) => writeFileAtomic(target, 'x')],
    ['writeFileAtomicAsync', (target) => writeFileAtomicAsync(target, 'x')],
    [
      'safeCopy of a file readable by all',
      (target) => {
        const src = path.join(dir, 'shared.png');
        fs.writeFileSync(src, 'x', { mode: 0o755 });
        // The mode given at creation is reduced by the umask; chmod sets exactly 0755, so a copy
        // that carried over its source's mode would be caught.
        fs.chmodSync(src, 0o755);
        safeCopy(src, target);
      },
    ],
  ])('%s creates its folders 0700 and the file 0600, also over a leftover ".tmp"', async (_name, write) => {
    const target = path.join(dir, 'a', 'b', 'f.bin');
    await write(target);
    expect([modeOf(path.join(dir, 'a')), modeOf(path.join(dir, 'a', 'b')), modeOf(target)]).toEqual([0o700, 0o700, 0o600]);

    fs.rmSync(target);
    // A mode given on opening applies only to a file being created. A writer that merely reopened
    // this leftover would keep its 0644 and pass it to the target through the rename.
    fs.writeFileSync(`${target}.tmp`, 'left by a crash', { mode: 0o644 });
    fs.chmodSync(`${target}.tmp`, 0o644);
    await write(target);
    expect(modeOf(target)).toBe(0o600);
  });

  it('still writes and copies on a file system that refuses modes (a FAT stick)', () => {
    const open = path.join(dir, 'open');
    fs.mkdirSync(open);
    // Open to others on purpose, so that ensurePrivateDir has something to tighten and meets the
    // refusal.
    fs.chmodSync(open, 0o755);
    const refused = () => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    };
    // Both forms are refused, by descriptor and by path, so the test does not depend on which one
    // a helper uses.
    vi.spyOn(fs, 'fchmodSync').mockImplementation(refused);
    vi.spyOn(fs, 'chmodSync').mockImplementation(refused);
    const src = path.join(dir, 'src.png');
    fs.writeFileSync(src, 'picture');
    writeFileAtomic(path.join(dir, 'a.json'), '1');
    safeCopy(src, path.join(dir, 'b.png'));
    expect(() => ensurePrivateDir(open)).not.toThrow();
    expect([fs.readFileSync(path.join(dir, 'a.json'), 'utf8'), fs.readFileSync(path.join(dir, 'b.png'), 'utf8')]).toEqual(['1', 'picture']);
  });

  it('ensurePrivateDir creates the folder 0700 and closes one an earlier version left open', () => {
    // The parent is missing too, so the call has to create both levels.
    const fresh = path.join(dir, 'fresh', 'data');
    ensurePrivateDir(fresh);
    expect(modeOf(fresh)).toBe(0o700);

    const old = path.join(dir, 'old');
    fs.mkdirSync(old);
    fs.chmodSync(old, 0o755);
    fs.writeFileSync(path.join(old, 'settings.json'), '{}', { mode: 0o644 });
    ensurePrivateDir(old);
    expect(modeOf(old)).toBe(0o700);
    // Closing an existing folder must change its mode only and keep the files in it.
    expect(fs.readFileSync(path.join(old, 'settings.json'), 'utf8')).toBe('{}');
  });
});

describe('generateId', () => {
  it('gives distinct lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, generateId));
    expect(ids.size).toBe(50);
    // The fixed "4" is the UUID version, and the 8, 9, a or b that starts the fourth group is its
    // variant. The pattern has no "i" flag, so an upper-case id fails.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
