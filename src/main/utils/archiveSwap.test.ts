/*
 * Runs swapIn and recoverInterruptedRestores on a real temporary data folder, breaking the swap at
 * chosen moves through the rename function it accepts. A move that fails once must be undone by
 * swapIn itself, while a simulated crash leaves the undo to the next start. The last test lets the
 * swap finish and follows the replaced data into the backups.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRestoreFolder, recoverInterruptedRestores, swapIn } from './archiveSwap.js';

let dataDir: string;
/**
 * "photos" exists only in the restored data, so the swap makes five moves: settings aside and in,
 * profiles aside and in, photos in.
 */
const NAMES = ['settings.json', 'profiles.json', 'photos'];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-swap-'));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), 'old settings');
  fs.writeFileSync(path.join(dataDir, 'profiles.json'), 'old profiles');
});

afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function restoreFolderWithNewData() {
  const folder = createRestoreFolder(dataDir);
  fs.writeFileSync(path.join(folder.incoming, 'settings.json'), 'new settings');
  fs.writeFileSync(path.join(folder.incoming, 'profiles.json'), 'new profiles');
  fs.mkdirSync(path.join(folder.incoming, 'photos'));
  fs.writeFileSync(path.join(folder.incoming, 'photos', 'a.jpg'), 'new photo');
  return folder;
}

const live = (name: string) => fs.readFileSync(path.join(dataDir, name), 'utf8');

describe('the swap of a restore', () => {
  it('makes its folder private to this user', () => {
    const folder = createRestoreFolder(dataDir);
    if (process.platform !== 'win32') expect(fs.statSync(folder.root).mode & 0o777).toBe(0o700);
  });

  it.each([1, 2, 3, 4])('undoes every move when move %i fails', (failing) => {
    const folder = restoreFolderWithNewData();
    let moves = 0;
    expect(() =>
      swapIn(dataDir, folder, NAMES, (from, to) => {
        // The undo runs through this same counter, and "===" lets it succeed. With failing = 3,
        // moves 1 and 2 are done, 3 throws, and calls 4 and 5 put the settings back.
        if (++moves === failing) throw new Error('EIO');
        fs.renameSync(from, to);
      }),
    ).toThrow('EIO');
    expect([live('settings.json'), live('profiles.json'), fs.existsSync(path.join(dataDir, 'photos'))]).toEqual(['old settings', 'old profiles', false]);
  });

  // A crash between the moves: nothing more runs, neither the moves nor their undo.
  it.each([1, 2, 3, 4])('a start after a crash at move %i puts the data back as it was', (crashAt) => {
    const folder = restoreFolderWithNewData();
    let moves = 0;
    expect(() =>
      swapIn(dataDir, folder, NAMES, (from, to) => {
        // With ">" every later call fails, the undo's too, so swapIn leaves its journal behind for
        // the recovery to read. The error it then throws still starts with the first message.
        if (++moves > crashAt) throw new Error('power cut');
        fs.renameSync(from, to);
      }),
    ).toThrow('power cut');
    const told = recoverInterruptedRestores(dataDir, path.join(dataDir, 'backups'));
    expect(told).toEqual([expect.stringContaining('put back as it was')]);
    expect([live('settings.json'), live('profiles.json'), fs.existsSync(path.join(dataDir, 'photos'))]).toEqual(['old settings', 'old profiles', false]);
    expect(fs.readdirSync(dataDir).filter((n) => n.startsWith('.archive-restore-'))).toEqual([]);
  });

  it('a start after a finished swap keeps the replaced data among the backups', () => {
    const folder = restoreFolderWithNewData();
    swapIn(dataDir, folder, NAMES);
    // A finished swap has removed its journal, so nothing is undone or reported. The fixed time
    // becomes the end of the backup folder's name.
    expect(recoverInterruptedRestores(dataDir, path.join(dataDir, 'backups'), 1700000000000)).toEqual([]);
    expect([live('settings.json'), live('photos/a.jpg')]).toEqual(['new settings', 'new photo']);
    expect(fs.readFileSync(path.join(dataDir, 'backups', 'pre-restore-archive-1700000000000', 'settings.json'), 'utf8')).toBe('old settings');
  });
});
