// A chip's own lives: minus, the count with a heart, plus. A player left alone starts with the
// tournament's lives, which the count follows; a step gives the player lives of their own.
import './livesStepper.css';
import { t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { STARTING_LIVES } from '../../../../shared/tournamentLimits.js';

/** One step from `lives`, kept within the range the core takes. */
export function steppedLives(lives: number, step: 1 | -1): number {
  return Math.min(STARTING_LIVES.max, Math.max(STARTING_LIVES.min, lives + step));
}

/**
 * The stepper of a player whose own lives are `own` (undefined: the tournament's `tournamentLives`);
 * `change` gets the new count.
 */
export function livesStepper(name: string, own: number | undefined, tournamentLives: number, change: (lives: number) => void): HTMLElement {
  const lives = own ?? tournamentLives;
  const box = el('span', own === undefined ? 'tb-setup__chip-lives' : 'tb-setup__chip-lives is-own');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', t('setup.playerLives', { name }));
  const button = (text: string, label: string, step: 1 | -1) => {
    const b = el('button', 'tb-setup__chip-step', text);
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.disabled = steppedLives(lives, step) === lives;
    b.addEventListener('click', () => change(steppedLives(lives, step)));
    return b;
  };
  const count = el('span', 'tb-setup__chip-count', `♥ ${lives}`);
  box.append(button('−', t('setup.fewerLives'), -1), count, button('+', t('setup.moreLives'), 1));
  return box;
}
