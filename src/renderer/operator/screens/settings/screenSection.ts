// What the Settings screen gives its own sections beyond the shared contract: the uploads and the
// removal answer with the whole record too, and are saved and told the same way.
import type { LocaleKey } from '../../../shared/i18n/index.js';
import type { Settings } from '../../../../shared/settings.js';
import type { SettingsSectionContext } from './settingsSection.js';

export interface SettingsScreenContext extends SettingsSectionContext {
  /** A request answered with the whole record: kept and told like `save`. */
  store(request: PromiseLike<Settings>): Promise<Settings | null>;
}

/** A section of the screen's table; one written to the shared contract fits as it is. */
export interface ScreenSection {
  readonly id: string;
  readonly titleKey: LocaleKey;
  build(body: HTMLElement, ctx: SettingsScreenContext): void;
}
