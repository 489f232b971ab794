// Mounts one Settings section on its own, as the Settings tab would, for the sections' component tests.
import type { TabloraAPI } from '../../bridge/tabloraAPI.js';
import { defaultSettings } from '../../shared/settings.js';
import { createScreenHost, defineScreen } from '../shared/screenHost.js';
import type { SettingsSection, SettingsSectionContext } from '../operator/screens/settings/settingsSection.js';

const sectionScreen = defineScreen<{ section: SettingsSection; api: TabloraAPI; extra: object }>((root, { section, api, extra }, scope) => {
  const body = root.ownerDocument.createElement('section');
  body.dataset.section = section.id;
  root.append(body);
  const ctx: SettingsSectionContext = {
    api,
    scope,
    settings: () => defaultSettings(),
    save: () => Promise.reject(new Error('this section saves no setting')),
    rebuildConsole: () => {
      throw new Error('this section never rebuilds the console');
    },
    ...extra,
  };
  section.build(body, ctx);
});

/**
 * Builds the section into a fresh `#app`; returns the host, whose next mount replaces it. `extra`: what
 * the Settings tab adds to the context (the answers it asked for before building), or a section's own
 * `settings` and `save`.
 */
export function mountSection(section: SettingsSection, api: Partial<Record<keyof TabloraAPI, unknown>>, extra: object = {}) {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  const host = createScreenHost(app);
  host.mount(sectionScreen, { section, api: api as unknown as TabloraAPI, extra });
  return host;
}

export const toasts = (): (string | null)[] => [...document.querySelectorAll('.tb-toast')].map((el) => el.textContent);

/** The buttons of the open dialog, by their text. */
export function dialogButton(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no dialog button "${label}"`);
  return found;
}
