// The one contract every FileSystem implementation passes, in the browser and in Node: one table
// of behaviours per operation, kept in one file so that both sides run exactly the same cases.
import { type FileSystem, FileSystemError, type FileSystemErrorCode } from '../platform/fileSystem';
import { baseName } from '../platform/path';

/**
 * The behaviour every `FileSystem` implementation shares, as plain cases that run anywhere:
 * under Vitest against the Node file system and inside Chromium against OPFS. Each case gets a
 * file system and an existing, empty folder of its own.
 */
export interface FileSystemCase {
  /**
   * States the behaviour the case pins down, as a sentence that reads on its own in a test report.
   */
  name: string;
  /**
   * Resolves when the behaviour holds and rejects at the first check that does not. `root` is used
   * without a trailing slash: the cases build paths as `${root}/a.txt` and compare them as strings
   * with what `list` returns.
   */
  run(fs: FileSystem, root: string): Promise<void>;
}

/**
 * Marks a broken expectation, so that it can be told apart from a `FileSystemError` that an
 * operation threw by itself.
 */
class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * The `asserts condition` return type lets the compiler narrow after a call: `fails` reads
 * `caught.code` without a cast because the `instanceof` check came just before.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares through JSON text, so plain values, arrays and nested pairs work without a
 * deep-equality helper. Array order counts, which is why listings are sorted before they get here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Compares byte by byte instead of through `same`, so a mismatch in a file of megabytes reports
 * one offset and not two huge strings.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // The length has to be checked first. The search below walks only `actual`, so a file cut short
  // after correct bytes would otherwise pass.
  check(
    actual.length === expected.length,
    `${what}: expected ${expected.length} bytes, got ${actual.length}`,
  );
  // `findIndex` gives -1 when no byte differs, hence the test for a negative number.
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  check(at < 0, `${what}: bytes differ first at offset ${at}`);
}

/** Awaits a failure with the given code whose message names `path`. */
async function fails(
  work: Promise<unknown>,
  code: FileSystemErrorCode,
  path: string,
  what: string,
): Promise<void> {
  // The checks stand after the `try`, not inside it: a `ContractFailure` thrown within would be
  // caught as if the operation had failed. `null` stands for "nothing was thrown".
  let caught: unknown = null;
  try {
    await work;
  } catch (error) {
    caught = error;
  }
  check(caught !== null, `${what}: expected a "${code}" failure, but it succeeded`);
  check(caught instanceof FileSystemError, `${what}: expected a FileSystemError, got ${String(caught)}`);
  check(caught.code === code, `${what}: expected code "${code}", got "${caught.code}" (${caught.message})`);
  // Callers pass the path they expect to be blamed, which for `copy` and `move` may be the source
  // or the target.
  check(caught.message.includes(path), `${what}: the message "${caught.message}" does not name ${path}`);
}

const utf8 = new TextEncoder();

/** Bytes that are not a short repeating pattern, so that a shifted or dropped chunk shows. */
function patternBytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // A linear congruential step, cut to an unsigned 32-bit number by `>>> 0`. The same seed gives
    // the same bytes on each run, so expected content can be made again instead of stored.
    state = (state * 1103515245 + 12345) >>> 0;
    // Takes the top byte, because the low bits of such a generator repeat after a short period.
    // With seed 7 the first state is 3429651764, whose top byte is 204.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Collects the chunks first and joins them afterwards, since the total length is known only once
 * the stream has ended. How the content is split into chunks is left to the implementation.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  // The sum starts from 0, so a stream without chunks gives an empty array.
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/**
 * Awaits each write before the next, which keeps the chunks in order and respects the stream's
 * backpressure. The file counts as written only after `close` has resolved, so that is awaited
 * too.
 */
async function writeInChunks(fs: FileSystem, path: string, chunks: readonly Uint8Array[]): Promise<void> {
  const writer = (await fs.openWrite(path)).getWriter();
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
}

