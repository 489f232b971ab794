// The Settings tab's state: the record as the core last returned it, and whether the sections are up.
import { settingsWithDefaults, type Settings } from '../../../../shared/settings.js';

export interface SettingsModel {
  readonly settings: Settings;
  /** Set once every section is built, after the reads they wait for. */
  readonly ready: boolean;
}

export const initialModel = (settings: Settings): SettingsModel => ({ settings, ready: false });

/** The record the core stored: the file with the change, which may still lack settings an older version did not write. */
export const stored = (model: SettingsModel, saved: Settings): SettingsModel => ({ ...model, settings: settingsWithDefaults(saved) });

export const built = (model: SettingsModel): SettingsModel => ({ ...model, ready: true });

/** What the log says of a failure the core sent, an Error or not. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
