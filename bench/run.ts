// Runs every bench/*.bench.ts in turn. Each exports `run(report)` and reports figures against a
// baseline measured in the same run, so the ratios hold on any machine.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printFigure, type Report } from './report.js';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const report: Report = { figure: printFigure };
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: (r: Report) => Promise<void> };
  await mod.run(report);
}
