// The QR code of the phone page on the TV while the phones can follow: large on the idle screen, in a
// corner of the board, away while the podium shows. It follows the TV's state from the screen area's
// own mark, so the screens know nothing of it.
import { createPhoneLink } from '../shared/phoneLink/phoneLink.js';
import type { TabloraTV } from '../../bridge/tabloraTV.js';

const VARIANT_OF_STATE: Partial<Record<string, 'tv-idle' | 'tv-corner'>> = { idle: 'tv-idle', board: 'tv-corner' };

export function showPhoneLinkOnTv(bridge: Pick<TabloraTV, 'phones' | 'on'>, screensEl: HTMLElement): void {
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
}
