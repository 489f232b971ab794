/**
 * Synthesises the game's sounds from a table of recipes, each a list of tone and noise voices with
 * times in seconds from the start of the sound. `generate` looks a name up, gets the shared audio
 * context from `output` and schedules each voice against one reading of its clock. `soundLengthMs`
 * works out a sound's length from the same table, defaults and tail, so a change to the timing has
 * to keep both in agreement.
 */
export type SoundName = 'draw-spin' | 'draw-result' | 'life-lost' | 'elimination' | 'winner' | 'applause';
export const SOUND_NAMES: readonly SoundName[] = ['draw-spin', 'draw-result', 'life-lost', 'elimination', 'winner', 'applause'];

export interface ToneVoice {
  kind: 'tone';
  freq: number;
  endFreq?: number;
  type?: OscillatorType;
  start?: number;
  duration?: number;
  level?: number;
}

export interface NoiseVoice {
  kind: 'noise';
  start?: number;
  duration?: number;
  level?: number;
}

export type Voice = ToneVoice | NoiseVoice;

/**
 * Start times `step` seconds apart, from 0, rounded to the millisecond to drop floating-point
 * residue: `times(8, 0.12)` runs from 0 to 0.84.
 */
const times = (count: number, step: number) => Array.from({ length: count }, (_, i) => Math.round(i * step * 1000) / 1000);

export const RECIPES: Readonly<Record<SoundName, readonly Voice[]>> = {
  'draw-spin': times(8, 0.12).map((start) => ({ kind: 'tone', type: 'square', freq: 900, start, duration: 0.05, level: 0.08 })),
  'draw-result': [{ kind: 'tone', type: 'triangle', freq: 440, endFreq: 880, duration: 0.35, level: 0.25 }],
  'life-lost': [{ kind: 'tone', type: 'sawtooth', freq: 320, endFreq: 120, duration: 0.4, level: 0.25 }],
  elimination: [
    { kind: 'tone', type: 'sawtooth', freq: 260, endFreq: 60, duration: 0.6, level: 0.3 },
    { kind: 'noise', start: 0.05, duration: 0.3, level: 0.12 },
  ],
  winner: [0, 0.15, 0.3, 0.5].map((start, i) => ({ kind: 'tone', type: 'triangle', freq: 440 + 110 * i, start, duration: 0.4, level: 0.25 })),
  applause: times(12, 0.08).map((start) => ({ kind: 'noise', start, duration: 0.15, level: 0.06 })),
};

// Each tone rings on a little after its envelope (its oscillator stops 50 ms late).
const TONE_TAIL_S = 0.05;
// The length of a voice whose recipe gives none.
const DEFAULT_DURATION_S = { tone: 0.15, noise: 0.3 } as const satisfies Record<Voice['kind'], number>;

/** How long the synthesised sound of `name` lasts, in ms; 0 for a name without a recipe. */
export function soundLengthMs(name: string): number {
  // An own-property check, so that an inherited name such as 'toString' does not pass for a
  // recipe.
  if (!Object.prototype.hasOwnProperty.call(RECIPES, name)) return 0;
  // Voices overlap, so the length is the latest end and not the sum of the durations.
  const ends = RECIPES[name as SoundName].map((v) => (v.start ?? 0) + (v.duration ?? DEFAULT_DURATION_S[v.kind]) + (v.kind === 'tone' ? TONE_TAIL_S : 0));
  return Math.round(Math.max(...ends) * 1000);
}

/** One channel of white noise fading linearly from full at the first sample to silence at the last. */
export function fillNoise(data: Float32Array, random: () => number = Math.random): void {
  const last = data.length - 1;
  for (let i = 0; i < data.length; i++) {
    // A single sample has no slope, and dividing by a `last` of 0 would give NaN; it stays at full
    // level.
    const fade = last > 0 ? 1 - i / last : 1;
    // Maps a random number from 0 up to 1 onto -1 up to 1, centred on silence.
    data[i] = (random() * 2 - 1) * fade;
  }
}

export interface SynthDeps {
  createContext?: () => AudioContext;
  random?: () => number;
}

export interface WebAudioSynth {
  generate(name: string): void;
}

export function createWebAudioSynth(deps: SynthDeps = {}): WebAudioSynth {
  const random = deps.random ?? Math.random;
  let ctx: AudioContext | null = null;

  // Opens the context on the first sound and keeps it. If opening throws, `ctx` stays null and the
  // next sound tries again.
  function output(): AudioContext {
    if (!ctx) ctx = deps.createContext ? deps.createContext() : new AudioContext();
    // Resuming is not awaited, so a rejection would escape the `try` in `generate`; it is
    // swallowed here.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  }

  function tone(c: AudioContext, v: ToneVoice, at: number): void {
    const start = at + (v.start ?? 0);
    const duration = v.duration ?? DEFAULT_DURATION_S.tone;
    const level = v.level ?? 0.2;
    const osc = c.createOscillator();
    osc.type = v.type ?? 'sine';
    osc.frequency.setValueAtTime(v.freq, start);
    // The ramp starts from the value set just before it, so that call must come first. Without an
    // `endFreq` the pitch stays level.
    if (v.endFreq !== undefined) osc.frequency.exponentialRampToValueAtTime(v.endFreq, start + duration);
    const gain = c.createGain();
    gain.gain.setValueAtTime(level, start);
    // An exponential ramp cannot reach zero, so the envelope ends at 0.001, close to silence.
    gain.gain.exponentialRampToValueAtTime(0.001, start + duration);
    osc.connect(gain).connect(c.destination);
    osc.start(start);
    osc.stop(start + duration + TONE_TAIL_S);
  }

  function noise(c: AudioContext, v: NoiseVoice, at: number): void {
    const start = at + (v.start ?? 0);
    const duration = v.duration ?? DEFAULT_DURATION_S.noise;
    const length = Math.floor(duration * c.sampleRate);
    // A buffer cannot have zero samples, so a voice shorter than one sample is skipped.
    if (length <= 0) return;
    const buffer = c.createBuffer(1, length, c.sampleRate);
    fillNoise(buffer.getChannelData(0), random);
    const src = c.createBufferSource();
    src.buffer = buffer;
    const gain = c.createGain();
    // The gain stays constant, as the fade is already in the samples.
    gain.gain.setValueAtTime(v.level ?? 0.15, start);
    src.connect(gain).connect(c.destination);
    src.start(start);
  }

  return {
    generate(name) {
      if (!Object.prototype.hasOwnProperty.call(RECIPES, name)) return;
      // No device, a closed context, a refused node: the game goes on in silence.
      try {
        const c = output();
        // Read once for all the voices, so that their offsets hold relative to each other.
        const at = c.currentTime;
        for (const v of RECIPES[name as SoundName]) {
          if (v.kind === 'tone') tone(c, v, at);
          else noise(c, v, at);
        }
      } catch {
        /* silent */
      }
    },
  };
}

export const webAudioSynth = createWebAudioSynth();
