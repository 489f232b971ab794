// A release's notes under "What's new in X", in the console's language: in the Updates section and in
// the install question alike.
import { getLocale, t } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { notesIn, type ReleaseNotes } from '../../../../shared/update.js';

/** The block, or null when the release has no notes in any language. */
export function releaseNotesBlock(version: string, notes: ReleaseNotes | null): HTMLElement | null {
  const text = notesIn(notes, getLocale());
  if (text === null) return null;
  const block = el('section', 'tb-updates__notes');
  // Plain text only: the notes come from the feed, never as markup.
  block.append(el('h4', 'tb-updates__notes-title', t('update.notesTitle', { version })), el('p', 'tb-updates__notes-text', text));
  return block;
}
