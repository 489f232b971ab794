/*
 * Checks that a named sound comes from its file or from synthesis, and that synthesis schedules
 * the right voices, without opening a real audio device. The manager tests inject their own synth
 * and, where files matter, a fake player whose outcome is chosen per URL, then look at which side
 * was used. The synth tests pass in a fake context that logs what is scheduled, or read the recipe
 * table and the noise samples directly. A file's failure can arrive asynchronously, so those tests
 * wait on `flush` before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSoundManager, type FilePlayer } from './soundManager.js';
import { createWebAudioSynth, fillNoise, RECIPES, soundLengthMs } from './webAudioSynth.js';

/**
 * How a fake file ends: 'reject' fails only through the promise of `play`, 'error' only through
 * the error listeners, and 'both' through the two at once, which is the case that could trigger a
 * second fallback.
 */
type Outcome = 'ok' | 'reject' | 'error' | 'both';

function fakeFiles(outcome: (url: string) => Outcome) {
  const played: { url: string; volume: number }[] = [];
  const createPlayer = (url: string): FilePlayer => {
    const listeners: (() => void)[] = [];
    const p: FilePlayer = {
      volume: 1,
      // The event type is ignored, so a listener of another type would be called on an error too.
      // `void` discards the new length that `push` returns.
      addEventListener: (_t, l) => void listeners.push(l),
      play() {
        // The volume is read at the moment of playing: the log shows the manager's volume only if
        // it was set before `play`, and 1 otherwise.
        played.push({ url, volume: p.volume });
        const o = outcome(url);
        // The listeners run in a microtask, after `play` has returned, as an element reports a
        // loading error later rather than during the call.
        if (o === 'error' || o === 'both') queueMicrotask(() => listeners.forEach((l) => l()));
        return o === 'reject' || o === 'both' ? Promise.reject(new Error('refused')) : Promise.resolve();
      },
    };
    return p;
  };
  return { played, createPlayer };
}

/**
 * A zero timeout is a task of its own, so the microtasks and promise callbacks already queued have
 * run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('soundManager', () => {
  it('plays a sound file at the current volume', async () => {
    const synth = { generate: vi.fn() };
    const files = fakeFiles(() => 'ok');
    const m = createSoundManager({ synth, createPlayer: files.createPlayer, soundUrl: (n) => `/s/${n}.mp3` });
    m.init({ volume: 0.2 });
    m.play('draw-result');
    await flush();
    expect(files.played).toEqual([{ url: '/s/draw-result.mp3', volume: 0.2 }]);
    expect(synth.generate).not.toHaveBeenCalled();
  });

  it.each<Outcome>(['reject', 'error', 'both'])('falls back to synthesis once per call when the file fails (%s), and never tries it again', async (o) => {
    const synth = { generate: vi.fn() };
    const files = fakeFiles(() => o);
    const m = createSoundManager({ synth, createPlayer: files.createPlayer, soundUrl: (n) => n });
    m.init({});
    m.play('winner');
    await flush();
    // With 'both', the rejection and the error event each reach the fallback; a single call shows
    // that the second one is dropped.
    expect(synth.generate).toHaveBeenCalledTimes(1);
    m.play('winner');
    m.play('winner');
    await flush();
    expect(files.played).toHaveLength(1);
    // One synthesis after the failed file and two straight from the later calls make 3, while the
    // file itself was tried once.
    expect(synth.generate).toHaveBeenCalledTimes(3);
  });

  it('keeps trying files for the names that have not failed', async () => {
    const synth = { generate: vi.fn() };
    const files = fakeFiles((u) => (u === 'life-lost' ? 'reject' : 'ok'));
    const m = createSoundManager({ synth, createPlayer: files.createPlayer, soundUrl: (n) => n });
    // There is no `init` here: a new manager is already enabled and at the default volume.
    m.play('life-lost');
    m.play('applause');
    await flush();
    m.play('applause');
    await flush();
    expect(files.played.map((p) => p.url)).toEqual(['life-lost', 'applause', 'applause']);
    expect(synth.generate.mock.calls).toEqual([['life-lost']]);
  });

  it('makes no sound and tries no file when disabled', async () => {
    const synth = { generate: vi.fn() };
    const files = fakeFiles(() => 'reject');
    const m = createSoundManager({ synth, createPlayer: files.createPlayer, soundUrl: (n) => n });
    m.init({ enabled: false });
    m.play('winner');
    await flush();
    expect(files.played).toHaveLength(0);
    expect(synth.generate).not.toHaveBeenCalled();
    m.setEnabled(true);
    m.play('winner');
    await flush();
    // The file is tried now and refused, so this one synthesis belongs to the second call; the
    // call made while disabled was dropped, not queued.
    expect(synth.generate).toHaveBeenCalledTimes(1);
  });

  it('takes the defaults for missing fields and keeps the volume between 0 and 1', () => {
    const m = createSoundManager({ synth: { generate() {} } });
    m.init(undefined);
    expect([m.isEnabled(), m.getVolume()]).toEqual([true, 0.8]);
    m.setVolume(1.7);
    expect(m.getVolume()).toBe(1);
    m.setVolume(-1);
    expect(m.getVolume()).toBe(0);
  });

  it('survives a player that throws', async () => {
    const synth = { generate: vi.fn() };
    const m = createSoundManager({
      synth,
      createPlayer: () => {
        throw new Error('no audio');
      },
      soundUrl: (n) => n,
    });
    expect(() => m.play('draw-spin')).not.toThrow();
    // No `flush` is needed: the exception is caught inside `play`, which synthesises before it
    // returns.
    expect(synth.generate).toHaveBeenCalledWith('draw-spin');
  });
});

/** Records what the synth schedules on a fake audio context. */
function fakeContext() {
  const log: string[] = [];
  // A set value is logged as "name=value@time" and a ramp as "name->value@time". Three decimals
  // let sums of floating-point times be compared as text.
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => log.push(`${name}=${v}@${t.toFixed(3)}`),
    exponentialRampToValueAtTime: (v: number, t: number) => log.push(`${name}->${v}@${t.toFixed(3)}`),
  });
  // `connect` returns its argument, as the real one does, because the synth chains source, gain
  // and destination in one expression.
  const node = () => ({ connect: (n: unknown) => n });
  // A clock at 10 shows that times are relative to the context and not to zero, a rate of 1000
  // makes one sample a millisecond, and the suspended state makes the synth ask to resume.
  const ctx = {
    state: 'suspended',
    currentTime: 10,
    sampleRate: 1000,
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    createOscillator: () => ({
      ...node(),
      set type(v: string) {
        log.push(`osc ${v}`);
      },
      frequency: param('f'),
      start: (t: number) => log.push(`start@${t.toFixed(3)}`),
      stop: (t: number) => log.push(`stop@${t.toFixed(3)}`),
    }),
    createGain: () => ({ ...node(), gain: param('g') }),
    createBuffer: (_c: number, len: number) => {
      log.push(`buffer ${len}`);
      return { getChannelData: () => new Float32Array(len) };
    },
    createBufferSource: () => ({ ...node(), buffer: null, start: (t: number) => log.push(`noise@${t.toFixed(3)}`) }),
  };
  return { ctx, log };
}

