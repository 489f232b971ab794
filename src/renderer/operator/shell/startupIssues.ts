// Data files that the core found damaged at start-up and set aside or left alone. The operator hears
// of them once, before anything else, with what was done and where an earlier copy can be restored.
import { t, tCount, type LocaleKey } from '../../shared/i18n/index.js';
import { formatDateTime } from '../../shared/formatters.js';
import { failureText } from '../../shared/i18n/failureText.js';
import { el } from '../../shared/view/el.js';
import { openDialog } from '../dialogFrame.js';
import type { SnapshotRef, StartupIssue, StartupProblem } from '../../../shared/channels.js';

export interface StartupIssueActions {
  /** Puts the settings snapshot in place of the damaged file; absent where the console cannot. */
  restoreSettings?(filename: string): Promise<unknown>;
}

const RECORD_OF_FILE: Readonly<Record<string, LocaleKey>> = {
  'settings.json': 'startup.record.settings',
  'profiles.json': 'startup.record.profiles',
  'tournaments.json': 'startup.record.history',
  'active-session.json': 'startup.record.activeSession',
};

// The records whose snapshots the hint sends the operator to; the settings' own is offered in the notice itself.
const RESTORABLE = new Set(['profiles.json', 'tournaments.json', 'active-session.json']);

const PROBLEM_TEXT: Readonly<Record<StartupProblem, LocaleKey>> = {
  empty: 'startup.problem.empty',
  cutOff: 'startup.problem.cutOff',
  notJson: 'startup.problem.notJson',
  wrongContent: 'startup.problem.wrongContent',
  tooLarge: 'startup.problem.tooLarge',
  unreadable: 'startup.problem.unreadable',
  damagedRecord: 'startup.problem.damagedRecord',
};

const NAME_MARK = '\u0000';

// A file damaged in many places would fill the dialog with entries: the first few stand for the others.
export const DAMAGED_RECORDS_SHOWN = 3;

// The core names where it kept a file by its full path; the operator needs the name inside the data folder.
function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** Which entry it is, by its place in the file and, where the record still holds them, its id and date. */
function whichRecord(record: NonNullable<StartupIssue['record']>): string {
  const details = [record.id === null ? '' : t('startup.damagedRecord.id', { id: record.id }), record.date === null ? '' : formatDateTime(record.date)]
    .filter((part) => part !== '')
    .join(', ');
  const position = String(record.position);
  return details === '' ? t('startup.damagedRecord.which', { position }) : t('startup.damagedRecord.whichNamed', { position, details });
}

function recordParagraph(issue: StartupIssue & { record: NonNullable<StartupIssue['record']> }, record: LocaleKey, doc: Document): HTMLElement {
  const item = doc.createElement('li');
  item.className = 'tb-startup-issues__item';
  const what = doc.createElement('strong');
  what.textContent = t('startup.damagedRecord.title', { record: t(record), file: issue.file });
  const problem = doc.createElement('span');
  problem.className = 'tb-startup-issues__problem';
  problem.textContent = whichRecord(issue.record);
  const done = doc.createElement('span');
  done.textContent = t('startup.damagedRecord.kept');
  item.append(what, problem, done);
  return item;
}

/** The one click that brings the venue's set-up back from its newest snapshot, and what came of it. */
function restoreSettingsOffer(snapshot: SnapshotRef, restore: (filename: string) => Promise<unknown>): HTMLElement {
  const date = formatDateTime(snapshot.savedAt);
  const wrap = el('div', 'tb-startup-issues__offer');
  const button = el('button', 'tb-btn tb-btn--primary tb-startup-issues__restore', t('startup.restoreSettings', { date }));
  button.type = 'button';
  const outcome = el('p', 'tb-startup-issues__outcome');
  outcome.setAttribute('role', 'status');
  outcome.hidden = true;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    restore(snapshot.filename).then(
      () => {
        button.remove();
        outcome.textContent = t('startup.settingsRestored', { date });
        outcome.dataset.tone = 'done';
        outcome.hidden = false;
      },
      (err: unknown) => {
        console.warn('console: the settings snapshot could not be restored:', err instanceof Error ? err.message : err);
        outcome.textContent = failureText(err);
        outcome.dataset.tone = 'danger';
        outcome.hidden = false;
        button.disabled = false;
      },
    );
  });
  wrap.append(button, outcome);
  return wrap;
}

