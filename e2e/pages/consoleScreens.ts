// A test-only operator page: the console's screens mounted on their own against the real core, until
// the console's shell mounts them. Built with `vite build --mode e2e-console`; never shipped.
import '../../src/renderer/shared/styles/base.css';
import { getTabloraAPI, type TabloraAPI } from '../../src/bridge/tabloraAPI.js';
import { createBrandHero } from '../../src/renderer/shared/components/brandHero.js';
import { COUNTRIES } from '../../src/renderer/shared/constants/countries.js';
import { t } from '../../src/renderer/shared/i18n/index.js';
import { startPage } from '../../src/renderer/shared/pageStart.js';
import { editProfileModal, type ProfileEdit } from '../../src/renderer/operator/components/editProfileModal.js';
import { setupWizard } from '../../src/renderer/operator/screens/setupWizard/index.js';
import { liveGame } from '../../src/renderer/operator/screens/liveGame/index.js';
import { CONSOLE_SCREENS } from '../../src/renderer/operator/screens/consoleScreens.js';
import { createConsoleShell } from '../../src/renderer/operator/shell/consoleShell.js';
import { createScreenHost } from '../../src/renderer/shared/screenHost.js';
import { createUpdatesSection } from '../../src/renderer/operator/screens/settings/updatesSection.js';
import { tournamentResultsModal } from '../../src/renderer/operator/components/tournamentResultsModal.js';
import { computeResults } from '../../src/shared/results.js';
import { soundManager } from '../../src/renderer/shared/audio/soundManager.js';
import { dataSection } from '../../src/renderer/operator/screens/settings/dataSection.js';
import { demoSection } from '../../src/renderer/operator/screens/settings/demoSection.js';
import type { SettingsSection } from '../../src/renderer/operator/screens/settings/settingsSection.js';
import { defineScreen } from '../../src/renderer/shared/screenHost.js';
import { showToast } from '../../src/renderer/operator/toast.js';
import type { AnimationSpeed, Settings } from '../../src/shared/settings.js';
import type { Profile } from '../../src/shared/records.js';
import type { Tournament } from '../../src/shared/tournament.js';

export interface ConsoleTestHooks {
  /** Builds the set-up wizard afresh from the stored settings, with the brand hero above it when asked. */
  mountSetupWizard(opts?: { hero?: boolean }): Promise<void>;
  /** The tournaments the wizard reported as started, in order. */
  started: Tournament[];
  openEditProfile(profile: Pick<Profile, 'name' | 'nickname' | 'nationality' | 'gender'>): Promise<ProfileEdit | null>;
  /** Builds the live game on the core's active tournament, with the stored settings. */
  mountLiveGame(speed: AnimationSpeed): Promise<void>;
  /** What the live game handed to its shell: "cancelled", "newTournament" or nothing yet. */
  liveOutcome: string | null;
  /** The sounds the live game played, in order. */
  liveSounds: string[];
  openResults(tournamentId: string): Promise<void>;
  /** The console's shell with the screens built so far, as the operator page will start it. */
  startConsole(): Promise<void>;
  /** The Settings tab's Updates section on its own, built afresh as each opening of the tab does. */
  mountUpdatesSection(): Promise<void>;
  /** The Settings tab's sections of data care, each in its titled box as the tab lays them out. */
  mountSettingsSections(ids: string[]): Promise<void>;
}

/** A box titled as the Settings tab titles its sections, holding the Updates section alone. */
const updatesTab = defineScreen<{ api: TabloraAPI; settings: Awaited<ReturnType<TabloraAPI['settings']['get']>> }>((root, { api, settings }, scope) => {
  const updatesSection = createUpdatesSection();
  const box = document.createElement('section');
  box.dataset.section = updatesSection.id;
  box.style.cssText = 'max-width: 900px; margin: 32px auto; padding: 24px; border-radius: 16px; background: var(--tb-bg-elevated);';
  const heading = document.createElement('h2');
  heading.textContent = t(updatesSection.titleKey);
  const body = document.createElement('div');
  box.append(heading, body);
  root.append(box);
  updatesSection.build(body, { api, scope, settings: () => settings, save: async () => null, rebuildConsole: () => {} });
});

const SECTIONS: readonly SettingsSection[] = [dataSection, demoSection];

