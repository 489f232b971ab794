// Every handler fed random and hostile arguments: the core answers each with a value or an error,
// stays up, and leaves every data file parseable.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type Core } from '../core.js';
import { REQUEST_NAMES, REQUEST_SHAPES, type RequestName } from '../../shared/channels.js';
import { createFakeWindowHost } from '../platform/fakeWindowHost.js';
import { seededRandom } from '../testing/engineTournaments.js';
import { elementAt } from '../../shared/lists.js';

/**
 * Each round wraps the value twice, once directly and once in an array, so the longest path grows
 * by two per level: deep(5) is at most 10 objects deep and passes the limit of 32, while deep(40)
 * exceeds it. Both branches share one object, so a full walk doubles with each level. The
 * dispatcher's check takes the list branch first and stops after 16 levels, before that matters.
 */
function deep(levels: number): unknown {
  let v: unknown = { leaf: true };
  for (let i = 0; i < levels; i++) v = { next: v, list: [v] };
  return v;
}

/**
 * Values chosen to fall on both sides of the field rules. NaN, Infinity and 1.5 fail 'int', but -1
 * and 1e308 pass Number.isInteger and reach the handler. The path strings, the blank ones and the
 * 10,000 character one pass 'text' in the same way, so the services have to cope with them.
 */
const HOSTILE_SCALARS: unknown[] = [
  null,
  undefined,
  0,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  1e308,
  '',
  ' ',
  '../../etc/passwd',
  '..\\..\\settings.json',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  'a'.repeat(10_000),
  '\u0000',
  '__proto__',
  true,
  false,
  [],
  [1, 'two', null],
  {},
];

/**
 * JSON.parse makes __proto__ an own key that Object.keys lists. Written as a literal, it would set
 * the prototype instead and the check for forbidden keys would not see it.
 */
const HOSTILE_RECORDS: unknown[] = [
  JSON.parse('{"__proto__": {"polluted": true}}'),
  JSON.parse('{"tv": {"__proto__": {"polluted": true}}}'),
  { constructor: { prototype: { polluted: true } } },
  deep(40),
  deep(5),
  Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, i])),
];

/** Field names that the request's shape or its services know, to aim random values at them. */
const KNOWN_FIELDS = [
  'id',
  'name',
  'playerId',
  'profileId',
  'sourcePath',
  'videoPath',
  'filename',
  'year',
  'month',
  'displayIndex',
  'lives',
  'eliminated',
  'livesPerPlayer',
  'players',
  'cashPrize',
  'venueName',
  'theme',
  'tv',
  'language',
  'logoPath',
  'adVideoPaths',
  'sound',
  'nickname',
  'gender',
  'photoPath',
];

/**
 * Half of the draws give a scalar, a tenth a prepared record, a fifth an array of up to three
 * values and the rest a record. Beyond depth 3 the answer is a scalar whatever was drawn, which
 * ends the recursion.
 */
function randomValue(rand: () => number, depth = 0): unknown {
  const r = rand();
  if (depth > 3 || r < 0.5) return HOSTILE_SCALARS[Math.floor(rand() * HOSTILE_SCALARS.length)];
  if (r < 0.6) return HOSTILE_RECORDS[Math.floor(rand() * HOSTILE_RECORDS.length)];
  if (r < 0.8) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
  return randomRecord(rand, depth + 1);
}

/**
 * Draws up to four fields. A name drawn twice keeps its last value, so the record can have fewer
 * fields than n.
 */
function randomRecord(rand: () => number, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const n = Math.floor(rand() * 5);
  for (let i = 0; i < n; i++) {
    out[elementAt(KNOWN_FIELDS, Math.floor(rand() * KNOWN_FIELDS.length))] = randomValue(rand, depth);
  }
  return out;
}

/**
 * For a request with two fields this gives 22 scalars, 6 records, 44 aimed records and 40 random
 * ones, 112 in all. An aimed record has a single field, so a request with two required fields
 * refuses all of those.
 */
