// Draws and misses on a 60-player tournament played to its end, against copying the same record.
import { drawNext, markLost, type Tournament } from '../src/main/gameEngine/tournamentEngine.js';
import { seededRng, startedTournament } from '../src/main/testing/engineTournaments.js';
import { median, type Report } from './report.js';

const PLAYERS = 60;
const LIVES = 3;
const GAMES = 30;

/** One game to the win; returns the operations done, the time they took and a mid-game record. */
function playGame(seed: number): { ops: number; ms: number; midGame: Tournament } {
  const rng = seededRng(seed);
  let t = startedTournament(PLAYERS, LIVES);
  let ops = 0;
  let midGame = t;
  const t0 = performance.now();
  while (t.status === 'in_progress') {
    const drawn = drawNext(t, rng);
    t = drawn.tournament;
    ops++;
    if (rng(2) === 0) {
      t = markLost(t, drawn.event.playerId).tournament;
      ops++;
    }
    if (ops === 300) midGame = t;
  }
  return { ops, ms: performance.now() - t0, midGame };
}

function cloneBaseline(t: Tournament, ops: number): number {
  const t0 = performance.now();
  let sink = 0;
  for (let i = 0; i < ops; i++) sink += structuredClone(t).players.length;
  if (sink === 0) throw new Error('unreachable');
  return performance.now() - t0;
}

export async function run(report: Report): Promise<void> {
  playGame(0); // warm-up
  const perOp: number[] = [];
  const basePerOp: number[] = [];
  let totalOps = 0;
  for (let g = 1; g <= GAMES; g++) {
    const game = playGame(g);
    totalOps += game.ops;
    perOp.push((game.ms * 1000) / game.ops);
    basePerOp.push((cloneBaseline(game.midGame, game.ops) * 1000) / game.ops);
  }
  report.figure({
    name: `engine draw or miss, ${PLAYERS} players to the win (${Math.round(totalOps / GAMES)} ops a game, median of ${GAMES} games)`,
    value: median(perOp),
    unit: 'µs/op',
    baseline: median(basePerOp),
    baselineName: 'structuredClone of a mid-game record',
    // A request must be answered in under 1 ms; the engine is a small part of it.
    target: 1000,
  });
}
