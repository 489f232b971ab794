// The welcome screen's page: the venue, its language and money, its look and its contact, with the
// move from another PC above them and the one start button below.
import { t } from '../../../shared/i18n/index.js';
import { THEME_PRESETS, type ThemePreset } from '../../../shared/theming/themePresets.js';
import { COUNTRIES, countryOptionLabel } from '../../../shared/constants/countries.js';
import { CURRENCIES, currencyOptionLabel } from '../../../shared/constants/currencies.js';
import { createBrandHero } from '../../../shared/components/brandHero.js';
import { withIcon } from '../../../shared/components/icons.js';
import { field, selectOf, textInput } from '../../../shared/view/fields.js';
import { el } from '../../../shared/view/el.js';
import type { Language, Settings } from '../../../../shared/settings.js';
import { startBlocked, type OnboardingFields, type OnboardingModel } from './model.js';

// Language names are written in their own language, whatever the interface speaks.
const LANGUAGES: readonly { value: Language; label: string }[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
];

/**
 * Each entry becomes the ending of a class name in onboardingView(), so 'gold' gives
 * tb-onboarding__swatch--gold. Renaming one changes the class its colour is styled by, and the
 * order here is the order on the page.
 */
const SWATCHES = ['bg', 'from', 'to', 'gold', 'blue', 'pink'] as const;

/**
 * Puts the heading first and the fields after it in the order given. Appending moves a node, so a
 * control handed to two sections would stay only in the last one.
 */
function section(icon: string, title: string, ...fields: HTMLElement[]): HTMLElement {
  const box = el('section', 'tb-onboarding__section');
  const heading = el('h2', 'tb-section-title tb-onboarding__section-title');
  heading.append(withIcon(icon, title));
  box.append(heading, ...fields);
  return box;
}

function row(className: string, ...children: HTMLElement[]): HTMLElement {
  const box = el('div', className);
  box.append(...children);
  return box;
}

/** The form's controls, named as the saved record names them. */
function controls(settings: Settings) {
  const venueName = textInput('venueName', settings.venueName ?? '');
  venueName.placeholder = t('onboarding.venueNamePlaceholder');
  // The limit holds back typing only; a longer name already in the record is still shown whole.
  venueName.maxLength = 120;
  const countries = COUNTRIES.map((c) => ({ value: c.code, label: countryOptionLabel(c.code) }));
  // The loose == null catches both null and undefined, so a missing count gives an empty box while
  // a stored 0 shows as "0".
  const tables = textInput('numberOfTables', settings.numberOfTables == null ? '' : String(settings.numberOfTables), 'number');
  // The minimum and the step guide the arrows and the browser's validity check, but they don't
  // stop someone typing -3 or 2.5. The text reaches fields() as it stands.
  tables.min = '0';
  tables.step = '1';
  const socialLinks = textInput('socialLinks', settings.socialLinks ?? '');
  socialLinks.placeholder = t('onboarding.socialLinksPlaceholder');
  // A record with no theme, or with a preset id no longer in the list, falls back to the first
  // preset, so the select opens on a real choice.
  const storedPreset = THEME_PRESETS.find((p) => p.id === settings.theme?.preset) ?? THEME_PRESETS[0];
  // The empty country value is the "none" choice, and a record without a country selects it. The
  // preset is the one control that fields() leaves out; it is read through chosenPreset().
  return {
    venueName,
    country: selectOf('country', [{ value: '', label: t('profiles.nationalityNone') }, ...countries], settings.country ?? ''),
    city: textInput('city', settings.city ?? ''),
    numberOfTables: tables,
    language: selectOf('language', LANGUAGES, settings.language),
    currency: selectOf(
      'currency',
      CURRENCIES.map((c) => ({ value: c.code, label: currencyOptionLabel(c) })),
      settings.currency,
    ),
    managerName: textInput('managerName', settings.managerName ?? ''),
    managerEmail: textInput('managerEmail', settings.managerEmail ?? '', 'email'),
    managerPhone: textInput('managerPhone', settings.managerPhone ?? '', 'tel'),
    socialLinks,
    preset: selectOf(
      'themePreset',
      THEME_PRESETS.map((p) => ({ value: p.id, label: t(p.labelKey) })),
      storedPreset.id,
    ),
  };
}

function logoPicker() {
  const preview = el('div', 'tb-onboarding__logo-preview');
  const image = el('img');
  image.alt = '';
  image.decoding = 'async';
  preview.append(image);
  const input = el('input', 'tb-onboarding__file');
  input.type = 'file';
  input.accept = 'image/*';
  input.name = 'logo';
  // The file input sits inside its label, so pressing the label opens the chooser without any
  // click handler.
  const button = el('label', 'tb-btn tb-btn--ghost tb-onboarding__logo-button');
  button.append(document.createTextNode(t('settings.uploadLogo')), input);
  return { preview, image, input, row: row('tb-onboarding__logo-row', preview, button) };
}

// A venue that moves from another PC brings its archive rather than filling the form again.
function moveSection(restore: HTMLElement): HTMLElement {
  // Built without section() because the heading and the intro share one row, with the restore
  // control beside that row.
  const title = el('h2', 'tb-section-title tb-onboarding__section-title');
  title.append(withIcon('store', t('onboarding.moveSection')));
  const move = el('section', 'tb-onboarding__section tb-onboarding__move');
  move.append(row('tb-onboarding__move-text', title, el('p', 'tb-onboarding__move-intro', t('onboarding.moveIntro'))), restore);
  return move;
}

