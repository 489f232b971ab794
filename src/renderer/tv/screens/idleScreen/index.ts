// Between tournaments the TV shows the venue's logo and that it waits, and with the league the rotation
// of its panels, the venue's ads among them: no drifting logo.
import '../tvScreens.css';
import { defineScreen } from '../../../shared/screenHost.js';
import { startIdleRotation, type IdleRotationOptions } from './rotation.js';
import { idleView } from './view.js';

export interface IdleOptions {
  logoPath?: string | null;
  /** The league's panels and the ads between the logo's; without it the logo stays alone. */
  rotation?: IdleRotationOptions;
}

export const idleScreen = defineScreen<IdleOptions>((root, options, scope) => {
  const screen = idleView(options.logoPath);
  root.append(screen);
  if (options.rotation) startIdleRotation(scope, screen, options.rotation);
});
