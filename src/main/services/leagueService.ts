// The league's tables and the lives rule, derived from the history and never stored. Every season's
// tallies come from one pass over the history, kept until the history or the league's settings
// change; each season's ranked table is kept until a profile changes too.
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import type { HistoryService } from './historyService.js';
import type { ProfileService } from './profileService.js';
import type { SettingsService } from './settingsService.js';
import { currentSeason, localDay, monthSeason, rankTallies, tallySeasons, type Tally } from './leagueTable.js';
import { recentForm, suggestLives } from './livesRule.js';
import { checkLives } from './tournamentRules.js';
import { leagueSettingsOf, type IdleFacts, type LeagueSettings, type LeagueTable, type LivesSuggestion, type Season } from '../../shared/league.js';
import { csvEscape, neutraliseFormula } from './dataService.js';

export interface LeagueService {
  /** The season of that id, or the current one when null; a season without tournaments is an empty table. */
  getTable(seasonId: string | null): LeagueTable;
  /** The current season's top ten and the last finished tournament's winner, for the room's TV. */
  getIdleFacts(): IdleFacts;
  /** What the venue's rule proposes for each profile, starting from the tournament's lives. */
  suggestLives(profileIds: readonly string[], livesPerPlayer: number): LivesSuggestion[];
  /** The table as CSV text, in the venue's language. */
  tableCsv(seasonId: string | null): string;
}

export interface LeagueServiceDeps {
  history: Pick<HistoryService, 'list' | 'version'>;
  profiles: Pick<ProfileService, 'list' | 'version'>;
  settings: Pick<SettingsService, 'get'>;
  /** Today, for the current season; the clock unless a test sets it. */
  now?: () => Date;
}

interface SeasonTallies {
  season: Season;
  tournaments: number;
  tallies: Map<string, Tally>;
}

const IDLE_TOP = 10;
const SEASON_ID = /^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})$/;

const CSV_HEADERS = {
  fr: ['Place', 'Joueur', 'Points', 'Victoires', 'Participations'],
  en: ['Place', 'Player', 'Points', 'Wins', 'Tournaments'],
} as const;

export function createLeagueService({ history, profiles, settings, now = () => new Date() }: LeagueServiceDeps): LeagueService {
  let tallyKey = '';
  let seasons = new Map<string, SeasonTallies>();
  let seasonList: Season[] = [];
  let lastWinnerOf: Tournament | null = null;
  let namesAt = -1;
  let names = new Map<string, { name: string; photoPath: string | null }>();
  const tables = new Map<string, LeagueTable>();

  function league(): LeagueSettings {
    return leagueSettingsOf(settings.get());
  }

  function refresh(rule: LeagueSettings): void {
    const key = `${history.version()}|${rule.seasons}|${JSON.stringify(rule.customSeasons)}|${rule.placePoints.join(',')}|${rule.participationPoints}`;
    if (key !== tallyKey) {
      const list = history.list();
      seasons = tallySeasons(list, rule);
      seasonList = [...seasons.values()].map((s) => s.season).sort((a, b) => b.start.localeCompare(a.start));
      lastWinnerOf = lastFinished(list);
      tallyKey = key;
      tables.clear();
    }
    if (profiles.version() !== namesAt) {
      names = new Map(profiles.list().map((p) => [p.id, { name: p.name, photoPath: p.photoPath ?? null }]));
      namesAt = profiles.version();
      tables.clear();
    }
  }

  function seasonFor(seasonId: string | null, rule: LeagueSettings): Season {
    if (seasonId === null) {
      const today = localDay(now().toISOString())!;
      return currentSeason(today, rule) ?? monthSeason(Number(today.slice(0, 4)), Number(today.slice(5, 7)));
    }
    const [, start, end] = SEASON_ID.exec(seasonId) ?? [];
    if (start === undefined || end === undefined || start > end) {
      throw new Error(`league.getTable: "${seasonId}" is no season (expected "YYYY-MM-DD..YYYY-MM-DD")`);
    }
    return seasons.get(seasonId)?.season ?? { id: seasonId, start, end };
  }

  function getTable(seasonId: string | null): LeagueTable {
    const rule = league();
    refresh(rule);
    const season = seasonFor(seasonId, rule);
    const cached = tables.get(season.id);
    if (cached) return cached;
    const held = seasons.get(season.id);
    const listed = seasonList.some((s) => s.id === season.id) ? seasonList : [season, ...seasonList].sort((a, b) => b.start.localeCompare(a.start));
    const table: LeagueTable = {
      season,
      seasons: listed,
      tournaments: held?.tournaments ?? 0,
      rows: held ? rankTallies(held.tallies, (id) => names.get(id)) : [],
    };
    tables.set(season.id, table);
    return table;
  }

  return {
    getTable,
    getIdleFacts: () => {
      const table = getTable(null);
      const last = lastWinnerOf;
      const winner = last?.players.find((p) => p.id === last.winnerId);
      return {
        league: { ...table, rows: table.rows.slice(0, IDLE_TOP) },
        lastWinner:
          last && winner
            ? {
                name: names.get(winner.profileId)?.name ?? winner.displayName,
                photoPath: names.get(winner.profileId)?.photoPath ?? winner.photoPath ?? null,
                tournamentName: last.name,
                finishedAt: last.finishedAt ?? last.createdAt,
              }
            : null,
      };
    },
    suggestLives: (profileIds, livesPerPlayer) => {
      checkLives(livesPerPlayer, 'livesPerPlayer', 'Invalid lives suggestion');
      if (!Array.isArray(profileIds) || !profileIds.every((id) => typeof id === 'string')) {
        throw new Error('Invalid lives suggestion: profileIds must be a list of texts');
      }
      const rule = league();
      const forms = recentForm(history.list(), profileIds);
      return profileIds.map((id) => suggestLives(id, livesPerPlayer, forms.get(id)!, rule));
    },
    tableCsv: (seasonId) => {
      const language = settings.get().language === 'en' ? 'en' : 'fr';
      const table = getTable(seasonId);
      const lines = [CSV_HEADERS[language].join(',')];
      for (const r of table.rows) {
        lines.push([r.place, neutraliseFormula(r.profileName ?? '?'), r.points, r.wins, r.participations].map(csvEscape).join(','));
      }
      // The mark lets a spreadsheet read the accented names as UTF-8, as the night sheet's CSV does.
      return `\uFEFF${lines.join('\r\n')}`;
    },
  };
}

/** The finished tournament that ended last, or null. */
function lastFinished(list: readonly Tournament[]): Tournament | null {
  let best: Tournament | null = null;
  for (const t of list) {
    if (t?.status !== 'finished' || typeof t.winnerId !== 'string' || !Array.isArray(t.players)) continue;
    if (best === null || (t.finishedAt ?? t.createdAt) > (best.finishedAt ?? best.createdAt)) best = t;
  }
  return best;
}
