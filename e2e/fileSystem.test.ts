/*
 * Runs the OPFS file system in a real browser: first the shared contract cases, by volume and way
 * of writing, then what needs real storage, such as mounts, two instances over one storage,
 * interrupted moves, a full disk and reads during replaces. The test bodies run inside the page
 * through a harness global, and just plain data crosses back to be compared here. The tests rely
 * on one distinction: `OpfsFileSystem.open()` prepares folders and finishes moves that were cut
 * off, while the bare constructor looks at the storage as it stands.
 */
import { expect } from '@playwright/test';
import { fileSystemContract } from '../src/testing/fileSystemContract';
import { fileSystemHarnessCode, loadFileSystemHarness, openFileSystemHarness } from './fileSystemHarnessPage';
import { test } from './loggedTest';
import { appFolder, readOpfs } from './opfs';

/** Older Safari: the private file system without writable streams, written through sync access handles. */
const withoutWritableStreams = () => {
  // The cast makes the method optional, as TypeScript refuses `delete` on a required property. The
  // function is handed to the page as source text, so it must not use anything from this module.
  delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
};

// Each triple gives one group of tests; ['built-in', false] is titled "on a built-in volume,
// written through sync access handles".
for (const [volume, streams] of [
  ['built-in', true],
  ['mounted', true],
  ['built-in', false],
] as const) {
  const mode = streams ? '' : ', written through sync access handles';
  test.describe(`OpfsFileSystem keeps the file-system contract on a ${volume} volume${mode}`, () => {
    for (const contractCase of fileSystemContract) {
      test(contractCase.name, async ({ page }) => {
        // An init script takes effect on the next page load, so it has to be added before the
        // harness page opens.
        if (!streams) await page.addInitScript(withoutWritableStreams);
        await openFileSystemHarness(page);
        // Proves the page is in the intended mode; otherwise a removal that did not work would
        // test writable streams twice under two titles.
        expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(streams);
        // A contract case holds functions, which cannot be passed into the page, so its name goes
        // over and the harness finds the case there.
        await page.evaluate(([name, where]) => globalThis.fileSystemHarness.runContractCase(name, where), [
          contractCase.name,
          volume,
        ] as const);
      });
    }
  });
}

test('open() makes the standard folders, and the volumes list the built-in app folder first', async ({
  page,
}) => {
  await openFileSystemHarness(page);
  const found = await page.evaluate(async () => {
    const {
      OpfsFileSystem,
      WebStorageVolumes,
      internalAppFolder: app,
      pickedFolder,
    } = globalThis.fileSystemHarness;
    const fs = await OpfsFileSystem.open();
    const paths = [app, `${app}/cache`, '/storage/emulated/0/Movies', '/storage/emulated/0/Pictures'];
    const folders = await Promise.all(paths.map((p) => fs.isDirectory(p)));
    const volumes = new WebStorageVolumes(fs);
    // Read before the mount so that the two lists differ by the card alone.
    const before = await volumes.externalStorageDirectories();
    await fs.mount('/storage/1234-ABCD', await pickedFolder('card'));
    return { folders, before, after: await volumes.externalStorageDirectories() };
  });
  expect(found.folders).toEqual([true, true, true, true]);
  expect(found.before).toEqual(['/storage/emulated/0/Android/data/app.quillframe/files']);
  // The card is listed by its app folder, not by its mount prefix, and comes after the built-in
  // volume.
  expect(found.after).toEqual([
    '/storage/emulated/0/Android/data/app.quillframe/files',
    '/storage/1234-ABCD/Android/data/app.quillframe/files',
  ]);
});

