/*
 * Runs the demo mode service against real files in a temporary folder, where entering sets the
 * venue's data aside in a snapshot and leaving puts it back. Each test gets its own folder and
 * storage service through two shared variables. The round-trip tests seed real files, keep their
 * bytes, run the service and compare the bytes afterwards. A restart is played by building a
 * second service over the same folder, so it can know only what the files hold. A crash is played
 * by a storage wrapper that starts failing part way. The last group covers preparing a logo for
 * the demonstration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DATA_FILES, DEMO_PLAYER_NAMES, SNAPSHOT_FILE, createDemoService, type DemoStorage } from './demoService.js';
import { createStorageService, type StorageService } from './storageService.js';
import { DEFAULT_SETTINGS } from './settingsService.js';
import type { DemoConfig } from '../../shared/records.js';
import type { Settings } from '../../shared/settings.js';
import { writeDeclaredHugePng } from '../testing/pictureFiles.js';

let dir: string;
let storage: StorageService;

beforeEach(() => {
  // mkdtempSync adds a random suffix, so tests running at the same time don't share a folder.
  dir = mkdtempSync(join(tmpdir(), 'tablora-demo-'));
  storage = createStorageService({ baseDir: dir });
});
// With force, a folder that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * These values differ from what the demonstration writes: accents and a dash in the name, an
 * advert video, the TV switched on. A value that leaked into the demonstration, or was lost on the
 * way back, would therefore show. The defaults are cloned so that the fixture shares no nested
 * object with them.
 */
const realSettings = {
  ...structuredClone(DEFAULT_SETTINGS),
  venueName: 'Le Café Étoile — 8 ball',
  adVideoPaths: ['/data/videos/ad-1.mp4'],
  tv: { enabled: true, displayIndex: 2, fullscreen: true },
  onboardingCompleted: true,
};
const realProfiles = [
  {
    id: 'p1',
    name: 'Zoé Dumaître',
    nickname: 'Zo',
    nationality: 'FR',
    gender: 'F',
    photoPath: null,
    createdAt: '2024-05-01T20:00:00.000Z',
    updatedAt: '2024-05-01T20:00:00.000Z',
  },
];
/**
 * The fractional amount and the accented names above have to survive being parsed into the
 * snapshot and written out again without a byte changing.
 */
const realHistory = [{ id: 't1', name: 'Mardi', status: 'cancelled', players: [], cashPrize: { amount: 33.3 } }];
const realSession = { id: 't2', name: 'Jeudi soir', status: 'in_progress', players: [{ id: 'x', lives: 2 }] };

/**
 * A key left out means the file doesn't exist on disk, which differs from a key holding an empty
 * list.
 */
type Layout = Partial<Record<(typeof DATA_FILES)[number], unknown>>;

/** Writes the real venue's files the way the services write them, and returns their bytes. */
function seed(layout: Layout): Map<string, Buffer | null> {
  const before = new Map<string, Buffer | null>();
  for (const name of DATA_FILES) {
    // Tests for the key, not its value, so an empty list is still written as a file. A file left
    // out stays absent and its bytes are recorded as null.
    if (name in layout) storage.writeJson(name, layout[name]);
    before.set(name, storage.readBytes(name));
  }
  return before;
}

/**
 * Has the same shape as the result of seed, with null for an absent file, so the two maps can be
 * compared directly.
 */
function bytesNow(): Map<string, Buffer | null> {
  return new Map(DATA_FILES.map((name) => [name, storage.readBytes(name)]));
}

function expectEveryDataFileParses(): void {
  for (const name of [...DATA_FILES, SNAPSHOT_FILE]) {
    const bytes = storage.readBytes(name);
    // Absent files are skipped, which is normal for the session file during the demonstration and
    // for the snapshot after it. The file name is passed as the assertion message, so a failure
    // tells which file broke.
    if (bytes) expect(() => JSON.parse(bytes.toString('utf8')), name).not.toThrow();
  }
}

/**
 * No language is given here, so the settings written from it fall back to the default language.
 */
const config: DemoConfig = {
  venueName: "The Prospect's Bar",
  currency: 'EUR',
  theme: { preset: 'neonBlue', colors: { tbBgBase: '#000011', tbAccentGold: '#ffee00' } },
  logoPath: null,
};

