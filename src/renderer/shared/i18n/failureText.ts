// The one line a page shows for a failed request: what failed when the core said so, else the generic line.
import { failureOf, type RequestFailureCode } from '../../../shared/requestErrors.js';
import type { LocaleKey } from '../../../shared/locales/fr.js';
import { t } from './index.js';

// Every code has its text; the compiler says so when a code is added without one.
const FAILURE_TEXTS = {
  diskFull: 'failure.diskFull',
  writeFailed: 'failure.writeFailed',
  archiveUnsafe: 'failure.archiveUnsafe',
  archiveTooLarge: 'failure.archiveTooLarge',
  archiveDamaged: 'failure.archiveDamaged',
  tournamentInProgress: 'failure.tournamentInProgress',
  demoActive: 'failure.demoActive',
  notConfirmed: 'failure.notConfirmed',
} satisfies Record<RequestFailureCode, LocaleKey>;

export function failureText(err: unknown): string {
  const failure = failureOf(err);
  return failure ? t(FAILURE_TEXTS[failure.code]) : t('common.changeFailed');
}
