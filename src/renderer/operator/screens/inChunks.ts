// Long lists drawn a screenful first: the rows in sight are built before the first frame, the rest
// in slices between frames, so that thousands of rows neither hold the tab's first picture back nor
// freeze the page while they are built.
import type { ScreenScope } from '../../shared/screenHost.js';

/** Rows built before the first frame: more than the tallest window shows. */
export const FIRST_ROWS = 40;
/** Rows built in each later slice, well inside a frame's time. */
export const SLICE_ROWS = 200;

/**
 * Appends `build(item)` for every item to `container`, in order, `first` of them at once, and calls
 * `done` after the last. Returns a stop: rows not yet built are then never built, and `done` is not
 * called (the list is being drawn afresh).
 */
export function appendInChunks<T>(
  scope: Pick<ScreenScope, 'setTimeout'>,
  container: Node,
  items: readonly T[],
  build: (item: T, index: number) => Node,
  first = FIRST_ROWS,
  done?: () => void,
): () => void {
  let stopped = false;
  const slice = (from: number, count: number): void => {
    if (stopped) return;
    const end = Math.min(items.length, from + count);
    const fragment = container.ownerDocument!.createDocumentFragment();
    for (const [i, item] of items.slice(from, end).entries()) fragment.append(build(item, from + i));
    container.appendChild(fragment);
    if (end < items.length) scope.setTimeout(() => slice(end, SLICE_ROWS), 0);
    else done?.();
  };
  slice(0, first);
  return () => {
    stopped = true;
  };
}