describe('demo mode round trip', () => {
  // The cases range from all four files down to none. An absent file must be absent again after
  // leaving, not come back as an empty one.
  it.each<[string, Layout]>([
    [
      'every file present, a tournament in progress',
      {
        'settings.json': realSettings,
        'profiles.json': realProfiles,
        'tournaments.json': realHistory,
        'active-session.json': realSession,
      },
    ],
    ['no live tournament', { 'settings.json': realSettings, 'profiles.json': realProfiles, 'tournaments.json': realHistory }],
    ['a venue that never finished the welcome screen', { 'profiles.json': [] }],
    ['a fresh installation', {}],
  ])('gives back the real files byte for byte: %s', (_label, layout) => {
    const before = seed(layout);
    const demo = createDemoService({ storage });

    expect(demo.isInDemoMode()).toBe(false);
    expect(demo.enterDemoMode(config)).toEqual({ demoConfig: config });
    expect(demo.isInDemoMode()).toBe(true);
    expectEveryDataFileParses();
    // The demonstration has null for the live tournament, and null is applied by removing the
    // file, so this holds whether or not the venue had one.
    expect(storage.readBytes('active-session.json')).toBeNull();

    // What the demonstration does to the data must not survive it.
    storage.writeJson('tournaments.json', [{ id: 'demo-game' }]);
    // Creates a file that some of the seeded layouts lack; leaving must then delete it, because
    // the snapshot holds null for it.
    storage.writeJson('active-session.json', { id: 'demo-live', status: 'in_progress' });

    // A restart between the two: a new instance reads only the files.
    const next = createDemoService({ storage: createStorageService({ baseDir: dir }) });
    next.exitDemoMode();

    expect(next.isInDemoMode()).toBe(false);
    expect(existsSync(join(dir, SNAPSHOT_FILE))).toBe(false);
    // Compares bytes and not parsed values. This works because seeding and restoring both go
    // through writeJson, so equal content gives equal text.
    expect(bytesNow()).toEqual(before);
    expectEveryDataFileParses();
  });

  it('sets the real data aside in the snapshot, with null for a missing file', () => {
    seed({ 'settings.json': realSettings, 'profiles.json': realProfiles });
    createDemoService({ storage }).enterDemoMode(config);
    // The nulls are what tell the way back to remove a file instead of writing one.
    expect(storage.readJson(SNAPSHOT_FILE, null)).toEqual({
      'settings.json': realSettings,
      'profiles.json': realProfiles,
      'tournaments.json': null,
      'active-session.json': null,
    });
  });

  it('writes the demonstration venue: defaults, the prospect, six players, an empty history', () => {
    seed({ 'settings.json': realSettings, 'active-session.json': realSession });
    createDemoService({ storage }).enterDemoMode(config);

    const settings = storage.readJson<Settings | null>('settings.json', null);
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      venueName: "The Prospect's Bar",
      currency: 'EUR',
      theme: config.theme,
      logoPath: null,
      language: 'fr',
      onboardingCompleted: true,
    });
    // Key order of the defaults, so the file reads like one the settings service wrote.
    expect(Object.keys(settings!)).toEqual(Object.keys(DEFAULT_SETTINGS));
    // The real venue has the TV on and one advert video, so these two checks show that the
    // demonstration starts from the defaults and not from the real settings.
    expect(settings!.tv.enabled).toBe(false);
    expect(settings!.adVideoPaths).toEqual([]);

    const profiles = storage.readJson<Array<Record<string, unknown>>>('profiles.json', []);
    // Ids follow the position in the list, from demo-0 to demo-5, and the genders are compared in
    // that same order, so reordering the players breaks this check.
    expect(profiles.map((p) => [p.id, p.name, p.gender])).toEqual(DEMO_PLAYER_NAMES.map((name, i) => [`demo-${i}`, name, ['M', 'M', 'F', 'M', 'F', 'F'][i]]));
    // Six different people, each a first name and a surname.
    expect(new Set(DEMO_PLAYER_NAMES).size).toBe(6);
    for (const name of DEMO_PLAYER_NAMES) expect(name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    for (const p of profiles) {
      expect(p).toMatchObject({ nickname: null, nationality: null, photoPath: null });
      expect(p.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Both stamps come from the single time taken on entry, so they are equal to the
      // millisecond.
      expect(p.updatedAt).toBe(p.createdAt);
    }
    expect(storage.readJson('tournaments.json', null)).toEqual([]);
    expect(storage.readBytes('active-session.json')).toBeNull();
  });

  // Nothing is seeded here, so entering also has to work in an empty folder, with four nulls in
  // the snapshot.
  it('takes the defaults for what the request leaves out', () => {
    createDemoService({ storage }).enterDemoMode({ venueName: 'Chez Paul', language: 'en' });
    const settings = storage.readJson<Settings | null>('settings.json', null)!;
    expect(settings.theme).toEqual(DEFAULT_SETTINGS.theme);
    expect(settings.currency).toBe(DEFAULT_SETTINGS.currency);
    expect(settings.language).toBe('en');
    expect(settings.logoPath).toBeNull();
  });
});

