// Bundled into one module and loaded into a page of the app's origin by fileSystem.test.ts,
// so that the real OPFS file system runs in the real browser.
import { fileSystemContract } from '../src/platform/fileSystemContract';
import { internalAppFolder } from '../src/platform/storageLayout';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';

const harness = {
  OpfsFileSystem,
  internalAppFolder,
  /** Runs one contract case in a fresh folder of the app folder. */
  async runContractCase(name: string): Promise<void> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`No contract case "${name}"`);
    const fs = await OpfsFileSystem.open();
    const root = `${internalAppFolder}/contract-${crypto.randomUUID()}`;
    await fs.createDirectory(root);
    await contractCase.run(fs, root);
  },
};

export type FileSystemHarness = typeof harness;

(globalThis as { fileSystemHarness?: FileSystemHarness }).fileSystemHarness = harness;
