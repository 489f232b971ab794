// Between tournaments the TV sells the next one: the logo, one of the venue's ads, the season's top
// ten, the last winner and the next tournament's day, one panel at a time at the venue's pace. Panels
// cross-fade over most of a second and stay for seconds: no panel gives way in less than five
// seconds, an ad included.
import './idleRotation.css';
import { t } from '../../shared/i18n/index.js';
import { el } from '../../shared/view/el.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { seasonLabel } from '../../shared/leagueText.js';
import { LOCALE_TAGS } from '../../../shared/formatting.js';
import { getLocale } from '../../shared/i18n/index.js';
import type { ScreenScope } from '../../shared/screenHost.js';
import { AD_SECONDS_MAX, IDLE_SECONDS, type IdleFacts, type IdlePanel, type LeagueSettings } from '../../../shared/league.js';
import { elementAt } from '../../../shared/lists.js';

/** Which of the venue's ads plays next. */
export interface AdTurns {
  /** The ad after the one played last, leaving out those in `failed`; null when none is left. */
  next(paths: readonly string[], failed: ReadonlySet<string>): string | null;
}

export function createAdTurns(): AdTurns {
  let last: string | null = null;
  return {
    next(paths, failed) {
      const from = last === null ? -1 : paths.indexOf(last);
      for (let k = 1; k <= paths.length; k++) {
        const path = elementAt(paths, (from + k) % paths.length);
        if (!failed.has(path)) return (last = path);
      }
      return null;
    },
  };
}

// The page's own: a TV back on its idle screen after a tournament goes on with the next ad, not the first.
const PAGE_AD_TURNS = createAdTurns();

// An ad that has neither started nor failed by then is taken for one that cannot play.
export const AD_LOAD_MS = 10_000;
const FLOOR_MS = IDLE_SECONDS.min * 1000;

export interface IdleRotationOptions {
  league: LeagueSettings;
  /** The season's table and the last winner, asked afresh at each turn of the rotation. */
  facts(): Promise<IdleFacts>;
  /** The venue's advertisement videos; the ads panel plays one of them at each turn. */
  ads?: readonly string[] | null;
  adTurns?: AdTurns;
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

/** "vendredi · 21:00", the day's name in the venue's language. */
export function nextTournamentText(day: number, time: string | null, language = getLocale()): string {
  // 3 January 2027 is a Sunday: the weekday's own number from it.
  const name = new Intl.DateTimeFormat(LOCALE_TAGS[language], { weekday: 'long' }).format(new Date(2027, 0, 3 + day, 12));
  return time === null ? name : `${name} · ${time}`;
}

function photo(path: string | null, className: string): HTMLElement | null {
  if (!path) return null;
  const img = el('img', className);
  img.alt = '';
  img.decoding = 'async';
  // A photo whose file is gone leaves the panel without it, never a broken picture.
  img.addEventListener('error', () => img.remove(), { once: true });
  img.src = toMediaUrl(path);
  return img;
}

function leaguePanel(facts: IdleFacts): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-league');
  panel.dataset.panel = 'league';
  panel.append(el('h2', 'tb-tv-league__title', t('tv.idle.leagueTitle')), el('p', 'tb-tv-league__season', seasonLabel(facts.league.season)));
  const rows = facts.league.rows;
  if (rows.length === 0) {
    panel.append(el('p', 'tb-tv-league__empty', t('tv.idle.leagueEmpty')));
    return panel;
  }
  const body = el('div', 'tb-tv-league__body');
  const leader = photo(elementAt(rows, 0).photoPath, 'tb-tv-league__leader');
  if (leader) body.append(leader);
  const list = el('ol', 'tb-tv-league__rows');
  for (const row of rows) {
    const line = el('li', row.place === 1 ? 'tb-tv-league__row is-leader' : 'tb-tv-league__row');
    line.append(
      el('span', 'tb-tv-league__place', String(row.place)),
      el('span', 'tb-tv-league__name', row.profileName ?? '?'),
      el('span', 'tb-tv-league__points', t('tv.idle.points', { points: row.points })),
    );
    list.append(line);
  }
  body.append(list);
  panel.append(body);
  return panel;
}