describe('demo mode refusals leave every file as it was', () => {
  it('refuses a second entry without touching the snapshot of the real data', () => {
    seed({ 'settings.json': realSettings, 'profiles.json': realProfiles });
    const demo = createDemoService({ storage });
    demo.enterDemoMode(config);
    const snapshot = storage.readBytes(SNAPSHOT_FILE);
    const during = bytesNow();

    // A second entry that went through would read the demonstration files as if they were the real
    // ones and overwrite the snapshot, losing the venue's data. The different venue name would
    // make such an overwrite visible in the settings.
    expect(() => demo.enterDemoMode({ ...config, venueName: 'Other' })).toThrow('Already in demo mode — exit first.');
    expect(storage.readBytes(SNAPSHOT_FILE)).toEqual(snapshot);
    expect(bytesNow()).toEqual(during);
  });

  it('refuses to leave when not in demo mode', () => {
    const before = seed({ 'settings.json': realSettings, 'profiles.json': realProfiles });
    expect(() => createDemoService({ storage }).exitDemoMode()).toThrow('Not currently in demo mode.');
    expect(bytesNow()).toEqual(before);
  });

  it('refuses to enter when a real file does not parse, before writing anything', () => {
    seed({ 'settings.json': realSettings });
    // Written directly, because writeJson could not produce a file cut off in the middle of a
    // record.
    writeFileSync(join(dir, 'profiles.json'), '[{"id": "p1",');
    const before = bytesNow();
    const demo = createDemoService({ storage });

    expect(() => demo.enterDemoMode(config)).toThrow();
    // All four files are read before the snapshot is written, so the bad profiles file stops the
    // entry while the disk is still untouched.
    expect(existsSync(join(dir, SNAPSHOT_FILE))).toBe(false);
    expect(bytesNow()).toEqual(before);
  });

  it.each<[string, string]>([
    ['larger than its service reads', JSON.stringify([{ id: 'p1', name: 'x'.repeat(4096) }])],
    ['empty', ''],
  ])('refuses to enter when a real file is %s, before writing anything', (_, text) => {
    seed({ 'settings.json': realSettings });
    writeFileSync(join(dir, 'profiles.json'), text);
    const before = bytesNow();
    // The limit for profiles is lowered to 1024 bytes and the other three keep their defaults. The
    // long text is 4119 bytes and exceeds it. The empty file is within the limit but holds no
    // JSON, and it must not pass for an absent file, which would count as null.
    const demo = createDemoService({ storage, maxFileBytes: { 'profiles.json': 1024 } });

    expect(() => demo.enterDemoMode(config)).toThrow(/profiles\.json/);
    expect(existsSync(join(dir, SNAPSHOT_FILE))).toBe(false);
    expect(bytesNow()).toEqual(before);
  });

  // The service answers from the file size above 16 bytes and parses only shorter files. The two
  // bare nulls take 5 and 7 bytes, the byte-order mark being 3 of them, so they are parsed and
  // mean no demo mode. The last text takes 41 bytes and counts as demo mode by its size alone.
  it.each<[string, string, boolean]>([
    ['a bare null', 'null\n', false],
    ['a bare null after a byte-order mark', '\ufeffnull', false],
    ['the real files', JSON.stringify({ 'settings.json': null, 'profiles.json': [] }), true],
  ])('tells demo mode from a snapshot file holding %s', (_, text, active) => {
    writeFileSync(join(dir, SNAPSHOT_FILE), text);
    expect(createDemoService({ storage }).isInDemoMode()).toBe(active);
  });

  it('counts a snapshot that cannot be read as demo mode, so nothing overwrites it', () => {
    // At 19 bytes this is over the 16 byte threshold, so demo mode is reported without parsing it.
    // Leaving does parse it and throws before any data file is restored.
    writeFileSync(join(dir, SNAPSHOT_FILE), '{"settings.json": {');
    const demo = createDemoService({ storage });
    expect(demo.isInDemoMode()).toBe(true);
    expect(() => demo.enterDemoMode(config)).toThrow('Already in demo mode — exit first.');
    expect(() => demo.exitDemoMode()).toThrow();
    expect(readFileSync(join(dir, SNAPSHOT_FILE), 'utf8')).toBe('{"settings.json": {');
  });

  // Each request has a single fault, so each case reaches a different check. The name made of
  // spaces shows that it is trimmed before being tested for emptiness.
  it.each<[string, unknown]>([
    ['no venue name', { venueName: '   ' }],
    ['a theme without colours', { venueName: 'X', theme: { preset: 'p' } }],
    ['an unknown language', { venueName: 'X', language: 'de' }],
    ['a logo outside the demo logo folder', { venueName: 'X', logoPath: '/etc/passwd' }],
  ])('refuses a request with %s', (_label, request) => {
    const before = seed({ 'settings.json': realSettings });
    const demo = createDemoService({ storage });
    // The cast gets the malformed requests past the compiler; the service has to check them at run
    // time.
    expect(() => demo.enterDemoMode(request as DemoConfig)).toThrow(/Invalid demo settings/);
    expect(demo.isInDemoMode()).toBe(false);
    expect(bytesNow()).toEqual(before);
  });
});

