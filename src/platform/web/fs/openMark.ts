/**
 * Each page that opened the file system holds this lock, shared, for its whole life, so that a
 * page can tell whether another tab of the application has writes or moves in flight.
 */
const openMark = 'quillframe-fs-open';

export async function holdOpenMark(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  await new Promise<void>((held) => {
    void locks.request(openMark, { mode: 'shared' }, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

/** Whether this page is the only one with the file system open (always, without Web Locks). */
export async function aloneWithTheFiles(): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return true;
  const { held = [] } = await locks.query();
  return held.filter((lock) => lock.name === openMark).length <= 1;
}
