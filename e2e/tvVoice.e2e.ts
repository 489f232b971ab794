// The names called aloud, in the real TV page and the real console against the real core, with the
// real voices of this PC: Chromium with speech-dispatcher and espeak-ng, playing into a sound server
// of the test's own whose output is recorded, so that "spoken" means sound came out, in the time the
// page says the name was said.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { startSoundServer, type Recording, type SoundServer } from './support/speechAudio.js';
import { sleep } from './support/wait.js';
import { wrongTexts } from './support/texts.js';
import { AFTER_RESULT_SOUND_MS } from '../src/renderer/tv/nameCaller.js';
import { VOICES_WAIT_MS } from '../src/renderer/shared/voice/speaker.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { TabloraAPI } from '../src/bridge/tabloraAPI.js';
import type { SettingsPatch } from '../src/shared/settings.js';
import type { TurnResult } from '../src/shared/tournament.js';

const SHOTS = join(APP_ROOT, 'test-results', 'voice');
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;
// Far above the null sink's silence (0) and far below a voice at full volume (thousands).
const SOUND_RMS = 200;
const SILENCE_RMS = 5;
// How far after the reel settled the result sound is looked for in the recording.
const RESULT_SOUND_SEARCH_MS = 2000;
// Its fading end, below the loud level but above silence.
const RESULT_SOUND_TAIL_MS = 300;

interface HeardLine {
  text: string;
  voice: string | null;
  lang: string;
  volume: number;
  rate: number;
  asked: number;
  start: number | null;
  end: number | null;
  error: string | null;
}

declare global {
  interface Window {
    tabloraAPI: TabloraAPI;
    speechProbe: { calls: string[]; lines: HeardLine[] };
  }
}

/**
 * Before the page's own code: every use of the speech synthesis is counted and every line said is
 * recorded with its start and end, the behaviour left as it is.
 */
function installSpeechProbe(): void {
  const probe: Window['speechProbe'] = { calls: [], lines: [] };
  window.speechProbe = probe;
  const synth = window.speechSynthesis;
  const getVoices = synth.getVoices.bind(synth);
  const cancel = synth.cancel.bind(synth);
  const speak = synth.speak.bind(synth);
  synth.getVoices = () => (probe.calls.push('getVoices'), getVoices());
  synth.cancel = () => (probe.calls.push('cancel'), cancel());
  synth.speak = (u: SpeechSynthesisUtterance) => {
    probe.calls.push('speak');
    const line: HeardLine = {
      text: u.text,
      voice: u.voice?.name ?? null,
      lang: u.lang,
      volume: u.volume,
      rate: u.rate,
      asked: Date.now(),
      start: null,
      end: null,
      error: null,
    };
    probe.lines.push(line);
    u.addEventListener('start', () => (line.start = Date.now()));
    u.addEventListener('end', () => (line.end = Date.now()));
    u.addEventListener('error', (e) => (line.error = e.error));
    speak(u);
  };
}

/** As a PC without any voice: the browser lists none. */
function noVoices(): void {
  window.speechSynthesis.getVoices = () => [];
}

let sound: SoundServer;
let recording: Recording;
let t: TestCore;
let operator: Page;
let tv: Page;

const dispatch = (name: string, arg?: unknown) => t.core.dispatch('operator', name, arg);
const updateSettings = (patch: SettingsPatch) => dispatch('settings.update', patch);

async function reloadWithProbe(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
}

async function startTournament(names: string[]): Promise<void> {
  const players = [];
  for (const name of names) {
    const profile = (await dispatch('profiles.create', { name, gender: 'M' })) as { id: string };
    players.push({ profileId: profile.id, displayName: name, gender: 'M' as const, photoPath: null });
  }
  await dispatch('tournament.create', {
    name: 'Vendredi',
    livesPerPlayer: 5,
    players,
    cashPrize: { manEntryFee: 500, womanEntryFee: 300, amount: names.length * 500 },
  });
  await tv.waitForSelector('#app[data-tv-state="board"]', { state: 'attached' });
}

/** One draw through the core; resolves with the drawn name once the TV's reel has settled on it, and when. */
async function drawOnTv(): Promise<{ name: string; settledAt: number }> {
  // The player at the table may be drawn again, and the stage already shows the name: it is this
  // draw's reel that has to settle, not the one before.
  await tv.evaluate(() => document.querySelectorAll<HTMLElement>('.tb-slot').forEach((slot) => (slot.dataset.before = '')));
  const drawn = (await dispatch('tournament.drawNext')) as TurnResult;
  const name = drawn.tournament.players.find((p) => p.id === drawn.event.playerId)!.displayName;
  await tv.waitForFunction(
    (n) =>
      document.querySelector('.tb-slot--settled:not([data-before])') !== null && document.querySelector('.tb-row--current .tb-row__name')?.textContent === n,
    name,
    { timeout: 15_000, polling: 10 },
  );
  return { name, settledAt: Date.now() };
}