test('an export folder is written to, but holds nothing of the app and is no storage volume', async ({
  page,
}) => {
  await openFileSystemHarness(page);
  const found = await page.evaluate(async () => {
    const {
      OpfsFileSystem,
      WebStorageVolumes,
      internalAppFolder: app,
      pickedFolder,
    } = globalThis.fileSystemHarness;
    const fs = await OpfsFileSystem.open();
    const picked = await pickedFolder('videos');
    await fs.mount('/storage/Videos/', picked, { exportOnly: true });
    await fs.writeText(`${app}/frame.jpg`, 'frame');
    await fs.createDirectory('/storage/Videos/Trip');
    // The same file is first made by a copy and then overwritten by a text write, so both ways of
    // writing into an export folder are covered.
    await fs.copy(`${app}/frame.jpg`, '/storage/Videos/Trip/frame.jpg');
    await fs.writeText('/storage/Videos/Trip/frame.jpg', 'frame again');
    const names: string[] = [];
    // Lists the picked folder through its own handle, not through the file system under test, so
    // an app folder made by the mount would show up here.
    for await (const name of picked.keys()) names.push(name);
    return {
      names,
      read: await fs.readText('/storage/Videos/Trip/frame.jpg'),
      volumes: await new WebStorageVolumes(fs).externalStorageDirectories(),
    };
  });
  expect(found.names).toEqual(['Trip']);
  expect(found.read).toBe('frame again');
  // The mounted export folder is absent, unlike the card in the test before, which was mounted
  // without `exportOnly`.
  expect(found.volumes).toEqual(['/storage/emulated/0/Android/data/app.quillframe/files']);
});

test('paths outside every volume are refused, and a volume root cannot be deleted', async ({ page }) => {
  await openFileSystemHarness(page);
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem, failure } = globalThis.fileSystemHarness;
    const fs = await OpfsFileSystem.open();
    // `failure` turns a rejected call into a value, so one refusal does not end the evaluate and
    // the calls after it still run. `exists` is called bare because it should answer false here,
    // not reject.
    return {
      exists: await fs.exists('/sdcard/DCIM'),
      above: await fs.exists('/storage/emulated'),
      read: await failure(fs.readText('/sdcard/DCIM/a.txt')),
      write: await failure(fs.writeText('/storage/9999-9999/a.txt', 'x')),
      mkdir: await failure(fs.createDirectory('/storage/emulated/1')),
      deleteRoot: await failure(fs.delete('/storage/emulated/0/')),
      moveRoot: await failure(fs.move('/storage/emulated/0', '/storage/emulated/0/Movies/x')),
      appFolderKept: await fs.isDirectory(globalThis.fileSystemHarness.internalAppFolder),
    };
  });
  expect(result.exists).toBe(false);
  expect(result.above).toBe(false);
  expect(result.read).toEqual({ code: 'not-found', message: 'No storage volume holds /sdcard/DCIM/a.txt' });
  expect(result.write).toEqual({
    code: 'not-found',
    message: 'No storage volume holds /storage/9999-9999/a.txt',
  });
  // Two codes are kept apart: 'not-found' when no volume holds the path, 'bad-path' when the path
  // is a volume's own root and may not be deleted or moved.
  expect(result.mkdir?.code).toBe('not-found');
  expect(result.deleteRoot?.code).toBe('bad-path');
  expect(result.moveRoot?.code).toBe('bad-path');
  expect(result.appFolderKept).toBe(true);
});

