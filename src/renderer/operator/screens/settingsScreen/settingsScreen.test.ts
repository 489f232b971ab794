// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsScreen } from './index.js';
import { createScreenHost } from '../../../shared/screenHost.js';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { THEME_PRESETS } from '../../../shared/theming/themePresets.js';
import { deferred, flushTimers } from '../../../testing/promises.js';
import { updateState } from '../../../testing/records.js';
import { defaultSettings, type Settings, type SettingsPatch } from '../../../../shared/settings.js';
import type { DisplayInfo } from '../../../../shared/records.js';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { firstElements } from '../../../../shared/lists.js';

/**
 * An action's answer arrives through promises, so each test awaits this between acting and
 * expecting; an expectation made straight after an action would still see the screen as it was
 * before the answer.
 */
const flush = () => flushTimers();

/**
 * Deep merge for plain objects only. Arrays, null and primitives in the patch replace what was
 * there, so a patch of { league: { placePoints: [25, 18, 15] } } swaps that whole list and keeps
 * the other league settings. Every level is copied first, so neither argument is altered.
 */
function merge(current: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    const base = out[k];
    // Both sides must be non-null, non-array objects to recurse. An object patched over a null or
    // a missing key is taken over whole.
    out[k] =
      v && typeof v === 'object' && !Array.isArray(v) && base && typeof base === 'object' && !Array.isArray(base)
        ? merge(base as Record<string, unknown>, v as Record<string, unknown>)
        : v;
  }
  return out;
}

/**
 * Every display sits at 0,0, so only the index, the size and the primary flag tell two of them
 * apart.
 */
const display = (index: number, width: number, height: number, isPrimary = false): DisplayInfo => ({
  index,
  id: `display-${index}`,
  bounds: { x: 0, y: 0, width, height },
  isPrimary,
});

/** The core as the screen sees it: a record it merges into, and each request recorded in order. */
function fakeCore(initial: Settings, displays: DisplayInfo[] = [display(0, 1920, 1080, true), display(1, 1280, 720)]) {
  // The clone keeps the caller's object untouched, since mount() hands that same object to the
  // screen as its settings.
  let record = structuredClone(initial);
  // Holds refused requests too, because the name is pushed before the failure is thrown.
  const calls: string[] = [];
  // Read at each call and not when the fake is built, so a test can let the screen load, then call
  // fail() and have only later requests refused.
  let failing = false;
  // Wraps a value in a recorded async request. The value comes as a function so that it runs only
  // once the failure check has passed: a refused upload therefore leaves the record as it was.
  const answer = <T>(name: string, value: () => T) =>
    vi.fn(async (..._args: unknown[]) => {
      calls.push(name);
      if (failing) throw new Error(`${name} failed`);
      return value();
    });
  // Accepts any patch while not failing: no range or type is checked here, so a refusal in these
  // tests comes from the flag and not from the value sent.
  const update = vi.fn(async (patch: SettingsPatch) => {
    calls.push('settings.update');
    if (failing) throw new Error('Invalid argument for settings.update');
    // The answer has to be the whole record after the merge, because the tests expect the screen
    // to show stored values beyond the one it sent.
    record = merge(record as unknown as Record<string, unknown>, patch as Record<string, unknown>) as unknown as Settings;
    // A copy goes out, so nothing the screen does to its answer can reach back into the stored
    // record.
    return structuredClone(record);
  });
  const api = {
    settings: {
      update,
      uploadLogo: answer('settings.uploadLogo', () => {
        // The file names are the same for every upload, whatever file was chosen, and the choice
        // falls back to the cut-out. Tests of a second preview thus cannot rely on the path
        // changing.
        record = { ...record, logoPath: '/d/logo/current-logo-cutout.png', logoOriginalPath: '/d/logo/current-logo-original.png', logoAsUploaded: false };
        return structuredClone(record);
      }),
      uploadAdVideo: answer('settings.uploadAdVideo', () => {
        // The name takes the length of the list before the addition: with one video stored, the
        // new one is ad-1.mp4.
        record = { ...record, adVideoPaths: [...record.adVideoPaths, `/d/videos/ad-${record.adVideoPaths.length}.mp4`] };
        return structuredClone(record);
      }),
      removeAdVideo: vi.fn(async (path: string) => {
        calls.push('settings.removeAdVideo');
        if (failing) throw new Error('failed');
        // Removal goes by path, so a path listed twice would lose both entries.
        record = { ...record, adVideoPaths: record.adVideoPaths.filter((p) => p !== path) };
        return structuredClone(record);
      }),
    },
    windows: {
      listDisplays: answer('windows.listDisplays', () => displays),
      openTv: answer('windows.openTv', () => ({ opened: true as const })),
      closeTv: answer('windows.closeTv', () => ({ opened: false as const })),
    },
    data: { listBackups: answer('data.listBackups', () => [{ filename: 'profiles-1.json', mtimeMs: 1 }]) },
    demo: { isActive: answer('demo.isActive', () => false) },
    // The Updates section's own reads; its states are tested beside it.
    update: {
      getState: vi.fn(async () => updateState()),
    },
    // The Phones section's own read; its states are tested beside it.
    phones: {
      getState: vi.fn(async () => ({ enabled: false, address: null, port: 8317, addresses: [], url: null, connected: 0, problem: null })),
    },
    on: vi.fn(() => () => {}),
    getPathForFile: vi.fn(async (file: File) => `/uploads/${file.name}`),
    // An absent path gives an empty string; otherwise the path is encoded whole, slashes included:
    // /d/videos/a.mp4 becomes /media?path=%2Fd%2Fvideos%2Fa.mp4.
    mediaUrl: (path: string | null | undefined) => (path ? `/media?path=${encodeURIComponent(path)}` : ''),
  };
  return {
    api,
    calls,
    update,
    // A function, because the variable is reassigned on every change; a plain property would keep
    // showing the first record.
    record: () => record,
    fail(on = true) {
      failing = on;
    },
  };
}

