// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { VOICES_WAIT_MS, type SpeakOutcome } from '../../../shared/voice/speaker.js';
import { defaultSettings, voiceSettingsOf, type Language, type Settings, type SettingsPatch, type VoiceSettings } from '../../../../shared/settings.js';
import { voiceSection } from './voiceSection.js';
import { mountSection } from '../../../testing/settingsSections.js';

/**
 * The URI is the name, so a test can select a voice by the text its option shows. Passing false
 * for localService makes a voice that is not on this PC, which the section is expected to leave
 * out.
 */
const voice = (name: string, lang: string, localService = true) => ({ name, lang, voiceURI: name, localService, default: false }) as SpeechSynthesisVoice;
/**
 * One plain voice and two "+" variants of it; only the plain one is expected in the list, unless a
 * variant is the stored choice.
 */
const espeak = (plain: string, lang: string) => [
  voice(`${plain} espeak-ng`, lang),
  voice(`${plain}+Annie espeak-ng`, lang),
  voice(`${plain}+klatt espeak-ng`, lang),
];
/**
 * Nine voices, six of them French. Belgium comes before France, so a test that expects France
 * selected would fail if the first voice listed were simply taken.
 */
const LINUX = [...espeak('English (America)', 'en-US'), ...espeak('French (Belgium)', 'fr-BE'), ...espeak('French (France)', 'fr-FR')];

/** A speech synthesis whose voices arrive when the test says, and that records each line asked for. */
function fakeSpeaker(initial: SpeechSynthesisVoice[]) {
  let list = initial;
  const listeners = new Set<() => void>();
  const lines: { text: string; voice: VoiceSettings; language: Language }[] = [];
  // Holds the resolver of the latest line only: a second say replaces it, and finish does nothing
  // before the first.
  let answer: (outcome: SpeakOutcome) => void = () => undefined;
  return {
    voices: () => list,
    onVoicesChanged: (l: () => void) => {
      listeners.add(l);
      // The section hands this unsubscriber to its scope; the last test sees its effect in the
      // size of the set.
      return () => listeners.delete(l);
    },
    say: vi.fn((text: string, v: VoiceSettings, language: Language) => {
      lines.push({ text, voice: v, language });
      // Stays pending until finish is called, which lets a test look at the button while the
      // sample is still being spoken.
      return new Promise<SpeakOutcome>((resolve) => (answer = resolve));
    }),
    stop: vi.fn(),
    load(next: SpeechSynthesisVoice[]) {
      // The list is swapped before the listeners run, because the section's listener calls
      // voices() again to fill its choice.
      list = next;
      listeners.forEach((l) => l());
    },
    finish: (outcome: SpeakOutcome) => answer(outcome),
    lines,
    listeners,
  };
}

let stored: Settings;
let failing: boolean;
let patches: SettingsPatch[];
let toasts: string[];

function mount(speaker: ReturnType<typeof fakeSpeaker>, change: (s: Settings) => void = () => undefined) {
  stored = defaultSettings();
  // Edits the defaults before the section is built, so the controls start from the changed record.
  change(stored);
  const save = async (patch: SettingsPatch): Promise<Settings | null> => {
    // Recorded before the refusal is decided, so a refused change still counts in patches.
    patches.push(patch);
    if (failing) return null;
    // Only the voice part of a patch is merged, field by field: { rate: 1.3 } keeps the stored
    // volume and voiceURI. Going through voiceSettingsOf also covers a record that has no voice.
    stored = { ...stored, voice: { ...voiceSettingsOf(stored), ...patch.voice } as VoiceSettings };
    return stored;
  };
  return mountSection(
    voiceSection(speaker, (m) => toasts.push(m)),
    {},
    { settings: () => stored, save },
  );
}

const el = <E extends Element>(selector: string) => document.querySelector<E>(selector)!;
/**
 * The intersection type lets one helper read checked, value and options; only the property that
 * fits the real element means anything.
 */
