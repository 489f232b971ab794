/*
 * Plays a named sound from a recorded file, and synthesises it instead once that file has failed.
 * `play` checks the enabled flag, then the set of failed names, and only then hands over to
 * `playFile`. The flag, the volume and the failed names live in the closure, so each manager keeps
 * its own.
 */
import { webAudioSynth as defaultSynth, type WebAudioSynth } from './webAudioSynth.js';

export const DEFAULT_VOLUME = 0.8;

export interface SoundSettings {
  enabled?: boolean;
  volume?: number;
}

/** The part of an audio element that the player uses. */
export interface FilePlayer {
  volume: number;
  play(): Promise<void> | void;
  addEventListener(type: 'error', listener: () => void): void;
}

export interface SoundManagerDeps {
  synth?: WebAudioSynth;
  createPlayer?: (url: string) => FilePlayer;
  /** Where the recorded sound of a name would be; the application ships none. */
  soundUrl?: (name: string) => string;
}

export interface SoundManager {
  init(sound?: SoundSettings | null): void;
  setEnabled(enabled: boolean): void;
  setVolume(volume: number): void;
  play(name: string): void;
  isEnabled(): boolean;
  getVolume(): number;
}

/**
 * Anything but a finite number, NaN included, gives the default; a finite one is brought into
 * range, so 1.7 becomes 1 and -1 becomes 0.
 */
const clampVolume = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : DEFAULT_VOLUME);

export function createSoundManager(deps: SoundManagerDeps = {}): SoundManager {
  const synth = deps.synth ?? defaultSynth;
  const createPlayer = deps.createPlayer ?? ((url: string) => new Audio(url));
  const soundUrl = deps.soundUrl ?? ((name: string) => new URL(`sounds/${name}.mp3`, document.baseURI).href);
  let enabled = true;
  let volume = DEFAULT_VOLUME;
  // Names whose file failed once: synthesised from then on, for the life of the window.
  const withoutFile = new Set<string>();

  function playFile(name: string): void {
    // Belongs to one call: the same failure may come both as an error event and as a rejected
    // promise, and must sound once.
    let fellBack = false;
    const fallBack = () => {
      withoutFile.add(name);
      if (fellBack) return;
      fellBack = true;
      synth.generate(name);
    };
    try {
      const player = createPlayer(soundUrl(name));
      player.volume = volume;
      player.addEventListener('error', fallBack);
      const p = player.play();
      // `play` may return nothing, so the handler is attached only to something with a `catch`.
      if (p && typeof p.catch === 'function') p.catch(fallBack);
    } catch {
      fallBack();
    }
  }

  return {
    init(sound) {
      // A missing field goes back to its default, not to the value held before.
      enabled = sound?.enabled ?? true;
      volume = clampVolume(sound?.volume);
    },
    setEnabled(on) {
      enabled = on;
    },
    setVolume(v) {
      volume = clampVolume(v);
    },
    play(name) {
      if (!enabled) return;
      if (withoutFile.has(name)) {
        synth.generate(name);
        return;
      }
      playFile(name);
    },
    isEnabled: () => enabled,
    getVolume: () => volume,
  };
}

/** The window's sound player. */
export const soundManager = createSoundManager();
