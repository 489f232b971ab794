// The Settings tab: one scrolling page of titled sections, each control storing its own value the
// moment it is changed. The screen holds the record as the core last returned it, and nothing else.
import './settingsScreen.css';
import { t } from '../../shared/i18n/index.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { defineScreen } from '../../shared/screenHost.js';
import { showToast } from '../toast.js';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import type { SettingsScreenOptions } from '../shell/consoleShell.js';
import type { BackupEntry, DisplayInfo } from '../../../shared/records.js';
import { settingsWithDefaults, type Settings } from '../../../shared/settings.js';
import type { SoundManager } from '../../shared/audio/soundManager.js';
import { venueSection } from './settings/venueSection.js';
import { createUpdatesSection } from './settings/updatesSection.js';
import { themeSection } from './settings/themeSection.js';
import { logoSection } from './settings/logoSection.js';
import { videosSection } from './settings/videosSection.js';
import { animationSection, gameSection, languageSection, soundSection } from './settings/preferenceSections.js';
import { tvSection } from './settings/tvSection.js';
import { phonesSection } from './settings/phonesSection.js';
import { leagueSection } from './settings/leagueSection.js';
import { voiceSection } from './settings/voiceSection.js';
import type { Speaker } from '../../shared/voice/speaker.js';
import { dataSection } from './settings/dataSection.js';
import { demoSection } from './settings/demoSection.js';
import type { ScreenSection, SettingsScreenContext } from './settings/screenSection.js';

export interface SettingsScreenDeps {
  api: TabloraAPI;
  notify?(message: string): void;
  sounds?: Pick<SoundManager, 'setEnabled' | 'setVolume' | 'play'>;
  /** The browser's speech synthesis unless a test hands its own. */
  speaker?: Pick<Speaker, 'voices' | 'onVoicesChanged' | 'say' | 'stop'>;
}

/** The sections in the order of the page. */
export function settingsSections(deps: {
  notify(message: string): void;
  sounds?: SettingsScreenDeps['sounds'];
  speaker?: SettingsScreenDeps['speaker'];
}): readonly ScreenSection[] {
  return [
    venueSection,
    createUpdatesSection(),
    themeSection,
    logoSection,
    videosSection,
    gameSection,
    languageSection,
    soundSection(deps.sounds),
    voiceSection(deps.speaker, deps.notify),
    animationSection,
    tvSection(deps.notify),
    phonesSection,
    leagueSection,
    dataSection,
    demoSection,
  ];
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const settingsScreen = defineScreen<SettingsScreenOptions & SettingsScreenDeps>((root, options, scope) => {
  const { settings, rebuildConsole } = options;
  const { api } = options;
  const notify = options.notify ?? ((message: string) => showToast(message));
  const doc = root.ownerDocument;

  const page = doc.createElement('div');
  page.className = 'tb-settings';
  const title = doc.createElement('h1');
  title.className = 'tb-settings__title';
  title.textContent = t('settings.title');
  const sectionsEl = doc.createElement('div');
  sectionsEl.className = 'tb-settings__sections';
  page.append(title, sectionsEl);
  root.append(page);

  let current: Settings = settings;
  const store = async (request: PromiseLike<Settings>): Promise<Settings | null> => {
    try {
      // The file with the change, which may still lack settings that an older version did not write.
      const saved = settingsWithDefaults(await scope.guard(request));
      current = saved;
      notify(t('settings.saved'));
      return saved;
    } catch (err) {
      // The stored setting is unchanged; the control that sent it goes back to the stored value.
      console.warn('settings: the change was not stored:', errorText(err));
      // Says what failed when the core did (a logo that is not a picture, a full disk).
      notify(failureText(err));
      return null;
    }
  };

  // Asked in this order; a read that fails leaves its answer out, and its section shows what it can.
  const read = <T>(request: () => Promise<T>, what: string): Promise<T | undefined> =>
    scope.guard(request()).catch((err: unknown) => {
      console.warn(`settings: could not read the ${what}:`, errorText(err));
      return undefined;
    });
  const displays = read<DisplayInfo[]>(() => api.windows.listDisplays(), 'displays');
  const backups = read<BackupEntry[]>(() => api.data.listBackups(), 'backups');
  const demoActive = read<boolean>(() => api.demo.isActive(), 'demo state');

  void Promise.all([displays, backups, demoActive]).then(([displayList, backupList, demo]) => {
    const ctx: SettingsScreenContext = {
      api,
      scope,
      settings: () => current,
      save: (patch) => store(api.settings.update(patch)),
      store,
      rebuildConsole,
      displays: displayList,
      backups: backupList,
      demoActive: demo,
    };
    for (const section of settingsSections({ notify, sounds: options.sounds, speaker: options.speaker })) {
      const box = doc.createElement('section');
      box.className = 'tb-settings__section';
      box.dataset.section = section.id;
      const heading = doc.createElement('h2');
      heading.className = 'tb-settings__section-title';
      heading.textContent = t(section.titleKey);
      const body = doc.createElement('div');
      body.className = 'tb-settings__body';
      box.append(heading, body);
      sectionsEl.append(box);
      section.build(body, ctx);
    }
    page.dataset.ready = 'true';
  });
});
