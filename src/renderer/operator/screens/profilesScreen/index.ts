// The "Profiles" tab: the venue's regulars, a form to add one, and on each row its photo, edit and
// delete. The screen keeps no data of its own: it draws what the core lists and asks again after every
// change. Built for thousands of rows: slices between frames, a screenful first, one listener per
// kind of event for the whole list, one hidden file chooser, and a filter that only shows and hides
// the rows it already has.
import './profilesScreen.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { editProfileModal } from '../../components/editProfileModal.js';
import { confirmModal } from '../../dialogFrame.js';
import { showToast } from '../../toast.js';
import { COUNTRIES } from '../../../shared/constants/countries.js';
import { t } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { foldName } from '../../../shared/nameMatch.js';
import { defineScreen } from '../../../shared/screenHost.js';
import { el } from '../../../shared/view/el.js';
import { appendInChunks, FIRST_ROWS, SLICE_ROWS } from '../inChunks.js';
import type { Profile } from '../../../../shared/records.js';
import * as model from './model.js';
import { profilesView, rowOf, type ShownRow } from './view.js';

/** What the screen asks of the core. */
export interface ProfilesScreenBridge {
  profiles: Pick<TabloraAPI['profiles'], 'list' | 'create' | 'update' | 'remove' | 'uploadPhoto'>;
  getPathForFile(file: File): Promise<string>;
}

export interface ProfilesScreenOptions {
  api: ProfilesScreenBridge;
}

// The answer of a dialog closed without a change: nothing is sent, nothing is reported.
const CANCELLED = Symbol('cancelled');

export const profilesScreen = defineScreen<ProfilesScreenOptions>((root, { api }, scope) => {
  const view = profilesView();
  root.append(view.el);
  let state = model.initialModel;
  const set = (next: model.ProfilesModel): void => {
    state = next;
    view.update(state);
  };
  let byId = new Map<string, Profile>();
  let stopBuilding = (): void => undefined;
  let reads = 0;
  let drawn = false;
  /** Profiles with a change on its way: a second press on them waits for the first answer. */
  const changing = new Set<string>();
  let photoFor: string | null = null;

  /**
   * The first list goes straight in, a screenful first. A list redrawn after a change is built out of
   * sight and put in place whole, so that the old one stays, scrolled where it was, until then, and
   * the page never stops for thousands of rows at once.
   */
  function draw(profiles: Profile[], first: boolean): void {
    stopBuilding();
    const sorted = model.sortProfiles(profiles);
    const names = sorted.map((p) => foldName(p.name));
    const built: ShownRow[] = [];
    const show = (): void => {
      byId = new Map(profiles.map((p) => [p.id, p]));
      view.setRows(built);
      set(model.listed(state, names));
    };
    const target = first ? view.list : document.createDocumentFragment();
    if (first) show();
    const build = (profile: Profile, i: number): HTMLLIElement => {
      const row = { el: rowOf(profile, view.labels), folded: names[i] ?? foldName(profile.name) };
      // A row that arrives while a filter is typed comes in already filtered.
      row.el.hidden = !model.shows(row.folded, state.query);
      built.push(row);
      return row.el;
    };
    const done = (): void => {
      view.list.replaceChildren(target);
      show();
    };
    stopBuilding = appendInChunks(scope, target, sorted, build, first ? FIRST_ROWS : SLICE_ROWS, first ? undefined : done);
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
    const { form } = view;
    const input = model.createInput({ name: form.name.value, nickname: form.nickname.value, nationality: form.nationality.value, gender: form.gender.value });
    if (input === null || state.adding) return;
    set({ ...state, adding: true });
    try {
      await scope.guard(api.profiles.create(input));
    } catch (err) {
      // What was typed stays, to be sent again.
      failed('adding a profile', err);
      return;
    } finally {
      if (!scope.ended) set({ ...state, adding: false });
    }
    // The gender keeps its choice: regulars often come in a run of the same.
    form.name.value = '';
    form.nickname.value = '';
    form.nationality.value = '';
    showToast(t('profiles.added'));
    reload();
    form.name.focus();
  }

  const actions: Record<string, (profile: Profile) => void> = {
    photo(profile) {
      if (changing.has(profile.id)) return;
      photoFor = profile.id;
      // The same file may be chosen again after a failure.
      view.file.value = '';
      view.file.click();
    },
    edit(profile) {
      change(profile.id, 'saving a profile', () => {
        const edited = editProfileModal({ profile, t, countries: COUNTRIES });
        return edited.then((fields) => (fields ? api.profiles.update({ id: profile.id, ...fields }) : Promise.reject(CANCELLED)));
      });
    },
    delete(profile) {
      change(profile.id, 'deleting a profile', () =>
        confirmModal({ message: t('profiles.confirmDelete', { name: profile.name }), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }).then((yes) =>
          yes ? api.profiles.remove(profile.id) : Promise.reject(CANCELLED),
        ),
      );
    },
  };

  scope.listen(view.file, 'change', () => {
    const file = view.file.files?.[0];
    const id = photoFor;
    view.file.value = '';
    photoFor = null;
    if (!file || id === null) return;
    change(id, 'storing a photo', () => api.getPathForFile(file).then((path) => api.profiles.uploadPhoto(id, path)));
  });

  scope.listen(view.list, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const id = target?.closest<HTMLElement>('.tb-profiles__row')?.dataset.profileId;
    const profile = id === undefined ? undefined : byId.get(id);
    const act = target?.dataset.action === undefined ? undefined : actions[target.dataset.action];
    if (profile && act) act(profile);
  });

  // A photo that cannot be shown (moved away, unreadable) leaves the empty frame, not a broken picture.
  const photoFailed = (event: Event): void => {
    if (event.target instanceof HTMLImageElement && event.target.classList.contains('tb-profiles__photo')) {
      event.target.replaceWith(el('span', 'tb-profiles__photo is-empty'));
    }
  };
  scope.listen(view.list, 'error', photoFailed, { capture: true });
  scope.listen(view.form.form, 'submit', (event) => {
    event.preventDefault();
    void add();
  });
  scope.listen(view.filter, 'input', () => set(model.filtered(state, view.filter.value)));

  reload();
});
