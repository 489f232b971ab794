// The Settings tab: one scrolling page of titled sections, each control storing its own value the
// moment it is changed. The screen holds the record as the core last returned it, and nothing else.
import './settingsScreen.css';
import { t } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { defineScreen } from '../../../shared/screenHost.js';
import { showToast } from '../../toast.js';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { SettingsScreenOptions } from '../../shell/consoleShell.js';
import type { BackupEntry, DisplayInfo } from '../../../../shared/records.js';
import type { Settings } from '../../../../shared/settings.js';
import type { SettingsScreenContext } from '../settings/screenSection.js';
import * as model from './model.js';
import { settingsSections, type SectionDeps } from './sections.js';
import { settingsView } from './view.js';

export interface SettingsScreenDeps extends Partial<Omit<SectionDeps, 'notify'>> {
  api: TabloraAPI;
  notify?(message: string): void;
}

export const settingsScreen = defineScreen<SettingsScreenOptions & SettingsScreenDeps>((root, options, scope) => {
  const { api, rebuildConsole } = options;
  const notify = options.notify ?? ((message: string) => showToast(message));
  const view = settingsView();
  root.append(view.el);
  let state = model.initialModel(options.settings);
  const set = (next: model.SettingsModel): void => {
    state = next;
    view.update(state);
  };

  const store = async (request: PromiseLike<Settings>): Promise<Settings | null> => {
    try {
      set(model.stored(state, await scope.guard(request)));
      notify(t('settings.saved'));
      return state.settings;
    } catch (err) {
      // The stored setting is unchanged; the control that sent it goes back to the stored value.
      console.warn('settings: the change was not stored:', model.errorText(err));
      // Says what failed when the core did (a logo that is not a picture, a full disk).
      notify(failureText(err));
      return null;
    }
  };

  // Asked in this order; a read that fails leaves its answer out, and its section shows what it can.
  const read = <T>(request: () => Promise<T>, what: string): Promise<T | undefined> =>
    scope.guard(request()).catch((err: unknown) => {
      console.warn(`settings: could not read the ${what}:`, model.errorText(err));
      return undefined;
    });
  const displays = read<DisplayInfo[]>(() => api.windows.listDisplays(), 'displays');
  const backups = read<BackupEntry[]>(() => api.data.listBackups(), 'backups');
  const demoActive = read<boolean>(() => api.demo.isActive(), 'demo state');

  void Promise.all([displays, backups, demoActive]).then(([displayList, backupList, demo]) => {
    const ctx: SettingsScreenContext = {
      api,
      scope,
      settings: () => state.settings,
      save: (patch) => store(api.settings.update(patch)),
      store,
      rebuildConsole,
      displays: displayList,
      backups: backupList,
      demoActive: demo,
    };
    for (const section of settingsSections({ notify, sounds: options.sounds, speaker: options.speaker })) section.build(view.addSection(section), ctx);
    set(model.built(state));
  });
});
