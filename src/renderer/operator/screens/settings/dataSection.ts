// "Backup & data": the three files written where the operator chooses, and the rolling backups with
// their restore. A record that the core could not read at start-up has its snapshots marked here, so
// that the copy to bring back is found at a glance.
import './dataSection.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { StartupIssue } from '../../../../shared/channels.js';
import type { BackupEntry, SaveResult } from '../../../../shared/records.js';
import { formatDateTime } from '../../../shared/formatters.js';
import { t, type LocaleKey } from '../../../shared/i18n/index.js';
import { confirmModal, openDialog } from '../../dialogFrame.js';
import { showToast } from '../../toast.js';
import { el } from '../../../shared/view/el.js';
import { archiveRestoreControl, archiveSaveControl } from './archiveControls.js';
import { answerOrAsk, restartApplication } from './dataCare.js';
import type { SettingsSection, SettingsSectionContext } from './settingsSection.js';

export const SHOWN_BACKUPS = 15;

type ExportRequest = (api: TabloraAPI) => Promise<SaveResult>;

const EXPORTS = [
  { kind: 'exportAll', labelKey: 'settings.exportAll', send: (api) => api.data.exportAll() },
  { kind: 'exportHistoryCsv', labelKey: 'settings.exportHistoryCsv', send: (api) => api.data.exportHistoryCsv() },
  { kind: 'generateSupportReport', labelKey: 'settings.generateSupportReport', send: (api) => api.data.generateSupportReport() },
] as const satisfies readonly { kind: string; labelKey: LocaleKey; send: ExportRequest }[];

// The storage names each data file's snapshots after it ("profiles-<epoch ms>.json"). The copies a
// restore keeps ("pre-restore-...") cannot be restored and are never marked.
const SNAPSHOT_PREFIX_OF_FILE: Readonly<Record<string, string>> = {
  'profiles.json': 'profiles-',
  'tournaments.json': 'tournaments-',
  'active-session.json': 'active-session-',
  'settings.json': 'settings-',
};

const RESTORABLE_PREFIXES = Object.values(SNAPSHOT_PREFIX_OF_FILE);

/** The file-name beginnings of the snapshots of the records reported damaged. */
export function damagedPrefixes(issues: readonly StartupIssue[]): string[] {
  return issues
    .map((issue) => (Object.prototype.hasOwnProperty.call(SNAPSHOT_PREFIX_OF_FILE, issue.file) ? SNAPSHOT_PREFIX_OF_FILE[issue.file] : null))
    .filter((prefix): prefix is string => prefix !== null);
}

function button(doc: Document, label: string, style: string): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = `tb-btn tb-btn--${style}`;
  el.textContent = label;
  return el;
}

