// A tab whose screen is not built yet shows its title and nothing else: nothing that looks like it works.
import { t, type LocaleKey } from '../../shared/i18n/index.js';
import { defineScreen, type Screen } from '../../shared/screenHost.js';

export function titleScreen(key: LocaleKey): Screen<unknown> {
  return defineScreen<unknown>((root) => {
    const section = root.ownerDocument.createElement('section');
    section.className = 'tb-title-screen';
    const title = root.ownerDocument.createElement('h1');
    title.className = 'tb-title-screen__title';
    title.textContent = t(key);
    section.append(title);
    root.append(section);
  });
}
