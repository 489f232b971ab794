// URLs of the pictures that ship with the application; Vite copies and fingerprints them.
export const LOGO_CUTOUT_URL = new URL('../../../assets/images/logo-cutout.png', import.meta.url).href;
export const LOGO_URL = new URL('../../../assets/images/logo.png', import.meta.url).href;
export const HERO_URL = new URL('../../../assets/images/hero-wide.jpg', import.meta.url).href;
export const QR_URL = new URL('../../../assets/images/tablora-qr-code.png', import.meta.url).href;
