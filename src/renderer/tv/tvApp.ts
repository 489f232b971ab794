// The TV page's own logic: after the start it follows the core's pushed events alone, chooses which of
// its three screens fills the window, stages every draw on the board and plays the sound of every
// event. It never changes anything: its bridge can only read.
import { applyTheme } from '../shared/theming/themeEngine.js';
import { getLocale, setLocale } from '../shared/i18n/index.js';
import { getDrawDurationMs } from '../shared/theming/animationSpeed.js';
import { drawCandidateNames } from '../shared/components/boardProfiles.js';
import type { ScreenHost } from '../shared/screenHost.js';
import type { TabloraTV } from '../../bridge/tabloraTV.js';
import { settingsWithDefaults, shownLogoPath, type Language, type Settings } from '../../shared/settings.js';
import type { Tournament, TournamentUpdatedPayload } from '../../shared/tournament.js';
import { idleScreen } from './screens/idleScreen/index.js';
import { createAdTurns } from './screens/idleScreen/model.js';
import { leagueSettingsOf } from '../../shared/league.js';
import { activePlayerScreen, type BoardHandle } from './screens/activePlayerScreen/index.js';
import { drawingScreen } from './screens/drawingScreen/index.js';
import { winnerScreen } from './screens/winnerScreen/index.js';
import { createNameCaller, type NameCaller } from './nameCaller.js';

export const APPLAUSE_DELAY_MS = 300;

export type TvState = 'starting' | 'idle' | 'board' | 'winner';

export type TvAppBridge = Pick<TabloraTV, 'getActive' | 'on' | 'stats' | 'profiles'> & Partial<Pick<TabloraTV, 'league'>>;

export interface TvAppDeps {
  bridge: TvAppBridge;
  /** The window's content area. */
  screens: ScreenHost;
  /** The settings the page started with. */
  settings: Settings;
  sound: { play(name: string): void };
  /** For the applause after the winner's fanfare; the window's own unless a test hands its own. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** What covers the board's bottom right corner (the phones' code), for its rows to keep clear of. */
  corner?: () => { width: number; height: number } | null;
  /** Where the theme's variables go; the page's root element unless told otherwise. */
  themeTarget?: HTMLElement;
  playDraw?: typeof drawingScreen.playDraw;
  /** Calls the drawn names aloud when the voice is on. */
  names?: NameCaller;
  /** Loads the texts of another language; the page's own tables unless a test hands its own. */
  setLocale?: (language: Language) => Promise<void>;
}

export interface TvApp {
  /** Subscribes to the events, then asks for the live tournament and shows the first screen. */
  start(): Promise<void>;
  readonly state: TvState;
  /** The settings the next screen is built with. */
  readonly settings: Settings;
}

const inProgress = (t: Tournament | null | undefined): t is Tournament => t?.status === 'in_progress';

