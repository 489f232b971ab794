// The console's entry until the console itself is in place: shows that the core answers.
import '../shared/styles/base.css';
import { getTabloraAPI } from '../../bridge/tabloraAPI.js';
import { installUiScale } from '../../bridge/uiScale.js';
import { DEFAULT_LOCALE, setLocale, t } from '../shared/i18n/index.js';

const app = document.getElementById('app');
const api = getTabloraAPI();
installUiScale();
// The bridge under its own name too, as the window's screens and tests look for it.
Object.defineProperty(window, 'tabloraAPI', { value: api, enumerable: true });

async function start(): Promise<void> {
  if (!app) return;
  const title = document.createElement('h1');
  const venue = document.createElement('p');
  app.replaceChildren(title, venue);
  const settings = await api.settings.get();
  await setLocale(settings.language ?? DEFAULT_LOCALE);
  title.textContent = t('common.appName');
  venue.textContent = settings.venueName;
  app.dataset.core = 'connected';
  api.on('tvConnectionChanged', ({ connected }) => {
    app.dataset.tv = connected ? 'connected' : 'closed';
    console.log(`tvConnectionChanged connected=${connected}`);
  });
  console.log('operator page connected to the core');
}

start().catch((err: unknown) => {
  if (app) app.dataset.core = 'failed';
  console.error('operator page could not reach the core:', err instanceof Error ? err.message : err);
});
