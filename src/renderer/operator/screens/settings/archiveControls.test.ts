// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dataSection } from './dataSection.js';
import { dialogButton, mountSection, toasts } from '../../../testing/settingsSections.js';
import { CONNECTION_LOST } from '../../../../bridge/transport.js';
import { formatDateTime } from '../../../shared/formatters.js';
import { setLocale } from '../../../shared/i18n/index.js';
import { deferred, flushTimers } from '../../../testing/promises.js';
import type { ArchivePreview, ArchiveProgress } from '../../../../shared/archive.js';
import type { SaveResult } from '../../../../shared/records.js';
import { en } from '../../../../shared/locales/en.js';

/**
 * `tournaments` is null to stand for a count that could not be read, which the preview must show
 * as "unreadable" and not as 0.
 */
const PREVIEW: ArchivePreview = {
  venueName: 'Le Carambole',
  createdAt: '2026-12-30T21:00:00.000Z',
  appVersion: '1.4.0',
  counts: { profiles: 214, tournaments: null, photos: 180, videos: 3, logo: true, files: 190 },
  totalBytes: 734_500_000,
};

/**
 * Refusals are recognised by their `code`; the message differs from the texts expected on screen,
 * so a test cannot pass by showing the raw message.
 */
const refused = (code: string) => Object.assign(new Error(`refused: ${code}`), { code });

/**
 * Stands in for the core with calls that succeed, except the restore. Tests replace single
 * answers, push progress by hand and count the listeners still registered.
 */
function fakeApi() {
  const listeners = new Set<(p: ArchiveProgress) => void>();
  const saveArchive = vi.fn(async (): Promise<SaveResult> => ({ cancelled: false, filePath: '/home/bar/tablora-archive.zip' }));
  const previewArchive = vi.fn(async (_sourcePath: string) => PREVIEW);
  // By default a restore ends with the connection lost, which the section takes as the application
  // restarting and not as a failure.
  const restoreArchive = vi.fn((_sourcePath: string, _confirmed: boolean): Promise<void> => Promise.reject(new Error(CONNECTION_LOST)));
  const api = {
    data: { listBackups: vi.fn(async () => []), saveArchive, previewArchive, restoreArchive },
    app: { getStartupIssues: vi.fn(async () => []) },
    getPathForFile: vi.fn(async (file: File) => `/data/uploads/${file.name}`),
    on: vi.fn((event: string, callback: (p: ArchiveProgress) => void) => {
      // Other events get an unsubscribe function that does nothing, so callers can clean up every
      // subscription alike.
      if (event !== 'archiveProgress') return () => undefined;
      listeners.add(callback);
      return () => void listeners.delete(callback);
    }),
  };
  // Every listener receives every push, whatever its operation; telling a save from a restore is
  // left to the section.
  const push = (p: ArchiveProgress) => listeners.forEach((l) => l(p));
  return { api, saveArchive, previewArchive, restoreArchive, push, listening: () => listeners.size };
}

const saveButton = () => document.querySelector<HTMLButtonElement>('[data-archive="save"]')!;
const fileInput = () => document.querySelector<HTMLInputElement>('input[name="archive"]')!;
const status = () => document.querySelector<HTMLElement>('.tb-archive__status')!;
/**
 * Progress bars can be in the page while hidden, so only the visible ones count as shown.
 */
const bars = () =>
  [...document.querySelectorAll<HTMLElement>('.tb-archive__progress')]
    .filter((p) => !p.hidden)
    .map((p) => p.querySelector('.tb-archive__progress-label')!.textContent);
const previewRows = () =>
  [...document.querySelectorAll<HTMLElement>('.tb-archive__preview-row')].map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]);

/**
 * A script cannot fill a file input the way a user does, so the property is defined on the element
 * itself. It is configurable so that it can be defined again on the same input.
 */
