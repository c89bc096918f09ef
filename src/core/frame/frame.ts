import { FileSystemError, type StagedBlob } from '../../platform/fileSystem';
import { baseName, joinPath, parentPath } from '../../platform/path';
import type { Platform } from '../../platform/platform';
import { maxTotalFrames } from '../project/project';
import { getCleanedDateTimeStr } from '../project/projectDate';
import { replaceSpecialChars } from '../project/projectFolders';
import { applyTimeStampToFrame } from './dateTimeStamp';

/** The frame number at the start of a file name, zero-padded to 8 digits (longer numbers in full). */
export function frameNumberText(frameNumber: number): string {
  return String(frameNumber).padStart(8, '0');
}

/** The path of frame `frameNumber` in `projectFolder` under the "filename_format" scheme. */
export function applyFileNameSchemeToPath(
  filenameFormat: string,
  frameNumber: number,
  projectFolder: string,
  projectName: string,
  now: () => Date = () => new Date(),
): string {
  const number = frameNumberText(frameNumber);
  let name: string;
  if (filenameFormat === 'Frame Number and Project Name')
    name = `${number}_${replaceSpecialChars(projectName)}.jpg`;
  else if (filenameFormat === 'Frame Number and Timestamp')
    name = `${number}_${getCleanedDateTimeStr(now())}.jpg`;
  else name = `${number}.jpg`;
  return joinPath(projectFolder, name);
}

/** The picture the camera returned; only its path is used. */
export interface FramePicture {
  readonly path: string;
}

/** Where a frame was stored, and its number: the next frame's number is one more. */
export interface WrittenFrame {
  path: string;
  frameNumber: number;
}

const leadingNumber = /^(\d+)(?=[._])/;

/** The frame number a file name begins with, or null for a file that is no frame. */
export function frameNumberOf(name: string): number | null {
  const found = leadingNumber.exec(name);
  return found ? Number(found[1]) : null;
}

/**
 * The frame numbers taken in a folder, by file system. Listing a folder of 10,000 frames takes
 * about a second, too long for every tick of a fast capture, so a listing serves the writes that
 * follow it closely; a pause longer than this (another screen may have added frames) lists again.
 */
const takenNumbersLifetimeMs = 5000;
const takenNumbersByFs = new WeakMap<object, Map<string, { numbers: Set<number>; usedAt: number }>>();

async function takenNumbers(platform: Platform, folder: string, fresh: boolean): Promise<Set<number>> {
  let byFolder = takenNumbersByFs.get(platform.fs);
  if (!byFolder) {
    byFolder = new Map();
    takenNumbersByFs.set(platform.fs, byFolder);
  }
  const now = Date.now();
  const known = byFolder.get(folder);
  if (known && !fresh && now - known.usedAt < takenNumbersLifetimeMs) {
    known.usedAt = now;
    return known.numbers;
  }
  const numbers = new Set<number>();
  for (const entry of await platform.fs.list(folder)) {
    const frameNumber = frameNumberOf(baseName(entry));
    if (frameNumber !== null) numbers.add(frameNumber);
  }
  byFolder.set(folder, { numbers, usedAt: now });
  return numbers;
}

/**
 * Frames chosen by `freeFramePath` and not yet written or given back. Each holds on to the
 * folder's frame numbers (see `ProjectLocks.chooseFrameNumber`) until it is settled, once.
 */
const unsettled = new WeakSet<WrittenFrame>();

function settle(platform: Platform, frame: WrittenFrame): void {
  if (unsettled.delete(frame)) platform.projectLocks.frameNumberSettled(parentPath(frame.path));
}

/**
 * The frame path to write: `framePath` itself, or, when its number is already taken by a file
 * of the folder (under any scheme), the same name with the next free number, so that an
 * existing frame is never overwritten and one number never names two pictures. With `lookUp`
 * false the kept listing alone decides, for a write that refuses an existing file itself.
 *
 * Two tabs writing into one folder (a capture in one, an import in another) would each trust
 * their own listing, and under the timestamp scheme their names differ even for one number: so
 * the number is chosen under the folder's frame-number lock, which is held until the frame is
 * written (`settle`), and a listing is trusted only while this tab has held that lock since.
 */
async function freeFramePath(platform: Platform, framePath: string, lookUp = true): Promise<WrittenFrame> {
  const name = baseName(framePath);
  const match = leadingNumber.exec(name);
  if (!match) {
    if (await platform.fs.exists(framePath)) {
      throw new RangeError(`The frame file "${framePath}" exists already`);
    }
    return { path: framePath, frameNumber: -1 };
  }
  const folder = parentPath(framePath);
  const pathOf = (frameNumber: number) =>
    joinPath(folder, `${frameNumberText(frameNumber)}${name.slice(match[1].length)}`);
  const frame = await platform.projectLocks.chooseFrameNumber(folder, async (heldAnew) => {
    let fresh = heldAnew;
    for (;;) {
      const taken = await takenNumbers(platform, folder, fresh);
      let frameNumber = Number(match[1]);
      while (taken.has(frameNumber)) frameNumber += 1;
      // Frame numbers are 32-bit: a count past the limit would make the project unreadable.
      if (frameNumber >= maxTotalFrames)
        throw new RangeError(`The project holds the most frames it can: ${maxTotalFrames}`);
      const path = pathOf(frameNumber);
      // A file the kept listing does not know of: list again rather than overwrite it.
      if (!lookUp || !(await platform.fs.exists(path))) {
        taken.add(frameNumber);
        return { path, frameNumber };
      }
      if (fresh) taken.add(frameNumber);
      fresh = true;
    }
  });
  unsettled.add(frame);
  return frame;
}

