// "Follow on your phone": the phone page's address as a QR code with its caption, for the TV and the
// console. Drawn as one SVG path from the code's modules, so it stays sharp at any size.
import './phoneLink.css';
import QRCode from 'qrcode';
import { el } from '../view/el.js';
import { t } from '../i18n/index.js';

const SVG = 'http://www.w3.org/2000/svg';
// The quiet zone a reader needs around the code, in modules.
const MARGIN = 2;

export function qrPath(text: string): { size: number; d: string } {
  // Level M: a phone reads it across a room from a TV's corner, and a smudged screen still scans.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + MARGIN} ${row + MARGIN}h1v1h-1z`);
    }
  }
  return { size: modules.size + MARGIN * 2, d: parts.join('') };
}

export interface PhoneLinkView {
  el: HTMLElement;
  /** Shows the code of `url`, or nothing while the phones cannot follow. */
  update(url: string | null): void;
  /** The caption again, in the language now loaded. */
  refresh(): void;
}

/** `showAddress`: the console shows the address in words too, for a phone that cannot scan. */
export type PhoneLinkVariant = 'tv-idle' | 'tv-corner' | 'console' | 'header';

export function createPhoneLink(variant: PhoneLinkVariant, showAddress = variant === 'console' || variant === 'header'): PhoneLinkView {
  const box = el('figure', `tb-phone-link tb-phone-link--${variant}`);
  box.hidden = true;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'tb-phone-link__code');
  svg.setAttribute('role', 'img');
  const path = document.createElementNS(SVG, 'path');
  svg.append(path);
  const caption = el('figcaption', 'tb-phone-link__caption');
  const label = el('span', 'tb-phone-link__label', t('phone.followOnPhone'));
  const address = el('span', 'tb-phone-link__address');
  caption.append(label);
  if (showAddress) caption.append(address);
  box.append(svg, caption);

  let shown: string | null = null;
  return {
    el: box,
    update(url) {
      box.hidden = url === null;
      box.dataset.url = url ?? '';
      if (url === null || url === shown) return;
      shown = url;
      const { size, d } = qrPath(url);
      svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
      svg.setAttribute('aria-label', url);
      path.setAttribute('d', d);
      address.textContent = url;
    },
    refresh() {
      label.textContent = t('phone.followOnPhone');
    },
  };
}
