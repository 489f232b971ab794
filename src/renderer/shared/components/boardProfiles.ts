// What the console's live game and the TV's board both ask once a board is built: how many finished
// tournaments each player has behind them (the recurring-player star) and the profiles' current
// photos and nationalities. Both boards draw without them first; each answer redraws the board.
import type { BoardProfiles } from './liveBoard.js';
import type { Player, Tournament } from '../../../shared/tournament.js';
import type { Profile } from '../../../shared/records.js';

/** The reads the board needs, as either window's bridge offers them. */
export interface BoardProfileReads {
  stats: { getPlayerStats(profileId: string): Promise<{ participations: number }> };
  profiles: { list(): Promise<readonly Pick<Profile, 'id' | 'photoPath' | 'nationality'>[]> };
}

/**
 * Asks for the participations of every distinct profile of `tournament` and for the profiles, puts each
 * answer into `known` and calls `redraw`. `guard` keeps a replaced screen's late answers out; a failure
 * leaves the board as it is (no stars, the photos copied into the tournament).
 */
export function loadBoardProfiles(
  api: BoardProfileReads,
  tournament: Tournament,
  known: BoardProfiles,
  guard: <T>(promise: PromiseLike<T>) => Promise<T>,
  redraw: () => void,
): void {
  const ids = [...new Set(tournament.players.map((p) => p.profileId).filter(Boolean))];
  guard(Promise.all(ids.map((id) => api.stats.getPlayerStats(id).then((s) => [id, s.participations] as const))))
    .then((entries) => {
      known.participations = Object.fromEntries(entries);
      redraw();
    })
    .catch(() => undefined);
  guard(api.profiles.list())
    .then((profiles) => {
      known.profiles = profiles;
      redraw();
    })
    .catch(() => undefined);
}

/** The names a draw's reel spins through: every player still in, in the tournament's order. */
export function drawCandidateNames(tournament: Tournament, nameOf: (player: Player) => string): string[] {
  return tournament.players.filter((p) => !p.eliminated).map(nameOf);
}
