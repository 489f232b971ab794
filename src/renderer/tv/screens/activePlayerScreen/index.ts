// The board the room sees while a tournament runs. It listens to nothing itself: the TV app feeds it
// every tournament it receives, runs the draw reel in its reel area and asks it for the drawn player's
// big photo. It keeps the newest tournament received and the profiles read for it.
import '../tvScreens.css';
import { defineScreen } from '../../../shared/screenHost.js';
import type { BoardProfiles } from '../../../shared/components/liveBoard.js';
import { loadBoardProfiles, type BoardProfileReads } from '../../../shared/components/boardProfiles.js';
import { toMediaUrl } from '../../../shared/components/media.js';
import type { Settings } from '../../../../shared/settings.js';
import type { Tournament } from '../../../../shared/tournament.js';
import { boardView } from './view.js';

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
  /** Where the players' photos, flags and first-timer marks are read. */
  api: BoardProfileReads;
  /** What covers the board's bottom right corner (the phones' code), for the rows to keep clear of. */
  corner?: () => { width: number; height: number } | null;
}

export const activePlayerScreen = defineScreen<ActivePlayerOptions, BoardHandle>((root, options, scope) => {
  const { api } = options;
  let current = options.tournament;
  const known: BoardProfiles = {};
  const { els, board, reveal } = boardView(options.settings, options.corner, scope);
  root.append(...els);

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