/** Every file under a folder, by path relative to it, with its bytes; folders end in "/". */
export async function readTree(fs: FileSystem, folder: string): Promise<Map<string, Uint8Array | null>> {
  const found = new Map<string, Uint8Array | null>();
  // Goes depth first and carries two paths: the full one for calls on `fs`, and the one relative
  // to the start folder for the keys. Relative keys let a tree be compared with itself after it
  // has moved.
  const walk = async (path: string, relative: string) => {
    for (const child of await fs.list(path)) {
      const name = `${relative}${baseName(child)}`;
      if (await fs.isDirectory(child)) {
        // Folders get an entry of their own, so an empty one still shows in the map. The slash
        // keeps a folder `x` from matching a file `x`.
        found.set(`${name}/`, null);
        await walk(child, `${name}/`);
      } else {
        found.set(name, await fs.readBytes(child));
      }
    }
  };
  await walk(folder, '');
  return found;
}

/**
 * Compares two results of `readTree`: first the sets of paths, then the content of each file.
 */
function sameTree(
  actual: Map<string, Uint8Array | null>,
  expected: Map<string, Uint8Array | null>,
  what: string,
) {
  // Sorted because the maps are filled in the order `list` happens to give, which the contract
  // leaves open.
  same([...actual.keys()].sort(), [...expected.keys()].sort(), `${what}: entries`);
  for (const [name, bytes] of expected) {
    // The null of a folder is skipped, while an empty file is still compared, as a `Uint8Array` of
    // length 0 is truthy. The cast holds because the key sets were found equal above.
    if (bytes) sameBytes(actual.get(name) as Uint8Array, bytes, `${what}: ${name}`);
  }
}

/**
 * The default sort goes by UTF-16 code units, so capitals come before small letters: `Renamed`
 * stands before `other`. Expected listings have to be written in that order.
 */
async function sortedList(fs: FileSystem, path: string): Promise<string[]> {
  return (await fs.list(path)).sort();
}

/**
 * The cases share no state. Each builds what it needs under its own `root`, so names such as
 * `a.jpg` can recur and the order of the cases does not matter.
 */