describe('a failure in the middle of entering', () => {
  const layout: Layout = {
    'settings.json': realSettings,
    'profiles.json': realProfiles,
    'tournaments.json': realHistory,
    'active-session.json': realSession,
  };

  /** The real storage, with writes of one file failing, and every operation after it once `dead`. */
  function faultyStorage(failOn: string, opts: { dies: boolean }): DemoStorage {
    // Shared by the wrapped operations below: once set, they all throw, as if the process had
    // stopped.
    let dead = false;
    const check = () => {
      if (dead) throw new Error('process gone');
    };
    // The folder and path lookups are passed through unguarded. The service reads data files and
    // the snapshot by resolved path, so those reads still work after the simulated death, while
    // writes and removals fail.
    return {
      baseDir: storage.baseDir,
      resolve: storage.resolve,
      // The comma expression runs the check first and then returns the result of the real call.
      readJson: (name, fallback) => (check(), storage.readJson(name, fallback)),
      writeJson: (name, record) => {
        check();
        // Throws before the real write, so the file keeps its old content. Without dies, each
        // later write to this same file fails too, including the one made while rolling back, but
        // other files can still be written.
        if (name === failOn) {
          dead = opts.dies;
          throw new Error('disk full');
        }
        storage.writeJson(name, record);
      },
      writeBytes: (name, data) => (check(), storage.writeBytes(name, data)),
      copyIn: (source, name) => (check(), storage.copyIn(source, name)),
      remove: (name) => (check(), storage.remove(name)),
    };
  }

  // Settings and profiles are replaced, then the history write fails. Rolling back restores the
  // first two; its own history write fails again, but that file had not changed. All four files
  // then match the snapshot, so it is removed and demo mode ends.
  it('puts back the files already replaced when the process lives on', () => {
    const before = seed(layout);
    const demo = createDemoService({ storage: faultyStorage('tournaments.json', { dies: false }) });

    expect(() => demo.enterDemoMode(config)).toThrow('disk full');
    expect(demo.isInDemoMode()).toBe(false);
    expect(bytesNow()).toEqual(before);
  });

  it('keeps the real data recoverable after a crash, by leaving demo mode at the next start', () => {
    const before = seed(layout);
    // Settings are replaced, then the profiles write fails and the storage goes dead. Rolling back
    // can't write either, so the settings still differ from the snapshot and the snapshot stays on
    // disk for the next start.
    const crashing = createDemoService({ storage: faultyStorage('profiles.json', { dies: true }) });
    expect(() => crashing.enterDemoMode(config)).toThrow('disk full');

    // The settings were already replaced when the process died.
    expect(storage.readJson<Settings | null>('settings.json', null)?.venueName).toBe(config.venueName);
    const restarted = createDemoService({ storage: createStorageService({ baseDir: dir }) });
    expect(restarted.isInDemoMode()).toBe(true);
    restarted.exitDemoMode();
    expect(bytesNow()).toEqual(before);
  });

  it('finishes leaving after a crash in the middle of it', () => {
    const before = seed(layout);
    createDemoService({ storage }).enterDemoMode(config);
    // Entering used the working storage, so the fault strikes only while leaving: settings and
    // profiles are already restored when the history write fails. The snapshot is removed last and
    // is therefore still there, and leaving again simply rewrites all four files from it.
    const crashing = createDemoService({ storage: faultyStorage('tournaments.json', { dies: true }) });
    expect(() => crashing.exitDemoMode()).toThrow('disk full');

    const restarted = createDemoService({ storage: createStorageService({ baseDir: dir }) });
    expect(restarted.isInDemoMode()).toBe(true);
    restarted.exitDemoMode();
    expect(bytesNow()).toEqual(before);
  });
});

