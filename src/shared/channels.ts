// The one table of requests and pushed events shared by the core and both bridges.
// Types and plain constants only: it is compiled for the core and for the pages alike.

import type { RequestFailureCode } from './requestErrors.js';
import type { BackupEntry, DemoConfig, DisplayInfo, HistoryPage, PlayerStats, Profile, RankingEntry, SaveResult } from './records.js';
import type { Settings, SettingsPatch } from './settings.js';
import type { Correction, CreateTournamentRequest, Tournament, TournamentUpdatedPayload, TurnResult } from './tournament.js';
import type { InstallAnswer, UpdateState } from './update.js';
import type { NightSheet } from './nightSheet.js';
import type { ArchivePreview, ArchiveProgress } from './archive.js';
import type { PhonesState } from './phones.js';
import type { IdleFacts, LeagueTable, LivesSuggestion } from './league.js';

type ProfileFields = Omit<Profile, 'id' | 'createdAt' | 'updatedAt'>;

export type ProfileCreateInput = Pick<ProfileFields, 'name'> & Partial<Pick<ProfileFields, 'nickname' | 'nationality' | 'gender' | 'photoPath'>>;

/** The id of the profile beside the fields that change. */
export type ProfileUpdateInput = { id: string } & Partial<ProfileFields>;

/**
 * What is wrong with a data file: nothing in it, cut off part-way, not JSON at all, JSON of something
 * else, larger than such a file can be, or the disk would not give it.
 */
export type StartupProblem = 'empty' | 'cutOff' | 'notJson' | 'wrongContent' | 'tooLarge' | 'unreadable' | 'damagedRecord';

/** One entry of a list file that is not what the file holds, where the rest of the file is sound. */
export interface DamagedRecordInfo {
  /** Its place in the file's list, from 1. */
  position: number;
  /** Its id and its latest time (ISO 8601), where the record still holds them; null otherwise. */
  id: string | null;
  date: string | null;
}

/** A data file that could not be read at start-up, so that the console can tell the operator. */
export interface StartupIssue {
  /** The data file's name, e.g. "settings.json". */
  file: string;
  problem: StartupProblem;
  /** Where the damaged file was kept, or null when it was left in place. */
  keptAs: string | null;
  /** English, for the log and support. */
  message: string;
  /** Present when `problem` is "damagedRecord": which record; the file was left in place. */
  record?: DamagedRecordInfo;
  /** The newest readable snapshot the file can be restored from in one step, when there is one. */
  snapshot?: SnapshotRef | null;
}

/** A snapshot among the backups, by its file name there. */
export interface SnapshotRef {
  filename: string;
  /** When it was written (ISO 8601 UTC). */
  savedAt: string;
}

/**
 * Whether the tournament in progress reaches the disk. Sent to the console when a save of it fails
 * (again at every failed retry) and once when a save succeeds after that.
 */
export type TournamentSaveState =
  | { ok: true }
  | {
      ok: false;
      /** The last failure's message, English, for the log and support. */
      message: string;
      /** Why, for the console's line: a full disk is told as such. */
      code?: RequestFailureCode;
      /** When saves started failing (ISO 8601 UTC). */
      failingSince: string;
    };

export interface RequestTable {
  'tournament.create': { arg: CreateTournamentRequest; result: Tournament };
  'tournament.getActive': { arg: void; result: Tournament | null };
  'tournament.drawNext': { arg: void; result: TurnResult };
  'tournament.markLost': { arg: { playerId: string }; result: TurnResult };
  'tournament.grantBonusLife': { arg: { playerId: string }; result: Tournament };
  'tournament.correctPlayer': { arg: Correction; result: Tournament };
  'tournament.undoLast': { arg: void; result: Tournament };
  'tournament.cancel': { arg: void; result: Tournament };

  'profiles.list': { arg: void; result: Profile[] };
  'profiles.create': { arg: ProfileCreateInput; result: Profile };
  'profiles.update': { arg: ProfileUpdateInput; result: Profile };
  'profiles.remove': { arg: { id: string }; result: void };
  'profiles.uploadPhoto': { arg: { id: string; sourcePath: string }; result: Profile };

