// The QR code of the phone page on the TV while the phones can follow: large on the idle screen, in a
// corner of the board, away while the podium shows. It follows the TV's state from the screen area's
// own mark, so the screens know nothing of it.
import { createPhoneLink } from '../shared/phoneLink/phoneLink.js';
import { currentZoom } from '../../bridge/uiScale.js';
import type { TabloraTV } from '../../bridge/tabloraTV.js';

const VARIANT_OF_STATE: Partial<Record<string, 'tv-idle' | 'tv-corner'>> = { idle: 'tv-idle', board: 'tv-corner' };

export interface PhoneLinkOnTv {
  /**
   * The part of the window the code covers in the board's corner, from its edge to the window's right
   * and bottom edges, in the page's own (unzoomed) pixels; null while it is not in the corner.
   */
  corner(): { width: number; height: number } | null;
}

export function showPhoneLinkOnTv(bridge: Pick<TabloraTV, 'phones' | 'on'>, screensEl: HTMLElement): PhoneLinkOnTv {
  const link = createPhoneLink('tv-corner');
  let url: string | null = null;
  const place = () => {
    const variant = VARIANT_OF_STATE[screensEl.dataset.tvState ?? ''];
    link.el.classList.toggle('tb-phone-link--tv-idle', variant === 'tv-idle');
    link.el.classList.toggle('tb-phone-link--tv-corner', variant === 'tv-corner');
    link.refresh();
    link.update(variant === undefined ? null : url);
  };
  new MutationObserver(place).observe(screensEl, { attributes: true, attributeFilter: ['data-tv-state'] });
  bridge.on('phoneLinkChanged', ({ url: next }) => {
    url = next;
    place();
  });
  bridge.phones.getLink().then(
    ({ url: first }) => {
      url = first;
      place();
    },
    (err: unknown) => console.warn("the TV could not read the phones' address:", err instanceof Error ? err.message : err),
  );
  screensEl.ownerDocument.body.append(link.el);
  const win = screensEl.ownerDocument.defaultView!;
  return {
    corner() {
      if (url === null) return null;
      // A board is built before the screen's mark turns to it: the code is measured as the corner it
      // is about to be, within this task, so nothing of it is ever painted.
      const was = {
        hidden: link.el.hidden,
        corner: link.el.classList.contains('tb-phone-link--tv-corner'),
        idle: link.el.classList.contains('tb-phone-link--tv-idle'),
      };
      link.el.hidden = false;
      link.el.classList.add('tb-phone-link--tv-corner');
      link.el.classList.remove('tb-phone-link--tv-idle');
      const box = link.el.getBoundingClientRect();
      link.el.hidden = was.hidden;
      link.el.classList.toggle('tb-phone-link--tv-corner', was.corner);
      link.el.classList.toggle('tb-phone-link--tv-idle', was.idle);
      if (!box.width || !box.height) return null;
      const zoom = currentZoom(win.document.documentElement);
      // A little air between the code and the rows it keeps clear.
      const margin = 8;
      return { width: (win.innerWidth - box.left) / zoom + margin, height: (win.innerHeight - box.top) / zoom + margin };
    },
  };
}
