// Helpers of the pages' component tests (never imported by a page).

/** A promise and the two functions that settle it, for answers a test hands out in its own order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets `ticks` rounds of timers and the answers they release run. */
export async function flushTimers(ticks = 5): Promise<void> {
  for (let i = 0; i < ticks; i += 1) await new Promise((r) => setTimeout(r, 0));
}
