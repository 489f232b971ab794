// The live game's elements: the board the room sees, the three action buttons with their letters, the
// cancel button and the draw's fingerprint in the header, a live region for screen readers, the big
// photo and the winner's view. `update(model)` draws them from the model and nothing else.
import './liveGame.css';
import { getLocale, t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { createLiveBoard, type BoardProfiles } from '../../../shared/components/liveBoard.js';
import { createBigPhotoReveal } from '../../../shared/components/bigPhotoReveal.js';
import { createDrawFingerprint } from '../../../shared/components/drawFingerprint.js';
import { createPhoneLink } from '../../../shared/phoneLink/phoneLink.js';
import { openDialog } from '../../dialogFrame.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import { createWinnerOverlay } from './winnerOverlay.js';
import { createSaveWarning } from './saveWarning.js';
import { markRows } from './rowMarks.js';
import { buttonStates, LIVE_KEYS, nextFocus, shownTournament, type ButtonState, type LiveModel } from './model.js';
import type { Player } from '../../../../shared/tournament.js';
import type { LocaleKey } from '../../../../shared/locales/fr.js';

export interface LiveViewOptions {
  scope: ScreenScope;
  currency: string | null;
  logoPath?: string | null;
  venueName?: string | null;
  adVideoPaths?: readonly string[] | null;
  adVideoSoundEnabled?: boolean;
  /** Whether the header shows the phones' code. */
  phones: boolean;
  onCorrect(player: Player): void;
  play(sound: string): void;
  onNewTournament(): void;
}

export type LiveView = ReturnType<typeof createLiveView>;

function button(label: string, style: string, className: string, key?: string): HTMLButtonElement {
  const btn = el('button', `tb-btn tb-btn--${style} ${className}`, label);
  btn.type = 'button';
  if (key !== undefined) {
    // Drawn by the style sheet in a corner: seen on the button, told by its property, never part of its text.
    btn.dataset.key = key;
    btn.setAttribute('aria-keyshortcuts', key);
  }
  return btn;
}

/** The button as its state says, with why it cannot be pressed when that is not plain from the screen. */
function applyState(btn: HTMLButtonElement, state: ButtonState): void {
  btn.disabled = state.disabled;
  if (state.disabled && state.why !== null) btn.title = t(state.why);
  else btn.removeAttribute('title');
}

export function createLiveView(root: HTMLElement, options: LiveViewOptions) {
  const { scope } = options;
  const screen = el('div', 'tb-live');
  const saveWarning = createSaveWarning();
  const board = createLiveBoard({
    logoPath: options.logoPath,
    venueName: options.venueName,
    currency: options.currency,
    adVideoPaths: options.adVideoPaths,
    adVideoSoundEnabled: options.adVideoSoundEnabled,
    onCorrect: (player) => options.onCorrect(player),
    // French sets a space before the colon.
    currentMessage: (p) => `${t('live.currentPlayer')}${getLocale() === 'fr' ? ' : ' : ': '}${p.displayName}`,
    clock: scope,
  });
  const buttons = {
    cancel: button(t('live.cancelTournament'), 'ghost', 'tb-live__cancel'),
    next: button(t('live.nextPlayer'), 'primary', 'tb-live__next', LIVE_KEYS.next),
    lost: button(t('live.playerLost'), 'danger', 'tb-live__lost', LIVE_KEYS.lost),
    bonus: button(t('live.bonusLife'), 'secondary', 'tb-live__bonus', LIVE_KEYS.bonus),
    help: button('?', 'ghost', 'tb-live__help'),
  };
  buttons.help.setAttribute('aria-label', t('live.shortcuts.title'));
  buttons.help.setAttribute('aria-keyshortcuts', LIVE_KEYS.help);
  buttons.help.title = t('live.shortcuts.title');
  const fingerprint = createDrawFingerprint('tb-live__fingerprint');
  board.headerStart.append(buttons.cancel, fingerprint.el);
  // Beside the venue's name, where the line has room to spare: the header's parts already fill theirs
  // at 1280 px, and a code among them ran over the pot.
  const phoneLink = options.phones ? createPhoneLink('header') : null;
  if (phoneLink) board.masthead.append(phoneLink.el);

  const actions = el('div', 'tb-live__actions');
  actions.append(buttons.next, buttons.lost, buttons.bonus, buttons.help);
  // The reel's names are a show for the room; the announcement below says who was drawn, once.
  board.reelArea.setAttribute('aria-hidden', 'true');
  const announcer = el('div', 'tb-visually-hidden');
  announcer.setAttribute('role', 'status');
  announcer.setAttribute('aria-live', 'polite');

  const reveal = createBigPhotoReveal(scope);
  const winner = createWinnerOverlay({
    currency: options.currency,
    nameOf: (p) => board.displayPlayer(p).displayName,
    play: (name) => options.play(name),
    scope,
    onNewTournament: () => options.onNewTournament(),
  });
  screen.append(saveWarning.el, board.el, actions, announcer);
  root.append(screen, reveal.el, winner.el);

  /** The profiles' photos, flags and finished tournaments, as they come in. */
  const known: BoardProfiles = {};

  function updateButtons(model: LiveModel): void {
    const states = buttonStates(model);
    applyState(buttons.next, states.next);
    applyState(buttons.lost, states.lost);
    applyState(buttons.bonus, states.bonus);
    buttons.cancel.disabled = states.cancel.disabled;
  }

  /** The board alone: what the room's rows, header and stage show. */
  function updateBoard(model: LiveModel): void {
    const shown = shownTournament(model);
    board.update(shown, known);
    markRows(board.rows, shown);
    fingerprint.update(model.tournament);
  }

  return {
    board,
    buttons,
    reveal,
    winner,
    saveWarning,
    phoneLink,
    known,
    updateBoard,
    updateButtons,
    update(model: LiveModel): void {
      updateBoard(model);
      updateButtons(model);
    },

    /** Says one thing to a screen reader; the same words twice in a row are said twice. */
    announce(text: string): void {
      announcer.textContent = '';
      scope.requestAnimationFrame(() => (announcer.textContent = text));
    },

    /**
     * Focus goes on the control that comes next. Only when focus is on the screen or nowhere: a
     * dialog or a field keeps it.
     */
    focusNext(model: LiveModel): void {
      if (scope.ended || winner.shown) return;
      const doc = root.ownerDocument;
      const active = doc.activeElement;
      const free = active === null || active === doc.body || screen.contains(active) || active.closest('.tb-offer-stack') !== null;
      if (!free || doc.querySelector('.tb-dialog-layer')) return;
      const target = nextFocus(buttonStates(model));
      if (target) buttons[target].focus();
    },

    showShortcuts(): void {
      const list = el('dl', 'tb-live__shortcuts');
      const rows: [string, LocaleKey][] = [
        [LIVE_KEYS.next, 'live.nextPlayer'],
        [LIVE_KEYS.lost, 'live.playerLost'],
        [LIVE_KEYS.bonus, 'live.bonusLife'],
        [LIVE_KEYS.correct, 'live.shortcuts.correct'],
        ['Ctrl+Z', 'live.shortcuts.undo'],
        [LIVE_KEYS.help, 'live.shortcuts.title'],
      ];
      for (const [key, label] of rows) {
        const term = el('dt');
        term.append(el('kbd', undefined, key));
        list.append(term, el('dd', undefined, t(label)));
      }
      void openDialog<void>({
        title: t('live.shortcuts.title'),
        content: [list, el('p', 'tb-live__shortcuts-note', t('live.shortcuts.note'))],
        buttons: [{ label: t('live.shortcuts.close'), style: 'primary', press: () => undefined }],
        backdropResult: () => undefined,
        className: 'tb-dialog--shortcuts',
      }).result;
    },
  };
}
