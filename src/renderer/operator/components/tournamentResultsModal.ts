// The results of a past tournament as they were at its end, worked out afresh from the stored record.
import './dialogs.css';
import { openDialog } from '../dialogFrame.js';
import { t as shippedT, type I18n } from '../../shared/i18n/index.js';
import { createPodium } from '../../shared/components/podium.js';
import type { Results } from '../../shared/gameplay/results.js';
import type { Tournament } from '../../../shared/tournament.js';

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
  return openDialog<void>({
    title: tournament.name,
    content,
    buttons: [{ label: t('common.close'), style: 'ghost', press: () => undefined }],
    backdropResult: () => undefined,
    className: 'tb-dialog--results',
  }).result;
}
