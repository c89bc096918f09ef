/**
 * Runs `work` on every item, at most `atOnce` at a time, and answers the results in the items'
 * order. Each new item starts as soon as one ends, where batches would wait for their slowest.
 * The first failure rejects; no item starts after it.
 */
export async function mapSideBySide<T, R>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const runNext = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, runNext));
  return results;
}
