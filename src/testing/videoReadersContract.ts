import type { FileSystem } from '../platform/fileSystem';
import type { VideoMetadataReader } from '../platform/videoMetadata';
import { thumbnailCachePath, thumbnailWidth, type VideoThumbnailReader } from '../platform/videoThumbnails';

/** What a case of the video readers' contract is given: the readers and the file system they read. */
export interface VideoReadersUnderTest {
  fs: FileSystem;
  metadata: VideoMetadataReader;
  thumbnails: VideoThumbnailReader;
  /** An existing, empty folder of the case's own. */
  folder: string;
  /** An H.264 MP4 of 1920x1080, 2.5 s long. */
  video: Uint8Array;
  /** The cache folder the thumbnails are kept in. */
  cacheDirectory: string;
}

/**
 * The behaviour the browser's and Node's video readers share, as plain cases that run anywhere:
 * under Vitest against the Node readers and inside Chromium against the media worker's.
 */
export interface VideoReadersCase {
  name: string;
  run(readers: VideoReadersUnderTest): Promise<void>;
}

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** Awaits a failure with the given code whose message names `path`. */
async function fails(work: Promise<unknown>, code: string, path: string, what: string): Promise<void> {
  const caught = await work.then(
    () => null,
    (error: unknown) => error ?? 'a failure without a value',
  );
  check(caught !== null, `${what}: expected a "${code}" failure, but it succeeded`);
  const { code: actual, message } = caught as { code?: string; message?: string };
  check(actual === code, `${what}: expected code "${code}", got "${actual}" (${message})`);
  check(String(message).includes(path), `${what}: the message "${message}" does not name ${path}`);
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, index) => byte === b[index]);

/** The width and height in a JPEG's frame header; null when the bytes are no JPEG. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * The MP4 with every picture's slices damaged beyond decoding (their length fields point past the
 * file), its container whole: the samples of ffmpeg's MP4 follow each other in its one "mdat" box
 * as length-prefixed NAL units.
 */
function withDamagedPictures(video: Uint8Array): Uint8Array {
  const bytes = video.slice();
  const view = new DataView(bytes.buffer);
  let box = 0;
  while (box + 8 <= bytes.length && String.fromCharCode(...bytes.subarray(box + 4, box + 8)) !== 'mdat') {
    box += view.getUint32(box);
  }
  const end = box + view.getUint32(box);
  for (let unit = box + 8; unit + 5 <= end; ) {
    const length = view.getUint32(unit);
    const type = bytes[unit + 4] & 0x1f;
    if (type === 1 || type === 5) view.setUint32(unit, 0x7fffffff);
    unit += 4 + length;
  }
  return bytes;
}

export const videoReadersContract: VideoReadersCase[] = [
  {
    name: 'the metadata reader gives the picture size, file size and playing time',
    async run({ fs, metadata, folder, video }) {
      const path = `${folder}/Trip.mp4`;
      await fs.writeBytes(path, video);
      const info = await metadata.getMediaInfo(path);
      check(info.path === path, `path: got ${info.path}`);
      check(info.width === 1920 && info.height === 1080, `size: got ${info.width}x${info.height}`);
      check(info.filesize === video.length, `file size: expected ${video.length}, got ${info.filesize}`);
      check(Math.abs(info.duration - 2500) < 1, `duration: expected 2500 ms, got ${info.duration}`);
    },
  },
  {
    name: 'a partial or missing video cannot be read, and the failure names it',
    async run({ fs, metadata, thumbnails, folder, video }) {
      const partial = `${folder}/partial.mp4`;
      await fs.writeBytes(partial, video.slice(0, 2000));
      await fails(metadata.getMediaInfo(partial), 'unreadable-video', partial, 'metadata of a partial file');
      await fails(
        thumbnails.getThumbnail(partial),
        'unreadable-video',
        partial,
        'thumbnail of a partial file',
      );
      const missing = `${folder}/missing.mp4`;
      await fails(metadata.getMediaInfo(missing), 'not-found', missing, 'metadata of a missing file');
      await fails(thumbnails.getThumbnail(missing), 'not-found', missing, 'thumbnail of a missing file');
    },
  },
  {
    name: 'a video whose pictures cannot be decoded fails alone among videos asked for at once',
    async run({ fs, thumbnails, folder, video }) {
      const paths = Array.from({ length: 8 }, (_, index) => `${folder}/Trip_${index}.mp4`);
      const damaged = paths[3];
      for (const path of paths)
        await fs.writeBytes(path, path === damaged ? withDamagedPictures(video) : video);
      const asked = paths.map((path) => thumbnails.getThumbnail(path));
      const results = await Promise.allSettled(asked);
      for (const [index, result] of results.entries()) {
        if (paths[index] === damaged) continue;
        check(
          result.status === 'fulfilled',
          `${paths[index]}: ${result.status === 'rejected' && result.reason}`,
        );
        const size = jpegSize(await bytesOf(result.value));
        check(size?.width === thumbnailWidth, `${paths[index]}: size ${JSON.stringify(size)}`);
      }
      await fails(
        asked[paths.indexOf(damaged)],
        'unreadable-video',
        damaged,
        'thumbnail of the damaged video',
      );
    },
  },
  {
    name: 'a thumbnail is a small JPEG, kept while the video is unchanged, remade after it changes, and forgotten',
    async run({ fs, thumbnails, folder, video, cacheDirectory }) {
      const path = `${folder}/Trip.mp4`;
      await fs.writeBytes(path, video);
      const picture = await bytesOf(await thumbnails.getThumbnail(path));
      const size = jpegSize(picture);
      check(size?.width === thumbnailWidth && size.height === 270, `size: got ${JSON.stringify(size)}`);
      // A new thumbnail may be given before it is kept: the next request waits for its file.
      const again = await bytesOf(await thumbnails.getThumbnail(path));
      check(sameBytes(again, picture), 'the kept thumbnail is not the one given');
      const kept = await thumbnailCachePath(cacheDirectory, path);
      const made = (await fs.stat(kept)).modified.getTime();
      await thumbnails.getThumbnail(path);
      check((await fs.stat(kept)).modified.getTime() === made, 'an unchanged video got a new thumbnail');

      await fs.writeBytes(path, video);
      const changed = (await fs.stat(path)).modified.getTime();
      await thumbnails.getThumbnail(path);
      await thumbnails.getThumbnail(path);
      const remade = (await fs.stat(kept)).modified.getTime();
      check(remade >= changed, `the thumbnail (${remade}) is older than the changed video (${changed})`);

      await thumbnails.forget(path);
      check(!(await fs.exists(kept)), 'forget() left the thumbnail');
    },
  },
];
