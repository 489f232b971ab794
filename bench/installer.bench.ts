// The Windows installer's size and the size on disk of what it installs, against the bare node.exe
// that both carry. Needs `npm run build` and the packaging tools (makensis, mingw-w64); builds an
// unsigned installer into a temporary folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageWindows } from '../scripts/package/win.js';
import type { Report } from './report.js';

const MB = 1e6;
// NTFS's usual cluster: every file takes a whole number of them.
const CLUSTER = 4096;

function onDisk(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += Math.ceil(fs.statSync(join(entry.parentPath, entry.name)).size / CLUSTER) * CLUSTER;
  }
  return { bytes, files };
}

export async function run(report: Report): Promise<void> {
  const missing = ['makensis', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0,
  );
  if (missing.length > 0) {
    console.log(`skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const work = fs.mkdtempSync(join(tmpdir(), 'tablora-bench-installer-'));
  try {
    const t0 = performance.now();
    const built = await packageWindows({ outDir: join(work, 'release'), stagingDir: join(work, 'staging'), signing: null, log: () => {} });
    console.log(`installer built in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    const node = fs.statSync(built.nodeExe).size / MB;
    const installed = onDisk(built.installedTree);
    report.figure({ name: 'installer size', value: fs.statSync(built.installer).size / MB, unit: 'MB', baseline: node, baselineName: 'bare node.exe' });
    report.figure({
      name: `installed application on disk (${installed.files} files)`,
      value: installed.bytes / MB,
      unit: 'MB',
      baseline: node,
      baselineName: 'bare node.exe',
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
