// The "Profiles" tab: the venue's regulars, a form to add one, and on each row its photo, edit and
// delete. The screen keeps no data of its own: it draws what the core lists and asks again after every
// change. Built for thousands of rows: slices between frames, a screenful first, one listener per
// kind of event for the whole list, one hidden file chooser, and a filter that only shows and hides
// the rows it already has.
import './profilesScreen.css';
import { getTabloraAPI, type TabloraAPI } from '../../../bridge/tabloraAPI.js';
import { editProfileModal } from '../components/editProfileModal.js';
import { confirmModal } from '../dialogFrame.js';
import { showToast } from '../toast.js';
import { COUNTRIES, countryName, countryOptionLabel, flagBackground } from '../../shared/constants/countries.js';
import { toMediaUrl } from '../../shared/components/media.js';
import { t } from '../../shared/i18n/index.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { foldName, foldQuery, nameOrder } from '../../shared/nameMatch.js';
import { defineScreen } from '../../shared/screenHost.js';
import { appendInChunks, FIRST_ROWS, SLICE_ROWS } from './inChunks.js';
import { shortId } from './setupWizard/model.js';
import type { Profile } from '../../../shared/records.js';
import { el } from '../../shared/view/el.js';

/** What the screen asks of the core. */
export interface ProfilesScreenBridge {
  profiles: Pick<TabloraAPI['profiles'], 'list' | 'create' | 'update' | 'remove' | 'uploadPhoto'>;
  getPathForFile(file: File): Promise<string>;
}

export interface ProfilesScreenOptions {
  /** The page's own bridge when not given. */
  api?: ProfilesScreenBridge;
}

/** The name line: the name, the nickname in double quotation marks, then the gender mark if any. */
export function profileNameLine(profile: Pick<Profile, 'name' | 'nickname' | 'gender'>): string {
  const nick = profile.nickname ? ` "${profile.nickname}"` : '';
  const mark = profile.gender === 'F' ? ' (W)' : profile.gender === 'M' ? ' (M)' : '';
  return `${profile.name}${nick}${mark}`;
}

/** The stored profiles in the window language's alphabetical order; equal names keep the core's order. */
export function sortProfiles<P extends Pick<Profile, 'name'>>(profiles: readonly P[]): P[] {
  const compare = nameOrder();
  return [...profiles].sort((a, b) => compare(a.name, b.name));
}

function option(value: string, text: string): HTMLOptionElement {
  const node = el('option', undefined, text);
  node.value = value;
  return node;
}

function button(className: string, text: string, action: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  node.dataset.action = action;
  return node;
}

function photoOf(profile: Profile): HTMLElement {
  if (!profile.photoPath) return el('span', 'tb-profiles__photo is-empty');
  const img = el('img', 'tb-profiles__photo');
  img.alt = '';
  // Only the rows in sight fetch their picture.
  img.loading = 'lazy';
  img.decoding = 'async';
  const url = toMediaUrl(profile.photoPath);
  // A new photo keeps the file name of the one before: the change time makes it a new address.
  img.src = `${url}${url.includes('?') ? '&' : '?'}v=${encodeURIComponent(profile.updatedAt)}`;
  return img;
}

