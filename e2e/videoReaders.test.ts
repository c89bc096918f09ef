/*
 * Registers one browser test per case of the shared contract; the case itself runs inside the
 * page, where the harness looks it up by name, so only strings cross over.
 */
import { makeTestMp4 } from '../src/testing/testVideos';
import { videoReadersContract } from '../src/testing/videoReadersContract';
import { openHarnessPage } from './harnessBundle';
import { test } from './loggedTest';
import type { VideoReadersHarness } from './videoReadersHarness';

declare global {
  // The harness module sets it on the page.
  var videoReadersHarness: VideoReadersHarness;
}

/**
 * Base64 text passes through `page.evaluate` as a plain string; the harness decodes it again.
 */
const video = Buffer.from(makeTestMp4(1920, 1080, 2.5)).toString('base64');

test.describe('the media worker keeps the video readers contract', () => {
  for (const contractCase of videoReadersContract) {
    test(contractCase.name, async ({ page }) => {
      await openHarnessPage(page, 'videoReadersHarness.ts', '/video-readers-harness', 'videoReadersHarness');
      await page.evaluate(([name, bytes]) => globalThis.videoReadersHarness.runContractCase(name, bytes), [
        contractCase.name,
        video,
      ] as const);
    });
  }
});
