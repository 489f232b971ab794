// Runs the benches and prints every figure in one table at the end. Each bench/*.bench.ts exports
// `run(report)` and reports figures against a baseline measured in the same run, so the ratios hold on
// any machine. Each runs in a process of its own: one that throws, dies or hangs is a failed row, its
// leftovers cannot weigh on the next one's figures, and the run goes on.
//
//   npm run bench                   every bench
//   npm run bench -- storage shell  the benches whose names hold one of the words
//   npm run bench -- all            builds the pages, opens a virtual display when there is none, runs
//                                   every bench and writes the table to bench-results/all.md
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printFigure, type Figure, type Report } from './report.js';
import { markdownTable, summary, type Row } from './table.js';
import { describeMachine } from './machine.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const self = fileURLToPath(import.meta.url);
// The longest bench takes some minutes on a loaded machine; one that takes this long is stuck.
const BENCH_TIMEOUT_MS = 40 * 60_000;
// Set for the run that `all` started under a virtual display of its own, for the machine's line.
const VIRTUAL_DISPLAY = 'TABLORA_BENCH_VIRTUAL_DISPLAY';

type Message = { figure: Figure } | { error: string };

/** In the bench's own process: runs it, and hands each figure and a failure to the parent. */
async function runOne(file: string): Promise<void> {
  const sent: Promise<void>[] = [];
  const send = (m: Message) => sent.push(new Promise((resolve) => process.send!(m, () => resolve())));
  const report: Report = {
    figure(f) {
      printFigure(f);
      send({ figure: f });
    },
  };
  let code = 0;
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: (r: Report) => Promise<void> };
    await mod.run(report);
  } catch (err) {
    console.error(err);
    send({ error: err instanceof Error ? err.message : String(err) });
    code = 1;
  }
  await Promise.all(sent);
  // A server or timer a bench left open must not keep the run waiting.
  process.exit(code);
}

let current: ChildProcess | null = null;

/** Everything the bench's process started goes with it: its browsers, its display. */
function endGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Nothing left of it.
  }
}

function runInChild(file: string, bench: string): Promise<Row[]> {
  return new Promise((resolve) => {
    const rows: Row[] = [];
    // A group of its own, so that a stuck bench can be ended with all it started.
    const child = fork(self, ['--one', file], { detached: true });
    current = child;
    const timer = setTimeout(() => {
      rows.push({ bench, failed: `still running after ${BENCH_TIMEOUT_MS / 60_000} minutes, stopped` });
      endGroup(child);
    }, BENCH_TIMEOUT_MS);
    child.on('message', (m: Message) => rows.push('figure' in m ? { bench, figure: m.figure } : { bench, failed: m.error }));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      endGroup(child);
      if (!rows.some((r) => 'failed' in r) && (code !== 0 || signal)) rows.push({ bench, failed: `its process ended with ${signal ?? `exit code ${code}`}` });
      if (rows.length === 0) rows.push({ bench, nothing: true });
      resolve(rows);
    });
  });
}

function build(): void {
  for (const script of ['build', 'build:gallery']) {
    console.log(`npm run ${script}`);
    const result = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`npm run ${script} failed: the benches would measure an old build`);
      process.exit(1);
    }
  }
}

const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;

async function main(args: string[]): Promise<void> {
  const all = args.includes('all');
  if (all && process.platform === 'linux' && !process.env.DISPLAY) {
    // The benches that open the application's windows need a display; the same wrapper as the tests'.
    const wrapped = spawnSync(process.execPath, [join(root, 'scripts', 'with-display.mjs'), process.execPath, ...process.execArgv, self, ...args], {
      stdio: 'inherit',
      env: { ...process.env, [VIRTUAL_DISPLAY]: '1' },
    });
    process.exit(wrapped.status ?? 1);
  }
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => all || args.length === 0 || args.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) {
    console.error(`no bench matches ${args.join(', ')}`);
    process.exit(1);
  }
  const started = new Date();
  const machine = describeMachine();
  if (process.env.DISPLAY) machine.push(process.env[VIRTUAL_DISPLAY] ? 'Display: a virtual one (Xvfb, 1920×1080×24)' : `Display: ${process.env.DISPLAY}`);
  const buildStart = performance.now();
  if (all) build();
  const built = performance.now() - buildStart;

  const t0 = performance.now();
  const rows: Row[] = [];
  const took: string[] = [];
  for (const file of files) {
    const bench = file.replace('.bench.ts', '');
    console.log(`\n## ${bench}`);
    const b0 = performance.now();
    rows.push(...(await runInChild(file, bench)));
    took.push(`${bench} ${minutes(performance.now() - b0)}`);
  }
  const total = minutes(performance.now() - t0);

  const table = markdownTable(rows);
  console.log(`\n## All figures (${total})\n\n${table}\n\n${summary(rows)}`);
  if (all) {
    const dir = join(root, 'bench-results');
    mkdirSync(dir, { recursive: true });
    const text = [
      `Measured ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC by \`npm run bench -- all\`: the build ${(built / 1000).toFixed(0)} s, then the benches ${total} (${took.join(', ')}).`,
      '',
      ...machine.map((l) => `- ${l}`),
      '',
      table,
      '',
      summary(rows),
      '',
    ].join('\n');
    writeFileSync(join(dir, 'all.md'), text);
    console.log(`\nwritten to bench-results/all.md`);
  }
  if (rows.some((r) => 'failed' in r)) process.exitCode = 1;
}

if (process.argv[2] === '--one') {
  const name = process.argv[3];
  if (name === undefined) throw new Error('--one takes the file of the bench to run');
  await runOne(name);
} else {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (current) endGroup(current);
      process.exit(130);
    });
  }
  await main(process.argv.slice(2));
}
