// A six-hour night compressed: 5,000 draws and misses through the real bridge with both windows open.
// The core's heap, each page's heap and the browser's memory at the end, against the same after a
// warm-up.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { NO_GROWTH, type Report } from './report.js';
import { startWithBothWindows } from '../e2e/support/testCore.js';
import { STARTING_LIVES } from '../src/shared/tournamentLimits.js';

const OPERATIONS = 5000;
const WARM_UP = 200;
const PLAYERS = 60;
// Enough lives that 5,000 turns never finish the tournament: the record grows only by its log. More
// than a tournament may start with, so each player is given them by a correction once it has started.
const LIVES = 60;

async function pageHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

function coreHeapBytes(): number {
  if (!global.gc) throw new Error('soak bench: run with node --expose-gc (npm run bench does)');
  global.gc();
  return process.memoryUsage().heapUsed;
}

/**
 * Proportional set size of every process under this one: the browser with its renderer, GPU and
 * utility processes, each shared page counted once. Null where /proc does not tell.
 */
function browserPssBytes(): number | null {
  if (process.platform !== 'linux') return null;
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in brackets may hold spaces; the parent's id is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let kb = 0;
  const queue = [...(children.get(process.pid) ?? [])];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    queue.push(...(children.get(pid) ?? []));
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb * 1024;
}

/** Plays `count` turns from the console page: a draw, and every other time a miss for the player drawn. */
function playTurns(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    let ops = 0;
    while (ops < n) {
      const drawn = await window.tabloraAPI.tournament.drawNext();
      ops++;
      if (ops % 2 === 0 && ops < n) {
        await window.tabloraAPI.tournament.markLost(drawn.event.playerId);
        ops++;
      }
    }
    return ops;
  }, count);
}

export async function run(report: Report): Promise<void> {
  const t = await startWithBothWindows();
  const { operator, tv } = t;
  try {
    await operator.evaluate(
      async ({ players, startingLives, lives }) => {
        const entries = [];
        for (let i = 1; i <= players; i++) {
          const profile = await window.tabloraAPI.profiles.create({ name: `Joueur ${i}` });
          entries.push({ profileId: profile.id, displayName: profile.name });
        }
        const started = await window.tabloraAPI.tournament.create({ name: 'Soak', livesPerPlayer: startingLives, players: entries });
        for (const player of started.players) await window.tabloraAPI.tournament.correctPlayer({ playerId: player.id, lives });
      },
      { players: PLAYERS, startingLives: STARTING_LIVES.max, lives: LIVES },
    );
    await playTurns(operator, WARM_UP);

    const coreStart = coreHeapBytes();
    const operatorStart = await pageHeapBytes(operator);
    const tvStart = await pageHeapBytes(tv);
    const browserStart = browserPssBytes();
    const t0 = performance.now();
    await playTurns(operator, OPERATIONS);
    const elapsed = performance.now() - t0;
    const coreEnd = coreHeapBytes();
    const operatorEnd = await pageHeapBytes(operator);
    const tvEnd = await pageHeapBytes(tv);
    const browserEnd = browserPssBytes();
    const recordBytes = JSON.stringify(t.core.services.tournament.getActive()).length;

    const mb = (b: number) => b / 1024 / 1024;
    console.log(`${OPERATIONS} draws and misses in ${(elapsed / 1000).toFixed(1)} s; the live record is now ${mb(recordBytes).toFixed(2)} MB of JSON`);
    report.figure({
      name: 'core heap after the night',
      value: mb(coreEnd),
      unit: 'MB',
      baseline: mb(coreStart),
      baselineName: 'core heap after the warm-up',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: 'operator page heap after the night',
      value: mb(operatorEnd),
      unit: 'MB',
      baseline: mb(operatorStart),
      baselineName: 'after the warm-up',
      maxRatio: NO_GROWTH,
    });
    report.figure({
      name: 'TV page heap after the night',
      value: mb(tvEnd),
      unit: 'MB',
      baseline: mb(tvStart),
      baselineName: 'after the warm-up',
      maxRatio: NO_GROWTH,
    });
    if (browserStart !== null && browserEnd !== null) {
      report.figure({
        name: 'browser memory after the night (PSS of all its processes, both windows)',
        value: mb(browserEnd),
        unit: 'MB',
        baseline: mb(browserStart),
        baselineName: 'after the warm-up',
        maxRatio: NO_GROWTH,
      });
    } else {
      console.log("the browser's memory is measured on Linux only");
    }
  } finally {
    await t.close();
  }
}
