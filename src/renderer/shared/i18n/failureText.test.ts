/*
 * Checks the sentence a page shows for a failed request, in both languages. Each case sets the
 * language on the shared i18n instance, wraps a failure code and field in a RequestError, and
 * compares the result of failureText word for word. The tables cover refused pictures, amounts and
 * lives with their bounds, and failures that fall back to the generic line. Since t reads the
 * current language when it is called, setLocale has to be awaited before failureText runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { failureText } from './failureText.js';
import { setLocale } from './index.js';
import { RequestError, type RequestFailure, type RequestFailureCode } from '../../../shared/requestErrors.js';

/**
 * The message 'refused' appears in no expected text: the sentence is built from the code and field
 * alone.
 */
const refused = (failure: RequestFailure) => new RequestError('refused', failure);

// The language is state of the imported module and outlasts a test, so it goes back to French, the
// default.
afterAll(() => setLocale('fr'));

describe('failureText', () => {
  it.each<['fr' | 'en', RequestFailureCode | null, string]>([
    ['en', 'notAPicture', 'That file is not a picture: nothing was changed.'],
    ['en', 'pictureTooLarge', 'That picture has over 40 megapixels: nothing was changed.'],
    ['fr', 'notAPicture', 'Ce fichier n’est pas une image : rien n’a été modifié.'],
    ['fr', 'pictureTooLarge', 'Cette image a plus de 40 mégapixels : rien n’a été modifié.'],
    ['en', null, 'That did not work; nothing was changed.'],
  ])('in %s, a picture refused with the code %s reads %j', async (language, code, text) => {
    await setLocale(language);
    // A null code stands for an error that carries no failure. The field 'sourcePath' is in
    // neither name table, so it yields no variables, yet the picture codes keep their own sentence
    // because it does not begin with a field name.
    const err =
      code === null ? new Error('settingsService.uploadLogo: gone') : new RequestError('settingsService.uploadLogo: refused', { code, field: 'sourcePath' });
    expect(failureText(err)).toBe(text);
  });

  // The bounds follow the field, not the code: amountTooLarge quotes 1000000 for the last woman
  // prize but 10000000 for the pot, and livesOutOfRange quotes 1 to 20 for livesPerPlayer but 0 to
  // 99 for lives.
  it.each<['fr' | 'en', RequestFailure, string]>([
    ['en', { code: 'amountNegative', field: 'cashPrize.manEntryFee' }, "Men's buy-in: the amount cannot be negative."],
    ['fr', { code: 'amountNegative', field: 'cashPrize.manEntryFee' }, 'Mise Hommes : le montant ne peut pas être négatif.'],
    ['en', { code: 'amountTooLarge', field: 'cashPrize.lastWomanPrize' }, 'Last woman prize: the amount cannot be more than 1000000.'],
    ['en', { code: 'amountTooLarge', field: 'cashPrize.amount' }, 'Total pot: the amount cannot be more than 10000000.'],
    ['fr', { code: 'amountTooLarge', field: 'cashPrize.amount' }, 'Cagnotte totale : le montant ne peut pas dépasser 10000000.'],
    ['en', { code: 'amountTooPrecise', field: 'cashPrize.bossContribution' }, 'Boss top-up: the amount can have at most two decimals.'],
    ['fr', { code: 'amountNotANumber', field: 'cashPrize.womanEntryFee' }, 'Mise Femmes : le montant doit être un nombre.'],
    ['en', { code: 'livesOutOfRange', field: 'livesPerPlayer' }, 'Lives per player: must be a whole number from 1 to 20.'],
    ['fr', { code: 'livesOutOfRange', field: 'lives' }, 'Vies : doit être un nombre entier de 0 à 99.'],
    ['en', { code: 'livesOutOfRange', field: 'defaultLivesPerPlayer' }, 'Default lives: must be a whole number from 1 to 20.'],
    // A field this page cannot name: the generic line rather than a bare placeholder.
    ['en', { code: 'amountNegative', field: 'cashPrize.tip' }, 'That did not work; nothing was changed.'],
    ['en', { code: 'livesOutOfRange' }, 'That did not work; nothing was changed.'],
    ['en', { code: 'diskFull' }, 'The disk is full: nothing was saved. Free some space, then try again.'],
  ])('in %s says %j as %j', async (language, failure, text) => {
    await setLocale(language);
    expect(failureText(refused(failure))).toBe(text);
  });

  // The message names a known field and problem, but it is never parsed.
  it('gives a plain error the generic line', async () => {
    await setLocale('en');
    expect(failureText(new Error('Invalid tournament: cashPrize.amount cannot be negative'))).toBe('That did not work; nothing was changed.');
  });
});