function argumentsFor(name: RequestName, rand: () => number): unknown[] {
  const shape = REQUEST_SHAPES[name];
  const aimed: unknown[] = [];
  if (Array.isArray(shape)) {
    // Every field at every hostile scalar, one at a time.
    for (const field of shape as readonly string[]) {
      for (const v of HOSTILE_SCALARS) aimed.push({ [field]: v });
    }
  }
  const randoms = Array.from({ length: 40 }, () => (rand() < 0.7 ? randomRecord(rand) : randomValue(rand)));
  return [...HOSTILE_SCALARS, ...HOSTILE_RECORDS, ...aimed, ...randoms];
}

function everyJsonFile(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // A folder named window-host is skipped at any level: it fails this test and is no file for
    // the next one.
    if (entry.isDirectory() && entry.name !== 'window-host') out.push(...everyJsonFile(full));
    else if (entry.isFile() && entry.name.endsWith('.json')) out.push(full);
  }
  return out;
}

let dataDir: string;
let exportDir: string;
let core: Core;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-fuzz-'));
  exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-fuzz-exports-'));
  core = createCore({
    dataDir,
    host: createFakeWindowHost(),
    // Exports go to a folder of their own, so the parse check on the data folder covers what the
    // core keeps there.
    showSaveDialog: async ({ defaultPath }) => path.join(exportDir, defaultPath),
    appVersion: '0.2.0',
    relaunch: () => {},
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(exportDir, { recursive: true, force: true });
});

/**
 * Leaves a drawn tournament in place, so the tournament requests start with an active game to act
 * on.
 */
async function seedData(): Promise<void> {
  await core.dispatch('operator', 'profiles.create', { name: 'Ann', gender: 'F' });
  await core.dispatch('operator', 'tournament.create', {
    name: 'Friday',
    livesPerPlayer: 2,
    players: [{ displayName: 'Ann' }, { displayName: 'Bob' }, { displayName: 'Cid' }],
  });
  await core.dispatch('operator', 'tournament.drawNext', undefined);
}

describe('hostile arguments', () => {
  it('every handler answers with a value or an error, the core stays up and every file parses', async () => {
    await seedData();
    // A fixed seed repeats the same arguments on every run. The generator is shared by the whole
    // loop, so adding or moving a request changes the random arguments of those after it.
    const rand = seededRandom(20240607);
    const outcomes = { values: 0, errors: 0 };

    for (const name of REQUEST_NAMES) {
      for (const kind of ['operator', 'tv'] as const) {
        for (const arg of argumentsFor(name, rand)) {
          try {
            await core.dispatch(kind, name, arg);
            outcomes.values++;
          } catch (err) {
            expect(err, `${kind} ${name} ${String(arg)}`).toBeInstanceOf(Error);
            expect(typeof (err as Error).message).toBe('string');
            outcomes.errors++;
          }
        }
      }
    }

    // Both counts must move, or the loop would also pass with a core that refuses, or accepts,
    // everything.
    expect(outcomes.values).toBeGreaterThan(0);
    expect(outcomes.errors).toBeGreaterThan(0);
    // A fresh object would inherit this key if one of the hostile records had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    core.flushBeforeQuit();
    for (const file of everyJsonFile(dataDir)) {
      expect(() => JSON.parse(fs.readFileSync(file, 'utf8')), file).not.toThrow();
    }

    // Still serving ordinary requests afterwards.
    await expect(core.dispatch('operator', 'settings.get', undefined)).resolves.toBeTypeOf('object');
    await expect(core.dispatch('operator', 'profiles.list', undefined)).resolves.toBeInstanceOf(Array);
    // Null is a good answer here, since the requests above may have ended the seeded tournament.
    await expect(core.dispatch('tv', 'tournament.getActive', undefined)).resolves.not.toBeUndefined();
  }, 120_000);

  it('a non-string request name or window kind is refused', async () => {
    // The array would turn into a valid name if used as a key, and the last two names exist on
    // every plain object. Names that are not text are reported by type, so 42 gives "Unknown
    // request: number".
    for (const name of [null, 42, {}, ['settings.get'], 'constructor', 'hasOwnProperty']) {
      await expect(core.dispatch('operator', name as never, undefined)).rejects.toThrow(/^Unknown request: /);
    }
    await expect(core.dispatch('admin' as never, 'settings.get', undefined)).rejects.toThrow('Request from an unknown window: settings.get');
  });
});
