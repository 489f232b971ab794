// The venue's archive of a ten-year folder (3,650 nightly tournaments, 2,000 profiles with photos, a
// logo and 3 videos): saving it and restoring it into an empty folder, each against a bare copy of
// the same bytes, and the core's peak resident memory during both against the same core idle.
// Each core runs in a process of its own (bench/fixtures/archiveCore.ts), so that the bench's own
// fixture does not count in its memory.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Report } from './report.js';
import { makeHistory, makeProfiles } from './fixtures/makeHistory.js';
import type { ArchiveCoreResult } from './fixtures/archiveCore.js';
import { createStorageService } from '../src/main/services/storageService.js';
import { listArchiveFiles } from '../src/main/utils/archiveMembers.js';

const here = dirname(fileURLToPath(import.meta.url));
const MB = 1024 * 1024;
const TOURNAMENTS = 3650;
const PLAYERS_EACH = 30;
const PROFILES = 2000;
const PHOTO_BYTES = 40 * 1024;
const VIDEO_BYTES = 300 * MB;
const VIDEOS = 3;
// The memory goal of the issue: streamed, the core never holds much more than it does idle.
const MEMORY_GOAL = 1.5;

function writeRandomFile(file: string, bytes: number): void {
  fs.mkdirSync(dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const chunk = randomBytes(4 * MB);
  for (let written = 0; written < bytes; written += chunk.length) fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
  fs.closeSync(fd);
}

function makeVenue(dataDir: string): number {
  const storage = createStorageService({ baseDir: dataDir });
  storage.writeJson('tournaments.json', makeHistory(TOURNAMENTS, PLAYERS_EACH));
  const profiles = makeProfiles(PROFILES).map((p) => ({ ...p, photoPath: join(dataDir, 'photos', `${p.id}.jpg`) }));
  storage.writeJson('profiles.json', profiles);
  storage.writeJson('settings.json', { venueName: 'Le Carambole', onboardingCompleted: true, language: 'en' });
  for (const p of profiles) writeRandomFile(join(dataDir, 'photos', `${p.id}.jpg`), PHOTO_BYTES);
  writeRandomFile(join(dataDir, 'logo', 'current-logo-original.png'), 2 * MB);
  writeRandomFile(join(dataDir, 'logo', 'current-logo-cutout.png'), MB);
  for (let i = 0; i < VIDEOS; i++) writeRandomFile(join(dataDir, 'videos', `ad-${i}.mp4`), VIDEO_BYTES);
  return listArchiveFiles(dataDir).reduce((sum, f) => sum + f.size, 0);
}

/** A bare copy of every file the archive carries, each read and written once. */
function bareCopy(from: string, to: string): number {
  const t0 = performance.now();
  for (const file of listArchiveFiles(from)) {
    const target = join(to, ...file.name.split('/'));
    fs.mkdirSync(dirname(target), { recursive: true });
    fs.copyFileSync(file.absolutePath, target);
  }
  return performance.now() - t0;
}

function runCore(operation: 'save' | 'restore', dataDir: string, zip: string): Promise<ArchiveCoreResult> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, 'fixtures', 'archiveCore.ts'), [operation, dataDir, zip], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    let result: ArchiveCoreResult | null = null;
    child.on('message', (m: ArchiveCoreResult) => (result = m));
    child.on('exit', (code) => (result ? resolve(result) : reject(new Error(`the ${operation} core ended with exit code ${code}`))));
  });
}

export async function run(report: Report): Promise<void> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'tablora-archive-bench-'));
  try {
    const venue = join(dir, 'venue');
    const bytes = makeVenue(venue);
    const what = `${(bytes / MB).toFixed(0)} MB: ${TOURNAMENTS} tournaments, ${PROFILES} profiles with photos, a logo, ${VIDEOS} videos`;
    const copyMs = bareCopy(venue, join(dir, 'bare-copy'));
    fs.rmSync(join(dir, 'bare-copy'), { recursive: true, force: true });

    const zip = join(dir, 'venue.zip');
    const saved = await runCore('save', venue, zip);
    const zipMb = fs.statSync(zip).size / MB;
    report.figure({
      name: `venue archive saved (${what}; the zip ${zipMb.toFixed(0)} MB)`,
      value: saved.ms,
      unit: 'ms',
      baseline: copyMs,
      baselineName: 'a bare copy of the same files',
    });
    report.figure({
      name: 'core peak RSS while saving the archive',
      value: saved.peakMb,
      unit: 'MB',
      baseline: saved.idleMb,
      baselineName: 'the same core idle, its history loaded',
      maxRatio: MEMORY_GOAL,
    });

    const restoreCopyMs = bareCopy(venue, join(dir, 'bare-copy'));
    const fresh = join(dir, 'new-pc');
    fs.mkdirSync(fresh);
    const restored = await runCore('restore', fresh, zip);
    report.figure({
      name: `venue archive restored into an empty folder (${what})`,
      value: restored.ms,
      unit: 'ms',
      baseline: restoreCopyMs,
      baselineName: 'a bare copy of the same files',
    });
    report.figure({
      name: 'core peak RSS while restoring the archive',
      value: restored.peakMb,
      unit: 'MB',
      baseline: restored.idleMb,
      baselineName: 'the same core idle on the empty folder',
      maxRatio: MEMORY_GOAL,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
