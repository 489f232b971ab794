// A logo upload of a 6000×4000 JPEG (a phone's photo of the bar's sign): its time and the core's peak
// memory, against the same upload as it was before the pictures were scaled once at upload, each in a
// process of its own. And what the windows then decode of it, at every screen that shows the logo.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, type Report } from './report.js';
import { writePicture } from '../src/main/testing/pictureFiles.js';
import type { UploadMeasure } from './fixtures/logoUploadChild.js';

const WIDTH = 6000;
const HEIGHT = 4000;
const RUNS = 3;
const CHILD = fileURLToPath(new URL('./fixtures/logoUploadChild.ts', import.meta.url));

function measure(variant: 'before' | 'after', root: string, source: string, run: number): Promise<UploadMeasure> {
  const dataDir = join(root, `${variant}-${run}`);
  fs.mkdirSync(join(dataDir, 'logo'), { recursive: true });
  return new Promise((resolve, reject) => {
    const child = fork(CHILD, [variant, dataDir, source]);
    let answer: UploadMeasure | null = null;
    child.on('message', (m) => (answer = m as UploadMeasure));
    child.on('exit', (code) => (answer && code === 0 ? resolve(answer) : reject(new Error(`the ${variant} upload ended with exit code ${code}`))));
  });
}

export async function run(report: Report): Promise<void> {
  const root = fs.mkdtempSync(join(tmpdir(), 'tablora-bench-picture-'));
  try {
    const source = await writePicture(join(root, 'sign.jpg'), WIDTH, HEIGHT, 'jpeg');
    const runs: Record<'before' | 'after', UploadMeasure[]> = { before: [], after: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const variant of ['before', 'after'] as const) runs[variant].push(await measure(variant, root, source, i));
    }
    const of = (variant: 'before' | 'after', pick: (m: UploadMeasure) => number) => median(runs[variant].map(pick));
    const name = `logo upload (${WIDTH}×${HEIGHT} JPEG)`;
    const baselineName = 'the same upload before the scaling (copied as it is, cut out at full size)';
    report.figure({ name: `${name}: time`, value: of('after', (m) => m.ms), unit: 'ms', baseline: of('before', (m) => m.ms), baselineName });
    report.figure({
      name: `${name}: the core's peak memory above its idle`,
      value: of('after', (m) => m.peakMb - m.idleMb),
      unit: 'MB',
      baseline: of('before', (m) => m.peakMb - m.idleMb),
      baselineName,
    });
    report.figure({
      name: `${name}: megapixels of the logo the windows decode`,
      value: of('after', (m) => m.shownPixels) / 1e6,
      unit: 'Mpx',
      baseline: of('before', (m) => m.shownPixels) / 1e6,
      baselineName,
    });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