describe('prepareDemoLogo', () => {
  async function writePng(name: string, corner: [number, number, number]) {
    const size = 8;
    const data = Buffer.alloc(size * size * 4);
    // Fills the whole 8 by 8 picture with the given colour, fully opaque, at four bytes per pixel.
    // Despite its name, the parameter sets the background and not just one corner.
    for (let i = 0; i < size * size; i++) data.set([...corner, 255], i * 4);
    // One red pixel at column 4, row 4: pixel 36, at byte 144. It gives the picture something that
    // differs from its background.
    data.set([200, 20, 20, 255], (4 * size + 4) * 4);
    const file = join(dir, name);
    await sharp(data, { raw: { width: size, height: size, channels: 4 } })
      .png()
      .toFile(file);
    return file;
  }

  it('copies the picture and answers with its cut-out, leaving the real logo alone', async () => {
    const source = await writePng('upload.PNG', [255, 255, 255]);
    const answer = await createDemoService({ storage }).prepareDemoLogo(source);

    expect(answer).toBe('demo-logo/demo-logo-cutout.png');
    // The stored name ends in a lowercase .png although the upload ended in .PNG, and a picture
    // this small is expected to be kept byte for byte.
    expect(readFileSync(join(dir, 'demo-logo', 'demo-logo-original.png'))).toEqual(readFileSync(source));
    // ensureAlpha guarantees four channels, so index 3 below is the alpha of the top left pixel.
    const { data } = await sharp(join(dir, answer)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(0); // the white corner is now transparent
    expect(existsSync(join(dir, 'settings.json'))).toBe(false);
    expect(existsSync(join(dir, 'logo'))).toBe(false);
  });

  it.each([
    ['a text file', (f: string) => writeFileSync(f, 'not a picture'), 'notAPicture'],
    ['16000×16000 pixels in a small file', (f: string) => writeDeclaredHugePng(f, 16000, 16000), 'pictureTooLarge'],
  ])('refuses %s with its code, writing nothing', async (_what, write, code) => {
    const source = join(dir, 'upload.png');
    write(source);
    // Matches the error's code and not its message. The picture is examined before the first
    // write, so not even the logo folder may appear.
    await expect(createDemoService({ storage }).prepareDemoLogo(source)).rejects.toMatchObject({ code });
    expect(existsSync(join(dir, 'demo-logo'))).toBe(false);
  });

  it('takes the logo by its absolute path in the data folder too, and stores it relative', () => {
    const demo = createDemoService({ storage });
    // No logo has been prepared in this test: entering checks where the path points, not whether a
    // file is there.
    demo.enterDemoMode({ venueName: 'Chez Paul', logoPath: join(dir, 'demo-logo', 'demo-logo-cutout.png') });
    expect(storage.readJson<Settings | null>('settings.json', null)?.logoPath).toBe('demo-logo/demo-logo-cutout.png');
  });

  it('lets the prepared logo through to the demonstration settings', async () => {
    const demo = createDemoService({ storage });
    const logoPath = await demo.prepareDemoLogo(await writePng('logo.png', [0, 0, 0]));
    demo.enterDemoMode({ venueName: 'Chez Paul', logoPath });
    // Compares with whatever path the preparation returned, since it answers with the original
    // picture when no cut-out can be made.
    expect(storage.readJson<Settings | null>('settings.json', null)?.logoPath).toBe(logoPath);
  });

  it('takes a logo only from the upload folder when one is named', async () => {
    const uploads = join(dir, 'uploads');
    // The folder must exist before the picture is written into it, because sharp doesn't create
    // missing folders.
    mkdirSync(uploads);
    const inside = await writePng('uploads/logo.png', [255, 255, 255]);
    const outside = await writePng('elsewhere.png', [255, 255, 255]);
    const demo = createDemoService({ storage, logoSourceDir: uploads });
    // The refused picture comes first, so that the missing logo folder can be checked before the
    // accepted one creates it. It lies in the data folder itself, which shows that being near the
    // uploads is not enough.
    await expect(demo.prepareDemoLogo(outside)).rejects.toThrow('is not an uploaded picture');
    expect(existsSync(join(dir, 'demo-logo'))).toBe(false);
    await expect(demo.prepareDemoLogo(inside)).resolves.toBe('demo-logo/demo-logo-cutout.png');
  });

  it('fails on a missing file without creating anything', async () => {
    await expect(createDemoService({ storage }).prepareDemoLogo(join(dir, 'gone.png'))).rejects.toThrow();
    expect(existsSync(join(dir, 'demo-logo'))).toBe(false);
  });
});
