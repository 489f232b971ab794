// The welcome screen of a new installation: the venue's profile and look in one page, saved at once
// by its one button. A chosen logo is stored right away; a chosen theme is only previewed until then.
import './onboardingWizard.css';
import { t } from '../../shared/i18n/index.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { applyTheme } from '../../shared/theming/themeEngine.js';
import { THEME_PRESETS, type ThemePreset } from '../../shared/theming/themePresets.js';
import { COUNTRIES, countryOptionLabel } from '../../shared/constants/countries.js';
import { CURRENCIES, currencyOptionLabel } from '../../shared/constants/currencies.js';
import { createBrandHero } from '../../shared/components/brandHero.js';
import { withIcon } from '../../shared/components/icons.js';
import { defineScreen } from '../../shared/screenHost.js';
import { showToast } from '../toast.js';
import type { TabloraAPI } from '../../../bridge/tabloraAPI.js';
import type { Language, Settings, SettingsPatch } from '../../../shared/settings.js';
import { field, selectOf, textInput } from '../../shared/view/fields.js';
import { el } from '../../shared/view/el.js';
import { archiveRestoreControl, type ArchiveBridge } from './settings/archiveControls.js';

/**
 * The screen reaches the app only through this object, narrowed to the two settings calls it
 * makes, so a small hand-made object can stand in for the full API. `getPathForFile`, which the
 * logo upload calls, is not declared here and so comes in through `ArchiveBridge`.
 */
export interface OnboardingBridge extends ArchiveBridge {
  settings: Pick<TabloraAPI['settings'], 'update' | 'uploadLogo'>;
  mediaUrl(path: string | null | undefined): string;
}

/**
 * `onComplete` gets the record that `update` answered with, not the patch that was sent. It runs
 * at most once for a mounted screen, since a successful save blocks further presses.
 */
export interface OnboardingWizardOptions {
  settings: Settings;
  onComplete(settings: Settings): void;
  api: OnboardingBridge;
}

// Language names are written in their own language, whatever the interface speaks.
const LANGUAGES: readonly { value: Language; label: string }[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
];

/**
 * The heading goes first and the fields follow in the order given. The local `el` hides the
 * imported helper of the same name inside this function.
 */
function section(doc: Document, icon: string, title: string, ...fields: HTMLElement[]): HTMLElement {
  const el = doc.createElement('section');
  el.className = 'tb-onboarding__section';
  const heading = doc.createElement('h2');
  heading.className = 'tb-section-title tb-onboarding__section-title';
  heading.append(withIcon(icon, title));
  el.append(heading, ...fields);
  return el;
}

/**
 * The blank check must come first, because `Number('')` is 0 and an emptied field would otherwise
 * be saved as zero tables instead of none. So '' gives null, '2.6' gives 3, '-4' gives 0, and text
 * that is no number gives null.
 */
function tablesFrom(input: HTMLInputElement): number | null {
  if (input.value.trim() === '') return null;
  const n = Number(input.value);
  // The field's lowest value is 0 and tables come whole.
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : null;
}

/**
 * The page is built once from `settings`. From then on the controls themselves hold the form's
 * values, which are gathered when start is pressed; only the logo path, the upload counters and
 * the save flags are kept in variables beside them.
 */