test('a mounted folder holds what is written under its prefix, and folders move across volumes', async ({
  page,
}) => {
  await openFileSystemHarness(page);
  const result = await page.evaluate(async () => {
    const { OpfsFileSystem, pickedFolder, makeTree, digest, failure } = globalThis.fileSystemHarness;
    const fs = await OpfsFileSystem.open();
    const refused = [];
    // In order: a folder above the built-in volume, a path outside /storage, a prefix two names
    // deep, one with "..", and one without a leading slash.
    for (const prefix of [
      '/storage/emulated/',
      '/mnt/card/',
      '/storage/a/b/',
      '/storage/../x/',
      'storage/x/',
    ]) {
      refused.push((await failure(fs.mount(prefix, await pickedFolder('bad'))))?.code);
    }
    await fs.mount('/storage/1234-ABCD/', await pickedFolder('card'));
    // The prefix is taken by now, so even a different folder is refused, with 'exists'.
    const again = await failure(fs.mount('/storage/1234-ABCD/', await pickedFolder('other')));
    const internalProject = '/storage/emulated/0/Android/data/app.quillframe/files/P';
    const cardProject = '/storage/1234-ABCD/Android/data/app.quillframe/files/P';
    await makeTree(fs, internalProject, 12, 5000);
    const expected = await digest(fs, internalProject);
    // Source and target are on different volumes, and the digest taken before the move is what the
    // card must match afterwards.
    await fs.move(internalProject, cardProject);
    const onCard = await digest(fs, cardProject);
    // The picked folder is itself inside the private file system, so the same files show there.
    const viaPicked = await digest(fs, '/storage/emulated/0/card/Android/data/app.quillframe/files/P');
    // The way back, with a single file instead of a folder; it runs after both digests, which
    // would otherwise miss f1.jpg.
    await fs.move(`${cardProject}/f1.jpg`, '/storage/emulated/0/Pictures/f1.jpg');
    return {
      refused,
      again: again?.code,
      expected,
      onCard,
      viaPicked,
      sourceLeft: await fs.exists(internalProject),
      fileBack: (await fs.stat('/storage/emulated/0/Pictures/f1.jpg')).size,
      fileLeft: await fs.exists(`${cardProject}/f1.jpg`),
    };
  });
  expect(result.refused).toEqual(['bad-path', 'bad-path', 'bad-path', 'bad-path', 'bad-path']);
  expect(result.again).toBe('exists');
  // The length is pinned so that the comparisons below cannot succeed on empty digests. It is one
  // more than the 12 files asked for.
  expect(result.expected).toHaveLength(13);
  expect(result.onCard).toEqual(result.expected);
  expect(result.viaPicked).toEqual(result.expected);
  expect(result.sourceLeft).toBe(false);
  expect([result.fileBack, result.fileLeft]).toEqual([5000, false]);
});

test("two file systems over the same storage, as the page and the media worker, see each other's changes", async ({
  page,
}) => {
  await openFileSystemHarness(page);
  const seen = await page.evaluate(async () => {
    const { OpfsFileSystem, failure, internalAppFolder: app } = globalThis.fileSystemHarness;
    const root = await navigator.storage.getDirectory();
    const first = await OpfsFileSystem.open();
    // Built over the same root without `open()`, so the two instances share the storage but no
    // state in memory.
    const second = new OpfsFileSystem(root);
    const project = `${app}/P`;
    await first.createDirectory(project);
    await first.writeText(`${project}/a.txt`, 'a');
    // The folder is deleted and made anew under the same path after `first` has used it. If
    // `first` went on with a folder handle from before, it would miss b.txt.
    await second.delete(project);
    await second.createDirectory(project);
    await second.writeText(`${project}/b.txt`, 'b');
    const afterReplace = {
      b: await first.exists(`${project}/b.txt`),
      a: await first.exists(`${project}/a.txt`),
    };
    await first.writeText(`${project}/c.txt`, 'c');
    const listing = (await second.list(project)).sort();
    await second.delete(project);
    // By now the folder is gone again: the write through `first` must fail with 'not-found' and
    // not bring the folder back.
    return {
      afterReplace,
      listing,
      afterDelete: await first.exists(`${project}/b.txt`),
      write: (await failure(first.writeText(`${project}/d.txt`, 'd')))?.code,
    };
  });
  const project = '/storage/emulated/0/Android/data/app.quillframe/files/P';
  expect(seen).toEqual({
    afterReplace: { b: true, a: false },
    listing: [`${project}/b.txt`, `${project}/c.txt`],
    afterDelete: false,
    write: 'not-found',
  });
});

