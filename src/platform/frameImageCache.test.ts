import { describe, expect, it } from 'vitest';
import { FrameImageCache } from './frameImageCache';
import type { FrameImage, ImageSize } from './images';

/** A decoder whose decodes finish only when the test says so, recording the order they started in. */
function controlledDecoder() {
  const started: string[] = [];
  const finishers = new Map<string, (image: FrameImage) => void>();
  const decode = (path: string, size: ImageSize) =>
    new Promise<FrameImage>((resolve) => {
      started.push(`${path}@${'width' in size ? size.width : size.height}`);
      finishers.set(path, resolve);
    });
  const finish = async (path: string) => {
    finishers.get(path)?.({ width: 1, height: 1, bitmap: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { started, decode, finish };
}

describe('FrameImageCache', () => {
  it('decodes a picture once per size and answers later loads from the cache', async () => {
    const decoder = controlledDecoder();
    const cache = new FrameImageCache(decoder.decode);
    const first = cache.load('/a.jpg', { width: 400 });
    const again = cache.load('/a.jpg', { width: 400 });
    await decoder.finish('/a.jpg');
    expect(await first).toBe(await again);
    expect(await cache.load('/a.jpg', { width: 400 })).toBe(await first);
    cache.load('/a.jpg', { height: 45 });
    expect(decoder.started).toEqual(['/a.jpg@400', '/a.jpg@45']);
  });

  it('runs at most the given number of decodes, newest request first, skipping abandoned ones', async () => {
    const decoder = controlledDecoder();
    const cache = new FrameImageCache(decoder.decode, 10, 1);
    cache.precache('/1.jpg', { width: 10 });
    const gaveUp = new AbortController();
    const abandoned = cache.load('/2.jpg', { width: 10 }, gaveUp.signal);
    cache.precache('/3.jpg', { width: 10 });
    gaveUp.abort(new Error('scrolled away'));
    await expect(abandoned).rejects.toThrow('scrolled away');
    await decoder.finish('/1.jpg');
    await decoder.finish('/3.jpg');
    expect(decoder.started).toEqual(['/1.jpg@10', '/3.jpg@10']);
  });

  it('keeps at most its capacity, dropping the least recently used', async () => {
    let decodes = 0;
    const cache = new FrameImageCache(async () => {
      decodes += 1;
      return { width: 1, height: 1, bitmap: null };
    }, 2);
    await cache.load('/a.jpg', { width: 1 });
    await cache.load('/b.jpg', { width: 1 });
    await cache.load('/a.jpg', { width: 1 });
    await cache.load('/c.jpg', { width: 1 });
    expect(decodes).toBe(3);
    await cache.load('/a.jpg', { width: 1 });
    expect(decodes).toBe(3);
    await cache.load('/b.jpg', { width: 1 });
    expect(decodes).toBe(4);
    cache.forget('/b.jpg');
    await cache.load('/b.jpg', { width: 1 });
    expect(decodes).toBe(5);
  });
});
