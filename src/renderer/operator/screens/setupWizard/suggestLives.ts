// "Suggest lives": the venue's rule applied to the players listed, and the line saying what it changed.
import { t } from '../../../shared/i18n/index.js';
import type { LivesSuggestion } from '../../../../shared/league.js';
import type { WizardPlayer } from './model.js';

/** What the core is asked for a player: their profile, or for a name typed afresh one it cannot know, a newcomer. */
export const suggestionKey = (p: WizardPlayer): string => p.profileId ?? `new:${p.displayName}`;

/**
 * Gives each player the lives suggested for them, in the list's order, and says who changed and from
 * what; a player the answer leaves out keeps their lives.
 */
export function applySuggestions(players: WizardPlayer[], answers: readonly LivesSuggestion[], tournamentLives: number): string {
  const byKey = new Map(answers.map((a) => [a.profileId, a]));
  const changes: string[] = [];
  for (const player of players) {
    const answer = byKey.get(suggestionKey(player));
    if (answer === undefined) continue;
    const before = player.lives ?? tournamentLives;
    // The tournament's lives suggested for a player leave them following the tournament's field.
    player.lives = answer.lives === tournamentLives ? undefined : answer.lives;
    if (answer.lives !== before) changes.push(t('setup.suggestedChange', { name: player.displayName, from: before, to: answer.lives }));
  }
  return changes.length === 0 ? t('setup.suggestedNothing') : t('setup.suggestedChanges', { changes: changes.join(', ') });
}
