// The operator console: the first-run onboarding until the venue is set up, then the tab row over one
// content area that always holds the screen of the tab marked active. The console is one screen of the
// page's area, so a rebuild ends all of it (screens, tabs, pending answers, the update subscription).
import './shell.css';
import { t } from '../../shared/i18n/index.js';
import { applyVenue } from '../../shared/pageStart.js';
import { soundManager } from '../../shared/audio/soundManager.js';
import { createBrandHero } from '../../shared/components/brandHero.js';
import { defineScreen, type Screen, type ScreenHost } from '../../shared/screenHost.js';
import { showToast } from '../toast.js';
import { createTabRow, type TabId } from './tabRow.js';
import { createUpdateNotice } from './updateNotice.js';
import { showStartupIssues, type StartupIssueActions } from './startupIssues.js';
import type { TabloraAPI, Unsubscribe } from '../../../bridge/tabloraAPI.js';
import type { EventTable, StartupIssue } from '../../../shared/channels.js';
import { settingsWithDefaults, shownLogoPath, type AnimationSpeed, type Settings } from '../../../shared/settings.js';
import type { Tournament } from '../../../shared/tournament.js';

/** What the shell asks of the operator bridge. */
export interface ConsoleBridge {
  settings: Pick<TabloraAPI['settings'], 'get'> & Partial<Pick<TabloraAPI['settings'], 'newestSnapshot' | 'restoreSnapshot'>>;
  tournament: Pick<TabloraAPI['tournament'], 'getActive'>;
  app: Pick<TabloraAPI['app'], 'getStartupIssues'>;
  on(event: 'updateChanged', callback: (payload: EventTable['updateChanged']) => void): Unsubscribe;
  mediaUrl(path: string | null | undefined): string;
}

export interface OnboardingOptions {
  settings: Settings;
  /** Called once, with the record that the final save returned. */
  onComplete(settings: Settings): void;
}

export interface SetupWizardOptions {
  defaultLivesPerPlayer: number;
  currency: string;
  onTournamentStarted(tournament: Tournament): void;
}

export interface LiveGameOptions {
  tournament: Tournament;
  animationSpeed: AnimationSpeed;
  currency: string;
  logoPath: string | null;
  venueName: string;
  adVideoPaths: string[];
  adVideoSoundEnabled: boolean;
  onCancelled(): void;
  onNewTournament(): void;
}

export interface SettingsScreenOptions {
  settings: Settings;
  /** A fresh start of the console, after a change of language or currency. */
  rebuildConsole(): void;
}

/** What the shell hands every screen beside its own options: the page's bridge, never looked up by the screen. */
export interface ScreenBridge<B> {
  api: B;
}

/** The screens the console builds; each is mounted into the content area, ending the one before. */
export interface ConsoleScreens<B extends ConsoleBridge = TabloraAPI> {
  onboardingWizard: Screen<OnboardingOptions & ScreenBridge<B>, unknown>;
  setupWizard: Screen<SetupWizardOptions & ScreenBridge<B>, unknown>;
  liveGame: Screen<LiveGameOptions & ScreenBridge<B>, unknown>;
  history: Screen<ScreenBridge<B>, unknown>;
  stats: Screen<ScreenBridge<B>, unknown>;
  rankings: Screen<ScreenBridge<B>, unknown>;
  profiles: Screen<ScreenBridge<B>, unknown>;
  settings: Screen<SettingsScreenOptions & ScreenBridge<B>, unknown>;
}

export interface ConsoleShellDeps<B extends ConsoleBridge = TabloraAPI> {
  /** The page's bridge: what the shell asks itself, and what it hands each screen. */
  bridge: B;
  screens: ConsoleScreens<B>;
  /** The page's area. */
  host: ScreenHost;
  /** Theme and language of a record: what the onboarding's hand-back changes. */
  applyLook?(settings: Settings): Promise<void>;
  /** Theme, language, sound and title: what a fresh start does with the record it read. */
  applyStart?(settings: Settings): Promise<void>;
  notify?(message: string): void;
  showIssues?(issues: readonly StartupIssue[], actions: StartupIssueActions): Promise<void>;
  /** Called once, after the frame that first shows a screen in the content area. */
  onFirstScreen?(): void;
}

export interface ConsoleShell {
  /** Builds the console from a record that the page's start has already read and applied; settles once the start-up issues have been told. */
  start(settings: Settings): Promise<void>;
  /** Starts the console afresh from the stored settings, discarding everything it held. */
  rebuild(): Promise<void>;
}

const FIRST_FIELD = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])';

/**
 * A screen just built starts the keyboard on its first field, else on its heading, unless it has put
 * focus somewhere itself or a dialog holds it: focus left on the page would send the next Tab to the top.
 */
