// A whole busy night as the bar runs it: 60 players, the TV up, the core killed in the middle of the
// tournament, a restart, and the tournament played to its end without losing a life or a euro.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { browserOfWindow, connectAsWindow, startApp, type AppProcess } from './support/appProcess.js';
import { freshDataDir, settingsWith } from './support/testCore.js';
import type { Tournament, TurnResult } from '../src/main/gameEngine/tournamentEngine.js';
import { computeResults } from '../src/shared/results.js';
import { sleep, waitFor } from './support/wait.js';

/**
 * Hides the DOM's own Window type in this file: here it is a connection made on behalf of one of
 * the app's windows.
 */
type Window = Awaited<ReturnType<typeof connectAsWindow>>;


/**
 * Used for the first start and for the restart. The ready line alone is not enough: both browsers
 * must be found before a connection is made in their name.
 */
async function openApp(dataDir: string): Promise<{ app: AppProcess; console: Window; tv: Window }> {
  const app = startApp(dataDir);
  await app.waitForLine(/Tablora ready/);
  await waitFor(() => browserOfWindow(dataDir, 'operator') && browserOfWindow(dataDir, 'tv'));
  return {
    app,
    console: await connectAsWindow(dataDir, 'operator'),
    tv: await connectAsWindow(dataDir, 'tv'),
  };
}

/** One turn as the operator plays it: draw, then a miss for every third player at the table. */
async function playTurn(console: Window, turn: number): Promise<Tournament> {
  // The parameter hides the global console, so this is a request to the core. Turns 1 and 2 only
  // draw; turn 3 also marks the player just drawn.
  const drawn = (await console.request('tournament.drawNext')) as TurnResult;
  if (turn % 3 !== 0) return drawn.tournament;
  const missed = (await console.request('tournament.markLost', { playerId: drawn.event.playerId })) as TurnResult;
  return missed.tournament;
}

describe('a Friday night with a crash in the middle', () => {
  let dataDir: string;
  // The process afterAll has to stop. It is replaced after the restart, so it must follow each
  // openApp call.
  let running: AppProcess | null = null;

  beforeAll(() => {
    dataDir = freshDataDir(settingsWith((s) => (s.tv.enabled = true)));
  });

  afterAll(async () => {
    if (running && running.child.exitCode === null) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    // The browsers are processes of their own, so stopping the core is not relied on to end them.
    // They go before the directory is deleted, as it is also what they are looked up by.
    for (const kind of ['operator', 'tv'] as const) {
      const b = browserOfWindow(dataDir, kind);
      if (b) process.kill(b.pid, 'SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every life and every euro through a kill -9 of the core and a restart', async () => {
    const first = await openApp(dataDir);
    running = first.app;
    const players = [];
    for (let i = 1; i <= 60; i++) {
      // Every fourth player is a woman: 15 women and 45 men.
      const gender = i % 4 === 0 ? 'F' : 'M';
      const profile = (await first.console.request('profiles.create', { name: `Joueur ${i}`, gender })) as { id: string };
      players.push({ profileId: profile.id, displayName: `Joueur ${i}`, gender });
    }
    const cashPrize = { manEntryFee: 100, womanEntryFee: 50, bossContribution: 500, lastWomanPrize: 300, amount: 6500 };
    let live = (await first.console.request('tournament.create', { name: 'Vendredi', livesPerPlayer: 2, cashPrize, players })) as Tournament;

    // 90 turns make 30 misses against 60 x 2 = 120 lives, so the tournament is still far from its
    // end when the core is killed. live keeps the last answer, the reference for the state after
    // the restart.
    for (let turn = 1; turn <= 90; turn++) live = await playTurn(first.console, turn);
    // The TV followed every change and cannot make one.
    await waitFor(() => first.tv.events.filter((e) => e.event === 'tournamentUpdated').length >= 90);
    await expect(first.tv.request('tournament.drawNext')).rejects.toThrow(/not allowed/);

    // Past the autosave delay, the core dies without any chance to save.
    await sleep(700);
    // SIGKILL cannot be caught, so no shutdown code runs and only what is already on disk
    // survives.
    first.app.child.kill('SIGKILL');
    await first.app.exited;
    for (const kind of ['operator', 'tv'] as const) {
      const b = browserOfWindow(dataDir, kind);
      if (b) process.kill(b.pid, 'SIGKILL');
    }
    // Without this wait, openApp could find the old browsers and take them for the new ones.
    await waitFor(() => !browserOfWindow(dataDir, 'operator') && !browserOfWindow(dataDir, 'tv'));

    const second = await openApp(dataDir);
    running = second.app;
    expect(await second.console.request('tournament.getActive')).toEqual(live);
    expect(await second.tv.request('tournament.getActive')).toEqual(live);

    // Carries on the count, so the rhythm of misses is unbroken: 91 and 92 only draw, 93 is a
    // miss.
    let turn = 91;
    while (live.status === 'in_progress') live = await playTurn(second.console, turn++);
    expect(live.status).toBe('finished');
    // The numbers must run 1, 2, 3 and so on across the crash: a lost draw would leave a gap, a
    // replayed one a duplicate.
    expect(live.drawLog.map((e) => e.seq)).toEqual(live.drawLog.map((_, i) => i + 1));

    const history = (await second.console.request('history.list')) as Tournament[];
    // Comparing with a list of one also catches a tournament archived twice.
    expect(history.filter((t) => t.id === live.id)).toEqual([live]);
    expect(existsSync(join(dataDir, 'active-session.json'))).toBe(false);
    const results = computeResults(live);
    // 3700 + 1600 + 900 = 6200, and the last woman's 300 brings it to the full 6500.
    expect(results?.podium.map((p) => p.amount)).toEqual([3700, 1600, 900]);
    expect(results?.lastWomanPrizeAmount).toBe(300);

    // The history on disk is what the console was shown.
    const onDisk = JSON.parse(readFileSync(join(dataDir, 'tournaments.json'), 'utf8')) as Tournament[];
    expect(onDisk).toEqual([live]);
    second.console.close();
    second.tv.close();
  });
});
