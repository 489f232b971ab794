// The podium on the TV: the shared winner card in the TV's frame, its confetti behind it.
import { createWinnerCard, type WinnerCard } from '../../../shared/components/winnerCard.js';
import { el } from '../../../shared/view/el.js';
import { computeResults } from '../../../../shared/results.js';
import type { Settings } from '../../../../shared/settings.js';
import type { Tournament } from '../../../../shared/tournament.js';

export function winnerView(tournament: Tournament, settings: Pick<Settings, 'currency'>): { el: HTMLElement; card: WinnerCard } {
  const screen = el('div', 'tb-tv-winner');
  const card = createWinnerCard({ block: 'tb-tv-winner' });
  card.update(tournament, computeResults(tournament), settings.currency || null);
  screen.append(card.canvas, card.card);
  return { el: screen, card };
}
