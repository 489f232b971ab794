// The end of the night on the console: over the whole window, confetti, the title, the podium with the
// prizes and the button that leads to the next tournament. Once shown it takes every click.
import { t } from '../../../shared/i18n/index.js';
import { createWinnerCard } from '../../../shared/components/winnerCard.js';
import type { Results } from '../../../../shared/results.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import type { Player, Tournament } from '../../../../shared/tournament.js';

export const WINNER_CONFETTI_MS = 4000;
export const APPLAUSE_DELAY_MS = 300;

export interface WinnerOverlay {
  el: HTMLElement;
  readonly shown: boolean;
  /** Shows the overlay with the results and resolves when its confetti is over. */
  show(tournament: Tournament, results: Results | null): Promise<void>;
}

export interface WinnerOverlayOptions {
  currency: string | null;
  nameOf: (player: Player) => string;
  play: (sound: string) => void;
  scope: Pick<ScreenScope, 'setTimeout' | 'requestAnimationFrame' | 'guard'>;
  onNewTournament: () => void;
}

export function createWinnerOverlay(options: WinnerOverlayOptions): WinnerOverlay {
  const el = document.createElement('div');
  el.className = 'tb-winner';
  el.hidden = true;
  const winner = createWinnerCard({ block: 'tb-winner', nameOf: options.nameOf });
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'tb-btn tb-btn--primary tb-winner__again';
  again.textContent = t('winner.newTournament');
  again.addEventListener('click', () => options.onNewTournament());
  winner.card.append(again);
  el.append(winner.card, winner.canvas);

  let shown = false;
  return {
    el,
    get shown() {
      return shown;
    },
    show(tournament, results) {
      winner.update(tournament, results, options.currency);
      if (!shown) {
        shown = true;
        el.hidden = false;
        void el.offsetWidth;
        el.classList.add('is-shown');
        // The one thing left to press: the keyboard is on it at once.
        again.focus();
        options.play('winner');
        options.scope.setTimeout(() => options.play('applause'), APPLAUSE_DELAY_MS);
      }
      return options.scope.guard(winner.celebrate(WINNER_CONFETTI_MS, (cb) => void options.scope.requestAnimationFrame(cb)));
    },
  };
}