export const fileSystemContract: readonly FileSystemCase[] = [
  {
    name: 'exists and isDirectory tell files, folders and missing paths apart',
    async run(fs, root) {
      await fs.writeText(`${root}/file.txt`, 'x');
      await fs.createDirectory(`${root}/folder`);
      // Each row holds a path, the expected `exists` and the expected `isDirectory`. The last two
      // rows ask below a missing folder and below a file: the answer there must be false, not a
      // failure.
      const cases: [string, boolean, boolean][] = [
        [`${root}/file.txt`, true, false],
        [`${root}/folder`, true, true],
        [`${root}/missing`, false, false],
        [`${root}/missing/below`, false, false],
        [`${root}/file.txt/below`, false, false],
      ];
      for (const [path, exists, isDirectory] of cases) {
        same(await fs.exists(path), exists, `exists(${path})`);
        same(await fs.isDirectory(path), isDirectory, `isDirectory(${path})`);
      }
    },
  },
  {
    name: 'createDirectory makes one level, keeps an existing folder, and refuses a missing parent or a file',
    async run(fs, root) {
      await fs.createDirectory(`${root}/a`);
      await fs.writeText(`${root}/a/kept.txt`, 'kept');
      // The file inside is what shows that the second call left the folder alone; a folder deleted
      // and made anew would have lost it.
      await fs.createDirectory(`${root}/a`);
      same(await fs.readText(`${root}/a/kept.txt`), 'kept', 'content of a folder made again');
      await fails(
        fs.createDirectory(`${root}/b/c`),
        'not-found',
        `${root}/b/c`,
        'folder in a missing parent',
      );
      // A refusal must come before anything is created: making `b` and then failing would also
      // reject, but leave a folder behind.
      same(await fs.exists(`${root}/b`), false, 'missing parent made on the way');
      await fails(
        fs.createDirectory(`${root}/a/kept.txt`),
        'exists',
        `${root}/a/kept.txt`,
        'folder over a file',
      );
    },
  },
  {
    name: 'list gives the full paths of one level only, and fails on a file or a missing folder',
    async run(fs, root) {
      await fs.createDirectory(`${root}/sub`);
      // This file sits one level down, so a listing that recursed would show it among the entries
      // of `root`.
      await fs.writeText(`${root}/sub/deep.txt`, 'deep');
      await fs.writeText(`${root}/b.jpg`, 'b');
      await fs.writeText(`${root}/a.jpg`, 'a');
      // An implementation may keep unfinished writes in files of its own, but it must not hide a
      // user's file just because the name looks like one of those.
      await fs.writeText(`${root}/clip.part`, 'a name like a partial file of a write');
      same(
        await sortedList(fs, root),
        [`${root}/a.jpg`, `${root}/b.jpg`, `${root}/clip.part`, `${root}/sub`],
        'listing',
      );
      same(await fs.list(`${root}/sub`), [`${root}/sub/deep.txt`], 'listing of the sub-folder');
      await fs.createDirectory(`${root}/empty`);
      same(await fs.list(`${root}/empty`), [], 'listing of an empty folder');
      await fails(fs.list(`${root}/a.jpg`), 'not-a-directory', `${root}/a.jpg`, 'listing a file');
      await fails(fs.list(`${root}/none`), 'not-found', `${root}/none`, 'listing a missing folder');
      // The second argument keeps entries of one kind. `empty` was created after the first full
      // listing, so it turns up only in the folder listing below.
      same(
        (await fs.list(root, 'file')).sort(),
        [`${root}/a.jpg`, `${root}/b.jpg`, `${root}/clip.part`],
        'listing of the files',
      );
      same(
        (await fs.list(root, 'directory')).sort(),
        [`${root}/empty`, `${root}/sub`],
        'listing of the folders',
      );
    },
  },
  {
    name: 'text is written and read as UTF-8, replaced whole, and bad bytes read as U+FFFD',
    async run(fs, root) {
      const path = `${root}/project.json`;
      const text = '{"project_name":"Été 日本 🎞"}';
      await fs.writeText(path, text);
      same(await fs.readText(path), text, 'text read back');
      // Reading the text back would also succeed if both directions used the same wrong encoding.
      // The raw bytes settle that it is UTF-8, with nothing such as a byte order mark added.
      sameBytes(await fs.readBytes(path), utf8.encode(text), 'bytes of the text');
      // Going from long to short shows that the file is truncated: writing over the start alone
      // would leave the tail of the JSON after `short`.
      await fs.writeText(path, 'short');
      same(await fs.readText(path), 'short', 'shorter text over a longer one');
      // The byte 0xff never occurs in valid UTF-8. Reading must put one U+FFFD in its place and
      // keep the letters on both sides, not throw.
      await fs.writeBytes(path, new Uint8Array([0x61, 0xff, 0x62]));
      same(await fs.readText(path), 'a\uFFFDb', 'undecodable byte');
      await fs.writeText(path, '');
      same(await fs.readText(path), '', 'empty text');
    },
  },
  {
    name: 'bytes and blobs give back exactly what was written',
    async run(fs, root) {
      const path = `${root}/frame.jpg`;
      const bytes = patternBytes(300_000);
      await fs.writeBytes(path, bytes);
      sameBytes(await fs.readBytes(path), bytes, 'bytes read back');
      // The type comes from the caller, not from the file, and must be carried on the blob
      // unchanged.
      const blob = await fs.readBlob(path, 'image/jpeg');
      same([blob.size, blob.type], [bytes.length, 'image/jpeg'], 'blob size and type');
      sameBytes(new Uint8Array(await blob.arrayBuffer()), bytes, 'blob content');
      await fs.writeBytes(`${root}/empty.bin`, new Uint8Array(0));
      same((await fs.readBytes(`${root}/empty.bin`)).length, 0, 'empty file length');
    },
  },
  {
    name: 'a view into a larger buffer is written as exactly the bytes it shows',
    async run(fs, root) {
      const buffer = patternBytes(3 * 1024 * 1024);
      // The view covers 2,097,169 bytes starting at offset 1000 of a 3,145,728-byte buffer. Code
      // that hands on `view.buffer` without offset and length would write the whole buffer.
      const view = buffer.subarray(1000, 1000 + 2 * 1024 * 1024 + 17);
      await fs.writeBytes(`${root}/view.jpg`, view);
      sameBytes(await fs.readBytes(`${root}/view.jpg`), view, 'writeBytes of a view');
      // The same trap for streams, with views of 69,995, 1 and 9 bytes at three places in one
      // buffer; the file must come out at 70,005 bytes.
      const chunks = [
        buffer.subarray(5, 70_000),
        buffer.subarray(200_000, 200_001),
        buffer.subarray(buffer.length - 9),
      ];
      await writeInChunks(fs, `${root}/chunks.mp4`, chunks);
      const expected = new Uint8Array([...chunks[0], ...chunks[1], ...chunks[2]]);
      sameBytes(await fs.readBytes(`${root}/chunks.mp4`), expected, 'openWrite of views');
    },
  },
  {
    name: 'writeBlob gives back the blob, over a file or as a new one',
    async run(fs, root) {
      const bytes = patternBytes(3 * 1024 * 1024 + 5);
      await fs.writeText(`${root}/old.jpg`, 'old content');
      await fs.writeBlob(`${root}/old.jpg`, new Blob([bytes]));
      sameBytes(await fs.readBytes(`${root}/old.jpg`), bytes, 'blob written over a file');
      // The blob may read its file lazily, so this also covers a blob backed by the same file
      // system as the target.
      await fs.writeBlob(`${root}/new.jpg`, await fs.readBlob(`${root}/old.jpg`));
      sameBytes(await fs.readBytes(`${root}/new.jpg`), bytes, 'a file copied through its blob');
      await fs.writeBlob(`${root}/empty.jpg`, new Blob([]));
      same((await fs.readBytes(`${root}/empty.jpg`)).length, 0, 'empty blob');
    },
  },
  {
    name: 'an exclusive writeBlob makes a new file and never replaces what is at the path',
    async run(fs, root) {
      const bytes = patternBytes(200_000);
      await fs.writeBlob(`${root}/new.jpg`, new Blob([bytes]), { exclusive: true });
      sameBytes(await fs.readBytes(`${root}/new.jpg`), bytes, 'a new file');
      await fs.writeText(`${root}/old.jpg`, 'old content');
      await fs.createDirectory(`${root}/dir`);
      // Covers a file from an ordinary write, a file from an exclusive write, and a folder. All
      // three must give `exists`, the folder too, where other writes give `is-a-directory`.
      for (const taken of [`${root}/old.jpg`, `${root}/new.jpg`, `${root}/dir`]) {
        await fails(fs.writeBlob(taken, new Blob(['other']), { exclusive: true }), 'exists', taken, taken);
      }
      same(await fs.readText(`${root}/old.jpg`), 'old content', 'the file that was there');
      sameBytes(await fs.readBytes(`${root}/new.jpg`), bytes, 'the file written first');
      same(await fs.isDirectory(`${root}/dir`), true, 'the folder that was there');
      const race = `${root}/race.jpg`;
      // Starts both writes before awaiting either, so a check for existence followed by a separate
      // write could let both through. `allSettled` keeps the rejection as a result instead of
      // throwing it.
      const results = await Promise.allSettled(
        ['first', 'second'].map((text) => fs.writeBlob(race, new Blob([text]), { exclusive: true })),
      );
      // Either write may win, so the checks below follow the index found here rather than assume
      // the first.
      const won = results.findIndex((result) => result.status === 'fulfilled');
      same(
        results.map((result) => result.status).sort(),
        ['fulfilled', 'rejected'],
        'two exclusive writes of one path at once',
      );
      // Turns 0 into 1 and 1 into 0. This relies on the status check above: with no winner `won`
      // would be -1 and the index 2, past the end.
      const lost = results[1 - won];
      check(
        lost.status === 'rejected' && lost.reason instanceof FileSystemError && lost.reason.code === 'exists',
        'the write that lost fails with "exists"',
      );
      same(await fs.readText(race), ['first', 'second'][won], 'the content of the write that won');
      // Lists all entries, so that a temporary file left by a refused or losing write would show.
      same(
        (await fs.list(root)).map(baseName).sort(),
        ['dir', 'new.jpg', 'old.jpg', 'race.jpg'],
        'entries after the refused writes',
      );
    },
  },
  {
    name: 'a staged blob shows only once put in place, and a discarded or refused one leaves the path as it was',
    async run(fs, root) {
      const bytes = patternBytes(1_500_000);
      const fresh = `${root}/fresh.jpg`;
      const old = `${root}/old.jpg`;
      await fs.writeText(old, 'old content');
      // One stage is for a new path and one for an existing file, so that putting in place and
      // discarding are both tried while the other stage is open.
      const stagedFresh = await fs.stageBlob(fresh, new Blob([bytes]), { exclusive: true });
      const stagedOld = await fs.stageBlob(old, new Blob([bytes]));
      // Staged content may be stored anywhere, as long as it does not appear in the folder's
      // listing.
      same(await sortedList(fs, root), [old], 'listing while staged');
      same(await fs.readText(old), 'old content', 'a replaced file while staged');
      await stagedFresh.putInPlace();
      await stagedOld.discard();
      sameBytes(await fs.readBytes(fresh), bytes, 'the file put in place');
      same(await fs.readText(old), 'old content', 'the file whose new content was dropped');
      const late = `${root}/late.jpg`;
      const stagedLate = await fs.stageBlob(late, new Blob([bytes]), { exclusive: true });
      // Takes the path between staging and putting in place. The exclusive promise must therefore
      // be kept at `putInPlace`; a check made only when staging would overwrite this file.
      await fs.writeText(late, 'came first');
      await fails(
        stagedLate.putInPlace(),
        'exists',
        late,
        'an exclusive stage whose path was taken meanwhile',
      );
      same(await fs.readText(late), 'came first', 'the file that came first');
      same(await sortedList(fs, root), [fresh, late, old], 'listing after the refused stage');
    },
  },
  {
    name: 'reading a missing file or a folder fails with a code naming the path',
    async run(fs, root) {
      await fs.createDirectory(`${root}/dir`);
      const missing = `${root}/missing.txt`;
      await fails(fs.readText(missing), 'not-found', missing, 'readText of a missing file');
      await fails(fs.readBytes(missing), 'not-found', missing, 'readBytes of a missing file');
      await fails(fs.readBlob(missing), 'not-found', missing, 'readBlob of a missing file');
      // The failure must come from `openRead` itself, before a stream is handed out, and not from
      // the first read.
      await fails(fs.openRead(missing), 'not-found', missing, 'openRead of a missing file');
      await fails(fs.stat(missing), 'not-found', missing, 'stat of a missing file');
      await fails(fs.readText(`${root}/dir`), 'is-a-directory', `${root}/dir`, 'readText of a folder');
      await fails(fs.openRead(`${root}/dir`), 'is-a-directory', `${root}/dir`, 'openRead of a folder');
    },
  },
  {
    name: 'writing into a missing folder or over a folder fails and leaves nothing behind',
    async run(fs, root) {
      await fs.createDirectory(`${root}/dir`);
      const inMissing = `${root}/missing/x.txt`;
      await fails(fs.writeText(inMissing, 'x'), 'not-found', inMissing, 'writeText into a missing folder');
      // As with reading, a bad target is reported on opening, so a caller learns of it before
      // producing any data.
      await fails(fs.openWrite(inMissing), 'not-found', inMissing, 'openWrite into a missing folder');
      await fails(
        fs.writeText(`${root}/dir`, 'x'),
        'is-a-directory',
        `${root}/dir`,
        'writeText over a folder',
      );
      await fails(fs.openWrite(`${root}/dir`), 'is-a-directory', `${root}/dir`, 'openWrite over a folder');
      // Neither the missing folder nor a temporary file may appear after the four refusals.
      same(await fs.list(root), [`${root}/dir`], 'listing after the failed writes');
      same(await fs.list(`${root}/dir`), [], 'the folder written over');
    },
  },
  {
    name: 'openRead streams the whole content',
    async run(fs, root) {
      // The extra 17 bytes keep the length off a round chunk size, so a lost or padded last chunk
      // would change the result.
      const bytes = patternBytes(3 * 1024 * 1024 + 17);
      await fs.writeBytes(`${root}/big.bin`, bytes);
      sameBytes(await readAll(await fs.openRead(`${root}/big.bin`)), bytes, 'streamed content');
    },
  },
  {
    name: 'openWrite puts the file in place only when the stream closes',
    async run(fs, root) {
      const fresh = `${root}/new.bin`;
      const old = `${root}/old.txt`;
      await fs.writeText(old, 'old content');
      // Both writers stay open together and take turns below, so the unfinished content of one
      // file must not mix with that of the other.
      const freshWriter = (await fs.openWrite(fresh)).getWriter();
      const oldWriter = (await fs.openWrite(old)).getWriter();
      // Different seeds and lengths make swapped or missing parts visible; together they come to
      // 270,005 bytes.
      const parts = [patternBytes(70_000, 1), patternBytes(5, 2), patternBytes(200_000, 3)];
      for (const part of parts) {
        await freshWriter.write(part);
        await oldWriter.write(part);
      }
      // All parts have been written by now, so only `close` still separates the new content from
      // its path.
      same(await fs.exists(fresh), false, 'new file before close');
      same(await fs.readText(old), 'old content', 'replaced file before close');
      same(await sortedList(fs, root), [old], 'listing before close');
      await freshWriter.close();
      await oldWriter.close();
      const joined = new Uint8Array([...parts[0], ...parts[1], ...parts[2]]);
      sameBytes(await fs.readBytes(fresh), joined, 'new file after close');
      sameBytes(await fs.readBytes(old), joined, 'replaced file after close');
      same(await sortedList(fs, root), [fresh, old], 'listing after close');
    },
  },
  {
    name: 'an aborted openWrite leaves no trace and keeps the old content',
    async run(fs, root) {
      const fresh = `${root}/new.bin`;
      const old = `${root}/old.txt`;
      await fs.writeText(old, 'old content');
      for (const path of [fresh, old]) {
        const writer = (await fs.openWrite(path)).getWriter();
        await writer.write(patternBytes(100_000));
        // Aborts after a write has gone through, so there is real partial content to throw away,
        // once for a new path and once for an existing file.
        await writer.abort(new Error('user cancelled'));
      }
      same(await fs.exists(fresh), false, 'new file after abort');
      same(await fs.readText(old), 'old content', 'old file after abort');
      same(await fs.list(root), [old], 'listing after abort');
      // Writing the same path again shows that the abort left no lock or half-written file in the
      // way.
      await writeInChunks(fs, fresh, [utf8.encode('second try')]);
      same(await fs.readText(fresh), 'second try', 'a write after an abort');
    },
  },
  {
    name: 'copy duplicates a file, replaces the target, and refuses a missing source or a folder',
    async run(fs, root) {
      const bytes = patternBytes(1_500_000);
      await fs.writeBytes(`${root}/a.jpg`, bytes);
      await fs.writeText(`${root}/b.jpg`, 'to be replaced by a longer file');
      await fs.copy(`${root}/a.jpg`, `${root}/b.jpg`);
      await fs.copy(`${root}/a.jpg`, `${root}/c.jpg`);
      for (const path of ['a.jpg', 'b.jpg', 'c.jpg'])
        sameBytes(await fs.readBytes(`${root}/${path}`), bytes, path);
      await fs.createDirectory(`${root}/dir`);
      await fails(
        fs.copy(`${root}/none`, `${root}/d.jpg`),
        'not-found',
        `${root}/none`,
        'copy of a missing file',
      );
      await fails(
        fs.copy(`${root}/dir`, `${root}/d.jpg`),
        'is-a-directory',
        `${root}/dir`,
        'copy of a folder',
      );
      // The source is fine here, so the error has to name the target; in the two refusals above it
      // names the source.
      const inMissing = `${root}/missing/d.jpg`;
      await fails(fs.copy(`${root}/a.jpg`, inMissing), 'not-found', inMissing, 'copy into a missing folder');
      // `d.jpg` was the target of two refused copies and must not have been created by either.
      same(
        await sortedList(fs, root),
        ['a.jpg', 'b.jpg', 'c.jpg', 'dir'].map((n) => `${root}/${n}`),
        'listing',
      );
    },
  },
  {
    name: 'move renames a file, refuses an existing target, and keeps both files then',
    async run(fs, root) {
      const bytes = patternBytes(50_000);
      await fs.writeBytes(`${root}/a.jpg`, bytes);
      await fs.createDirectory(`${root}/dir`);
      await fs.move(`${root}/a.jpg`, `${root}/dir/b.jpg`);
      same(await fs.exists(`${root}/a.jpg`), false, 'source after the move');
      sameBytes(await fs.readBytes(`${root}/dir/b.jpg`), bytes, 'moved file');
      await fs.writeText(`${root}/c.jpg`, 'c');
      await fails(
        fs.move(`${root}/c.jpg`, `${root}/dir/b.jpg`),
        'exists',
        `${root}/dir/b.jpg`,
        'move onto a file',
      );
      // Both sides are read after the refusal: a move that deletes the source or opens the target
      // too early would lose one of them.
      same(await fs.readText(`${root}/c.jpg`), 'c', 'source after the refused move');
      sameBytes(await fs.readBytes(`${root}/dir/b.jpg`), bytes, 'target after the refused move');
      await fails(
        fs.move(`${root}/none`, `${root}/x`),
        'not-found',
        `${root}/none`,
        'move of a missing file',
      );
      const inMissing = `${root}/missing/c.jpg`;
      await fails(fs.move(`${root}/c.jpg`, inMissing), 'not-found', inMissing, 'move into a missing folder');
    },
  },
  {
    name: 'move of a folder keeps the whole tree byte for byte, and refuses an existing target or itself',
    async run(fs, root) {
      const project = `${root}/My_Project`;
      await fs.createDirectory(project);
      await fs.writeText(`${project}/project.json`, '{"project_name":"My Project"}');
      // Each frame has its own length and seed, from 20,000 bytes with seed 0 to 20,004 with seed
      // 4, so two files exchanged on the way would be noticed.
      for (let i = 0; i < 5; i++)
        await fs.writeBytes(`${project}/frame_${i}.jpg`, patternBytes(20_000 + i, i));
      await fs.createDirectory(`${project}/nested`);
      // An empty folder and, below, an empty file are what a move done by copying file after file
      // most easily drops.
      await fs.createDirectory(`${project}/nested/empty`);
      await fs.writeBytes(`${project}/nested/zero.bin`, new Uint8Array(0));
      // Taken before the refused moves, so one snapshot serves both to show that they changed
      // nothing and to check the real move.
      const before = await readTree(fs, project);
      await fs.createDirectory(`${root}/other`);
      await fs.writeText(`${root}/other/keep.txt`, 'keep');
      // An existing folder as target is refused; the project is not placed inside it.
      await fails(fs.move(project, `${root}/other`), 'exists', `${root}/other`, 'move onto a folder');
      await fails(
        fs.move(project, `${project}/nested/inside`),
        'bad-path',
        `${project}/nested/inside`,
        'move into itself',
      );
      sameTree(await readTree(fs, project), before, 'source after the refused moves');
      same(
        await fs.list(`${root}/other`),
        [`${root}/other/keep.txt`],
        'existing target after the refused move',
      );

      const progress: [number, number][] = [];
      // The callback receives the number done and the total. The case looks only at the last
      // report, so an implementation is free in how often it calls.
      await fs.move(project, `${root}/Renamed`, (done, total) => progress.push([done, total]));
      same(await fs.exists(project), false, 'source after the move');
      const last = progress.at(-1);
      // The total is not fixed, because a move may be a single rename or go file by file: 1 of 1
      // and 7 of 7 both pass for this tree. No report at all fails.
      same(
        last !== undefined && last[0] === last[1] && last[1] >= 1,
        true,
        'progress ends with every file done',
      );
      sameTree(await readTree(fs, `${root}/Renamed`), before, 'moved tree');
      same(await sortedList(fs, root), [`${root}/Renamed`, `${root}/other`], 'listing after the move');
    },
  },
  {
    name: 'delete removes a file or a whole tree, and a missing path is no error',
    async run(fs, root) {
      await fs.writeText(`${root}/a.txt`, 'a');
      await fs.createDirectory(`${root}/tree`);
      await fs.createDirectory(`${root}/tree/sub`);
      await fs.writeText(`${root}/tree/sub/b.txt`, 'b');
      await fs.delete(`${root}/a.txt`);
      await fs.delete(`${root}/tree`);
      // Deleting asks for the path to be gone afterwards, so a missing one already satisfies it,
      // even when its parent is missing too.
      await fs.delete(`${root}/never-there`);
      await fs.delete(`${root}/never-there/below`);
      same(await fs.list(root), [], 'listing after the deletes');
    },
  },
  {
    name: 'stat gives the size, the modified time and the kind',
    async run(fs, root) {
      // The clock is read on both sides of the write, so the file's modified time can be held
      // against a window instead of one exact moment.
      const before = Date.now();
      await fs.writeBytes(`${root}/a.bin`, patternBytes(12_345));
      const after = Date.now();
      const file = await fs.stat(`${root}/a.bin`);
      same([file.isDirectory, file.size], [false, 12_345], 'file stat');
      // File systems keep modified times at a coarser grain than the clock: allow two seconds.
      const modified = file.modified.getTime();
      check(modified >= before - 2000 && modified <= after + 2000, `modified ${file.modified.toISOString()}`);
      await fs.createDirectory(`${root}/dir`);
      const folder = await fs.stat(`${root}/dir`);
      // The size of a folder is fixed at 0, whatever number the underlying system keeps for it.
      same([folder.isDirectory, folder.size], [true, 0], 'folder stat');
      // An invalid `Date` gives NaN here. For a folder only a valid time is asked for, not one
      // close to now.
      check(!Number.isNaN(folder.modified.getTime()), 'a folder has a valid modified time');
    },
  },
  {
    name: 'relative paths and "." or ".." segments are refused by every operation',
    async run(fs, root) {
      await fs.writeText(`${root}/a.txt`, 'a');
      const badPaths = [`${root}/../a.txt`, `${root}/./a.txt`, 'relative/a.txt', ''];
      for (const bad of badPaths) {
        // The operations are wrapped in functions so that each starts only when its turn comes.
        // Promises made here would all run at once and could reject before anything handled them.
        const operations: [string, () => Promise<unknown>][] = [
          ['exists', () => fs.exists(bad)],
          ['isDirectory', () => fs.isDirectory(bad)],
          ['createDirectory', () => fs.createDirectory(bad)],
          ['list', () => fs.list(bad)],
          ['readText', () => fs.readText(bad)],
          ['writeText', () => fs.writeText(bad, 'x')],
          ['openWrite', () => fs.openWrite(bad)],
          ['copy from', () => fs.copy(bad, `${root}/b.txt`)],
          ['copy to', () => fs.copy(`${root}/a.txt`, bad)],
          ['move from', () => fs.move(bad, `${root}/b.txt`)],
          ['move to', () => fs.move(`${root}/a.txt`, bad)],
          ['delete', () => fs.delete(bad)],
          ['stat', () => fs.stat(bad)],
        ];
        for (const [operation, work] of operations) {
          // The refusal has to arrive as a rejected promise: an error thrown directly by `work()`
          // would escape before `fails` is entered.
          await fails(work(), 'bad-path', bad, `${operation}("${bad}")`);
        }
      }
      // Shows that `a.txt` survived the refused moves and deletes, and that no `b.txt` was made
      // from a bad source.
      same(await fs.list(root), [`${root}/a.txt`], 'listing after the refused operations');
    },
  },
];