  'history.list': { arg: void; result: Tournament[] };
  /** The rows of the history screen, newest first: `limit` of them from `offset`. */
  'history.listSummaries': { arg: { offset: number; limit: number }; result: HistoryPage };
  'history.getById': { arg: { id: string }; result: Tournament | null };
  'history.remove': { arg: { id: string }; result: { removed: boolean } };
  /** The night of `date` ("2026-11-13", noon to noon), or the last night with a tournament when null. */
  'history.nightSheet': { arg: { date: string | null }; result: NightSheet };
  /** Through the save dialog; a cancelled dialog answers `cancelled` true. */
  'history.saveNightSheet': { arg: { date: string; format: 'pdf' | 'csv' }; result: SaveResult };

  'stats.getPlayerStats': { arg: { profileId: string }; result: PlayerStats };
  'rankings.getGeneral': { arg: void; result: RankingEntry[] };
  'rankings.getMonthly': { arg: { year: number; month: number }; result: RankingEntry[] };
  'rankings.getYearly': { arg: { year: number }; result: RankingEntry[] };

  /** The season of that id ("2026-12-01..2026-12-31"), or the current season when null. */
  'league.getTable': { arg: { season: string | null }; result: LeagueTable };
  'league.getIdleFacts': { arg: void; result: IdleFacts };
  /** What the venue's rule proposes for each profile; the operator changes any of it before the start. */
  'league.suggestLives': { arg: { profileIds: string[]; livesPerPlayer: number }; result: LivesSuggestion[] };
  /** Through the save dialog; a cancelled dialog answers `cancelled` true. */
  'league.saveCsv': { arg: { season: string | null }; result: SaveResult };
  /** Printed as the night sheet is, then through the save dialog. */
  'league.savePdf': { arg: { season: string | null }; result: SaveResult };

  'settings.get': { arg: void; result: Settings };
  'settings.update': { arg: SettingsPatch; result: Settings };
  'settings.uploadLogo': { arg: { sourcePath: string }; result: Settings };
  'settings.uploadAdVideo': { arg: { sourcePath: string }; result: Settings };
  'settings.removeAdVideo': { arg: { videoPath: string }; result: Settings };
  /** The newest readable settings snapshot and whether the venue had been set up in it, or null when none. */
  'settings.newestSnapshot': { arg: void; result: (SnapshotRef & { onboardingCompleted: boolean }) | null };
  /** Puts a settings snapshot in place of the settings file, the file there kept among the backups first. */
  'settings.restoreSnapshot': { arg: { filename: string }; result: Settings };

  'windows.listDisplays': { arg: void; result: DisplayInfo[] };
  'windows.openTv': { arg: { displayIndex?: number }; result: { opened: true } };
  'windows.closeTv': { arg: void; result: { opened: false } };

  /** The phone server as the settings left it: where it listens, the addresses found, the phones connected. */
  'phones.getState': { arg: void; result: PhonesState };
  /** The address in the QR code, or null while the phones cannot follow. */
  'phones.getLink': { arg: void; result: { url: string | null } };

  /** Never answered: the process ends and a new instance starts. */
  'app.relaunch': { arg: void; result: void };
  'app.getStartupIssues': { arg: void; result: StartupIssue[] };

  'demo.isActive': { arg: void; result: boolean };
  'demo.prepareLogo': { arg: { sourcePath: string }; result: string };
  'demo.enter': { arg: DemoConfig; result: { demoConfig: DemoConfig } };
  'demo.exit': { arg: void; result: void };

  'data.generateSupportReport': { arg: void; result: SaveResult };
  'data.exportAll': { arg: void; result: SaveResult };
  'data.exportHistoryCsv': { arg: void; result: SaveResult };
  'data.listBackups': { arg: void; result: BackupEntry[] };
  'data.restoreBackup': { arg: { filename: string }; result: { targetFile: string } };
  /** Through the save dialog; the archiveProgress events carry its progress. */
  'data.saveArchive': { arg: void; result: SaveResult };
  /** What an uploaded archive holds, from its checked manifest. */
  'data.previewArchive': { arg: { sourcePath: string }; result: ArchivePreview };
  /**
   * Counts as confirmed only when `confirmed` is exactly true. Never answered when it succeeds: the
   * application restarts on the restored data.
   */
  'data.restoreArchive': { arg: { sourcePath: string; confirmed: boolean }; result: void };

