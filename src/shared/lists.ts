// Small readings of lists that the compiler can follow where an index would be "possibly missing".

/** The list's one element, or undefined when it holds none or several. */
export function onlyElement<T>(list: readonly T[]): T | undefined {
  return list.length === 1 ? list[0] : undefined;
}

/** A list held fewer elements than its reader knew it must: a fault of the program, not of the data. */
export class MissingElementError extends Error {
  override name = 'MissingElementError';
}

/** The element at `index` (a negative one counts from the end) of a list known to hold it. */
export function elementAt<T>(list: readonly T[], index: number): T {
  // `at` would round 0.5 down to 0: a fractional index is a fault of the caller, not the first element.
  const found = Number.isInteger(index) ? list.at(index) : undefined;
  if (found === undefined) throw new MissingElementError(`no element at ${index} in a list of ${list.length}`);
  return found;
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The first `count` elements of a list known to hold at least that many, as a tuple to destructure. */
export function firstElements<T, N extends number>(list: readonly T[], count: N): Tuple<T, N> {
  if (list.length < count) throw new MissingElementError(`${count} elements wanted from a list of ${list.length}`);
  return list.slice(0, count) as Tuple<T, N>;
}

/** Swaps two elements in place, both of which must be there. */
export function swapElements<T>(list: T[], i: number, j: number): void {
  const first = elementAt(list, i);
  list[i] = elementAt(list, j);
  list[j] = first;
}
