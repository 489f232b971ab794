// The welcome screen's state: the logo to be saved, the uploads and the save under way, and whether
// the venue's name is missing. Pure, so that each rule is read and tested apart from the page.
import type { ThemePreset } from '../../../shared/theming/themePresets.js';
import type { Language, Settings, SettingsPatch } from '../../../../shared/settings.js';

export interface OnboardingModel {
  /** The logo to be saved: the stored one until an upload returns another. */
  readonly logoPath: string | null;
  /** The moment the shown logo was stored, so that the new picture is asked for anew; null for the stored one. */
  readonly logoStamp: number | null;
  readonly uploading: number;
  /** The latest upload's number: only its answer is shown and kept. */
  readonly uploads: number;
  readonly saving: boolean;
  readonly completed: boolean;
  readonly nameMissing: boolean;
}

export function initialModel(settings: Pick<Settings, 'logoPath'>): OnboardingModel {
  return { logoPath: settings.logoPath ?? null, logoStamp: null, uploading: 0, uploads: 0, saving: false, completed: false, nameMissing: false };
}

// The final save waits for neither an upload nor a save under way: the upload stores the logo itself,
// and a save sent meanwhile would put the old path back over it.
export const startBlocked = (m: OnboardingModel): boolean => m.saving || m.uploading > 0;

export const uploadStarted = (m: OnboardingModel): OnboardingModel => ({ ...m, uploading: m.uploading + 1, uploads: m.uploads + 1 });

/** An upload's answer: `stored` the path the core kept, undefined for a failure; `mine` the upload's number. */
export function uploadSettled(m: OnboardingModel, mine: number, stored: string | null | undefined, now: number): OnboardingModel {
  const next = { ...m, uploading: m.uploading - 1 };
  if (mine !== m.uploads || stored === undefined) return next;
  return { ...next, logoPath: stored, logoStamp: now };
}

/** The warning goes as soon as there is a name to save. */
export const nameTyped = (m: OnboardingModel, name: string): OnboardingModel => (name.trim() === '' ? m : { ...m, nameMissing: false });

/** A press of the start button: the save to send, or none (busy, done, or no name: then the warning). */
export function startPressed(m: OnboardingModel, name: string): { model: OnboardingModel; save: boolean } {
  if (startBlocked(m) || m.completed) return { model: m, save: false };
  if (name.trim() === '') return { model: { ...m, nameMissing: true }, save: false };
  return { model: { ...m, nameMissing: false, saving: true }, save: true };
}

export const saveDone = (m: OnboardingModel): OnboardingModel => ({ ...m, completed: true });
export const saveFailed = (m: OnboardingModel): OnboardingModel => ({ ...m, saving: false });

/** The tables typed: none for an empty field, else a whole number from 0 (the field's lowest value). */
export function tablesFrom(value: string): number | null {
  if (value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : null;
}

/** What the form holds, as typed. */
export interface OnboardingFields {
  venueName: string;
  country: string;
  city: string;
  numberOfTables: string;
  language: string;
  currency: string;
  managerName: string;
  managerEmail: string;
  managerPhone: string;
  socialLinks: string;
}

/** The one record the start button saves. */
export function onboardingPatch(fields: OnboardingFields, logoPath: string | null, preset: ThemePreset): SettingsPatch {
  return {
    venueName: fields.venueName.trim(),
    country: fields.country === '' ? null : fields.country,
    city: fields.city.trim(),
    numberOfTables: tablesFrom(fields.numberOfTables),
    language: fields.language as Language,
    currency: fields.currency,
    logoPath,
    theme: { preset: preset.id, colors: { ...preset.colors } },
    managerName: fields.managerName.trim(),
    managerEmail: fields.managerEmail.trim(),
    managerPhone: fields.managerPhone.trim(),
    socialLinks: fields.socialLinks.trim(),
    onboardingCompleted: true,
  };
}
