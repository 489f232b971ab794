// The Settings tab's "Backup & data" and demo sections in the real browser against the real core, used
// as the staff use them: click, answer the dialogs, read what is shown. The sections are mounted by the
// test-only page (e2e/pages/consoleScreens.ts, `npm run build:e2e-console`) until the tab lists them.
// The restarts run the built application as a process: only a new core shows what it reads from disk.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { browserOfWindow, operatorPageOfApp, startApp, type AppProcess } from './support/appProcess.js';
import { APP_ROOT, freshDataDir, settingsWith, startTestCore, type TestCore } from './support/testCore.js';
import { wrongTexts } from './support/texts.js';
import { sleep, waitFor } from './support/wait.js';
import { showSaveDialog } from '../src/main/platform/saveDialog.js';
import type { SaveDialogOptions } from '../src/main/platform/saveDialog.js';
import { formatDateTime } from '../src/renderer/shared/formatters.js';
import { setLocale } from '../src/renderer/shared/i18n/index.js';
import { DEMO_PLAYER_NAMES } from '../src/main/services/demoService.js';
import { en } from '../src/shared/locales/en.js';
import { fr } from '../src/shared/locales/fr.js';
import type { Profile } from '../src/shared/records.js';
import type { Language } from '../src/shared/settings.js';
import type { Tournament } from '../src/shared/tournament.js';
// Brings in the test page's window hooks.
import type { ConsoleTestHooks as _Hooks } from './pages/consoleScreens.js';

/**
 * Resolves when the command exits with 0 and rejects on another exit code or on its timeout, so
 * awaiting it also checks that the command succeeded.
 */
const run = promisify(execFile);
const PAGES_DIR = join(APP_ROOT, 'dist', 'e2e-console');
const SHOTS = join(APP_ROOT, 'test-results', 'settings-data');
const XKEYS = join(APP_ROOT, 'e2e', 'support', 'xkeys.py');
const TEXTS = { en, fr } as const;

/**
 * The dates are fixed, so a profile written to disk and read back by a core can be compared whole
 * with toEqual.
 */
const PROFILE = (id: string, name: string, gender: 'M' | 'F'): Profile => ({
  id,
  name,
  nickname: null,
  nationality: null,
  gender,
  photoPath: null,
  createdAt: '2026-12-01T20:00:00.000Z',
  updatedAt: '2026-12-01T20:00:00.000Z',
});

/** A backups folder as the storage leaves it, each file with its own modification time. */
function writeBackup(dataDir: string, filename: string, content: unknown, mtimeMs: number): void {
  const dir = join(dataDir, 'backups');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, filename), JSON.stringify(content, null, 2));
  // utimesSync takes seconds where the callers pass milliseconds: 1798660800000 becomes
  // 1798660800. The times shown in the list are checked against these.
  utimesSync(join(dir, filename), mtimeMs / 1000, mtimeMs / 1000);
}

/**
 * Can be called again after a reload or a restart, since both leave a page without the sections.
 * The last selector is met by any one of its three parts: a backups list that is no longer busy,
 * the demo form, or the banner shown in the form's place while a demo runs.
 */
async function mountSections(page: Page, ids: string[] = ['data', 'demo']): Promise<void> {
  await page.waitForSelector('#app[data-core="connected"]', { state: 'attached' });
  await page.evaluate((i) => window.tbConsoleTest!.mountSettingsSections(i), ids);
  await page.waitForSelector('.tb-data__backups:not([aria-busy]), .tb-demo__form, .tb-demo__banner');
}

/**
 * Reads the toasts of this instant without waiting for one, which is why callers that expect a
 * toast wrap it in expect.poll.
 */
async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.tb-toast').allTextContents();
}

