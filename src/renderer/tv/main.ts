// The TV window's entry: the shared page start, then the TV app on the window's content area.
import '../shared/styles/base.css';
import './tv.css';
import { getTabloraTV } from '../../bridge/tabloraTV.js';
import { t } from '../shared/i18n/index.js';
import { startPage } from '../shared/pageStart.js';
import { soundManager } from '../shared/audio/soundManager.js';
import { createTvApp } from './tvApp.js';
import { startTvMotion } from './motion/motionGovernor.js';
import { showPhoneLinkOnTv } from './phoneLinkCorner.js';

// From the first frame: the look steps down on a PC that cannot draw it at full speed.
startTvMotion();

void startPage({
  kind: 'tv',
  bridge: getTabloraTV(),
  bridgeName: 'tabloraTV',
  readSettings: (tv) => tv.getSettings(),
  title: () => `${t('common.appName')} — TV`,
  async run({ app, bridge, settings, screens }) {
    // Before the first board, which keeps its rows clear of the code's corner.
    const phoneLink = showPhoneLinkOnTv(bridge, screens.el);
    const tv = createTvApp({ bridge, screens, settings, sound: soundManager, corner: phoneLink.corner });
    await tv.start();
    app.dataset.core = 'connected';
    console.log('tv page connected to the core');
    // Where the window sits tells whether it filled the chosen display.
    const reportPlace = () => console.log(`tv window at ${window.screenX},${window.screenY} size ${window.innerWidth}x${window.innerHeight}`);
    reportPlace();
    window.addEventListener('resize', reportPlace);
  },
});
