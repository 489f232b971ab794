// What one section of the Settings tab is given. The screen builds its sections in order, each into
// its own titled box, so sections written apart (venue, look, data care, updates, demo) share one
// way of saving and one way of failing.
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { BackupEntry, DisplayInfo } from '../../../../shared/records.js';
import type { Settings, SettingsPatch } from '../../../../shared/settings.js';
import type { LocaleKey } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';

export interface SettingsSectionContext {
  readonly api: TabloraAPI;
  /** The Settings tab's scope: a section's timers, listeners and answers end with the tab. */
  readonly scope: ScreenScope;
  /** The record as the core last returned it. */
  settings(): Settings;
  /**
   * Sends one partial record. On success shows "Settings saved", keeps the returned record and
   * resolves to it; on failure shows the failure toast and resolves to null, and the caller puts
   * its control back to `settings()`.
   */
  save(patch: SettingsPatch): Promise<Settings | null>;
  /** A fresh start of the console, after a change of language or currency. */
  rebuildConsole(): void;
  // What the screen read before it showed its sections, in this order; absent when that read failed.
  readonly displays?: readonly DisplayInfo[];
  readonly backups?: readonly BackupEntry[];
  readonly demoActive?: boolean;
}

export interface SettingsSection {
  /** A stable name, for tests and for the page's anchors (`data-section`). */
  readonly id: string;
  readonly titleKey: LocaleKey;
  /** Fills the section's body; may ask the core for what it shows without holding up the others. */
  build(body: HTMLElement, ctx: SettingsSectionContext): void;
}