  'update.getState': { arg: void; result: UpdateState };
  /** Answered when the check is over; the updateChanged events show it running meanwhile. */
  'update.check': { arg: void; result: UpdateState };
  /** Answered when the download is over; the updateChanged events carry its progress. */
  'update.download': { arg: void; result: UpdateState };
  /** Counts as confirmed only when `confirmed` is exactly true; an accepted install quits the application. */
  'update.install': { arg: { confirmed: boolean }; result: InstallAnswer };
  'update.setChannel': { arg: { channel: string }; result: UpdateState };
}

export type RequestName = keyof RequestTable;
export type RequestArg<K extends RequestName> = RequestTable[K]['arg'];
export type RequestResult<K extends RequestName> = RequestTable[K]['result'];

/** An answer given at once or later. */
export type MaybePromise<T> = T | Promise<T>;

export type Handlers = {
  [K in RequestName]: (arg: RequestArg<K>) => MaybePromise<RequestResult<K>>;
};

/**
 * How the operator bridge builds a request's argument record from the page's arguments:
 * 'none' → no argument; 'record' → the page's one argument sent unchanged;
 * a tuple of field names → the page's positional arguments put under those names;
 * { fixed } → a constant record, whatever the page passes.
 */
export type RequestShape = 'none' | 'record' | readonly string[] | { readonly fixed: Readonly<Record<string, unknown>> };

// Ties each shape to its request's argument: a field name that the argument lacks fails to compile.
type ShapeFor<A> = [A] extends [void] ? 'none' : 'record' | readonly (keyof A & string)[] | { readonly fixed: A };

export const REQUEST_SHAPES = {
  'tournament.create': 'record',
  'tournament.getActive': 'none',
  'tournament.drawNext': 'none',
  'tournament.markLost': ['playerId'],
  'tournament.grantBonusLife': ['playerId'],
  'tournament.correctPlayer': 'record',
  'tournament.undoLast': 'none',
  'tournament.cancel': 'none',

  'profiles.list': 'none',
  'profiles.create': 'record',
  'profiles.update': 'record',
  'profiles.remove': ['id'],
  'profiles.uploadPhoto': ['id', 'sourcePath'],

  'history.list': 'none',
  'history.listSummaries': ['offset', 'limit'],
  'history.getById': ['id'],
  'history.remove': ['id'],
  'history.nightSheet': ['date'],
  'history.saveNightSheet': ['date', 'format'],

  'stats.getPlayerStats': ['profileId'],
  'rankings.getGeneral': 'none',
  'rankings.getMonthly': ['year', 'month'],
  'rankings.getYearly': ['year'],

  'league.getTable': ['season'],
  'league.getIdleFacts': 'none',
  'league.suggestLives': ['profileIds', 'livesPerPlayer'],
  'league.saveCsv': ['season'],
  'league.savePdf': ['season'],

  'settings.get': 'none',
  'settings.update': 'record',
  'settings.uploadLogo': ['sourcePath'],
  'settings.uploadAdVideo': ['sourcePath'],
  'settings.removeAdVideo': ['videoPath'],
  'settings.newestSnapshot': 'none',
  'settings.restoreSnapshot': ['filename'],

  'windows.listDisplays': 'none',
  'windows.openTv': ['displayIndex'],
  'windows.closeTv': 'none',

  'phones.getState': 'none',
  'phones.getLink': 'none',

  'app.relaunch': 'none',
  'app.getStartupIssues': 'none',

  'demo.isActive': 'none',
  'demo.prepareLogo': ['sourcePath'],
  'demo.enter': 'record',
  'demo.exit': 'none',

  'data.generateSupportReport': 'none',
  'data.exportAll': 'none',
  'data.exportHistoryCsv': 'none',
  'data.listBackups': 'none',
  'data.restoreBackup': ['filename'],
  'data.saveArchive': 'none',
  'data.previewArchive': ['sourcePath'],
  'data.restoreArchive': ['sourcePath', 'confirmed'],

  'update.getState': 'none',
  'update.check': 'none',
  'update.download': 'none',
  // The console asks only after its own confirmation dialog.
  'update.install': { fixed: { confirmed: true } },
  'update.setChannel': ['channel'],
} as const satisfies { [K in RequestName]: ShapeFor<RequestArg<K>> };

