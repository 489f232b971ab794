// The end of the tournament on the TV: the title, the podium with the prizes the console shows, and
// confetti, for twelve seconds; then the TV goes back to waiting by itself.
import '../tvScreens.css';
import { defineScreen } from '../../../shared/screenHost.js';
import type { Settings } from '../../../../shared/settings.js';
import type { Tournament } from '../../../../shared/tournament.js';
import { winnerView } from './view.js';

export const AUTO_RETURN_DELAY_MS = 12_000;
// Stopped a second before the screen goes, so the room never sees it cut off.
export const WINNER_CONFETTI_MS = AUTO_RETURN_DELAY_MS - 1000;

export interface WinnerOptions {
  tournament: Tournament;
  settings: Pick<Settings, 'currency'>;
  onDone(): void;
}

export const winnerScreen = defineScreen<WinnerOptions>((root, options, scope) => {
  const { el, card } = winnerView(options.tournament, options.settings);
  root.append(el);
  scope.setTimeout(() => options.onDone(), AUTO_RETURN_DELAY_MS);
  void card.celebrate(WINNER_CONFETTI_MS, (cb) => void scope.requestAnimationFrame(cb));
});
