// A venue moved to another PC by its archive, through the console as the staff would: saved from
// Settings → Backup & data, restored on the welcome screen of an empty data folder elsewhere, after its
// preview and a confirmation; the restarted application shows every picture on both windows. A hostile
// archive is refused with its message and nothing changes on disk.
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import yazl from 'yazl';
import type { Page } from 'playwright-core';
import { APP_ROOT, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { everyPictureShown, furnish } from './support/venue.js';
import { wrongTexts } from './support/texts.js';
import { ARCHIVE_FORMAT, ARCHIVE_FORMAT_VERSION } from '../src/main/services/archiveService.js';
import { MANIFEST_NAME } from '../src/main/utils/archiveMembers.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Language, Settings } from '../src/shared/settings.js';
import { patchSizes } from '../src/main/testing/zipHeaders.js';

const TEXTS = { en, fr } as const;
const SHOTS = join(APP_ROOT, 'test-results', 'venue-archive');

/**
 * Shared by the tests of this file: start and folder add to these lists and afterEach empties
 * them, so a test that fails halfway still has its cores closed and its folders deleted.
 */
let cores: TestCore[] = [];
let folders: string[] = [];
afterEach(async () => {
  // Cores are closed before any folder is deleted, since each core works on one of these folders
  // until it is closed.
  for (const c of cores) await c.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  cores = [];
  folders = [];
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Takes the page at both sizes, then puts it back to 1280x800, the size start gave it, so the
 * steps after a picture run in the same layout as those before it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

type Started = TestCore & { operator: Page; tv: Page | null };

/**
 * Starts a core on the given folder and returns once its windows show they are connected. dataDir
 * is spread last, so it wins over one in opts. A second start on the same folder stands for the
 * application started again, so the first core must be stopped before it.
 */
async function start(dataDir: string, opts: Parameters<typeof startTestCore>[0] = {}): Promise<Started> {
  const t = await startTestCore({ ...opts, dataDir });
  // Listed before the first wait, so a window that never connects still leaves a core that
  // afterEach can close.
  cores.push(t);
  await t.host.openWindow({ kind: 'operator' });
  await t.core.autoStart();
  const operator = t.host.windowOf('operator')!.page;
  await operator.setViewportSize({ width: 1280, height: 800 });
  await operator.waitForSelector('#app[data-core="connected"]');
  // The TV window is there only if the core opened one by now; otherwise tv is null and the
  // callers that need it check for that.
  const tv = t.host.windowOf('tv')?.page ?? null;
  if (tv) await tv.waitForSelector('#app[data-core="connected"]');
  // The fields are added to the very object that was listed in cores, which is why stop can find
  // it by identity.
  return Object.assign(t, { operator, tv });
}

/**
 * Closes a core in the middle of a test and takes it off the list, so afterEach doesn't close it a
 * second time.
 */
async function stop(t: TestCore): Promise<void> {
  await t.close();
  cores = cores.filter((c) => c !== t);
}

/** Every file of the data folder but the page's uploads and the window profiles, by its hash. */
function onDisk(dataDir: string): Record<string, string> {
  // Keys are paths relative to the data folder, so a file added, removed, renamed or changed makes
  // two results differ. An empty directory adds no key and goes unnoticed.
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const name = relative(dataDir, full);
      // The path is compared whole, so only the two folders at the top are left out; a nested
      // "logo/uploads" would still be walked.
      if (name === 'uploads' || name === 'window-host') continue;
      if (entry.isDirectory()) walk(full);
      else out[name] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dataDir);
  return out;
}

async function openData(page: Page): Promise<void> {
  await page.click('.tb-tab[data-tab="settings"]');
  await page.waitForSelector('.tb-settings[data-ready="true"]');
  await page.locator('[data-section="data"]').scrollIntoViewIfNeeded();
}

/**
 * Reads the preview as [label, value] pairs in page order, so comparing with a list also checks
 * the order of the rows and that there is no extra one.
 */
const previewRows = (page: Page) =>
  page.locator('.tb-archive__preview-row').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]));

