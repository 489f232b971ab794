// The seeded draw (an HMAC-SHA256 per draw, more on a retry) against the engine's default random
// source, for one index and for a whole engine draw with its pool logged.
import { defaultRng } from '../src/main/gameEngine/drawEngine.js';
import { createDrawSeed, seededSource } from '../src/main/gameEngine/drawSeed.js';
import { createTournament, drawNext, startTournament, type Tournament } from '../src/main/gameEngine/tournamentEngine.js';
import { median, type Report } from './report.js';

const POOL = 30;
const DRAWS = 20_000;
const RUNS = 7;
const PLAYERS = 60;

function perDrawUs(draw: (n: number) => number): number {
  const t0 = performance.now();
  let sink = 0;
  for (let n = 1; n <= DRAWS; n++) sink += draw(n);
  if (sink < 0) throw new Error('unreachable');
  return ((performance.now() - t0) * 1000) / DRAWS;
}

function tournament(seed: string | undefined): Tournament {
  return startTournament(
    createTournament({
      name: 'Bench',
      livesPerPlayer: 3,
      players: Array.from({ length: PLAYERS }, (_, i) => ({ id: `p${i}`, profileId: `prof${i}`, displayName: `Player ${i}` })),
      drawSeed: seed,
    }),
  );
}

/** Five rounds of draws, no misses: µs per engine draw. */
function engineDrawUs(start: Tournament): number {
  let t = start;
  const count = PLAYERS * 5;
  const t0 = performance.now();
  for (let i = 0; i < count; i++) t = drawNext(t).tournament;
  return ((performance.now() - t0) * 1000) / count;
}

export async function run(report: Report): Promise<void> {
  const seed = createDrawSeed();
  const seeded: number[] = [];
  const plain: number[] = [];
  const seededEngine: number[] = [];
  const plainEngine: number[] = [];
  perDrawUs((n) => seededSource(seed, n)(POOL)); // warm-up
  perDrawUs(() => defaultRng(POOL));
  for (let r = 0; r < RUNS; r++) {
    seeded.push(perDrawUs((n) => seededSource(seed, n)(POOL)));
    plain.push(perDrawUs(() => defaultRng(POOL)));
    seededEngine.push(engineDrawUs(tournament(seed)));
    plainEngine.push(engineDrawUs(tournament(undefined)));
  }
  report.figure({
    name: `seeded draw index, pool of ${POOL} (median of ${RUNS} runs of ${DRAWS.toLocaleString('en')} draws)`,
    value: median(seeded),
    unit: 'µs/draw',
    baseline: median(plain),
    baselineName: 'the default random source (crypto.randomInt)',
  });
  report.figure({
    name: `engine draw with the seed and its pool logged, ${PLAYERS} players, 5 rounds (median of ${RUNS})`,
    value: median(seededEngine),
    unit: 'µs/draw',
    baseline: median(plainEngine),
    baselineName: 'the same draws of a tournament without a seed',
    // A request must be answered in under 1 ms; the engine is a small part of it.
    target: 1000,
  });
}
