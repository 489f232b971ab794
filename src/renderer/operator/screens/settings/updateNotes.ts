// A release's notes under "What's new in X", in the console's language: in the Updates section and in
// the install question alike.
import { getLocale, t } from '../../../shared/i18n/index.js';
import { notesIn, type ReleaseNotes } from '../../../../shared/update.js';

/** The block, or null when the release has no notes in any language. */
export function releaseNotesBlock(doc: Document, version: string, notes: ReleaseNotes | null): HTMLElement | null {
  const text = notesIn(notes, getLocale());
  if (text === null) return null;
  const block = doc.createElement('section');
  block.className = 'tb-updates__notes';
  const title = doc.createElement('h4');
  title.className = 'tb-updates__notes-title';
  title.textContent = t('update.notesTitle', { version });
  const body = doc.createElement('p');
  body.className = 'tb-updates__notes-text';
  // Plain text only: the notes come from the feed, never as markup.
  body.textContent = text;
  block.append(title, body);
  return block;
}