export const REQUEST_NAMES = Object.keys(REQUEST_SHAPES) as RequestName[];

/**
 * Requests without argument that the core answers unasked as soon as a bridge connects, under the id
 * AHEAD_ID_PREFIX + name: every page reads them first, and its first call of each then waits for no
 * round trip of its own. Both windows may make them.
 */
export const ANSWERED_AHEAD = ['settings.get'] as const satisfies readonly (RequestName & TvRequestName)[];
export const AHEAD_ID_PREFIX = 'ahead:';

/**
 * The TV bridge's operations and the request each one sends: it watches, it never changes anything.
 * The core allows the TV's connection exactly these requests.
 */
export const TV_OPERATIONS = {
  getActive: 'tournament.getActive',
  getSettings: 'settings.get',
  stats: { getPlayerStats: 'stats.getPlayerStats' },
  profiles: { list: 'profiles.list' },
  phones: { getLink: 'phones.getLink' },
  league: { getIdleFacts: 'league.getIdleFacts' },
} as const satisfies OperationTree;

/** Operation names, possibly grouped one level deep, each naming the request it sends. */
export interface OperationTree {
  readonly [operation: string]: RequestName | OperationTree;
}

type RequestsOf<T> = { [K in keyof T]: T[K] extends RequestName ? T[K] : RequestsOf<T[K]> }[keyof T];

export type TvRequestName = RequestsOf<typeof TV_OPERATIONS>;

function requestsOf(tree: OperationTree): RequestName[] {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : requestsOf(v)));
}

export const TV_REQUESTS: readonly TvRequestName[] = Object.freeze(requestsOf(TV_OPERATIONS) as TvRequestName[]);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUEST_SHAPES, name);
}

export function isTvRequest(name: unknown): name is TvRequestName {
  return typeof name === 'string' && (TV_REQUESTS as readonly string[]).includes(name);
}

export interface EventTable {
  tournamentUpdated: TournamentUpdatedPayload;
  settingsUpdated: Settings;
  tvConnectionChanged: { connected: boolean };
  updateChanged: UpdateState;
  /** For the console only: the room's TV has nothing to do with it. */
  tournamentSaveChanged: TournamentSaveState;
  /** For the console only: how far a save or restore of the venue's archive has come. */
  archiveProgress: ArchiveProgress;
  /** For the console only: how many phones follow, and why none can. */
  phonesChanged: PhonesState;
  phoneLinkChanged: { url: string | null };
}

export type EventName = keyof EventTable;

export const EVENT_NAMES = [
  'tournamentUpdated',
  'settingsUpdated',
  'tvConnectionChanged',
  'updateChanged',
  'tournamentSaveChanged',
  'archiveProgress',
  'phonesChanged',
  'phoneLinkChanged',
] as const satisfies readonly EventName[];

export const TV_EVENTS = ['tournamentUpdated', 'settingsUpdated', 'phoneLinkChanged'] as const satisfies readonly EventName[];

export type TvEventName = (typeof TV_EVENTS)[number];

export function isTvEvent(name: EventName): name is TvEventName {
  return (TV_EVENTS as readonly string[]).includes(name);
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

// Fails to compile when an event of the table is missing from EVENT_NAMES.
type MissingEvents = Exclude<EventName, (typeof EVENT_NAMES)[number]>;
const _everyEventListed: [MissingEvents] extends [never] ? true : MissingEvents = true;
void _everyEventListed;

/** Wire format over the window bridge. */
export interface RequestMessage {
  id: number | string;
  name: string;
  arg?: unknown;
}

export type ResponseMessage =
  { id: number | string; ok: true; value: unknown } | { id: number | string; ok: false; message: string; code?: RequestFailureCode; field?: string };

export interface EventMessage<E extends EventName = EventName> {
  event: E;
  payload: EventTable[E];
}
