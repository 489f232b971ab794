// What `settings.update` accepts: fields of the Settings record only, at every depth, each of its
// type and within its range. The patch is merged into the file that both windows read when they
// open, so a wrong value here (a language without texts, a list of made-up paths) would break them
// at every start until the file was repaired by hand.
import { VOICE_RATE_MAX, VOICE_RATE_MIN, type Settings } from '../../shared/settings.js';
import { RequestError, type RequestFailureCode } from '../../shared/requestErrors.js';
import { STARTING_LIVES } from '../../shared/tournamentLimits.js';
import {
  EXTRA_LIVES,
  IDLE_PANELS,
  IDLE_SECONDS,
  LIVES_RULE_WINDOW,
  MAX_CUSTOM_SEASONS,
  MAX_LIVES_BANDS,
  MAX_PLACE_POINTS,
  MAX_POINTS,
  isCustomSeason,
  isLivesBand,
  isPanelList,
  isPointsList,
  isTimeText,
} from '../../shared/league.js';
import { isRecord } from '../utils/isRecord.js';
import { resolveStoredPath, storedRelativePath } from '../utils/pathContainment.js';
import { LOGO_DIR, VIDEOS_DIR } from './mediaFolders.js';

export interface PatchContext {
  /** The stored settings; a stored logo or video path may be sent back as it is. */
  current: Partial<Pick<Settings, 'logoPath' | 'logoOriginalPath' | 'adVideoPaths'>>;
  /** The data folder, whose "logo" and "videos" folders a newly named file must lie in. */
  dataDir: string;
}

/** What the value must be ("must be ..."), or null when it is fine. */
type Check = (value: unknown, ctx: PatchContext) => string | null;

