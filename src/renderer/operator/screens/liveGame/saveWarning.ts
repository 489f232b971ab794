// A line at the top of the live game while changes of the tournament in progress cannot reach the
// disk. The core refuses them rather than play on unsaved, and tries the disk again; the operator must
// know why the buttons fail, and that the same button works once the disk takes writes again.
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
      if (!state.ok) el.textContent = t(state.code === 'diskFull' ? 'live.saveFailedDiskFull' : 'live.saveFailed');
    },
  };
}
