// The core's refusals of hostile amounts and lives as the console's bridge receives them: the code and
// the field arrive with the failure, and nothing was created or changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type Core } from '../main/core.js';
import { createFakeWindowHost } from '../main/platform/fakeWindowHost.js';
import { serveRequests } from '../main/ipc/wire.js';
import { ACTIVE_SESSION_FILE } from '../main/services/tournamentService.js';
import { createMemoryChannelPair, createTransport } from './transport.js';
import { createTabloraAPI, type TabloraAPI } from './tabloraAPI.js';
import { RequestError } from '../shared/requestErrors.js';
import type { CashPrize, CreateTournamentRequest } from '../shared/tournament.js';
import { elementAt } from '../shared/lists.js';

let dataDir: string;
let core: Core;
let api: TabloraAPI;
let created: number;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-rules-'));
  core = createCore({ dataDir, host: createFakeWindowHost(), showSaveDialog: async () => null, appVersion: '0.2.0', relaunch: () => {} });
  created = 0;
  // Listens on the core itself, not through the bridge, so a creation is counted even if its
  // request ends in a refusal. Other `tournamentUpdated` events are passed over.
  core.services.broadcast.subscribe((name, payload) => {
    if (name === 'tournamentUpdated' && (payload as { event: string }).event === 'created') created++;
  });
  // The page's own bridge over an in-memory pair to the core's wire: what the console receives.
  const [page, coreEnd] = createMemoryChannelPair();
  // The in-memory pair keeps nothing for later: a text that arrives at an end without a listener
  // is lost. The core's end is therefore served before any test sends a request.
  serveRequests(coreEnd, 'operator', core.dispatch);
  // The upload is replaced because the default one posts to the page's server, and none runs here.
  api = createTabloraAPI(createTransport(page), async (f) => `/uploads/${f.name}`);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const FEES = ['manEntryFee', 'womanEntryFee', 'bossContribution', 'lastWomanPrize'] as const;
const PRIZE: CashPrize = { manEntryFee: 100, womanEntryFee: 50, bossContribution: 300, lastWomanPrize: 200, amount: 500 };

/**
 * A valid request to which a test makes one change. `change` replaces top-level fields, while
 * `prize` is merged into the cash prize, so `request({}, { amount: -1000 })` keeps the four valid
 * fees. `prize` is loosely typed to let values of the wrong type through.
 */
function request(change: Partial<CreateTournamentRequest> = {}, prize: Record<string, unknown> = {}): CreateTournamentRequest {
  return {
    name: 'Friday',
    livesPerPlayer: 3,
    players: [
      { displayName: 'Ana', gender: 'F' },
      { displayName: 'Ben', gender: 'M' },
    ],
    cashPrize: { ...PRIZE, ...prize } as CashPrize,
    ...change,
  };
}

/**
 * Turns the rejection into a value to inspect. A call that succeeds gives null and fails the check
 * below, and so does a plain `Error`, which is what the transport builds when the answer carries
 * no recognised failure.
 */
async function refusal(call: Promise<unknown>): Promise<RequestError> {
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(RequestError);
  return err as RequestError;
}

/**
 * Looks at the core directly for each trace a creation could leave: the active tournament, the
 * profiles, the session file on disk and the broadcast.
 */
function expectNothingCreated(): void {
  expect(core.services.tournament.getActive()).toBeNull();
  expect(core.services.profiles.list()).toEqual([]);
  expect(fs.existsSync(path.join(dataDir, ACTIVE_SESSION_FILE))).toBe(false);
  expect(created).toBe(0);
}

// Hostile values of every amount field, each with the code the console turns into its sentence.
// NaN and Infinity cross the wire as null, as a page's JSON would send them.
const HOSTILE_AMOUNTS: Array<[unknown, string]> = [
  [-1000, 'amountNegative'],
  [-0.01, 'amountNegative'],
  [12.345, 'amountTooPrecise'],
  [99999999999999999, 'amountTooLarge'],
  [Number.NaN, 'amountNotANumber'],
  [Number.POSITIVE_INFINITY, 'amountNotANumber'],
  ['100', 'amountNotANumber'],
  [true, 'amountNotANumber'],
];

