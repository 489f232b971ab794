// "Suggest lives": the venue's rule applied to the players listed, and the line saying what it changed.
import { t } from '../../../shared/i18n/index.js';
import type { LivesSuggestion } from '../../../../shared/league.js';
import type { Profile } from '../../../../shared/records.js';
import type { WizardPlayer } from './model.js';

/**
 * What the core is asked for a player: their profile; for a typed name, the profile the start would
 * find by that name, whatever its case, else an id the core cannot know: a newcomer.
 */
export function suggestionKey(p: WizardPlayer, profiles: readonly Pick<Profile, 'id' | 'name'>[]): string {
  if (p.profileId !== undefined) return p.profileId;
  const wanted = p.displayName.toLowerCase();
  return profiles.find((profile) => profile.name.toLowerCase() === wanted)?.id ?? `new:${p.displayName}`;
}

/**
 * Gives each player the lives suggested for them, in the list's order, and says who changed and from
 * what; a player the answer leaves out keeps their lives.
 */
export function applySuggestions(players: WizardPlayer[], keys: readonly string[], answers: readonly LivesSuggestion[], tournamentLives: number): string {
  const byKey = new Map(answers.map((a) => [a.profileId, a]));
  const changes: string[] = [];
  for (const [i, player] of players.entries()) {
    const answer = keys[i] === undefined ? undefined : byKey.get(keys[i]);
    if (answer === undefined) continue;
    const before = player.lives ?? tournamentLives;
    // The tournament's lives suggested for a player leave them following the tournament's field.
    player.lives = answer.lives === tournamentLives ? undefined : answer.lives;
    if (answer.lives !== before) changes.push(t('setup.suggestedChange', { name: player.displayName, from: before, to: answer.lives }));
  }
  return changes.length === 0 ? t('setup.suggestedNothing') : t('setup.suggestedChanges', { changes: changes.join(', ') });
}
