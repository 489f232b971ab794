// The browser the end-to-end tests and the benches drive, and the flags every launch of it shares.

export const CHROMIUM = '/usr/bin/chromium';

/** Chromium flags that keep an unfocused or covered page drawing at full speed. */
export const ANTI_THROTTLE_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium refuses to run as root with its sandbox; --test-type hides the warning bar that follows. */
export const ROOT_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];

/** As the window host starts both windows on Linux: the speech voices come through speech-dispatcher. */
export const SPEECH_FLAGS = process.platform === 'linux' ? ['--enable-speech-dispatcher'] : [];
