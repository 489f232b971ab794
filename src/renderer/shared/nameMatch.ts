// How a typed text finds stored names, the same in the set-up wizard's suggestions and the profiles
// filter: the text, trimmed, anywhere in the name, case aside. Folding apart from comparing lets a long
// list fold each name once and compare it at every key.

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
