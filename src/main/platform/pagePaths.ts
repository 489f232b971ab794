// The page server's addresses that the pages' bridge calls; both ends import them from here.

export const BRIDGE_PATH = '/bridge';
export const UPLOAD_PATH = '/upload';
export const MEDIA_PATH = '/media';