describe('tournament.create through the bridge', () => {
  // Pairs each of the five amount fields with each of the eight hostile values, 40 cases in all,
  // so a field whose check differs from the others shows up by name.
  it.each([...FEES, 'amount'].flatMap((field) => HOSTILE_AMOUNTS.map(([value, code]) => [field, value, code] as const)))(
    'refuses cashPrize.%s of %j with %s, naming the field, and creates nothing',
    async (field, value, code) => {
      const err = await refusal(api.tournament.create(request({}, { [field]: value })));
      expect({ code: err.code, field: err.field }).toEqual({ code, field: `cashPrize.${field}` });
      expectNothingCreated();
    },
  );

  // These values have only two decimals, so precision cannot be the reason for refusing them. Fees
  // and the last woman's prize stop at 1,000,000, the pot at 10,000,000; the bounds themselves are
  // accepted in a later test.
  it.each([
    ['a fee one cent over its bound', 'manEntryFee', 1_000_000.01],
    ['a prize one cent over its bound', 'lastWomanPrize', 1_000_000.01],
    ['a pot one cent over its bound', 'amount', 10_000_000.01],
  ])('refuses %s', async (_label, field, value) => {
    const err = await refusal(api.tournament.create(request({}, { [field]: value })));
    expect({ code: err.code, field: err.field }).toEqual({ code: 'amountTooLarge', field: `cashPrize.${field}` });
    expectNothingCreated();
  });

  // Starting lives are whole numbers from 1 to 20, so 0 and 21 sit just outside. NaN becomes null
  // in the request's JSON and reaches the core like the null case before it.
  it.each<[unknown]>([[0], [21], [2.5], [-3], ['3'], [null], [Number.NaN]])('refuses %j starting lives, naming the field', async (lives) => {
    const err = await refusal(api.tournament.create(request({ livesPerPlayer: lives as number })));
    expect({ code: err.code, field: err.field }).toEqual({ code: 'livesOutOfRange', field: 'livesPerPlayer' });
    expectNothingCreated();
  });

  it.each<[unknown]>([[0], [21], [2.5], ['3'], [true]])("refuses a player's own %j starting lives, naming the field, and creates nothing", async (lives) => {
    const players = [
      { displayName: 'Ana', gender: 'F' as const },
      { displayName: 'Ben', gender: 'M' as const, lives: lives as number },
    ];
    // The tournament's own `livesPerPlayer` stays a valid 3, so the refusal can only come from
    // Ben's lives. The field is reported as `startingLives`, which tells it apart from the
    // tournament-wide setting.
    const err = await refusal(api.tournament.create(request({ players })));
    expect({ code: err.code, field: err.field }).toEqual({ code: 'livesOutOfRange', field: 'startingLives' });
    // The position counts from 1: Ben is at index 1, hence position 2.
    expect(err.message).toContain('player at position 2');
    expectNothingCreated();
  });

  it('takes every bound itself and cents, and keeps them as sent', async () => {
    // Covers both ends of the range: upper bounds, a zero, and fractions of one and two decimals.
    // The comparison below would fail if any were rounded or clamped on the way.
    const bounds = { manEntryFee: 1_000_000, womanEntryFee: 33.3, bossContribution: 0, lastWomanPrize: 0.05, amount: 10_000_000 };
    const t = await api.tournament.create(request({ livesPerPlayer: 20 }, bounds));
    expect(t.cashPrize).toEqual(bounds);
    expect(t.livesPerPlayer).toBe(20);
    await api.tournament.cancel();
    // The explicit undefined overrides the 50 from `PRIZE`, and `JSON.stringify` then drops the
    // key, so the core receives no fee for women and answers with 0. This request also tries the
    // lower bound of one life.
    expect((await api.tournament.create(request({ livesPerPlayer: 1 }, { womanEntryFee: undefined }))).cashPrize.womanEntryFee).toBe(0);
  });
});

describe('tournament.correctPlayer through the bridge', () => {
  // A correction has a wider range than a start: 0 to 99 instead of 1 to 20, with -1 and 100 just
  // outside it.
  it.each<[unknown]>([[-1], [100], [1.5], ['two'], [true]])('refuses %j lives, naming the field, and changes nothing', async (lives) => {
    const t = await api.tournament.create(request());
    const err = await refusal(api.tournament.correctPlayer({ playerId: elementAt(t.players, 0).id, lives: lives as number }));
    expect({ code: err.code, field: err.field }).toEqual({ code: 'livesOutOfRange', field: 'lives' });
    // Compares the whole tournament with the one returned at creation, so a change to any field,
    // not just to the lives, would fail the test.
    expect(await api.tournament.getActive()).toEqual(t);
  });

  // The lives and the `eliminated` flag are sent separately: with 0 lives and `eliminated: false`
  // the player stays in, and the two-player tournament goes on.
  it.each([0, 99])('sets %j lives and leaves the player in play', async (lives) => {
    const t = await api.tournament.create(request());
    const next = await api.tournament.correctPlayer({ playerId: elementAt(t.players, 0).id, lives, eliminated: false });
    expect(next.players[0]).toMatchObject({ lives, eliminated: false });
    expect(next.status).toBe('in_progress');
  });
});
