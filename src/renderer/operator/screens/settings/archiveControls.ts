// The venue's archive on the console: saving it, with its progress for a large folder, and bringing
// one back: what it holds and a confirmation first, then the restore, after which the core restarts
// the application on the restored data. The first-run screen offers the same restore.
import './archiveControls.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { CONNECTION_LOST } from '../../../../bridge/transport.js';
import type { ArchivePreview, ArchiveProgress } from '../../../../shared/archive.js';
import { formatDateTime, LOCALE_TAGS } from '../../../shared/formatters.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { getLocale, t, type LocaleKey } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import { el } from '../../../shared/view/el.js';
import { openDialog } from '../../dialogFrame.js';
import { showToast } from '../../toast.js';

export interface ArchiveBridge {
  data: Pick<TabloraAPI['data'], 'saveArchive' | 'previewArchive' | 'restoreArchive'>;
  getPathForFile(file: File): Promise<string>;
  on: TabloraAPI['on'];
}

interface Progress {
  readonly el: HTMLElement;
  /** Shows the bar, and shows it at the first event if it is hidden. */
  update(p: ArchiveProgress): void;
  hide(): void;
}

function progressBar(key: LocaleKey): Progress {
  const wrap = el('div', 'tb-archive__progress');
  const label = el('span', 'tb-archive__progress-label');
  const bar = el('div', 'tb-archive__bar');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = el('div', 'tb-archive__bar-fill');
  bar.append(fill);
  wrap.append(label, bar);
  wrap.hidden = true;
  const set = (percent: number): void => {
    fill.style.width = `${percent}%`;
    bar.setAttribute('aria-valuenow', String(percent));
    label.textContent = t(key, { percent });
  };
  return {
    el: wrap,
    update({ doneBytes, totalBytes }) {
      // An empty venue is done as soon as it starts.
      set(totalBytes > 0 ? Math.min(100, Math.floor((doneBytes / totalBytes) * 100)) : 100);
      wrap.hidden = false;
    },
    hide() {
      wrap.hidden = true;
    },
  };
}

