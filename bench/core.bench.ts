// The requests of a night answered by the core itself (guard, handler, services, the live record's
// save), without the bridge, on the folder of a venue with ten years of history and 2,000 profiles:
// each against turning its answer into the text the bridge sends, in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type Report } from './report.js';
import { makeHistory, makeProfiles } from './fixtures/makeHistory.js';
import { createCore } from '../src/main/core.js';
import { createFakeWindowHost } from '../src/main/platform/fakeWindowHost.js';
import { HISTORY_FILE } from '../src/main/services/historyService.js';
import { PROFILES_FILE } from '../src/main/services/profileService.js';
import { settingsWith } from '../e2e/support/testCore.js';
import type { Tournament, TurnResult } from '../src/shared/tournament.js';
import { elementAt } from '../src/shared/lists.js';

const NIGHTS = 3650;
const PROFILES = 2000;
const PLAYERS = 60;
// The most a tournament may start with: every player is drawn once a round, so the 500 misses measured
// take some 9 lives from each of the 60 players, and never end the tournament.
const LIVES = 20;
const TURNS = 1000;
const READS = 500;
const TARGET_MS = 1;

export async function run(report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tablora-bench-core-'));
  try {
    const profiles = makeProfiles(PROFILES);
    const history = makeHistory(NIGHTS, 30);
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify(
        settingsWith((s) => (s.onboardingCompleted = true)),
        null,
        2,
      ),
    );
    writeFileSync(join(dataDir, PROFILES_FILE), JSON.stringify(profiles, null, 2));
    writeFileSync(join(dataDir, HISTORY_FILE), JSON.stringify(history, null, 2));
    const pastId = elementAt(history, -100).id;
    history.length = 0;

    const core = createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.0.0-bench', relaunch: () => undefined });
    await core.services.history.preload();
    const ask = (name: string, arg?: unknown) => core.dispatch('operator', name as never, arg as never);
    const answered: unknown[] = [];
    const timed = async (name: string, arg?: unknown): Promise<[number, unknown]> => {
      const t0 = performance.now();
      const answer = await ask(name, arg);
      return [performance.now() - t0, answer];
    };
    /** Median time of the request, and of the text its answers become on the wire. */
    const sampled = async (n: number, next: () => Promise<[number, unknown]>): Promise<[number, number]> => {
      const times: number[] = [];
      const texts: number[] = [];
      for (let i = 0; i < n; i++) {
        const [ms, answer] = await next();
        times.push(ms);
        const t0 = performance.now();
        answered.push(JSON.stringify(answer));
        texts.push(performance.now() - t0);
        answered.length = 0;
      }
      return [median(times), median(texts)];
    };

    const players = profiles.slice(0, PLAYERS).map((p) => ({ profileId: p.id, displayName: p.name, gender: p.gender }));
    await ask('tournament.create', { name: 'Bench', livesPerPlayer: LIVES, players });
    let lastDrawn = '';
    const draws = await sampled(TURNS, async () => {
      const result = await timed('tournament.drawNext');
      lastDrawn = (result[1] as TurnResult).event.playerId;
      return result;
    });
    // A miss for the player drawn, then the next draw, which is not timed.
    const misses = await sampled(TURNS / 2, async () => {
      const result = await timed('tournament.markLost', { playerId: lastDrawn });
      lastDrawn = ((await ask('tournament.drawNext')) as TurnResult).event.playerId;
      return result;
    });
    const active = (await ask('tournament.getActive')) as Tournament;
    if (active.status !== 'in_progress') throw new Error('core bench: the tournament ended before the turns were measured');

    const reads = (name: string, arg?: unknown) => sampled(READS, () => timed(name, arg));
    const during = `a ${PLAYERS}-player tournament, ${NIGHTS} tournaments and ${PROFILES} profiles stored`;
    const figures: [string, [number, number]][] = [
      [`tournament.drawNext, median of ${TURNS} (${during})`, draws],
      [`tournament.markLost, median of ${TURNS / 2}`, misses],
      [`tournament.getActive, median of ${READS} (the record after ${TURNS * 2} draws and misses)`, await reads('tournament.getActive')],
      ['settings.get, median', await reads('settings.get')],
      [`profiles.list, median (${PROFILES} profiles)`, await reads('profiles.list')],
      ['history.listSummaries, first page, median', await reads('history.listSummaries', { offset: 0, limit: 40 })],
      ['history.getById, a tournament of 30 players, median', await reads('history.getById', { id: pastId })],
    ];
    for (const [name, [value, baseline]] of figures) {
      report.figure({
        name: `core: ${name}`,
        value,
        unit: 'ms',
        baseline,
        baselineName: 'JSON.stringify of its answer (what the bridge then sends)',
        target: TARGET_MS,
      });
    }
    core.flushBeforeQuit();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
