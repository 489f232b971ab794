// Two builds' start-ups against the same bare browser, their starts interleaved so that a shared,
// loaded machine weighs on both alike: the way to tell whether a change to the start made it faster.
//
//   node --import tsx bench/startCompare.ts <build folder> [second build folder] [rounds]
//
// A build folder is a copy of the application's folder (dist/, package.json, node_modules) made
// before the change; without a second one, this tree's own build is the second. Prints each case's
// median per build, its ratio to the bare browser, and the steps of the start seen on the way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { withDisplay } from './display.js';
import { median } from './report.js';
import { bareBrowserStart } from './starts.js';
import { appStart, makeStartCases, nodeStartCost, printRequests, printSteps, type StartSample } from './appStarts.js';
import { APP_ROOT } from '../e2e/support/testCore.js';
import { elementAt } from '../src/shared/lists.js';

const args = process.argv.slice(2);
const folders = args.filter((a) => !/^\d+$/.test(a));
if (folders.length < 1 || folders.length > 2) {
  console.error('usage: node --import tsx bench/startCompare.ts <build folder> [second build folder] [rounds]');
  process.exit(2);
}
const builds = [
  { name: 'first', root: resolve(elementAt(folders, 0)) },
  { name: 'second', root: folders[1] ? resolve(folders[1]) : APP_ROOT },
];
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 7);

const work = mkdtempSync(join(tmpdir(), 'tablora-start-compare-'));
try {
  const cases = await makeStartCases(work);
  await withDisplay(async (display) => {
    const bare: number[] = [];
    const samples = new Map<string, StartSample[]>();
    for (let i = 0; i < rounds; i++) {
      bare.push(await bareBrowserStart(display));
      for (const c of cases) {
        // Each build goes first in every other round.
        for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
          const key = `${b.name}: ${c.name}`;
          samples.set(key, [...(samples.get(key) ?? []), await appStart(display, c.template, c.selector, c.history, b.root)]);
        }
      }
      console.log(`round ${i + 1} of ${rounds} done`);
    }
    const base = median(bare);
    console.log(`bare browser: median ${base.toFixed(0)} ms of ${bare.map((x) => x.toFixed(0)).join(', ')}`);
    for (const c of cases) {
      for (const b of builds) {
        const list = samples.get(`${b.name}: ${c.name}`)!;
        const painted = median(list.map((s) => s.painted));
        console.log(`${b.name}: ${c.name}: ${painted.toFixed(0)} ms, ×${(painted / base).toFixed(2)}`);
      }
    }
    // Round by round, the second build's start less the first's: the load of a shared machine drifts
    // over a run, and a pair of starts a few seconds apart feels it alike.
    const pageOf = (s: StartSample) => s.painted - (s.steps['page navigation start'] ?? Number.NaN);
    const allPainted: number[] = [];
    const allPage: number[] = [];
    for (const c of cases) {
      const [first, second] = builds.map((b) => samples.get(`${b.name}: ${c.name}`)!);
      const painted = second!.map((s, i) => s.painted - first![i]!.painted);
      const page = second!.map((s, i) => pageOf(s) - pageOf(first![i]!));
      allPainted.push(...painted);
      allPage.push(...page);
      console.log(
        `second less first, round by round: ${c.name}: painted ${median(painted).toFixed(0)} ms (${painted.map((d) => d.toFixed(0)).join(', ')}); from its navigation to painted ${median(page).toFixed(0)} ms`,
      );
    }
    console.log(
      `second less first, the four cases' rounds together: painted ${median(allPainted).toFixed(1)} ms, from the navigation to painted ${median(allPage).toFixed(1)} ms`,
    );
    for (const [key, list] of samples) printSteps(key, list);
    for (const [key, list] of samples) printRequests(key, list);
    const node = nodeStartCost();
    if (node)
      console.log(`Node's own start: ${node.without.toFixed(0)} ms as started here, ${node.with.toFixed(0)} ms with this machine's NODE_EXTRA_CA_CERTS`);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
