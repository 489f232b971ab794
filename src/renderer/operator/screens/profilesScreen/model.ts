// The Profiles tab's state: how many profiles the core listed, their names folded for the filter, what
// the filter holds, and whether an add is on its way. Pure, so that each rule is tested on its own.
import { foldQuery, nameOrder } from '../../../shared/nameMatch.js';
import type { ProfileCreateInput } from '../../../../shared/channels.js';
import type { Profile } from '../../../../shared/records.js';

export interface ProfilesModel {
  /** How many the core listed; null until its first answer. */
  readonly listed: number | null;
  /** Every listed name, folded, in list order. */
  readonly names: readonly string[];
  /** The filter, folded. */
  readonly query: string;
  readonly adding: boolean;
}

export const initialModel: ProfilesModel = { listed: null, names: [], query: '', adding: false };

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

export const shows = (folded: string, query: string): boolean => query === '' || folded.includes(query);

export const listed = (m: ProfilesModel, names: readonly string[]): ProfilesModel => ({ ...m, listed: names.length, names });
export const filtered = (m: ProfilesModel, typed: string): ProfilesModel => ({ ...m, query: foldQuery(typed) });

// Counted on the names, not the rows: the rows of a long list may still be coming.
export const noMatch = (m: ProfilesModel): boolean => m.names.length > 0 && !m.names.some((name) => shows(name, m.query));

/** What the add form sends, or null when it has no name. */
export function createInput(typed: { name: string; nickname: string; nationality: string; gender: string }): ProfileCreateInput | null {
  const name = typed.name.trim();
  if (name === '') return null;
  const nickname = typed.nickname.trim();
  return {
    name,
    nickname: nickname === '' ? null : nickname,
    nationality: typed.nationality === '' ? null : typed.nationality,
    gender: typed.gender === 'F' ? 'F' : 'M',
  };
}
