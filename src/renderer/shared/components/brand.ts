// Brand facts shared by the pictures' build script and the brand blocks.

/** The maker's page; the shipped QR code is generated from this one constant. */
export const MAKER_URL = 'https://quenlo.com/tablora';

/** Accessible names of the banner and its QR picture: brand names, the same in every language. */
export const HERO_ARIA_LABEL = 'Tablora by Quenlo';
export const QR_ALT = 'QR code Quenlo';

/** The banner picture's size and the decorative QR square painted in it (pixels of the picture). */
export const HERO_SIZE = { width: 1983, height: 793 } as const;
export const HERO_QR_AREA = { left: 1639, top: 127, size: 285 } as const;

/**
 * Where the page sets the tagline over the banner: the dark corner under the logo, left of the table
 * (pixels of the picture). Its words are the page's, so they follow the console's language.
 */
export const HERO_TAGLINE_AREA = { left: 140, top: 516, width: 400, lineHeight: 52, fontSize: 46 } as const;
