// Bundled into one module and loaded into a blank page by importImages.bench.ts, so that the
// import runs on the real OPFS file system, with picked-file stand-ins that live on disk as well.

import { localProjectDirectory } from '../src/core/project/projectFolders';
import { SharedPreferencesHelper } from '../src/core/settings/sharedPreferencesHelper';
import { internalAppFolder } from '../src/platform/storageLayout';
import { createWebPlatform } from '../src/platform/web/createWebPlatform';
import { ImportState } from '../src/views/import/importState';

const platform = createWebPlatform().then(async (made) => {
  await new SharedPreferencesHelper(made.prefs).setProjectOutputLocation(internalAppFolder);
  return made;
});
let sources: File[] = [];

const opfsRoot = () => navigator.storage.getDirectory();

const harness = {
  /** Fetches the frames into a folder of the private file system outside the app's, as the files a picker hands over. */
  async putSources(urls: string[]): Promise<number> {
    const folder = await (await opfsRoot()).getDirectoryHandle('import-sources', { create: true });
    sources = [];
    for (const url of urls) {
      const handle = await folder.getFileHandle(url.split('/').pop() as string, { create: true });
      const response = await fetch(url);
      if (!response.body) throw new Error(`No body for ${url}`);
      await response.body.pipeTo(await handle.createWritable());
      sources.push(await handle.getFile());
    }
    return sources.reduce((sum, file) => sum + file.size, 0);
  },

  /**
   * Milliseconds to write every source straight into a fresh OPFS folder, the browser reading each
   * as it writes: one after another, or `atOnce` files at a time (the import writes two).
   */
  async writeStraight(atOnce: number): Promise<number> {
    const root = await opfsRoot();
    const folder = await root.getDirectoryHandle('straight', { create: true });
    const start = performance.now();
    let next = 0;
    const writeRest = async () => {
      for (let i = next++; i < sources.length; i = next++) {
        const writable = await (await folder.getFileHandle(`${i}.jpg`, { create: true })).createWritable();
        await writable.write(sources[i]);
        await writable.close();
      }
    };
    await Promise.all(Array.from({ length: atOnce }, writeRest));
    const ms = performance.now() - start;
    await root.removeEntry('straight', { recursive: true });
    return ms;
  },

  /**
   * Milliseconds to write every source through the app's file system: each file staged
   * and moved into place whole, the way every frame of the app is written.
   */
  async writeThroughFileSystem(): Promise<number> {
    const { fs } = await platform;
    const folder = `${internalAppFolder}/Straight`;
    await fs.createDirectory(folder);
    const start = performance.now();
    for (const [i, file] of sources.entries()) await fs.writeBlob(`${folder}/${i}.jpg`, file);
    const ms = performance.now() - start;
    await fs.delete(folder);
    return ms;
  },

  /** Milliseconds of the import of every source as a new project, and the frames it counted. */
  async importAsNewProject(): Promise<{ ms: number; frames: number }> {
    const web = await platform;
    const files = sources.map((file) => ({ path: file.name, content: file }));
    const state = new ImportState(web, null, { files }, 'newProject');
    const start = performance.now();
    const outcome = await state.start();
    const ms = performance.now() - start;
    if (outcome.kind !== 'edit') throw new Error('the import did not finish');
    const frames = outcome.project.getInt('total_frames');
    await web.fs.delete(await localProjectDirectory(web, outcome.project.getString('project_name')));
    return { ms, frames };
  },
};

export type ImportImagesHarness = typeof harness;

(globalThis as { importImagesHarness?: ImportImagesHarness }).importImagesHarness = harness;
