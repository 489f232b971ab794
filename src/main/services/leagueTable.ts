// The league's points, worked out from the ended tournaments: each finished tournament gives every
// player the points of their finishing place; a cancelled one gives nothing to anybody.
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import type { LeagueRow, LeagueSettings, Season } from '../../shared/league.js';

export interface Tally {
  points: number;
  wins: number;
  participations: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment, "2027-01-01"; null without a usable date. */
export function localDay(when: string | null | undefined): string | null {
  if (typeof when !== 'string') return null;
  const d = new Date(when);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function monthSeason(year: number, month: number): Season {
  const last = new Date(year, month, 0).getDate();
  const start = `${year}-${pad(month)}-01`;
  const end = `${year}-${pad(month)}-${pad(last)}`;
  return { id: `${start}..${end}`, start, end };
}

const seasonOfDays = ({ start, end }: { start: string; end: string }): Season => ({ id: `${start}..${end}`, start, end });

/** The season a day falls in, or null when the venue's seasons leave that day out. */
export function seasonOfDay(day: string, league: Pick<LeagueSettings, 'seasons' | 'customSeasons'>): Season | null {
  if (league.seasons === 'monthly') return monthSeason(Number(day.slice(0, 4)), Number(day.slice(5, 7)));
  // The first listed wins where the venue's seasons overlap.
  const found = league.customSeasons.find((s) => s.start <= day && day <= s.end);
  return found ? seasonOfDays(found) : null;
}

/** The season of today: the one holding it, else the last one begun, else the first to come. */
export function currentSeason(today: string, league: Pick<LeagueSettings, 'seasons' | 'customSeasons'>): Season | null {
  const holding = seasonOfDay(today, league);
  if (holding) return holding;
  const sorted = [...league.customSeasons].sort((a, b) => a.start.localeCompare(b.start));
  const begun = sorted.filter((s) => s.start <= today).at(-1) ?? sorted[0];
  return begun ? seasonOfDays(begun) : null;
}

/**
 * The player ids of places 1 to `upTo`: the winner, then the last one out, and so on. A place that
 * a damaged record leaves unknown is null.
 */
export function placedIds(t: Pick<Tournament, 'players' | 'winnerId' | 'eliminationOrder'>, upTo: number): (string | null)[] {
  const count = Array.isArray(t.players) ? t.players.length : 0;
  const order = Array.isArray(t.eliminationOrder) ? t.eliminationOrder : [];
  const ids: (string | null)[] = [typeof t.winnerId === 'string' ? t.winnerId : null];
  // The first one out has the last place: place p is the entry count - p of the order.
  for (let place = 2; place <= Math.min(upTo, count); place++) {
    const id = order[count - place];
    ids.push(typeof id === 'string' && id !== t.winnerId ? id : null);
  }
  return ids.slice(0, upTo);
}

/**
 * Every season's tallies, by season id, in one pass over the history. A tournament belongs to the
 * season of its local end day (its creation day for an older record without one).
 */
export function tallySeasons(
  tournaments: readonly Tournament[],
  league: LeagueSettings,
): Map<string, { season: Season; tournaments: number; tallies: Map<string, Tally> }> {
  const seasons = new Map<string, { season: Season; tournaments: number; tallies: Map<string, Tally> }>();
  // Days repeat night after night: one season lookup per day.
  const byDay = new Map<string, Season | null>();
  for (const t of tournaments) {
    if (t?.status !== 'finished' || !Array.isArray(t.players)) continue;
    const day = localDay(t.finishedAt ?? t.createdAt);
    if (day === null) continue;
    let season = byDay.get(day);
    if (season === undefined) {
      season = seasonOfDay(day, league);
      byDay.set(day, season);
    }
    if (season === null) continue;
    let entry = seasons.get(season.id);
    if (entry === undefined) {
      entry = { season, tournaments: 0, tallies: new Map() };
      seasons.set(season.id, entry);
    }
    entry.tournaments += 1;
    // Everyone takes part; only the few places of the points table then change anything. The
    // history is large and read once: no record of places is built per tournament.
    const players = t.players;
    const tallies: (Tally | undefined)[] = [];
    for (let i = 0; i < players.length; i++) {
      const profileId = players[i]?.profileId;
      if (typeof profileId !== 'string') continue;
      let tally = entry.tallies.get(profileId);
      if (tally === undefined) {
        tally = { points: 0, wins: 0, participations: 0 };
        entry.tallies.set(profileId, tally);
      }
      tally.points += league.participationPoints;
      tally.participations += 1;
      tallies[i] = tally;
    }
    const placed = placedIds(t, Math.max(1, league.placePoints.length));
    for (let p = 0; p < placed.length; p++) {
      const id = placed[p];
      if (id === null) continue;
      const i = players.findIndex((player) => player?.id === id);
      const tally = tallies[i];
      if (tally === undefined) continue;
      tally.points += (league.placePoints[p] ?? league.participationPoints) - league.participationPoints;
      if (p === 0) tally.wins += 1;
    }
  }
  return seasons;
}

/** Ranked by points, then wins, then participations; players equal on all three share the place. */
export function rankTallies(
  tallies: ReadonlyMap<string, Tally>,
  profileOf: (id: string) => { name: string; photoPath: string | null } | undefined,
): LeagueRow[] {
  const rows: LeagueRow[] = [];
  for (const [profileId, tally] of tallies) {
    const profile = profileOf(profileId);
    rows.push({ place: 0, profileId, profileName: profile?.name ?? null, photoPath: profile?.photoPath ?? null, ...tally });
  }
  // Stable: tied players keep the order in which they first played in the season.
  rows.sort((a, b) => b.points - a.points || b.wins - a.wins || b.participations - a.participations);
  rows.forEach((row, i) => {
    const before = rows[i - 1];
    const tied = before !== undefined && before.points === row.points && before.wins === row.wins && before.participations === row.participations;
    row.place = tied ? before.place : i + 1;
  });
  return rows;
}
