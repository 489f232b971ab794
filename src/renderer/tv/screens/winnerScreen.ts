// The end of the tournament on the TV: the title, the podium with the prizes the console shows, and
// confetti, for twelve seconds; then the TV goes back to waiting by itself.
import './tvScreens.css';
import { defineScreen } from '../../shared/screenHost.js';
import { createWinnerCard } from '../../shared/components/winnerCard.js';
import { el } from '../../shared/view/el.js';
import { computeResults } from '../../../shared/results.js';
import type { Settings } from '../../../shared/settings.js';
import type { Tournament } from '../../../shared/tournament.js';

export const AUTO_RETURN_DELAY_MS = 12_000;
// Stopped a second before the screen goes, so the room never sees it cut off.
export const WINNER_CONFETTI_MS = AUTO_RETURN_DELAY_MS - 1000;

export interface WinnerOptions {
  tournament: Tournament;
  settings: Pick<Settings, 'currency'>;
  onDone(): void;
}

export const winnerScreen = defineScreen<WinnerOptions>((root, options, scope) => {
  const screen = el('div', 'tb-tv-winner');
  const winner = createWinnerCard({ block: 'tb-tv-winner' });
  winner.update(options.tournament, computeResults(options.tournament), options.settings.currency || null);
  screen.append(winner.canvas, winner.card);
  root.append(screen);

  scope.setTimeout(() => options.onDone(), AUTO_RETURN_DELAY_MS);
  void winner.celebrate(WINNER_CONFETTI_MS, (cb) => void scope.requestAnimationFrame(cb));
});