function focusScreenStart(content: HTMLElement): void {
  const doc = content.ownerDocument;
  const active = doc.activeElement;
  if (active !== null && active !== doc.body && active.isConnected) return;
  const target = content.querySelector<HTMLElement>(FIRST_FIELD) ?? content.querySelector<HTMLElement>('h1, h2');
  if (!target) return;
  if (!target.matches(FIRST_FIELD)) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export function createConsoleShell<B extends ConsoleBridge>(deps: ConsoleShellDeps<B>): ConsoleShell {
  const { bridge, screens, host } = deps;
  const applyLook = deps.applyLook ?? ((settings: Settings) => applyVenue(settings, (path) => bridge.mediaUrl(path)));
  const applyStart =
    deps.applyStart ??
    (async (settings: Settings) => {
      await applyLook(settings);
      soundManager.init(settings.sound);
      document.title = t('common.appName');
    });
  const notify = deps.notify ?? ((message: string) => showToast(message));
  let firstShown = false;
  const firstScreenShown = (): void => {
    if (firstShown) return;
    firstShown = true;
    deps.onFirstScreen?.();
  };
  const showIssues = deps.showIssues ?? ((issues: readonly StartupIssue[], actions: StartupIssueActions) => showStartupIssues(issues, document, actions));
  // A settings snapshot put in place from the notice: the console starts again on it once the notice is closed.
  let settingsRestored = false;
  const issueActions: StartupIssueActions = {};
  const { restoreSnapshot } = bridge.settings;
  if (restoreSnapshot) {
    issueActions.restoreSettings = async (filename) => {
      await restoreSnapshot(filename);
      settingsRestored = true;
    };
  }

  // Outlives a rebuild: the damaged files are told once per window, and a rebuild whose settings
  // cannot be read starts from the last record the console held.
  let issuesTold = false;
  let lastKnown: Settings | null = null;
  let rebuilds = 0;
  // A venue whose settings file was lost but whose snapshot says it was set up: the start-up notice
  // offers that snapshot, so the welcome wizard would only set the venue up a second time.
  let setUpInSnapshot = false;

  const consoleScreen = defineScreen<Settings>((root, initial, scope) => {
    let copy = initial;
    lastKnown = initial;
    const keep = (settings: Settings): void => {
      copy = settings;
      lastKnown = settings;
    };

    const frame = root.ownerDocument.createElement('div');
    frame.className = 'tb-console';
    const backdrop = root.ownerDocument.createElement('div');
    backdrop.className = 'tb-console__backdrop';
    backdrop.setAttribute('aria-hidden', 'true');
    const content = root.ownerDocument.createElement('main');
    content.className = 'tb-console__content';
    frame.append(backdrop, content);
    root.append(frame);
    const area = scope.area(content);

    let hero: HTMLElement | null = null;
    const setWelcome = (on: boolean): void => {
      backdrop.hidden = !on;
      if (hero) hero.hidden = !on;
    };

    // Each mount has its token: a callback of a screen that has since been replaced does nothing.
    let mounted = 0;
    function mountInArea<O>(screen: Screen<O, unknown>, options: (isCurrent: () => boolean) => O): void {
      const token = ++mounted;
      const built = area.mount(
        screen,
        options(() => !scope.ended && token === mounted),
      );
      // After the screen's own first frame, which may have put focus where its work starts; a screen
      // whose module was still coming is built later, and focused then.
      const focusAfterFrame = (): void => {
        scope.requestAnimationFrame(() => {
          if (token !== mounted) return;
          focusScreenStart(content);
          firstScreenShown();
        });
      };
      if (built instanceof Promise) void built.then(focusAfterFrame);
      else focusAfterFrame();
    }
    function clearArea(): void {
      mounted += 1;
      area.clear();
    }

    function showSetupWizard(): void {
      setWelcome(true);
      mountInArea(screens.setupWizard, (isCurrent) => ({
        api: bridge,
        defaultLivesPerPlayer: copy.defaultLivesPerPlayer,
        currency: copy.currency,
        onTournamentStarted: (tournament) => {
          if (isCurrent()) showLiveGame(tournament);
        },
      }));
    }

    function showLiveGame(tournament: Tournament): void {
      setWelcome(false);
      const backToSetup = (isCurrent: () => boolean) => () => {
        if (isCurrent()) showSetupWizard();
      };
      mountInArea(screens.liveGame, (isCurrent) => ({
        api: bridge,
        tournament,
        animationSpeed: copy.animationSpeed,
        currency: copy.currency,
        logoPath: shownLogoPath(copy),
        venueName: copy.venueName,
        adVideoPaths: copy.adVideoPaths,
        adVideoSoundEnabled: copy.adVideoSoundEnabled,
        onCancelled: backToSetup(isCurrent),
        onNewTournament: backToSetup(isCurrent),
      }));
    }

    async function readSettings(): Promise<Settings> {
      try {
        return settingsWithDefaults(await scope.guard(bridge.settings.get()));
      } catch (err) {
        // The tab still opens, with the record read last time.
        console.warn('console: could not read the settings again:', err instanceof Error ? err.message : err);
        return copy;
      }
    }

    // The latest choice of a tab; the building of an earlier one drops its answers when they come.
    let choice = 0;

    async function buildTab(id: TabId, mine: number): Promise<void> {
      // Asked beside the settings rather than after them: the tab waits for one round trip, not two.
      const activeAsked = id === 'tournament' ? scope.guard(bridge.tournament.getActive()) : null;
      activeAsked?.catch(() => undefined);
      const fresh = await readSettings();
      if (mine !== choice) return;
      keep(fresh);
      switch (id) {
        case 'tournament': {
          let active: Tournament | null;
          try {
            active = await activeAsked;
          } catch (err) {
            console.error('console: could not ask for the tournament in progress:', err instanceof Error ? err.message : err);
            return;
          }
          if (mine !== choice) return;
          if (active && active.status === 'in_progress') showLiveGame(active);
          else showSetupWizard();
          return;
        }
        case 'settings':
          mountInArea(screens.settings, () => ({ api: bridge, settings: copy, rebuildConsole: () => void shell.rebuild() }));
          return;
        default:
          mountInArea(screens[id], () => ({ api: bridge }));
      }
    }

    let tabs: ReturnType<typeof createTabRow> | null = null;
    let activeTab: TabId | null = null;
    function chooseTab(id: TabId): void {
      // Enter or a click on the tab already open must not build it again: the wizard would lose its players.
      if (id === activeTab) return;
      activeTab = id;
      const mine = ++choice;
      setWelcome(false);
      tabs?.setActive(id);
      // The screen of the tab left ends now, so the area never shows one tab under another's mark.
      clearArea();
      void buildTab(id, mine);
    }

    function openConsole(): void {
      hero = createBrandHero().el;
      hero.hidden = true;
      tabs = createTabRow(chooseTab, root.ownerDocument);
      frame.insertBefore(hero, content);
      frame.insertBefore(tabs.el, content);
      chooseTab('tournament');
      scope.own(bridge.on('updateChanged', scope.bind(createUpdateNotice(notify))));
    }

    if (initial.onboardingCompleted === true || setUpInSnapshot) {
      setWelcome(false);
      openConsole();
      return;
    }

    setWelcome(true);
    let onboarded = false;
    mountInArea(screens.onboardingWizard, (isCurrent) => ({
      api: bridge,
      settings: copy,
      onComplete: (saved) => {
        if (onboarded || !isCurrent()) return;
        onboarded = true;
        const updated = settingsWithDefaults(saved);
        keep(updated);
        void scope
          .guard(applyLook(updated))
          .catch((err: unknown) => console.error('console: could not apply the saved look:', err instanceof Error ? err.message : err))
          .then(openConsole)
          // Else a failure to open the console would be an unhandled rejection, and the wizard would stay.
          .catch((err: unknown) => console.error('console: could not open after the welcome wizard:', err));
      },
    }));
  });

  async function tellStartupIssues(): Promise<void> {
    if (issuesTold) return;
    issuesTold = true;
    let issues: StartupIssue[] = [];
    try {
      issues = await bridge.app.getStartupIssues();
    } catch (err) {
      console.warn('console: could not ask for the start-up issues:', err instanceof Error ? err.message : err);
    }
    await showIssues(issues, issueActions);
    if (settingsRestored) await shell.rebuild();
  }

  const shell: ConsoleShell = {
    async start(settings) {
      lastKnown = settings;
      if (settings.onboardingCompleted !== true && bridge.settings.newestSnapshot) {
        try {
          setUpInSnapshot = (await bridge.settings.newestSnapshot())?.onboardingCompleted === true;
        } catch (err) {
          console.warn('console: could not ask for a settings snapshot:', err instanceof Error ? err.message : err);
        }
      }
      // The core answers once it has read the whole history, which must not hold the console up: the
      // dialog comes over the console as soon as the answer does, and nothing behind it can be reached.
      host.mount(consoleScreen, settings);
      await tellStartupIssues();
    },
    async rebuild() {
      const mine = ++rebuilds;
      host.clear();
      let settings: Settings | null = lastKnown;
      try {
        settings = settingsWithDefaults(await bridge.settings.get());
      } catch (err) {
        console.error('console: could not read the settings for the rebuild:', err instanceof Error ? err.message : err);
      }
      if (!settings || mine !== rebuilds) return;
      await applyStart(settings);
      if (mine !== rebuilds) return;
      host.mount(consoleScreen, settings);
    },
  };
  return shell;
}
