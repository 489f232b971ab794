// The profile edit dialog: it only hands the changed fields back; the profiles screen decides what to
// send. The photo has its own chooser on that screen.
import './editProfileModal.css';
import { KEEP_OPEN, openDialog } from '../dialogFrame.js';
import { countryOptionLabel, type Country } from '../../shared/constants/countries.js';
import type { t as translate } from '../../shared/i18n/index.js';
import type { Profile } from '../../../shared/records.js';
import type { Gender } from '../../../shared/tournament.js';

export interface ProfileEdit {
  name: string;
  nickname: string | null;
  nationality: string | null;
  gender: Gender;
}

export interface EditProfileModalOptions {
  profile: Pick<Profile, 'name' | 'nickname' | 'nationality' | 'gender'>;
  t: typeof translate;
  countries: readonly Pick<Country, 'code'>[];
}

let idSeq = 0;

function field(doc: Document, labelText: string, control: HTMLElement, id: string): HTMLElement {
  const wrap = doc.createElement('div');
  wrap.className = 'tb-profile-edit__field';
  const label = doc.createElement('label');
  label.className = 'tb-profile-edit__label';
  label.htmlFor = id;
  label.textContent = labelText;
  control.id = id;
  wrap.append(label, control);
  return wrap;
}

function option(doc: Document, value: string, text: string): HTMLOptionElement {
  const el = doc.createElement('option');
  el.value = value;
  el.textContent = text;
  return el;
}

/** Resolves to the edited fields, or null when cancelled. */
export function editProfileModal({ profile, t, countries }: EditProfileModalOptions, doc: Document = document): Promise<ProfileEdit | null> {
  const prefix = `tb-profile-edit-${++idSeq}`;

  const name = doc.createElement('input');
  name.type = 'text';
  name.className = 'tb-profile-edit__input';
  name.value = profile.name ?? '';
  name.maxLength = 80;

  const nickname = doc.createElement('input');
  nickname.type = 'text';
  nickname.className = 'tb-profile-edit__input';
  nickname.value = profile.nickname ?? '';
  nickname.maxLength = 80;

  const nationality = doc.createElement('select');
  nationality.className = 'tb-profile-edit__input';
  nationality.append(option(doc, '', t('profiles.nationalityNone')), ...countries.map((c) => option(doc, c.code, countryOptionLabel(c.code))));
  // A stored code the list lacks keeps an entry of its own, so that saving a new nickname does not erase it.
  if (profile.nationality && !countries.some((c) => c.code === profile.nationality)) {
    nationality.append(option(doc, profile.nationality, countryOptionLabel(profile.nationality)));
  }
  nationality.value = profile.nationality ?? '';

  const gender = doc.createElement('select');
  gender.className = 'tb-profile-edit__input';
  gender.append(option(doc, 'M', 'M'), option(doc, 'F', 'W'));
  gender.value = profile.gender === 'F' ? 'F' : 'M';

  const nameField = field(doc, t('profiles.name'), name, `${prefix}-name`);
  const invalid = (on: boolean): void => {
    nameField.classList.toggle('is-invalid', on);
    name.setAttribute('aria-invalid', String(on));
  };
  name.addEventListener('input', () => invalid(false));

  const dialog = openDialog<ProfileEdit | null>(
    {
      title: t('profiles.editTitle'),
      content: [
        nameField,
        field(doc, t('profiles.nickname'), nickname, `${prefix}-nickname`),
        field(doc, t('profiles.nationality'), nationality, `${prefix}-nationality`),
        field(doc, t('profiles.gender'), gender, `${prefix}-gender`),
      ],
      buttons: [
        { label: t('common.cancel'), style: 'ghost', press: () => null },
        {
          label: t('profiles.save'),
          style: 'primary',
          press: () => {
            const trimmed = name.value.trim();
            if (trimmed === '') {
              invalid(true);
              name.focus();
              return KEEP_OPEN;
            }
            const nick = nickname.value.trim();
            return {
              name: trimmed,
              nickname: nick === '' ? null : nick,
              nationality: nationality.value === '' ? null : nationality.value,
              gender: gender.value === 'F' ? 'F' : 'M',
            };
          },
        },
      ],
      className: 'tb-profile-edit',
    },
    doc,
  );
  name.focus();
  return dialog.result;
}
