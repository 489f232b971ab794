// The console's entry until the console itself is in place: shows that the core answers.
import '../shared/styles/base.css';
import { getTabloraAPI } from '../../bridge/tabloraAPI.js';
import { installUiScale } from '../../bridge/uiScale.js';
import { t } from '../shared/i18n/index.js';
import { createBrandHero } from '../shared/components/brandHero.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { applyVenue } from '../shared/pageStart.js';

const app = document.getElementById('app');
const api = getTabloraAPI();
installUiScale();
// The bridge under its own name too, as the window's screens and tests look for it.
Object.defineProperty(window, 'tabloraAPI', { value: api, enumerable: true });

async function start(): Promise<void> {
  if (!app) return;
  const settings = await api.settings.get();
  await applyVenue(settings, (path) => api.mediaUrl(path));
  // The venue's own name and logo come from the core: seeing them is seeing that it answers.
  app.replaceChildren(createBrandMasthead(settings.logoPath, settings.venueName).el, createBrandHero().el);
  app.dataset.core = 'connected';
  api.on('tvConnectionChanged', ({ connected }) => {
    app.dataset.tv = connected ? 'connected' : 'closed';
    console.log(`tvConnectionChanged connected=${connected}`);
  });
  console.log('operator page connected to the core');
}

start().catch((err: unknown) => {
  if (app) {
    app.dataset.core = 'failed';
    const failed = document.createElement('h1');
    failed.textContent = t('update.status.error');
    app.replaceChildren(failed);
  }
  console.error('operator page could not reach the core:', err instanceof Error ? err.message : err);
});