test('a folder move cut off at any point is completed by the next open(), leaving one folder', async ({
  page,
}) => {
  // Builds and moves a tree of a hundred files: slow on a busy machine, never timed.
  test.setTimeout(180_000);
  const files = 120;
  const app = '/storage/emulated/0/Android/data/app.quillframe/files';
  const from = `${app}/Big`;
  const to = `${app}/Big_Renamed`;
  await openFileSystemHarness(page);
  const expected = await page.evaluate(
    async ([code, from, to, files]) => {
      const { OpfsFileSystem, prepareStandardFolders, makeTree, digest } = globalThis.fileSystemHarness;
      // Not open(): this page must not hold the file system, so that its open() below runs the recovery.
      const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
      // Done by hand because `open()`, which would make these folders, is not called on this page
      // yet.
      await prepareStandardFolders(fs);
      await makeTree(fs, from, files, 10_000);
      // Taken before the worker starts, while the source is sure to be whole.
      const before = await digest(fs, from);
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      const worker = new Worker(url, { type: 'module' });
      // Kept on the global object so that a later evaluate can terminate this worker. The move is
      // not awaited: the evaluate returns while it runs.
      (globalThis as { mover?: Worker }).mover = worker;
      worker.postMessage({ from, to });
      return before;
    },
    [await fileSystemHarnessCode(), from, to, files] as const,
  );
  // Three files at the target show that the copy is under way, with 117 of the 120 still to come.
  // Until the target folder exists the listing fails and counts as 0.
  await expect
    .poll(
      () =>
        page.evaluate(async (to) => {
          const fs = new globalThis.fileSystemHarness.OpfsFileSystem(await navigator.storage.getDirectory());
          return (await fs.list(to).catch(() => [])).length;
        }, to),
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(3);
  // Terminating the worker stops the move where it stands, as when the phone kills the app.
  const after = await page.evaluate(
    async ([from, to]) => {
      (globalThis as { mover?: Worker }).mover?.terminate();
      const { OpfsFileSystem, digest } = globalThis.fileSystemHarness;
      // The constructor does no recovery, so this sees the storage as the cut left it. It has to
      // be read before the `open()` below, which completes the move.
      const untouched = new OpfsFileSystem(await navigator.storage.getDirectory());
      const cutOff = { sourceLeft: await untouched.exists(from), copied: (await untouched.list(to)).length };
      const fs = await OpfsFileSystem.open();
      const staging = '/storage/emulated/0/Android/data/app.quillframe/fs-work/staging';
      return {
        cutOff,
        sourceLeft: await fs.exists(from),
        moved: await digest(fs, to),
        staged: (await fs.list(staging).catch(() => [])).length,
        listing: (await fs.list('/storage/emulated/0/Android/data/app.quillframe/files')).sort(),
      };
    },
    [from, to] as const,
  );
  // The cut came in the middle of the copy: the source whole, the target partial.
  expect(after.cutOff.sourceLeft).toBe(true);
  // With the poll above, the cut lies between 3 and 119 copied files; at 120 the copy would have
  // been finished and the test would show nothing.
  expect(after.cutOff.copied).toBeLessThan(files);
  expect(after.sourceLeft).toBe(false);
  // Equal digests mean that the recovery also supplied the files the worker had not copied.
  expect(after.moved).toEqual(expected);
  expect(after.staged).toBe(0);
  // Just the renamed folder and the standard cache folder remain. The list is in sort order, where
  // the capital B comes before the small c.
  expect(after.listing).toEqual([to, `${app}/cache`]);
});

test('in a worker without writable streams, a folder move writes its copies through sync access handles', async ({
  page,
}) => {
  const app = '/storage/emulated/0/Android/data/app.quillframe/files';
  await openFileSystemHarness(page);
  const result = await page.evaluate(
    async ([code, app]) => {
      const { OpfsFileSystem, makeTree, digest } = globalThis.fileSystemHarness;
      const fs = await OpfsFileSystem.open();
      await makeTree(fs, `${app}/Tree`, 20, 30_000);
      const before = await digest(fs, `${app}/Tree`);
      // Init scripts run in pages, not in workers, so the removal is put in front of the worker's
      // own code.
      const prelude = 'delete FileSystemFileHandle.prototype.createWritable;\n';
      const url = URL.createObjectURL(new Blob([prelude + code], { type: 'text/javascript' }));
      const worker = new Worker(url, { type: 'module' });
      // Both handlers are set before the message that starts the move. A worker that fails to load
      // resolves with its error text, so the test fails with a reason instead of waiting until its
      // timeout.
      const outcome = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => resolve(`worker failed: ${event.message}`);
        worker.postMessage({ from: `${app}/Tree`, to: `${app}/Moved` });
      });
      worker.terminate();
      // The page reads the result through its own file system, which still has writable streams,
      // so the copies are checked from outside the worker.
      return {
        outcome,
        before,
        after: await digest(fs, `${app}/Moved`),
        sourceLeft: await fs.exists(`${app}/Tree`),
      };
    },
    [await fileSystemHarnessCode(), app] as const,
  );
  expect(result.outcome).toBe('moved');
  expect(result.after).toEqual(result.before);
  expect(result.sourceLeft).toBe(false);
});

