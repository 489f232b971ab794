// Between tournaments the TV shows the venue's logo and that it waits, and with the league the rotation
// of its panels, the venue's ads among them: no drifting logo.
import './tvScreens.css';
import { t } from '../../shared/i18n/index.js';
import { defineScreen } from '../../shared/screenHost.js';
import { LOGO_CUTOUT_URL } from '../../shared/components/assets.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { startIdleRotation, type IdleRotationOptions } from './idleRotation.js';

export interface IdleOptions {
  logoPath?: string | null;
  /** The league's panels and the ads between the logo's; without it the logo stays alone. */
  rotation?: IdleRotationOptions;
}

export const idleScreen = defineScreen<IdleOptions>((root, options, scope) => {
  const screen = document.createElement('div');
  screen.className = 'tb-tv-idle';

  const logo = document.createElement('img');
  logo.className = 'tb-tv-idle__logo';
  logo.alt = '';
  logo.decoding = 'async';
  // A stored logo whose file is gone: the name in its place, never a broken picture.
  logo.addEventListener(
    'error',
    () => {
      const name = document.createElement('div');
      name.className = 'tb-tv-idle__name';
      name.textContent = t('common.appName');
      logo.replaceWith(name);
    },
    { once: true },
  );
  logo.src = options.logoPath ? toMediaUrl(options.logoPath) : LOGO_CUTOUT_URL;

  const message = document.createElement('p');
  message.className = 'tb-tv-idle__message';
  message.textContent = t('tv.waitingForTournament');

  screen.append(logo, message);
  root.append(screen);
  if (options.rotation) startIdleRotation(scope, screen, options.rotation);
});