describe('Backup & data against the core in the test process', () => {
  let tc: TestCore;
  let page: Page;
  let saveDir: string;
  const dialogs: SaveDialogOptions[] = [];
  // Looked up each time a dialog is asked for, so a test can change the reply after the core has
  // started. The default, null, is a cancelled dialog.
  let answer: (o: SaveDialogOptions) => Promise<string | null> = async () => null;
  // Months count from 0 here: this is 30 December 2026, 20:00 UTC.
  const T0 = Date.UTC(2026, 11, 30, 20, 0, 0);

  // Three places hold the language: the core's settings, the i18n module loaded in this test
  // process, and the page, which is reloaded to start afresh. The reload drops the mounted
  // sections, so they are mounted again.
  async function useLanguage(language: Language): Promise<void> {
    await tc.core.dispatch('operator', 'settings.update', { language });
    await setLocale(language);
    await page.reload();
    await mountSections(page, ['data', 'demo']);
  }

  beforeAll(async () => {
    if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test pages are not built: npm run build:e2e-console');
    // Being recursive, this also creates test-results, which has to exist before mkdtempSync makes
    // a folder in it below.
    mkdirSync(SHOTS, { recursive: true });
    const dataDir = freshDataDir(
      settingsWith((s) => {
        s.onboardingCompleted = true;
        s.language = 'en';
        s.venueName = 'Le Carambole';
      }),
    );
    // A tournament file the core cannot read (set aside at start-up), and the snapshots that could bring it back.
    writeFileSync(join(dataDir, 'active-session.json'), '{"id": "t1", "name": "Vendredi"');
    // The four files lie at T0 and at one minute, two minutes and one hour before it. The two
    // active-session snapshots are the newest and the oldest of them, so a list sorted by name
    // would not pass for one sorted by time.
    writeBackup(dataDir, `active-session-${T0}.json`, { id: 't1' }, T0);
    writeBackup(dataDir, `active-session-${T0 - 3_600_000}.json`, { id: 't1' }, T0 - 3_600_000);
    writeBackup(dataDir, `tournaments-${T0 - 60_000}.json`, [], T0 - 60_000);
    writeBackup(dataDir, `pre-restore-active-session-${T0 - 120_000}.json`, { id: 't0' }, T0 - 120_000);
    saveDir = mkdtempSync(join(APP_ROOT, 'test-results', 'saved-'));
    tc = await startTestCore({
      dataDir,
      rendererDir: PAGES_DIR,
      // Stands in for the system's dialog: it notes what the core asked for, title and suggested
      // name included, then replies as the current test decided.
      showSaveDialog: (o) => {
        dialogs.push(o);
        return answer(o);
      },
    });
    await tc.host.openWindow({ kind: 'operator' });
    page = tc.host.windowOf('operator')!.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await setLocale('en');
    await mountSections(page, ['data']);
  });

  afterAll(async () => {
    // The core is closed before its folder is deleted, so that it is not still using the files.
    await tc?.close();
    rmSync(tc.dataDir, { recursive: true, force: true });
    rmSync(saveDir, { recursive: true, force: true });
  });

  afterEach(() => {
    // Emptied in place, because the core's dialog callback keeps pushing to this same array. The
    // export test counts on starting from zero.
    dialogs.length = 0;
    answer = async () => null;
  });

  it('lists the backups newest first, with the snapshots of the unreadable tournament file marked', async () => {
    const rows = page.locator('.tb-data__backup');
    // allTextContents does not wait for rows; the list is complete here because mountSections in
    // beforeAll waited for it to stop being busy.
    const names = await rows.locator('.tb-data__backup-name').allTextContents();
    // The settings' first snapshot, written at the start of a venue that had none.
    expect(names[0]).toMatch(/^settings-\d{13}\.json — /);
    expect(names.slice(1)).toEqual(
      [
        [`active-session-${T0}.json`, T0],
        [`tournaments-${T0 - 60_000}.json`, T0 - 60_000],
        [`pre-restore-active-session-${T0 - 120_000}.json`, T0 - 120_000],
        [`active-session-${T0 - 3_600_000}.json`, T0 - 3_600_000],
      ].map(([name, time]) => `${name} — ${formatDateTime(time as number, 'en-GB')}`),
    );
    // Only snapshots named after the damaged file itself carry the mark. The pre-restore copy of
    // the same file does not, and the last check of this test shows that it offers no restore
    // button either.
    const marked = await page.locator('.tb-data__backup:has(.tb-data__mark)').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.filename));
    expect(marked).toEqual([`active-session-${T0}.json`, `active-session-${T0 - 3_600_000}.json`]);
    expect(await page.locator('.tb-data__mark').first().innerText()).toBe(en['settings.backupOfDamaged']);
    expect(await page.locator(`[data-filename="pre-restore-active-session-${T0 - 120_000}.json"] .tb-data__restore`).count()).toBe(0);
  });

  // Both runs share one page and one folder, so each starts by switching the language and puts it
  // in front of its file names.
  it.each(['en', 'fr'] as const)('names every export dialog in the interface language and tells where the file went (%s)', async (language) => {
    await useLanguage(language);
    const texts = TEXTS[language];
    answer = async (o) => join(saveDir, `${language}-${o.defaultPath}`);
    for (const kind of ['exportAll', 'generateSupportReport'] as const) {
      // The count is taken before the click, and then polled: the request travels from the page to
      // the core, so the dialog is not there yet when click returns.
      const asked = dialogs.length;
      await page.getByRole('button', { name: texts[`settings.${kind}`], exact: true }).click();
      await expect.poll(() => dialogs.length).toBe(asked + 1);
      const path = join(saveDir, `${language}-${dialogs.at(-1)!.defaultPath}`);
      // The toast of the previous export may still be on screen, so the text has to be among the
      // toasts, not the only one.
      await expect.poll(() => toastTexts(page)).toContain(texts['settings.exportSaved'].replace('{{path}}', path));
      // The two files differ by this key, which shows that the button wrote its own kind of file
      // and not the other's.
      expect(JSON.parse(readFileSync(path, 'utf8'))).toHaveProperty(kind === 'exportAll' ? 'exportedAt' : 'generatedAt');
    }
    expect(dialogs.map((d) => d.title)).toEqual([texts['settings.saveDialog.exportAll'], texts['settings.saveDialog.generateSupportReport']]);

    // A cancelled dialog: no toast, no file.
    answer = async () => null;
    const before = readdirSync(saveDir).length;
    // The toasts of the exports above have to fade first, or the check for no toast below would
    // find them.
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([]);
    await page.getByRole('button', { name: texts['settings.exportHistoryCsv'], exact: true }).click();
    // Two dialogs from the loop and this one.
    await expect.poll(() => dialogs.length).toBe(3);
    // Something that must not happen cannot be polled for, so a toast shown by mistake gets a
    // moment to appear before the check.
    await sleep(300);
    expect(await toastTexts(page)).toEqual([]);
    expect(readdirSync(saveDir)).toHaveLength(before);
    expect(await page.getByRole('button', { name: texts['settings.exportHistoryCsv'], exact: true }).isEnabled()).toBe(true);

    expect(await wrongTexts(page, language)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `data-${language}-1280x800.png`), fullPage: true });
  });

  it('a restore that the core refuses shows the failure toast and no restart prompt', async () => {
    // The sections are mounted before the file is deleted, so the page still offers a row whose
    // file is gone. The deletion is also lasting: the listing test expects this file and has to
    // run before this one.
    await useLanguage('en');
    // Gone from the folder behind the list's back.
    rmSync(join(tc.dataDir, 'backups', `tournaments-${T0 - 60_000}.json`));
    await page.locator(`[data-filename="tournaments-${T0 - 60_000}.json"] .tb-data__restore`).click();
    await page.getByRole('button', { name: en['live.yes'], exact: true }).click();
    await expect.poll(() => toastTexts(page)).toContain(en['common.changeFailed']);
    expect(await page.getByText(en['settings.restoreDoneRestartPrompt']).count()).toBe(0);
  });
});

