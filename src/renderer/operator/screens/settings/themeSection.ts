// The look: a ready-made theme or seven colours picked by hand, applied to the console as soon as
// the core has stored them (the TV follows the settings event by itself).
import { t, type LocaleKey } from '../../../shared/i18n/index.js';
import { applyTheme } from '../../../shared/theming/themeEngine.js';
import { CUSTOM_PRESET_ID, THEME_PRESETS, findPreset } from '../../../shared/theming/themePresets.js';
import type { Settings, ThemeColors } from '../../../../shared/settings.js';
import { field, selectOf, selectValue } from '../../../shared/view/fields.js';
import type { SettingsSection } from './settingsSection.js';

type ColorKey = keyof ThemeColors;

export const COLOR_FIELDS = [
  { key: 'tbBgBase', labelKey: 'settings.colorBg' },
  { key: 'tbAccentOrangeFrom', labelKey: 'settings.colorOrangeFrom' },
  { key: 'tbAccentOrangeTo', labelKey: 'settings.colorOrangeTo' },
  { key: 'tbAccentGold', labelKey: 'settings.colorGold' },
  { key: 'tbTextPrimary', labelKey: 'settings.colorText' },
  { key: 'tbAccentBlue', labelKey: 'settings.colorMale' },
  { key: 'tbAccentPink', labelKey: 'settings.colorFemale' },
] as const satisfies readonly { key: ColorKey; labelKey: LocaleKey }[];

/** The list's entry for a stored preset: "custom" for "custom" and for an id no preset has. */
export function presetChoice(preset: string | null | undefined): string {
  return findPreset(preset)?.id ?? CUSTOM_PRESET_ID;
}

// A colour picker shows only "#" and six hexadecimal digits; anything else shows as black.
const pickerValue = (value: string | undefined): string => (value && /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : '#000000');

export const themeSection: SettingsSection = {
  id: 'theme',
  titleKey: 'settings.themeSection',
  build(body, ctx) {
    const doc = body.ownerDocument;
    const { scope } = ctx;

    const preset = selectOf('themePreset', [
      { value: CUSTOM_PRESET_ID, label: t('settings.themeCustom') },
      ...THEME_PRESETS.map((p) => ({ value: p.id, label: t(p.labelKey) })),
    ]);

    const pickers = COLOR_FIELDS.map(({ key, labelKey }) => {
      const input = doc.createElement('input');
      input.type = 'color';
      input.name = key;
      input.className = 'tb-settings__color';
      return { key, labelKey, input };
    });

    const show = (s: Settings): void => {
      selectValue(preset, presetChoice(s.theme?.preset));
      for (const { key, input } of pickers) input.value = pickerValue(s.theme?.colors?.[key]);
    };
    show(ctx.settings());

    const stored = (saved: Settings | null): void => {
      if (saved) applyTheme(saved.theme?.colors);
      show(saved ?? ctx.settings());
    };

    scope.listen(preset, 'change', () => {
      const chosen = findPreset(preset.value);
      // "Custom" names no colours: choosing it changes nothing.
      if (!chosen) return;
      void ctx.save({ theme: { preset: chosen.id, colors: { ...chosen.colors } } }).then(stored);
    });

    for (const { key, input } of pickers) {
      // "change" comes once the picker is closed on a colour, not at every step through the palette.
      scope.listen(input, 'change', () => {
        void ctx.save({ theme: { preset: CUSTOM_PRESET_ID, colors: { [key]: input.value.toLowerCase() } } }).then(stored);
      });
    }

    const colours = doc.createElement('div');
    colours.className = 'tb-settings__colors';
    colours.append(
      ...pickers.map(({ labelKey, input }) => {
        const wrap = field(t(labelKey), input);
        wrap.classList.add('tb-settings__field--color');
        return wrap;
      }),
    );
    body.append(field(t('settings.themePreset'), preset), colours);
  },
};
