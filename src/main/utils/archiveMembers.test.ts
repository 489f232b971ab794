/*
 * Checks which member names memberNameProblem accepts and which files listArchiveFiles picks from
 * a real folder. The first suite touches no disk: each row pairs a raw name with the exact reason
 * expected, null meaning accepted. The second fills a temporary folder, compares the listed names
 * and sizes in order, and removes the folder afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listArchiveFiles, memberNameProblem } from './archiveMembers.js';

describe('the name of an archive member', () => {
  // Two rows sit on either side of the depth limit of 4: "videos/a/b/c.mp4" has four parts and
  // passes, "photos/a/b/c/d.jpg" has five and fails.
  it.each([
    ['settings.json', null],
    ['photos/p1.jpg', null],
    ['logo/current-logo-cutout.png', null],
    ['videos/a/b/c.mp4', null],
    ['../settings.json', 'leads out of its folder'],
    ['photos/../../x', 'leads out of its folder'],
    ['/etc/passwd', 'is absolute'],
    ['C:/Windows/x', 'holds a drive letter or colon'],
    ['photos\\x.jpg', 'holds a backslash'],
    ['photos//x.jpg', 'has an empty or "." part'],
    ['photos/./x.jpg', 'has an empty or "." part'],
    ['photos/x.jpg ', 'has a part that Windows would rename'],
    ['photos/CON.jpg', 'names a Windows device'],
    ['photos/a/b/c/d.jpg', 'is nested too deeply'],
    ['tablora.lock', 'is not a data file'],
    ['update-config.json', 'is not a data file'],
    ['backups/profiles-1.json', 'is not in a media folder'],
    ['updates/Setup.exe', 'is not in a media folder'],
    ['window-host/operator/Cookies', 'is not in a media folder'],
    ['', 'is empty'],
  ])('%j: %s', (name, problem) => {
    expect(memberNameProblem(name)).toBe(problem);
  });
});

describe('the files an archive carries', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are the data files and media by their place, without links, leftovers or local folders', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-members-'));
    for (const name of ['settings.json', 'tournaments.json', 'photos/p.jpg', 'photos/p.jpg.tmp', 'backups/settings-1.json', 'uploads/u.png', 'tablora.lock']) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      // Each file holds its own name as text, so its expected size is the name's length: 13 for
      // "settings.json".
      fs.writeFileSync(path.join(dir, name), name);
    }
    fs.mkdirSync(path.join(dir, 'videos'));
    // The name "videos/link.mp4" would be accepted, so only the entry being a link keeps it out.
    fs.symlinkSync('/etc/hostname', path.join(dir, 'videos', 'link.mp4'));
    expect(listArchiveFiles(dir).map((f) => [f.name, f.size])).toEqual([
      ['settings.json', 'settings.json'.length],
      ['tournaments.json', 'tournaments.json'.length],
      ['photos/p.jpg', 'photos/p.jpg'.length],
    ]);
  });
});
