/*
 * Runs the settings service against real files in temporary folders and checks what it returns as
 * well as what settings.json then holds. A change goes through the checks of settingsPatch.ts
 * before it is merged, so refusals are matched by the wording and field path built there. States
 * that an update would refuse, such as older, damaged or hand-edited files, are written straight
 * to disk and then read through the service. Uploads start from a second folder outside the data
 * folder, which also shows whether anything leaks out of it or gets deleted there. The folders and
 * the service are made anew before each test, so no test builds on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { createStorageService } from './storageService.js';
import { DEFAULT_SETTINGS, SETTINGS_MAX_BYTES, createSettingsService, deepMerge } from './settingsService.js';
import { shownLogoPath, voiceSettingsOf, type Settings } from '../../shared/settings.js';
import { leagueSettingsOf, type LeagueSettings } from '../../shared/league.js';
import { hashFiles, writeDeclaredHugePng, writePicture } from '../testing/pictureFiles.js';
import { elementAt, firstElements } from '../../shared/lists.js';

/**
 * Assigned in beforeEach, long after the tables of it.each are built. A table row that needs a
 * folder must therefore wrap it in a function, as the rows on stored paths do with `() =>
 * join(dataDir, ...)`; used directly it would be undefined.
 */
let dataDir: string;
/**
 * A sibling of the data folder, not a part of it. It holds the files a user picks for upload, and
 * also the files that must stay unreachable and undeleted.
 */
let outsideDir: string;
let settings: ReturnType<typeof createSettingsService>;
/**
 * A function, because the data folder is another one in each test.
 */
const settingsFile = () => join(dataDir, 'settings.json');

// mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
// folder. The service gets no `uploadSourceDir` here, which lets the tests upload straight from
// `outsideDir`; the group on upload sources builds its own service with one.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tablora-settings-'));
  outsideDir = mkdtempSync(join(tmpdir(), 'tablora-chosen-'));
  settings = createSettingsService({ storage: createStorageService({ baseDir: dataDir }) });
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

/** A file as an upload leaves it in the data folder's videos folder. */
function storedVideo(name: string): string {
  // With `recursive`, an existing folder is no error, so a test can store several videos in turn.
  mkdirSync(join(dataDir, 'videos'), { recursive: true });
  const path = join(dataDir, 'videos', name);
  // The text is no real video. That is enough for these tests, where a listed video is judged by
  // its path and its presence in the folder.
  writeFileSync(path, 'frames');
  return path;
}

