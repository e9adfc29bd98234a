// Work on a list with a few items in flight at once, for downloads that would otherwise wait for each
// answer in turn.

/**
 * Runs `work` on every item, starting the next item as soon as one of the `limit` running ones ends, in
 * list order; resolves once all have ended. A rejection ends nothing else: the other items still run, and
 * the first rejection is given once all have ended.
 */
export async function forEachAtOnce<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}