/** The line of this text asked for since then, once it has been said (or failed); a name can come up twice. */
async function lineSaid(page: Page, text: string, since: number): Promise<HeardLine> {
  const handle = await page.waitForFunction(
    ([n, from]) => window.speechProbe.lines.find((l) => l.text === n && l.asked >= from && (l.end !== null || l.error !== null)),
    [text, since] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as HeardLine;
}

/** Waits until the recording holds what was played up to now. */
async function recorded(until: number): Promise<void> {
  while (recording.span().to < until + 100) await sleep(50);
}

/**
 * Where the result sound of a draw is in the recording: the first long sound from just before the
 * reel settled on (the spin is short ticks). Found rather than assumed at the settle: the checks
 * are then against what came out of the sink, not against the page's clock.
 */
function resultSound(settledAt: number): { from: number; to: number } {
  const stretches = recording.loudStretches(settledAt - 400, settledAt + RESULT_SOUND_SEARCH_MS, SOUND_RMS);
  const found = stretches.find((s) => s.to - s.from >= 200);
  if (!found)
    throw new Error(`no result sound in the recording after the draw: ${JSON.stringify(stretches.map((s) => [s.from - settledAt, s.to - settledAt]))}`);
  return found;
}

/** The name was said in a voice of the language, after the result sound, and sound came out while it was. */
async function expectSpoken(line: HeardLine, voice: RegExp, settledAt?: number): Promise<void> {
  expect(line.error).toBeNull();
  expect(line.voice).toMatch(voice);
  expect(line.start).not.toBeNull();
  expect(line.end!).toBeGreaterThan(line.start!);
  await recorded(Math.max(line.end!, (settledAt ?? 0) + RESULT_SOUND_SEARCH_MS));
  if (settledAt !== undefined) {
    expect(line.asked - settledAt).toBeGreaterThanOrEqual(AFTER_RESULT_SOUND_MS - 50);
    // The two are never heard at once: the result sound is over when the voice starts.
    expect(resultSound(settledAt).to).toBeLessThanOrEqual(line.start!);
  }
  expect(recording.rmsBetween(line.start!, line.end!)).toBeGreaterThan(SOUND_RMS);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sound = await startSoundServer();
  try {
    recording = await sound.record();
    t = await startTestCore({
      browserEnv: sound.browserEnv,
      settings: settingsWith((s) => {
        s.language = 'fr';
        s.venueName = 'Le Carambole';
        s.onboardingCompleted = true;
        s.tv.enabled = true;
        s.voice = { enabled: true, volume: 1, rate: 1, voiceURI: null };
      }),
    });
    await t.host.openWindow({ kind: 'operator' });
    await t.core.autoStart();
    operator = t.host.windowOf('operator')!.page;
    tv = t.host.windowOf('tv')!.page;
    for (const page of [operator, tv]) {
      await page.addInitScript(installSpeechProbe);
      await reloadWithProbe(page);
    }
  } catch (err) {
    await t?.close();
    await sound.stop();
    throw err;
  }
});

afterAll(async () => {
  await t?.close();
  await sound?.stop();
});

