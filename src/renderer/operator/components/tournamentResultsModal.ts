// The results of a past tournament as they were at its end, worked out afresh from the stored record.
import './dialogs.css';
import { openDialog } from '../dialogFrame.js';
import { t as shippedT, type I18n } from '../../shared/i18n/index.js';
import { createPodium } from '../../shared/components/podium.js';
import { checkDraw, fingerprintGroups, isCheckable, type DrawCheck } from '../../shared/gameplay/drawCheck.js';
import type { Results } from '../../../shared/results.js';
import type { Tournament } from '../../../shared/tournament.js';

function outcomeText(tournament: Tournament, outcome: DrawCheck, t: I18n['t']): string {
  // A check has at least one draw to confirm: one is singular in both languages.
  if (outcome.ok) {
    const confirmed = t(outcome.draws === 1 ? 'history.drawConfirmedOne' : 'history.drawConfirmed', { count: outcome.draws });
    if (outcome.undone === 0) return confirmed;
    const undone = t(outcome.undone === 1 ? 'history.drawUndoneOne' : 'history.drawUndone', { count: outcome.undone });
    return `${confirmed} ${undone}`;
  }
  if (outcome.problem === 'noSeed') return t('history.drawSeedMissing');
  if (outcome.problem === 'seedMismatch') return t('history.drawSeedMismatch');
  const name = tournament.players.find((p) => p.id === outcome.entry.playerId)?.displayName ?? outcome.entry.playerId;
  return t('history.drawFailed', { number: outcome.drawNumber, name });
}

/** The fingerprint the room saw, and the button that recomputes every draw from the revealed seed. */
function drawCheckBlock(tournament: Tournament, t: I18n['t']): HTMLElement {
  const block = document.createElement('div');
  block.className = 'tb-draw-check';
  const fingerprint = document.createElement('p');
  fingerprint.className = 'tb-draw-check__fingerprint';
  const label = document.createElement('span');
  label.textContent = t('live.drawFingerprint');
  const code = document.createElement('code');
  code.textContent = fingerprintGroups(tournament.drawCommitment!).join(' ');
  fingerprint.append(label, code);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'tb-btn tb-btn--secondary tb-draw-check__run';
  button.textContent = t('history.checkDraw');
  const outcome = document.createElement('p');
  outcome.className = 'tb-draw-check__outcome';
  outcome.setAttribute('role', 'status');
  outcome.hidden = true;

  button.addEventListener('click', () => {
    button.disabled = true;
    outcome.hidden = true;
    // A failure of Web Crypto itself is no verdict on the draw: nothing is shown, the button comes back.
    void checkDraw(tournament)
      .then((result) => {
        outcome.textContent = outcomeText(tournament, result, t);
        outcome.dataset.outcome = result.ok ? 'confirmed' : 'failed';
        outcome.hidden = false;
      })
      .catch(() => undefined)
      .finally(() => {
        button.disabled = false;
      });
  });
  block.append(fingerprint, button, outcome);
  return block;
}

/** Resolves once the dialog is closed; it hands nothing back. */
export function tournamentResultsModal(
  tournament: Tournament,
  computeResults: (tournament: Tournament) => Results | null,
  t: I18n['t'] = shippedT,
  currency?: string | null,
): Promise<void> {
  const content: Node[] = [];
  if (tournament.status === 'finished') {
    const podium = createPodium();
    podium.update(tournament, computeResults(tournament), currency);
    content.push(podium.el);
  } else {
    const paragraph = document.createElement('p');
    paragraph.className = 'tb-dialog__message';
    paragraph.textContent = t('history.cancelledDetails');
    content.push(paragraph);
  }
  if (isCheckable(tournament)) content.push(drawCheckBlock(tournament, t));
  return openDialog<void>({
    title: tournament.name,
    content,
    buttons: [{ label: t('common.close'), style: 'ghost', press: () => undefined }],
    backdropResult: () => undefined,
    className: 'tb-dialog--results',
  }).result;
}
