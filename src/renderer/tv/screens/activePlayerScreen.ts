// The board the room sees while a tournament runs: the console's live board without its controls. It
// listens to nothing itself: the TV app feeds it every tournament it receives, runs the draw reel in
// its reel area and asks it for the drawn player's big photo.
import './tvScreens.css';
import { getTabloraTV } from '../../../bridge/tabloraTV.js';
import { defineScreen } from '../../shared/screenHost.js';
import { createLiveBoard, type BoardProfiles } from '../../shared/components/liveBoard.js';
import { createBigPhotoReveal } from '../../shared/components/bigPhotoReveal.js';
import { loadBoardProfiles, type BoardProfileReads } from '../../shared/components/boardProfiles.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { shownLogoPath, type Settings } from '../../../shared/settings.js';
import type { Tournament } from '../../../shared/tournament.js';

/** What the TV app holds of the board while it is on screen (and a little after, out of sight). */
export interface BoardHandle {
  update(tournament: Tournament): void;
  /** Where the draw reel runs. */
  getStageEl(): HTMLElement;
  /** Starts the big photo reveal of that player of the current tournament; nobody waits for it. */
  revealDraw(playerId: string): void;
}

export interface ActivePlayerOptions {
  tournament: Tournament;
  /** Read once: later settings reach the next board built. */
  settings: Pick<Settings, 'logoPath' | 'venueName' | 'adVideoPaths' | 'adVideoSoundEnabled' | 'currency'> &
    Partial<Pick<Settings, 'logoOriginalPath' | 'logoAsUploaded'>>;
  /** The TV's bridge unless a test hands its own. */
  api?: BoardProfileReads;
  /** What covers the board's bottom right corner (the phones' code), for the rows to keep clear of. */
  corner?: () => { width: number; height: number } | null;
}

export const activePlayerScreen = defineScreen<ActivePlayerOptions, BoardHandle>((root, options, scope) => {
  const { settings } = options;
  const api = options.api ?? getTabloraTV();
  let current = options.tournament;
  const known: BoardProfiles = {};

  const board = createLiveBoard({
    logoPath: shownLogoPath(settings),
    venueName: settings.venueName,
    currency: settings.currency || null,
    adVideoPaths: settings.adVideoPaths,
    adVideoSoundEnabled: settings.adVideoSoundEnabled,
    room: true,
    corner: options.corner,
    clock: scope,
  });
  const screen = document.createElement('div');
  screen.className = 'tb-tv-board';
  // The room's board carries the draw fingerprint in its corner.
  screen.append(board.el);
  const reveal = createBigPhotoReveal(scope);
  root.append(screen, reveal.el);

  // Always the newest tournament received: answers that come late redraw it, not the one built with.
  const draw = () => board.update(current, known);
  draw();
  loadBoardProfiles(api, current, known, (p) => scope.guard(p), draw);

  return {
    update(tournament) {
      current = tournament;
      draw();
    },
    getStageEl: () => board.reelArea,
    revealDraw(playerId) {
      const player = current.players.find((p) => p.id === playerId);
      if (!player) return;
      const shown = board.displayPlayer(player);
      void reveal.play(shown.photoPath ? toMediaUrl(shown.photoPath) : null, shown.displayName, () => board.stagePhoto);
    },
  };
});
