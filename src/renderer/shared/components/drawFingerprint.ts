// The draw fingerprint: the start of the SHA-256 of the tournament's draw seed, shown from the first
// minute so that the room can note it and hold the revealed seed against it at the end.
import './drawFingerprint.css';
import { t } from '../i18n/index.js';
import { fingerprintGroups } from '../gameplay/drawCheck.js';
import type { Tournament } from '../../../shared/tournament.js';

export interface DrawFingerprint {
  el: HTMLElement;
  /** Hidden for a tournament created before the seeded draw. */
  update(tournament: Tournament): void;
}

export function createDrawFingerprint(className?: string): DrawFingerprint {
  const el = document.createElement('div');
  el.className = className ? `tb-fingerprint ${className}` : 'tb-fingerprint';
  const label = document.createElement('span');
  label.className = 'tb-fingerprint__label';
  label.textContent = t('live.drawFingerprint');
  const code = document.createElement('span');
  code.className = 'tb-fingerprint__code';
  el.append(label, code);
  el.hidden = true;
  let shown: string | null = null;
  return {
    el,
    update(tournament) {
      const commitment = typeof tournament.drawCommitment === 'string' ? tournament.drawCommitment : null;
      if (commitment === shown) return;
      shown = commitment;
      el.hidden = commitment === null;
      code.textContent = commitment === null ? '' : fingerprintGroups(commitment).join(' ');
    },
  };
}
