// The folders of the data folder that hold the files the records refer to: what a stored file
// reference may name, and all that the pages may be shown of the data folder.
export const PHOTOS_DIR = 'photos';
export const LOGO_DIR = 'logo';
export const VIDEOS_DIR = 'videos';
export const DEMO_LOGO_DIR = 'demo-logo';

export const MEDIA_FOLDERS = [PHOTOS_DIR, LOGO_DIR, VIDEOS_DIR, DEMO_LOGO_DIR] as const;
/** The logo shown may be the venue's or, in demo mode, the demonstration's. */
export const LOGO_FOLDERS = [LOGO_DIR, DEMO_LOGO_DIR] as const;
