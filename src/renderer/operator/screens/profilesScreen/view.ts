// The Profiles tab's page: the add form in one row, the filter, the list of rows each with its photo,
// edit and delete, and one hidden file chooser for every row.
import { COUNTRIES, countryName, countryOptionLabel, flagBackground } from '../../../shared/constants/countries.js';
import { toMediaUrl } from '../../../shared/components/media.js';
import { t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { shortId } from '../setupWizard/model.js';
import type { Profile } from '../../../../shared/records.js';
import { noMatch, profileNameLine, shows, type ProfilesModel } from './model.js';

function option(value: string, text: string): HTMLOptionElement {
  const node = el('option', undefined, text);
  node.value = value;
  return node;
}

/**
 * The type is set because a button's default is to submit a form. No listener is added here:
 * `data-action` is what tells a row's buttons apart.
 */
function button(className: string, text: string, action: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  node.dataset.action = action;
  return node;
}

/** A field of the add form, named by its placeholder: the row has no room for labels. */
function formInput(className: string, name: string, label: string): HTMLInputElement {
  const input = el('input', `tb-input ${className}`);
  input.type = 'text';
  input.name = name;
  input.placeholder = label;
  input.setAttribute('aria-label', label);
  // Limits what the user can type, not a value set from code.
  input.maxLength = 80;
  input.autocomplete = 'off';
  return input;
}

/**
 * The options are shown in the given order, and the first one is selected until something else
 * sets the value.
 */
function formSelect(className: string, name: string, label: string, options: HTMLOptionElement[]): HTMLSelectElement {
  const select = el('select', `tb-input ${className}`);
  select.name = name;
  select.setAttribute('aria-label', label);
  select.append(...options);
  return select;
}

/**
 * A missing or empty path gives an empty span with the same base class, so every row has an
 * element in the photo's place.
 */
function photoOf(profile: Profile): HTMLElement {
  if (!profile.photoPath) return el('span', 'tb-profiles__photo is-empty');
  const img = el('img', 'tb-profiles__photo');
  // The name stands right beside the picture, so an empty text lets screen readers pass over it.
  img.alt = '';
  // Only the rows in sight fetch their picture.
  img.loading = 'lazy';
  img.decoding = 'async';
  // This address may already have a query, which decides below whether the change time is joined
  // with & or with a question mark.
  const url = toMediaUrl(profile.photoPath);
  // A new photo keeps the file name of the one before: the change time makes it a new address.
  img.src = `${url}${url.includes('?') ? '&' : '?'}v=${encodeURIComponent(profile.updatedAt)}`;
  return img;
}

function nationLine(nationality: string): HTMLElement {
  const line = el('div', 'tb-profiles__nation');
  const swatch = el('span', 'tb-profiles__flag');
  const fill = flagBackground(nationality);
  // A code without a known fill is marked by a class, and its letters are still shown beside the
  // swatch.
  if (fill) swatch.style.background = fill;
  else swatch.classList.add('is-unknown');
  swatch.title = countryName(nationality);
  line.append(swatch, ` ${nationality}`);
  return line;
}

/**
 * Builds one row from a profile as it is now; a later change needs a new row. The labels are
 * handed in, so they are looked up once for the list and not per row. The row carries its
 * profile's id, which links a press on a button to the profile.
 */
export function rowOf(profile: Profile, labels: { photo: string; edit: string; remove: string }): HTMLLIElement {
  const row = el('li', 'tb-profiles__row');
  row.dataset.profileId = profile.id;
  const who = el('div', 'tb-profiles__who');
  who.append(el('div', 'tb-profiles__name', profileNameLine(profile)));
  if (profile.nationality) who.append(nationLine(profile.nationality));
  who.append(el('div', 'tb-profiles__id', shortId(profile.id)));
  const actions = el('div', 'tb-profiles__actions');
  actions.append(
    button('tb-btn tb-btn--ghost tb-profiles__choose', labels.photo, 'photo'),
    button('tb-btn tb-btn--ghost tb-profiles__edit', labels.edit, 'edit'),
    button('tb-btn tb-btn--danger tb-profiles__delete', labels.remove, 'delete'),
  );
  row.append(photoOf(profile), who, actions);
  return row;
}

function addForm() {
  const form = el('form', 'tb-profiles__form');
  // The browser's own checks stay off; a missing name is caught by `createInput`, which then gives
  // null.
  form.noValidate = true;
  const name = formInput('tb-profiles__new-name', 'name', t('profiles.name'));
  const nickname = formInput('tb-profiles__new-nickname', 'nickname', t('profiles.nickname'));
  // The first option serves as the field's caption and has the value '', which `createInput` turns
  // into null.
  const countries = [option('', t('profiles.nationality')), ...COUNTRIES.map((c) => option(c.code, countryOptionLabel(c.code)))];
  const nationality = formSelect('tb-profiles__new-nationality', 'nationality', t('profiles.nationality'), countries);
  // The value and the text differ: F is sent but W is shown, matching the (W) in the name line.
  const gender = formSelect('tb-profiles__new-gender', 'gender', t('profiles.gender'), [option('M', 'M'), option('F', 'W')]);
  gender.value = 'M';
  const add = el('button', 'tb-btn tb-btn--primary tb-profiles__add', t('profiles.add'));
  add.type = 'submit';
  form.append(name, nickname, nationality, gender, add);
  return { form, name, nickname, nationality, gender, add };
}

function filterField(): HTMLInputElement {
  const filter = el('input', 'tb-input tb-profiles__filter');
  filter.type = 'search';
  filter.placeholder = t('profiles.filter');
  filter.setAttribute('aria-label', t('profiles.filter'));
  filter.autocomplete = 'off';
  filter.spellcheck = false;
  // Stays hidden until `update` sees a list with at least one profile.
  filter.hidden = true;
  return filter;
}

/**
 * A row with its name folded for comparison. The name must be folded in the same way as those in
 * the model, or the rows and the "no match" line would disagree.
 */
export interface ShownRow {
  el: HTMLLIElement;
  folded: string;
}

export type ProfilesView = ReturnType<typeof profilesView>;

/**
 * Builds the page once and returns its parts with two methods: `setRows` says which rows are in
 * play, `update` brings the page in line with a model. No listeners are attached here; the caller
 * wires the parts it gets.
 */
export function profilesView() {
  const form = addForm();
  const filter = filterField();
  const emptyLine = el('p', 'tb-records__empty', t('profiles.empty'));
  emptyLine.hidden = true;
  const noMatchLine = el('p', 'tb-records__empty tb-profiles__no-match', t('profiles.noMatch'));
  noMatchLine.hidden = true;
  const list = el('ul', 'tb-profiles__list');
  // One chooser for every row: thousands of file fields would weigh on the list for nothing.
  const file = el('input', 'tb-profiles__file');
  file.type = 'file';
  file.accept = 'image/*';
  file.name = 'photo';
  file.hidden = true;
  const screen = el('section', 'tb-records tb-profiles');
  screen.append(el('h1', 'tb-records__title', t('profiles.title')), form.form, filter, emptyLine, noMatchLine, list, file);

  // Shared by the two methods below: `setRows` replaces it and `update` walks through it.
  let rows: ShownRow[] = [];
  return {
    el: screen,
    form,
    filter,
    list,
    file,
    labels: { photo: t('profiles.uploadPhoto'), edit: t('profiles.edit'), remove: t('profiles.delete') },
    /** The rows now in the list, whose filtering `update` keeps. */
    setRows(shown: ShownRow[]): void {
      // Only remembers the rows. It neither puts them in the list nor filters them, so rows not
      // yet filtered need an `update` afterwards.
      rows = shown;
    },
    update(m: ProfilesModel): void {
      form.add.disabled = m.adding;
      // Before the first answer the count is null, and both the empty line and the filter keep
      // their hidden start.
      if (m.listed !== null) {
        emptyLine.hidden = m.listed > 0;
        filter.hidden = m.listed === 0;
      }
      // While a long list is being built this may hold fewer rows than the model has names.
      for (const row of rows) {
        const show = shows(row.folded, m.query);
        // Untouched rows keep their styles: a key costs only the rows that change.
        if (row.el.hidden === show) row.el.hidden = !show;
      }
      noMatchLine.hidden = !noMatch(m);
    },
  };
}
