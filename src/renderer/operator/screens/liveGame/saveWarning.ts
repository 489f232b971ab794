// A line at the top of the live game while the tournament in progress does not reach the disk. The
// core keeps it in memory and retries; the operator must know, since a crash now would lose it.
import { t } from '../../../shared/i18n/index.js';
import type { TournamentSaveState } from '../../../../shared/channels.js';

export interface SaveWarning {
  el: HTMLElement;
  update(state: TournamentSaveState): void;
}

export function createSaveWarning(): SaveWarning {
  const el = document.createElement('div');
  el.className = 'tb-live__save-warning';
  el.setAttribute('role', 'alert');
  el.textContent = t('live.saveFailed');
  el.hidden = true;
  return {
    el,
    update(state) {
      el.hidden = state.ok;
    },
  };
}
