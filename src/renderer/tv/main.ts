// The TV's entry until its screens are in place: shows that the core answers and follows its events.
import '../shared/styles/base.css';
import { getTabloraTV } from '../../bridge/tabloraTV.js';
import { t } from '../shared/i18n/index.js';
import { createBrandMasthead } from '../shared/components/brandMasthead.js';
import { applyTheme } from '../shared/theming/themeEngine.js';
import { startPage } from '../shared/pageStart.js';
import { defineScreen } from '../shared/screenHost.js';
import { shownLogoPath, type Settings } from '../../shared/settings.js';

const waitingScreen = defineScreen<Settings>((root, settings) => {
  const status = document.createElement('p');
  status.textContent = t('tv.waitingForTournament');
  root.append(createBrandMasthead(shownLogoPath(settings), settings.venueName).el, status);
});

void startPage({
  kind: 'tv',
  bridge: getTabloraTV(),
  bridgeName: 'tabloraTV',
  readSettings: (tv) => tv.getSettings(),
  title: () => `${t('common.appName')} — TV`,
  run({ app, bridge: tv, settings, screens }) {
    screens.mount(waitingScreen, settings);
    app.dataset.core = 'connected';
    // The look follows the console at once; the language stays the one the window opened with.
    tv.on('settingsUpdated', (next) => {
      applyTheme(next.theme?.colors);
      screens.mount(waitingScreen, next);
    });
    tv.on('tournamentUpdated', (update) => {
      app.dataset.lastEvent = update.event;
    });
    console.log('tv page connected to the core');
    // Where the window sits tells whether it filled the chosen display.
    const reportPlace = () => console.log(`tv window at ${window.screenX},${window.screenY} size ${window.innerWidth}x${window.innerHeight}`);
    reportPlace();
    window.addEventListener('resize', reportPlace);
  },
});
