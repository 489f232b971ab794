// A test-only operator page: the console's screens mounted on their own against the real core, until
// the console's shell mounts them. Built with `vite build --mode e2e-console`; never shipped.
import '../../src/renderer/shared/styles/base.css';
import { getTabloraAPI, type TabloraAPI } from '../../src/bridge/tabloraAPI.js';
import { createBrandHero } from '../../src/renderer/shared/components/brandHero.js';
import { COUNTRIES } from '../../src/renderer/shared/constants/countries.js';
import { t } from '../../src/renderer/shared/i18n/index.js';
import { startPage } from '../../src/renderer/shared/pageStart.js';
import { editProfileModal, type ProfileEdit } from '../../src/renderer/operator/components/editProfileModal.js';
import { setupWizard } from '../../src/renderer/operator/screens/setupWizard.js';
import type { Profile } from '../../src/shared/records.js';
import type { Tournament } from '../../src/shared/tournament.js';

export interface ConsoleTestHooks {
  /** Builds the set-up wizard afresh from the stored settings, with the brand hero above it when asked. */
  mountSetupWizard(opts?: { hero?: boolean }): Promise<void>;
  /** The tournaments the wizard reported as started, in order. */
  started: Tournament[];
  openEditProfile(profile: Pick<Profile, 'name' | 'nickname' | 'nationality' | 'gender'>): Promise<ProfileEdit | null>;
}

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
        setupWizard.mount(content, {
          defaultLivesPerPlayer: settings.defaultLivesPerPlayer,
          currency: settings.currency,
          onTournamentStarted: (tournament) => void hooks.started.push(tournament),
        });
      },
      openEditProfile: (profile) => editProfileModal({ profile, t, countries: COUNTRIES }),
    };
    window.tbConsoleTest = hooks;
    app.dataset.core = 'connected';
  },
});
