import './brand.css';
import { t } from '../i18n/index.js';
import { HERO_URL, QR_URL } from './assets.js';
import { HERO_ARIA_LABEL, QR_ALT } from './brand.js';

export interface BrandHero {
  el: HTMLElement;
}

export function createBrandHero(): BrandHero {
  const el = document.createElement('section');
  el.className = 'tb-hero';
  el.setAttribute('aria-label', HERO_ARIA_LABEL);

  // The stage keeps the banner's proportions, so the QR block's shares land on the painted code.
  const stage = document.createElement('div');
  stage.className = 'tb-hero__stage';
  const banner = document.createElement('img');
  banner.className = 'tb-hero__banner';
  banner.src = HERO_URL;
  banner.alt = '';
  banner.draggable = false;

  const qr = document.createElement('div');
  qr.className = 'tb-hero__qr';
  const qrImg = document.createElement('img');
  qrImg.src = QR_URL;
  qrImg.alt = QR_ALT;
  qrImg.draggable = false;
  qr.append(qrImg);

  // The picture carries its own caption; this copy is for assistive technology only.
  const caption = document.createElement('span');
  caption.className = 'tb-visually-hidden';
  caption.textContent = t('hero.qrCaption');

  stage.append(banner, qr, caption);
  el.append(stage);
  return { el };
}
