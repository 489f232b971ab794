// Every request's handler: take the named fields out of the argument, call the service, answer its result.

import type { ArchiveService } from '../services/archiveService.js';
import type { BroadcastService } from '../services/broadcastService.js';
import type { DataService } from '../services/dataService.js';
import type { DemoService } from '../services/demoService.js';
import type { HistoryService } from '../services/historyService.js';
import type { LeagueService } from '../services/leagueService.js';
import type { NightSheetService } from '../services/nightSheetService.js';
import type { PhonesService } from '../services/phonesService.js';
import type { ProfileService } from '../services/profileService.js';
import type { SettingsService } from '../services/settingsService.js';
import type { StatsService } from '../services/statsService.js';
import type { TournamentService } from '../services/tournamentService.js';
import type { UpdateService } from '../services/updateService.js';
import type { WindowsService } from '../services/windowsService.js';
import type { Settings } from '../../shared/settings.js';
import type { Handlers, MaybePromise, RequestName, RequestResult } from '../../shared/channels.js';

// Only what the handlers call, as the services declare it.
export interface HandlerServices {
  /**
   * `saveNow` answers no request of its own: the demo handlers call it before the files are
   * swapped. A handler that needs a further service method has to add its name to the list here
   * first, or the call does not type-check.
   */
  tournament: Pick<
    TournamentService,
    'create' | 'getActive' | 'drawNext' | 'markLost' | 'grantBonusLife' | 'correctPlayer' | 'undoLast' | 'cancel' | 'saveNow'
  >;
  profiles: Pick<ProfileService, 'list' | 'create' | 'update' | 'remove' | 'uploadPhoto'>;
  history: Pick<HistoryService, 'list' | 'listSummaries' | 'getById' | 'remove'>;
  nightSheet: Pick<NightSheetService, 'get' | 'save' | 'saveLeaguePdf'>;
  stats: Pick<StatsService, 'getPlayerStats' | 'getGeneralRanking' | 'getMonthlyRanking' | 'getYearlyRanking'>;
  league: Pick<LeagueService, 'getTable' | 'getIdleFacts' | 'suggestLives' | 'tableCsv'>;
  settings: Pick<SettingsService, 'get' | 'update' | 'uploadLogo' | 'uploadAdVideo' | 'removeAdVideo' | 'newestSnapshot'>;
  windows: Pick<WindowsService, 'listDisplays' | 'openTv' | 'closeTv'>;
  phones: Pick<PhonesService, 'getState' | 'getLink'>;
  demo: Pick<DemoService, 'isInDemoMode' | 'prepareDemoLogo' | 'enterDemoMode' | 'exitDemoMode'>;
  data: Pick<DataService, 'generateSupportReport' | 'exportAll' | 'exportHistoryCsv' | 'exportLeagueCsv' | 'listBackups' | 'restoreBackup'>;
  archive: Pick<ArchiveService, 'save' | 'preview' | 'restore'>;
  update: Pick<UpdateService, 'getState' | 'check' | 'download' | 'install' | 'setChannel'>;
  broadcast: Pick<BroadcastService, 'send'>;
  /**
   * These three functions are given by whoever calls `buildHandlers`, not picked from a service
   * type. `MaybePromise` lets each answer directly or later.
   */
  app: {
    /** Starts a new instance and ends this one without the quit-time save. */
    relaunch(): MaybePromise<unknown>;
    getStartupIssues(): MaybePromise<RequestResult<'app.getStartupIssues'>>;
    /** Puts a settings snapshot in place and answers the settings it holds. */
    restoreSettingsSnapshot(filename: string): MaybePromise<Settings>;
  };
}

/** The handlers of the requests whose names begin with `group.`: all of them, no others. */
type HandlerGroup<G extends string> = {
  /**
   * The `as` clause drops a key by turning it into `never`: for G = 'demo', 'demo.enter' stays and
   * 'data.exportAll' goes. The dot in the pattern keeps a group from catching a longer prefix that
   * merely starts with the same letters. Used with `satisfies`, a missing name and an unknown one
   * are both compile errors.
   */
  [K in RequestName as K extends `${G}.${string}` ? K : never]: Handlers[K];
};

/**
 * Each member of the union becomes a function parameter, and inferring one type for several
 * parameters gives their intersection: `{ a } | { b }` turns into `{ a } & { b }`.
 * `combineHandlers` needs it because `G[number]` is a union, which would expose only the keys that
 * all groups share.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Puts the groups into one map; a name registered twice is a wiring mistake and stops start-up. */