/**
 * Stores the camera's picture as a frame: a plain copy for timestamp mode 0, otherwise a copy
 * with the date and time drawn by the media service. A taken number moves the frame to the next
 * free one, which is answered. A failed timestamp request (its toast already shown) still keeps
 * the picture as a plain copy. The camera's file in the cache folder is removed once stored.
 * File-system failures reach the caller, and the picture then stays where it was.
 */
export async function writeFrameToFile(
  platform: Platform,
  picture: FramePicture,
  framePath: string,
  timestampMode: number,
): Promise<WrittenFrame> {
  const written = await freeFramePath(platform, framePath);
  if (written.path !== framePath) {
    platform.log.write('FRAME NUMBER TAKEN, WRITING TO: ', written.path);
  }
  try {
    let stamped = false;
    if (timestampMode !== 0) {
      await applyTimeStampToFrame(platform, picture.path, written.path, timestampMode);
      stamped = await platform.fs.exists(written.path);
      if (stamped) platform.log.write('WRITE TO FILE [TIMESTAMP]: ', written.path);
    }
    if (!stamped) {
      await platform.fs.copy(picture.path, written.path);
      platform.log.write('WRITE TO FILE [NO TIMESTAMP]: ', written.path);
    }
  } catch (error) {
    // Nothing was stored under the number: the next try of the picture may have it.
    await releaseFrameNumber(platform, written).catch(() => undefined);
    throw error;
  } finally {
    settle(platform, written);
  }
  await discardCameraPicture(platform, picture);
  return written;
}

/**
 * The frame path of a picture that arrives as content (an imported image): `framePath` or the
 * next number the folder's kept listing leaves free, kept for it. It is found ahead of the write,
 * so that the next picture's number is ready while one is written; a path not written is given
 * back with `releaseFrameNumber`.
 */
export function reserveFramePath(platform: Platform, framePath: string): Promise<WrittenFrame> {
  return freeFramePath(platform, framePath, false);
}

/** An imported picture's content being written out for its reserved frame path, not yet in place. */
export interface StagedFrame {
  readonly frame: WrittenFrame;
  readonly content: Blob;
  readonly staged: Promise<StagedBlob>;
}

/**
 * Starts writing content out for a reserved frame path, read as it is written; the frame appears
 * only with `storeStagedFrame`, so that the next picture can be written while this one goes in
 * place, and the pictures still appear in their order.
 */
export function stageFrameContent(platform: Platform, content: Blob, frame: WrittenFrame): StagedFrame {
  const staged = platform.fs.stageBlob(frame.path, content, { exclusive: true });
  staged.catch(() => undefined);
  return { frame, content, staged };
}

/**
 * Puts a staged frame in place and answers where it went. It makes a new file only: a file the
 * kept listing did not know of keeps its number, and the content goes to the next free one.
 * Content that fails to read or write leaves no file, and the number is given back.
 */
export async function storeStagedFrame(
  platform: Platform,
  { frame, content, staged }: StagedFrame,
): Promise<WrittenFrame> {
  let target = frame;
  let written = staged;
  for (;;) {
    try {
      await (await written).putInPlace();
      platform.log.write('WRITE TO FILE [IMPORTED]: ', target.path);
      settle(platform, target);
      return target;
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'exists' && target.frameNumber >= 0) {
        platform.log.write('FRAME NUMBER TAKEN, WRITING TO THE NEXT FREE ONE: ', target.path);
        settle(platform, target);
        target = await freeFramePath(platform, target.path);
        written = platform.fs.stageBlob(target.path, content, { exclusive: true });
        continue;
      }
      await releaseFrameNumber(platform, target).catch(() => undefined);
      throw error;
    }
  }
}

/** Drops a staged frame that is not to be stored: nothing appears, and its number is given back. */
export async function discardStagedFrame(platform: Platform, { frame, staged }: StagedFrame): Promise<void> {
  await (await staged.catch(() => null))?.discard();
  await releaseFrameNumber(platform, frame).catch(() => undefined);
}

/** Gives back a number `freeFramePath` handed out for a write that stored nothing. */
export async function releaseFrameNumber(platform: Platform, written: WrittenFrame): Promise<void> {
  try {
    if (written.frameNumber < 0 || (await platform.fs.exists(written.path))) return;
    takenNumbersByFs.get(platform.fs)?.get(parentPath(written.path))?.numbers.delete(written.frameNumber);
  } finally {
    settle(platform, written);
  }
}

/** Removes a picture the camera left in the cache folder; files anywhere else are never touched. */
export async function discardCameraPicture(platform: Platform, picture: FramePicture): Promise<void> {
  if (parentPath(picture.path) === parentPath(joinPath(platform.cacheDirectory, 'x'))) {
    await platform.fs.delete(picture.path);
  }
}

/** Deletes a frame file; a missing one is no error. */
export async function deleteFrame(platform: Platform, framePath: string): Promise<void> {
  if (!(await platform.fs.exists(framePath))) return;
  await platform.fs.delete(framePath);
  platform.log.write('DELETED FRAME');
}