describe('the real save dialog under the virtual display', () => {
  let tc: TestCore;
  let page: Page;
  let saveDir: string;

  /** Types into the save dialog once it is up, as the operator would. */
  function answerDialog(title: string, keys: string[]): Promise<unknown> {
    // The returned promise settles when the helper script has finished its keys. It is started
    // before the click that opens the dialog and awaited after it.
    return run('python3', [XKEYS, 'focus', title, ...keys], { timeout: 30_000 });
  }

  beforeAll(async () => {
    tc = await startTestCore({
      rendererDir: PAGES_DIR,
      settings: settingsWith((s) => {
        s.onboardingCompleted = true;
        s.language = 'fr';
      }),
      // The real function, unlike the callback of the suite above, so a window opens that has to
      // be answered with keys.
      showSaveDialog: (o) => showSaveDialog(o),
    });
    saveDir = mkdtempSync(join(APP_ROOT, 'test-results', 'zenity-'));
    await tc.host.openWindow({ kind: 'operator' });
    page = tc.host.windowOf('operator')!.page;
    await mountSections(page, ['data']);
  });

  afterAll(async () => {
    await tc?.close();
    rmSync(saveDir, { recursive: true, force: true });
  });

  it('saves the history where the operator typed, and a cancelled dialog writes nothing', async () => {
    // The spaces are deliberate: the path has to come through the dialog in one piece.
    const target = join(saveDir, 'historique du bar.csv');
    // Not awaited here, since the dialog it looks for opens only with the click below. Ctrl+A
    // selects the suggested name so that the typed path replaces it, and the short pause comes
    // before Return confirms.
    const typed = answerDialog(fr['settings.saveDialog.exportHistoryCsv'], ['key', 'ctrl+a', 'text', target, 'sleep', '0.3', 'key', 'Return']);
    await page.getByRole('button', { name: fr['settings.exportHistoryCsv'], exact: true }).click();
    await typed;
    await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain(fr['settings.exportSaved'].replace('{{path}}', target));
    // This venue has played nothing, so the file is the French header alone. The exact comparison
    // also rules out a line break at its end.
    expect(readFileSync(target, 'utf8')).toBe('Date,Nom,Statut,Joueurs,Gagnant,Cagnotte');

    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([]);
    const cancelled = answerDialog(fr['settings.saveDialog.exportAll'], ['key', 'Escape']);
    await page.getByRole('button', { name: fr['settings.exportAll'], exact: true }).click();
    await cancelled;
    // Answered: the buttons come back, with no toast and no file.
    await expect.poll(() => page.getByRole('button', { name: fr['settings.exportAll'], exact: true }).isEnabled(), { timeout: 20_000 }).toBe(true);
    await sleep(300);
    expect(await toastTexts(page)).toEqual([]);
    // The saved history is still the only file, so the cancelled export left nothing behind.
    expect(readdirSync(saveDir)).toEqual(['historique du bar.csv']);
  });
});

