// The console's entry until the console itself is in place: shows that the core answers.
import '../shared/styles/base.css';
import { getTabloraAPI } from '../../bridge/tabloraAPI.js';
import { t } from '../shared/i18n/index.js';
import { createBrandHero } from '../shared/components/brandHero.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { startPage } from '../shared/pageStart.js';
import { defineScreen } from '../shared/screenHost.js';
import type { Settings } from '../../shared/settings.js';

// The venue's own name and logo come from the core: seeing them is seeing that it answers.
const brandScreen = defineScreen<Settings>((root, settings) => {
  root.append(createBrandMasthead(settings.logoPath, settings.venueName).el, createBrandHero().el);
});

void startPage({
  kind: 'operator',
  bridge: getTabloraAPI(),
  bridgeName: 'tabloraAPI',
  readSettings: (api) => api.settings.get(),
  title: () => t('common.appName'),
  run({ app, bridge: api, settings, screens }) {
    screens.mount(brandScreen, settings);
    app.dataset.core = 'connected';
    api.on('tvConnectionChanged', ({ connected }) => {
      app.dataset.tv = connected ? 'connected' : 'closed';
      console.log(`tvConnectionChanged connected=${connected}`);
    });
    console.log('operator page connected to the core');
  },
  showFailure(app) {
    const failed = document.createElement('h1');
    failed.textContent = t('update.status.error');
    app.replaceChildren(failed);
  },
});
