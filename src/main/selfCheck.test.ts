/*
 * Runs the self-check with the real core on real temporary folders, and checks its one-line report
 * and the ways it fails. Each test gets a fresh root holding two stub pages and an empty tmpRoot,
 * and the root is deleted afterwards with whatever a failed run left. The failing cases break one
 * thing, on disk or in a dependency, and match the message of the rejection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSelfCheck, type SelfCheckDeps } from './selfCheck.js';
import { loadSharp } from './utils/sharpLoader.js';

let root: string;
let rendererDir: string;
let tmpRoot: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-selfcheck-test-'));
  rendererDir = path.join(root, 'renderer');
  tmpRoot = path.join(root, 'tmp');
  fs.mkdirSync(rendererDir);
  fs.mkdirSync(tmpRoot);
  for (const page of ['operator.html', 'tv.html']) fs.writeFileSync(path.join(rendererDir, page), '<!doctype html>');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

const check = (extra: Partial<SelfCheckDeps> = {}) => runSelfCheck({ appVersion: '1.2.3', rendererDir, loadSharp, tmpRoot, ...extra });

describe('self-check', () => {
  it('starts the core, round-trips a data file in a temporary folder it then removes, and says so in one line', async () => {
    const line = await check();
    expect(line).toMatch(/^Tablora 1\.2\.3 self-check passed: node v20\.\S+ \S+, \d+ services, sharp \S+ \(libvips \S+\), data file written and read$/);
    expect(fs.readdirSync(tmpRoot)).toEqual([]);
  });

  it.each([
    ['a page is missing', () => fs.rmSync(path.join(rendererDir, 'tv.html')), /^page tv\.html: /],
    ['the data folder cannot be made', () => fs.rmSync(tmpRoot, { recursive: true }), /ENOENT/],
  ])('fails when %s', async (_name, breakIt, message) => {
    // Called here and not in the table, which is built before beforeEach has set the folders.
    breakIt();
    await expect(check()).rejects.toThrow(message);
  });

  it('fails naming the image library when its native module does not load', async () => {
    await expect(check({ loadSharp: () => Promise.reject(new Error('The specified module could not be found.')) })).rejects.toThrow(
      'image library (sharp): The specified module could not be found.',
    );
  });

  it('fails when the data file written cannot be read back', async () => {
    // A data folder where every write lands nowhere: what a broken storage would look like.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {});
    // The prefix fits the write step and the read step alike, whichever notices first.
    await expect(check()).rejects.toThrow(/^data file/);
    // Shows that the core did go through the stubbed rename, so the failure comes from the lost
    // write.
    expect(rename).toHaveBeenCalled();
  });
});