/** The built application with the test page as its operator window, in a folder of its own inside the checkout so that its packages resolve. */
function testPagesApp(): string {
  const root = mkdtempSync(join(APP_ROOT, 'test-results', 'app-'));
  // The entry and the chunks it loads once the browser is started.
  cpSync(join(APP_ROOT, 'dist', 'main'), join(root, 'dist', 'main'), { recursive: true });
  // The test pages take the place of the application's own renderer in this copy, which leaves the
  // checkout's dist/renderer as it was.
  cpSync(PAGES_DIR, join(root, 'dist', 'renderer'), { recursive: true });
  // The link needs the copy's dist folder, which the cpSync calls above have created.
  symlinkSync(join(APP_ROOT, 'dist', 'assets'), join(root, 'dist', 'assets'));
  copyFileSync(join(APP_ROOT, 'package.json'), join(root, 'package.json'));
  return root;
}

/**
 * The process id written in the lock file of a data folder, or null when the file is missing or
 * cannot be parsed, as can happen between two instances. An id found here may belong to a process
 * that has ended, so callers check it with alive.
 */
function lockOwner(dataDir: string): number | null {
  try {
    return (JSON.parse(readFileSync(join(dataDir, 'tablora.lock'), 'utf8')) as { pid: number }).pid;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: it throws when there is no such process.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An instance that has ended but that nobody has reaped yet (its parent exited first) is gone too.
  try {
    // The state letter follows the name in brackets: "4242 (node) Z 1" is a zombie and counts as
    // gone, "4242 (node) S 1" is alive. This relies on Linux's /proc; a process that vanishes
    // before the read lands in the catch.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('restarts of the application', () => {
  let root: string;
  let dir: string;
  // Only the first instance is a child of this test. The ones that replace it after a restart are
  // found through the lock file, and their process id is kept in instance.
  let first: AppProcess | null = null;
  let cdp: Browser | null = null;
  let page: Page;
  let instance = 0;

  /** The instance running on `dir`, and its operator page, once it has replaced `previous`. */
  async function attach(previous: number | null): Promise<void> {
    // The browser behind the old connection may have gone with its instance, so an error on
    // closing it is of no interest.
    await cdp?.close().catch(() => undefined);
    cdp = null;
    if (previous !== null) await waitFor(() => !alive(previous), 30_000);
    // The lock may be absent, still name the old instance or name one that has ended; only a new
    // and living owner is accepted. With previous null, as on the first start, any living owner
    // will do.
    instance = await waitFor(() => {
      const pid = lockOwner(dir);
      return pid !== null && pid !== previous && alive(pid) ? pid : null;
    }, 30_000);
    ({ browser: cdp, page } = await operatorPageOfApp(dir, 30_000));
    await page.waitForSelector('#app[data-core="connected"]', { state: 'attached', timeout: 30_000 });
  }

  // Calls the core the way the page does, through its bridge: "tournament.drawNext" becomes
  // drawNext on the tournament group. The function runs inside the page, so it sees nothing of
  // this file except the name and argument passed to it.
  function request<T>(name: string, arg?: unknown): Promise<T> {
    return page.evaluate(
      ([n, a]) => {
        const [group = '', op = ''] = (n as string).split('.');
        const api = window.tabloraAPI as unknown as Record<string, Record<string, (x?: unknown) => Promise<unknown>>>;
        const side = api[group];
        const call = side?.[op];
        if (!side || !call) throw new Error(`the page's bridge has no request ${String(n)}`);
        // A request without an argument is called with none at all, and call keeps the group as
        // its this.
        return a === undefined ? call.call(side) : call.call(side, a);
      },
      [name, arg] as const,
    ) as Promise<T>;
  }

  // Has to work from whatever point a test stopped at: before a restart, after one, or with the
  // application never fully up. The owner of the lock is asked to end first and killed if it has
  // not done so in 20 seconds; then a first instance still running and the browser windows are
  // killed.
  async function stopAll(): Promise<void> {
    await cdp?.close().catch(() => undefined);
    cdp = null;
    const pid = lockOwner(dir);
    if (pid !== null && alive(pid)) {
      process.kill(pid, 'SIGTERM');
      await waitFor(() => !alive(pid), 20_000).catch(() => process.kill(pid, 'SIGKILL'));
    }
    // After a normal restart the first instance has an exit code, and this does nothing.
    if (first && first.child.exitCode === null) first.child.kill('SIGKILL');
    // The browsers are processes of their own, and would outlive an application that had to be
    // killed.
    for (const kind of ['operator', 'tv'] as const) {
      const b = browserOfWindow(dir, kind);
      if (b) process.kill(b.pid, 'SIGKILL');
    }
  }

  async function startOn(dataDir: string): Promise<void> {
    // Set before the application starts, so that afterEach cleans up the right folder even when
    // the start fails.
    dir = dataDir;
    first = startApp(dir, {}, root);
    await first.waitForLine(/Tablora ready/, 30_000);
    await attach(null);
  }

  beforeAll(() => {
    if (!existsSync(join(PAGES_DIR, 'operator.html'))) throw new Error('the test pages are not built: npm run build:e2e-console');
    mkdirSync(SHOTS, { recursive: true });
    // Copied once and shared by the tests below; each test brings its own data folder.
    root = testPagesApp();
  });

  afterEach(async () => {
    // The processes must be gone before the folder is deleted, as they may still write to it.
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('a restored profiles backup is what the new core reads after "Restart now"', { timeout: 120_000 }, async () => {
    const kept = [PROFILE('p-old', 'Chloé Martin', 'F')];
    const dataDir = freshDataDir(settingsWith((s) => ((s.onboardingCompleted = true), (s.language = 'en'))));
    writeFileSync(join(dataDir, 'profiles.json'), JSON.stringify([PROFILE('p1', 'Ana', 'F'), PROFILE('p2', 'Bruno', 'M')], null, 2));
    writeBackup(dataDir, 'profiles-1767100000000.json', kept, Date.now() - 60_000);
    await startOn(dataDir);
    // Shows that the core began with the current profiles, so that finding Chloé Martin later can
    // only come from the restore.
    expect((await request<Profile[]>('profiles.list')).map((p) => p.name)).toEqual(['Ana', 'Bruno']);

    await mountSections(page, ['data']);
    await page.locator('[data-filename="profiles-1767100000000.json"] .tb-data__restore').click();
    await page.getByRole('button', { name: en['live.yes'], exact: true }).click();
    await page.getByText(en['settings.restoreDoneRestartPrompt']).waitFor();
    // attach overwrites instance, so the old process id is kept for it to wait on and to compare
    // with.
    const before = instance;
    await page.getByRole('button', { name: en['settings.restartNow'], exact: true }).click();
    // Exit code 0 means the first instance left by itself, not through a crash or a signal.
    expect(await first!.exited).toBe(0);

    await attach(before);
    expect(instance).not.toBe(before);
    expect(await request<Profile[]>('profiles.list')).toEqual(kept);
    // The profiles it replaced were kept aside, and are listed with the rest.
    await mountSections(page, ['data']);
    const names = await page.locator('.tb-data__backup').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.filename));
    expect(names.some((n) => /^pre-restore-profiles-\d+\.json$/.test(n!))).toBe(true);
  });

  // One venue goes through two restarts, into the demonstration and out of it. Everything the real
  // venue must get back is read through the bridge beforehand and compared at the end.
  it('the demo restarts into the prospect’s venue, and leaving it into the real venue and its tournament, untouched', { timeout: 180_000 }, async () => {
    const dataDir = freshDataDir(
      settingsWith((s) => {
        s.onboardingCompleted = true;
        s.language = 'en';
        s.venueName = 'Le Carambole';
        s.currency = 'THB';
        s.animationSpeed = 'reduced';
      }),
    );
    const real = [PROFILE('p1', 'Ana', 'F'), PROFILE('p2', 'Bruno', 'M'), PROFILE('p3', 'Chloé', 'F'), PROFILE('p4', 'Dimitri', 'M')];
    writeFileSync(join(dataDir, 'profiles.json'), JSON.stringify(real, null, 2));
    await startOn(dataDir);
    await request('tournament.create', {
      name: 'Vendredi',
      livesPerPlayer: 2,
      players: real.map((p) => ({ profileId: p.id, name: p.name, gender: p.gender })),
    });
    await request('tournament.drawNext');
    // The state after the second draw is the one kept: a tournament under way, with a player drawn
    // and no loss marked.
    const { tournament: playing } = await request<{ tournament: Tournament }>('tournament.drawNext');
    const realSettings = await request<Record<string, unknown>>('settings.get');

    await mountSections(page, ['demo']);
    // The spaces around the name are there to be trimmed: the demonstration's settings must say
    // "Chez Prospect".
    await page.locator('[name="demoVenueName"]').fill('  Chez Prospect  ');
    await page.locator('[name="demoCurrency"]').selectOption('EUR');
    await page.locator('[name="demoThemePreset"]').selectOption({ index: 2 });
    await page.locator('[name="demoLogo"]').setInputFiles(join(APP_ROOT, 'src', 'assets', 'images', 'logo.png'));
    // The file name appears once the page has taken the logo in; entering the demonstration waits
    // for that.
    await expect.poll(() => page.locator('.tb-demo__logo-name').innerText()).not.toBe('');
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'demo-form-en-1280x800.png') });
    let before = instance;
    await page.getByRole('button', { name: en['demo.enter'], exact: true }).click();
    expect(await first!.exited).toBe(0);

    // The demonstration: French, the prospect's look, six made-up players, no history, no tournament.
    await attach(before);
    const demo = await request<Record<string, unknown>>('settings.get');
    // Only the keys named here are compared. French and the TV turned off come from the
    // demonstration itself, as the venue was set to English and the form filled in above sets
    // neither.
    expect(demo).toMatchObject({ venueName: 'Chez Prospect', currency: 'EUR', language: 'fr', onboardingCompleted: true, tv: { enabled: false } });
    expect(String(demo.logoPath)).toContain('demo-logo');
    const players = await request<Profile[]>('profiles.list');
    // The letters give the genders by position: players 0, 1 and 3 are M, players 2, 4 and 5 are
    // F.
    expect(players.map((p) => [p.name, p.gender])).toEqual(DEMO_PLAYER_NAMES.map((n, i) => [n, 'MMFMFF'[i]]));
    expect(await request('history.list')).toEqual([]);
    expect(await request('tournament.getActive')).toBeNull();
    // The console opens on its tabs, past the welcome screen, on a new tournament's set-up.
    await page.evaluate(() => window.tbConsoleTest!.startConsole());
    await page.waitForSelector('.tb-setup__start');
    expect(await page.locator('.tb-onboarding').count()).toBe(0);
    expect(await page.locator('.tb-tab').allTextContents()).toContain(fr['nav.settings']);

    await mountSections(page, ['demo']);
    expect(await page.locator('.tb-demo__banner').innerText()).toBe(fr['demo.active']);
    expect(await wrongTexts(page, 'fr')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'demo-active-fr-1280x800.png') });
    // The same in English: the demonstration's own settings, dropped when it ends.
    await request('settings.update', { language: 'en' });
    await page.reload();
    await mountSections(page, ['data', 'demo']);
    expect(await page.locator('.tb-demo__banner').innerText()).toBe(en['demo.active']);
    expect(await wrongTexts(page, 'en')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'demo-active-en-1280x800.png'), fullPage: true });
    before = instance;
    await page.getByRole('button', { name: en['demo.exit'], exact: true }).click();

    // The real venue again, with the tournament as it was left.
    await attach(before);
    // Equal to the settings read before the demonstration, so neither its venue name and currency
    // nor the switch to English made inside it has leaked into the real ones.
    expect(await request('settings.get')).toEqual(realSettings);
    expect(await request<Profile[]>('profiles.list')).toEqual(real);
    expect(await request('tournament.getActive')).toEqual(playing);
    await page.evaluate(() => window.tbConsoleTest!.startConsole());
    await page.waitForSelector('.tb-live');
    // Leaving the demonstration must also clear away its snapshot file.
    expect(existsSync(join(dir, 'demo-snapshot.json'))).toBe(false);
  });
});
