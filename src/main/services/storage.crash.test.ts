// kill -9 at random moments while the services save: every data file must still parse and hold a
// state that was written, the old one or the new one, never a mix, never empty.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Each lane has its own data folder and its own children, so lanes can run side by side: 4 times
 * 55 makes 220 kills.
 */
const LANES = 4;
const KILLS_PER_LANE = 55;
const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let child: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-crash-'));
  child = path.join(work, 'crashChild.mjs');
  // Bundled once into a single plain module, so each of the many children starts under Node
  // without having to compile TypeScript.
  await build({
    entryPoints: [path.join(here, '..', 'testing', 'crashChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: child,
    logLevel: 'silent',
  });
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * The number of the last step the child said it began and the last it said it ended; null when it
 * printed no such line.
 */
interface Run {
  started: number | null;
  done: number | null;
  stderr: string;
}

/** Starts the child, kills it 5 to 60 ms after it reports that it is writing. */
function runAndKill(dataDir: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: Run = { started: null, done: null, stderr: '' };
    let out = '';
    let armed = false;
    // A chunk can end in the middle of a line, so the search runs over all output so far; `armed`
    // keeps later chunks from setting a second kill.
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!armed && out.includes('\nS ')) {
        armed = true;
        setTimeout(() => proc.kill('SIGKILL'), 5 + Math.random() * 55);
      }
    });
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk));
    proc.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so `out` holds all that
    // the child managed to print.
    proc.on('close', (code, signal) => {
      for (const line of out.split('\n')) {
        const [kind, n] = line.split(' ');
        // Later lines overwrite earlier ones, so the last step printed is what counts.
        if (kind === 'S') run.started = Number(n);
        if (kind === 'D') run.done = Number(n);
      }
      // A child that stops by itself, cleanly or not, proves nothing about kills, so the run fails
      // with what it wrote to stderr.
      if (signal !== 'SIGKILL') reject(new Error(`child ended with ${code ?? signal} before the kill:\n${run.stderr}`));
      else resolve(run);
    });
  });
}

function readFile(dataDir: string, name: string): unknown {
  const file = path.join(dataDir, name);
  // A file not written yet is allowed and differs from an empty one, which fails just below.
  if (!fs.existsSync(file)) return undefined;
  const text = fs.readFileSync(file, 'utf8');
  expect(text.length, `${name} is empty`).toBeGreaterThan(0);
  return JSON.parse(text);
}

/** The sequence numbers a file's state is made of, after checking that the state is whole. */
function stateOf(name: string, value: unknown): number[] {
  if (value === undefined) return [];
  if (name === 'active-session.json') {
    const s = value as { name: string; players: { displayName: string; timesPlayed: number }[] };
    const seq = Number(s.name.split(' ')[1]);
    expect(s.players).toHaveLength(40);
    // Each player repeats the step number of the session's name, so a file mixed from steps 7 and
    // 8 would show at least one player that disagrees.
    for (const p of s.players) {
      expect(p.displayName.split(' ')[1]).toBe(String(seq));
      expect(p.timesPlayed).toBe(seq);
    }
    return [seq];
  }
  // Here the state is one number per profile, read from the name after its first character.
  if (name === 'profiles.json') return (value as { name: string }[]).map((p) => Number(p.name.slice(1)));
  return (value as { id: string; name: string; players: unknown[] }[]).map((t) => {
    const seq = Number(t.id.slice(2));
    expect(t.name).toBe(`Soirée ${seq}`);
    expect(t.players).toHaveLength(4);
    return seq;
  });
}

/**
 * The folder is kept from one kill to the next, so each child starts on what the last kill left
 * behind. Resolves to how often a file was seen to change.
 */
async function lane(index: number): Promise<number> {
  const dataDir = path.join(work, `lane-${index}`);
  fs.mkdirSync(dataDir);
  const files = ['active-session.json', 'profiles.json', 'tournaments.json'];
  const before = new Map<string, number[]>(files.map((f) => [f, []]));
  let writesSeen = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const run = await runAndKill(dataDir);
    for (const name of files) {
      const state = stateOf(name, readFile(dataDir, name));
      const old = before.get(name)!;
      const last = state.at(-1) ?? 0;
      // Whole steps ended in this run bring every file to `done`; otherwise it still holds its old state.
      const base = run.done ?? old.at(-1) ?? 0;
      // Killed after "S 8" with "D 7" as the last end, a file may hold 7 or 8 and nothing else.
      const allowed = new Set([base, run.started ?? base]);
      expect(allowed, `${name} holds step ${last} after a run that started ${run.started}, ended ${run.done}`).toContain(last);
      if (name !== 'active-session.json') {
        // Profiles and tournaments only grow, so the old state must be the beginning of the new
        // one, with numbers rising and none repeated. The session holds a single number that is
        // replaced.
        expect(state.slice(0, old.length), `${name} lost earlier entries`).toEqual(old);
        expect(state.every((n, i) => i === 0 || n > (state[i - 1] ?? Infinity))).toBe(true);
      }
      // With three files, one kill can add up to 3, so a lane can reach 165.
      if (last !== (old.at(-1) ?? 0)) writesSeen++;
      before.set(name, state);
    }
    const backups = path.join(dataDir, 'backups');
    if (fs.existsSync(backups)) {
      // Only names ending in .json count as backups; anything else in the folder is passed over.
      for (const f of fs.readdirSync(backups).filter((n) => n.endsWith('.json'))) {
        expect(() => JSON.parse(fs.readFileSync(path.join(backups, f), 'utf8')), f).not.toThrow();
      }
    }
  }
  return writesSeen;
}

describe('saving under kill -9', () => {
  it(`leaves every file whole after ${LANES * KILLS_PER_LANE} kills at random moments`, async () => {
    const seen = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
    // The kills must land while the child writes, or the test shows nothing.
    for (const n of seen) expect(n).toBeGreaterThan(KILLS_PER_LANE);
  }, 120_000);
});