test('a second tab opening the file system leaves a folder move of the first tab alone', async ({
  context,
}) => {
  // Builds and moves a tree of a hundred files: slow on a busy machine, never timed.
  test.setTimeout(180_000);
  const app = '/storage/emulated/0/Android/data/app.quillframe/files';
  const first = await context.newPage();
  await openFileSystemHarness(first);
  const expected = await first.evaluate(async (app) => {
    const { OpfsFileSystem, makeTree, digest } = globalThis.fileSystemHarness;
    const fs = await OpfsFileSystem.open();
    await makeTree(fs, `${app}/P`, 100, 10_000);
    const before = await digest(fs, `${app}/P`);
    // The promise is kept on the global object for the last evaluate to await. Mapping a failure
    // to text keeps it from becoming an unhandled rejection meanwhile, and lets the final
    // comparison show it.
    (globalThis as { moving?: Promise<unknown> }).moving = fs.move(`${app}/P`, `${app}/Q`).then(
      () => 'moved',
      (error) => String(error),
    );
    return before;
  }, app);
  // The second tab must open in the middle of the move; with at least 3 of 100 files over, both
  // the source and a partial target are there.
  await expect
    .poll(
      () =>
        first.evaluate(async (app) => {
          const fs = new globalThis.fileSystemHarness.OpfsFileSystem(await navigator.storage.getDirectory());
          return (await fs.list(`${app}/Q`).catch(() => [])).length;
        }, app),
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(3);
  const second = await context.newPage();
  await openFileSystemHarness(second);
  // `open()` completes moves that were cut off, and on storage a running move looks much the same.
  // Here the first tab is still at work, so this call must not touch either folder.
  await second.evaluate(() => globalThis.fileSystemHarness.OpfsFileSystem.open());
  const after = await first.evaluate(async (app) => {
    // The move has to end before the digest is taken, or the target would be compared half filled.
    const outcome = await (globalThis as { moving?: Promise<unknown> }).moving;
    const { OpfsFileSystem, digest } = globalThis.fileSystemHarness;
    const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
    return { outcome, moved: await digest(fs, `${app}/Q`), sourceLeft: await fs.exists(`${app}/P`) };
  }, app);
  expect(after).toEqual({ outcome: 'moved', moved: expected, sourceLeft: false });
});

// Old content kept on a full disk, and replaces under the path's lock, hold for both ways of writing.
for (const streams of [true, false]) {
  const mode = streams ? '' : ', written through sync access handles';
  test(`a full disk is reported as no-space, keeps old content, and undoes a folder move${mode}`, async ({
    page,
  }) => {
    if (!streams) await page.addInitScript(withoutWritableStreams);
    await openFileSystemHarness(page);
    // The quota is set through the DevTools protocol, which Playwright offers for Chromium
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const result = await page.evaluate(async () => {
      const { OpfsFileSystem, makeTree, digest } = globalThis.fileSystemHarness;
      const fs = await OpfsFileSystem.open();
      const app = globalThis.fileSystemHarness.internalAppFolder;
      await fs.writeText(`${app}/kept.txt`, 'old');
      await makeTree(fs, `${app}/P`, 30, 50_000);
      // The usage is measured after the tree is written, so the quota set from it leaves a known
      // amount of room.
      return { tree: await digest(fs, `${app}/P`), usage: (await navigator.storage.estimate()).usage ?? 0 };
    });
    // Room for a little more, but not for a second copy of the project.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: result.usage + 600_000 });
    // The tree takes 30 × 50,000 = 1,500,000 bytes, so a second copy does not fit into the 600,000
    // bytes of room, while a copy of one 50,000-byte file does.
    const full = await page.evaluate(async () => {
      const { OpfsFileSystem, digest, failure } = globalThis.fileSystemHarness;
      const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
      const app = globalThis.fileSystemHarness.internalAppFolder;
      const big = new Uint8Array(3_000_000);
      const writer = (await fs.openWrite(`${app}/stream.bin`)).getWriter();
      const streamed = await failure(
        (async () => {
          // The shortage may show at a write or at the close, so both are awaited within the one
          // promise that `failure` watches.
          for (let i = 0; i < 3; i++) await writer.write(big);
          await writer.close();
        })(),
      );
      // The properties are evaluated from top to bottom, each awaited, so the content, digest and
      // listings at the end show the state after the four failures. In `copy`, the small copy
      // succeeds and the large write after it is what fails.
      return {
        bytes: await failure(fs.writeBytes(`${app}/kept.txt`, big)),
        streamed,
        copy: await failure(
          fs.copy(`${app}/P/f1.jpg`, `${app}/copy.jpg`).then(() => fs.writeBytes(`${app}/x`, big)),
        ),
        move: await failure(fs.move(`${app}/P`, `${app}/Q`)),
        kept: await fs.readText(`${app}/kept.txt`),
        tree: await digest(fs, `${app}/P`),
        targetLeft: await fs.exists(`${app}/Q`),
        listing: (await fs.list(app)).sort(),
      };
    });
    // Sent without a size, the command lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const app = '/storage/emulated/0/Android/data/app.quillframe/files';
    for (const failed of [full.bytes, full.streamed, full.copy, full.move])
      expect(failed?.code).toBe('no-space');
    expect(full.bytes?.message).toBe(`Not enough storage space to write ${app}/kept.txt`);
    // The message has to name the move's target, not just some file inside the tree.
    expect(full.move?.message).toContain(`${app}/Q`);
    expect(full.kept).toBe('old');
    expect(full.tree).toEqual(result.tree);
    expect(full.targetLeft).toBe(false);
    // copy.jpg is there because it fitted. stream.bin, x and Q are not: a failed write of a new
    // file leaves no entry behind.
    expect(full.listing).toEqual([`${app}/P`, `${app}/cache`, `${app}/copy.jpg`, `${app}/kept.txt`]);
  });

  test(`a file being replaced reads as its old or its new content, never as missing${mode}`, async ({
    page,
  }) => {
    // Two thousand replaces at the storage's own pace: 20–50 s on a quiet machine, more on a shared one.
    test.setTimeout(180_000);
    if (!streams) await page.addInitScript(withoutWritableStreams);
    await openFileSystemHarness(page);
    const rounds = 1000;
    const result = await page.evaluate(async (rounds) => {
      const { OpfsFileSystem, internalAppFolder } = globalThis.fileSystemHarness;
      const writer = await OpfsFileSystem.open();
      // The reader is a second file system over the same storage, as the media worker is.
      const reader = new OpfsFileSystem(await navigator.storage.getDirectory());
      const path = `${internalAppFolder}/Replaced/project.json`;
      // The text can be rebuilt from its round number, and the filler makes it longer than 2000
      // bytes: round 0 gives 2023. An empty or cut file therefore fails the size check below.
      const content = (round: number) => JSON.stringify({ round, filler: 'x'.repeat(2000) });
      await writer.createDirectory(`${internalAppFolder}/Replaced`);
      // The first version is in place before any reading starts, so a read that finds no file is a
      // real failure.
      await writer.writeText(path, content(0));
      let written = 0;
      // Started but not awaited: the writes run on while the loop below reads, and `written` tells
      // that loop when to stop.
      const writing = (async () => {
        for (let round = 1; round <= rounds; round++) {
          await writer.writeText(path, content(round));
          written = round;
        }
      })();
      const wrong: string[] = [];
      let reads = 0;
      const check = (text: string) => {
        const round = (JSON.parse(text) as { round: number }).round;
        // Comparing the whole text with the one rebuilt from its round also catches a mix of two
        // versions that still parses as JSON.
        if (text !== content(round) || round < 0 || round > rounds)
          wrong.push(`bad content ${text.slice(0, 20)}`);
      };
      while (written < rounds) {
        reads++;
        // Four kinds of read start together so that they meet a replace at different moments. The
        // catch notes an error and lets the loop go on, so a rejected read is counted like wrong
        // content.
        await Promise.all([
          reader.readText(path).then(check),
          reader.readBytes(path).then((bytes) => check(new TextDecoder().decode(bytes))),
          reader.exists(path).then((there) => there || wrong.push('exists answered false')),
          reader.stat(path).then((stat) => stat.size > 2000 || wrong.push(`size ${stat.size}`)),
        ]).catch((error) => wrong.push(String(error)));
      }
      await writing;
      // Five samples are enough for a readable failure message; the count tells how many there
      // were.
      return { reads, wrong: wrong.slice(0, 5), wrongCount: wrong.length };
    }, rounds);
    expect(result.wrong).toEqual([]);
    expect(result.wrongCount).toBe(0);
    // Guards against a run in which the writer finished before the reader had really competed with
    // it.
    expect(result.reads).toBeGreaterThan(100);

    // The tests' own reader of the app's files sees the same: old content or new, never nothing.
    await page.evaluate(async (rounds) => {
      const { OpfsFileSystem, internalAppFolder } = globalThis.fileSystemHarness;
      const fs = await OpfsFileSystem.open();
      const state = globalThis as unknown as { replacing: boolean };
      // Set before this evaluate returns, so the loop outside cannot see a missing flag and stop
      // at once. The writes go on in the background after the return.
      state.replacing = true;
      void (async () => {
        for (let round = 1; round <= rounds; round++)
          await fs.writeText(`${internalAppFolder}/Replaced/project.json`, `{"round":${round}}`);
        state.replacing = false;
      })();
    }, rounds);
    let helperReads = 0;
    while (await page.evaluate(() => (globalThis as unknown as { replacing: boolean }).replacing)) {
      const bytes = await readOpfs(page, [...appFolder, 'Replaced', 'project.json']);
      // Any round number will do, but the text must start as the JSON does; a read that gives no
      // bytes yields undefined and fails the match.
      expect(bytes?.toString()).toMatch(/^\{"round":\d+/);
      helperReads++;
    }
    expect(helperReads).toBeGreaterThan(10);
  });
}

test('preferences are still there after a reload', async ({ page }) => {
  await openFileSystemHarness(page);
  await page.evaluate(async () => {
    const prefs = globalThis.fileSystemHarness.createWebPreferences();
    await prefs.setInt('video_fps', 30);
    await prefs.setStringList('gallery_videos', ['/storage/emulated/0/Movies/a.mp4']);
  });
  await page.reload();
  // The reload discards the page's globals, the harness among them, so it has to be loaded again.
  await loadFileSystemHarness(page);
  const read = await page.evaluate(async () => {
    // A new preferences object on the reloaded page holds nothing from before in memory, so the
    // values must come from the browser's storage.
    const prefs = globalThis.fileSystemHarness.createWebPreferences();
    return [await prefs.getInt('video_fps'), await prefs.getStringList('gallery_videos')];
  });
  // The types survive too: the integer comes back as a number and the list as an array, not as
  // text.
  expect(read).toEqual([30, ['/storage/emulated/0/Movies/a.mp4']]);
});