const control = (name: string) => el<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`);
const options = () => [...control('voiceURI').options].map((o) => o.textContent);
const section = () => el<HTMLElement>('[data-section="voice"]');
/**
 * Reads the element's own hidden flag, not that of its ancestors or its style.
 */
const shown = (selector: string) => !el<HTMLElement>(selector).hidden;
function set(name: string, value: string | boolean): void {
  const c = control(name);
  if (typeof value === 'boolean') c.checked = value;
  else c.value = value;
  // Assigning checked or value from a script fires no event, so the change is sent by hand as if
  // the user had made it.
  c.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeAll(() => setLocale('en'));
beforeEach(() => {
  // Must come before mount, since building the section starts its VOICES_WAIT_MS timer.
  vi.useFakeTimers();
  failing = false;
  patches = [];
  toasts = [];
});
afterEach(() => vi.useRealTimers());

describe('the Voice section', () => {
  it.each([
    ['fr', ['French (Belgium) espeak-ng', 'French (France) espeak-ng'], 'French (France) espeak-ng'],
    ['en', ['English (America) espeak-ng'], 'English (America) espeak-ng'],
  ] as const)('offers the plain local voices of a %s venue, the one that speaks selected', (language, listed, selected) => {
    // Ten voices in all. For "fr", seven are French; dropping the four variants and the remote
    // Google one leaves the two expected.
    mount(fakeSpeaker([...LINUX, voice('Google français', 'fr-FR', false)]), (s) => (s.language = language));
    expect(options()).toEqual(listed);
    expect(control('voiceURI').value).toBe(selected);
    expect(section().dataset.voices).toBe('listed');
    expect(control('voiceEnabled').checked).toBe(false);
    expect([control('voiceVolume').value, control('voiceRate').value]).toEqual(['1', '1']);
  });

  it.each<[string, () => void, SettingsPatch]>([
    ['on', () => set('voiceEnabled', true), { voice: { enabled: true } }],
    ['the voice', () => set('voiceURI', 'French (Belgium) espeak-ng'), { voice: { voiceURI: 'French (Belgium) espeak-ng' } }],
    ['the volume, when let go', () => set('voiceVolume', '0.45'), { voice: { volume: 0.45 } }],
    ['the speed, when let go', () => set('voiceRate', '1.3'), { voice: { rate: 1.3 } }],
  ])('stores %s alone', async (_what, act, patch) => {
    mount(fakeSpeaker(LINUX));
    act();
    // Moves no time, but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(patches).toEqual([patch]);
  });

  it('puts every control back to the stored value when a change is refused', async () => {
    // Each stored value differs from the one set below, so a control that was not put back would
    // show: volume 0.9 must return to 0.5.
    mount(fakeSpeaker(LINUX), (s) => (s.voice = { enabled: true, volume: 0.5, rate: 1.5, voiceURI: 'French (Belgium) espeak-ng' }));
    failing = true;
    set('voiceEnabled', false);
    set('voiceURI', 'French (France) espeak-ng');
    set('voiceVolume', '0.9');
    set('voiceRate', '0.7');
    await vi.advanceTimersByTimeAsync(0);
    expect(patches).toHaveLength(4);
    expect([control('voiceEnabled').checked, control('voiceURI').value, control('voiceVolume').value, control('voiceRate').value]).toEqual([
      true,
      'French (Belgium) espeak-ng',
      '0.5',
      '1.5',
    ]);
  });

  it('reads an older settings file without a voice as the voice off', () => {
    mount(fakeSpeaker(LINUX), (s) => delete s.voice);
    expect(control('voiceEnabled').checked).toBe(false);
    expect(control('voiceURI').value).toBe('French (France) espeak-ng');
  });

  it('waits for the voices the browser is still loading, then lists them', async () => {
    const speaker = fakeSpeaker([]);
    mount(speaker);
    expect(section().dataset.voices).toBe('searching');
    expect(el('.tb-voice__status').textContent).toBe(t('settings.voiceSearching'));
    expect(shown('.tb-settings__grid')).toBe(false);
    // Half the wait, so the list appears because the voices arrived and not because the timer ran
    // out.
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS / 2);
    speaker.load(LINUX);
    expect(section().dataset.voices).toBe('listed');
    expect(shown('.tb-voice__status')).toBe(false);
    expect(shown('.tb-settings__grid')).toBe(true);
    expect(options()).toHaveLength(2);
  });

  it.each([
    ['no voice at all', []],
    ['voices of other languages only', [voice('German espeak-ng', 'de'), voice('Google français', 'fr-FR', false)]],
  ])('with %s, says so and offers nothing', async (_what, list) => {
    mount(fakeSpeaker(list));
    // Until the whole wait has passed, an empty list reads as "searching" and the help stays
    // hidden.
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    expect(section().dataset.voices).toBe('none');
    expect(el('.tb-voice__status').textContent).toBe(t('settings.voiceNone'));
    expect(shown('.tb-voice__help')).toBe(true);
    expect(shown('.tb-settings__grid')).toBe(false);
    expect(shown('.tb-voice__actions')).toBe(false);
    expect(patches).toEqual([]);
  });

  it('speaks the sample here with the voice and levels shown, once at a time, and tells when it could not', async () => {
    const speaker = fakeSpeaker(LINUX);
    mount(speaker);
    // Set without a change event, so nothing is stored: the spoken line must take its voice and
    // rate from the controls, while enabled: false still comes from the record.
    control('voiceURI').value = 'French (Belgium) espeak-ng';
    control('voiceRate').value = '1.6';
    const test = el<HTMLButtonElement>('.tb-voice__test');
    test.click();
    expect(speaker.lines).toEqual([
      { text: t('settings.voiceSample'), voice: { enabled: false, volume: 1, rate: 1.6, voiceURI: 'French (Belgium) espeak-ng' }, language: 'fr' },
    ]);
    expect(test.disabled).toBe(true);
    speaker.finish('spoken');
    await vi.advanceTimersByTimeAsync(0);
    expect(test.disabled).toBe(false);
    expect(toasts).toEqual([]);
    // A disabled button ignores click(), so this second sample also depends on the button having
    // been released.
    test.click();
    speaker.finish('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([t('settings.voiceTestFailed')]);
  });

  it('stops the sample and listens no more once the tab is left', () => {
    const speaker = fakeSpeaker(LINUX);
    const host = mount(speaker);
    el<HTMLButtonElement>('.tb-voice__test').click();
    // The sample is still pending here, so leaving must stop the speech itself and not wait for
    // its outcome.
    host.clear();
    expect(speaker.stop).toHaveBeenCalled();
    expect(speaker.listeners.size).toBe(0);
  });
});