/** One check per field; a nested record of checks for a nested record of the Settings. */
type FieldChecks<T> = {
  readonly [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[] ? Check : NonNullable<T[K]> extends object ? FieldChecks<NonNullable<T[K]>> : Check;
};

interface CheckTree {
  readonly [key: string]: Check | CheckTree;
}

// Far above anything typed on the settings screen; they keep one field from filling the file.
const NAME_LENGTH = 200;
const EMAIL_LENGTH = 254;
const PHONE_LENGTH = 64;
const FREE_TEXT_LENGTH = 2000;
const PRESET_ID_LENGTH = 64;
// A radius, a font list or a shadow, each one CSS value.
const STYLE_VALUE_LENGTH = 200;
const PATH_LENGTH = 4096;
// A voice's name as the system lists it ("Microsoft Hortense - French (France)", "French (France)+Annie espeak-ng").
const VOICE_URI_LENGTH = 500;
export const MAX_AD_VIDEOS = 100;

const quotedList = (values: readonly string[]): string => {
  const quoted = values.map((v) => `"${v}"`);
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
};

const boolean: Check = (v) => (typeof v === 'boolean' ? null : 'must be true or false');

const text =
  (maxLength: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= maxLength ? null : `must be a text of at most ${maxLength} characters`;

const oneOf =
  (...allowed: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? null : `must be ${quotedList(allowed)}`;

const matching =
  (pattern: RegExp, what: string): Check =>
  (v) =>
    typeof v === 'string' && pattern.test(v) ? null : `must be ${what}`;

const wholeNumber =
  (min: number): Check =>
  (v) =>
    Number.isSafeInteger(v) && (v as number) >= min ? null : `must be a whole number of at least ${min}`;

const wholeNumberFrom =
  ({ min, max }: { min: number; max: number }): Check =>
  (v) =>
    Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max ? null : `must be a whole number from ${min} to ${max}`;

const numberFrom =
  (min: number, max: number): Check =>
  (v) =>
    typeof v === 'number' && v >= min && v <= max ? null : `must be a number from ${min} to ${max}`;

const orNull =
  (check: Check): Check =>
  (v, ctx) => {
    if (v === null) return null;
    const problem = check(v, ctx);
    return problem === null ? null : `${problem}, or null`;
  };

const colour = matching(/^#[0-9a-fA-F]{6}$/, 'a colour written #rrggbb');
const styleValue = text(STYLE_VALUE_LENGTH);

/**
 * A stored file: the value already stored, or a file that exists directly in `folder` of the data
 * folder, named relative to it or by an absolute path inside it. A path outside is refused.
 */
function storedFile(v: unknown, ctx: PatchContext, folder: string, stored: readonly unknown[]): boolean {
  if (typeof v !== 'string' || v.length > PATH_LENGTH) return false;
  if (stored.includes(v)) return true;
  const rel = storedRelativePath(v, ctx.dataDir, [folder]);
  return rel !== null && (stored.includes(rel) || resolveStoredPath(rel, ctx.dataDir, [folder]) !== null);
}

const logoFile: Check = (v, ctx) =>
  storedFile(v, ctx, LOGO_DIR, [ctx.current.logoPath, ctx.current.logoOriginalPath]) ? null : `must be a logo stored in the data folder's "logo" folder`;

const videoList: Check = (v, ctx) => {
  const stored = Array.isArray(ctx.current.adVideoPaths) ? ctx.current.adVideoPaths : [];
  const ok = Array.isArray(v) && v.length <= MAX_AD_VIDEOS && v.every((p) => storedFile(p, ctx, VIDEOS_DIR, stored));
  return ok ? null : `must be a list of at most ${MAX_AD_VIDEOS} videos stored in the data folder's "videos" folder`;
};

// Dotted IPv4 only: the address goes into a QR code that Android phones must open without a name lookup.
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const oneAddress: Check = (v) =>
  typeof v === 'string' && IPV4.test(v) && v !== '0.0.0.0' && v !== '255.255.255.255' ? null : 'must be one IPv4 address of this PC, written a.b.c.d';
const port: Check = (v) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535 ? null : 'must be a port from 0 to 65535');

const SETTINGS_CHECKS = {
  theme: {
    preset: text(PRESET_ID_LENGTH),
    colors: {
      tbBgBase: colour,
      tbBgElevated: colour,
      tbAccentOrangeFrom: colour,
      tbAccentOrangeTo: colour,
      tbAccentGold: colour,
      tbTextPrimary: colour,
      tbTextMuted: colour,
      tbDanger: colour,
      tbSuccess: colour,
      tbAccentBlue: colour,
      tbAccentPink: colour,
      tbRadiusMd: styleValue,
      tbRadiusLg: styleValue,
      tbFontDisplay: styleValue,
      tbFontBody: styleValue,
      tbShadowGlow: styleValue,
    },
  },
  logoPath: orNull(logoFile),
  logoOriginalPath: orNull(logoFile),
  logoAsUploaded: boolean,
  adVideoPaths: videoList,
  adVideoSoundEnabled: boolean,
  currency: matching(/^[A-Z]{3}$/, 'a currency code of three capital letters'),
  language: oneOf('fr', 'en'),
  // It fills the wizard's lives field, which the core takes only within this range.
  defaultLivesPerPlayer: wholeNumberFrom(STARTING_LIVES),
  tv: { enabled: boolean, displayIndex: wholeNumber(0), fullscreen: boolean },
  sound: { enabled: boolean, volume: numberFrom(0, 1) },
  voice: { enabled: boolean, volume: numberFrom(0, 1), rate: numberFrom(VOICE_RATE_MIN, VOICE_RATE_MAX), voiceURI: orNull(text(VOICE_URI_LENGTH)) },
  phones: { enabled: boolean, address: orNull(oneAddress), port },
  animationSpeed: oneOf('normal', 'fast', 'reduced'),
  venueName: text(NAME_LENGTH),
  country: orNull(matching(/^[A-Z]{2}$/, 'a country code of two capital letters')),
  city: text(NAME_LENGTH),
  numberOfTables: orNull(wholeNumber(0)),
  managerName: text(NAME_LENGTH),
  managerEmail: text(EMAIL_LENGTH),
  managerPhone: text(PHONE_LENGTH),
  socialLinks: text(FREE_TEXT_LENGTH),
  onboardingCompleted: boolean,
  league: {
    seasons: oneOf('monthly', 'custom'),
    customSeasons: (v) =>
      Array.isArray(v) && v.length <= MAX_CUSTOM_SEASONS && v.every(isCustomSeason)
        ? null
        : `must be a list of at most ${MAX_CUSTOM_SEASONS} seasons, each { start, end } of days written YYYY-MM-DD, start not after end`,
    placePoints: (v) => (isPointsList(v) ? null : `must be a list of 1 to ${MAX_PLACE_POINTS} whole numbers from 0 to ${MAX_POINTS}`),
    participationPoints: wholeNumberFrom({ min: 0, max: MAX_POINTS }),
    livesBands: (v) =>
      Array.isArray(v) && v.length <= MAX_LIVES_BANDS && v.every(isLivesBand)
        ? null
        : `must be a list of at most ${MAX_LIVES_BANDS} bands, each { upToWinRatePct } from 0 to 100 and { extraLives } from ${EXTRA_LIVES.min} to ${EXTRA_LIVES.max}`,
    newcomerBelow: wholeNumberFrom({ min: 0, max: LIVES_RULE_WINDOW }),
    newcomerExtraLives: wholeNumberFrom(EXTRA_LIVES),
    nextTournamentDay: orNull(wholeNumberFrom({ min: 0, max: 6 })),
    nextTournamentTime: orNull((v) => (isTimeText(v) ? null : 'must be a time written HH:MM')),
    idleSecondsPerPanel: wholeNumberFrom(IDLE_SECONDS),
    idlePanels: (v) => (isPanelList(v) ? null : `must be a list of distinct panels among ${quotedList(IDLE_PANELS)}`),
  },
} as const satisfies FieldChecks<Settings>;

// Fields whose refusal the console says in its own language, naming the field.
const CODED_FIELDS: Readonly<Record<string, RequestFailureCode>> = {
  defaultLivesPerPlayer: 'livesOutOfRange',
};

interface Problem {
  /** The field's path in the patch; empty for the patch itself. */
  field: string;
  words: string;
}

/** The first problem of the record `value` against `checks`, with the field it names, or null. */
function problemIn(checks: CheckTree, value: unknown, at: string, ctx: PatchContext): Problem | null {
  if (!isRecord(value)) return { field: at, words: at === '' ? 'expected a record' : `${at} must be a record` };
  for (const [key, inner] of Object.entries(value)) {
    const field = at === '' ? key : `${at}.${key}`;
    // Own keys only: "constructor" or "toString" name no setting.
    const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
    if (check === undefined) return { field, words: `${field} is not a setting` };
    if (typeof check !== 'function') {
      const problem = problemIn(check, inner, field, ctx);
      if (problem !== null) return problem;
      continue;
    }
    const problem = check(inner, ctx);
    if (problem !== null) return { field, words: `${field} ${problem}` };
  }
  return null;
}

/** Refuses a patch that is not a partial Settings record with every value of its type and range. */
export function checkSettingsPatch(patch: unknown, ctx: PatchContext): void {
  const problem = problemIn(SETTINGS_CHECKS, patch, '', ctx);
  if (problem === null) return;
  const message = `Invalid argument for settings.update: ${problem.words}`;
  const code = Object.prototype.hasOwnProperty.call(CODED_FIELDS, problem.field) ? CODED_FIELDS[problem.field] : undefined;
  throw code === undefined ? new Error(message) : new RequestError(message, { code, field: problem.field });
}
