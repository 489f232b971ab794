// The league table of a venue's ten years (3,650 nightly tournaments of 30 players, 2,000 profiles):
// the first table after start, which goes through the whole history once, against the same on a
// history of one night; then the table asked again, from the cache, against the one night's.
import { median, type Report } from './report.js';
import { makeHistory, makeProfiles } from './fixtures/makeHistory.js';
import { createLeagueService } from '../src/main/services/leagueService.js';
import { defaultSettings } from '../src/shared/settings.js';
import type { Tournament } from '../src/main/gameEngine/tournamentEngine.js';

const NIGHTS = 3650;
const PLAYERS_EACH = 30;
const PROFILES = 2000;
const SAMPLES = 15;
const CACHED_CALLS = 1000;
const FIRST_TARGET_MS = 50;
const CACHED_TARGET_MS = 1;

function serviceOf(list: Tournament[]) {
  const profiles = makeProfiles(PROFILES);
  const settings = defaultSettings();
  const last = list.at(-1)!;
  return createLeagueService({
    history: { list: () => list, version: () => 1 },
    profiles: { list: () => profiles, version: () => 1 },
    settings: { get: () => settings },
    // The month of the last night, so that the table is a full one.
    now: () => new Date(last.finishedAt ?? last.createdAt),
  });
}

function firstTable(list: Tournament[]): number {
  const service = serviceOf(list);
  const t0 = performance.now();
  const table = service.getTable(null);
  const ms = performance.now() - t0;
  if (table.rows.length === 0) throw new Error('the league table of the bench is empty');
  return ms;
}

function cachedTable(list: Tournament[]): number {
  const service = serviceOf(list);
  service.getTable(null);
  const t0 = performance.now();
  for (let i = 0; i < CACHED_CALLS; i++) service.getTable(null);
  return (performance.now() - t0) / CACHED_CALLS;
}

export async function run(report: Report): Promise<void> {
  const tenYears = makeHistory(NIGHTS, PLAYERS_EACH);
  const oneNight = tenYears.slice(-1);
  // The very first, before the engine has compiled anything of it: what the first request after start waits.
  const coldest = firstTable(tenYears);
  const first = median(Array.from({ length: SAMPLES }, () => firstTable(tenYears)));
  const firstBase = median(Array.from({ length: SAMPLES }, () => firstTable(oneNight)));
  report.figure({
    name: `league table, first after start (${NIGHTS} tournaments, ${PROFILES} profiles)`,
    value: coldest,
    unit: 'ms',
    baseline: firstBase,
    baselineName: 'one night',
    target: FIRST_TARGET_MS,
  });
  report.figure({
    name: 'league table, first of a new service, median',
    value: first,
    unit: 'ms',
    baseline: firstBase,
    baselineName: 'one night',
    target: FIRST_TARGET_MS,
  });
  report.figure({
    name: 'league table from the cache',
    value: median(Array.from({ length: SAMPLES }, () => cachedTable(tenYears))),
    unit: 'ms',
    baseline: median(Array.from({ length: SAMPLES }, () => cachedTable(oneNight))),
    baselineName: 'one night',
    target: CACHED_TARGET_MS,
  });
  await Promise.resolve();
}
