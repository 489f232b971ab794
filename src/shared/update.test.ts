/*
 * Checks the order in which notesIn falls back, from a language's own text to the untagged one,
 * then the other language's, then null.
 */
import { describe, expect, it } from 'vitest';
import { notesIn, type ReleaseNotes } from './update.js';

describe('the release notes shown in a language', () => {
  // Each row holds title, notes, language and expected text; '%s' prints only the title. With
  // 'de', no known language matches, so the search reaches 'Plus net'.
  it.each<[string, ReleaseNotes | null, string, string | null]>([
    ['its own text', { fr: 'Plus net', en: 'Sharper' }, 'fr', 'Plus net'],
    ['its own text, in English', { fr: 'Plus net', en: 'Sharper' }, 'en', 'Sharper'],
    ['the single text of an older manifest, in either language', { any: 'Sharper' }, 'fr', 'Sharper'],
    ['the other language when its own is missing', { en: 'Sharper' }, 'fr', 'Sharper'],
    ['the other language for a language the notes do not know', { fr: 'Plus net' }, 'de', 'Plus net'],
    ['nothing for a release without notes', null, 'en', null],
    ['nothing for notes without a text', {}, 'en', null],
  ])('%s', (_, notes, language, expected) => {
    expect(notesIn(notes, language)).toBe(expected);
  });
});
