// "You're at the table!": a short call and a buzz where the phone allows them. iPhones have no
// vibration, and a browser plays sound only once the page has been touched ("This is me" is that touch).
let audio: AudioContext | null = null;

/** Called from the tap on "This is me", so that the later call may sound. */
export function unlockSound(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    audio = null;
  }
}

const PATTERN_MS = [300, 120, 300, 120, 600];

export function callToTable(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN_MS);
  if (audio === null || audio.state !== 'running') return;
  const start = audio.currentTime;
  // Three rising notes: heard over a bar's noise, and unlike any phone's own ring.
  [660, 880, 1100].forEach((hz, i) => {
    const osc = audio!.createOscillator();
    const gain = audio!.createGain();
    osc.frequency.value = hz;
    const at = start + i * 0.18;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
    osc.connect(gain).connect(audio!.destination);
    osc.start(at);
    osc.stop(at + 0.17);
  });
}
