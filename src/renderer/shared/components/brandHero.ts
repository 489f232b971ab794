import './brand.css';
import { t } from '../i18n/index.js';
import { el } from '../view/el.js';
import { HERO_URL, QR_URL } from './assets.js';
import { HERO_ARIA_LABEL, HERO_SIZE, HERO_TAGLINE_AREA, QR_ALT } from './brand.js';

export interface BrandHero {
  el: HTMLElement;
}

function picture(src: string, alt: string, className?: string): HTMLImageElement {
  const img = el('img', className);
  img.src = src;
  img.alt = alt;
  img.draggable = false;
  return img;
}

export function createBrandHero(): BrandHero {
  const hero = el('section', 'tb-hero');
  hero.setAttribute('aria-label', HERO_ARIA_LABEL);

  // The stage keeps the banner's proportions, so the QR block's shares land on the painted code.
  const stage = el('div', 'tb-hero__stage');
  const qr = el('div', 'tb-hero__qr');
  qr.append(picture(QR_URL, QR_ALT));
  // The picture carries its own caption; this copy is for assistive technology only.
  const caption = el('span', 'tb-visually-hidden', t('hero.qrCaption'));

  stage.append(picture(HERO_URL, '', 'tb-hero__banner'), createTagline(), qr, caption);
  hero.append(stage);
  return { el: hero };
}

/**
 * The tagline in the page's language, set where the banner leaves room for it and sized as a share of
 * the banner, so that it keeps its place on the picture at every window size.
 */
function createTagline(): HTMLElement {
  const { width: W, height: H } = HERO_SIZE;
  const area = HERO_TAGLINE_AREA;
  const tagline = el('p', 'tb-hero__tagline');
  const pct = (n: number, of: number) => `${((n / of) * 100).toFixed(3)}%`;
  tagline.style.left = pct(area.left, W);
  tagline.style.top = pct(area.top, H);
  tagline.style.width = pct(area.width, W);
  tagline.style.setProperty('--tb-tagline-size', `${((area.fontSize / H) * 100).toFixed(3)}cqh`);
  tagline.style.setProperty('--tb-tagline-line', String(area.lineHeight / area.fontSize));
  // The space is for a screen reader, which would otherwise read the two lines as one word.
  tagline.append(el('span', 'tb-hero__tagline-lead', t('hero.taglineLead')), ' ', el('span', 'tb-hero__tagline-main', t('hero.taglineMain')));
  return tagline;
}
