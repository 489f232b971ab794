// The end-of-night sheet: what each tournament of one night took in and paid out, and the night's
// totals. A bar's night runs from noon to noon in local time, so a tournament at 01:30 belongs to
// the evening before. Pure: the core builds the files from it and the console's preview shows it.
import { computeResults } from './results.js';
import type { Tournament } from './tournament.js';

/** A night is named by the local calendar date of its first noon: "2026-12-30". */
export type NightDate = string;

export interface NightPrize {
  amount: number;
  /** The player's display name; "?" when the record no longer names them. */
  name: string;
}

export interface NightSheetTournament {
  id: string;
  name: string;
  /** When it started (its creation when it never started): ISO 8601 UTC, as stored. */
  at: string;
  status: 'finished' | 'cancelled';
  players: number;
  men: number;
  women: number;
  /** The entry fees of its men and women. */
  feesTaken: number;
  houseTopUp: number;
  /** The pot as stored, which the prizes are worked out from. */
  pot: number;
  first: NightPrize | null;
  second: NightPrize | null;
  third: NightPrize | null;
  lastWoman: NightPrize | null;
  winnerName: string | null;
  /** Everything handed out: the podium and the last woman's prize. */
  paidOut: number;
}

export interface NightTotals {
  /** Entry fees of the finished tournaments. */
  cameIn: number;
  houseTopUp: number;
  paidOut: number;
  /** What came in less what was paid out: below zero when the house's top-ups went to the players. */
  houseBalance: number;
}

export interface NightSheet {
  date: NightDate;
  /** Noon of the date and noon of the next day, ISO 8601 UTC. */
  from: string;
  to: string;
  tournaments: NightSheetTournament[];
  totals: NightTotals;
}

const NIGHT_STARTS_AT_HOUR = 12;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The night a moment belongs to, by the local clock. */
export function nightOf(moment: Date): NightDate {
  // Noon-to-noon is midnight-to-midnight twelve hours later; the calendar's own arithmetic keeps the
  // date right across a change of the clocks.
  const day = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  if (moment.getHours() < NIGHT_STARTS_AT_HOUR) day.setDate(day.getDate() - 1);
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The year, month and day that `date` names, or null when it names no calendar day ("2026-02-30"). */
function calendarDay(date: unknown): [year: number, month: number, day: number] | null {
  if (typeof date !== 'string') return null;
  const m = DATE_PATTERN.exec(date);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? [year, month, day] : null;
}

/** Whether `date` names a calendar day ("2026-02-30" does not). */
export function isNightDate(date: unknown): date is NightDate {
  return calendarDay(date) !== null;
}

/** From noon of the date (included) to noon of the next day (excluded), local time. */
export function nightBounds(date: NightDate): { start: Date; end: Date } {
  const found = calendarDay(date);
  if (found === null) throw new Error(`Not a night's date: ${JSON.stringify(date)}`);
  const [year, month, day] = found;
  return {
    start: new Date(year, month - 1, day, NIGHT_STARTS_AT_HOUR),
    end: new Date(year, month - 1, day + 1, NIGHT_STARTS_AT_HOUR),
  };
}

/** The moment that places a tournament in its night: its start, when its fees were taken. */
export function tournamentMoment(t: Pick<Tournament, 'startedAt' | 'createdAt'>): string {
  return t.startedAt || t.createdAt;
}

function timeOf(t: Tournament): number {
  return new Date(tournamentMoment(t)).getTime();
}

/** The last night that holds a tournament, or the one under way when the history is empty. */
export function defaultNight(tournaments: readonly Tournament[], now: Date): NightDate {
  let latest = Number.NEGATIVE_INFINITY;
  for (const t of tournaments) {
    const at = timeOf(t);
    if (at > latest) latest = at;
  }
  return Number.isFinite(latest) ? nightOf(new Date(latest)) : nightOf(now);
}

const amountOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function sheetRow(t: Tournament): NightSheetTournament {
  const nameOf = (id: string | null | undefined): string => t.players.find((p) => p.id === id)?.displayName ?? '?';
  const men = t.players.filter((p) => p.gender === 'M').length;
  const women = t.players.filter((p) => p.gender === 'F').length;
  const base = {
    id: t.id,
    name: t.name,
    at: tournamentMoment(t),
    players: t.players.length,
    men,
    women,
  };
  // The very computation of the results dialog: the sheet cannot pay what the dialog does not.
  const results = computeResults(t);
  if (results === null) {
    // Cancelled: no prizes were paid, and whatever was collected is not the house's to count, so it
    // stands on the sheet with its players and counts nothing in the totals.
    return {
      ...base,
      status: 'cancelled',
      feesTaken: 0,
      houseTopUp: 0,
      pot: 0,
      first: null,
      second: null,
      third: null,
      lastWoman: null,
      winnerName: null,
      paidOut: 0,
    };
  }
  const cash = t.cashPrize;
  const place = (n: 1 | 2 | 3): NightPrize | null => {
    const p = results.podium.find((entry) => entry.place === n);
    return p ? { amount: p.amount, name: nameOf(p.playerId) } : null;
  };
  const lastWoman = results.lastWomanPlayerId === null ? null : { amount: results.lastWomanPrizeAmount, name: nameOf(results.lastWomanPlayerId) };
  const paidOut = results.podium.reduce((sum, p) => sum + p.amount, 0) + (lastWoman?.amount ?? 0);
  return {
    ...base,
    status: 'finished',
    feesTaken: men * amountOrZero(cash?.manEntryFee) + women * amountOrZero(cash?.womanEntryFee),
    houseTopUp: amountOrZero(cash?.bossContribution),
    pot: amountOrZero(cash?.amount),
    first: place(1),
    second: place(2),
    third: place(3),
    lastWoman,
    winnerName: t.winnerId ? nameOf(t.winnerId) : null,
    paidOut,
  };
}

/** Every tournament of the night, in the order they started, and the night's totals. */
export function buildNightSheet(history: readonly Tournament[], date: NightDate): NightSheet {
  const { start, end } = nightBounds(date);
  const from = start.getTime();
  const to = end.getTime();
  const rows = history
    .map((t, index) => ({ t, index, at: timeOf(t) }))
    .filter(({ at }) => at >= from && at < to)
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ t }) => sheetRow(t));
  const totals: NightTotals = { cameIn: 0, houseTopUp: 0, paidOut: 0, houseBalance: 0 };
  for (const row of rows) {
    totals.cameIn += row.feesTaken;
    totals.houseTopUp += row.houseTopUp;
    totals.paidOut += row.paidOut;
  }
  totals.houseBalance = totals.cameIn - totals.paidOut;
  return { date, from: start.toISOString(), to: end.toISOString(), tournaments: rows, totals };
}
