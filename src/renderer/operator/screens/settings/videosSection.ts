// The advertising videos of the TV's board, in the order they play: a still of each, added and
// removed one at a time, and whether they play with their sound.
import { t } from '../../../shared/i18n/index.js';
import type { Settings } from '../../../../shared/settings.js';
import { saveAndShow } from './controls.js';
import { tickBox, tickField } from '../../../shared/view/fields.js';
import type { ScreenSection } from './screenSection.js';

export const videosSection: ScreenSection = {
  id: 'videos',
  titleKey: 'settings.adVideoSection',
  build(body, ctx) {
    const doc = body.ownerDocument;
    const { api, scope } = ctx;

    const list = doc.createElement('ul');
    list.className = 'tb-settings__videos';

    // A removal sent is answered once; its button stays pressed until then.
    const showList = (paths: readonly string[]): void => {
      list.replaceChildren(
        ...paths.map((path) => {
          const item = doc.createElement('li');
          item.className = 'tb-settings__video';
          const still = doc.createElement('video');
          // Silent and still: the first frame is all a preview needs to tell the videos apart.
          still.muted = true;
          still.preload = 'metadata';
          still.controls = false;
          still.tabIndex = -1;
          still.src = `${api.mediaUrl(path)}#t=0.1`;
          const remove = doc.createElement('button');
          remove.type = 'button';
          remove.className = 'tb-btn tb-btn--ghost tb-settings__remove';
          remove.textContent = t('settings.removeVideo');
          scope.listen(remove, 'click', () => {
            if (remove.disabled) return;
            remove.disabled = true;
            void ctx.store(api.settings.removeAdVideo(path)).then((saved) => {
              if (saved) showList(saved.adVideoPaths ?? []);
              else remove.disabled = false;
            });
          });
          item.append(still, remove);
          return item;
        }),
      );
      list.hidden = paths.length === 0;
    };
    showList(ctx.settings().adVideoPaths ?? []);

    const chooser = doc.createElement('input');
    chooser.type = 'file';
    chooser.accept = 'video/*';
    chooser.name = 'adVideo';
    chooser.className = 'tb-settings__file';
    const button = doc.createElement('label');
    button.className = 'tb-btn tb-btn--ghost tb-settings__file-button';
    button.append(doc.createTextNode(t('settings.uploadAdVideo')), chooser);
    scope.listen(chooser, 'change', () => {
      const file = chooser.files?.[0];
      // Cleared at once, so the same file can be added twice.
      chooser.value = '';
      if (!file) return;
      void ctx.store(api.getPathForFile(file).then((path) => api.settings.uploadAdVideo(path))).then((saved) => {
        if (saved) showList(saved.adVideoPaths ?? []);
      });
    });

    const sound = tickBox('adVideoSoundEnabled', ctx.settings().adVideoSoundEnabled === true);
    scope.listen(sound, 'change', () => {
      void saveAndShow(ctx, { adVideoSoundEnabled: sound.checked }, (s: Settings) => (sound.checked = s.adVideoSoundEnabled === true));
    });

    const actions = doc.createElement('div');
    actions.className = 'tb-settings__row';
    actions.append(button, tickField(t('settings.adVideoSound'), sound));
    body.append(list, actions);
  },
};
