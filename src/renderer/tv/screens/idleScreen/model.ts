// The idle rotation's turns, apart from the page: which panel comes next, which ad plays, and when an
// ad on the screen gives way (never before five seconds, at the latest at the cap).
import { AD_SECONDS_MAX, IDLE_SECONDS, type IdleFacts, type IdlePanel, type LeagueSettings } from '../../../../shared/league.js';
import { elementAt } from '../../../../shared/lists.js';

// An ad that has neither started nor failed by then is taken for one that cannot play.
export const AD_LOAD_MS = 10_000;
/** No panel gives way sooner, an ad included. */
export const FLOOR_MS = IDLE_SECONDS.min * 1000;
export const AD_CAP_MS = AD_SECONDS_MAX * 1000;

/** The venue's ads as stored, less what cannot name a file. */
export const adPaths = (ads: readonly unknown[] | null | undefined): string[] =>
  (ads ?? []).filter((p): p is string => typeof p === 'string' && p.trim() !== '');

/** The ad after `last`, leaving out those in `failed`; null when none is left. */
export function nextAd(paths: readonly string[], failed: ReadonlySet<string>, last: string | null): string | null {
  const from = last === null ? -1 : paths.indexOf(last);
  for (let k = 1; k <= paths.length; k++) {
    const path = elementAt(paths, (from + k) % paths.length);
    if (!failed.has(path)) return path;
  }
  return null;
}

/** Which of the venue's ads plays next. */
export interface AdTurns {
  /** The ad after the one played last, leaving out those in `failed`; null when none is left. */
  next(paths: readonly string[], failed: ReadonlySet<string>): string | null;
}

/** Remembers the ad played last, for the TV to go on with the next one whenever it is idle again. */
export function createAdTurns(): AdTurns {
  let last: string | null = null;
  return {
    next(paths, failed) {
      const path = nextAd(paths, failed, last);
      if (path !== null) last = path;
      return path;
    },
  };
}

/** The panels that have something to show, in the rotation's order. */
export function shownPanels(
  league: Pick<LeagueSettings, 'idlePanels' | 'nextTournamentDay'>,
  facts: IdleFacts | null,
  ads: readonly string[] = [],
): IdlePanel[] {
  return league.idlePanels.filter((panel) => {
    if (panel === 'ads') return ads.length > 0;
    if (panel === 'lastWinner') return facts?.lastWinner != null;
    if (panel === 'nextTournament') return league.nextTournamentDay !== null;
    if (panel === 'league') return facts !== null;
    return true;
  });
}

/** The panel after the one shown last, and whether the rotation starts again with it; null with nothing to show. */
export function followingPanel(
  order: readonly IdlePanel[],
  shown: readonly IdlePanel[],
  last: IdlePanel | null,
): { panel: IdlePanel; wrapped: boolean } | null {
  if (shown.length === 0) return null;
  const from = last === null ? -1 : order.indexOf(last);
  const after = shown.find((p) => order.indexOf(p) > from);
  return after ? { panel: after, wrapped: false } : { panel: elementAt(shown, 0), wrapped: true };
}

/** A single panel has nothing to rotate to, once the figures are known. */
export const keepsTurning = (shownCount: number, factsKnown: boolean): boolean => shownCount > 1 || !factsKnown;

/** Where an ad stands: seen once its first frame is there, over once it has given way. */
export interface AdState {
  readonly seen: boolean;
  readonly floorPassed: boolean;
  readonly ended: boolean;
  readonly over: boolean;
}

export const adStart: AdState = { seen: false, floorPassed: false, ended: false, over: false };

export type AdEvent = 'loaded' | 'floorPassed' | 'ended' | 'capReached' | 'failed' | 'loadTimedOut';

/** What the rotation does: show the ad, move on after it, or move on and leave it out from now on. */
export type AdAction = 'show' | 'leave' | 'leaveFailed' | null;

export function adStep(state: AdState, event: AdEvent): { state: AdState; action: AdAction } {
  const stay = (next: AdState = state) => ({ state: next, action: null });
  const leave = (action: 'leave' | 'leaveFailed') => ({ state: { ...state, over: true }, action });
  if (state.over) return stay();
  switch (event) {
    case 'loaded':
      return state.seen ? stay() : { state: { ...state, seen: true }, action: 'show' };
    case 'floorPassed':
      // A short ad keeps its last frame until the panel has stood its five seconds.
      return state.ended ? leave('leave') : stay({ ...state, floorPassed: true });
    case 'ended':
      return state.floorPassed ? leave('leave') : stay({ ...state, ended: true });
    case 'capReached':
      return leave('leave');
    case 'failed':
      return leave('leaveFailed');
    case 'loadTimedOut':
      return state.seen ? stay() : leave('leaveFailed');
  }
}
