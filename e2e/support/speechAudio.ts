// A sound server of the test's own (PulseAudio with a null sink) that the browser and the
// speech-dispatcher it starts play into, and a recording of that sink, so that a test can tell
// whether a sound was really produced, and when. The tools are Debian's pulseaudio,
// pulseaudio-utils, speech-dispatcher and espeak-ng; a missing one fails the test by name.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sleep } from './wait.js';

const RATE = 16_000;
const SINK = 'tablora_test';
const FRAME_MS = 20;

/** Each program the voice needs on Linux, with the Debian package that brings it. */
const TOOLS = [
  ['pulseaudio', 'pulseaudio'],
  ['parec', 'pulseaudio-utils'],
  ['pactl', 'pulseaudio-utils'],
  ['speech-dispatcher', 'speech-dispatcher'],
  ['espeak-ng', 'espeak-ng'],
] as const;

export function missingSpeechTools(): string[] {
  return TOOLS.filter(([tool]) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0).map(([tool, pkg]) => `${tool} (Debian package ${pkg})`);
}

export interface Recording {
  /** The root mean square of the samples recorded between two wall-clock times (ms since the epoch), from 0 to 32768. */
  rmsBetween(fromMs: number, toMs: number): number;
  /**
   * The stretches between two wall-clock times where the sound stays above a level, measured in
   * frames of 20 ms: a gap of one quiet frame ends a stretch.
   */
  loudStretches(fromMs: number, toMs: number, level: number): { from: number; to: number }[];
  /** The wall-clock span of what has been recorded so far. */
  span(): { from: number; to: number };
  stop(): Promise<void>;
}

export interface SoundServer {
  /** The environment to start the browser with: its sound and its speech-dispatcher are the test's. */
  readonly browserEnv: NodeJS.ProcessEnv;
  record(): Promise<Recording>;
  /** Ends the recorders, the speech-dispatcher the browser started, and the sound server. */
  stop(): Promise<void>;
}

async function ended(child: ChildProcess, ms = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  if (await Promise.race([gone.then(() => true), sleep(ms).then(() => false)])) return;
  child.kill('SIGKILL');
  await gone;
}

export async function startSoundServer(): Promise<SoundServer> {
  const missing = missingSpeechTools();
  if (missing.length > 0) throw new Error(`the voice test needs ${missing.join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'tablora-sound-'));
  // The daemon's own folder, and the one the browser's speech-dispatcher finds its socket in.
  const daemonDir = join(dir, 'pulse-daemon');
  const runtimeDir = join(dir, 'run');
  mkdirSync(daemonDir, { mode: 0o700 });
  mkdirSync(runtimeDir, { mode: 0o700 });
  const socket = join(dir, 'pulse.sock');
  const server = `unix:${socket}`;
  const daemonEnv = { ...process.env, HOME: daemonDir, XDG_RUNTIME_DIR: daemonDir, XDG_CONFIG_HOME: daemonDir, PULSE_RUNTIME_PATH: daemonDir };
  // -n: none of the system's default modules, only a silent sink and our socket; it stays up while idle.
  const daemon = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '-n',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--use-pid-file=no',
      '--log-target=stderr',
      `--load=module-null-sink sink_name=${SINK} rate=${RATE * 3}`,
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: daemonEnv, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const log: string[] = [];
  daemon.stderr?.setEncoding('utf8').on('data', (text: string) => log.push(text));
  const children = new Set<ChildProcess>([daemon]);
  const pactl = (...args: string[]) => spawnSync('pactl', ['-s', server, ...args], { encoding: 'utf8', env: daemonEnv });
  const deadline = Date.now() + 10_000;
  while (pactl('info').status !== 0) {
    if (daemon.exitCode !== null || Date.now() > deadline) {
      await ended(daemon);
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the test's PulseAudio did not start: ${log.join('').slice(-800)}`);
    }
    await sleep(100);
  }
  pactl('set-default-sink', SINK);

  const browserEnv: NodeJS.ProcessEnv = { ...process.env, PULSE_SERVER: server, XDG_RUNTIME_DIR: runtimeDir };

  async function record(): Promise<Recording> {
    const parec = spawn('parec', ['-s', server, '-d', `${SINK}.monitor`, '--format=s16le', `--rate=${RATE}`, '--channels=1', '--latency-msec=20', '--raw'], {
      env: daemonEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(parec);
    const chunks: Buffer[] = [];
    let bytes = 0;
    // The wall-clock time of the recording's first sample, from when the first chunk arrived.
    let origin: number | null = null;
    parec.stdout!.on('data', (chunk: Buffer) => {
      if (origin === null) origin = Date.now() - (chunk.length / 2 / RATE) * 1000;
      chunks.push(chunk);
      bytes += chunk.length;
    });
    const first = Date.now() + 5000;
    while (origin === null) {
      if (parec.exitCode !== null || Date.now() > first) throw new Error('the recording of the test sink gave no sound data');
      await sleep(20);
    }
    const samples = (): Int16Array => {
      const all = Buffer.concat(chunks, bytes);
      return new Int16Array(all.buffer, all.byteOffset, Math.floor(all.length / 2));
    };
    const rms = (s: Int16Array, fromMs: number, toMs: number): number => {
      const from = Math.max(0, Math.floor(((fromMs - origin!) / 1000) * RATE));
      const to = Math.min(s.length, Math.ceil(((toMs - origin!) / 1000) * RATE));
      if (to <= from) throw new Error(`nothing was recorded between ${fromMs} and ${toMs}`);
      let sum = 0;
      for (const v of s.subarray(from, to)) sum += v * v;
      return Math.sqrt(sum / (to - from));
    };
    return {
      rmsBetween: (fromMs, toMs) => rms(samples(), fromMs, toMs),
      loudStretches(fromMs, toMs, level) {
        const s = samples();
        const stretches: { from: number; to: number }[] = [];
        let open: { from: number; to: number } | null = null;
        for (let at = fromMs; at + FRAME_MS <= toMs; at += FRAME_MS) {
          if (rms(s, at, at + FRAME_MS) > level) {
            if (open) open.to = at + FRAME_MS;
            else stretches.push((open = { from: at, to: at + FRAME_MS }));
          } else {
            open = null;
          }
        }
        return stretches;
      },
      span: () => ({ from: origin!, to: origin! + (bytes / 2 / RATE) * 1000 }),
      async stop() {
        await ended(parec);
        children.delete(parec);
      },
    };
  }

  async function stop(): Promise<void> {
    // speech-dispatcher was started by the browser, with our folder: its pid file is there.
    const pidFile = join(runtimeDir, 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
    if (existsSync(pidFile)) {
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (Number.isSafeInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
      }
    }
    for (const child of [...children].reverse()) await ended(child);
    rmSync(dir, { recursive: true, force: true });
  }

  return { browserEnv, record, stop };
}
