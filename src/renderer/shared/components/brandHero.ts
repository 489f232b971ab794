import './brand.css';
import { t } from '../i18n/index.js';
import { HERO_URL, QR_URL } from './assets.js';
import { HERO_ARIA_LABEL, HERO_SIZE, HERO_TAGLINE_AREA, QR_ALT } from './brand.js';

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

  const tagline = createTagline();

  // The picture carries its own caption; this copy is for assistive technology only.
  const caption = document.createElement('span');
  caption.className = 'tb-visually-hidden';
  caption.textContent = t('hero.qrCaption');

  stage.append(banner, tagline, qr, caption);
  el.append(stage);
  return { el };
}

/**
 * The tagline in the page's language, set where the banner leaves room for it and sized as a share of
 * the banner, so that it keeps its place on the picture at every window size.
 */
function createTagline(): HTMLElement {
  const { width: W, height: H } = HERO_SIZE;
  const area = HERO_TAGLINE_AREA;
  const tagline = document.createElement('p');
  tagline.className = 'tb-hero__tagline';
  const pct = (n: number, of: number) => `${((n / of) * 100).toFixed(3)}%`;
  tagline.style.left = pct(area.left, W);
  tagline.style.top = pct(area.top, H);
  tagline.style.width = pct(area.width, W);
  tagline.style.setProperty('--tb-tagline-size', `${((area.fontSize / H) * 100).toFixed(3)}cqh`);
  tagline.style.setProperty('--tb-tagline-line', String(area.lineHeight / area.fontSize));
  const lead = document.createElement('span');
  lead.className = 'tb-hero__tagline-lead';
  lead.textContent = t('hero.taglineLead');
  const main = document.createElement('span');
  main.className = 'tb-hero__tagline-main';
  main.textContent = t('hero.taglineMain');
  // The space is for a screen reader, which would otherwise read the two lines as one word.
  tagline.append(lead, ' ', main);
  return tagline;
}
