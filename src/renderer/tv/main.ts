// The TV's entry until its screens are in place: shows that the core answers and follows its events.
import '../shared/styles/base.css';
import { getTabloraTV } from '../../bridge/tabloraTV.js';
import { installUiScale } from '../../bridge/uiScale.js';
import { t } from '../shared/i18n/index.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { applyVenue } from '../shared/pageStart.js';

const app = document.getElementById('app');
const tv = getTabloraTV();
installUiScale();
// The bridge under its own name too, as the window's screens and tests look for it.
Object.defineProperty(window, 'tabloraTV', { value: tv, enumerable: true });

async function start(): Promise<void> {
  if (!app) return;
  const settings = await tv.getSettings();
  await applyVenue(settings, (path) => tv.mediaUrl(path));
  const show = (s: typeof settings) => {
    const status = document.createElement('p');
    status.textContent = t('tv.waitingForTournament');
    app.replaceChildren(createBrandMasthead(s.logoPath, s.venueName).el, status);
  };
  show(settings);
  app.dataset.core = 'connected';
  // The TV follows the operator's changes of language and look from the pushed settings alone.
  tv.on('settingsUpdated', (next) => {
    applyVenue(next, (path) => tv.mediaUrl(path))
      .then(() => show(next))
      .catch((err: unknown) => console.error('tv page could not apply the settings:', err instanceof Error ? err.message : err));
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