describe('the TV calling the drawn names', () => {
  it('the recording hears nothing while nothing plays', async () => {
    const now = Date.now();
    await recorded(now);
    expect(recording.rmsBetween(now - 500, now)).toBeLessThan(SILENCE_RMS);
  });

  it('says each drawn name in a French voice for a French venue, after the result sound', async () => {
    await startTournament(['Chloé Martin', 'Bruno Dubois', 'Inès Bernard']);
    for (let i = 0; i < 2; i++) {
      const { name, settledAt } = await drawOnTv();
      const line = await lineSaid(tv, name, settledAt);
      await expectSpoken(line, /^French \(France\) espeak-ng$/, settledAt);
      expect(line.lang).toBe('fr-FR');
      expect([line.volume, line.rate]).toEqual([1, 1]);
    }
  });

  it('speaks English from the next draw on once the venue speaks English, at the speed and volume set', async () => {
    await updateSettings({ language: 'en', voice: { rate: 1.5, volume: 0.8 } });
    const { name, settledAt } = await drawOnTv();
    const line = await lineSaid(tv, name, settledAt);
    await expectSpoken(line, /^English \(America\) espeak-ng$/, settledAt);
    expect(line.lang).toBe('en-US');
    // The page holds them as 32-bit floats.
    expect(line.volume).toBeCloseTo(0.8, 5);
    expect(line.rate).toBeCloseTo(1.5, 5);
  });

  it('with the voice off, says nothing and never touches the speech synthesis: only the result sound is heard', async () => {
    await updateSettings({ voice: { enabled: false } });
    // A TV opened with the voice off, as at the next start.
    await reloadWithProbe(tv);
    const { settledAt } = await drawOnTv();
    await sleep(RESULT_SOUND_SEARCH_MS + AFTER_RESULT_SOUND_MS + 2500);
    await recorded(Date.now());
    expect(await tv.evaluate(() => window.speechProbe)).toEqual({ calls: [], lines: [] });
    // The result sound plays through the same sink: the recording hears it, then silence where the name would be.
    const result = resultSound(settledAt);
    expect(recording.rmsBetween(result.to + RESULT_SOUND_TAIL_MS, result.from + AFTER_RESULT_SOUND_MS + 2500)).toBeLessThan(SILENCE_RMS);
  });
});

describe('the Voice section of the console', () => {
  const section = () => operator.locator('[data-section="voice"]');
  const offered = () => section().locator('select[name="voiceURI"] option').allTextContents();

  async function openVoiceSection(): Promise<void> {
    await operator.click('.tb-tab[data-tab="settings"]');
    await operator.waitForSelector('.tb-settings[data-ready="true"]');
    await section().scrollIntoViewIfNeeded();
    await operator.waitForSelector('[data-section="voice"] .tb-settings__body:not([data-voices="searching"])', { timeout: VOICES_WAIT_MS + 5000 });
  }

  async function shoot(name: string): Promise<void> {
    for (const size of SIZES) {
      await operator.setViewportSize(size);
      await section().evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await operator.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await operator.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
    }
    await operator.setViewportSize(SIZES[0]);
  }

  it.each([
    ['en', en, /^English \(/, 'English (America) espeak-ng'],
    ['fr', fr, /^French \(/, 'French (France) espeak-ng'],
  ] as const)('in %s, lists the plain voices of the language and speaks the sample with the chosen one', async (language, texts, voices, plain) => {
    await updateSettings({ language, voice: { voiceURI: null } });
    await reloadWithProbe(operator);
    await openVoiceSection();
    expect(await section().locator('.tb-settings__section-title').innerText()).toBe(texts['settings.voiceSection']);
    const names = await offered();
    expect(names.length).toBeGreaterThan(1);
    expect(names.every((n) => voices.test(n) && !n.includes('+'))).toBe(true);
    expect(await section().locator('select[name="voiceURI"]').inputValue()).toBe(plain);
    expect(await wrongTexts(operator, language)).toEqual([]);
    await shoot(`voice-${language}`);

    // Another region of the language, chosen here, is stored and heard in the test.
    const other = names.find((n) => n !== plain)!;
    await section().locator('select[name="voiceURI"]').selectOption(other);
    await operator.waitForFunction(() => document.querySelector('.tb-toast') !== null);
    const pressed = Date.now();
    await section().locator('.tb-voice__test').click();
    const line = await lineSaid(operator, texts['settings.voiceSample'], pressed);
    await expectSpoken(line, new RegExp(`^${other.replace(/[()]/g, '\\$&')}$`));
    const stored = (await dispatch('settings.get')) as { voice: { voiceURI: string } };
    expect(stored.voice.voiceURI).toBe(other);
  });

  it.each([
    ['fr', fr],
    ['en', en],
  ] as const)('in %s, on a PC without a voice, says so and offers nothing', async (language, texts) => {
    await updateSettings({ language });
    await operator.addInitScript(noVoices);
    await reloadWithProbe(operator);
    await openVoiceSection();
    expect(await section().locator('.tb-voice__status').innerText()).toBe(texts['settings.voiceNone']);
    expect(await section().locator('.tb-voice__help p').allInnerTexts()).toEqual([texts['settings.voiceNoneWindows'], texts['settings.voiceNoneLinux']]);
    expect(
      await section()
        .locator('select, input, button')
        .evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null).length),
    ).toBe(0);
    await shoot(`voice-none-${language}`);
  });
});
