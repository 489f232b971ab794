// The venue's rule for fairer nights: a player who seldom wins starts with more lives. The rule only
// proposes; the operator changes any player's lives before the start.
import type { Tournament } from '../gameEngine/tournamentEngine.js';
import { LIVES_RULE_WINDOW, type LeagueSettings, type LivesSuggestion } from '../../shared/league.js';
import { STARTING_LIVES } from '../../shared/tournamentLimits.js';

export interface RecentForm {
  /** Finished tournaments looked at, at most the rule's window. */
  tournaments: number;
  wins: number;
}

/** Each asked profile's wins over its last finished tournaments, newest first, at most `window` of them. */
export function recentForm(history: readonly Tournament[], profileIds: readonly string[], window = LIVES_RULE_WINDOW): Map<string, RecentForm> {
  const forms = new Map<string, RecentForm>(profileIds.map((id) => [id, { tournaments: 0, wins: 0 }]));
  const ended = history.filter((t) => t?.status === 'finished' && Array.isArray(t.players));
  // Newest first, whatever order the file keeps; ISO times of one clock sort as text.
  const when = (t: Tournament) => t.finishedAt ?? t.createdAt ?? '';
  ended.sort((a, b) => (when(a) < when(b) ? 1 : when(a) > when(b) ? -1 : 0));
  let open = forms.size;
  for (const t of ended) {
    if (open === 0) break;
    for (const player of t.players) {
      const form = forms.get(player?.profileId);
      if (form === undefined || form.tournaments >= window) continue;
      form.tournaments += 1;
      if (t.winnerId === player.id) form.wins += 1;
      if (form.tournaments === window) open -= 1;
    }
  }
  return forms;
}

/** The lives the rule gives a player of that form, starting from the tournament's lives. */
export function suggestLives(
  profileId: string,
  baseLives: number,
  form: RecentForm,
  rule: Pick<LeagueSettings, 'livesBands' | 'newcomerBelow' | 'newcomerExtraLives'>,
): LivesSuggestion {
  const winRatePct = form.tournaments === 0 ? 0 : Math.round((form.wins * 1000) / form.tournaments) / 10;
  const capped = (extra: number) => Math.min(STARTING_LIVES.max, Math.max(STARTING_LIVES.min, baseLives + extra));
  const base = { profileId, winRatePct, tournaments: form.tournaments };
  if (form.tournaments < rule.newcomerBelow) return { ...base, lives: capped(rule.newcomerExtraLives), band: 'newcomer' };
  // The lowest band that holds the rate: bands need not be listed in order.
  const bands = rule.livesBands.map((b, i) => ({ ...b, i })).sort((a, b) => a.upToWinRatePct - b.upToWinRatePct);
  const band = bands.find((b) => winRatePct <= b.upToWinRatePct);
  return band ? { ...base, lives: capped(band.extraLives), band: band.i } : { ...base, lives: capped(0), band: null };
}
