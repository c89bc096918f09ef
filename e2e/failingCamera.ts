import type { Page } from '@playwright/test';

/**
 * From the page's next load on, every camera request fails with a DOMException named `name`
 * ("NotAllowedError" is a refusal, "NotReadableError" a busy camera) until `letCameraWork`.
 */
export async function failCamera(page: Page, name: string): Promise<void> {
  await page.addInitScript((errorName) => {
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    const flags = window as unknown as { cameraFails: boolean };
    flags.cameraFails = true;
    devices.getUserMedia = async (constraints) => {
      if (flags.cameraFails && constraints?.video) throw new DOMException('camera failed', errorName);
      return getUserMedia(constraints);
    };
  }, name);
}

/** The camera requests of the page work again. */
export async function letCameraWork(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { cameraFails: boolean }).cameraFails = false;
  });
}
