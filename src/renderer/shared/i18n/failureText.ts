// The one line a page shows for a failed request: what failed when the core said so, else the generic line.
import { failureOf, type RequestFailureCode } from '../../../shared/requestErrors.js';
import { AMOUNT_MAX, LIVES_RANGES, amountFieldPath, type AmountField, type LivesField } from '../../../shared/tournamentLimits.js';
import type { LocaleKey } from '../../../shared/locales/fr.js';
import { t, type TemplateVars } from './index.js';
import { PICTURE_MAX_MEGAPIXELS } from '../../../shared/pictures.js';

// Every code has its text; the compiler says so when a code is added without one.
const FAILURE_TEXTS = {
  diskFull: 'failure.diskFull',
  writeFailed: 'failure.writeFailed',
  amountNotANumber: 'failure.amountNotANumber',
  amountNegative: 'failure.amountNegative',
  amountTooPrecise: 'failure.amountTooPrecise',
  amountTooLarge: 'failure.amountTooLarge',
  livesOutOfRange: 'failure.livesOutOfRange',
  nothingToUndo: 'failure.nothingToUndo',
  notAPicture: 'failure.notAPicture',
  pictureTooLarge: 'failure.pictureTooLarge',
  archiveUnsafe: 'failure.archiveUnsafe',
  archiveTooLarge: 'failure.archiveTooLarge',
  archiveDamaged: 'failure.archiveDamaged',
  tournamentInProgress: 'failure.tournamentInProgress',
  demoActive: 'failure.demoActive',
  notConfirmed: 'failure.notConfirmed',
} satisfies Record<RequestFailureCode, LocaleKey>;

const AMOUNT_NAMES = {
  manEntryFee: 'failure.field.manEntryFee',
  womanEntryFee: 'failure.field.womanEntryFee',
  bossContribution: 'failure.field.bossContribution',
  lastWomanPrize: 'failure.field.lastWomanPrize',
  amount: 'failure.field.amount',
} satisfies Record<AmountField, LocaleKey>;

const LIVES_NAMES = {
  livesPerPlayer: 'failure.field.livesPerPlayer',
  lives: 'failure.field.lives',
  defaultLivesPerPlayer: 'failure.field.defaultLivesPerPlayer',
  startingLives: 'failure.field.startingLives',
} satisfies Record<LivesField, LocaleKey>;

const has = <K extends string>(table: Record<K, unknown>, key: string): key is K => Object.prototype.hasOwnProperty.call(table, key);

// Codes whose sentence begins with the field's name.
const ABOUT_A_FIELD: ReadonlySet<RequestFailureCode> = new Set([
  'amountNotANumber',
  'amountNegative',
  'amountTooPrecise',
  'amountTooLarge',
  'livesOutOfRange',
] satisfies RequestFailureCode[]);

/** The field's name in the console's language and the bounds its sentence quotes, or null for a field unknown here. */
function fieldVars(field: string | undefined): TemplateVars | null {
  if (field === undefined) return null;
  if (has(LIVES_NAMES, field)) return { field: t(LIVES_NAMES[field]), ...LIVES_RANGES[field] };
  const amount = (Object.keys(AMOUNT_NAMES) as AmountField[]).find((f) => amountFieldPath(f) === field);
  return amount === undefined ? null : { field: t(AMOUNT_NAMES[amount]), max: AMOUNT_MAX[amount] };
}

export function failureText(err: unknown): string {
  const failure = failureOf(err);
  if (!failure) return t('common.changeFailed');
  const vars = fieldVars(failure.field);
  // A sentence without the name of its field would show a bare placeholder.
  if (vars === null && ABOUT_A_FIELD.has(failure.code)) return t('common.changeFailed');
  return t(FAILURE_TEXTS[failure.code], { megapixels: PICTURE_MAX_MEGAPIXELS, ...vars });
}
