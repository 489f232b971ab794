// Between tournaments the TV sells the next one: the logo, one of the venue's ads, the season's top
// ten, the last winner and the next tournament's day, one panel at a time at the venue's pace. Panels
// cross-fade over most of a second and stay for seconds: no panel gives way in less than five
// seconds, an ad included. The turns are the model's; this puts them on the screen.
import './idleRotation.css';
import { toMediaUrl } from '../../../shared/components/media.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import type { IdleFacts, IdlePanel, LeagueSettings } from '../../../../shared/league.js';
import * as model from './model.js';
import { adPanel, leaguePanel, nextPanel, winnerPanel } from './view.js';

export interface IdleRotationOptions {
  league: LeagueSettings;
  /** The season's table and the last winner, asked afresh at each turn of the rotation. */
  facts(): Promise<IdleFacts>;
  /** The venue's advertisement videos; the ads panel plays one of them at each turn. */
  ads?: readonly string[] | null;
  /** The TV's own, for a TV back on its idle screen to go on with the next ad; the screen's own otherwise. */
  adTurns?: model.AdTurns;
}

/** A panel on the screen, or being made ready for it, and what lets go of what it holds. */
interface Shown {
  el: HTMLElement | null;
  release(): void;
}

/**
 * Runs the rotation in `screen`, the idle screen's element: its logo and message are the logo panel,
 * the other panels are added beside them, and whatever else the screen holds stays on every panel.
 */
export function startIdleRotation(scope: ScreenScope, screen: HTMLElement, options: IdleRotationOptions): void {
  const { league } = options;
  const ads = model.adPaths(options.ads);
  const turns = options.adTurns ?? model.createAdTurns();
  // An ad that would not play is left out until the screen is built again.
  const failed = new Set<string>();
  let facts: IdleFacts | null = null;
  let last: IdlePanel | null = null;
  let current: Shown | null = null;
  let loading: Shown | null = null;
  // Each panel's own number: a late event of a panel already left changes nothing.
  let step = 0;

  scope.own(() => {
    loading?.release();
    current?.release();
  });

  const panels = () =>
    model.shownPanels(
      league,
      facts,
      ads.filter((p) => !failed.has(p)),
    );
  const following = () => model.followingPanel(league.idlePanels, panels(), last);

  function put(panel: IdlePanel | null, shown: Shown): void {
    current?.release();
    current = shown;
    for (const old of screen.querySelectorAll(':scope > .tb-tv-idle__panel')) if (old !== shown.el) old.remove();
    if (panel === null) delete screen.dataset.panel;
    else screen.dataset.panel = panel;
  }

  function show(panel: IdlePanel): void {
    let built: HTMLElement | null = null;
    if (panel === 'league' && facts) built = leaguePanel(facts);
    else if (panel === 'lastWinner' && facts?.lastWinner) built = winnerPanel(facts.lastWinner);
    else if (panel === 'nextTournament') built = nextPanel(league);
    put(panel, { el: built, release: () => {} });
    if (built) screen.append(built);
  }

  function next(): void {
    const upcoming = following();
    const mine = ++step;
    if (upcoming === null) {
      // Nothing left to show (the only ads would not play): the logo and its message.
      last = null;
      put(null, { el: null, release: () => {} });
      return;
    }
    last = upcoming.panel;
    if (upcoming.panel === 'ads') {
      playAd(mine);
      return;
    }
    show(upcoming.panel);
    if (model.keepsTurning(panels().length, facts !== null)) scope.setTimeout(turn, league.idleSecondsPerPanel * 1000);
  }

  /**
   * Plays the next ad: made ready out of sight while the panel before stays, shown once its first
   * frame is there, left at its end, at the cap, or at once when it fails before being seen.
   */
  function playAd(mine: number): void {
    const path = turns.next(ads, failed);
    if (path === null) {
      next();
      return;
    }
    const { panel, video } = adPanel();
    panel.hidden = true;
    const events = new AbortController();
    const timers: number[] = [];
    let state = model.adStart;
    const ad: Shown = {
      el: panel,
      release() {
        events.abort();
        for (const id of timers) scope.clearTimeout(id);
        // A paused video still holds its decoder and buffered frames while it has a source.
        video.pause();
        video.removeAttribute('src');
        video.load();
      },
    };
    const leave = (couldNotPlay: boolean) => {
      if (couldNotPlay) failed.add(path);
      if (!state.seen) {
        loading = null;
        ad.release();
        panel.remove();
      }
      turn();
    };
    const reveal = () => {
      loading = null;
      put('ads', ad);
      panel.hidden = false;
      timers.push(
        scope.setTimeout(() => on('floorPassed'), model.FLOOR_MS),
        scope.setTimeout(() => on('capReached'), model.AD_CAP_MS),
      );
      try {
        video.play().catch((err: unknown) => {
          // Ours: the source went when the panel did.
          if (!(err instanceof DOMException && err.name === 'AbortError')) on('failed');
        });
      } catch {
        on('failed');
      }
    };
    function on(event: model.AdEvent): void {
      const { state: after, action } = model.adStep(state, event);
      // A panel already left moves the rotation no more.
      if ((action === 'leave' || action === 'leaveFailed') && mine !== step) return;
      state = after;
      if (action === 'show') reveal();
      else if (action !== null) leave(action === 'leaveFailed');
    }
    const listening = { signal: events.signal };
    video.addEventListener('loadeddata', () => on('loaded'), listening);
    video.addEventListener('error', () => on('failed'), listening);
    video.addEventListener('ended', () => on('ended'), listening);
    timers.push(scope.setTimeout(() => on('loadTimedOut'), model.AD_LOAD_MS));
    loading = ad;
    screen.append(panel);
    video.src = toMediaUrl(path);
  }

  function readFacts(): void {
    scope.guard(options.facts()).then(
      (answer) => {
        facts = answer;
        last = null;
        next();
      },
      (err: unknown) => {
        console.warn('the league could not be read for the TV:', err instanceof Error ? err.message : err);
        last = null;
        next();
      },
    );
  }

  function turn(): void {
    // A new turn of the rotation asks for the figures again: a tournament may have ended since.
    const upcoming = following();
    if (upcoming === null || upcoming.wrapped) readFacts();
    else next();
  }

  readFacts();
}
