import { describe, expect, it } from 'vitest';
import { shownLogoPath, type Settings } from './settings.js';

const CUT = '/d/logo/current-logo-cutout.png';
const UPLOAD = '/d/logo/current-logo-original.jpg';

describe('shownLogoPath', () => {
  it.each<[string, Partial<Settings>, string | null]>([
    ['the cut-out by default', { logoPath: CUT, logoOriginalPath: UPLOAD, logoAsUploaded: false }, CUT],
    ['the upload when the venue prefers it', { logoPath: CUT, logoOriginalPath: UPLOAD, logoAsUploaded: true }, UPLOAD],
    ['the logo of a file written before the upload was kept', { logoPath: CUT }, CUT],
    ['the logo when the upload is preferred but not known', { logoPath: CUT, logoOriginalPath: null, logoAsUploaded: true }, CUT],
    ['no logo', {}, null],
  ])('shows %s', (_, settings, shown) => {
    expect(shownLogoPath(settings)).toBe(shown);
  });
});