function winnerPanel(winner: NonNullable<IdleFacts['lastWinner']>): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-lastwinner');
  panel.dataset.panel = 'lastWinner';
  panel.append(el('h2', 'tb-tv-lastwinner__title', t('tv.idle.lastWinner')));
  const picture = photo(winner.photoPath, 'tb-tv-lastwinner__photo');
  if (picture) panel.append(picture);
  const when = new Intl.DateTimeFormat(LOCALE_TAGS[getLocale()], { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date(winner.finishedAt));
  panel.append(el('p', 'tb-tv-lastwinner__name', winner.name), el('p', 'tb-tv-lastwinner__tournament', `${winner.tournamentName} · ${when}`));
  return panel;
}

function nextPanel(league: LeagueSettings): HTMLElement {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-next');
  panel.dataset.panel = 'nextTournament';
  panel.append(
    el('h2', 'tb-tv-next__title', t('tv.idle.nextTournament')),
    el('p', 'tb-tv-next__when', nextTournamentText(league.nextTournamentDay!, league.nextTournamentTime)),
  );
  return panel;
}

function adPanel(): { panel: HTMLElement; video: HTMLVideoElement } {
  const panel = el('section', 'tb-tv-idle__panel tb-tv-ad');
  panel.dataset.panel = 'ads';
  const frame = el('div', 'tb-tv-ad__frame');
  const video = el('video', 'tb-tv-ad__video');
  // Between tournaments the bar has its own music: the ads play silent.
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.preload = 'auto';
  frame.append(video);
  panel.append(frame);
  return { panel, video };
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
  const ads = (options.ads ?? []).filter((p) => typeof p === 'string' && p.trim() !== '');
  const turns = options.adTurns ?? PAGE_AD_TURNS;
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

  const playable = () => ads.filter((p) => !failed.has(p));
  const panels = () => shownPanels(league, facts, playable());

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

  /** The panel after the one shown last, and whether the rotation starts again with it. */
  function following(): { panel: IdlePanel; wrapped: boolean } | null {
    const list = panels();
    if (list.length === 0) return null;
    const from = last === null ? -1 : league.idlePanels.indexOf(last);
    const after = list.find((p) => league.idlePanels.indexOf(p) > from);
    return after ? { panel: after, wrapped: false } : { panel: elementAt(list, 0), wrapped: true };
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
    // A single panel has nothing to rotate to; it stays as it is.
    if (panels().length > 1 || facts === null) scope.setTimeout(turn, league.idleSecondsPerPanel * 1000);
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
    let seen = false;
    let over = false;
    let floorPassed = false;
    let ended = false;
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
      if (over || mine !== step) return;
      over = true;
      if (couldNotPlay) failed.add(path);
      if (!seen) {
        loading = null;
        ad.release();
        panel.remove();
      }
      turn();
    };
    const reveal = () => {
      if (seen || over) return;
      seen = true;
      loading = null;
      put('ads', ad);
      panel.hidden = false;
      timers.push(
        scope.setTimeout(() => {
          floorPassed = true;
          if (ended) leave(false);
        }, FLOOR_MS),
        scope.setTimeout(() => leave(false), AD_SECONDS_MAX * 1000),
      );
      try {
        video.play().catch((err: unknown) => {
          // Ours: the source went when the panel did.
          if (!(err instanceof DOMException && err.name === 'AbortError')) leave(true);
        });
      } catch {
        leave(true);
      }
    };
    const on = { signal: events.signal };
    video.addEventListener('loadeddata', reveal, on);
    video.addEventListener('error', () => leave(true), on);
    video.addEventListener(
      'ended',
      () => {
        // A short ad keeps its last frame until the panel has stood its five seconds.
        ended = true;
        if (floorPassed) leave(false);
      },
      on,
    );
    timers.push(
      scope.setTimeout(() => {
        if (!seen) leave(true);
      }, AD_LOAD_MS),
    );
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
