// Why a request failed, in words a page can put in the console's language. The English message stays
// on the error for the logs; the code (and the field it concerns, where there is one) travels beside it.

/** The codes a failure answer may carry; a page without a text for one shows the generic failure. */
export const REQUEST_FAILURE_CODES = [
  // The change could not be made durable because the disk has no room left; nothing was changed.
  'diskFull',
  // The change could not be made durable for another reason; nothing was changed.
  'writeFailed',
  // An amount (a fee, the top-up, a prize, the pot) that is not a number at all.
  'amountNotANumber',
  'amountNegative',
  // More than cents.
  'amountTooPrecise',
  'amountTooLarge',
  // A count of lives that is not a whole number within its field's range.
  'livesOutOfRange',
  // An undo when the last change of the live game was already undone, or when there was none to take back.
  'nothingToUndo',
  // The file given as a logo or a photo is not a picture; the stored one is unchanged.
  'notAPicture',
  // The picture has more pixels than a picture may have; it was refused before being decoded.
  'pictureTooLarge',
  // An archive was refused: a member would land outside the data folder, is a link, or inflates past its size.
  'archiveUnsafe',
  // An archive was refused: more members or bytes than a venue's, or than the disk has room for.
  'archiveTooLarge',
  // An archive cannot be restored: not one of ours, unreadable, incomplete, or a member changed since the save.
  'archiveDamaged',
  // The change waits for the end of the tournament in progress.
  'tournamentInProgress',
  // The change waits for the end of demo mode.
  'demoActive',
  // A change that needs the operator's confirmation came without it; nothing was changed.
  'notConfirmed',
] as const;

export type RequestFailureCode = (typeof REQUEST_FAILURE_CODES)[number];

export interface RequestFailure {
  code: RequestFailureCode;
  /** The request's field that the failure concerns, by its name in the request. */
  field?: string;
}

/** An error that tells the page what failed. Thrown by the core, rebuilt by the bridge. */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly code: RequestFailureCode;
  readonly field: string | undefined;

  constructor(message: string, failure: RequestFailure) {
    super(message);
    this.code = failure.code;
    this.field = failure.field;
  }
}

export function isRequestFailureCode(value: unknown): value is RequestFailureCode {
  return typeof value === 'string' && (REQUEST_FAILURE_CODES as readonly string[]).includes(value);
}

/** The code and field of a failure, or null when it carries none (a plain error, a lost connection). */
export function failureOf(err: unknown): RequestFailure | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, field } = err as { code?: unknown; field?: unknown };
  if (!isRequestFailureCode(code)) return null;
  return typeof field === 'string' ? { code, field } : { code };
}
