// The Settings tab's page: its title and one titled box per section, in the order they are added.
import { t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import type { ScreenSection } from '../settings/screenSection.js';
import type { SettingsModel } from './model.js';

export interface SettingsView {
  readonly el: HTMLElement;
  /** Adds the section's box and returns the body it builds its controls into. */
  addSection(section: Pick<ScreenSection, 'id' | 'titleKey'>): HTMLElement;
  update(model: SettingsModel): void;
}

export function settingsView(): SettingsView {
  const page = el('div', 'tb-settings');
  const sections = el('div', 'tb-settings__sections');
  page.append(el('h1', 'tb-settings__title', t('settings.title')), sections);
  return {
    el: page,
    addSection(section) {
      const box = el('section', 'tb-settings__section');
      box.dataset.section = section.id;
      const body = el('div', 'tb-settings__body');
      box.append(el('h2', 'tb-settings__section-title', t(section.titleKey)), body);
      sections.append(box);
      return body;
    },
    update(model) {
      if (model.ready) page.dataset.ready = 'true';
      else delete page.dataset.ready;
    },
  };
}