// The sections in boxes of their own, with the one way of saving that the Settings tab gives them.
const sectionsScreen = defineScreen<{ api: TabloraAPI; settings: Settings; ids: string[] }>((root, { api, settings, ids }, scope) => {
  let current = settings;
  const page = document.createElement('div');
  page.className = 'tb-e2e-settings';
  page.style.cssText = 'max-width: 1100px; margin: 0 auto; padding: 24px; display: flex; flex-direction: column; gap: 20px;';
  for (const section of SECTIONS.filter((s) => ids.includes(s.id))) {
    const box = document.createElement('section');
    box.dataset.section = section.id;
    box.style.cssText = 'padding: 18px 22px; border-radius: 14px; background: var(--tb-bg-elevated);';
    const title = document.createElement('h2');
    title.textContent = t(section.titleKey);
    title.style.cssText = 'margin: 0 0 14px; font-size: 22px;';
    const body = document.createElement('div');
    box.append(title, body);
    page.append(box);
    section.build(body, {
      api,
      scope,
      settings: () => current,
      save: (patch) =>
        api.settings.update(patch).then(
          (next) => ((current = next), showToast(t('settings.saved')), next),
          () => (showToast(t('common.changeFailed')), null),
        ),
      rebuildConsole: () => location.reload(),
    });
  }
  root.append(page);
});

declare global {
  interface Window {
    tbConsoleTest?: ConsoleTestHooks;
    tabloraAPI: TabloraAPI;
  }
}

void startPage({
  kind: 'operator',
  bridge: getTabloraAPI(),
  bridgeName: 'tabloraAPI',
  readSettings: (api) => api.settings.get(),
  title: () => t('common.appName'),
  run({ app, bridge: api }) {
    const heroSlot = document.createElement('div');
    const content = document.createElement('main');
    app.replaceChildren(heroSlot, content);
    const hooks: ConsoleTestHooks = {
      started: [],
      async mountSetupWizard(opts = {}) {
        const settings = await api.settings.get();
        heroSlot.replaceChildren(...(opts.hero ? [createBrandHero().el] : []));
        content.style.height = '';
        setupWizard.mount(content, {
          api,
          defaultLivesPerPlayer: settings.defaultLivesPerPlayer,
          currency: settings.currency,
          onTournamentStarted: (tournament) => void hooks.started.push(tournament),
        });
      },
      openEditProfile: (profile) => editProfileModal({ profile, t, countries: COUNTRIES }),
      liveOutcome: null,
      liveSounds: [],
      async mountLiveGame(speed) {
        const settings = await api.settings.get();
        const tournament = await api.tournament.getActive();
        if (!tournament) throw new Error('no active tournament');
        heroSlot.replaceChildren();
        // The live game fills the window, as it fills the shell's content area.
        content.style.height = '100vh';
        hooks.liveOutcome = null;
        liveGame.mount(content, {
          api,
          tournament,
          animationSpeed: speed,
          currency: settings.currency,
          logoPath: settings.logoPath,
          venueName: settings.venueName,
          adVideoPaths: settings.adVideoPaths,
          adVideoSoundEnabled: settings.adVideoSoundEnabled,
          onCancelled: () => (hooks.liveOutcome = 'cancelled'),
          onNewTournament: () => (hooks.liveOutcome = 'newTournament'),
          sound: {
            play(name) {
              hooks.liveSounds.push(name);
              soundManager.play(name);
            },
          },
        });
      },
      async startConsole() {
        const settings = await api.settings.get();
        heroSlot.replaceChildren();
        content.style.height = '';
        const shell = createConsoleShell({
          bridge: api,
          host: createScreenHost(content),
          screens: CONSOLE_SCREENS,
        });
        await shell.start(settings);
      },
      async mountUpdatesSection() {
        const settings = await api.settings.get();
        heroSlot.replaceChildren();
        content.style.height = '';
        updatesTab.mount(content, { api, settings });
      },
      async mountSettingsSections(ids) {
        const settings = await api.settings.get();
        heroSlot.replaceChildren();
        content.style.height = '';
        createScreenHost(content).mount(sectionsScreen, { api, settings, ids });
      },
      async openResults(id) {
        const settings = await api.settings.get();
        const tournament = await api.history.getById(id);
        if (!tournament) throw new Error('no such tournament');
        void tournamentResultsModal(tournament, computeResults, t, settings.currency);
      },
    };
    window.tbConsoleTest = hooks;
    app.dataset.core = 'connected';
  },
});
