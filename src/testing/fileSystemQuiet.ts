import type { FileSystem } from '../platform/fileSystem';

const calls = [
  'exists',
  'isDirectory',
  'createDirectory',
  'list',
  'readText',
  'writeText',
  'readBytes',
  'writeBytes',
  'writeBlob',
  'stageBlob',
  'readBlob',
  'openRead',
  'openWrite',
  'copy',
  'move',
  'delete',
  'stat',
] as const satisfies readonly (keyof FileSystem)[];

const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Counts the file-system calls under way on `fs` from now on, so that a test can wait until
 * work started without being awaited has done its reading and writing, instead of sleeping.
 * `settled` resolves once no call has been running for a few turns of the event loop.
 */
export function watchFileSystem(fs: FileSystem): { settled(): Promise<void> } {
  let inFlight = 0;
  const methods = fs as unknown as Record<string, unknown>;
  for (const name of calls) {
    const original = methods[name] as (...args: unknown[]) => Promise<unknown>;
    methods[name] = async (...args: unknown[]) => {
      inFlight += 1;
      try {
        return await original.apply(fs, args);
      } finally {
        inFlight -= 1;
      }
    };
  }
  return {
    async settled() {
      const deadline = realMs() + 10_000;
      let quietTurns = 0;
      while (quietTurns < 5) {
        if (realMs() > deadline) throw new Error('The file system never went quiet');
        await turn();
        quietTurns = inFlight === 0 ? quietTurns + 1 : 0;
      }
    },
  };
}
