export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls until the probe gives a value, or fails after the time limit. */
export async function waitFor<T>(probe: () => T | null | undefined | false, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(50);
  }
}
