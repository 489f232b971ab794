// Data files that the core found damaged at start-up and set aside or left alone. The operator hears
// of them once, before anything else, with what was done and where an earlier copy can be restored.
import { t, type LocaleKey } from '../../shared/i18n/index.js';
import { openDialog } from '../dialogFrame.js';
import type { StartupIssue } from '../../../shared/channels.js';

const RECORD_OF_FILE: Readonly<Record<string, LocaleKey>> = {
  'settings.json': 'startup.record.settings',
  'profiles.json': 'startup.record.profiles',
  'tournaments.json': 'startup.record.history',
  'active-session.json': 'startup.record.activeSession',
};

const NAME_MARK = '\u0000';

// The core names where it kept a file by its full path; the operator needs the name inside the data folder.
function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

function issueParagraph(issue: StartupIssue, doc: Document): HTMLElement {
  const key = Object.prototype.hasOwnProperty.call(RECORD_OF_FILE, issue.file) ? RECORD_OF_FILE[issue.file] : 'startup.record.other';
  const item = doc.createElement('li');
  item.className = 'tb-startup-issues__item';
  const what = doc.createElement('strong');
  what.textContent = t('startup.issueFile', { record: t(key), file: issue.file });
  const done = doc.createElement('span');
  if (issue.keptAs) {
    // The kept name in a piece of its own, so that it never breaks at one of its hyphens.
    const [before, after = ''] = t('startup.issueSetAside', { keptAs: NAME_MARK }).split(NAME_MARK);
    const name = doc.createElement('span');
    name.className = 'tb-startup-issues__name';
    name.textContent = baseName(issue.keptAs);
    done.append(before, name, after);
  } else {
    done.textContent = t('startup.issueLeftInPlace');
  }
  item.append(what, done);
  return item;
}

/** Shows the issues in one dialog with a single close button; settles when it has been closed (at once for none). */
export function showStartupIssues(issues: readonly StartupIssue[], doc: Document = document): Promise<void> {
  if (issues.length === 0) return Promise.resolve();
  const list = doc.createElement('ul');
  list.className = 'tb-startup-issues';
  list.append(...issues.map((issue) => issueParagraph(issue, doc)));
  const hint = doc.createElement('p');
  hint.className = 'tb-dialog__message';
  hint.textContent = t('startup.restoreHint', { place: `${t('nav.settings')} → ${t('settings.dataSection')}` });
  return openDialog<void>(
    {
      title: t('startup.issuesTitle'),
      content: [list, hint],
      buttons: [{ label: t('common.close'), style: 'primary', press: () => undefined }],
      className: 'tb-dialog--startup-issues',
    },
    doc,
  ).result;
}