export const onboardingWizard = defineScreen<OnboardingWizardOptions>((root, { settings, onComplete, api: bridge }, scope) => {
  const doc = root.ownerDocument;
  const page = doc.createElement('div');
  page.className = 'tb-onboarding';

  const body = doc.createElement('div');
  body.className = 'tb-onboarding__body';
  const title = doc.createElement('h1');
  title.className = 'tb-onboarding__title';
  title.textContent = t('onboarding.title');
  const intro = doc.createElement('p');
  intro.className = 'tb-onboarding__intro';
  intro.textContent = t('onboarding.intro');

  const venueName = textInput('venueName', settings.venueName ?? '');
  venueName.placeholder = t('onboarding.venueNamePlaceholder');
  // This limits what a user can type; a longer stored name set by script is still shown whole.
  venueName.maxLength = 120;
  // The empty option stands for no country. The patch turns it back into null, so an empty string
  // is not saved as a country code.
  const country = selectOf(
    'country',
    [{ value: '', label: t('profiles.nationalityNone') }, ...COUNTRIES.map((c) => ({ value: c.code, label: countryOptionLabel(c.code) }))],
    settings.country ?? '',
  );
  const city = textInput('city', settings.city ?? '');
  // The loose comparison catches both null and undefined but lets a stored 0 show as "0"; a plain
  // truth test would blank it.
  const tables = textInput('numberOfTables', settings.numberOfTables == null ? '' : String(settings.numberOfTables), 'number');
  // The lowest value and the step guide the browser's arrows and validity state, but a typed -4
  // can still be read from the field. That is why `tablesFrom` limits and rounds the number again.
  tables.min = '0';
  tables.step = '1';

  // No listener follows the language or the currency: both go into the patch when start is
  // pressed, and choosing another leaves the page's wording as it is.
  const language = selectOf('language', LANGUAGES, settings.language);
  const currency = selectOf(
    'currency',
    CURRENCIES.map((c) => ({ value: c.code, label: currencyOptionLabel(c) })),
    settings.currency,
  );

  // The logo to be saved: the stored one until an upload returns another.
  let logoPath: string | null = settings.logoPath ?? null;
  const preview = doc.createElement('div');
  preview.className = 'tb-onboarding__logo-preview';
  const previewImg = doc.createElement('img');
  previewImg.alt = '';
  previewImg.decoding = 'async';
  // With no path the image loses its `src` and the frame gets the `is-empty` class. `fresh` is for
  // a picture just uploaded, whose address may equal the one already shown.
  const showLogo = (path: string | null, fresh: boolean): void => {
    preview.classList.toggle('is-empty', !path);
    if (!path) {
      previewImg.removeAttribute('src');
      return;
    }
    // The stamp has to join a query that may already be there: with a stamp of 99, `/media?path=a`
    // becomes `/media?path=a&v=99`, while `/media/a` would become `/media/a?v=99`.
    const url = bridge.mediaUrl(path);
    // An upload keeps the same file name, so the new picture is asked for under an address of its own.
    previewImg.src = fresh ? `${url}${url.includes('?') ? '&' : '?'}v=${Date.now()}` : url;
  };
  preview.append(previewImg);
  showLogo(logoPath, false);

  const logoInput = doc.createElement('input');
  logoInput.type = 'file';
  logoInput.accept = 'image/*';
  logoInput.name = 'logo';
  logoInput.className = 'tb-onboarding__file';
  // The file input sits inside the label, so a click on the label opens the file picker without a
  // listener.
  const logoButton = doc.createElement('label');
  logoButton.className = 'tb-btn tb-btn--ghost tb-onboarding__logo-button';
  logoButton.append(doc.createTextNode(t('settings.uploadLogo')), logoInput);
  const logoRow = doc.createElement('div');
  logoRow.className = 'tb-onboarding__logo-row';
  logoRow.append(preview, logoButton);

  // A theme that is absent, or whose preset is not in the list, such as a custom one, selects the
  // first preset. Pressing start then saves that preset's colours, even if the select was never
  // touched. The list must hold at least one preset.
  const storedPreset = THEME_PRESETS.find((p) => p.id === settings.theme?.preset) ?? THEME_PRESETS[0];
  const preset = selectOf(
    'themePreset',
    THEME_PRESETS.map((p) => ({ value: p.id, label: t(p.labelKey) })),
    storedPreset.id,
  );
  // Looked up from the select at each call, so the preview and the save both follow the present
  // choice.
  const chosenPreset = (): ThemePreset => THEME_PRESETS.find((p) => p.id === preset.value) ?? THEME_PRESETS[0];
  const swatches = doc.createElement('div');
  swatches.className = 'tb-onboarding__swatches';
  swatches.setAttribute('aria-hidden', 'true');
  // No colour is set here: each span only gets a class for its part, such as
  // `tb-onboarding__swatch--gold`, and the preset listener does not touch the spans.
  for (const part of ['bg', 'from', 'to', 'gold', 'blue', 'pink']) {
    const swatch = doc.createElement('span');
    swatch.className = `tb-onboarding__swatch tb-onboarding__swatch--${part}`;
    swatches.append(swatch);
  }

  const managerName = textInput('managerName', settings.managerName ?? '');
  const managerEmail = textInput('managerEmail', settings.managerEmail ?? '', 'email');
  const managerPhone = textInput('managerPhone', settings.managerPhone ?? '', 'tel');
  const socialLinks = textInput('socialLinks', settings.socialLinks ?? '');
  socialLinks.placeholder = t('onboarding.socialLinksPlaceholder');

  const sections = doc.createElement('div');
  sections.className = 'tb-onboarding__sections';
  // City and tables share one wrapper, which is handed to `section` as if it were a single field.
  const tablesAndCity = doc.createElement('div');
  tablesAndCity.className = 'tb-onboarding__pair';
  tablesAndCity.append(field(t('onboarding.city'), city), field(t('onboarding.numberOfTables'), tables));
  const presetRow = doc.createElement('div');
  presetRow.className = 'tb-onboarding__preset-row';
  presetRow.append(preset, swatches);
  sections.append(
    section(doc, 'store', t('onboarding.venueSection'), field(t('onboarding.venueName'), venueName), field(t('onboarding.country'), country), tablesAndCity),
    section(doc, 'globe', t('onboarding.localeSection'), field(t('settings.languageSection'), language), field(t('settings.currency'), currency)),
    section(doc, 'palette', t('onboarding.appearanceSection'), logoRow, field(t('settings.themePreset'), presetRow)),
    section(
      doc,
      'user',
      t('onboarding.contactSection'),
      field(t('onboarding.managerName'), managerName),
      field(t('onboarding.managerEmail'), managerEmail),
      field(t('onboarding.managerPhone'), managerPhone),
      field(t('onboarding.socialLinks'), socialLinks),
    ),
  );

  const warning = doc.createElement('p');
  warning.className = 'tb-onboarding__warning';
  warning.setAttribute('role', 'alert');
  warning.textContent = t('onboarding.venueNameRequired');
  // The text is in place from the start; the listeners only switch `hidden`.
  warning.hidden = true;

  const start = doc.createElement('button');
  start.type = 'button';
  start.className = 'tb-btn tb-btn--primary tb-onboarding__start';
  start.append(withIcon('gear', t('onboarding.start')));
  const footer = doc.createElement('div');
  footer.className = 'tb-onboarding__footer';
  footer.append(warning, start);

  // A venue that moves from another PC brings its archive rather than filling the form again.
  const move = el('section', 'tb-onboarding__section tb-onboarding__move');
  const moveTitle = el('h2', 'tb-section-title tb-onboarding__section-title');
  moveTitle.append(withIcon('store', t('onboarding.moveSection')));
  const moveText = el('div', 'tb-onboarding__move-text');
  moveText.append(moveTitle, el('p', 'tb-onboarding__move-intro', t('onboarding.moveIntro')));
  // Restoring an archive shares the bridge and the scope with the form but reads none of its
  // fields.
  move.append(moveText, archiveRestoreControl(bridge, scope));

  body.append(title, intro, move, sections, footer);
  page.append(createBrandHero().el, body);
  root.append(page);

  // The final save waits for neither an upload nor a save under way: the upload stores the logo itself,
  // and a save sent meanwhile would put the old path back over it.
  let uploading = 0;
  // Only a failed save clears this again. After a successful one it stays true, so the button
  // remains disabled.
  let saving = false;
  // Counts the uploads ever started and never goes down, unlike `uploading`, which counts those
  // still unanswered. After two choices and one answer, `uploads` is 2 and `uploading` is 1.
  let uploads = 0;
  // The button does not follow the variables by itself, so this must be called after every change
  // of `saving` or `uploading`.
  const refreshStart = (): void => {
    start.disabled = saving || uploading > 0;
  };

  // The warning goes as soon as there is a name to save.
  scope.listen(venueName, 'input', () => {
    // Blanks leave the warning as it is; only a press of start brings it up.
    if (venueName.value.trim() === '') return;
    warning.hidden = true;
    venueName.removeAttribute('aria-invalid');
  });

  scope.listen(preset, 'change', () => applyTheme(chosenPreset().colors));

  scope.listen(logoInput, 'change', () => {
    // The file is taken out before the value is cleared, because clearing also empties the input's
    // file list.
    const file = logoInput.files?.[0];
    // The same file may be chosen again after a failure.
    logoInput.value = '';
    if (!file) return;
    // Each upload remembers its own number. If upload 1 answers after upload 2 was started, 1 no
    // longer equals `uploads` and its path is dropped.
    const mine = ++uploads;
    uploading += 1;
    refreshStart();
    // Finding the path and storing the logo form one chain, so a failure of either reaches the
    // same handler below.
    scope
      .guard(bridge.getPathForFile(file).then((path) => bridge.settings.uploadLogo(path)))
      .then(
        (stored) => {
          // Only the latest choice is shown and kept.
          if (mine !== uploads) return;
          // An answer without a path counts as no logo and empties the preview.
          logoPath = stored.logoPath ?? null;
          showLogo(logoPath, true);
        },
        (err: unknown) => {
          // Every failure is logged, but an upload that a later choice has replaced shows no
          // message.
          console.warn('onboarding: the logo could not be stored:', err instanceof Error ? err.message : err);
          // Says what failed when the core did: not a picture, too large.
          if (mine === uploads) showToast(failureText(err));
        },
      )
      .finally(() => {
        // Runs after success and failure alike, also for a replaced upload. Without it on each
        // outcome the count would never return to 0 and start would stay disabled.
        uploading -= 1;
        refreshStart();
      });
  });

  let completed = false;
  scope.listen(start, 'click', () => {
    // These checks come before the name check, so a press during an upload raises no warning even
    // when the name is blank.
    if (saving || uploading > 0 || completed) return;
    const name = venueName.value.trim();
    if (name === '') {
      warning.hidden = false;
      venueName.setAttribute('aria-invalid', 'true');
      venueName.focus();
      return;
    }
    warning.hidden = true;
    venueName.removeAttribute('aria-invalid');
    // Read once, so that the preset's id and its colours in the patch belong together.
    const chosen = chosenPreset();
    // An absent country or number of tables is saved as null, while other blank fields are saved
    // as empty strings. The colours are copied so that the patch does not share the preset list's
    // own object. `onboardingCompleted` travels in the same update as the fields, so a failed save
    // does not mark the setup as done.
    const patch: SettingsPatch = {
      venueName: name,
      country: country.value === '' ? null : country.value,
      city: city.value.trim(),
      numberOfTables: tablesFrom(tables),
      language: language.value as Language,
      currency: currency.value,
      logoPath,
      theme: { preset: chosen.id, colors: { ...chosen.colors } },
      managerName: managerName.value.trim(),
      managerEmail: managerEmail.value.trim(),
      managerPhone: managerPhone.value.trim(),
      socialLinks: socialLinks.value.trim(),
      onboardingCompleted: true,
    };
    // Set before the request is sent, so a second click made before any answer is already refused.
    saving = true;
    refreshStart();
    // Both handlers go to a single `then`, so an error thrown by `onComplete` is not reported as a
    // failed save.
    scope.guard(bridge.settings.update(patch)).then(
      (saved) => {
        completed = true;
        onComplete(saved);
      },
      (err: unknown) => {
        console.warn('onboarding: the venue could not be saved:', err instanceof Error ? err.message : err);
        showToast(t('common.changeFailed'));
        // The form keeps what was typed, and the next press sends it again.
        saving = false;
        refreshStart();
      },
    );
  });
});