function build(body: HTMLElement, ctx: SettingsSectionContext): void {
  const { api, scope } = ctx;
  const doc = body.ownerDocument;

  // One save dialog at a time: a hasty second click would open a second one behind the first.
  const exportRow = doc.createElement('div');
  exportRow.className = 'tb-data__exports';
  const exportButtons = EXPORTS.map(({ kind, labelKey, send }) => {
    const el = button(doc, t(labelKey), 'ghost');
    el.dataset.export = kind;
    scope.listen(el, 'click', () => {
      for (const b of exportButtons) b.disabled = true;
      scope
        .guard(send(api))
        .then(
          (result) => {
            if (!result.cancelled) showToast(t('settings.exportSaved', { path: result.filePath }));
          },
          (err: unknown) => {
            console.warn(`settings: ${kind} failed:`, err instanceof Error ? err.message : err);
            showToast(t('common.changeFailed'));
          },
        )
        .finally(() => {
          for (const b of exportButtons) b.disabled = false;
        });
    });
    return el;
  });
  exportRow.append(...exportButtons);

  const archive = el('div', 'tb-data__archive');
  archive.append(
    el('h3', 'tb-data__archive-title', t('settings.archive.title')),
    el('p', 'tb-data__explain', t('settings.archive.explain')),
    archiveSaveControl(api, scope),
    archiveRestoreControl(api, scope),
  );

  const backupsTitle = doc.createElement('h3');
  backupsTitle.className = 'tb-data__subtitle';
  backupsTitle.textContent = t('settings.backupsTitle');
  const list = doc.createElement('ul');
  list.className = 'tb-data__backups';
  list.setAttribute('aria-busy', 'true');
  body.append(exportRow, archive, backupsTitle, list);

  let restoring = false;
  let restartPending = false;
  const restoreButtons: HTMLButtonElement[] = [];
  const setRestoring = (on: boolean): void => {
    restoring = on;
    for (const b of restoreButtons) b.disabled = on;
  };

  async function restore(filename: string): Promise<void> {
    const confirmed = await scope.guard(
      confirmModal({ message: t('settings.confirmRestore', { filename }), confirmLabel: t('live.yes'), cancelLabel: t('live.no') }),
    );
    if (!confirmed) return;
    try {
      await scope.guard(api.data.restoreBackup(filename));
    } catch (err) {
      console.warn('settings: the backup could not be restored:', err instanceof Error ? err.message : err);
      showToast(t('common.changeFailed'));
      return;
    }
    const message = doc.createElement('p');
    message.className = 'tb-dialog__message';
    message.textContent = t('settings.restoreDoneRestartPrompt');
    const restart = await scope.guard(
      openDialog<boolean>({
        content: [message],
        buttons: [
          { label: t('live.no'), style: 'ghost', press: () => false },
          { label: t('settings.restartNow'), style: 'primary', press: () => true },
        ],
        className: 'tb-dialog--confirm',
      }).result,
    );
    if (!restart) return;
    try {
      await scope.guard(restartApplication(api));
    } catch (err) {
      console.warn('settings: the application could not restart:', err instanceof Error ? err.message : err);
      showToast(t('common.changeFailed'));
      return;
    }
    // Going away: the buttons stay disabled.
    restartPending = true;
  }

  function showBackups(backups: readonly BackupEntry[], marked: readonly string[]): void {
    list.removeAttribute('aria-busy');
    if (backups.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'tb-data__empty';
      empty.textContent = t('settings.noBackups');
      list.replaceChildren(empty);
      return;
    }
    const isMarked = (filename: string) => marked.some((prefix) => filename.startsWith(prefix));
    // The copies of a damaged record stay within reach even when newer snapshots of other files fill the list.
    const shown = backups.filter(({ filename }, i) => i < SHOWN_BACKUPS || isMarked(filename));
    const rows = shown.map(({ filename, mtimeMs }) => {
      const row = doc.createElement('li');
      row.className = 'tb-data__backup';
      row.dataset.filename = filename;
      const name = doc.createElement('span');
      name.className = 'tb-data__backup-name';
      name.textContent = `${filename} — ${formatDateTime(mtimeMs)}`;
      row.append(name);
      if (isMarked(filename)) {
        row.classList.add('is-damaged-record');
        const mark = doc.createElement('span');
        mark.className = 'tb-data__mark';
        mark.textContent = t('settings.backupOfDamaged');
        row.append(mark);
      }
      // The copies a restore keeps are listed, but the core restores none of them: no button that can only fail.
      if (!RESTORABLE_PREFIXES.some((prefix) => filename.startsWith(prefix))) return row;
      const restoreButton = button(doc, t('settings.restore'), 'ghost');
      restoreButton.classList.add('tb-data__restore');
      restoreButtons.push(restoreButton);
      scope.listen(restoreButton, 'click', () => {
        if (restoring) return;
        setRestoring(true);
        void restore(filename).finally(() => {
          if (!restartPending) setRestoring(false);
        });
      });
      row.append(restoreButton);
      return row;
    });
    list.replaceChildren(...rows);
  }

  // The marks are a help, not the list: a failed question about them leaves the rows unmarked.
  const issues = Promise.resolve()
    .then(() => api.app.getStartupIssues())
    .catch(() => [] as StartupIssue[]);
  scope.guard(Promise.all([answerOrAsk(ctx, 'backups', () => api.data.listBackups()), issues])).then(
    ([backups, found]) => showBackups(backups, damagedPrefixes(found)),
    (err: unknown) => {
      // A read: its failure stays silent, and the list stays empty rather than claiming there are none.
      console.warn('settings: the backups could not be listed:', err instanceof Error ? err.message : err);
      list.removeAttribute('aria-busy');
    },
  );
}

export const dataSection: SettingsSection = { id: 'data', titleKey: 'settings.dataSection', build };