describe('webAudioSynth', () => {
  it('schedules a gliding tone with its envelope and stops it 0.05 s after', () => {
    const { ctx, log } = fakeContext();
    createWebAudioSynth({ createContext: () => ctx as unknown as AudioContext }).generate('life-lost');
    // With a duration of 0.4, both ramps end at 10 + 0.4 and the oscillator stops 0.05 later, at
    // 10.450. The order of the entries is part of the check.
    expect(log).toEqual(['osc sawtooth', 'f=320@10.000', 'f->120@10.400', 'g=0.25@10.000', 'g->0.001@10.400', 'start@10.000', 'stop@10.450']);
    expect(ctx.resume).toHaveBeenCalled();
  });

  it('plays the elimination as a falling tone and a noise burst of duration × rate samples', () => {
    const { ctx, log } = fakeContext();
    createWebAudioSynth({ createContext: () => ctx as unknown as AudioContext }).generate('elimination');
    // 0.3 s at 1000 samples a second is 300 samples; the burst starts 0.05 s after the tone, hence
    // 10.050.
    expect(log).toContain('buffer 300');
    expect(log).toContain('g=0.12@10.050');
    expect(log).toContain('noise@10.050');
  });

  // Evenly spaced voices count from zero, so the last of 8 starts at 7 × 0.12 = 0.84 and the last
  // of 12 at 11 × 0.08 = 0.88.
  it.each([
    ['draw-spin', 8, 0.84],
    ['winner', 4, 0.5],
    ['applause', 12, 0.88],
  ] as const)('%s has %i voices, the last starting at %s s', (name, count, last) => {
    expect(RECIPES[name]).toHaveLength(count);
    expect(RECIPES[name].at(-1)!.start).toBe(last);
  });

  // The latest end decides: the elimination's tone ends at 0.6 + 0.05 = 0.65 s, after its noise at
  // 0.35 s. Applause is noise only and gets no tail: 0.88 + 0.15 = 1.03 s.
  it.each([
    ['draw-result', 400],
    ['life-lost', 450],
    ['elimination', 650],
    ['applause', 1030],
    ['nope', 0],
  ])('%s lasts %i ms, its tail included', (name, ms) => {
    expect(soundLengthMs(name)).toBe(ms);
  });

  it('gives the winner fanfare 440 plus 110 per note', () => {
    expect(RECIPES.winner.map((v) => (v.kind === 'tone' ? v.freq : 0))).toEqual([440, 550, 660, 770]);
  });

  it('opens one output and reuses it', () => {
    const create = vi.fn(() => fakeContext().ctx as unknown as AudioContext);
    const synth = createWebAudioSynth({ createContext: create });
    synth.generate('draw-result');
    synth.generate('winner');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('makes no sound and raises nothing for a name without a recipe or without a device', () => {
    const create = vi.fn(() => {
      throw new Error('no device');
    });
    const synth = createWebAudioSynth({ createContext: create });
    expect(() => synth.generate('nope')).not.toThrow();
    // An unknown name is turned away before a context is asked for.
    expect(create).not.toHaveBeenCalled();
    expect(() => synth.generate('winner')).not.toThrow();
  });

  it('fades the noise linearly from full to silence', () => {
    const data = new Float32Array(5);
    // A random value just under 1 makes each raw sample nearly 1, so the data shows the fade
    // alone: 1 - i / 4 for five samples.
    fillNoise(data, () => 1 - 1e-9);
    expect([...data].map((x) => Math.round(x * 100) / 100)).toEqual([1, 0.75, 0.5, 0.25, 0]);
  });
});