function rowOf(profile: Profile, labels: { photo: string; edit: string; remove: string }): HTMLLIElement {
  const row = el('li', 'tb-profiles__row');
  row.dataset.profileId = profile.id;
  const who = el('div', 'tb-profiles__who');
  who.append(el('div', 'tb-profiles__name', profileNameLine(profile)));
  if (profile.nationality) {
    const line = el('div', 'tb-profiles__nation');
    const swatch = el('span', 'tb-profiles__flag');
    const fill = flagBackground(profile.nationality);
    if (fill) swatch.style.background = fill;
    else swatch.classList.add('is-unknown');
    swatch.title = countryName(profile.nationality);
    line.append(swatch, ` ${profile.nationality}`);
    who.append(line);
  }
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

// The answer of a dialog closed without a change: nothing is sent, nothing is reported.
const CANCELLED = Symbol('cancelled');

interface ShownRow {
  el: HTMLLIElement;
  folded: string;
}

export const profilesScreen = defineScreen<ProfilesScreenOptions | void>((root, options, scope) => {
  const api: ProfilesScreenBridge = (options && options.api) || getTabloraAPI();

  const screen = el('section', 'tb-records tb-profiles');
  const title = el('h1', 'tb-records__title', t('profiles.title'));

  // The add form, in one row; Enter in a field adds as the button does.
  const form = el('form', 'tb-profiles__form');
  form.noValidate = true;
  const nameInput = el('input', 'tb-input tb-profiles__new-name');
  nameInput.type = 'text';
  nameInput.name = 'name';
  nameInput.placeholder = t('profiles.name');
  nameInput.setAttribute('aria-label', t('profiles.name'));
  nameInput.maxLength = 80;
  nameInput.autocomplete = 'off';
  const nicknameInput = el('input', 'tb-input tb-profiles__new-nickname');
  nicknameInput.type = 'text';
  nicknameInput.name = 'nickname';
  nicknameInput.placeholder = t('profiles.nickname');
  nicknameInput.setAttribute('aria-label', t('profiles.nickname'));
  nicknameInput.maxLength = 80;
  nicknameInput.autocomplete = 'off';
  const nationalitySelect = el('select', 'tb-input tb-profiles__new-nationality');
  nationalitySelect.name = 'nationality';
  nationalitySelect.setAttribute('aria-label', t('profiles.nationality'));
  nationalitySelect.append(option('', t('profiles.nationality')), ...COUNTRIES.map((c) => option(c.code, countryOptionLabel(c.code))));
  const genderSelect = el('select', 'tb-input tb-profiles__new-gender');
  genderSelect.name = 'gender';
  genderSelect.setAttribute('aria-label', t('profiles.gender'));
  genderSelect.append(option('M', 'M'), option('F', 'W'));
  genderSelect.value = 'M';
  const addButton = el('button', 'tb-btn tb-btn--primary tb-profiles__add', t('profiles.add'));
  addButton.type = 'submit';
  form.append(nameInput, nicknameInput, nationalitySelect, genderSelect, addButton);

  const filterInput = el('input', 'tb-input tb-profiles__filter');
  filterInput.type = 'search';
  filterInput.placeholder = t('profiles.filter');
  filterInput.setAttribute('aria-label', t('profiles.filter'));
  filterInput.autocomplete = 'off';
  filterInput.spellcheck = false;
  filterInput.hidden = true;

  const emptyLine = el('p', 'tb-records__empty', t('profiles.empty'));
  emptyLine.hidden = true;
  const noMatchLine = el('p', 'tb-records__empty tb-profiles__no-match', t('profiles.noMatch'));
  noMatchLine.hidden = true;
  const list = el('ul', 'tb-profiles__list');

  // One chooser for every row: thousands of file fields would weigh on the list for nothing.
  const fileInput = el('input', 'tb-profiles__file');
  fileInput.type = 'file';
  fileInput.accept = 'image/*';
  fileInput.name = 'photo';
  fileInput.hidden = true;

  screen.append(title, form, filterInput, emptyLine, noMatchLine, list, fileInput);
  root.append(screen);

  const labels = { photo: t('profiles.uploadPhoto'), edit: t('profiles.edit'), remove: t('profiles.delete') };
  let byId = new Map<string, Profile>();
  let rows: ShownRow[] = [];
  /** Every listed name, folded, in list order; rows are built from it a slice at a time. */
  let folded: string[] = [];
  let stopBuilding = (): void => undefined;
  let reads = 0;
  let drawn = false;
  let adding = false;
  /** Profiles with a change on its way: a second press on them waits for the first answer. */
  const changing = new Set<string>();
  let photoFor: string | null = null;

  function shows(name: string, query: string): boolean {
    return query === '' || name.includes(query);
  }

  function applyFilter(): void {
    const query = foldQuery(filterInput.value);
    for (const row of rows) {
      const show = shows(row.folded, query);
      // Untouched rows keep their styles: a key costs only the rows that change.
      if (row.el.hidden === show) row.el.hidden = !show;
    }
    // Counted on the names, not the rows: the rows of a long list may still be coming.
    noMatchLine.hidden = folded.length === 0 || folded.some((name) => shows(name, query));
  }

  /**
   * The first list goes straight in, a screenful first. A list redrawn after a change is built out of
   * sight and put in place whole, so that the old one stays, scrolled where it was, until then, and
   * the page never stops for thousands of rows at once.
   */
  function draw(profiles: Profile[], first: boolean): void {
    stopBuilding();
    const sorted = sortProfiles(profiles);
    const names = sorted.map((p) => foldName(p.name));
    const built: ShownRow[] = [];
    const show = (): void => {
      byId = new Map(profiles.map((p) => [p.id, p]));
      rows = built;
      folded = names;
      emptyLine.hidden = profiles.length > 0;
      filterInput.hidden = profiles.length === 0;
      applyFilter();
    };
    const target = first ? list : document.createDocumentFragment();
    if (first) show();
    stopBuilding = appendInChunks(
      scope,
      target,
      sorted,
      (profile, i) => {
        const row = { el: rowOf(profile, labels), folded: names[i] ?? foldName(profile.name) };
        // A row that arrives while a filter is typed comes in already filtered.
        row.el.hidden = !shows(row.folded, foldQuery(filterInput.value));
        built.push(row);
        return row.el;
      },
      first ? FIRST_ROWS : SLICE_ROWS,
      first
        ? undefined
        : () => {
            list.replaceChildren(target);
            show();
          },
    );
  }

  /** Asks for the list again; only the latest answer is drawn, and a failed read leaves the list as it was. */
  function reload(): void {
    const mine = ++reads;
    scope.guard(api.profiles.list()).then(
      (profiles) => {
        if (mine === reads) draw(profiles, !drawn);
        drawn = true;
      },
      (err: unknown) => console.warn('profiles could not be read:', err instanceof Error ? err.message : err),
    );
  }

  function failed(what: string, err: unknown): void {
    console.warn(`profiles: ${what} did not work:`, err instanceof Error ? err.message : err);
    // Says what failed when the core did (a photo that is not a picture, or too large).
    showToast(failureText(err));
  }

  /** Runs one change to a profile, never two at once for the same one; the list is read again after it. */
  function change(id: string, what: string, send: () => Promise<unknown>): void {
    if (changing.has(id)) return;
    changing.add(id);
    scope
      .guard(send())
      .then(
        () => reload(),
        (err: unknown) => {
          if (err !== CANCELLED) failed(what, err);
        },
      )
      .finally(() => changing.delete(id));
  }

  async function add(): Promise<void> {
    const name = nameInput.value.trim();
    if (name === '' || adding) return;
    const nickname = nicknameInput.value.trim();
    adding = true;
    addButton.disabled = true;
    try {
      await scope.guard(
        api.profiles.create({
          name,
          nickname: nickname === '' ? null : nickname,
          nationality: nationalitySelect.value === '' ? null : nationalitySelect.value,
          gender: genderSelect.value === 'F' ? 'F' : 'M',
        }),
      );
    } catch (err) {
      // What was typed stays, to be sent again.
      failed('adding a profile', err);
      return;
    } finally {
      adding = false;
      if (!scope.ended) addButton.disabled = false;
    }
    // The gender keeps its choice: regulars often come in a run of the same.
    nameInput.value = '';
    nicknameInput.value = '';
    nationalitySelect.value = '';
    showToast(t('profiles.added'));
    reload();
    nameInput.focus();
  }

  function edit(profile: Profile): void {
    change(profile.id, 'saving a profile', () => {
      const edited = editProfileModal({ profile, t, countries: COUNTRIES });
      return edited.then((fields) => (fields ? api.profiles.update({ id: profile.id, ...fields }) : Promise.reject(CANCELLED)));
    });
  }

  function remove(profile: Profile): void {
    change(profile.id, 'deleting a profile', () =>
      confirmModal({ message: t('profiles.confirmDelete', { name: profile.name }), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }).then((yes) =>
        yes ? api.profiles.remove(profile.id) : Promise.reject(CANCELLED),
      ),
    );
  }

  function choosePhoto(profile: Profile): void {
    if (changing.has(profile.id)) return;
    photoFor = profile.id;
    // The same file may be chosen again after a failure.
    fileInput.value = '';
    fileInput.click();
  }

  scope.listen(fileInput, 'change', () => {
    const file = fileInput.files?.[0];
    const id = photoFor;
    fileInput.value = '';
    photoFor = null;
    if (!file || id === null) return;
    change(id, 'storing a photo', () => api.getPathForFile(file).then((path) => api.profiles.uploadPhoto(id, path)));
  });

  scope.listen(list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const id = target?.closest<HTMLElement>('.tb-profiles__row')?.dataset.profileId;
    const profile = id === undefined ? undefined : byId.get(id);
    if (!target || !profile) return;
    if (target.dataset.action === 'photo') choosePhoto(profile);
    else if (target.dataset.action === 'edit') edit(profile);
    else if (target.dataset.action === 'delete') remove(profile);
  });

  // A photo that cannot be shown (moved away, unreadable) leaves the empty frame, not a broken picture.
  scope.listen(
    list,
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement && event.target.classList.contains('tb-profiles__photo')) {
        event.target.replaceWith(el('span', 'tb-profiles__photo is-empty'));
      }
    },
    { capture: true },
  );

  scope.listen(form, 'submit', (event) => {
    event.preventDefault();
    void add();
  });
  scope.listen(filterInput, 'input', applyFilter);

  reload();
});
