// The venue's league: seasons of points won by finishing place, the lives rule that gives weaker
// players more lives, and what the room's TV shows between tournaments. Settings files written before
// the league existed lack the record: read it through `leagueSettingsOf`.
import { STARTING_LIVES } from './tournamentLimits.js';
import { LOCALE_TAGS } from './formatting.js';
import type { Language } from './settings.js';

/** A season of the venue's own dates, both days included, local time, "2026-12-15". */
export interface CustomSeason {
  start: string;
  end: string;
}

/** Players whose win rate is at most `upToWinRatePct` start with `extraLives` more lives. */
export interface LivesBand {
  upToWinRatePct: number;
  extraLives: number;
}

/** 'ads' plays one of the venue's advertisement videos, the next one at each turn of the rotation. */
export type IdlePanel = 'logo' | 'ads' | 'league' | 'lastWinner' | 'nextTournament';

export const IDLE_PANELS: readonly IdlePanel[] = ['logo', 'ads', 'league', 'lastWinner', 'nextTournament'];

export interface LeagueSettings {
  /** Calendar months, or the venue's own seasons. */
  seasons: 'monthly' | 'custom';
  customSeasons: CustomSeason[];
  /** The points of places 1, 2, 3...; a place beyond the list earns `participationPoints`. */
  placePoints: number[];
  participationPoints: number;
  livesBands: LivesBand[];
  /** A player with fewer finished tournaments than `newcomerBelow` is a newcomer. */
  newcomerBelow: number;
  newcomerExtraLives: number;
  /** The weekday of the next tournament, 0 Sunday to 6 Saturday; null shows no "Next tournament". */
  nextTournamentDay: number | null;
  /** "21:00", or null for a day without an hour. */
  nextTournamentTime: string | null;
  idleSecondsPerPanel: number;
  /** The panels in their order; a list stored before the ads existed reads as it was, without them. */
  idlePanels: IdlePanel[];
}

// How many tournaments of a player the lives rule looks at.
export const LIVES_RULE_WINDOW = 20;
export const MAX_LIVES_BANDS = 3;
export const MAX_PLACE_POINTS = 20;
export const MAX_POINTS = 1000;
export const MAX_CUSTOM_SEASONS = 200;
// Slow enough to read a table of ten from across the room, fast enough that a panel comes back.
export const IDLE_SECONDS = { min: 5, max: 300 } as const;
// The longest an ad holds the rotation: a long film does not keep the league off the screen all evening.
export const AD_SECONDS_MAX = 60;
export const EXTRA_LIVES = { min: 0, max: STARTING_LIVES.max - STARTING_LIVES.min } as const;

export const DEFAULT_LEAGUE: Readonly<LeagueSettings> = Object.freeze({
  seasons: 'monthly',
  customSeasons: [],
  placePoints: [10, 7, 5, 3, 2],
  participationPoints: 1,
  livesBands: [
    { upToWinRatePct: 0, extraLives: 2 },
    { upToWinRatePct: 5, extraLives: 1 },
  ],
  newcomerBelow: 3,
  newcomerExtraLives: 1,
  nextTournamentDay: null,
  nextTournamentTime: null,
  idleSecondsPerPanel: 12,
  idlePanels: [...IDLE_PANELS],
});

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether `value` is a real calendar day written "YYYY-MM-DD". */
export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DAY.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

export const isTimeText = (value: unknown): value is string => typeof value === 'string' && TIME.test(value);

const wholeIn = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

export const isCustomSeason = (v: unknown): v is CustomSeason =>
  typeof v === 'object' &&
  v !== null &&
  isDayText((v as CustomSeason).start) &&
  isDayText((v as CustomSeason).end) &&
  (v as CustomSeason).start <= (v as CustomSeason).end;

export const isLivesBand = (v: unknown): v is LivesBand =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as LivesBand).upToWinRatePct === 'number' &&
  (v as LivesBand).upToWinRatePct >= 0 &&
  (v as LivesBand).upToWinRatePct <= 100 &&
  wholeIn((v as LivesBand).extraLives, EXTRA_LIVES.min, EXTRA_LIVES.max);

export const isPointsList = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length >= 1 && v.length <= MAX_PLACE_POINTS && v.every((p) => wholeIn(p, 0, MAX_POINTS));

