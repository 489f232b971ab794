// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dataSection } from './dataSection.js';
import { dialogButton, mountSection, toasts } from '../../../testing/settingsSections.js';
import { CONNECTION_LOST } from '../../../../bridge/transport.js';
import { formatDateTime } from '../../../shared/formatters.js';
import { setLocale } from '../../../shared/i18n/index.js';
import { deferred, flushTimers } from '../../../testing/promises.js';
import type { StartupIssue } from '../../../../shared/channels.js';
import type { BackupEntry, SaveResult } from '../../../../shared/records.js';
import { en } from '../../../../shared/locales/en.js';

/**
 * A fixed instant instead of the clock, so that file names and times built from it are the same on
 * every run.
 */
const T0 = Date.UTC(2026, 11, 30, 21, 0, 0);
/**
 * A larger `minutesAgo` gives an older file. The section never sorts: it cuts the list by
 * position, so the tests have to pass their entries newest first.
 */
const entry = (filename: string, minutesAgo: number): BackupEntry => ({ filename, mtimeMs: T0 - minutesAgo * 60_000 });

/**
 * Every call succeeds or stays pending by default. The mocks handed back beside `api` are the same
 * functions that it holds, so a test can override one through either path, provided it does so
 * before the section makes the call.
 */
function fakeApi(opts: { backups?: BackupEntry[]; issues?: StartupIssue[] } = {}) {
  const exportAll = vi.fn(async (): Promise<SaveResult> => ({ cancelled: false, filePath: '/home/bar/tablora-export.json' }));
  // The one export that is cancelled by default, so that the table of exports below covers the
  // silent outcome as well as the saved ones.
  const exportHistoryCsv = vi.fn(async (): Promise<SaveResult> => ({ cancelled: true }));
  const generateSupportReport = vi.fn(async (): Promise<SaveResult> => ({ cancelled: false, filePath: '/home/bar/report.json' }));
  const listBackups = vi.fn(async () => opts.backups ?? []);
  // Strips the number from the name: "profiles-5.json" gives "profiles.json". The section only
  // waits for this answer and reads nothing from it.
  const restoreBackup = vi.fn(async (filename: string) => ({ targetFile: `${filename.replace(/-\d+\.json$/, '')}.json` }));
  // Never settles, so a test can check that the restart was asked for without anything following
  // it. Tests of what comes after replace it with a rejection.
  const relaunch = vi.fn(() => new Promise<void>(() => {}));
  const getStartupIssues = vi.fn(async () => opts.issues ?? []);
  // The archive controls subscribe through `on` while the section is being built, so it must exist
  // and return an unsubscribe function. Their own `data` calls are made only on a press or a
  // chosen file, and no test here does either.
  const api = {
    data: { exportAll, exportHistoryCsv, generateSupportReport, listBackups, restoreBackup },
    app: { relaunch, getStartupIssues },
    on: vi.fn(() => () => undefined),
  };
  return { api, exportAll, exportHistoryCsv, generateSupportReport, restoreBackup, relaunch };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.tb-data__backup')];
/**
 * Reads the name span alone, since the row's full text would also contain the mark and the
 * button's label.
 */
const rowText = (row: HTMLElement) => row.querySelector('.tb-data__backup-name')!.textContent;
const marked = () =>
  rows()
    .filter((r) => r.querySelector('.tb-data__mark'))
    .map((r) => r.dataset.filename);
const exportButton = (kind: string) => document.querySelector<HTMLButtonElement>(`[data-export="${kind}"]`)!;
const restoreOf = (filename: string) => document.querySelector<HTMLButtonElement>(`[data-filename="${filename}"] .tb-data__restore`)!;
const dialogText = () => document.querySelector('.tb-dialog__message')?.textContent ?? null;

// The section's texts come from `t`, and the tests compare them with the `en` table.
beforeAll(() => setLocale('en'));

describe('the backups list', () => {
  it('shows the newest 15 of more, each as its name and modification time, with a restore button', async () => {
    // Index 0 is the newest and 17 the oldest. No issue is reported, so nothing exempts the last
    // three from the cut at 15.
    const backups = Array.from({ length: 18 }, (_, i) => entry(`profiles-${T0 - i}.json`, i));
    mountSection(dataSection, fakeApi({ backups }).api);
    await flushTimers();
    expect(rows()).toHaveLength(15);
    expect(rows().map(rowText)).toEqual(backups.slice(0, 15).map((b) => `${b.filename} — ${formatDateTime(b.mtimeMs)}`));
    expect(rows().every((r) => r.querySelector('.tb-data__restore')?.textContent === en['settings.restore'])).toBe(true);
    expect(document.querySelector('.tb-data__subtitle')!.textContent).toBe(en['settings.backupsTitle']);
  });

  // The first name contains "profiles-" but does not start with it. The section compares
  // beginnings only, which is what keeps such a copy without a button.
  it('offers no restore for the copies that a restore keeps, which the core refuses', async () => {
    mountSection(dataSection, fakeApi({ backups: [entry('pre-restore-profiles-9.json', 1), entry('tournaments-4.json', 2)] }).api);
    await flushTimers();
    expect(rows().map((r) => [r.dataset.filename, r.querySelector('.tb-data__restore') !== null])).toEqual([
      ['pre-restore-profiles-9.json', false],
      ['tournaments-4.json', true],
    ]);
  });

  it('says when there are none, and says nothing when they could not be listed', async () => {
    mountSection(dataSection, fakeApi().api);
    await flushTimers();
    expect(document.querySelector('.tb-data__empty')!.textContent).toBe(en['settings.noBackups']);

    const failing = fakeApi();
    failing.api.data.listBackups.mockRejectedValue(new Error('EACCES'));
    // The queries search the whole document, so the checks below hold only if this second mount
    // has taken the place of the first, which did show the empty line.
    mountSection(dataSection, failing.api);
    await flushTimers();
    expect(document.querySelector('.tb-data__empty')).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // The last case has no entry in the section's table of snapshot prefixes, so the issue is
  // dropped and no row is marked. The pre-restore copies in the list must stay unmarked in every
  // case.
  it.each([
    ['the profiles', 'profiles.json', ['profiles-3.json', 'profiles-1.json']],
    ['the tournament in progress', 'active-session.json', ['active-session-2.json']],
    ['the settings', 'settings.json', ['settings-6.json']],
    ['a file that keeps no snapshots', 'tv-layout.json', []],
  ])('marks the snapshots of %s when that file was reported unreadable', async (_, file, expected) => {
    const backups = [
      entry('profiles-3.json', 1),
      entry('pre-restore-profiles-9.json', 2),
      entry('active-session-2.json', 3),
      entry('tournaments-4.json', 4),
      entry('profiles-1.json', 5),
      entry('settings-6.json', 6),
      entry('pre-restore-settings-7.json', 7),
    ];
    // Only `file` decides the marks; the other fields are there to complete the issue's type.
    mountSection(dataSection, fakeApi({ backups, issues: [{ file, problem: 'notJson', keptAs: null, message: 'damaged' }] }).api);
    await flushTimers();
    expect(marked()).toEqual(expected);
    for (const row of rows().filter((r) => r.querySelector('.tb-data__mark'))) {
      expect(row.querySelector('.tb-data__mark')!.textContent).toBe(en['settings.backupOfDamaged']);
    }
  });

  // The second case carries the key with an undefined value, which differs from leaving it out:
  // the section tests for the key's presence, so it treats this as a failed read and does not ask
  // the core again.
  it.each([
    ['its list', { backups: [entry('tournaments-4.json', 1)] }, ['tournaments-4.json']],
    ['a failed read', { backups: undefined }, []],
  ])('takes the Settings tab’s answer when it holds one: %s', async (_, extra, expected) => {
    // The core's own list names another file than the tab's answer, so rows taken from the wrong
    // source would show up in the names.
    const fake = fakeApi({ backups: [entry('profiles-3.json', 1)] });
    mountSection(dataSection, fake.api, extra);
    await flushTimers();
    expect(fake.api.data.listBackups).not.toHaveBeenCalled();
    expect(rows().map((r) => r.dataset.filename)).toEqual(expected);
  });

  it('keeps the copies of a damaged record in the list when newer snapshots of other files fill it', async () => {
    // Numbers 100 down to 85. The first 15 places go to 100 to 86, so 85 falls out, as does
    // "tournaments-1.json" further down. The two profiles snapshots at places 17 and 19 stay
    // because they are marked, which makes 17 rows.
    const newer = Array.from({ length: 16 }, (_, i) => entry(`tournaments-${100 - i}.json`, i));
    const backups = [...newer, entry('profiles-2.json', 30), entry('tournaments-1.json', 31), entry('profiles-1.json', 32)];
    mountSection(dataSection, fakeApi({ backups, issues: [{ file: 'profiles.json', problem: 'notJson', keptAs: null, message: 'damaged' }] }).api);
    await flushTimers();
    expect(rows().map((r) => r.dataset.filename)).toEqual([...newer.slice(0, 15).map((b) => b.filename), 'profiles-2.json', 'profiles-1.json']);
    expect(marked()).toEqual(['profiles-2.json', 'profiles-1.json']);
  });

  // The list and the issues are awaited together, so a rejection left uncaught on the issues would
  // lose the list too. The section turns it into an empty list of issues first.
  it('lists the backups unmarked when the start-up issues cannot be asked for', async () => {
    const fake = fakeApi({ backups: [entry('profiles-3.json', 1)] });
    fake.api.app.getStartupIssues.mockRejectedValue(new Error('gone'));
    mountSection(dataSection, fake.api);
    await flushTimers();
    expect(rows()).toHaveLength(1);
    expect(marked()).toEqual([]);
  });
});

describe('restoring a backup', () => {
  // Goes as far as the open confirmation and leaves the answer to the test. The default fake is
  // built anew for each call, so no mock carries its calls from one test to another.
  async function pressRestore(fake = fakeApi({ backups: [entry('profiles-5.json', 1), entry('tournaments-6.json', 2)] })) {
    mountSection(dataSection, fake.api);
    await flushTimers();
    restoreOf('profiles-5.json').click();
    await flushTimers();
    return fake;
  }

  it('asks first, and on "No" sends nothing', async () => {
    const fake = await pressRestore();
    expect(dialogText()).toBe(en['settings.confirmRestore'].replace('{{filename}}', 'profiles-5.json'));
    dialogButton(en['live.no']).click();
    await flushTimers();
    expect(fake.restoreBackup).not.toHaveBeenCalled();
    expect(document.querySelector('.tb-dialog')).toBeNull();
    expect(restoreOf('profiles-5.json').disabled).toBe(false);
  });

  it('restores on "Yes", then offers the restart, which "Restart now" asks of the core', async () => {
    const fake = await pressRestore();
    dialogButton(en['live.yes']).click();
    await flushTimers();
    expect(fake.restoreBackup).toHaveBeenCalledWith('profiles-5.json');
    expect(dialogText()).toBe(en['settings.restoreDoneRestartPrompt']);
    // No second restore can be started behind the prompt.
    expect(restoreOf('tournaments-6.json').disabled).toBe(true);
    dialogButton(en['settings.restartNow']).click();
    await flushTimers();
    expect(fake.relaunch).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  // Declining ends the restore before any restart is pending, so the buttons come back. The list
  // is not read again, hence the same two rows.
  it('leaves the screen as it was on "No" to the restart', async () => {
    const fake = await pressRestore();
    dialogButton(en['live.yes']).click();
    await flushTimers();
    dialogButton(en['live.no']).click();
    await flushTimers();
    expect(fake.relaunch).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    expect(restoreOf('tournaments-6.json').disabled).toBe(false);
  });

  it('shows the failure toast and no prompt when the core refuses the restore', async () => {
    const fake = fakeApi({ backups: [entry('profiles-5.json', 1)] });
    // This text goes to the console only; the operator sees the general failure message.
    fake.restoreBackup.mockRejectedValue(new Error('restoreBackup: backup "profiles-5.json" not found'));
    await pressRestore(fake);
    dialogButton(en['live.yes']).click();
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(document.querySelector('.tb-dialog')).toBeNull();
    expect(restoreOf('profiles-5.json').disabled).toBe(false);
  });

  // `restartApplication` takes a lost connection for success, so the restart counts as pending and
  // the buttons stay disabled. Any other error is passed on, which shows the toast and frees them.
  it.each([
    ['a core that could not start the new instance', new Error('spawn failed'), [en['common.changeFailed']], false],
    ['the connection closing as the application goes', new Error(CONNECTION_LOST), [], true],
  ])('after "Restart now": %s', async (_, failure, expectedToasts, staysDisabled) => {
    const fake = fakeApi({ backups: [entry('profiles-5.json', 1)] });
    fake.relaunch.mockRejectedValue(failure);
    await pressRestore(fake);
    dialogButton(en['live.yes']).click();
    await flushTimers();
    dialogButton(en['settings.restartNow']).click();
    await flushTimers();
    expect(toasts()).toEqual(expectedToasts);
    expect(restoreOf('profiles-5.json').disabled).toBe(staysDisabled);
  });
});

describe('the three exports', () => {
  it.each([
    ['exportAll', [en['settings.exportSaved'].replace('{{path}}', '/home/bar/tablora-export.json')]],
    ['exportHistoryCsv', []],
    ['generateSupportReport', [en['settings.exportSaved'].replace('{{path}}', '/home/bar/report.json')]],
  ])('%s: the saved path in a toast, nothing when cancelled', async (kind, expected) => {
    const fake = fakeApi();
    mountSection(dataSection, fake.api);
    // No wait is needed before this press: the export buttons are built with the section, while
    // the backup rows come only after their answers.
    exportButton(kind).click();
    await flushTimers();
    // The kinds are also the names of the mocks in the fake; the cast merely picks one of them for
    // the type checker.
    expect(fake[kind as 'exportAll']).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(expected);
  });

  it('keeps all three buttons disabled while a save dialog is open, and shows the failure toast', async () => {
    const fake = fakeApi();
    // Holds the answer back, which stands for a save dialog still open.
    const answer = deferred<SaveResult>();
    fake.exportAll.mockReturnValue(answer.promise);
    mountSection(dataSection, fake.api);
    exportButton('exportAll').click();
    // Checked without waiting, because the click handler disables all three before it sends the
    // request.
    expect(['exportAll', 'exportHistoryCsv', 'generateSupportReport'].map((k) => exportButton(k).disabled)).toEqual([true, true, true]);
    // A disabled button fires no click, so the count stays at one.
    exportButton('exportAll').click();
    expect(fake.exportAll).toHaveBeenCalledTimes(1);
    answer.reject(new Error('EACCES: permission denied'));
    await flushTimers();
    expect(toasts()).toEqual([en['common.changeFailed']]);
    expect(exportButton('exportHistoryCsv').disabled).toBe(false);
  });

  it('a late answer reaches no replaced screen', async () => {
    const fake = fakeApi();
    const answer = deferred<SaveResult>();
    fake.exportAll.mockReturnValue(answer.promise);
    const host = mountSection(dataSection, fake.api);
    exportButton('exportAll').click();
    // Cleared while the answer is outstanding. The export handler has no check of its own for a
    // replaced screen, so the silence expected here rests on `scope.guard`.
    host.clear();
    answer.resolve({ cancelled: false, filePath: '/x.json' });
    await flushTimers();
    expect(toasts()).toEqual([]);
  });
});
