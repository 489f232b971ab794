// The TV's entry until its screens are in place: shows that the core answers and follows its events.
import '../shared/styles/base.css';
import { getTabloraTV } from '../../bridge/tabloraTV.js';
import { installUiScale } from '../../bridge/uiScale.js';
import { DEFAULT_LOCALE, setLocale, t } from '../shared/i18n/index.js';

const app = document.getElementById('app');
const tv = getTabloraTV();
installUiScale();
// The bridge under its own name too, as the window's screens and tests look for it.
Object.defineProperty(window, 'tabloraTV', { value: tv, enumerable: true });

async function start(): Promise<void> {
  if (!app) return;
  const title = document.createElement('h1');
  const status = document.createElement('p');
  app.replaceChildren(title, status);
  const settings = await tv.getSettings();
  await setLocale(settings.language ?? DEFAULT_LOCALE);
  title.textContent = settings.venueName || t('common.appName');
  status.textContent = t('tv.waitingForTournament');
  app.dataset.core = 'connected';
  tv.on('settingsUpdated', (next) => {
    title.textContent = next.venueName || t('common.appName');
  });
  tv.on('tournamentUpdated', (update) => {
    app.dataset.lastEvent = update.event;
  });
  console.log('tv page connected to the core');
  // Where the window sits tells whether it filled the chosen display.
  const reportPlace = () => console.log(`tv window at ${window.screenX},${window.screenY} size ${window.innerWidth}x${window.innerHeight}`);
  reportPlace();
  window.addEventListener('resize', reportPlace);
}

start().catch((err: unknown) => {
  if (app) app.dataset.core = 'failed';
  console.error('tv page could not reach the core:', err instanceof Error ? err.message : err);
});
