/*
 * Runs the camera code in a real browser page and checks what it reports and the files it writes.
 * Each test starts on a newly opened harness page, looks up a camera's name there and passes it to
 * one harness call through page.evaluate. Only plain values come back, so pictures travel as
 * base64 and are measured outside the page. What the controls should do is worked out from the
 * capabilities the camera itself reports.
 */
import { expect } from '@playwright/test';
import config from '../playwright.config';
import { openCameraHarness } from './cameraHarnessPage';
import { test } from './loggedTest';
import { probeMedia } from './probeMedia';

// Two fake cameras instead of the default one.
const launchOptions = config.use?.launchOptions ?? {};
// These options replace the config's, so its own are spread in first. The plain fake-device flag
// is taken out so that only the form with two devices is passed. Playwright starts a new worker
// for other launch options, so this has to stay at the top level, outside any describe block.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []).filter((arg) => arg !== '--use-fake-device-for-media-stream'),
      '--use-fake-device-for-media-stream=device-count=2',
    ],
  },
});

test.beforeEach(async ({ page }) => {
  await openCameraHarness(page);
});

test('lists both cameras, each under its own name', async ({ page }) => {
  const cameras = await page.evaluate(() => globalThis.cameraHarness.listCameras());
  expect(cameras).toHaveLength(2);
  // Two equal names would shrink the set to 1. They have to differ because the harness picks the
  // camera to open by name alone.
  expect(new Set(cameras.map((c) => c.name)).size).toBe(2);
  for (const camera of cameras) expect(['front', 'back', 'external']).toContain(camera.lensDirection);
});

test('opens a camera at veryHigh and takes a real 1920x1080 JPEG into the cache folder', async ({ page }) => {
  const [, second] = await page.evaluate(() => globalThis.cameraHarness.listCameras());
  const shot = await page.evaluate(
    (name) => globalThis.cameraHarness.openAndTakePicture(name, 'veryHigh'),
    second.name,
  );
  expect(shot.isInitialized).toBe(true);
  expect(shot.previewSize).toEqual({ width: 1920, height: 1080 });
  // The file lies directly in the cache folder: the last part of the pattern allows any name but
  // no further folder.
  expect(shot.path).toMatch(
    /^\/storage\/emulated\/0\/Android\/data\/app\.quillframe\/files\/cache\/[^/]+\.jpg$/,
  );
  // Codec and size are read from the picture's own bytes, independently of the preview size the
  // controller reports.
  expect(probeMedia(Buffer.from(shot.jpegBase64, 'base64'))).toEqual({
    codec_name: 'mjpeg',
    width: 1920,
    height: 1080,
  });
  // A track still live after dispose would keep the camera in use.
  expect(shot.streamEndedAfterDispose).toBe(true);
});

for (const preset of ['ultraHigh', 'max'] as const) {
  test(`takes the stream's full 4K frame at ${preset}, where the camera's stills are smaller`, async ({
    page,
  }) => {
    const [first] = await page.evaluate(() => globalThis.cameraHarness.listCameras());
    const shot = await page.evaluate(
      ([name, preset]) => globalThis.cameraHarness.openAndTakePicture(name, preset),
      [first.name, preset] as const,
    );
    expect(shot.previewSize).toEqual({ width: 3840, height: 2160 });
    expect(probeMedia(Buffer.from(shot.jpegBase64, 'base64'))).toEqual({
      codec_name: 'mjpeg',
      width: 3840,
      height: 2160,
    });
    // The log line shows which way the picture was made: the still failed and a preview frame took
    // its place. Only the start is compared, since the reason follows it.
    expect(
      shot.log.some((line) => line.startsWith('Camera: STILL CAPTURE FAILED, USING A PREVIEW FRAME: ')),
    ).toBe(true);
  });
}

test("the preview shows the camera's live picture in a box of its aspect ratio, and nothing after dispose", async ({
  page,
}) => {
  const [first] = await page.evaluate(() => globalThis.cameraHarness.listCameras());
  const shown = await page.evaluate((name) => globalThis.cameraHarness.showPreview(name), first.name);
  // With the 0 after dispose below, this shows that the preview draws an element only while the
  // controller is in use.
  expect(shown.beforeInitialize).toBe(0);
  expect([shown.videoWidth, shown.videoHeight]).toEqual([1280, 720]);
  // A desktop screen is landscape, so the box keeps the camera's own 16:9.
  expect(shown.boxRatio).toBeCloseTo(1280 / 720, 2);
  expect(shown.overlay).toBe(true);
  expect(shown.afterDispose).toBe(0);
});

test('applies zoom, focus and exposure time where the camera offers them, and succeeds without where it does not', async ({
  page,
}) => {
  const [first] = await page.evaluate(() => globalThis.cameraHarness.listCameras());
  const result = await page.evaluate((name) => globalThis.cameraHarness.applyControls(name), first.name);
  const caps = result.capabilities;

  if (caps.zoom) {
    // One decimal place allows a difference of just under 0.05.
    expect(result.zoom).toBeCloseTo(result.wantedZoom, 1);
  } else {
    // Without zoom the range is 1 to 1, so the harness asks for 1 + (1 - 1) / 2 = 1.
    expect([result.minZoom, result.maxZoom]).toEqual([1, 1]);
    // Asked twice, logged once.
    expect(result.log.filter((line) => line.endsWith('SUPPORTED BY THIS CAMERA: zoom'))).toHaveLength(1);
  }
  if (caps.focusMode?.includes('manual')) expect(result.focusModeLocked).toBe('manual');
  if (caps.focusDistance) {
    const expected = Math.min(caps.focusDistance.max, Math.max(caps.focusDistance.min, 0.5));
    expect(result.focusDistance).toBeCloseTo(expected, 3);
    // The reply is in diopters again, the inverse of metres: 0.5 m gives 2, the value asked for.
    // Were the camera's nearest distance 1 m, both would be 1.
    expect(result.focusDistanceReply).toBeCloseTo(1 / expected, 3);
  }
  if (caps.exposureTime) {
    // 1/50 s is 200 units of 100 µs, within the camera's range.
    const expected = Math.min(caps.exposureTime.max, Math.max(caps.exposureTime.min, 200));
    expect(result.exposureTime).toBeCloseTo(expected, 3);
    // Back from units of 100 µs to nanoseconds: 200 × 100,000 = 20,000,000, which is what the
    // harness asked for.
    expect(result.shutterReply).toBe(Math.round(expected * 100_000));
    if (caps.exposureMode?.includes('manual')) expect(result.exposureModeManual).toBe('manual');
  }
  // With a colour temperature control the reply may be any number; without one it has to be the -1
  // that was passed in.
  expect(result.automatic.whiteBalance).toBe(caps.colorTemperature ? expect.any(Number) : -1);
});