export function combineHandlers<G extends readonly object[]>(...groups: G): UnionToIntersection<G[number]> {
  // The values are `unknown` because handlers differ in their argument types; the cast on return
  // gives the types back.
  const map: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      // The types do not catch a repeated name, since an intersection accepts the same key from
      // two groups. The test looks at own keys only, so names inherited from `Object.prototype` do
      // not count as registered.
      if (Object.prototype.hasOwnProperty.call(map, name)) {
        throw new Error(`Request handler registered twice: ${name}`);
      }
      map[name] = handler;
    }
  }
  // The cast holds as long as the groups are plain objects: `Object.entries` copies own enumerable
  // keys, so methods on a class prototype would be missing from the map though the type lists
  // them.
  return map as UnionToIntersection<G[number]>;
}

/**
 * Builds one object per name prefix, each checked on its own, then merges them. No handler catches
 * anything: a service's error leaves through the handler, thrown or as a rejected promise.
 */
export function buildHandlers(services: HandlerServices): Handlers {
  // The services are unpacked, not their methods, so a call such as `tournament.create(arg)` still
  // has the service as its `this`. `app` stays behind and is reached through `services.app`.
  const { tournament, profiles, history, nightSheet, stats, league, settings, windows, phones, demo, data, archive, update, broadcast } = services;

  // The TV follows settings only through this event, so each change sends what it answers.
  const pushSettings = async (change: MaybePromise<Settings>): Promise<Settings> => {
    // The change is already under way here, as callers pass the result of the call and not a
    // function. If it fails, the await throws: no event goes out and the request fails with the
    // same error.
    const updated = await change;
    broadcast.send('settingsUpdated', updated);
    return updated;
  };

  // `satisfies` instead of a type annotation keeps the literal's own type for `combineHandlers`,
  // while the arguments still get their types from `Handlers`.
  const tournamentHandlers = {
    'tournament.create': (arg) => tournament.create(arg),
    'tournament.getActive': () => tournament.getActive(),
    'tournament.drawNext': () => tournament.drawNext(),
    'tournament.markLost': ({ playerId }) => tournament.markLost(playerId),
    'tournament.grantBonusLife': ({ playerId }) => tournament.grantBonusLife(playerId),
    'tournament.correctPlayer': (correction) => tournament.correctPlayer(correction),
    'tournament.undoLast': () => tournament.undoLast(),
    'tournament.cancel': () => tournament.cancel(),
  } satisfies HandlerGroup<'tournament'>;

  // `update` splits the id from the rest, so the id chooses the profile and is not among the
  // changes. A field the page left out stays absent from `changes`.
  const profileHandlers = {
    'profiles.list': () => profiles.list(),
    'profiles.create': (fields) => profiles.create(fields),
    'profiles.update': ({ id, ...changes }) => profiles.update(id, changes),
    'profiles.remove': async ({ id }) => {
      // Awaited so that a failed removal fails the request, but its result is dropped: the answer
      // is undefined whatever the service returns.
      await profiles.remove(id);
    },
    'profiles.uploadPhoto': ({ id, sourcePath }) => profiles.uploadPhoto(id, sourcePath),
  } satisfies HandlerGroup<'profiles'>;

  // `getById` turns undefined into null, because JSON leaves out a property that is undefined and
  // the page would get an answer without a value. The two night sheet requests belong here by
  // their prefix, though another service does the work.
  const historyHandlers = {
    'history.list': () => history.list(),
    'history.listSummaries': ({ offset, limit }) => history.listSummaries(offset, limit),
    'history.getById': async ({ id }) => (await history.getById(id)) ?? null,
    'history.remove': ({ id }) => history.remove(id),
    'history.nightSheet': ({ date }) => nightSheet.get(date ?? null),
    'history.saveNightSheet': ({ date, format }) => nightSheet.save(date, format),
  } satisfies HandlerGroup<'history'>;

  const statsHandlers = {
    'stats.getPlayerStats': ({ profileId }) => stats.getPlayerStats(profileId),
  } satisfies HandlerGroup<'stats'>;

  // Served by the stats service as well; the groups follow the request names, not the services.
  // Year and month are passed on as sent, with no shift between counting months from 0 or from 1.
  const rankingHandlers = {
    'rankings.getGeneral': () => stats.getGeneralRanking(),
    'rankings.getMonthly': ({ year, month }) => stats.getMonthlyRanking(year, month),
    'rankings.getYearly': ({ year }) => stats.getYearlyRanking(year),
  } satisfies HandlerGroup<'rankings'>;

  // The two save requests join two services: `league` makes the table or the CSV text, and its
  // result goes straight to the one that saves it. `??` replaces only a season that is null or
  // undefined, so 0 or an empty text would be passed on.
  const leagueHandlers = {
    'league.getTable': ({ season }) => league.getTable(season ?? null),
    'league.getIdleFacts': () => league.getIdleFacts(),
    'league.suggestLives': ({ profileIds, livesPerPlayer }) => league.suggestLives(profileIds, livesPerPlayer),
    'league.saveCsv': ({ season }) => data.exportLeagueCsv(league.tableCsv(season ?? null)),
    'league.savePdf': ({ season }) => nightSheet.saveLeaguePdf(league.getTable(season ?? null)),
  } satisfies HandlerGroup<'league'>;

  // Requests that change settings go through `pushSettings`; the two reads, `get` and
  // `newestSnapshot`, do not. A new request that changes settings needs the wrapper too, or the TV
  // keeps showing the old ones.
  const settingsHandlers = {
    'settings.get': () => settings.get(),
    'settings.update': (partial) => pushSettings(settings.update(partial)),
    'settings.uploadLogo': ({ sourcePath }) => pushSettings(settings.uploadLogo(sourcePath)),
    'settings.uploadAdVideo': ({ sourcePath }) => pushSettings(settings.uploadAdVideo(sourcePath)),
    'settings.removeAdVideo': ({ videoPath }) => pushSettings(settings.removeAdVideo(videoPath)),
    'settings.newestSnapshot': () => settings.newestSnapshot(),
    'settings.restoreSnapshot': ({ filename }) => pushSettings(services.app.restoreSettingsSnapshot(filename)),
  } satisfies HandlerGroup<'settings'>;

  const windowHandlers = {
    'windows.listDisplays': () => windows.listDisplays(),
    'windows.openTv': ({ displayIndex }) => windows.openTv(displayIndex),
    'windows.closeTv': () => windows.closeTv(),
  } satisfies HandlerGroup<'windows'>;

  const phoneHandlers = {
    'phones.getState': () => phones.getState(),
    'phones.getLink': () => phones.getLink(),
  } satisfies HandlerGroup<'phones'>;

  const appHandlers = {
    'app.relaunch': async () => {
      // The await lets a relaunch that fails reach the page as a failed request.
      await services.app.relaunch();
    },
    'app.getStartupIssues': () => services.app.getStartupIssues(),
  } satisfies HandlerGroup<'app'>;

  const demoHandlers = {
    'demo.isActive': () => demo.isInDemoMode(),
    'demo.prepareLogo': ({ sourcePath }) => demo.prepareDemoLogo(sourcePath),
    // The live tournament's pending autosave goes to disk before the files are swapped: entering keeps its
    // latest change in the snapshot, and a late autosave can never land on the files that leaving restores.
    'demo.enter': (config) => {
      // Not awaited, so the order holds only while `saveNow` finishes its write before it returns.
      // If it throws, demo mode is not entered.
      tournament.saveNow();
      return demo.enterDemoMode(config);
    },
    'demo.exit': async () => {
      // The same order on the way out: a save that throws leaves demo mode on, as `exitDemoMode`
      // is not reached.
      tournament.saveNow();
      await demo.exitDemoMode();
    },
  } satisfies HandlerGroup<'demo'>;

  // The three archive requests carry the data prefix but go to the archive service.
  const dataHandlers = {
    'data.generateSupportReport': () => data.generateSupportReport(),
    'data.exportAll': () => data.exportAll(),
    'data.exportHistoryCsv': () => data.exportHistoryCsv(),
    'data.listBackups': () => data.listBackups(),
    'data.restoreBackup': ({ filename }) => data.restoreBackup(filename),
    'data.saveArchive': () => archive.save(),
    'data.previewArchive': ({ sourcePath }) => archive.preview(sourcePath),
    // Only the very value true confirms, as for an install.
    'data.restoreArchive': async ({ sourcePath, confirmed }) => {
      // Sending 1 or 'true' gives false here. The service is called either way, so acting on false
      // is its part.
      await archive.restore(sourcePath, confirmed === true);
    },
  } satisfies HandlerGroup<'data'>;

  // `check` gets a fixed true, whatever the page sends.
  const updateHandlers = {
    'update.getState': () => update.getState(),
    'update.check': () => update.check(true),
    'update.download': () => update.download(),
    // Only the very value true confirms: a page that sends anything else has not asked the operator.
    'update.install': ({ confirmed }) => update.install(confirmed === true),
    'update.setChannel': ({ channel }) => update.setChannel(channel),
  } satisfies HandlerGroup<'update'>;

  // The order of the groups has no effect, since no name may repeat. A group left out of this list
  // fails the `satisfies Handlers` check.
  return combineHandlers(
    tournamentHandlers,
    profileHandlers,
    historyHandlers,
    statsHandlers,
    rankingHandlers,
    leagueHandlers,
    settingsHandlers,
    windowHandlers,
    phoneHandlers,
    appHandlers,
    demoHandlers,
    dataHandlers,
    updateHandlers,
  ) satisfies Handlers;
}