export const isPanelList = (v: unknown): v is IdlePanel[] =>
  Array.isArray(v) && v.every((p) => (IDLE_PANELS as readonly unknown[]).includes(p)) && new Set(v).size === v.length;

/** The league settings with the default in place of each missing or unusable field. */
export function leagueSettingsOf(settings: { league?: Partial<Record<keyof LeagueSettings, unknown>> } | null | undefined): LeagueSettings {
  const s: Partial<Record<keyof LeagueSettings, unknown>> = settings?.league ?? {};
  const d = DEFAULT_LEAGUE;
  return {
    seasons: s.seasons === 'custom' ? 'custom' : 'monthly',
    customSeasons: Array.isArray(s.customSeasons) ? s.customSeasons.filter(isCustomSeason).map(({ start, end }) => ({ start, end })) : [],
    placePoints: isPointsList(s.placePoints) ? [...s.placePoints] : [...d.placePoints],
    participationPoints: wholeIn(s.participationPoints, 0, MAX_POINTS) ? s.participationPoints : d.participationPoints,
    livesBands:
      Array.isArray(s.livesBands) && s.livesBands.length <= MAX_LIVES_BANDS && s.livesBands.every(isLivesBand)
        ? s.livesBands.map(({ upToWinRatePct, extraLives }) => ({ upToWinRatePct, extraLives }))
        : d.livesBands.map((b) => ({ ...b })),
    newcomerBelow: wholeIn(s.newcomerBelow, 0, LIVES_RULE_WINDOW) ? s.newcomerBelow : d.newcomerBelow,
    newcomerExtraLives: wholeIn(s.newcomerExtraLives, EXTRA_LIVES.min, EXTRA_LIVES.max) ? s.newcomerExtraLives : d.newcomerExtraLives,
    nextTournamentDay: wholeIn(s.nextTournamentDay, 0, 6) ? s.nextTournamentDay : null,
    nextTournamentTime: isTimeText(s.nextTournamentTime) ? s.nextTournamentTime : null,
    idleSecondsPerPanel: wholeIn(s.idleSecondsPerPanel, IDLE_SECONDS.min, IDLE_SECONDS.max) ? s.idleSecondsPerPanel : d.idleSecondsPerPanel,
    idlePanels: isPanelList(s.idlePanels) ? [...s.idlePanels] : [...d.idlePanels],
  };
}

/** A season: its days, both included, and its id ("2026-12-01..2026-12-31"). */
export interface Season {
  id: string;
  start: string;
  end: string;
}

const atNoon = (day: string) => new Date(`${day}T12:00:00`);

/** "janvier 2027" for a calendar month; "15 déc. 2026 – 15 janv. 2027" for the venue's own dates. */
export function seasonName(season: Pick<Season, 'start' | 'end'>, language: Language): string {
  const tag = LOCALE_TAGS[language];
  const start = atNoon(season.start);
  const end = atNoon(season.end);
  const wholeMonth =
    season.start.endsWith('-01') && season.start.slice(0, 7) === season.end.slice(0, 7) && new Date(end.getTime() + 86_400_000).getDate() === 1;
  if (wholeMonth) return new Intl.DateTimeFormat(tag, { month: 'long', year: 'numeric' }).format(start);
  const day = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${day.format(start)} – ${day.format(end)}`;
}

export interface LeagueRow {
  /** Players still tied after points, wins and participations share the place. */
  place: number;
  profileId: string;
  /** The profile's current name; null when the profile no longer exists (shown "?"). */
  profileName: string | null;
  photoPath: string | null;
  points: number;
  wins: number;
  participations: number;
}

export interface LeagueTable {
  season: Season;
  /** The seasons with at least one finished tournament, and the current one; newest first. */
  seasons: Season[];
  /** Finished tournaments counted in the season. */
  tournaments: number;
  rows: LeagueRow[];
}

/** What the lives rule proposes for one player. */
export interface LivesSuggestion {
  profileId: string;
  lives: number;
  /** The band (0 the first) that gave the extra lives, 'newcomer', or null for none. */
  band: number | 'newcomer' | null;
  /** Over the player's last tournaments, at most `LIVES_RULE_WINDOW` of them. */
  winRatePct: number;
  tournaments: number;
}

/** What the TV shows between tournaments. */
export interface IdleFacts {
  league: LeagueTable;
  lastWinner: { name: string; photoPath: string | null; tournamentName: string; finishedAt: string } | null;
}
