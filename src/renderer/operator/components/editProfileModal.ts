// The profile edit dialog: it only hands the changed fields back; the profiles screen decides what to
// send. The photo has its own chooser on that screen.
import { KEEP_OPEN, openDialog } from '../dialogFrame.js';
import { countryOptionLabel, type Country } from '../../shared/constants/countries.js';
import { field, selectOf, textInput } from '../../shared/view/fields.js';
import type { t as translate } from '../../shared/i18n/index.js';
import type { Profile } from '../../../shared/records.js';
import type { Gender } from '../../../shared/tournament.js';

/**
 * Blank answers arrive as null, not as an empty string: the save button turns an empty nickname or
 * the "none" nationality into null.
 */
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

/** Resolves to the edited fields, or null when cancelled. */
export function editProfileModal({ profile, t, countries }: EditProfileModalOptions, doc: Document = document): Promise<ProfileEdit | null> {
  const name = textInput('name', profile.name ?? '');
  name.maxLength = 80;
  const nickname = textInput('nickname', profile.nickname ?? '');
  nickname.maxLength = 80;

  // map builds a fresh array, so the extra entry pushed below never lands in the caller's
  // countries list.
  const known = countries.map((c) => ({ value: c.code, label: countryOptionLabel(c.code) }));
  // A stored code the list lacks keeps an entry of its own, so that saving a new nickname does not erase it.
  if (profile.nationality && !countries.some((c) => c.code === profile.nationality)) {
    known.push({ value: profile.nationality, label: countryOptionLabel(profile.nationality) });
  }
  // The empty value stands for no nationality; a null in the profile selects it, and save maps it
  // back to null.
  const nationality = selectOf('nationality', [{ value: '', label: t('profiles.nationalityNone') }, ...known], profile.nationality ?? '');
  // The stored value and the shown label differ for women: F is kept, W is displayed. Any stored
  // value other than F opens as M.
  const gender = selectOf(
    'gender',
    [
      { value: 'M', label: 'M' },
      { value: 'F', label: 'W' },
    ],
    profile.gender === 'F' ? 'F' : 'M',
  );

  const nameField = field(t('profiles.name'), name);
  const invalid = (on: boolean): void => {
    if (on) name.setAttribute('aria-invalid', 'true');
    else name.removeAttribute('aria-invalid');
  };
  // Any typing takes the error mark off again; the name is only checked at the next press of save.
  name.addEventListener('input', () => invalid(false));

  // No backdropResult is given, so a click outside the box does nothing and typed changes are not
  // lost that way.
  const dialog = openDialog<ProfileEdit | null>(
    {
      title: t('profiles.editTitle'),
      content: [nameField, field(t('profiles.nickname'), nickname), field(t('profiles.nationality'), nationality), field(t('profiles.gender'), gender)],
      buttons: [
        { label: t('common.cancel'), style: 'ghost', press: () => null },
        {
          label: t('profiles.save'),
          style: 'primary',
          // A name of blanks only trims to '' and keeps the dialog open with the field marked and
          // focused; "  Ann " is returned as "Ann". On success all four fields are returned,
          // touched or not.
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
  // openDialog ends by focusing the box, so this has to come after it for typing to start in the
  // name field.
  name.focus();
  return dialog.result;
}
