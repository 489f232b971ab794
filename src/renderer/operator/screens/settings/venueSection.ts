// The venue's profile, the same as the welcome screen collects; each field is stored on its own.
import { t } from '../../../shared/i18n/index.js';
import { COUNTRIES, countryOptionLabel } from '../../../shared/constants/countries.js';
import type { Settings, SettingsPatch } from '../../../../shared/settings.js';
import { onCommit, saveAndShow } from './controls.js';
import { field, selectOf, selectValue, textInput } from '../../../shared/view/fields.js';
import type { SettingsSection } from './settingsSection.js';

/**
 * Builds the form for the venue's details and saves each field by itself when it is committed.
 * After a save, the field is filled from the settings handed back, so it shows what is stored and
 * not what was typed. Saves are asynchronous, so a typed field compares its present text with the
 * text it sent and leaves a newer edit alone.
 */
type TextKey = 'venueName' | 'city' | 'managerName' | 'managerEmail' | 'managerPhone' | 'socialLinks';

// No format is enforced: a bar's phone or social links come in every shape.
const TEXT_FIELDS = [
  { key: 'venueName', labelKey: 'onboarding.venueName', type: 'text' },
  { key: 'city', labelKey: 'onboarding.city', type: 'text' },
  { key: 'managerName', labelKey: 'onboarding.managerName', type: 'text' },
  { key: 'managerEmail', labelKey: 'onboarding.managerEmail', type: 'email' },
  { key: 'managerPhone', labelKey: 'onboarding.managerPhone', type: 'tel' },
  { key: 'socialLinks', labelKey: 'onboarding.socialLinks', type: 'text' },
] as const satisfies readonly { key: TextKey; labelKey: string; type: string }[];

/** The number typed, or null for an empty field; a value the core refuses is put back. */
export function tablesFrom(value: string): number | null {
  // Zero is a real answer and differs from none: "0" gives 0, "12" gives 12, and an empty or blank
  // field gives null.
  return value.trim() === '' ? null : Number(value);
}

export const venueSection: SettingsSection = {
  id: 'venue',
  titleKey: 'onboarding.venueSection',
  build(body, ctx) {
    const doc = body.ownerDocument;
    const { scope } = ctx;
    // Used only for the first filling; later values come from the settings each save returns.
    const stored = ctx.settings();
    const texts = new Map<TextKey, HTMLInputElement>();

    const textField = (key: TextKey, labelKey: (typeof TEXT_FIELDS)[number]['labelKey'], type: string): HTMLElement => {
      const input = textInput(key, stored[key] ?? '', type);
      texts.set(key, input);
      const commit = onCommit(scope, input, () => {
        const typed = input.value;
        // The patch holds this one key, so other fields are untouched. Surrounding spaces are
        // removed: " Lyon " is stored as "Lyon".
        const patch: SettingsPatch = { [key]: typed.trim() };
        void saveAndShow(ctx, patch, (s) => {
          // Typed on since: that edit is the operator's latest and commits by itself.
          if (input.value !== typed) return;
          input.value = s[key] ?? '';
          commit.sent(input.value);
        });
      });
      return field(t(labelKey), input);
    };

    const country = selectOf('country', [
      { value: '', label: t('profiles.nationalityNone') },
      ...COUNTRIES.map((c) => ({ value: c.code, label: countryOptionLabel(c.code) })),
    ]);
    selectValue(country, stored.country ?? '');
    scope.listen(country, 'change', () => {
      // The empty option stands for no country and is stored as null.
      void saveAndShow(ctx, { country: country.value === '' ? null : country.value }, (s: Settings) => selectValue(country, s.country ?? ''));
    });

    // The loose comparison catches both null and undefined, while a stored 0 is still shown as
    // "0".
    const tables = textInput('numberOfTables', stored.numberOfTables == null ? '' : String(stored.numberOfTables), 'number');
    tables.min = '0';
    tables.step = '1';
    const tablesCommit = onCommit(scope, tables, () => {
      const typed = tables.value;
      void saveAndShow(ctx, { numberOfTables: tablesFrom(typed) }, (s) => {
        // Same rule as for the text fields: a newer edit is not overwritten.
        if (tables.value !== typed) return;
        tables.value = s.numberOfTables == null ? '' : String(s.numberOfTables);
        tablesCommit.sent(tables.value);
      });
    });

    // Relies on the order of the table: the first two entries are placed around the country, and
    // the rest follow the number of tables. Reordering the table moves fields on screen.
    const [venueName, city, ...contact] = TEXT_FIELDS;
    const grid = doc.createElement('div');
    grid.className = 'tb-settings__grid';
    grid.append(
      textField(venueName.key, venueName.labelKey, venueName.type),
      field(t('onboarding.country'), country),
      textField(city.key, city.labelKey, city.type),
      field(t('onboarding.numberOfTables'), tables),
      ...contact.map((f) => textField(f.key, f.labelKey, f.type)),
    );
    body.append(grid);
  },
};
