import { afterAll, describe, expect, it } from 'vitest';
import { failureText } from './failureText.js';
import { setLocale } from './index.js';
import { RequestError, type RequestFailureCode } from '../../../shared/requestErrors.js';

afterAll(() => setLocale('fr'));

describe('failureText', () => {
  it.each<['fr' | 'en', RequestFailureCode | null, string]>([
    ['en', 'notAPicture', 'That file is not a picture: nothing was changed.'],
    ['en', 'pictureTooLarge', 'That picture has over 40 megapixels: nothing was changed.'],
    ['fr', 'notAPicture', 'Ce fichier n’est pas une image : rien n’a été modifié.'],
    ['fr', 'pictureTooLarge', 'Cette image a plus de 40 mégapixels : rien n’a été modifié.'],
    ['en', null, 'That did not work; nothing was changed.'],
  ])('in %s, a failure with the code %s reads %j', async (language, code, text) => {
    await setLocale(language);
    const err = code === null ? new Error('settingsService.uploadLogo: gone') : new RequestError('settingsService.uploadLogo: refused', { code, field: 'sourcePath' });
    expect(failureText(err)).toBe(text);
  });
});
