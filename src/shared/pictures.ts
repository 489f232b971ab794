// Pictures the operator picks (the logo, the players' photos) are outside input, and what the windows
// load is a copy made once at upload.

/**
 * The most a picture may have, in millions of pixels: a camera's largest photo fits, and its decoding
 * takes some 160 MB at most. A small file may declare far more (a 1 MB PNG of 16000×16000 pixels
 * decodes to a gigabyte), so the size is read from its header before anything is decoded.
 */
export const PICTURE_MAX_MEGAPIXELS = 40;
export const PICTURE_MAX_PIXELS = PICTURE_MAX_MEGAPIXELS * 1_000_000;

/** The long side of the logo's copies that the windows show: sharp on a 4K TV, a fraction of an upload's size. */
export const LOGO_DISPLAY_PIXELS = 1600;
/** The long side of a player's photo: the largest round the TV draws, at 4K. */
export const PHOTO_DISPLAY_PIXELS = 512;
