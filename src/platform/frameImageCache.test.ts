/*
 * Tests the picture cache first with decoders under the test's control, then through a whole test
 * platform with real files. The controlled decoder holds each decode open until the test finishes
 * it, so sharing, queueing and giving up can be observed midway. The order of started decodes,
 * their abort signals and the closed flags of their pictures show what the cache did. The last
 * group replaces files under one path and tells the pictures apart by their height.
 */
import { describe, expect, it } from 'vitest';
import { makeTestJpeg } from '../testing/simulatedCamera';
import { appFolder, createTestPlatform } from '../testing/testPlatform';
import { FrameImageCache } from './frameImageCache';
import type { FrameImage, ImageSize } from './images';

/** A picture whose closing is seen, as a bitmap's would be. */
const closablePicture = () => {
  const picture = { closed: false, close: () => Object.assign(picture, { closed: true }) };
  return picture;
};

/**
 * A decoder whose decodes finish only when the test says so, recording the order they started in,
 * the signal each was given and the picture each made.
 */
function controlledDecoder() {
  const started: string[] = [];
  const signals: AbortSignal[] = [];
  const pictures: ReturnType<typeof closablePicture>[] = [];
  // Decodes of a path finish in the order they started.
  const finishers = new Map<string, ((image: FrameImage) => void)[]>();
  const decode = (path: string, size: ImageSize, signal: AbortSignal) =>
    new Promise<FrameImage>((resolve) => {
      // The label carries whichever dimension was asked for: width 400 gives "/a.jpg@400", height
      // 45 gives "/a.jpg@45".
      started.push(`${path}@${'width' in size ? size.width : size.height}`);
      signals.push(signal);
      finishers.set(path, [...(finishers.get(path) ?? []), resolve]);
    });
  const finish = async (path: string) => {
    const picture = closablePicture();
    pictures.push(picture);
    // Settles the oldest unfinished decode of the path; if none has started, nothing is settled.
    finishers.get(path)?.shift()?.({ width: 1, height: 1, bitmap: picture as unknown as ImageBitmap });
    // A timer turn lets the cache's promise callbacks run first: the picture is stored, the slot
    // is freed and the next queued decode starts before finish returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { started, signals, pictures, decode, finish };
}

describe('FrameImageCache', () => {
  it('decodes a picture once per size and answers later loads from the cache', async () => {
    const decoder = controlledDecoder();
    const cache = new FrameImageCache(decoder.decode);
    const first = cache.load('/a.jpg', { width: 400 });
    // Joins the decode already running under the same key, so both callers receive the same
    // object.
    const again = cache.load('/a.jpg', { width: 400 });
    await decoder.finish('/a.jpg');
    expect(await first).toBe(await again);
    expect(await cache.load('/a.jpg', { width: 400 })).toBe(await first);
    cache.load('/a.jpg', { height: 45 });
    expect(decoder.started).toEqual(['/a.jpg@400', '/a.jpg@45']);
  });

  it('runs at most the given number of decodes, newest request first, skipping abandoned ones', async () => {
    const decoder = controlledDecoder();
    // With a single slot, /1.jpg runs at once and the two later requests must wait in the queue.
    const cache = new FrameImageCache(decoder.decode, 10, 1);
    cache.precache('/1.jpg', { width: 10 });
    const gaveUp = new AbortController();
    const abandoned = cache.load('/2.jpg', { width: 10 }, gaveUp.signal);
    cache.precache('/3.jpg', { width: 10 });
    gaveUp.abort(new Error('scrolled away'));
    await expect(abandoned).rejects.toThrow('scrolled away');
    // The freed slot goes to /3.jpg, the newest. Once that is done /2.jpg is taken from the queue
    // too, but is skipped because its only caller gave up.
    await decoder.finish('/1.jpg');
    await decoder.finish('/3.jpg');
    expect(decoder.started).toEqual(['/1.jpg@10', '/3.jpg@10']);
  });

  it('stops a running decode once every caller of it has given up, and decodes the picture afresh when asked again', async () => {
    const decoder = controlledDecoder();
    // Two slots are needed: a stopped decode holds its slot until it settles, and the repeated
    // request below must start beside it.
    const cache = new FrameImageCache(decoder.decode, 1000, 2);
    const first = new AbortController();
    const second = new AbortController();
    const loads = [first, second].map((caller) =>
      cache.load('/a.jpg', { width: 10 }, caller.signal).catch((e: unknown) => e),
    );
    first.abort(new Error('scrolled away'));
    expect(decoder.signals[0].aborted).toBe(false);
    second.abort(new Error('left the screen'));
    expect(decoder.signals[0].aborted).toBe(true);
    expect(await Promise.all(loads)).toMatchObject([
      { message: 'scrolled away' },
      { message: 'left the screen' },
    ]);

    // Asked again while the given-up decode still runs: a decode of its own, not the stopped one.
    const again = cache.load('/a.jpg', { width: 10 });
    expect(decoder.started).toEqual(['/a.jpg@10', '/a.jpg@10']);
    expect(decoder.signals[1].aborted).toBe(false);
    // The stopped decode finishing late: its picture is freed, not cached.
    await decoder.finish('/a.jpg');
    expect(decoder.pictures[0].closed).toBe(true);
    await decoder.finish('/a.jpg');
    expect((await again).bitmap).toBe(decoder.pictures[1]);
    expect(decoder.pictures[1].closed).toBe(false);
    expect(await cache.load('/a.jpg', { width: 10 })).toBe(await again);
  });

  it('keeps a decode going while a caller still wants it, or when it was asked for ahead', async () => {
    const decoder = controlledDecoder();
    const cache = new FrameImageCache(decoder.decode);
    const gone = new AbortController();
    cache.load('/a.jpg', { width: 10 }, gone.signal).catch(() => undefined);
    // This adds a waiter without a signal to the same decode. Such a waiter never counts as given
    // up, so the abort below cannot stop the work.
    cache.precache('/a.jpg', { width: 10 });
    gone.abort();
    expect(decoder.signals[0].aborted).toBe(false);
    await decoder.finish('/a.jpg');
    expect(decoder.pictures[0].closed).toBe(false);
    expect((await cache.load('/a.jpg', { width: 10 })).bitmap).toBe(decoder.pictures[0]);
  });

  it('keeps pictures up to its capacity in bytes, dropping the least recently used', async () => {
    const decoded: string[] = [];
    // Each picture is 10 pixels high and as wide as its path says: 400 bytes a "/10-…" picture.
    const cache = new FrameImageCache(async (path) => {
      decoded.push(path);
      // A picture costs width times height times 4 bytes: "/10-…" takes 400, "/20-…" 800 and
      // "/40-…" 1600, against a capacity of 800.
      return { width: Number(/\d+/.exec(path)?.[0]), height: 10, bitmap: null };
    }, 800);
    const load = (path: string) => cache.load(path, { width: 1 });
    await load('/10-a.jpg');
    await load('/10-b.jpg');
    // A hit moves the picture to the recent end, so /10-c.jpg pushes out /10-b.jpg rather than
    // this one.
    await load('/10-a.jpg');
    await load('/10-c.jpg');
    expect(decoded).toEqual(['/10-a.jpg', '/10-b.jpg', '/10-c.jpg']);
    await load('/10-a.jpg');
    await load('/10-b.jpg');
    // Only /10-b.jpg was decoded again, which in turn pushed out /10-c.jpg; /10-a.jpg came from
    // the cache.
    expect(decoded.slice(3)).toEqual(['/10-b.jpg']);
    // A picture twice the size takes the room of two; one larger than the whole cache is still kept.
    await load('/20-d.jpg');
    // The 800 bytes of /20-d.jpg had emptied the cache of the small pictures, so this one is
    // decoded again and pushes /20-d.jpg out.
    await load('/10-a.jpg');
    await load('/40-e.jpg');
    await load('/40-e.jpg');
    expect(decoded.slice(4)).toEqual(['/20-d.jpg', '/10-a.jpg', '/40-e.jpg']);
    // Forgetting drops the picture, so the next load has to decode it.
    cache.forget('/40-e.jpg');
    await load('/40-e.jpg');
    expect(decoded.slice(7)).toEqual(['/40-e.jpg']);
  });
});

describe('frame pictures of files that change', () => {
  it('decode a replaced file, or one deleted and made again under the same path, anew', async () => {
    const platform = await createTestPlatform();
    try {
      const folder = `${appFolder}/Trip`;
      const frame = `${folder}/00000000.jpg`;
      await platform.fs.createDirectory(folder);
      await platform.fs.writeBytes(frame, makeTestJpeg(40, 20, 1));
      // Each file has other proportions, so the height at width 10 tells which one was decoded: 40
      // by 20 gives 5, and 20 by 40 gives 20.
      expect((await platform.images.load(frame, { width: 10 })).height).toBe(5);

      await platform.fs.writeBytes(frame, makeTestJpeg(20, 40, 2));
      expect((await platform.images.load(frame, { width: 10 })).height).toBe(20);

      await platform.fs.delete(folder);
      await platform.fs.createDirectory(folder);
      await platform.fs.writeBytes(frame, makeTestJpeg(40, 10, 3));
      // 40 by 10 scales to a height of 2.5, expected as 3; a picture kept from before the deletion
      // would show 20.
      expect((await platform.images.load(frame, { width: 10 })).height).toBe(3);
      // An unchanged file is answered from the cache.
      expect(await platform.images.load(frame, { width: 10 })).toBe(
        await platform.images.load(frame, { width: 10 }),
      );
    } finally {
      // This platform is local to the test, so it is disposed here even when an expectation fails.
      await platform.dispose();
    }
  });
});
