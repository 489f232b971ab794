// kill -9 of the real core while a night is played, at random moments 0 to 300 ms after an answer, then
// a restart on the same folder: every result the console was answered is there, none twice.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const LANES = 4;
// The bench runs it longer: TABLORA_KILLS=1000 npx vitest run src/main/services/tournament.kill.test.ts
const KILLS = Number(process.env.TABLORA_KILLS ?? 200);
const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let child: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-kill-'));
  // Beside the project's packages, which the core loads (sharp) and the bundle leaves out.
  const out = path.join(here, '..', '..', '..', 'node_modules', '.cache', 'tablora-kill');
  fs.mkdirSync(out, { recursive: true });
  child = path.join(out, `playChild-${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(here, '..', 'testing', 'playChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: child,
    logLevel: 'silent',
  });
});
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(child, { force: true });
});

interface Answer {
  t: string;
  seq: number;
  type?: string;
  p?: string;
  bonus?: string;
}
interface Taken {
  id: string;
  log: [number, string, string][];
  bonus: string[];
}
interface Run {
  takenUp: Taken | null;
  answers: Answer[];
}

/** Starts the child, lets it answer 1 to 6 requests, kills it 0 to 300 ms after the last of them. */
function runAndKill(dataDir: string, seed: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dataDir, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: Run = { takenUp: null, answers: [] };
    const killAfter = 1 + (seed % 6);
    let out = '';
    let stderr = '';
    let armed = false;
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('R ')) run.takenUp = JSON.parse(line.slice(2)) as Taken | null;
        if (line.startsWith('A ')) run.answers.push(JSON.parse(line.slice(2)) as Answer);
      }
      if (!armed && run.answers.length >= killAfter) {
        armed = true;
        setTimeout(() => proc.kill('SIGKILL'), Math.random() * 300);
      }
    });
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the core ended with ${code ?? signal} before the kill:\n${stderr}`));
      else resolve(run);
    });
  });
}

type Entries = Map<string, { log: [number, string, string][]; bonus: Set<string> }>;

/** What the folder holds after a restart: the tournament the core took up, and the history as written. */
function heldAfter(dataDir: string, takenUp: Taken | null): Entries {
  const held: Entries = new Map();
  const historyFile = path.join(dataDir, 'tournaments.json');
  const history = fs.existsSync(historyFile)
    ? (JSON.parse(fs.readFileSync(historyFile, 'utf8')) as {
        id: string;
        drawLog: { seq: number; type: string; playerId: string }[];
        players: { id: string; bonusLifeUsed: boolean }[];
      }[])
    : [];
  expect(new Set(history.map((t) => t.id)).size, 'a tournament is twice in the history').toBe(history.length);
  for (const t of history) {
    held.set(t.id, {
      log: t.drawLog.map((e) => [e.seq, e.type, e.playerId]),
      bonus: new Set(t.players.filter((p) => p.bonusLifeUsed).map((p) => p.id)),
    });
  }
  if (takenUp) held.set(takenUp.id, { log: takenUp.log, bonus: new Set(takenUp.bonus) });
  return held;
}

async function lane(index: number, kills: number): Promise<{ answers: number; lateKills: number }> {
  const dataDir = path.join(work, `lane-${index}`);
  const answered: Answer[] = [];
  let lateKills = 0;
  for (let kill = 0; kill <= kills; kill++) {
    const run = await runAndKill(dataDir, index * 100_003 + kill * 7919 + 1);
    // The start of this run shows what the last kill left: every answer before it must be there.
    const held = heldAfter(dataDir, run.takenUp);
    for (const a of answered) {
      const t = held.get(a.t);
      expect(t, `tournament ${a.t} answered but gone after kill ${kill}`).toBeDefined();
      expect(
        t!.log.map(([seq]) => seq),
        `tournament ${a.t}: a result doubled or out of order`,
      ).toEqual(t!.log.map((_, i) => i + 1));
      if (a.seq > 0) expect(t!.log[a.seq - 1], `result ${a.seq} of ${a.t}, answered, lost at kill ${kill}`).toEqual([a.seq, a.type, a.p]);
      if (a.bonus) expect(t!.bonus.has(a.bonus), `the bonus life of ${a.bonus}, answered, lost at kill ${kill}`).toBe(true);
    }
    if (kill === kills) break;
    answered.push(...run.answers);
    if (run.answers.length > 0) lateKills++;
  }
  return { answers: answered.length, lateKills };
}

describe('answered results under kill -9 of the core', () => {
  it(`keeps every answered result through ${KILLS} kills 0 to 300 ms after an answer`, async () => {
    const lanes = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, Math.ceil(KILLS / LANES))));
    // The kills must land among answers, or the test shows nothing.
    for (const { answers, lateKills } of lanes) {
      expect(lateKills).toBe(Math.ceil(KILLS / LANES));
      expect(answers).toBeGreaterThan(KILLS / LANES);
    }
  }, 600_000);
});