/**
 * Needs the #app element that beforeEach puts in the page. Without a core of its own, a test gets
 * one holding the same settings as the screen; a test that passes one must build it from equal
 * settings, or the two start out disagreeing.
 */
function mount(stored: Settings, core = fakeCore(stored)) {
  const toasts: string[] = [];
  // Only a mock, so a rebuild leaves the mounted screen in place and a test can go on using its
  // controls.
  const rebuildConsole = vi.fn();
  const sounds = { setEnabled: vi.fn(), setVolume: vi.fn(), play: vi.fn() };
  const host = createScreenHost(document.getElementById('app')!);
  host.mount(settingsScreen, {
    settings: stored,
    rebuildConsole,
    api: core.api as unknown as TabloraAPI,
    notify: (m: string) => toasts.push(m),
    sounds,
  });
  return { core, toasts, rebuildConsole, sounds, host };
}

/**
 * Finds the first match in document order. The non-null assertion is for the compiler alone: a
 * missing element gives null here and a TypeError at the caller.
 */
const q = <E extends Element>(selector: string) => document.querySelector<E>(selector)!;
/**
 * The intersection type lets one helper serve text fields, tick boxes and lists, so both .checked
 * and .options compile; the element found has just the ones of its own kind.
 */
const control = (name: string) => q<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`);

/**
 * Sends the input event alone, as a browser does while a field still has the focus. Nothing is
 * committed until commit() or enter() follows.
 */
function type(name: string, value: string): void {
  const el = control(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function commit(name: string): void {
  control(name).dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * A script's keydown brings no change event with it, so a test that wants the loss of focus after
 * Enter must call commit() itself.
 */
function enter(name: string): void {
  control(name).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}
/**
 * Input and then change, the order in which a browser reports a pick from a list or the release of
 * a slider.
 */
function choose(name: string, value: string): void {
  type(name, value);
  commit(name);
}
/**
 * The box is set before the event goes out, since a handler reads the new state from the control.
 */
function tick(name: string, checked: boolean): void {
  const box = control(name);
  box.checked = checked;
  commit(name);
}

/**
 * Builds a fresh record on each call, so a test may change its own freely. The 4 lives differ on
 * purpose of meaning from the 3 that an emptied field gives: a field put back to the stored value
 * reads 4 and cannot be mistaken for that fallback.
 */
const stored = (change: (s: Settings) => void = () => {}): Settings => {
  const s = defaultSettings();
  s.onboardingCompleted = true;
  s.venueName = 'Le Sportif';
  s.city = 'Lyon';
  s.numberOfTables = 2;
  s.defaultLivesPerPlayer = 4;
  // Runs last, so a test can override the values set above as well as the defaults.
  change(s);
  return s;
};

const poolHall = THEME_PRESETS.find((p) => p.id === 'poolHall')!;

// Must come before any t() in an expectation and before the English literals such as 'Settings'.
// The it.each tables are built while tests are collected, which is before this hook runs, so
// translated texts belong in the test bodies and not in the tables.
beforeAll(async () => {
  await setLocale('en');
});

// The document is shared by all the tests here. Theme tests write custom properties onto the root
// element, and without this reset a later check that the root has no style would find those of an
// earlier test.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  document.documentElement.removeAttribute('style');
});

describe('building the screen', () => {
  it('reads the displays, the backups and the demo state in that order, and shows the sections once all have answered', async () => {
    const core = fakeCore(stored());
    // Held open to catch the moment when two reads have answered and the last has not.
    const demo = deferred<boolean>();
    // Replaces the recorded answer for one call, so it has to push the name itself; otherwise the
    // list of calls would end after the backups.
    core.api.demo.isActive.mockImplementationOnce(() => {
      core.calls.push('demo.isActive');
      return demo.promise;
    });
    mount(stored(), core);
    await flush();
    expect(core.calls).toEqual(['windows.listDisplays', 'data.listBackups', 'demo.isActive']);
    expect(q('.tb-settings__title').textContent).toBe('Settings');
    // The title is already there while a read is outstanding, but no section is, so the operator
    // does not see a half-built page.
    expect(document.querySelectorAll('.tb-settings__section')).toHaveLength(0);
    demo.resolve(false);
    await flush();
    expect([...document.querySelectorAll<HTMLElement>('.tb-settings__section')].map((s) => s.dataset.section)).toEqual([
      'venue',
      'updates',
      'theme',
      'logo',
      'videos',
      'game',
      'language',
      'sound',
      'voice',
      'animation',
      'tv',
      'phones',
      'league',
      'data',
      'demo',
    ]);
    expect(q('[data-section="venue"] .tb-settings__section-title').textContent).toBe(t('onboarding.venueSection'));
  });

  it('still shows every section when a read fails, with an empty monitor list', async () => {
    const core = fakeCore(stored());
    // Fails one call only. The other two reads answer as usual, which shows that one failure does
    // not hold back the sections.
    core.api.windows.listDisplays.mockRejectedValueOnce(new Error('no displays'));
    mount(stored(), core);
    await flush();
    expect(document.querySelectorAll('.tb-settings__section')).toHaveLength(15);
    expect(control('tvDisplay').options).toHaveLength(0);
  });
});

describe('each control stores its one setting', () => {
  // A copy of the preset's colours, compared by content with the patch: a preset must send every
  // colour it has, not merely its name.
  const colours = { ...poolHall.colors };
  // Each row gives a label, what the operator does, and the exact patch expected. The actions are
  // functions because the controls exist only once the test body has mounted the screen.
  it.each<[string, () => void, SettingsPatch]>([
    [
      'venue name, trimmed',
      () => {
        type('venueName', '  The Cue Club ');
        commit('venueName');
      },
      { venueName: 'The Cue Club' },
    ],
    [
      'an emptied venue name',
      () => {
        type('venueName', '');
        commit('venueName');
      },
      { venueName: '' },
    ],
    ['country', () => choose('country', 'GB'), { country: 'GB' }],
    ['no country', () => choose('country', ''), { country: null }],
    [
      'city, on Enter',
      () => {
        // Takes the Enter route in place of the change event, and the text is trimmed there too.
        type('city', ' Leeds ');
        enter('city');
      },
      { city: 'Leeds' },
    ],
    [
      'number of tables',
      () => {
        type('numberOfTables', '6');
        commit('numberOfTables');
      },
      { numberOfTables: 6 },
    ],
    [
      'an emptied number of tables',
      () => {
        // Emptied, this number is stored as null, unlike the default lives further down, where an
        // empty field becomes 3.
        type('numberOfTables', '');
        commit('numberOfTables');
      },
      { numberOfTables: null },
    ],
    [
      'manager e-mail',
      () => {
        type('managerEmail', ' a@b.c ');
        commit('managerEmail');
      },
      { managerEmail: 'a@b.c' },
    ],
    [
      'manager phone',
      () => {
        type('managerPhone', '+33 6');
        commit('managerPhone');
      },
      { managerPhone: '+33 6' },
    ],
    [
      'social links',
      () => {
        type('socialLinks', '@bar');
        commit('socialLinks');
      },
      { socialLinks: '@bar' },
    ],
    ['a preset, with its whole colour set', () => choose('themePreset', 'poolHall'), { theme: { preset: 'poolHall', colors: colours } }],
    ['one colour, as custom', () => choose('tbAccentGold', '#ABCDEF'), { theme: { preset: 'custom', colors: { tbAccentGold: '#abcdef' } } }],
    ['the video sound', () => tick('adVideoSoundEnabled', true), { adVideoSoundEnabled: true }],
    [
      'default lives',
      () => {
        type('defaultLivesPerPlayer', '7');
        commit('defaultLivesPerPlayer');
      },
      { defaultLivesPerPlayer: 7 },
    ],
    [
      'default lives emptied: 3',
      () => {
        type('defaultLivesPerPlayer', '');
        commit('defaultLivesPerPlayer');
      },
      { defaultLivesPerPlayer: 3 },
    ],
    [
      'default lives 0: 3',
      () => {
        // A zero is treated like an empty field and gives 3, as no player can start a game without
        // lives.
        type('defaultLivesPerPlayer', '0');
        commit('defaultLivesPerPlayer');
      },
      { defaultLivesPerPlayer: 3 },
    ],
    [
      'default lives beyond the range, as typed',
      () => {
        // The number goes out unaltered: the screen does not clamp it, and leaves it to the core
        // to accept or refuse.
        type('defaultLivesPerPlayer', '25');
        commit('defaultLivesPerPlayer');
      },
      { defaultLivesPerPlayer: 25 },
    ],
    ['currency', () => choose('currency', 'EUR'), { currency: 'EUR' }],
    ['language', () => choose('language', 'en'), { language: 'en' }],
    ['sound off', () => tick('soundEnabled', false), { sound: { enabled: false } }],
    ['volume, when let go', () => choose('volume', '0.35'), { sound: { volume: 0.35 } }],
    ['animation speed', () => choose('animationSpeed', 'reduced'), { animationSpeed: 'reduced' }],
    [
      'league points by place',
      () => {
        // Commas and semicolons both separate, and the spaces around the numbers are dropped, so
        // '25, 18;15 ' reads as 25, 18, 15.
        type('leaguePlacePoints', '25, 18;15 ');
        commit('leaguePlacePoints');
      },
      { league: { placePoints: [25, 18, 15] } },
    ],
    [
      'league points for taking part',
      () => {
        type('leagueParticipationPoints', '2');
        commit('leagueParticipationPoints');
      },
      { league: { participationPoints: 2 } },
    ],
    ['league seasons of its own', () => choose('leagueSeasons', 'custom'), { league: { seasons: 'custom' } }],
    [
      'league season dates',
      () => {
        // Two dots join the start and end of a season and a semicolon parts one season from the
        // next; spaces around the dots make no difference.
        type('leagueCustomSeasons', '2026-12-15..2027-01-15; 2027-01-16 .. 2027-03-31');
        commit('leagueCustomSeasons');
      },
      {
        league: {
          customSeasons: [
            { start: '2026-12-15', end: '2027-01-15' },
            { start: '2027-01-16', end: '2027-03-31' },
          ],
        },
      },
    ],
    [
      'a third band of lives',
      () => {
        // The stored record has two bands, so row 2 is a blank one; a rate alone is enough to
        // create its band, with 0 extra lives. The patch repeats the first two because a list is
        // replaced whole when merged.
        type('leagueBandRate2', '15');
        commit('leagueBandRate2');
      },
      {
        league: {
          livesBands: [
            { upToWinRatePct: 0, extraLives: 2 },
            { upToWinRatePct: 5, extraLives: 1 },
            { upToWinRatePct: 15, extraLives: 0 },
          ],
        },
      },
    ],
    [
      'a band emptied',
      () => {
        // Clearing the rate drops the entire band, its extra lives included, and the remaining
        // list is sent: bands of 0 and 5 become just the one of 5.
        type('leagueBandRate0', '');
        commit('leagueBandRate0');
      },
      { league: { livesBands: [{ upToWinRatePct: 5, extraLives: 1 }] } },
    ],
    ['next tournament day', () => choose('leagueNextDay', '5'), { league: { nextTournamentDay: 5 } }],
    ['next tournament hour', () => choose('leagueNextHour', '21'), { league: { nextTournamentTime: '21:00' } }],
    [
      'TV pace',
      () => {
        type('leagueIdleSeconds', '20');
        commit('leagueIdleSeconds');
      },
      { league: { idleSecondsPerPanel: 20 } },
    ],
    ['a TV panel left out', () => tick('leaguePanel-lastWinner', false), { league: { idlePanels: ['logo', 'ads', 'league', 'nextTournament'] } }],
    ['the ads left out', () => tick('leaguePanel-ads', false), { league: { idlePanels: ['logo', 'league', 'lastWinner', 'nextTournament'] } }],
  ])('%s', async (_, act, patch) => {
    const { core, toasts } = mount(stored());
    await flush();
    act();
    await flush();
    // Comparing the full list of calls checks three things at once: there was one request, it had
    // one argument, and the patch held no other setting.
    expect(core.update.mock.calls).toEqual([[patch]]);
    expect(toasts).toEqual([t('settings.saved')]);
  });

  it('sends nothing while typing, and once for an Enter followed by the loss of focus', async () => {
    const { core } = mount(stored());
    await flush();
    type('venueName', 'The Cue');
    type('venueName', 'The Cue Club');
    await flush();
    expect(core.update).not.toHaveBeenCalled();
    // In a browser, Enter leaves the field focused and a change event may still follow when the
    // focus goes. The second commit finds nothing new to send, so one edit makes one request.
    enter('venueName');
    commit('venueName');
    await flush();
    expect(core.update).toHaveBeenCalledTimes(1);
    // A commit without a change since sends nothing either.
    commit('venueName');
    await flush();
    expect(core.update).toHaveBeenCalledTimes(1);
  });

  it('shows what the core stored: the trimmed text, 3 lives for an empty field', async () => {
    mount(stored());
    await flush();
    type('city', '  Leeds  ');
    commit('city');
    type('defaultLivesPerPlayer', '');
    commit('defaultLivesPerPlayer');
    await flush();
    // The field held '  Leeds  ' when committed; it is redrawn from the answer, so the operator
    // sees what was actually kept.
    expect(control('city').value).toBe('Leeds');
    expect(control('defaultLivesPerPlayer').value).toBe('3');
  });

  it('leaves what the operator typed after a commit when its answer comes, and commits that too', async () => {
    const { core } = mount(stored());
    await flush();
    // The typing below happens before the next flush, hence before the answer for 7 can be
    // handled. Writing the stored 7 into the field at that point would wipe out what the operator
    // had typed since.
    type('defaultLivesPerPlayer', '7');
    enter('defaultLivesPerPlayer');
    // Typed on before the answer of the first came.
    type('defaultLivesPerPlayer', '');
    await flush();
    expect(control('defaultLivesPerPlayer').value).toBe('');
    enter('defaultLivesPerPlayer');
    await flush();
    // The second request shows that the field still counted as edited after the first answer: its
    // empty text was committed as 3.
    expect(core.update.mock.calls).toEqual([[{ defaultLivesPerPlayer: 7 }], [{ defaultLivesPerPlayer: 3 }]]);
    expect(control('defaultLivesPerPlayer').value).toBe('3');
  });

  it('rebuilds the console after a change of language or currency, with the stored record', async () => {
    const { rebuildConsole } = mount(stored());
    await flush();
    choose('language', 'en');
    await flush();
    expect(rebuildConsole).toHaveBeenCalledTimes(1);
    choose('currency', 'GBP');
    await flush();
    expect(rebuildConsole).toHaveBeenCalledTimes(2);
  });

  it('switches the sound player with the stored values and plays the sample after a volume change', async () => {
    const { sounds } = mount(stored());
    await flush();
    tick('soundEnabled', false);
    await flush();
    expect(sounds.setEnabled).toHaveBeenCalledWith(false);
    choose('volume', '0.2');
    await flush();
    expect(sounds.setVolume).toHaveBeenCalledWith(0.2);
    // Two changes were stored but the sample played once: switching the sound off makes no noise,
    // only the volume does.
    expect(sounds.play.mock.calls).toEqual([['draw-result']]);
    // Dragging shows the value without storing it.
    type('volume', '0.6');
    // The readout turns the slider's fraction into a percentage, 0.6 into 60%, on the input event
    // alone.
    expect(q('.tb-settings__readout').textContent).toBe('60%');
  });
});

describe('a change the core refuses', () => {
  // Each row gives a label, the action, a reader of what the control shows, and the stored value
  // expected there. The reader is a function so that it looks after the refusal and not when the
  // table is built.
  it.each<[string, () => void, () => unknown, unknown]>([
    [
      'a venue field',
      () => {
        type('numberOfTables', '-3');
        commit('numberOfTables');
      },
      () => control('numberOfTables').value,
      '2',
    ],
    [
      'a text field',
      () => {
        type('city', 'Paris');
        commit('city');
      },
      () => control('city').value,
      'Lyon',
    ],
    ['a list', () => choose('animationSpeed', 'fast'), () => control('animationSpeed').value, 'normal'],
    [
      'default lives',
      () => {
        type('defaultLivesPerPlayer', '2.5');
        commit('defaultLivesPerPlayer');
      },
      () => control('defaultLivesPerPlayer').value,
      '4',
    ],
    ['a tick box', () => tick('adVideoSoundEnabled', true), () => control('adVideoSoundEnabled').checked, false],
    ['the volume', () => choose('volume', '0.3'), () => control('volume').value, '0.8'],
    ['a preset', () => choose('themePreset', 'poolHall'), () => [control('themePreset').value, control('tbBgBase').value], ['tabloraClassic', '#0a0a0a']],
    ['a colour', () => choose('tbBgBase', '#123456'), () => [control('themePreset').value, control('tbBgBase').value], ['tabloraClassic', '#0a0a0a']],
    ['the logo choice', () => tick('logoAsUploaded', true), () => control('logoAsUploaded').checked, false],
  ])('puts %s back to the stored value, with the failure toast', async (_, act, shown, want) => {
    // Both logo paths are set because the choice between cut-out and upload is offered only when
    // the upload has been kept.
    const s = stored((x) => {
      x.logoPath = '/d/logo/current-logo-cutout.png';
      x.logoOriginalPath = '/d/logo/current-logo-original.png';
    });
    const { core, toasts, rebuildConsole, sounds } = mount(s);
    await flush();
    // Switched on after the first flush, so the reads that build the screen succeed and only the
    // change itself is refused.
    core.fail();
    act();
    await flush();
    expect(shown()).toEqual(want);
    expect(toasts).toEqual([t('common.changeFailed')]);
    // A refused change must have no effect outside its control. Console, sound and theme all act
    // on the core's answer, so none of them may have moved; the empty custom property shows that
    // the chosen colour was not applied ahead of the answer.
    expect(rebuildConsole).not.toHaveBeenCalled();
    expect(sounds.play).not.toHaveBeenCalled();
    expect(document.documentElement.style.getPropertyValue('--tb-bg-base')).toBe('');
  });

  it('puts the language and currency back, and does not rebuild the console', async () => {
    const { core, rebuildConsole } = mount(stored());
    await flush();
    core.fail();
    choose('language', 'en');
    choose('currency', 'EUR');
    await flush();
    // These are the defaults, which stored() leaves alone, so both lists went back to the record
    // although two requests failed together.
    expect([control('language').value, control('currency').value]).toEqual(['fr', 'THB']);
    expect(rebuildConsole).not.toHaveBeenCalled();
  });

  // Traced through: the screen opens with Lyon, Leeds is stored, York is refused. Going back to
  // Lyon would show a city the core no longer holds.
  it('restores a control to the record of the last success, not of the start', async () => {
    const { core } = mount(stored());
    await flush();
    type('city', 'Leeds');
    commit('city');
    await flush();
    core.fail();
    type('city', 'York');
    commit('city');
    await flush();
    expect(control('city').value).toBe('Leeds');
  });
});

describe('theme', () => {
  it.each([
    ['custom', 'custom'],
    ['a preset that no longer exists', 'retroWave'],
  ])('shows "Custom" for %s, with the stored colours', async (_, preset) => {
    mount(
      stored((s) => {
        // An unknown preset name is shown as custom without being rewritten, and the colours come
        // from the record, so the pickers stay true to what is stored.
        s.theme.preset = preset;
        s.theme.colors.tbAccentPink = '#aa00bb';
      }),
    );
    await flush();
    expect(control('themePreset').value).toBe('custom');
    expect(control('themePreset').options[0]?.textContent).toBe('Custom');
    expect(control('tbAccentPink').value).toBe('#aa00bb');
  });

  it('choosing "Custom" sends nothing and changes nothing', async () => {
    const { core } = mount(stored());
    await flush();
    choose('themePreset', 'custom');
    await flush();
    expect(core.update).not.toHaveBeenCalled();
    // No custom property on the root means that the theme was not reapplied either.
    expect(document.documentElement.style.length).toBe(0);
  });

  it('applies a preset to the console from the answer, and the pickers follow; one colour then switches to "Custom"', async () => {
    // Starts from a custom theme whose gold differs from the preset's, so that the change can be
    // seen. The radius is there to show that a colour set merged into the record leaves other
    // theme values in place.
    mount(stored((s) => (s.theme = { preset: 'custom', colors: { ...s.theme.colors, tbAccentGold: '#111111', tbRadiusMd: '4px' } })));
    await flush();
    choose('themePreset', 'poolHall');
    await flush();
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--tb-accent-gold')).toBe(poolHall.colors.tbAccentGold);
    // The radius is no part of a preset: it stays as stored, and is applied as stored.
    expect(root.getPropertyValue('--tb-radius-md')).toBe('4px');
    expect(control('tbAccentGold').value).toBe(poolHall.colors.tbAccentGold);
    expect(control('themePreset').value).toBe('poolHall');

    choose('tbAccentPink', '#00ff00');
    await flush();
    expect(root.getPropertyValue('--tb-accent-pink')).toBe('#00ff00');
    expect(control('themePreset').value).toBe('custom');
  });
});

describe('logo and videos', () => {
  // A script cannot put a chosen file into a file input through its value, so the files property
  // is overridden on the element. It is configurable so that a second choice on the same input can
  // redefine it.
  const chooseFile = (name: string, fileName: string) => {
    const input = control(name);
    Object.defineProperty(input, 'files', { value: [new File(['x'], fileName)], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('shows the cut-out and the upload afresh after an upload, and offers the upload only when it is kept', async () => {
    const { core, toasts } = mount(stored((s) => (s.logoPath = '/d/logo/old-logo.png')));
    await flush();
    // A logo stored before the upload was kept: one preview, no choice.
    expect(q<HTMLElement>('.tb-settings__logo--original').hidden).toBe(true);
    expect(q<HTMLElement>('[name="logoAsUploaded"]').closest<HTMLElement>('label')!.hidden).toBe(true);
    chooseFile('logo', 'bar.png');
    await flush();
    expect(core.api.settings.uploadLogo).toHaveBeenCalledWith('/uploads/bar.png');
    const [cut, original] = firstElements([...document.querySelectorAll<HTMLImageElement>('.tb-settings__logo img')], 2);
    // Every upload is stored under the same path, so the src carries an extra v number; with an
    // unchanged address a browser could go on showing the earlier picture.
    expect(cut.getAttribute('src')).toMatch(/^\/media\?path=%2Fd%2Flogo%2Fcurrent-logo-cutout\.png&v=\d+$/);
    expect(original.getAttribute('src')).toMatch(/current-logo-original\.png&v=\d+$/);
    expect(q<HTMLElement>('.tb-settings__logo--original').hidden).toBe(false);
    expect(q('.tb-settings__logo.is-shown').classList.contains('tb-settings__logo--cutout')).toBe(true);
    expect(toasts).toEqual([t('settings.saved')]);

    tick('logoAsUploaded', true);
    await flush();
    // The upload went through its own request, so the only settings.update is the one for the
    // choice.
    expect(core.update.mock.calls).toEqual([[{ logoAsUploaded: true }]]);
    expect(q('.tb-settings__logo.is-shown').classList.contains('tb-settings__logo--original')).toBe(true);
  });

  it('tells a failed upload and keeps the preview as it was', async () => {
    const { core, toasts } = mount(stored((s) => (s.logoPath = '/d/logo/current-logo-cutout.png')));
    await flush();
    core.fail();
    chooseFile('logo', 'bar.png');
    await flush();
    expect(toasts).toEqual([t('common.changeFailed')]);
    // Without a v parameter the src is the one from the first drawing, which shows that the failed
    // upload did not touch the preview.
    expect(q<HTMLImageElement>('.tb-settings__logo img').getAttribute('src')).toBe('/media?path=%2Fd%2Flogo%2Fcurrent-logo-cutout.png');
  });

  it('rebuilds the video list from each answer: silent stills, and removal of the one pressed', async () => {
    const { core } = mount(stored((s) => (s.adVideoPaths = ['/d/videos/a.mp4'])));
    await flush();
    chooseFile('adVideo', 'promo.mp4');
    await flush();
    expect(core.api.settings.uploadAdVideo).toHaveBeenCalledWith('/uploads/promo.mp4');
    const videos = [...document.querySelectorAll<HTMLVideoElement>('.tb-settings__video video')];
    // The fragment #t=0.1 asks the browser for the position a tenth of a second in, so the element
    // shows a frame of the video without being played.
    expect(videos.map((v) => v.getAttribute('src'))).toEqual(['/media?path=%2Fd%2Fvideos%2Fa.mp4#t=0.1', '/media?path=%2Fd%2Fvideos%2Fad-1.mp4#t=0.1']);
    expect(videos.every((v) => v.muted && !v.controls && !v.autoplay)).toBe(true);
    // An emptied file input lets the operator pick the same file again; a browser reports no
    // change when the choice equals the current one.
    expect(control('adVideo').value).toBe('');

    core.fail();
    q<HTMLButtonElement>('.tb-settings__remove').click();
    await flush();
    expect(document.querySelectorAll('.tb-settings__video')).toHaveLength(2);
    // After a refusal the button must be usable again, or the operator could not retry; the click
    // further down does just that.
    expect(q<HTMLButtonElement>('.tb-settings__remove').disabled).toBe(false);
    core.fail(false);
    // Looked up anew because the list is rebuilt from answers. The first button belongs to a.mp4,
    // so ad-1.mp4 has to be the one left.
    q<HTMLButtonElement>('.tb-settings__remove').click();
    await flush();
    expect(core.api.settings.removeAdVideo).toHaveBeenLastCalledWith('/d/videos/a.mp4');
    expect([...document.querySelectorAll('.tb-settings__video video')].map((v) => v.getAttribute('src'))).toEqual([
      '/media?path=%2Fd%2Fvideos%2Fad-1.mp4#t=0.1',
    ]);
  });
});

describe('TV screen', () => {
  it('lists the monitors, the primary one starred, and marks the stored one', async () => {
    mount(stored((s) => (s.tv.displayIndex = 1)));
    await flush();
    expect([...control('tvDisplay').options].map((o) => o.textContent)).toEqual(['★ 1920x1080', '1280x720']);
    expect(control('tvDisplay').value).toBe('1');
  });

  it('with a stored monitor that no display has, shows the first and opens the TV there', async () => {
    const s = stored((x) => (x.tv.displayIndex = 1));
    // The core gets a single display with index 0 while the record asks for 1, as when a monitor
    // has been unplugged.
    const { core, toasts } = mount(s, fakeCore(s, [display(0, 1366, 768, true)]));
    await flush();
    expect(control('tvDisplay').value).toBe('0');
    tick('tvEnabled', true);
    await flush();
    expect(core.api.windows.openTv.mock.calls).toEqual([[0]]);
    // No toast for the TV switch.
    expect(toasts).toEqual([]);
  });

  it('opens on the chosen monitor, follows a change while on, keeps a change while off, and closes', async () => {
    const { core } = mount(stored((s) => (s.tv = { enabled: true, displayIndex: 0, fullscreen: true })));
    await flush();
    expect(control('tvEnabled').checked).toBe(true);
    choose('tvDisplay', '1');
    await flush();
    // The TV is on, so a new monitor takes effect at once, through openTv and without a separate
    // close.
    expect(core.api.windows.openTv.mock.calls).toEqual([[1]]);
    tick('tvEnabled', false);
    await flush();
    expect(core.api.windows.closeTv).toHaveBeenCalledTimes(1);
    choose('tvDisplay', '0');
    await flush();
    // Still the one call from before: with the TV off, the choice is kept in the control and asks
    // nothing of the core. Ticking the box again then opens display 0, which gives the calls [1],
    // [0].
    expect(core.api.windows.openTv).toHaveBeenCalledTimes(1);
    tick('tvEnabled', true);
    await flush();
    expect(core.api.windows.openTv.mock.calls).toEqual([[1], [0]]);
  });

  it('puts the tick box and the monitor back when the core fails, with the failure toast', async () => {
    const { core, toasts } = mount(stored((s) => (s.tv = { enabled: true, displayIndex: 0, fullscreen: true })));
    await flush();
    core.fail();
    tick('tvEnabled', false);
    await flush();
    expect(control('tvEnabled').checked).toBe(true);
    // The box has gone back to ticked, so the TV still counts as on and this choice reaches
    // openTv. Its refusal brings the second toast and puts the list back to display 0.
    choose('tvDisplay', '1');
    await flush();
    expect(control('tvDisplay').value).toBe('0');
    expect(toasts).toEqual([t('common.changeFailed'), t('common.changeFailed')]);
  });
});