/** Megabytes with one decimal, written as the console's language writes numbers. */
function megabytes(bytes: number): string {
  const size = new Intl.NumberFormat(LOCALE_TAGS[getLocale()], { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_000_000);
  return t('settings.archive.megabytes', { size });
}

function countText(n: number | null): string {
  return n === null ? t('settings.archive.unreadableCount') : String(n);
}

/** What the archive holds, one line each, as the operator checks it before replacing the data. */
export function previewList(preview: ArchivePreview): HTMLElement {
  const { counts } = preview;
  const rows: [LocaleKey, string][] = [
    ['settings.archive.venue', preview.venueName.trim() === '' ? t('settings.archive.unnamedVenue') : preview.venueName],
    ['settings.archive.savedAt', formatDateTime(preview.createdAt)],
    ['settings.archive.profiles', countText(counts.profiles)],
    ['settings.archive.tournaments', countText(counts.tournaments)],
    ['settings.archive.photos', String(counts.photos)],
    ['settings.archive.videos', String(counts.videos)],
    ['settings.archive.logo', t(counts.logo ? 'settings.archive.yes' : 'settings.archive.no')],
    ['settings.archive.size', megabytes(preview.totalBytes)],
    ['settings.archive.appVersion', preview.appVersion],
  ];
  const list = el('dl', 'tb-archive__preview');
  for (const [key, value] of rows) {
    const row = el('div', 'tb-archive__preview-row');
    row.dataset.item = key.slice('settings.archive.'.length);
    row.append(el('dt', undefined, t(key)), el('dd', undefined, value));
    list.append(row);
  }
  return list;
}

function askToRestore(preview: ArchivePreview): Promise<boolean> {
  return openDialog<boolean>({
    title: t('settings.archive.previewTitle'),
    content: [previewList(preview), el('p', 'tb-dialog__message tb-archive__warning', t('settings.archive.confirm'))],
    buttons: [
      { label: t('common.cancel'), style: 'ghost', press: () => false },
      { label: t('settings.archive.confirmButton'), style: 'danger', press: () => true },
    ],
    className: 'tb-dialog--archive',
  }).result;
}

/**
 * "Restore from an archive": a file chooser for the .zip, its preview and confirmation, the restore.
 * A refusal is said on a line of its own under the button, whole: the archive's messages are longer
 * than a toast's one line.
 */
export function archiveRestoreControl(bridge: ArchiveBridge, scope: ScreenScope): HTMLElement {
  const wrap = el('div', 'tb-archive__restore');
  const input = el('input', 'tb-archive__file');
  input.type = 'file';
  input.accept = '.zip,application/zip';
  input.name = 'archive';
  const chooser = el('label', 'tb-btn tb-btn--ghost tb-archive__choose');
  chooser.append(t('settings.archive.restore'), input);
  const status = el('p', 'tb-archive__status');
  status.setAttribute('role', 'status');
  status.hidden = true;
  const progress = progressBar('settings.archive.restoring');
  wrap.append(chooser, progress.el, status);

  let busy = false;
  let restoring = false;
  let goingAway = false;
  const setBusy = (on: boolean): void => {
    busy = on;
    input.disabled = on;
    chooser.classList.toggle('is-disabled', on);
  };
  const say = (text: string | null, tone: 'plain' | 'danger' = 'plain'): void => {
    status.hidden = text === null;
    status.textContent = text ?? '';
    status.dataset.tone = tone;
  };
  // Only a restore this control asked for moves its bar.
  scope.own(
    bridge.on(
      'archiveProgress',
      scope.bind((p) => restoring && p.operation === 'restore' && progress.update(p)),
    ),
  );

  async function restoreFrom(file: File): Promise<void> {
    say(t('settings.archive.reading'));
    const sourcePath = await scope.guard(bridge.getPathForFile(file));
    const preview = await scope.guard(bridge.data.previewArchive(sourcePath));
    say(null);
    if (!(await scope.guard(askToRestore(preview)))) return;
    restoring = true;
    progress.update({ operation: 'restore', doneBytes: 0, totalBytes: preview.totalBytes });
    try {
      await scope.guard(bridge.data.restoreArchive(sourcePath, true));
    } catch (err) {
      // The core restarts on the restored data: its answer is the connection closing.
      if (err instanceof Error && err.message.includes(CONNECTION_LOST)) {
        goingAway = true;
        progress.hide();
        say(t('settings.archive.restarting'));
        return;
      }
      throw err;
    } finally {
      restoring = false;
      if (!goingAway) progress.hide();
    }
    // Answered: the data is restored but the new instance could not start.
    goingAway = true;
    say(t('settings.archive.restartFailed'), 'danger');
  }

  scope.listen(input, 'change', () => {
    const file = input.files?.[0];
    // The same file may be chosen again after a refusal.
    input.value = '';
    if (!file || busy) return;
    setBusy(true);
    restoreFrom(file)
      .catch((err: unknown) => {
        console.warn('settings: the archive could not be restored:', err instanceof Error ? err.message : err);
        say(failureText(err), 'danger');
      })
      .finally(() => {
        // Going away: nothing more is to be chosen here.
        if (!goingAway) setBusy(false);
      });
  });
  return wrap;
}

/** "Save the venue's archive", through the save dialog, its progress under it. */
export function archiveSaveControl(bridge: ArchiveBridge, scope: ScreenScope): HTMLElement {
  const wrap = el('div', 'tb-archive__save');
  const button = el('button', 'tb-btn tb-btn--ghost', t('settings.archive.save'));
  button.type = 'button';
  button.dataset.archive = 'save';
  // Shown at the first event: none comes while the save dialog is open.
  const progress = progressBar('settings.archive.saving');
  wrap.append(button, progress.el);
  scope.own(
    bridge.on(
      'archiveProgress',
      scope.bind((p) => button.disabled && p.operation === 'save' && progress.update(p)),
    ),
  );

  scope.listen(button, 'click', () => {
    // One save dialog at a time.
    button.disabled = true;
    scope
      .guard(bridge.data.saveArchive())
      .then(
        (result) => {
          if (!result.cancelled) showToast(t('settings.exportSaved', { path: result.filePath }));
        },
        (err: unknown) => {
          console.warn('settings: the archive could not be saved:', err instanceof Error ? err.message : err);
          showToast(failureText(err));
        },
      )
      .finally(() => {
        progress.hide();
        button.disabled = false;
      });
  });
  return wrap;
}
