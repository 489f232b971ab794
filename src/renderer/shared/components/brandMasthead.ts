/*
 * Builds a page header from a logo and a title, using the venue's own where given and otherwise
 * the shipped logo and the application's name. Both are settled at creation; another venue needs a
 * new masthead.
 */
import './brand.css';
import { t } from '../i18n/index.js';
import { LOGO_CUTOUT_URL } from './assets.js';
import { toMediaUrl } from './media.js';

export interface BrandMasthead {
  el: HTMLElement;
}

export function createBrandMasthead(logoPath: string | null | undefined, venueName: string | null | undefined): BrandMasthead {
  const el = document.createElement('header');
  el.className = 'tb-masthead';

  const logo = document.createElement('img');
  logo.className = 'tb-masthead__logo';
  logo.alt = '';
  logo.decoding = 'async';
  // A logo that cannot be shown leaves the title alone, with no empty box beside it.
  logo.addEventListener('error', () => logo.remove(), { once: true });
  // Set after the error listener, so a failed load finds it in place.
  logo.src = logoPath ? toMediaUrl(logoPath) : LOGO_CUTOUT_URL;

  const title = document.createElement('h1');
  title.className = 'tb-masthead__title';
  // Trimming only decides whether a name exists; the name is shown untrimmed.
  title.textContent = venueName && venueName.trim() !== '' ? venueName : t('common.appName');

  el.append(logo, title);
  return { el };
}
