// The end of a tournament as both windows show it: the title over the podium with the prizes, and the
// confetti behind. The console puts its button into the card and lays it over the live game; the TV
// shows it as a screen of its own. `block` names the look: the console's or the TV's.
import { t } from '../i18n/index.js';
import { el } from '../view/el.js';
import { confetti } from '../animations/confetti.js';
import { createPodium, type PodiumOptions } from './podium.js';
import type { Results } from '../../../shared/results.js';
import type { Tournament } from '../../../shared/tournament.js';

export interface WinnerCard {
  /** The card: title, podium, and whatever the window adds after them. */
  card: HTMLElement;
  canvas: HTMLCanvasElement;
  update(tournament: Tournament, results: Results | null, currency: string | null): void;
  /** The confetti for `durationMs`, drawn on the frames the caller's scope hands out. */
  celebrate(durationMs: number, requestFrame: (cb: FrameRequestCallback) => void): Promise<void>;
}

export interface WinnerCardOptions extends PodiumOptions {
  block: 'tb-winner' | 'tb-tv-winner';
}

export function createWinnerCard({ block, ...podiumOptions }: WinnerCardOptions): WinnerCard {
  const canvas = el('canvas', `${block}__confetti`);
  const card = el('div', `${block}__card`);
  const podium = createPodium(podiumOptions);
  card.append(el('h1', `${block}__title`, t('winner.title')), podium.el);
  return {
    card,
    canvas,
    update: (tournament, results, currency) => podium.update(tournament, results, currency),
    celebrate: (durationMs, requestFrame) => confetti.play(canvas, durationMs, undefined, { requestFrame }),
  };
}
