// Fixing an operator's error on one player mid-tournament: a wrong number of lives, or a player put
// out by accident (or one who has to leave). The dialog hands back both values as they are; the core
// reconciles them, and the live game decides what to send.
import './dialogs.css';
import { openDialog } from '../dialogFrame.js';
import { t as shippedT, type I18n } from '../../shared/i18n/index.js';
import type { Player } from '../../../shared/tournament.js';
import { CORRECTED_LIVES } from '../../../shared/tournamentLimits.js';

export interface CorrectionValues {
  lives: number;
  eliminated: boolean;
}

/** The lives field as a whole number of lives: halves round up; empty, not a number or below 0 gives 0. */
export function livesFromField(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.floor(value + 0.5);
}

/** Resolves with the values to send, or null when the operator cancels. */
export function correctPlayerModal(player: Player, t: I18n['t'] = shippedT): Promise<CorrectionValues | null> {
  const field = document.createElement('label');
  field.className = 'tb-form-field';
  const livesLabel = document.createElement('span');
  livesLabel.className = 'tb-form-field__label';
  livesLabel.textContent = t('live.correctLives');
  const lives = document.createElement('input');
  lives.type = 'number';
  // The range the core takes; a number typed beyond it is sent, and the refusal says why.
  lives.min = String(CORRECTED_LIVES.min);
  lives.max = String(CORRECTED_LIVES.max);
  lives.step = '1';
  lives.name = 'lives';
  lives.className = 'tb-input tb-input--lives';
  lives.value = String(player.lives);
  field.append(livesLabel, lives);

  const tick = document.createElement('label');
  tick.className = 'tb-form-check';
  const eliminated = document.createElement('input');
  eliminated.type = 'checkbox';
  eliminated.name = 'eliminated';
  eliminated.checked = player.eliminated;
  const tickLabel = document.createElement('span');
  tickLabel.textContent = t('live.correctEliminated');
  tick.append(eliminated, tickLabel);

  const dialog = openDialog<CorrectionValues | null>({
    title: `${t('live.correctTitle')} — ${player.displayName}`,
    content: [field, tick],
    buttons: [
      { label: t('common.cancel'), style: 'ghost', press: () => null },
      { label: t('profiles.save'), style: 'primary', press: () => ({ lives: livesFromField(lives.value), eliminated: eliminated.checked }) },
    ],
    className: 'tb-dialog--correct',
  });
  lives.focus();
  lives.select();
  return dialog.result;
}