function choose(name = 'venue.zip'): void {
  const input = fileInput();
  Object.defineProperty(input, 'files', { value: [new File(['PK'], name, { type: 'application/zip' })], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// Set once for the whole file, so a test that changes the language has to put it back.
beforeAll(() => setLocale('en'));

describe("saving the venue's archive", () => {
  it('shows the progress the core pushes while it writes, then the saved path', async () => {
    // Holding the answer back keeps the save in progress, so the disabled button and the bar can
    // be checked before it ends.
    const fake = fakeApi();
    const answer = deferred<SaveResult>();
    fake.saveArchive.mockReturnValue(answer.promise);
    mountSection(dataSection, fake.api);
    await flushTimers();
    saveButton().click();
    expect(saveButton().disabled).toBe(true);
    // Nothing to show while the operator is still in the save dialog.
    expect(bars()).toEqual([]);
    // 250 of 1000 bytes is 25%. The restore push that follows would read 90%, and the save's bar
    // must ignore it.
    fake.push({ operation: 'save', doneBytes: 250, totalBytes: 1000 });
    fake.push({ operation: 'restore', doneBytes: 900, totalBytes: 1000 });
    expect(bars()).toEqual(['Saving the archive: 25%']);
    expect(document.querySelector('.tb-archive__save [role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('25');
    // Once the answer arrives, the bar goes and the button comes back, even though the last
    // progress pushed was only 25%.
    answer.resolve({ cancelled: false, filePath: '/home/bar/tablora-archive.zip' });
    await flushTimers();
    expect(toasts()).toEqual([en['settings.exportSaved'].replace('{{path}}', '/home/bar/tablora-archive.zip')]);
    expect(bars()).toEqual([]);
    expect(saveButton().disabled).toBe(false);
  });

  // Both outcomes save nothing, but only the failure is worth a toast. In either case the button
  // must work again.
  it.each([
    ['a cancelled dialog shows no toast', () => Promise.resolve({ cancelled: true } as SaveResult), []],
    ['a full disk is said in its own words', () => Promise.reject(refused('diskFull')), [en['failure.diskFull']]],
  ])('%s', async (_, answer, expected) => {
    const fake = fakeApi();
    fake.saveArchive.mockImplementation(answer);
    mountSection(dataSection, fake.api);
    await flushTimers();
    saveButton().click();
    await flushTimers();
    expect(toasts()).toEqual(expected);
    expect(saveButton().disabled).toBe(false);
  });

  it('stops listening to the progress when the screen is replaced', async () => {
    const fake = fakeApi();
    const host = mountSection(dataSection, fake.api);
    await flushTimers();
    // Mounting registers two progress listeners. Both must go with the screen, or each visit would
    // leave callbacks behind that act on elements no longer shown.
    expect(fake.listening()).toBe(2);
    host.clear();
    expect(fake.listening()).toBe(0);
  });
});

describe('restoring from an archive', () => {
  it('previews what the archive holds, and on confirmation restores it and says the application is restarting', async () => {
    const fake = fakeApi();
    const answer = deferred<void>();
    // The restore is left open so that progress can be pushed before the connection is lost.
    fake.restoreArchive.mockReturnValue(answer.promise);
    mountSection(dataSection, fake.api);
    await flushTimers();
    choose('carambole.zip');
    await flushTimers();
    // The core is given the path returned by `getPathForFile`, not the file itself, and the
    // restore later uses that same path.
    expect(fake.previewArchive.mock.calls).toEqual([['/data/uploads/carambole.zip']]);
    expect(document.querySelector('.tb-dialog__title')!.textContent).toBe(en['settings.archive.previewTitle']);
    // The size counts a megabyte as 1,000,000 bytes, so 734,500,000 gives 734.5 MB. The date goes
    // through the formatter so that the test does not depend on the machine's time zone.
    expect(previewRows()).toEqual([
      ['Venue', 'Le Carambole'],
      ['Saved on', formatDateTime(PREVIEW.createdAt, 'en')],
      ['Players', '214'],
      ['Tournaments', 'unreadable'],
      ['Photos', '180'],
      ['Videos', '3'],
      ['Logo', 'Yes'],
      ['Size', '734.5 MB'],
      ['Tablora version', '1.4.0'],
    ]);
    dialogButton(en['settings.archive.confirmButton']).click();
    await flushTimers();
    // The `true` is the operator's confirmation, passed only after the dialog's button was
    // pressed.
    expect(fake.restoreArchive.mock.calls).toEqual([['/data/uploads/carambole.zip', true]]);
    // 367,250,000 is half of the preview's total, hence 50%.
    fake.push({ operation: 'restore', doneBytes: 367_250_000, totalBytes: PREVIEW.totalBytes });
    expect(bars()).toEqual(['Restoring the archive: 50%']);
    // For a restore, losing the connection is the expected ending. The input stays disabled, so no
    // second archive can be chosen while the application restarts.
    answer.reject(new Error(CONNECTION_LOST));
    await flushTimers();
    expect(status().textContent).toBe(en['settings.archive.restarting']);
    expect(fileInput().disabled).toBe(true);
  });

  it.each([
    ['en', 'Size', '734.5 MB'],
    ['fr', 'Taille', '734,5 Mo'],
  ] as const)('writes the size as the %s console writes numbers', async (language, label, size) => {
    await setLocale(language);
    try {
      mountSection(dataSection, fakeApi().api);
      await flushTimers();
      choose();
      await flushTimers();
      expect(previewRows()).toContainEqual([label, size]);
      // Found by class, because the button's label changes with the language. Pressing it closes
      // the dialog before the next test mounts its own.
      document.querySelector<HTMLButtonElement>('.tb-dialog__buttons .tb-btn--ghost')!.click();
    } finally {
      // In a `finally`, so that a failed expectation does not leave the following tests in French.
      await setLocale('en');
    }
  });

  it('restores nothing when the operator cancels, and lets the same file be chosen again', async () => {
    const fake = fakeApi();
    mountSection(dataSection, fake.api);
    await flushTimers();
    choose();
    await flushTimers();
    dialogButton(en['common.cancel']).click();
    await flushTimers();
    expect(fake.restoreArchive).not.toHaveBeenCalled();
    // The input must be emptied: browsers fire no change event when the file picked is the one
    // already held, so choosing it again would do nothing.
    expect(fileInput().value).toBe('');
    expect(fileInput().disabled).toBe(false);
    expect(status().hidden).toBe(true);
  });

  // The same message place serves both steps, but the preview is refused before any dialog opens,
  // while the restore is refused after confirmation.
  it.each([
    ['the preview', 'archiveUnsafe', 'failure.archiveUnsafe'],
    ['the preview', 'archiveDamaged', 'failure.archiveDamaged'],
    ['the restore', 'archiveUnsafe', 'failure.archiveUnsafe'],
    ['the restore', 'tournamentInProgress', 'failure.tournamentInProgress'],
    ['the restore', 'demoActive', 'failure.demoActive'],
  ] as const)('a refusal at %s (%s) is said whole under the button, and another file can be chosen', async (step, code, key) => {
    const fake = fakeApi();
    if (step === 'the preview') fake.previewArchive.mockRejectedValue(refused(code));
    else fake.restoreArchive.mockRejectedValue(refused(code));
    mountSection(dataSection, fake.api);
    await flushTimers();
    choose();
    await flushTimers();
    // Only a refusal at the restore gets as far as the dialog, so only then is there a button to
    // press.
    if (step === 'the restore') {
      dialogButton(en['settings.archive.confirmButton']).click();
      await flushTimers();
    }
    expect(status().textContent).toBe(en[key]);
    expect(status().dataset.tone).toBe('danger');
    expect(bars()).toEqual([]);
    // Unlike a lost connection, a refusal leaves the application running, so the input has to be
    // usable again.
    expect(fileInput().disabled).toBe(false);
  });

  it('says so when the data was restored but the application could not restart', async () => {
    const fake = fakeApi();
    // A restore that resolves means the connection outlived it, so the restart did not happen. It
    // is therefore the normal return, not a rejection, that leads to this message.
    fake.restoreArchive.mockResolvedValue(undefined);
    mountSection(dataSection, fake.api);
    await flushTimers();
    choose();
    await flushTimers();
    dialogButton(en['settings.archive.confirmButton']).click();
    await flushTimers();
    expect(status().textContent).toBe(en['settings.archive.restartFailed']);
    // The data has already been replaced at this point, so the input stays disabled, as it does
    // while restarting.
    expect(fileInput().disabled).toBe(true);
  });
});