describe.each<Language>(['fr', 'en'])('a venue moved to another PC by its archive, in %s', (language) => {
  const text = TEXTS[language];

  it('is saved from Backup & data, restored on the welcome screen of an empty folder elsewhere, and shows every picture on both windows', async () => {
    const first = folder('tablora-archive-a-');
    const saves = folder('tablora-archive-saved-');
    const sources = folder('tablora-archive-src-');
    const archive = join(saves, 'venue.zip');
    writeFileSync(
      join(first, 'settings.json'),
      JSON.stringify(settingsWith((s) => Object.assign(s, { language, venueName: 'Le Carambole', onboardingCompleted: true, tv: { ...s.tv, enabled: true } }))),
    );
    // The save dialog is answered at once with the archive's path, so the click on save needs no
    // native window.
    const before = await start(first, { showSaveDialog: async () => archive });
    await furnish(before, sources);
    await openData(before.operator);
    await before.operator.click('[data-archive="save"]');
    // The toast is awaited first because it comes at the end of the save; looking for the file
    // right after the click could be too early.
    await before.operator.locator('.tb-toast', { hasText: text['settings.exportSaved'].replace('{{path}}', archive) }).waitFor();
    expect(existsSync(archive)).toBe(true);
    expect(await wrongTexts(before.operator, language)).toEqual([]);
    await shoot(before.operator, `archive-controls-${language}`);
    await stop(before);

    // Another PC: a folder elsewhere that holds nothing of the venue (the English one only its language).
    const second = folder('tablora-archive-b-');
    // In French the folder stays empty, so that run also expects the welcome screen to come up in
    // French when no settings exist.
    if (language === 'en') writeFileSync(join(second, 'settings.json'), JSON.stringify(settingsWith((s) => (s.language = 'en'))));
    let relaunched!: () => void;
    const restarted = new Promise<void>((resolve) => (relaunched = resolve));
    const fresh = await start(second, {
      // The restart ends this core; here the test starts the next one itself.
      relaunch: () => {
        relaunched();
        // This promise never settles, so whatever awaits the relaunch stays there and the page
        // keeps its restoring state until it has been pictured and the core is stopped.
        return new Promise(() => undefined);
      },
    });
    const page = fresh.operator;
    await page.locator('.tb-onboarding__move').waitFor();
    expect(await page.locator('.tb-onboarding__move .tb-onboarding__section-title').textContent()).toBe(text['onboarding.moveSection']);
    await shoot(page, `welcome-move-${language}`);

    await page.setInputFiles('input[name="archive"]', archive);
    await page.locator('.tb-archive__preview').waitFor();
    // The time of saving varies by run, so any text passes. The size must have one decimal, with a
    // point or a comma: "1.4 MB" and "1,4 Mo" match, "1 MB" doesn't.
    expect(await previewRows(page)).toEqual([
      [text['settings.archive.venue'], 'Le Carambole'],
      [text['settings.archive.savedAt'], expect.any(String)],
      [text['settings.archive.profiles'], '2'],
      [text['settings.archive.tournaments'], '0'],
      [text['settings.archive.photos'], '1'],
      [text['settings.archive.videos'], '1'],
      [text['settings.archive.logo'], text['settings.archive.yes']],
      [text['settings.archive.size'], expect.stringMatching(/^\d+[.,]\d (MB|Mo)$/)],
      [text['settings.archive.appVersion'], '0.0.0-test'],
    ]);
    expect(await wrongTexts(page, language)).toEqual([]);
    await shoot(page, `archive-preview-${language}`);
    await page.getByRole('button', { name: text['settings.archive.confirmButton'], exact: true }).click();
    await restarted;
    // The bar's fill slides to its width: pictured once it is there.
    await page.waitForFunction(() => {
      const fill = document.querySelector<HTMLElement>('.tb-archive__restore .tb-archive__bar-fill');
      // The style says 100% as soon as it is set, while offsetWidth follows the slide; both
      // measured widths are whole pixels, hence the tolerance of 1.
      return !!fill && fill.style.width === '100%' && Math.abs(fill.offsetWidth - fill.parentElement!.clientWidth) <= 1;
    });
    await shoot(page, `archive-restoring-${language}`);
    await stop(fresh);

    // Same folder, new core: what it shows now can only come from what the restore left on disk.
    const after = await start(second);
    const restored = JSON.parse(readFileSync(join(second, 'settings.json'), 'utf8')) as Settings;
    expect([restored.venueName, restored.onboardingCompleted, restored.logoPath]).toEqual(['Le Carambole', true, 'logo/current-logo-cutout.png']);
    await after.operator.click('.tb-tab[data-tab="tournament"]');
    await everyPictureShown(after.operator, 'operator');
    expect(after.tv).not.toBeNull();
    await everyPictureShown(after.tv!, 'TV');
  });
});

/**
 * One file of a handmade archive. Without the two optional fields the manifest tells the truth
 * about it; each one set makes a single lie, so a case fails for one reason.
 */
interface Member {
  name: string;
  data: Buffer;
  /** The size the manifest and the zip's headers declare, when it is a lie. */
  declared?: number;
  /** The hash the manifest declares, when it is a lie. */
  sha256?: string;
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Builds the archive in memory: members, then a manifest computed from them, then the false sizes.
 * Only the files count is real in counts; the others stay at zero whatever the members are.
 */
async function zipOf(members: readonly Member[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const m of members) zip.addBuffer(m.data, m.name, { compress: true });
  const manifest = {
    format: ARCHIVE_FORMAT,
    formatVersion: ARCHIVE_FORMAT_VERSION,
    appVersion: '0.2.0',
    createdAt: '2026-12-31T23:00:00.000Z',
    venueName: 'Hostile',
    counts: { profiles: 0, tournaments: 0, photos: 0, videos: 0, logo: false, files: members.length },
    members: members.map((m) => ({ name: m.name, size: m.declared ?? m.data.length, sha256: m.sha256 ?? sha(m.data) })),
  };
  // Stored uncompressed, so the manifest's text stays readable in the bytes and climbingOut's
  // replacement reaches the name there too.
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), MANIFEST_NAME, { compress: false });
  // Without end() the output stream would never finish and the loop below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes: Buffer = Buffer.concat(chunks);
  // The zip library writes true sizes, so a lie has to be patched in afterwards. For the zip bomb,
  // 8,388,608 bytes of spaces are then declared as 200 in the headers as in the manifest.
  for (const m of members) if (m.declared !== undefined) bytes = patchSizes(bytes, m.name, m.declared);
  return bytes;
}