function footer() {
  const warning = el('p', 'tb-onboarding__warning', t('onboarding.venueNameRequired'));
  // The alert role is in place while the line is still hidden, so update() only has to reveal it.
  warning.setAttribute('role', 'alert');
  warning.hidden = true;
  const start = el('button', 'tb-btn tb-btn--primary tb-onboarding__start');
  start.type = 'button';
  start.append(withIcon('gear', t('onboarding.start')));
  return { warning, start, el: row('tb-onboarding__footer', warning, start) };
}

/**
 * Taken from what the function returns, so a member added to or dropped from that object changes
 * this type too.
 */
export type OnboardingView = ReturnType<typeof onboardingView>;

/** The page built from the stored record; `restore` is the archive's control, `mediaUrl` the way to a stored picture. */
export function onboardingView(settings: Settings, restore: HTMLElement, mediaUrl: (path: string | null) => string) {
  const c = controls(settings);
  const logo = logoPicker();
  const swatches = el('div', 'tb-onboarding__swatches');
  // The swatches only illustrate the preset whose name the select already gives, so screen readers
  // pass over them.
  swatches.setAttribute('aria-hidden', 'true');
  swatches.append(...SWATCHES.map((part) => el('span', `tb-onboarding__swatch tb-onboarding__swatch--${part}`)));
  const sections = row(
    'tb-onboarding__sections',
    section(
      'store',
      t('onboarding.venueSection'),
      field(t('onboarding.venueName'), c.venueName),
      field(t('onboarding.country'), c.country),
      row('tb-onboarding__pair', field(t('onboarding.city'), c.city), field(t('onboarding.numberOfTables'), c.numberOfTables)),
    ),
    section('globe', t('onboarding.localeSection'), field(t('settings.languageSection'), c.language), field(t('settings.currency'), c.currency)),
    section('palette', t('onboarding.appearanceSection'), logo.row, field(t('settings.themePreset'), row('tb-onboarding__preset-row', c.preset, swatches))),
    section(
      'user',
      t('onboarding.contactSection'),
      field(t('onboarding.managerName'), c.managerName),
      field(t('onboarding.managerEmail'), c.managerEmail),
      field(t('onboarding.managerPhone'), c.managerPhone),
      field(t('onboarding.socialLinks'), c.socialLinks),
    ),
  );
  const foot = footer();
  const body = row(
    'tb-onboarding__body',
    el('h1', 'tb-onboarding__title', t('onboarding.title')),
    el('p', 'tb-onboarding__intro', t('onboarding.intro')),
    moveSection(restore),
    sections,
    foot.el,
  );
  const page = row('tb-onboarding', createBrandHero().el, body);

  // Starts undefined, which differs from both null and an address, so the first update() always
  // sets up the preview. With no logo, null !== undefined lets it mark the frame empty; a second
  // null then returns early.
  let shownLogo: string | null | undefined;
  return {
    el: page,
    controls: c,
    logoInput: logo.input,
    start: foot.start,
    // Looks the preset up at the moment of the call, so it follows the select without a change
    // listener.
    chosenPreset: (): ThemePreset => THEME_PRESETS.find((p) => p.id === c.preset.value) ?? THEME_PRESETS[0],
    // A fresh copy of the raw strings at each call: nothing is trimmed or converted, and the table
    // count is text, empty when the box holds no valid number.
    fields: (): OnboardingFields => ({
      venueName: c.venueName.value,
      country: c.country.value,
      city: c.city.value,
      numberOfTables: c.numberOfTables.value,
      language: c.language.value,
      currency: c.currency.value,
      managerName: c.managerName.value,
      managerEmail: c.managerEmail.value,
      managerPhone: c.managerPhone.value,
      socialLinks: c.socialLinks.value,
    }),
    // Brings the page in line with the model and can be called after every change. It never writes
    // into the controls, so what is being typed is not disturbed.
    update(m: OnboardingModel): void {
      foot.start.disabled = startBlocked(m);
      // The warning follows the missing name alone, while the button obeys startBlocked(), so the
      // two are set separately.
      foot.warning.hidden = !m.nameMissing;
      if (m.nameMissing) c.venueName.setAttribute('aria-invalid', 'true');
      else c.venueName.removeAttribute('aria-invalid');
      // A null or empty path both count as no logo.
      const url = m.logoPath ? mediaUrl(m.logoPath) : null;
      // An upload keeps the same file name, so the new picture is asked for under an address of its own.
      const src = url !== null && m.logoStamp !== null ? `${url}${url.includes('?') ? '&' : '?'}v=${m.logoStamp}` : url;
      // With stamp 5, "logo.png" becomes "logo.png?v=5" and "logo?id=2" becomes "logo?id=2&v=5".
      // An unchanged address stops here, so updates caused by other fields don't load the picture
      // again.
      if (src === shownLogo) return;
      shownLogo = src;
      logo.preview.classList.toggle('is-empty', src === null);
      // The attribute is removed because assigning null to src would be turned into the text
      // "null" and requested as an address.
      if (src === null) logo.image.removeAttribute('src');
      else logo.image.src = src;
    },
  };
}
