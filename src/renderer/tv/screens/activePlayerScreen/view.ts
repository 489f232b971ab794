// The room's board: the console's live board without its controls, and the big photo reveal over it.
import { createLiveBoard, type LiveBoard } from '../../../shared/components/liveBoard.js';
import { createBigPhotoReveal, type BigPhotoReveal } from '../../../shared/components/bigPhotoReveal.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import { el } from '../../../shared/view/el.js';
import { shownLogoPath } from '../../../../shared/settings.js';
import type { ActivePlayerOptions } from './index.js';

export interface BoardView {
  /** The board's frame and the reveal after it, in the order they go into the screen's root. */
  readonly els: readonly [HTMLElement, HTMLElement];
  readonly board: LiveBoard;
  readonly reveal: BigPhotoReveal;
}

export function boardView(settings: ActivePlayerOptions['settings'], corner: ActivePlayerOptions['corner'], scope: ScreenScope): BoardView {
  const board = createLiveBoard({
    logoPath: shownLogoPath(settings),
    venueName: settings.venueName,
    currency: settings.currency || null,
    adVideoPaths: settings.adVideoPaths,
    adVideoSoundEnabled: settings.adVideoSoundEnabled,
    room: true,
    corner,
    clock: scope,
  });
  const screen = el('div', 'tb-tv-board');
  // The room's board carries the draw fingerprint in its corner.
  screen.append(board.el);
  const reveal = createBigPhotoReveal(scope);
  return { els: [screen, reveal.el], board, reveal };
}
