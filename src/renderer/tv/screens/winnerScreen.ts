// The end of the tournament on the TV: the title, the podium with the prizes the console shows, and
// confetti, for twelve seconds; then the TV goes back to waiting by itself.
import './tvScreens.css';
import { t } from '../../shared/i18n/index.js';
import { defineScreen } from '../../shared/screenHost.js';
import { createPodium } from '../../shared/components/podium.js';
import { confetti } from '../../shared/animations/confetti.js';
import { computeResults } from '../../shared/gameplay/results.js';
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
  const screen = document.createElement('div');
  screen.className = 'tb-tv-winner';
  const canvas = document.createElement('canvas');
  canvas.className = 'tb-tv-winner__confetti';
  const card = document.createElement('div');
  card.className = 'tb-tv-winner__card';
  const title = document.createElement('h1');
  title.className = 'tb-tv-winner__title';
  title.textContent = t('winner.title');
  const podium = createPodium();
  podium.update(options.tournament, computeResults(options.tournament), options.settings.currency || null);
  card.append(title, podium.el);
  screen.append(canvas, card);
  root.append(screen);

  scope.setTimeout(() => options.onDone(), AUTO_RETURN_DELAY_MS);
  void confetti.play(canvas, WINNER_CONFETTI_MS, undefined, { requestFrame: (cb) => void scope.requestAnimationFrame(cb) });
});
