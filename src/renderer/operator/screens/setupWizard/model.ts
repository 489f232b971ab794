// The set-up wizard's rules, apart from the page: the player list, the pot, the suggestions and the
// creation record, so that each can be checked on its own.
import { foldName, foldQuery } from '../../../shared/nameMatch.js';
import type { Profile } from '../../../../shared/records.js';
import type { CreateTournamentRequest, Gender } from '../../../../shared/tournament.js';

export interface WizardPlayer {
  displayName: string;
  gender: Gender;
  /** Only for a returning player picked from a suggestion. */
  profileId?: string;
  /** Lives of their own at the start; absent, the tournament's. */
  lives?: number;
}

export const DEFAULT_LIVES = 3;
export const MAX_SUGGESTIONS = 6;
export const SHORT_ID_LENGTH = 6;

/** A prize field's text as an amount: an empty or non-numeric field counts 0. */
export function readAmount(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The lives field as sent: as typed, except that nothing usable (empty, 0, not a number) means 3. */
export function readLives(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_LIVES;
}

export interface PotFields {
  manEntryFee: string;
  womanEntryFee: string;
  bossContribution: string;
}

/** Men and women times their buy-in, plus the top-up; the last woman's prize is carved out later. */
export function computeTotalPot(players: readonly Pick<WizardPlayer, 'gender'>[], fields: PotFields): number {
  let men = 0;
  let women = 0;
  for (const p of players) {
    if (p.gender === 'M') men += 1;
    else if (p.gender === 'F') women += 1;
  }
  const total = men * readAmount(fields.manEntryFee) + women * readAmount(fields.womanEntryFee) + readAmount(fields.bossContribution);
  // Halves upwards; the epsilon keeps 0.1-style binary errors (100.49999…) from rounding the wrong way.
  return Math.floor(total + 0.5 + 1e-9);
}

/** A profile's player as the wizard enters it. A profile without gender joins as a man, as its label says. */
export function playerOfProfile(profile: Pick<Profile, 'id' | 'name' | 'gender'>): WizardPlayer {
  return { displayName: profile.name.trim(), gender: profile.gender === 'F' ? 'F' : 'M', profileId: profile.id };
}

/** Whether a player of that display name is already listed, without regard to case. */
export function hasPlayerNamed(players: readonly WizardPlayer[], name: string): boolean {
  const wanted = name.toLocaleLowerCase();
  return players.some((p) => p.displayName.toLocaleLowerCase() === wanted);
}

/** The profiles offered for the typed text: stored order, not yet picked, the first six. */
export function pickSuggestions<P extends Pick<Profile, 'id' | 'name'>>(text: string, profiles: readonly P[], players: readonly WizardPlayer[]): P[] {
  const query = foldQuery(text);
  if (query === '') return [];
  const picked = new Set(players.map((p) => p.profileId).filter((id) => id !== undefined));
  const found: P[] = [];
  for (const profile of profiles) {
    if (picked.has(profile.id) || !foldName(profile.name).includes(query)) continue;
    found.push(profile);
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** What tells two profiles of one name apart: "#" and the first characters of the id. */
export function shortId(id: string): string {
  return `#${id.slice(0, SHORT_ID_LENGTH).toUpperCase()}`;
}

export interface WizardFields extends PotFields {
  name: string;
  lives: string;
  lastWomanPrize: string;
}

/** The creation record of the form as it stands; `unnamed` is the name of a tournament left without one. */
export function buildCreateRequest(fields: WizardFields, players: readonly WizardPlayer[], unnamed: string): CreateTournamentRequest {
  const name = fields.name.trim();
  return {
    name: name === '' ? unnamed : name,
    livesPerPlayer: readLives(fields.lives),
    cashPrize: {
      manEntryFee: readAmount(fields.manEntryFee),
      womanEntryFee: readAmount(fields.womanEntryFee),
      bossContribution: readAmount(fields.bossContribution),
      lastWomanPrize: readAmount(fields.lastWomanPrize),
      amount: computeTotalPot(players, fields),
    },
    players: players.map((p) => ({
      displayName: p.displayName,
      gender: p.gender,
      ...(p.profileId === undefined ? {} : { profileId: p.profileId }),
      ...(p.lives === undefined ? {} : { lives: p.lives }),
    })),
  };
}

/** What the wizard holds beside its fields: the players listed, the next one's gender, and the start. */
export interface WizardState {
  /** A new list on each add or removal; a player's own lives are written on the player itself. */
  readonly players: readonly WizardPlayer[];
  readonly quickGender: Gender;
  readonly starting: boolean;
  readonly started: boolean;
}

export const initialWizard: WizardState = { players: [], quickGender: 'M', starting: false, started: false };

export const MIN_PLAYERS = 2;

/** The list with `entry` at its end; refused for an empty name or one already listed (any case). */
export function addedPlayer(state: WizardState, entry: WizardPlayer): { state: WizardState; refused: 'empty' | 'duplicate' | null } {
  if (entry.displayName === '') return { state, refused: 'empty' };
  if (hasPlayerNamed(state.players, entry.displayName)) return { state, refused: 'duplicate' };
  return { state: { ...state, players: [...state.players, entry] }, refused: null };
}

export function removedPlayer(state: WizardState, player: WizardPlayer): WizardState {
  return state.players.includes(player) ? { ...state, players: state.players.filter((p) => p !== player) } : state;
}

export const tooFewPlayers = (state: WizardState): boolean => state.players.length < MIN_PLAYERS;

// The flag, not only the disabled button, keeps a double click from sending two creations.
export const startBlocked = (state: WizardState): boolean => state.starting || state.started || tooFewPlayers(state);
