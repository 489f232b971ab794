// How a typed text finds stored names, the same in the set-up wizard's suggestions and the profiles
// filter: the text, trimmed, anywhere in the name, case aside. Folding apart from comparing lets a long
// list fold each name once and compare it at every key.
import { LOCALE_TAGS } from './formatters.js';
import { getLocale } from './i18n/index.js';

/** The typed text as names are searched for it; '' when there is nothing to look for. */
export function foldQuery(text: string): string {
  return text.trim().toLocaleLowerCase();
}

/** A stored name as a folded query is looked for in it. */
export function foldName(name: string): string {
  return name.toLocaleLowerCase();
}

/** Whether the typed text is found in the name. */
export function nameMatches(name: string, text: string): boolean {
  return foldName(name).includes(foldQuery(text));
}

const collators = new Map<string, Intl.Collator>();

/** Names in the alphabetical order of the window's language, accents and case compared as it does. */
export function nameOrder(): (a: string, b: string) => number {
  const tag = LOCALE_TAGS[getLocale()] ?? 'en-GB';
  let collator = collators.get(tag);
  if (!collator) {
    collator = new Intl.Collator(tag);
    collators.set(tag, collator);
  }
  return collator.compare;
}