function issueParagraph(issue: StartupIssue, doc: Document, actions: StartupIssueActions): HTMLElement {
  const key = (Object.prototype.hasOwnProperty.call(RECORD_OF_FILE, issue.file) ? RECORD_OF_FILE[issue.file] : undefined) ?? 'startup.record.other';
  if (issue.problem === 'damagedRecord' && issue.record) return recordParagraph({ ...issue, record: issue.record }, key, doc);
  const item = doc.createElement('li');
  item.className = 'tb-startup-issues__item';
  const what = doc.createElement('strong');
  what.textContent = t('startup.issueFile', { record: t(key), file: issue.file });
  const problem = doc.createElement('span');
  problem.className = 'tb-startup-issues__problem';
  // An older core may not say; the file's name and what was done still stand.
  const problemKey = Object.prototype.hasOwnProperty.call(PROBLEM_TEXT, issue.problem) ? PROBLEM_TEXT[issue.problem] : null;
  problem.textContent = problemKey ? t(problemKey) : '';
  const done = doc.createElement('span');
  if (issue.keptAs) {
    // The kept name in a piece of its own, so that it never breaks at one of its hyphens.
    const [before = '', after = ''] = t('startup.issueSetAside', { keptAs: NAME_MARK }).split(NAME_MARK);
    const name = doc.createElement('span');
    name.className = 'tb-startup-issues__name';
    name.textContent = baseName(issue.keptAs);
    done.append(before, name, after);
  } else {
    done.textContent = t('startup.issueLeftInPlace');
  }
  item.append(what, problem, done);
  if (issue.file === 'settings.json' && issue.snapshot && actions.restoreSettings) {
    item.append(restoreSettingsOffer(issue.snapshot, actions.restoreSettings));
  }
  return item;
}

/** Shows the issues in one dialog with a single close button; settles when it has been closed (at once for none). */
export function showStartupIssues(issues: readonly StartupIssue[], doc: Document = document, actions: StartupIssueActions = {}): Promise<void> {
  if (issues.length === 0) return Promise.resolve();
  const list = doc.createElement('ul');
  list.className = 'tb-startup-issues';
  const damagedSeen = new Map<string, number>();
  for (const issue of issues) {
    if (issue.problem === 'damagedRecord') {
      const seen = (damagedSeen.get(issue.file) ?? 0) + 1;
      damagedSeen.set(issue.file, seen);
      if (seen > DAMAGED_RECORDS_SHOWN) continue;
    }
    list.append(issueParagraph(issue, doc, actions));
  }
  for (const [file, seen] of damagedSeen) {
    if (seen <= DAMAGED_RECORDS_SHOWN) continue;
    const more = doc.createElement('li');
    more.className = 'tb-startup-issues__item tb-startup-issues__more';
    more.textContent = tCount({ one: 'startup.damagedRecord.moreOne', other: 'startup.damagedRecord.more' }, seen - DAMAGED_RECORDS_SHOWN, { file });
    list.append(more);
  }
  const content: HTMLElement[] = [list];
  if (issues.some((issue) => RESTORABLE.has(issue.file))) {
    const hint = doc.createElement('p');
    hint.className = 'tb-dialog__message';
    hint.textContent = t('startup.restoreHint', { place: `${t('nav.settings')} → ${t('settings.dataSection')}` });
    content.push(hint);
  }
  return openDialog<void>(
    {
      title: t('startup.issuesTitle'),
      content,
      buttons: [{ label: t('common.close'), style: 'primary', press: () => undefined }],
      className: 'tb-dialog--startup-issues',
    },
    doc,
  ).result;
}
