// Bundled into one module and loaded into a page of the app's origin by fileSystem.test.ts,
// so that the real OPFS file system runs in the real browser.
import type { FileSystem } from '../src/platform/fileSystem';
import { appFolderOf, internalAppFolder, prepareStandardFolders } from '../src/platform/storageLayout';
import { OpfsFileSystem } from '../src/platform/web/fs/opfsFileSystem';
import { createWebPreferences } from '../src/platform/web/webPreferences';
import { WebStorageVolumes } from '../src/platform/web/webStorageVolumes';
import { fileSystemContract, readTree } from '../src/testing/fileSystemContract';
import { failure } from './harnessValues';

/** A folder of the private file system standing in for one the user picked. */
async function pickedFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** A tree of `count` files (a few in a sub-folder), each with content of its own. */
async function makeTree(fs: FileSystem, folder: string, count: number, size: number): Promise<void> {
  await fs.createDirectory(folder);
  await fs.createDirectory(`${folder}/sub`);
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(size).map((_, at) => (at * 31 + i * 7) & 0xff);
    await fs.writeBytes(i % 10 === 0 ? `${folder}/sub/f${i}.jpg` : `${folder}/f${i}.jpg`, bytes);
  }
}

/** Every file under a folder as "relative path:size:checksum" (folders as "relative path/"), sorted. */
async function digest(fs: FileSystem, folder: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, bytes] of await readTree(fs, folder)) {
    lines.push(
      bytes ? `${name}:${bytes.length}:${bytes.reduce((sum, b, i) => (sum * 31 + b + i) >>> 0, 0)}` : name,
    );
  }
  return lines.sort();
}

/** Milliseconds per file of the main operations on `count` files of `size` bytes. */
async function benchmark(count: number, size: number): Promise<Record<string, number>> {
  const fs = await OpfsFileSystem.open();
  const project = `${internalAppFolder}/Bench`;
  await fs.createDirectory(project);
  await fs.createDirectory(`${project}/copies`);
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
  const perFile = async (work: (i: number) => Promise<unknown>) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await work(i);
    return (performance.now() - start) / count;
  };
  const bare = await (await navigator.storage.getDirectory()).getDirectoryHandle('bare', { create: true });
  const figures: Record<string, number> = {};
  figures['writeBytes (staged, moved into place)'] = await perFile((i) =>
    fs.writeBytes(`${project}/f${i}.jpg`, bytes),
  );
  figures['bare OPFS write, no staging'] = await perFile(async (i) => {
    const writable = await (await bare.getFileHandle(`f${i}`, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  });
  figures.copy = await perFile((i) => fs.copy(`${project}/f${i}.jpg`, `${project}/copies/f${i}.jpg`));
  figures['exists (present)'] = await perFile((i) => fs.exists(`${project}/f${i}.jpg`));
  figures['exists (missing)'] = await perFile((i) => fs.exists(`${project}/none${i}.jpg`));
  figures['readBlob + arrayBuffer'] = await perFile(async (i) =>
    (await fs.readBlob(`${project}/f${i}.jpg`)).arrayBuffer(),
  );
  const start = performance.now();
  const moved = `${internalAppFolder}/Bench_Moved`;
  await fs.move(project, moved);
  figures['folder move, per file'] = (performance.now() - start) / (2 * count);
  // A project delete removes its files a few at a time, so that a crash never strands them.
  const batchStart = performance.now();
  for (let i = 0; i < count; i += 16)
    await Promise.all(
      Array.from({ length: Math.min(16, count - i) }, (_, k) => fs.delete(`${moved}/copies/f${i + k}.jpg`)),
    );
  figures['delete, 16 files at a time'] = (performance.now() - batchStart) / count;
  const folderStart = performance.now();
  await fs.delete(moved);
  figures['folder delete, recursive, per file'] = (performance.now() - folderStart) / count;
  return figures;
}

const harness = {
  benchmark,
  OpfsFileSystem,
  WebStorageVolumes,
  createWebPreferences,
  internalAppFolder,
  appFolderOf,
  prepareStandardFolders,
  pickedFolder,
  makeTree,
  digest,
  failure,
  /** Runs one contract case in a fresh folder of the app folder of the built-in or a mounted volume. */
  async runContractCase(name: string, volume: 'built-in' | 'mounted'): Promise<void> {
    const contractCase = fileSystemContract.find((c) => c.name === name);
    if (!contractCase) throw new Error(`No contract case "${name}"`);
    const fs = await OpfsFileSystem.open();
    let appFolder = internalAppFolder;
    if (volume === 'mounted') {
      await fs.mount('/storage/0A1B-2C3D/', await pickedFolder('picked'));
      appFolder = appFolderOf('/storage/0A1B-2C3D/');
    }
    const root = `${appFolder}/contract-${crypto.randomUUID()}`;
    await fs.createDirectory(root);
    await contractCase.run(fs, root);
  },
};

export type FileSystemHarness = typeof harness;

(globalThis as { fileSystemHarness?: FileSystemHarness }).fileSystemHarness = harness;

// Loaded into a worker, the harness moves the folder it is sent, so that a test can cut the move
// off at any point by terminating the worker.
if (typeof document === 'undefined') {
  globalThis.addEventListener('message', async (event) => {
    const { from, to } = (event as MessageEvent<{ from: string; to: string }>).data;
    const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
    await fs.move(from, to).then(
      () => postMessage('moved'),
      (error) => postMessage(`failed: ${error}`),
    );
  });
}
