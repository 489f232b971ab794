// The page server's addresses that the pages' bridge calls.

export const BRIDGE_PATH = '/bridge';
export const UPLOAD_PATH = '/upload';
export const MEDIA_PATH = '/media';
