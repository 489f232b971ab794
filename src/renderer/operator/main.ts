// The operator console's entry: the shared page start, then the console shell with its screens.
import '../shared/styles/base.css';
import { getTabloraAPI } from '../../bridge/tabloraAPI.js';
import { t } from '../shared/i18n/index.js';
import { startPage } from '../shared/pageStart.js';
import { createConsoleShell } from './shell/consoleShell.js';
import { CONSOLE_SCREENS, prefetchLaterScreens } from './screens/consoleScreens.js';

void startPage({
  kind: 'operator',
  bridge: getTabloraAPI(),
  bridgeName: 'tabloraAPI',
  readSettings: (api) => api.settings.get(),
  title: () => t('common.appName'),
  run({ app, bridge: api, settings, screens }) {
    app.dataset.core = 'connected';
    api.on('tvConnectionChanged', ({ connected }) => {
      app.dataset.tv = connected ? 'connected' : 'closed';
      console.log(`tvConnectionChanged connected=${connected}`);
    });
    console.log('operator page connected to the core');
    const shell = createConsoleShell({
      bridge: api,
      host: screens,
      screens: CONSOLE_SCREENS,
      // The other tabs' screens come once the first one is up, so that it never waits for them.
      onFirstScreen: () => void prefetchLaterScreens(),
    });
    void shell.start(settings).catch((err: unknown) => {
      console.error('the console could not start:', err instanceof Error ? err.message : err);
    });
  },
  showFailure(app) {
    const failed = document.createElement('h1');
    failed.textContent = t('update.status.error');
    app.replaceChildren(failed);
  },
});
