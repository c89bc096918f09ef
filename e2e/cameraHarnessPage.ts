import type { Page } from '@playwright/test';
import type { CameraHarness } from './cameraHarness';
import { openHarnessPage } from './harnessBundle';

declare global {
  // The harness module sets it on the page.
  var cameraHarness: CameraHarness;
}

/** A blank page of the app's origin with the harness and its media worker loaded. */
export async function openCameraHarness(page: Page): Promise<void> {
  await openHarnessPage(page, 'cameraHarness.ts', '/camera-harness', 'cameraHarness');
}