export function createTvApp(deps: TvAppDeps): TvApp {
  const { bridge, screens, sound } = deps;
  const later = deps.setTimeout ?? ((cb: () => void, ms: number) => window.setTimeout(cb, ms));
  const playDraw = deps.playDraw ?? drawingScreen.playDraw;
  const names = deps.names ?? createNameCaller();
  let settings = deps.settings;
  let state: TvState = 'starting';
  let board: BoardHandle | null = null;
  // The newest tournament received: whatever the board draws is this one, never an older record that a
  // handling still holds, such as a draw's once its reel has settled.
  let latest: Tournament | null = null;
  // Tournaments the TV has seen replaced by another: a late word about one of them changes nothing.
  const leftBehind = new Set<string>();
  // The draw whose reel is on the stage; an older draw's reel was replaced and ends without a word.
  let drawToken = 0;
  let reelRunning = false;
  let heardEvents = false;
  // A language chosen while a reel ran: the board is rebuilt in it once the reel has settled.
  let rebuildAfterReel = false;
  let languageChange = Promise.resolve();
  // The TV's own turns: back on its idle screen after a tournament it goes on with the next ad, not the first.
  const adTurns = createAdTurns();

  function setState(next: TvState): void {
    state = next;
    screens.el.dataset.tvState = next;
  }

  /** While a reel runs the drawn player stays off the board: the reel is the announcement. */
  function shown(tournament: Tournament): Tournament {
    return reelRunning ? { ...tournament, currentPlayerId: null } : tournament;
  }

  /** Forgets the board; a draw still staged on it ends without a word. */
  function dropBoard(): void {
    names.cancel();
    board = null;
    reelRunning = false;
    drawToken += 1;
  }

  function showIdle(): void {
    dropBoard();
    setState('idle');
    const league = bridge.league;
    screens.mount(idleScreen, {
      logoPath: shownLogoPath(settings),
      rotation: league && { league: leagueSettingsOf(settings), facts: () => league.getIdleFacts(), ads: settings.adVideoPaths, adTurns },
    });
  }

  function showBoard(tournament: Tournament): void {
    rebuildAfterReel = false;
    board = screens.mount(activePlayerScreen, { tournament: shown(tournament), settings, api: bridge, corner: deps.corner });
    setState('board');
  }

  function updateBoard(): void {
    if (board && latest) board.update(shown(latest));
  }

  function showWinner(tournament: Tournament): void {
    setState('winner');
    screens.mount(winnerScreen, {
      tournament,
      settings,
      onDone: () => {
        // A tournament created during the podium is what the room should see next.
        if (inProgress(latest) && latest.id !== tournament.id) {
          dropBoard();
          showBoard(latest);
        } else {
          showIdle();
        }
      },
    });
  }

  async function stageDraw(tournament: Tournament, playerId: string): Promise<void> {
    // The name of the player drawn before is no news any more.
    names.cancel();
    sound.play('draw-spin');
    const drawn = tournament.players.find((p) => p.id === playerId) ?? null;
    const handle = board;
    if (handle && drawn) {
      const mine = ++drawToken;
      // The board keeps what it showed until the reel settles; whatever redraws it meanwhile keeps the
      // drawn player off it.
      reelRunning = true;
      const duration = getDrawDurationMs(settings.animationSpeed);
      try {
        await playDraw(
          handle.getStageEl(),
          drawCandidateNames(tournament, (p) => p.displayName),
          drawn.displayName,
          duration,
        );
      } catch (err) {
        console.error('the draw reel failed:', err instanceof Error ? err.message : err);
      }
      // A newer draw took the stage, or the board went: that handling tells the room instead.
      if (mine !== drawToken || board !== handle) return;
      reelRunning = false;
      sound.play('draw-result');
      // The settings as they are now: a change made during the night counts from the next draw on.
      names.call(drawn.displayName, settings);
    }
    updateBoard();
    let revealOn = handle;
    if (rebuildAfterReel && handle && board === handle && latest) {
      showBoard(latest);
      revealOn = board;
    }
    if (drawn && revealOn && board === revealOn) revealOn.revealDraw(drawn.id);
  }

  function onTournamentUpdated(update: TournamentUpdatedPayload | null | undefined): void {
    heardEvents = true;
    screens.el.dataset.lastEvent = update?.event ?? '';
    const tournament = update?.tournament;
    if (!update || !tournament) {
      showIdle();
      return;
    }
    if (leftBehind.has(tournament.id)) return;
    if (latest && latest.id !== tournament.id) leftBehind.add(latest.id);
    latest = tournament;
    if (!board && inProgress(tournament) && update.event !== 'cancelled') {
      // A draw that builds the board keeps its player for the reel to announce.
      if (update.event === 'draw' || update.event === 'roundStart') reelRunning = true;
      showBoard(tournament);
      reelRunning = false;
    }
    switch (update.event) {
      case 'draw':
      case 'roundStart':
        void stageDraw(tournament, update.meta.playerId);
        break;
      case 'lifeLost':
        sound.play('life-lost');
        updateBoard();
        break;
      case 'eliminated':
        sound.play('elimination');
        updateBoard();
        break;
      case 'winner':
        names.cancel();
        updateBoard();
        sound.play('winner');
        later(() => sound.play('applause'), APPLAUSE_DELAY_MS);
        showWinner(tournament);
        break;
      case 'cancelled':
        showIdle();
        break;
      default:
        updateBoard();
    }
  }

  function onSettingsUpdated(stored: Settings): void {
    const next = settingsWithDefaults(stored);
    // The look changes at once; what is built keeps its logo, name, videos and currency until rebuilt.
    settings = next;
    applyTheme(next.theme?.colors, deps.themeTarget);
    names.prepare(next);
    if ((next.language === 'fr' || next.language === 'en') && next.language !== getLocale()) followLanguage(next.language);
  }

  /** The room reads the venue's new language at once: the screen on show is built again in it. */
  function followLanguage(language: Language): void {
    const load = deps.setLocale ?? setLocale;
    // One change after the other: a quick French, English, French ends in French.
    languageChange = languageChange
      .then(() => load(language))
      .then(
        () => {
          if (language !== getLocale()) return;
          screens.el.ownerDocument.documentElement.lang = language;
          rebuildShown();
        },
        (err: unknown) => console.error('the TV could not load the texts of', language, err instanceof Error ? err.message : err),
      );
  }

  function rebuildShown(): void {
    if (state === 'idle') showIdle();
    else if (state === 'board' && reelRunning) rebuildAfterReel = true;
    // Built again without dropping the board's name call: the name is the same in any language.
    else if (state === 'board' && latest) showBoard(latest);
    // The podium goes on in the language it started in; what follows it is built in the new one.
  }

  async function start(): Promise<void> {
    bridge.on('tournamentUpdated', onTournamentUpdated);
    bridge.on('settingsUpdated', onSettingsUpdated);
    names.prepare(settings);
    let active: Tournament | null;
    try {
      active = await bridge.getActive();
    } catch (err) {
      // The events still come: the TV waits on its idle screen for the next one.
      console.error('the TV could not read the live tournament:', err instanceof Error ? err.message : err);
      if (!heardEvents) showIdle();
      return;
    }
    // Events heard while the answer travelled were handled already; the answer is at least as new.
    if (heardEvents) {
      if (active && !leftBehind.has(active.id) && active.id === latest?.id) {
        latest = active;
        updateBoard();
      }
      return;
    }
    latest = active ?? null;
    if (inProgress(active)) showBoard(active);
    else showIdle();
  }

  return {
    start,
    get state() {
      return state;
    },
    get settings() {
      return settings;
    },
  };
}