/**
 * Carries another venue name than the victim's "Mine", so settings restored by mistake would
 * change the hash of settings.json.
 */
const settingsMember = (): Member => ({ name: 'settings.json', data: Buffer.from(JSON.stringify(settingsWith((s) => (s.venueName = 'Hostile')))) });

// A member's name can hold no ".." for the zip library: the same length is written over it afterwards.
async function climbingOut(): Promise<Buffer> {
  const bytes = await zipOf([settingsMember(), { name: 'xx/evil.json', data: Buffer.from('{}') }]);
  // Both names are 12 characters long, so every offset and length in the zip still holds. latin1
  // maps each byte to one character and back, where utf8 would spoil the compressed data.
  return Buffer.from(bytes.toString('latin1').split('xx/evil.json').join('../evil.json'), 'latin1');
}

/**
 * Keys of the locale tables, so text[key] gives the message expected in the language of the run.
 */
type Refusal = 'failure.archiveUnsafe' | 'failure.archiveDamaged' | 'failure.tournamentInProgress';

// What the archive is, where the core refuses it, its message, whether a tournament is being played meanwhile.
const HOSTILE: [string, 'preview' | 'restore', Refusal, () => Promise<Buffer>, boolean][] = [
  ['a member that leads out of the data folder', 'preview', 'failure.archiveUnsafe', climbingOut, false],
  [
    'a zip bomb',
    'restore',
    'failure.archiveUnsafe',
    () => zipOf([settingsMember(), { name: 'profiles.json', data: Buffer.alloc(8 * 1024 * 1024, 0x20), declared: 200 }]),
    false,
  ],
  [
    'a member changed since it was saved',
    'restore',
    'failure.archiveDamaged',
    () => zipOf([settingsMember(), { name: 'profiles.json', data: Buffer.from('[]'), sha256: sha(Buffer.from('[ ]')) }]),
    false,
  ],
  ['a sound archive while a tournament is played', 'restore', 'failure.tournamentInProgress', () => zipOf([settingsMember()]), true],
];

describe.each<Language>(['en', 'fr'])('hostile archives, in %s', (language) => {
  const text = TEXTS[language];

  // The title takes the first three values of a row: the case, the step and the message key. The
  // archive is built by make only when its test runs.
  it.each(HOSTILE)('%s is refused at its %s (%s), and nothing changes on disk', async (_, step, key, make, playing) => {
    const dataDir = folder('tablora-archive-victim-');
    const sources = folder('tablora-archive-victim-src-');
    writeFileSync(
      join(dataDir, 'settings.json'),
      JSON.stringify(settingsWith((s) => Object.assign(s, { language, venueName: 'Mine', onboardingCompleted: true }))),
    );
    const t = await start(dataDir);
    await furnish(t, sources);
    // The furnished venue has a tournament in progress; it is cancelled unless the case is about
    // it, or its refusal would hide the one expected.
    if (!playing) await t.core.dispatch('operator', 'tournament.cancel', undefined);
    // Kept outside the data folder, so the archive itself doesn't show up in the comparison.
    const file = join(sources, 'hostile.zip');
    writeFileSync(file, await make());
    await openData(t.operator);
    // Taken after the cancellation and the opening of the settings, so what those write isn't
    // mistaken for a trace of the archive.
    const before = onDisk(dataDir);

    await t.operator.setInputFiles('input[name="archive"]', file);
    if (step === 'restore') {
      // These archives must get through the preview: their refusal is expected only after the
      // confirmation.
      await t.operator.locator('.tb-archive__preview').waitFor();
      await t.operator.getByRole('button', { name: text['settings.archive.confirmButton'], exact: true }).click();
    }
    // The tone is part of the selector, so a status shown in another tone is waited out and not
    // read as the refusal.
    const status = t.operator.locator('.tb-archive__status[data-tone="danger"]');
    await status.waitFor();
    expect(await status.textContent()).toBe(text[key]);
    expect(onDisk(dataDir)).toEqual(before);
    expect(readdirSync(dataDir).some((name) => name.includes('evil'))).toBe(false);
    // "../evil.json" taken from the data folder would land here, beside it, where onDisk doesn't
    // look.
    expect(existsSync(join(dataDir, '..', 'evil.json'))).toBe(false);
    // The staff may try another file.
    expect(await t.operator.locator('input[name="archive"]').isDisabled()).toBe(false);
    // One case is refused at the preview, so this gives one picture per language and none
    // overwrites another.
    if (step === 'preview') await shoot(t.operator, `archive-refused-${language}`);
  });
});