describe('get and update', () => {
  // The first result is changed inside a nested record and inside a list. A shallow copy would
  // share both with the defaults, and the second get would then show `enabled: true` and the 'x'.
  it('gives fresh copies of the defaults while no file exists, and writes nothing', () => {
    const first = settings.get();
    expect(first).toEqual(DEFAULT_SETTINGS);
    first.tv.enabled = true;
    first.adVideoPaths.push('x');
    expect(settings.get()).toEqual(DEFAULT_SETTINGS);
    expect(existsSync(settingsFile())).toBe(false);
    // Object.freeze reaches one level only, so the innermost record is the one asked: freezing
    // just the outer record would leave the colours open to change.
    expect(Object.isFrozen(DEFAULT_SETTINGS.theme.colors)).toBe(true);
  });

  // The first change must leave a complete file, not just the field that was sent. toEqual does
  // not look at the order of keys, so the order is compared on its own, and the last line fixes
  // the exact text: two spaces of indentation and no line end after the closing brace.
  it('writes the whole default record merged with the first change, in field order', () => {
    const result = settings.update({ venueName: 'Le Cercle' });
    const stored = JSON.parse(readFileSync(settingsFile(), 'utf8'));
    expect(stored).toEqual({ ...DEFAULT_SETTINGS, venueName: 'Le Cercle' });
    expect(Object.keys(stored)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(result).toEqual(stored);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(JSON.stringify(stored, null, 2));
  });

  // The third column is run twice, on the record that update returns and on the one read back from
  // disk, so a merge that reached only one of them fails.
  it.each<[string, unknown, (s: Settings) => void]>([
    ['tv.enabled keeps the other TV fields', { tv: { enabled: true } }, (s) => expect(s.tv).toEqual({ enabled: true, displayIndex: 1, fullscreen: true })],
    [
      'one colour keeps the other fifteen',
      { theme: { colors: { tbBgBase: '#123456' } } },
      (s) => expect(s.theme).toEqual({ preset: 'tabloraClassic', colors: { ...DEFAULT_SETTINGS.theme.colors, tbBgBase: '#123456' } }),
    ],
    ['an empty list clears the videos', { adVideoPaths: [] }, (s) => expect(s.adVideoPaths).toEqual([])],
    ['null clears the country', { country: null }, (s) => expect(s.country).toBeNull()],
  ])('merges: %s', (_name, patch, check) => {
    // Sets a country and a video first. Without them, the rows that clear a field could pass on a
    // record where it was empty from the start.
    settings.update({ country: 'FR', adVideoPaths: [storedVideo('ad-1.mp4')] });
    check(settings.update(patch));
    check(JSON.parse(readFileSync(settingsFile(), 'utf8')));
  });

  // get does not complete a partial file with defaults. Code that needs a whole voice or league
  // record therefore goes through voiceSettingsOf or leagueSettingsOf, which fill what is missing.
  it('returns a stored file as it is, without filling missing keys', () => {
    writeFileSync(settingsFile(), JSON.stringify({ language: 'en', tv: { enabled: true } }));
    expect(settings.get()).toEqual({ language: 'en', tv: { enabled: true } });
  });

  it('reads a file from before the voice as the voice switched off, and merges a first voice change into it', () => {
    // A clone, so that the delete below does not touch the defaults shared by the other tests;
    // typed as Partial because TypeScript allows delete only on optional fields.
    const older: Partial<Settings> = structuredClone(DEFAULT_SETTINGS);
    delete older.voice;
    writeFileSync(settingsFile(), JSON.stringify({ ...older, venueName: 'Le Cercle' }, null, 2));
    expect(voiceSettingsOf(settings.get())).toEqual({ enabled: false, volume: 1, rate: 1, voiceURI: null });
    // The file has no voice record at this point and the patch names two of its four fields.
    // Volume and voiceURI were not sent and must still read as 1 and null, both from the result
    // and from the file.
    const saved = settings.update({ voice: { enabled: true, rate: 1.25 } });
    expect(saved.venueName).toBe('Le Cercle');
    expect(voiceSettingsOf(saved)).toEqual({ enabled: true, volume: 1, rate: 1.25, voiceURI: null });
    expect(voiceSettingsOf(JSON.parse(readFileSync(settingsFile(), 'utf8')))).toEqual(voiceSettingsOf(saved));
    expect(voiceSettingsOf(settings.update({ voice: { voiceURI: 'French (France) espeak-ng' } })).voiceURI).toBe('French (France) espeak-ng');
    expect(voiceSettingsOf(settings.update({ voice: { voiceURI: null } })).voiceURI).toBeNull();
  });

  it('reads a file from before the league with the default league, and keeps the rest of the league at a first change', () => {
    // Writes the default record with a venue name, and the next line expects it to read exactly as
    // leagueSettingsOf(null) does, which is the default league.
    writeFileSync(settingsFile(), JSON.stringify({ ...structuredClone(DEFAULT_SETTINGS), venueName: 'Le Cercle' }, null, 2));
    expect(leagueSettingsOf(settings.get())).toEqual(leagueSettingsOf(null));
    const saved = settings.update({ league: { placePoints: [25, 18, 15], nextTournamentDay: 5, nextTournamentTime: '21:00' } });
    // Three fields are sent and the rest must equal the default league, so a patch that replaced
    // the league as a whole with less than it held would show here. Lists are replaced, not
    // joined: placePoints is exactly the three numbers sent.
    expect(leagueSettingsOf(JSON.parse(readFileSync(settingsFile(), 'utf8')))).toEqual({
      ...leagueSettingsOf(null),
      placePoints: [25, 18, 15],
      nextTournamentDay: 5,
      nextTournamentTime: '21:00',
    });
    expect(saved.venueName).toBe('Le Cercle');
    // null is a value of its own here, "no day chosen", and must replace the stored 5 instead of
    // being passed over as a missing field.
    expect(leagueSettingsOf(settings.update({ league: { nextTournamentDay: null } })).nextTournamentDay).toBeNull();
    expect(leagueSettingsOf(settings.update({ league: { idlePanels: ['ads', 'league'] } })).idlePanels).toEqual(['ads', 'league']);
  });

  // The third column holds only what differs from the default league, so {} means full fallback.
  // Damage is judged field by field: a pace of 1 falls back while 'custom' beside it stays. Lists
  // differ: one bad entry makes the points list fall back as a whole, while the list of seasons
  // loses the damaged entry and keeps the sound one.
  it.each<[string, unknown, Partial<LeagueSettings>]>([
    ['a hand-edited points list', { placePoints: [10, 'x'] }, {}],
    ['a band out of range', { livesBands: [{ upToWinRatePct: 200, extraLives: 1 }] }, {}],
    [
      'one sound season among damaged ones',
      { customSeasons: [{ start: '2027-01-01', end: '2027-03-31' }, { start: 'soon' }] },
      { customSeasons: [{ start: '2027-01-01', end: '2027-03-31' }] },
    ],
    ['a pace of one second', { idleSecondsPerPanel: 1, seasons: 'custom' }, { seasons: 'custom' }],
    ['panels chosen before the ads existed, as they were', { idlePanels: ['league', 'logo'] }, { idlePanels: ['league', 'logo'] }],
  ])('reads %s in the league as its default', (_what, league, changed) => {
    // The cast lets a damaged league past the type checker. No file is involved: the function is
    // given the record directly.
    expect(leagueSettingsOf({ league } as never)).toEqual({ ...leagueSettingsOf(null), ...changed });
  });

  const voiceOff = { enabled: false, volume: 1, rate: 1, voiceURI: null };
  // Each field falls back by itself. In the second row the volume 7 is above 1 and reads as the
  // default 1, while the speed 1.5 lies within 0.5 to 2 and is kept, as is the switch. A value
  // that is no record at all, such as a list, gives the default voice.
  it.each<[string, unknown, object]>([
    ['a switch as text', { enabled: 'yes', volume: 0.5 }, { ...voiceOff, volume: 0.5 }],
    ['a volume out of range', { enabled: true, volume: 7, rate: 1.5 }, { ...voiceOff, enabled: true, rate: 1.5 }],
    ['a speed out of range', { enabled: false, rate: 10 }, voiceOff],
    ['an empty voice name', { voiceURI: '' }, voiceOff],
    ['a list', [1, 2], voiceOff],
  ])('reads a hand-edited voice record with the defaults in place of %s', (_what, voice, expected) => {
    expect(voiceSettingsOf({ voice } as unknown as Settings)).toEqual(expected);
  });

  it('fails every operation on a damaged file and leaves it as it was', async () => {
    // Cut off after the comma, so the text is not valid JSON and parsing it fails.
    writeFileSync(settingsFile(), '{"language": "en",');
    const video = join(outsideDir, 'clip.mp4');
    writeFileSync(video, 'video');
    expect(() => settings.get()).toThrow();
    expect(() => settings.update({ language: 'fr' })).toThrow();
    expect(() => settings.uploadAdVideo(video)).toThrow();
    expect(() => settings.removeAdVideo(video)).toThrow();
    // uploadLogo answers with a promise, so its failure is a rejection that must be awaited; the
    // calls above throw at once.
    await expect(settings.uploadLogo(video)).rejects.toThrow();
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{"language": "en",');
    // Neither media folder may appear. An upload that copied first and read the settings
    // afterwards would leave a file behind that no setting names.
    expect(existsSync(join(dataDir, 'videos'))).toBe(false);
    expect(existsSync(join(dataDir, 'logo'))).toBe(false);
  });
});

describe('what update accepts', () => {
  // One character more than the limit, the shortest text that must be refused: tooLong(200) has
  // 201 characters where 200 are allowed.
  const tooLong = (n: number) => 'x'.repeat(n + 1);

  // The third column is the beginning of the message after its fixed prefix; toThrow looks for a
  // part of the message, so a row may stop early. Some rows pass a first test and fail a later
  // one: NaN is of type number, but no comparison with it holds, so the range refuses it. `city:
  // undefined` is still a key of the patch, so its check runs and refuses it instead of treating
  // it as not sent.
  it.each<[string, unknown, string]>([
    ['a record as the language', { language: { x: 1 } }, 'language must be "fr" or "en"'],
    ['a language without texts', { language: 'de' }, 'language must be "fr" or "en"'],
    ['made-up video paths', { adVideoPaths: ['a', 'b'] }, 'adVideoPaths must be a list of at most 100 videos'],
    ['a video path out of the videos folder', { adVideoPaths: ['/etc/passwd'] }, 'adVideoPaths must be'],
    ['a key that is no setting', { extra: { a: 1 } }, 'extra is not a setting'],
    ['a nested key that is no setting', { sound: { loud: true } }, 'sound.loud is not a setting'],
    ['a theme value that is no theme key', { theme: { colors: { tbGlitter: '#ffffff' } } }, 'theme.colors.tbGlitter is not a setting'],
    ['a colour by name', { theme: { colors: { tbBgBase: 'red' } } }, 'theme.colors.tbBgBase must be a colour written #rrggbb'],
    ['a short colour', { theme: { colors: { tbAccentGold: '#fff' } } }, 'theme.colors.tbAccentGold must be a colour'],
    ['an endless font list', { theme: { colors: { tbFontBody: tooLong(200) } } }, 'theme.colors.tbFontBody must be a text of at most 200'],
    ['a glow that is not text', { theme: { colors: { tbShadowGlow: 40 } } }, 'theme.colors.tbShadowGlow must be a text'],
    ['a theme that is not a record', { theme: 'dark' }, 'theme must be a record'],
    ['a TV record that is null', { tv: null }, 'tv must be a record'],
    ['a currency in lower case', { currency: 'eur' }, 'currency must be a currency code of three capital letters'],
    ['a negative display', { tv: { displayIndex: -1 } }, 'tv.displayIndex must be a whole number of at least 0'],
    ['half a display', { tv: { displayIndex: 1.5 } }, 'tv.displayIndex must be a whole number'],
    ['no lives', { defaultLivesPerPlayer: 0 }, 'defaultLivesPerPlayer must be a whole number from 1 to 20'],
    ['more lives than the wizard offers', { defaultLivesPerPlayer: 21 }, 'defaultLivesPerPlayer must be a whole number from 1 to 20'],
    ['lives as text', { defaultLivesPerPlayer: '3' }, 'defaultLivesPerPlayer must be a whole number'],
    ['a volume above 1', { sound: { volume: 1.5 } }, 'sound.volume must be a number from 0 to 1'],
    ['a volume that is no number', { sound: { volume: Number.NaN } }, 'sound.volume must be a number from 0 to 1'],
    ['a voice switch as text', { voice: { enabled: 'on' } }, 'voice.enabled must be true or false'],
    ['a voice volume below 0', { voice: { volume: -0.1 } }, 'voice.volume must be a number from 0 to 1'],
    ['a voice speed beyond twice', { voice: { rate: 3 } }, 'voice.rate must be a number from 0.5 to 2'],
    ['a voice speed of nothing', { voice: { rate: 0 } }, 'voice.rate must be a number from 0.5 to 2'],
    ['an endless voice name', { voice: { voiceURI: tooLong(500) } }, 'voice.voiceURI must be a text of at most 500 characters, or null'],
    ['every address at once for the phones', { phones: { address: '0.0.0.0' } }, 'phones.address must be one IPv4 address'],
    ['a host name for the phones', { phones: { address: 'bar.local' } }, 'phones.address must be one IPv4 address'],
    ['an address with a port', { phones: { address: '192.168.1.5:80' } }, 'phones.address must be one IPv4 address'],
    ['a port beyond the last', { phones: { port: 70000 } }, 'phones.port must be a port from 0 to 65535'],
    ['the phones switched on by text', { phones: { enabled: 'yes' } }, 'phones.enabled must be true or false'],
    ['a voice that is no setting', { voice: { pitch: 2 } }, 'voice.pitch is not a setting'],
    ['an unknown animation speed', { animationSpeed: 'slow' }, 'animationSpeed must be "normal", "fast" or "reduced"'],
    ['a boolean as text', { onboardingCompleted: 'yes' }, 'onboardingCompleted must be true or false'],
    ['a TV switch as a number', { tv: { enabled: 1 } }, 'tv.enabled must be true or false'],
    ['an endless venue name', { venueName: tooLong(200) }, 'venueName must be a text of at most 200 characters'],
    ['a missing value', { city: undefined }, 'city must be a text'],
    ['a country by name', { country: 'France' }, 'country must be a country code of two capital letters, or null'],
    ['a negative number of tables', { numberOfTables: -1 }, 'numberOfTables must be a whole number of at least 0, or null'],
    ['a logo outside the logo folder', { logoPath: '/etc/passwd' }, 'logoPath must be a logo stored in the data folder\'s "logo" folder'],
    ['a list instead of a record', [1, 2, 3], 'expected a record'],
    ['a season kind of its own', { league: { seasons: 'weekly' } }, 'league.seasons must be "monthly" or "custom"'],
    ['a season ending before it starts', { league: { customSeasons: [{ start: '2027-02-01', end: '2027-01-31' }] } }, 'league.customSeasons must be a list'],
    [
      'a season on a day that does not exist',
      { league: { customSeasons: [{ start: '2027-02-30', end: '2027-03-31' }] } },
      'league.customSeasons must be a list',
    ],
    ['no points at all', { league: { placePoints: [] } }, 'league.placePoints must be a list of 1 to 20 whole numbers from 0 to 1000'],
    ['negative points', { league: { placePoints: [10, -1] } }, 'league.placePoints must be a list'],
    ['half a point for taking part', { league: { participationPoints: 0.5 } }, 'league.participationPoints must be a whole number from 0 to 1000'],
    [
      'four bands of lives',
      { league: { livesBands: Array.from({ length: 4 }, () => ({ upToWinRatePct: 1, extraLives: 1 })) } },
      'league.livesBands must be a list of at most 3 bands',
    ],
    ['a band beyond the lives there are', { league: { livesBands: [{ upToWinRatePct: 5, extraLives: 20 }] } }, 'league.livesBands must be a list'],
    ['a newcomer band beyond the lives there are', { league: { newcomerExtraLives: 20 } }, 'league.newcomerExtraLives must be a whole number from 0 to 19'],
    ['an eighth weekday', { league: { nextTournamentDay: 7 } }, 'league.nextTournamentDay must be a whole number from 0 to 6, or null'],
    ['an hour past midnight', { league: { nextTournamentTime: '24:00' } }, 'league.nextTournamentTime must be a time written HH:MM, or null'],
    ['panels changing faster than the room reads', { league: { idleSecondsPerPanel: 1 } }, 'league.idleSecondsPerPanel must be a whole number from 5 to 300'],
    ['a panel twice', { league: { idlePanels: ['league', 'league'] } }, 'league.idlePanels must be a list of distinct panels'],
    [
      'a panel of its own',
      { league: { idlePanels: ['weather'] } },
      'league.idlePanels must be a list of distinct panels among "logo", "ads", "league", "lastWinner" or "nextTournament"',
    ],
  ])('refuses %s, naming the field, and leaves the file as it was', (_what, patch, message) => {
    // Makes the file exist with known content. Otherwise there would be nothing to read, and "left
    // as it was" could not be compared byte for byte.
    settings.update({ venueName: 'Le Cercle' });
    const before = readFileSync(settingsFile(), 'utf8');
    expect(() => settings.update(patch)).toThrow(`Invalid argument for settings.update: ${message}`);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  // 0 and 21 lie just outside the range of 1 to 20, 2.5 is not whole and '3' is text. null is
  // refused too, because this field is not wrapped in orNull as the number of tables is. %j prints
  // the value as JSON, so the text "3" shows with its quotes in the test name.
  it.each([0, 21, 2.5, -3, '3', null])('refuses %j default lives with the code and field the console names', (lives) => {
    // Compares properties of the thrown error instead of its message. Only fields listed in
    // CODED_FIELDS give a RequestError with `code` and `field`; other refusals are plain errors
    // that carry words alone.
    expect(() => settings.update({ defaultLivesPerPlayer: lives })).toThrow(
      expect.objectContaining({ code: 'livesOutOfRange', field: 'defaultLivesPerPlayer' }),
    );
    expect(settings.get().defaultLivesPerPlayer).not.toBe(lives);
  });

  it('refuses a video or a logo that leads out of its folder through a link or ".."', () => {
    // The helper is used for the folder and the path; its file is then replaced by a link of the
    // same name. The link lies in the videos folder, but what it points to does not. symlinkSync
    // does not need its target to exist, so the target may be written afterwards.
    const link = storedVideo('ad-link.mp4');
    rmSync(link);
    symlinkSync(join(outsideDir, 'x.mp4'), link);
    writeFileSync(join(outsideDir, 'x.mp4'), 'frames');
    mkdirSync(join(dataDir, 'logo'));
    // The third patch mixes a stored video with a missing one: videoList asks for every entry to
    // pass, so a single bad path refuses the whole list.
    for (const patch of [
      { adVideoPaths: [link] },
      { adVideoPaths: [join(dataDir, 'videos', '..', 'settings.json')] },
      { adVideoPaths: [storedVideo('ad-1.mp4'), join(dataDir, 'videos', 'missing.mp4')] },
      { logoPath: join(dataDir, 'logo', '..', 'settings.json') },
    ]) {
      // The second argument of expect is shown when the expectation fails, and tells which patch
      // of the loop it was.
      expect(() => settings.update(patch), JSON.stringify(patch)).toThrow('Invalid argument for settings.update: ');
    }
    expect(existsSync(settingsFile())).toBe(false);
  });

  it('takes everything the onboarding sends at its end, and each change of the settings screen', async () => {
    // Uses the path that the upload returned, as a client would: it is already the stored value,
    // and storedFile accepts a stored value before looking at folders.
    const { logoPath } = await settings.uploadLogo(await writeLogo('logo.png'));
    // Sends twelve of the sixteen theme fields, leaving out the two radii and the two font lists.
    // A patch may be partial at any depth, since problemIn walks over the keys it finds in the
    // patch and does not ask for absent ones.
    const onboarding = {
      venueName: 'Le Cercle',
      country: 'FR',
      city: 'Lyon',
      numberOfTables: null,
      language: 'en',
      currency: 'EUR',
      logoPath,
      theme: {
        preset: 'poolHall',
        colors: {
          tbBgBase: '#0c1410',
          tbBgElevated: '#16211a',
          tbAccentOrangeFrom: '#c9a24d',
          tbAccentOrangeTo: '#8a6a2a',
          tbAccentGold: '#e8c874',
          tbTextPrimary: '#f2ede0',
          tbTextMuted: '#9aa89a',
          tbDanger: '#c1443a',
          tbSuccess: '#4caf6d',
          tbAccentBlue: '#4f8ba0',
          tbAccentPink: '#d68aa0',
          tbShadowGlow: '0 0 40px rgba(201, 162, 77, 0.4)',
        },
      },
      managerName: 'Jo',
      managerEmail: 'jo@example.com',
      managerPhone: '+33 6 12 34 56 78',
      socialLinks: 'https://example.com/lecercle @lecercle',
      onboardingCompleted: true,
    } as const;
    expect(settings.update(onboarding)).toMatchObject({ ...onboarding, theme: { preset: 'poolHall' } });

    // The changes run one after the other on the same file, so they add up. An empty patch is
    // accepted as well: it has no key that could fail.
    for (const change of [
      { venueName: '' },
      { country: null },
      { numberOfTables: 4 },
      { theme: { preset: 'custom', colors: { tbAccentPink: '#FF00AA' } } },
      { theme: { colors: { tbRadiusMd: '8px', tbFontDisplay: "'Bebas Neue', sans-serif" } } },
      { adVideoSoundEnabled: true },
      { defaultLivesPerPlayer: 20 },
      { currency: 'THB' },
      { language: 'fr' },
      { sound: { enabled: false } },
      { sound: { volume: 0 } },
      { sound: { volume: 0.35 } },
      { animationSpeed: 'reduced' },
      { tv: { enabled: true, displayIndex: 0 } },
      { logoPath: null },
      {},
    ]) {
      expect(() => settings.update(change), JSON.stringify(change)).not.toThrow();
    }
    // The volume was set to 0 and then to 0.35, so the last one stands, and `enabled: false`, sent
    // earlier by itself, has survived both volume changes.
    expect(settings.get()).toMatchObject({ numberOfTables: 4, defaultLivesPerPlayer: 20, sound: { enabled: false, volume: 0.35 } });
  });

  it.each<[string, object, boolean]>([
    ['a logo of the logo folder, by its relative name', { logoPath: 'logo/badge.png' }, true],
    ['a video of the videos folder, by its relative name', { adVideoPaths: ['videos/ad-1.mp4'] }, true],
    ['a logo that does not exist', { logoPath: 'logo/missing.png' }, false],
    ['a data file', { logoPath: 'settings.json' }, false],
    ['a relative `..` out of the videos folder', { adVideoPaths: ['videos/../settings.json'] }, false],
    ['a video named as if in the logo folder', { adVideoPaths: ['logo/badge.png'] }, false],
    ['a relative path out of the data folder', { logoPath: '../logo/badge.png' }, false],
  ])('takes %s only when it is a file of its folder', (_what, patch, taken) => {
    // The badge and the video exist in every row. 'logo/badge.png' sent as a video is therefore
    // refused for its folder, not because the file is absent.
    mkdirSync(join(dataDir, 'logo'));
    writeFileSync(join(dataDir, 'logo', 'badge.png'), 'png');
    storedVideo('ad-1.mp4');
    // A relative name that is taken comes back exactly as it was sent.
    if (taken) expect(settings.update(patch)).toMatchObject(patch);
    else expect(() => settings.update(patch)).toThrow('Invalid argument for settings.update: ');
  });

  it('lets a stored logo or video path come back unchanged, wherever an older version put it', () => {
    const elsewhere = join(outsideDir, 'old-logo.png');
    // Written by hand, because update would refuse a new path outside the data folder. The file it
    // names is not created either: equality with the stored value is enough for storedFile, which
    // returns before any look at the disk.
    writeFileSync(settingsFile(), JSON.stringify({ ...DEFAULT_SETTINGS, logoPath: elsewhere, adVideoPaths: [elsewhere] }));
    expect(settings.update({ logoPath: elsewhere, venueName: 'Le Cercle' }).logoPath).toBe(elsewhere);
    // Entries are judged one at a time, so a list may mix an old path already stored with a new
    // file of the videos folder.
    expect(settings.update({ adVideoPaths: [elsewhere, storedVideo('ad-2.mp4')] }).adVideoPaths).toHaveLength(2);
  });
});

describe('the settings file', () => {
  // These texts are valid JSON, so parsing succeeds and the refusal has to come from looking at
  // the value. null and lists are the easy ones to miss, as typeof gives 'object' for both.
  it.each([
    ['a list', '[1, 2, 3]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('holding %s is damaged: every operation fails and nothing overwrites it', (_what, content) => {
    writeFileSync(settingsFile(), content);
    expect(() => settings.get()).toThrow('settings.json does not hold a settings record');
    expect(() => settings.update({ venueName: 'Le Cercle' })).toThrow('settings.json does not hold a settings record');
    expect(readFileSync(settingsFile(), 'utf8')).toBe(content);
  });

  it('larger than the ceiling is damaged and is not read', () => {
    // The long text alone has as many bytes as the ceiling, and the rest of the record takes the
    // file over it. It is written directly because update allows socialLinks only 2000 characters.
    const big = JSON.stringify({ ...DEFAULT_SETTINGS, socialLinks: 'x'.repeat(SETTINGS_MAX_BYTES) });
    writeFileSync(settingsFile(), big);
    expect(() => settings.get()).toThrow(`Cannot read settings.json: too large: ${Buffer.byteLength(big)} bytes, at most ${SETTINGS_MAX_BYTES} are read`);
    expect(() => settings.update({ venueName: 'Le Cercle' })).toThrow('too large');
    expect(readFileSync(settingsFile(), 'utf8')).toBe(big);
  });
});

describe('deepMerge', () => {
  it('ignores keys that would reach a prototype', () => {
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own key, whereas in an
    // object literal it would set the prototype and the merge would not see it. The keys sit at
    // the top, inside `tv`, which the defaults have, and inside `fresh`, which they lack, so both
    // merging into a record and taking over a new one are covered.
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1,' +
        ' "tv": {"__proto__": {"polluted": true}, "enabled": true}, "fresh": {"__proto__": {"polluted": true}, "ok": 1}}',
    );
    const merged = deepMerge(structuredClone(DEFAULT_SETTINGS), hostile) as unknown as Record<string, Record<string, unknown>>;
    // Reads from a new, unrelated object: had the merge written through to Object.prototype, the
    // property would appear on it as well.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.tv)).toBe(Object.prototype);
    expect(merged.tv).toMatchObject({ enabled: true });
    // An ordinary property read also follows the prototype, so this would find a value that
    // slipped in there without being a key of `tv`.
    expect(merged.tv?.polluted).toBeUndefined();
    expect(merged.fresh).toEqual({ ok: 1 });
    expect(Object.getPrototypeOf(merged.fresh)).toBe(Object.prototype);
    expect(Object.keys(merged)).not.toContain('constructor');
    expect(Object.keys(merged)).not.toContain('prototype');
    expect(Object.prototype.hasOwnProperty.call(merged, '__proto__')).toBe(false);
  });

  it('keeps hostile keys out of the stored file', () => {
    // update stops before the merge: problemIn looks up own keys of the checks only, so inherited
    // names such as "constructor" count as unknown settings. Keys are walked in order, which is
    // why the message names __proto__ and not the bad key inside `tv`.
    expect(() => settings.update(JSON.parse('{"__proto__": {"logoPath": "/etc/passwd"}, "tv": {"constructor": {"x": 1}}}'))).toThrow(
      'Invalid argument for settings.update: __proto__ is not a setting',
    );
    expect(() => settings.update({ tv: JSON.parse('{"constructor": {"x": 1}}') })).toThrow('tv.constructor is not a setting');
    // A valid change, needed so that there is a file to search: the refused ones above wrote none.
    settings.update({ venueName: 'Le Cercle' });
    const text = readFileSync(settingsFile(), 'utf8');
    expect(text).not.toMatch(/__proto__|constructor|passwd/);
  });

  // Records are merged key by key, while a list in the patch takes the place of the old one: [1]
  // and [2] give [2], not [1, 2]. The inputs are compared afterwards because a merge in place
  // would give the same result and still damage the caller's record.
  it('changes neither argument', () => {
    const current = { a: { b: 1 }, list: [1] };
    const partial = { a: { c: 2 }, list: [2] };
    const merged = deepMerge(current, partial);
    expect(merged).toEqual({ a: { b: 1, c: 2 }, list: [2] });
    expect(current).toEqual({ a: { b: 1 }, list: [1] });
    expect(partial).toEqual({ a: { c: 2 }, list: [2] });
  });
});

/**
 * Draws an orange disc of radius 12 in the middle of a 40×40 white square, so the four corners
 * agree on white as the background. The explicit png() decides the format whatever the name says:
 * 'first.jpg' made here holds a PNG.
 */
async function writeLogo(name: string): Promise<string> {
  const path = join(outsideDir, name);
  await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="40" height="40"><circle cx="20" cy="20" r="12" fill="#ff7a1a"/></svg>') }])
    .png()
    .toFile(path);
  return path;
}

describe('uploadLogo', () => {
  const logoFile = (name: string) => join(dataDir, 'logo', name);

  it('stores the upload and its cut-out, relative to the data folder, and points logoPath at the cut-out', async () => {
    const source = await writeLogo('Logo.PNG');
    const result = await settings.uploadLogo(source);
    expect(result).toMatchObject({ logoPath: 'logo/current-logo-cutout.png', logoOriginalPath: 'logo/current-logo-original.png' });
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).logoPath).toBe('logo/current-logo-cutout.png');
    expect(readdirSync(join(dataDir, 'logo')).sort()).toEqual(['current-logo-cutout.png', 'current-logo-original.png']);
    // Small enough already: the upload itself is kept.
    expect(readFileSync(logoFile('current-logo-original.png'))).toEqual(readFileSync(source));
    // Raw pixels come as red, green, blue and opacity, so byte 3 is the opacity of the top left
    // pixel. 0 means that the white corner was cut out.
    const { data } = await sharp(logoFile('current-logo-cutout.png')).raw().toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(0);
  });

  // The longer side is brought down to 1600 and the other follows in proportion: 4000 × 1600 /
  // 6000 = 1066.7, rounded to 1067, and 1200 × 1600 / 2400 = 800. The source is a JPEG, yet the
  // reduced copy is stored as a PNG.
  it.each([
    [6000, 4000, 1600, 1067],
    [1200, 2400, 800, 1600],
  ])('keeps a %d×%d upload as a copy of %d×%d, for the windows, and cuts out from it', async (width, height, w, h) => {
    const result = await settings.uploadLogo(await writePicture(join(outsideDir, 'photo.jpg'), width, height, 'jpeg'));
    expect(result.logoOriginalPath).toBe('logo/current-logo-original.png');
    for (const name of ['current-logo-original.png', 'current-logo-cutout.png']) {
      expect(await sharp(logoFile(name)).metadata(), name).toMatchObject({ format: 'png', width: w, height: h });
    }
  });

  it('keeps the copy as uploaded beside the cut-out, and judges each new upload by its cut-out first', async () => {
    // Switched on before the upload, so that the `false` expected afterwards proves that the
    // upload resets it. A choice made for the previous logo must not carry over to the next one.
    settings.update({ logoAsUploaded: true });
    const result = await settings.uploadLogo(await writeLogo('badge.png'));
    const original = 'logo/current-logo-original.png';
    expect(result).toMatchObject({ logoPath: 'logo/current-logo-cutout.png', logoOriginalPath: original, logoAsUploaded: false });
    expect(shownLogoPath(settings.update({ logoAsUploaded: true }))).toBe(original);
    // The copy may be sent back as it is, or by its absolute path; a path outside the logo folder may not.
    expect(() => settings.update({ logoOriginalPath: original })).not.toThrow();
    // An absolute path inside the logo folder is accepted and stored in its relative form.
    expect(settings.update({ logoOriginalPath: logoFile('current-logo-original.png') }).logoOriginalPath).toBe(original);
    expect(() => settings.update({ logoOriginalPath: join(outsideDir, 'elsewhere.png') })).toThrow(/logoOriginalPath must be a logo stored/);
    expect(() => settings.update({ logoAsUploaded: 'yes' })).toThrow(/logoAsUploaded must be true or false/);
  });

  // Each row writes its own bad source, followed by the expected code and wording. The picture cut
  // short keeps the first 300 bytes of a real PNG, so its beginning looks right and the damage
  // lies further on. 16000 × 16000 is 256 million pixels against the 40 allowed, declared by a
  // file that is itself small.
  it.each([
    ['a text file', (f: string) => writeFileSync(f, 'not a picture'), { code: 'notAPicture' }, /is not a picture/],
    ['a program named as a picture', (f: string) => writeFileSync(f, Buffer.from('MZ\x90\x00 program')), { code: 'notAPicture' }, /is not a picture/],
    [
      'a picture cut short',
      async (f: string) => writeFileSync(f, readFileSync(await writePicture(join(outsideDir, 'whole.png'), 400, 400)).subarray(0, 300)),
      { code: 'notAPicture' },
      /is not a picture/,
    ],
    [
      '16000×16000 pixels in a small file',
      (f: string) => writeDeclaredHugePng(f, 16000, 16000),
      { code: 'pictureTooLarge' },
      /16000×16000 pixels, more than the 40 megapixels a picture may have/,
    ],
  ])('refuses %s with its code, the stored logo (upload and cut-out) and the settings as they were', async (_what, write, failure, message) => {
    // A good logo comes first, so there are three files that a failed upload could spoil: the
    // settings, the upload copy and the cut-out. Despite its name the source holds a PNG, which is
    // why the copy is looked for under .png.
    await settings.uploadLogo(await writeLogo('first.jpg'));
    const files = [settingsFile(), logoFile('current-logo-original.png'), logoFile('current-logo-cutout.png')];
    const before = hashFiles(files);
    const source = join(outsideDir, 'next.png');
    // Some rows write at once and one returns a promise; await handles both.
    await write(source);
    // The promise is kept so that the message and the properties are checked on the same failure,
    // without uploading twice.
    const refused = settings.uploadLogo(source);
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toMatchObject({ ...failure, field: 'sourcePath' });
    expect(hashFiles(files)).toEqual(before);
    // The folder must hold the two earlier files and nothing else, so a refused upload may not
    // leave a partial or temporary file there.
    expect(readdirSync(join(dataDir, 'logo')).sort()).toEqual(['current-logo-cutout.png', 'current-logo-original.png']);
  });

  it('cuts out nothing from a logo whose corners disagree, yet stores it as the PNG cut-out', async () => {
    // Three white corners and one 45 away from them: no agreed background.
    const size = 10;
    // 10 × 10 pixels of three bytes make 300 bytes, all 255, which is white.
    const pixels = Buffer.alloc(size * size * 3, 255);
    // The last pixel starts at byte (100 - 1) × 3 = 297. It becomes 210, 255, 255: the bottom
    // right corner is 45 lower in red than the other three.
    pixels.set([210, 255, 255], (size * size - 1) * 3);
    const source = join(outsideDir, 'corners.png');
    await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
      .png()
      .toFile(source);
    const result = await settings.uploadLogo(source);
    expect(result.logoPath).toBe('logo/current-logo-cutout.png');
    const cutout = logoFile('current-logo-cutout.png');
    expect((await sharp(cutout).metadata()).format).toBe('png');
    // ensureAlpha adds a fully opaque channel when the picture has none, so the loop below can
    // step by four bytes whether or not the cut-out was stored with transparency.
    const { data, info } = await sharp(cutout).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    // Every pixel keeps its opacity, the white corners included.
    for (let o = 3; o < data.length; o += 4) expect(data[o]).toBe(255);
  });

  it('removes the earlier upload copy when the new one has another extension: no setting refers to it', async () => {
    await settings.uploadLogo(await writeLogo('first.png'));
    // At 50×50 nothing has to be reduced, so the JPEG is kept as it is, with its own extension. It
    // does not overwrite the earlier .png copy, which would stay behind unless it were removed
    // explicitly.
    const result = await settings.uploadLogo(await writePicture(join(outsideDir, 'second.jpg'), 50, 50, 'jpeg'));
    expect(result.logoOriginalPath).toBe('logo/current-logo-original.jpg');
    expect(readdirSync(join(dataDir, 'logo')).sort()).toEqual(['current-logo-cutout.png', 'current-logo-original.jpg']);
  });

  it('fails with the copy error and leaves the settings unchanged when the file is missing', async () => {
    settings.update({ venueName: 'Bar' });
    const before = readFileSync(settingsFile(), 'utf8');
    // The error code of the file system reaches the caller as it is.
    await expect(settings.uploadLogo(join(outsideDir, 'gone.png'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
  });
});

describe('stored file paths', () => {
  // replace with a text pattern changes the first match only. In 'logo/current-logo-cutout.png'
  // that is the folder, giving 'videos/current-logo-cutout.png'; the expected values use the same
  // replace, so both sides agree.
  const logoAt = (p: string) => ({ ...DEFAULT_SETTINGS, logoPath: p, logoOriginalPath: p, adVideoPaths: [p.replace('logo', 'videos')] });

  // The pictures named in these rows are not created, so the paths are rewritten by their form
  // alone. A path of a data folder that has moved is recognised by its ending, 'logo/' and a file
  // name, while one with no media folder in it stays as it is.
  it.each([
    ['absolute inside the data folder (an older file)', () => join(dataDir, 'logo', 'current-logo-cutout.png'), 'logo/current-logo-cutout.png'],
    ['relative', () => 'logo/current-logo-cutout.png', 'logo/current-logo-cutout.png'],
    ['absolute, of a data folder since moved', () => '/home/old-pc/.config/tablora/logo/current-logo-cutout.png', 'logo/current-logo-cutout.png'],
    ['outside any media folder', () => '/srv/pictures/current-logo-cutout.png', '/srv/pictures/current-logo-cutout.png'],
  ])('a stored path %s is read as %j and written so at the next change', (_what, stored, read) => {
    writeFileSync(settingsFile(), JSON.stringify(logoAt(stored())));
    const got = settings.get();
    expect([got.logoPath, got.logoOriginalPath, got.adVideoPaths[0]]).toEqual([read, read, read.replace('logo', 'videos')]);
    // The change has nothing to do with the paths, yet the file holds them in the new form
    // afterwards, because the whole record is written back.
    settings.update({ venueName: 'Le Cercle' });
    const onDisk = JSON.parse(readFileSync(settingsFile(), 'utf8')) as Settings;
    expect([onDisk.logoPath, onDisk.logoOriginalPath, onDisk.adVideoPaths[0]]).toEqual([read, read, read.replace('logo', 'videos')]);
  });

  it('finds the stored files in the folder it runs on now, and none out of it', async () => {
    await settings.uploadLogo(await writeLogo('logo.png'));
    const moved = mkdtempSync(join(tmpdir(), 'tablora-moved-'));
    try {
      // Copies the data folder as if it had been moved to another PC. The original still exists,
      // so a service that kept pointing there would find a file too; the exact path expected below
      // rules that out.
      cpSync(dataDir, moved, { recursive: true });
      const there = createSettingsService({ storage: createStorageService({ baseDir: moved }) });
      // The temporary folder may itself be reached through a link, as on macOS, so the expected
      // path is resolved in the same way as the result.
      expect(there.storedFile(there.get().logoPath)).toBe(realpathSync(join(moved, 'logo', 'current-logo-cutout.png')));
      for (const ref of ['settings.json', 'logo/../settings.json', '../x/logo/a.png', join(outsideDir, 'logo.png'), null]) {
        expect(there.storedFile(ref), String(ref)).toBeNull();
      }
    } finally {
      // This folder is made inside the test and afterEach does not know it, so it is removed here
      // even when an expectation fails.
      rmSync(moved, { recursive: true, force: true });
    }
  });
});

describe('upload sources', () => {
  it('takes logos and videos only from the upload folder when one is given, and only plain files', async () => {
    const uploads = join(outsideDir, 'uploads');
    mkdirSync(uploads);
    const inside = join(uploads, 'clip.mp4');
    const outside = join(outsideDir, 'clip.mp4');
    writeFileSync(inside, 'ok');
    writeFileSync(outside, 'no');
    // The link lies inside the upload folder but leads to a file outside it. Comparing folder
    // names alone would let it through.
    symlinkSync(outside, join(uploads, 'link.mp4'));
    // Uses the same data folder as `settings`, so both services see the same list, and the counts
    // at the end of the test cover the uploads of both.
    const guarded = createSettingsService({ storage: createStorageService({ baseDir: dataDir }), uploadSourceDir: uploads });

    expect(guarded.uploadAdVideo(inside).adVideoPaths).toHaveLength(1);
    expect(() => guarded.uploadAdVideo(outside)).toThrow(`settingsService.uploadAdVideo: "${outside}" is not an uploaded file`);
    expect(() => guarded.uploadAdVideo(join(uploads, 'link.mp4'))).toThrow('is not an uploaded file');
    expect(() => guarded.uploadAdVideo(join(uploads, '..', 'clip.mp4'))).toThrow('is not an uploaded file');
    await expect(guarded.uploadLogo(outside)).rejects.toThrow(`settingsService.uploadLogo: "${outside}" is not an uploaded file`);
    // Without an upload folder the source may lie elsewhere, but it must still be a plain file: a
    // folder is refused.
    expect(() => settings.uploadAdVideo(outsideDir)).toThrow(`settingsService.uploadAdVideo: "${outsideDir}" is not a file`);
    expect(() => settings.uploadAdVideo('clip.mp4')).toThrow('is not a file');
    // One upload succeeded, so one entry and one file are expected. A refused source that had been
    // copied before its check would show in the second count.
    expect(settings.get().adVideoPaths).toHaveLength(1);
    expect(readdirSync(join(dataDir, 'videos'))).toHaveLength(1);
  });
});

describe('advertising videos', () => {
  function chosenVideo(name: string, body = 'frames'): string {
    const path = join(outsideDir, name);
    writeFileSync(path, body);
    return path;
  }

  it('stores each upload under a new name, in upload order', () => {
    settings.uploadAdVideo(chosenVideo('promo.webm', 'one'));
    // The same source name with other content: the second upload may not overwrite the first, so
    // stored names cannot be taken from the source.
    const result = settings.uploadAdVideo(chosenVideo('promo.webm', 'two'));
    expect(result.adVideoPaths).toHaveLength(2);
    const [first, second] = firstElements(result.adVideoPaths, 2);
    expect(first).not.toBe(second);
    // The 36 characters are hexadecimal digits and hyphens, the length of a UUID. The path is
    // relative to the data folder, and the extension of the source is kept.
    for (const p of [first, second]) expect(p).toMatch(/^videos\/ad-[0-9a-f-]{36}\.webm$/);
    expect([readFileSync(join(dataDir, first), 'utf8'), readFileSync(join(dataDir, second), 'utf8')]).toEqual(['one', 'two']);
    // A source without an extension is stored as .mp4. It is the third upload, so its entry has
    // index 2.
    expect(basename(elementAt(settings.uploadAdVideo(chosenVideo('raw')).adVideoPaths, 2))).toMatch(/\.mp4$/);
  });

  it('removes a listed video and its file; a file already gone is no error', () => {
    settings.uploadAdVideo(chosenVideo('a.mp4'));
    const [a, b] = firstElements(settings.uploadAdVideo(chosenVideo('b.mp4')).adVideoPaths, 2);
    // Takes the file away behind the service's back. The entry must still leave the list, or a
    // video whose file was lost could not be removed from the settings.
    rmSync(join(dataDir, b));
    expect(settings.removeAdVideo(b).adVideoPaths).toEqual([a]);
    // A page that still holds the absolute path of an older version names the same video.
    expect(settings.removeAdVideo(join(dataDir, a)).adVideoPaths).toEqual([]);
    expect(existsSync(join(dataDir, a))).toBe(false);
  });

  it('leaves everything as it was for a path that is not listed', () => {
    const [stored] = settings.uploadAdVideo(chosenVideo('a.mp4')).adVideoPaths;
    const other = chosenVideo('other.mp4');
    // Comparing the exact text shows that removing an unlisted path changes nothing in the file,
    // not even its layout.
    const before = readFileSync(settingsFile(), 'utf8');
    expect(settings.removeAdVideo(other).adVideoPaths).toEqual([stored]);
    expect(settings.removeAdVideo(join(dataDir, 'videos', 'missing.mp4')).adVideoPaths).toEqual([stored]);
    expect(existsSync(other)).toBe(true);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
  });

  it('deletes only its own copies: a listed path outside the videos folder is dropped from the list, its file kept', () => {
    // Three listed paths that must not cost a file: one outside the data folder, the settings file
    // itself, and a link in the videos folder that leads to the first.
    const outside = chosenVideo('precious.mp4');
    mkdirSync(join(dataDir, 'videos'));
    const sneaky = join(dataDir, 'videos', '..', 'settings.json');
    const link = join(dataDir, 'videos', 'ad-link.mp4');
    symlinkSync(outside, link);
    // Listed by hand or by an older version: update itself refuses such paths.
    writeFileSync(settingsFile(), JSON.stringify({ ...DEFAULT_SETTINGS, adVideoPaths: [outside, sneaky, link] }));
    for (const p of [outside, sneaky, link]) settings.removeAdVideo(p);
    expect(settings.get().adVideoPaths).toEqual([]);
    // The outside file is both listed directly and the target of the link, so this covers a delete
    // by path and one that follows the link.
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(settingsFile())).toBe(true);
  });
});
