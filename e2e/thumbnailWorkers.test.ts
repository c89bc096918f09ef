import { expect, test } from '@playwright/test';
import { thumbnailWidth } from '../src/platform/videoThumbnails';
import { makeTestMp4 } from '../src/testing/testVideos';
import { openHarnessPage } from './harnessBundle';
import type { BrokenWorker, ThumbnailWorkersHarness } from './thumbnailWorkersHarness';

declare global {
  // The harness module sets it on the page.
  var thumbnailWorkersHarness: ThumbnailWorkersHarness;
}

const video = Buffer.from(makeTestMp4(1920, 1080, 2.5)).toString('base64');

const open = (page: import('@playwright/test').Page) =>
  openHarnessPage(
    page,
    'thumbnailWorkersHarness.ts',
    '/thumbnail-workers-harness',
    'thumbnailWorkersHarness',
  );

test.describe("the page's thumbnail workers", () => {
  for (const broken of ['missing', 'failing'] as BrokenWorker[]) {
    test(`a thumbnail worker ${broken === 'missing' ? 'whose script is missing' : 'that fails'}: the media worker draws every thumbnail itself`, async ({
      page,
    }) => {
      await open(page);
      const widths = await page.evaluate(
        ([kind, bytes]) => globalThis.thumbnailWorkersHarness.widthsWithBrokenWorkers(kind, bytes, 6),
        [broken, video] as const,
      );
      expect(widths).toEqual(Array(6).fill(thumbnailWidth));
    });
  }

  test('workers ended idle are started again for the next thumbnail', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(
      (bytes) => globalThis.thumbnailWorkersHarness.thumbnailAfterIdleWorkers(bytes),
      video,
    );
    expect(result.width).toBe(thumbnailWidth);
    // One set ended idle; the second thumbnail started another.
    expect(result.ended).toBeGreaterThan(0);
    expect(result.started).toBe(2 * result.ended);
  });
});
