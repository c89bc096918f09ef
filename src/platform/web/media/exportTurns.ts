import { OneAtATime } from '../../oneAtATime';

const exportLock = 'quillframe-export';
const inThisWorker = new OneAtATime();

/**
 * Runs exports one at a time, each with the whole memory budget: a second one waits (told by
 * `onWaiting`) until the one before it is done. A Web Lock holds the turn, so the exports of every
 * tab of the app on this device wait for each other; without Web Locks, those of this worker do.
 * With `takeOver`, the export takes the turn at once, from whoever holds it: only for an export
 * run again after its worker was ended while it held the turn, since a worker blocked for good
 * (as Firefox's now and then is) keeps its locks once ended, and no export would get the turn again.
 */
export async function inExportTurn<T>(
  work: () => Promise<T>,
  signal: AbortSignal,
  onWaiting: () => void,
  takeOver = false,
): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return inThisWorker.run(work, signal, onWaiting);
  if (takeOver) return locks.request(exportLock, { steal: true }, () => work());
  signal.throwIfAborted();
  const now = await locks.request(exportLock, { ifAvailable: true }, async (lock) =>
    lock ? { value: await work() } : null,
  );
  if (now) return now.value;
  onWaiting();
  return locks.request(exportLock, { signal }, () => {
    signal.throwIfAborted();
    return work();
  });
}
