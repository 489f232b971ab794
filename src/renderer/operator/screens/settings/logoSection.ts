// The venue's logo. The core cuts out its background on upload, judging it by colour over the whole
// picture, which can be wrong (white lettering in a badge on white): the operator sees the cut-out and
// the upload side by side on the TV's dark backdrop and may keep the upload.
import { t, type LocaleKey } from '../../../shared/i18n/index.js';
import type { Settings } from '../../../../shared/settings.js';
import { tickBox, tickField } from '../../../shared/view/fields.js';
import type { ScreenSection } from './screenSection.js';

function preview(doc: Document, kind: string, captionKey: LocaleKey): { el: HTMLElement; img: HTMLImageElement } {
  const el = doc.createElement('figure');
  el.className = `tb-settings__logo tb-settings__logo--${kind}`;
  const frame = doc.createElement('div');
  frame.className = 'tb-settings__logo-frame';
  const img = doc.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  frame.append(img);
  const caption = doc.createElement('figcaption');
  caption.textContent = t(captionKey);
  el.append(frame, caption);
  return { el, img };
}

export const logoSection: ScreenSection = {
  id: 'logo',
  titleKey: 'settings.logoSection',
  build(body, ctx) {
    const doc = body.ownerDocument;
    const { api, scope } = ctx;

    const cutout = preview(doc, 'cutout', 'settings.logoCutoutPreview');
    const original = preview(doc, 'original', 'settings.logoOriginalPreview');
    const asUploaded = tickBox('logoAsUploaded', false);
    const asUploadedField = tickField(t('settings.logoAsUploaded'), asUploaded);

    const setImage = (img: HTMLImageElement, path: string | null | undefined, fresh: boolean): void => {
      if (!path) {
        img.removeAttribute('src');
        return;
      }
      const url = api.mediaUrl(path);
      // Each upload keeps the file names of the one before, so a new picture gets an address of its own.
      img.src = fresh ? `${url}${url.includes('?') ? '&' : '?'}v=${Date.now()}` : url;
    };

    const show = (s: Settings, fresh: boolean): void => {
      setImage(cutout.img, s.logoPath, fresh);
      setImage(original.img, s.logoOriginalPath, fresh);
      cutout.el.classList.toggle('is-empty', !s.logoPath);
      // A logo stored before both files were kept has no upload to offer.
      const hasOriginal = typeof s.logoOriginalPath === 'string' && s.logoOriginalPath !== '';
      original.el.hidden = !hasOriginal;
      asUploadedField.hidden = !hasOriginal;
      asUploaded.checked = s.logoAsUploaded === true;
      // The one the windows show is marked.
      const shown = hasOriginal && asUploaded.checked ? original : cutout;
      for (const p of [cutout, original]) p.el.classList.toggle('is-shown', p === shown && !!s.logoPath);
    };
    show(ctx.settings(), false);

    scope.listen(asUploaded, 'change', () => {
      void ctx.save({ logoAsUploaded: asUploaded.checked }).then((saved) => show(saved ?? ctx.settings(), false));
    });

    const chooser = doc.createElement('input');
    chooser.type = 'file';
    chooser.accept = 'image/*';
    chooser.name = 'logo';
    chooser.className = 'tb-settings__file';
    const button = doc.createElement('label');
    button.className = 'tb-btn tb-btn--ghost tb-settings__file-button';
    button.append(doc.createTextNode(t('settings.uploadLogo')), chooser);

    let uploads = 0;
    scope.listen(chooser, 'change', () => {
      const file = chooser.files?.[0];
      // The same file may be chosen again.
      chooser.value = '';
      if (!file) return;
      const mine = ++uploads;
      button.classList.add('is-busy');
      void ctx.store(api.getPathForFile(file).then((path) => api.settings.uploadLogo(path))).then((saved) => {
        // Only the latest choice is shown.
        if (mine !== uploads) return;
        button.classList.remove('is-busy');
        if (saved) show(saved, true);
      });
    });

    const previews = doc.createElement('div');
    previews.className = 'tb-settings__logos';
    previews.append(cutout.el, original.el);
    const actions = doc.createElement('div');
    actions.className = 'tb-settings__row';
    actions.append(button, asUploadedField);
    body.append(previews, actions);
  },
};
