/*
 * Checks start-up camera discovery against a simulated service: a successful listing, a service
 * error that ends up in the log, and a failure that must propagate. Each test builds its own
 * platform and pushes it into `platforms`, which the teardown disposes together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCameraTestPlatform } from '../testing/simulatedCamera';
import type { TestPlatform } from '../testing/testPlatform';
import { cameras, initializeCameras } from './availableCameras';
import { CameraDescription } from './cameraDescription';

describe('initializeCameras', () => {
  let platforms: TestPlatform[] = [];
  beforeEach(() => {
    // `cameras` is one array shared by the whole module, so it is emptied in place; entries from
    // an earlier test would otherwise survive into the next.
    cameras.length = 0;
  });
  afterEach(async () => {
    await Promise.all(platforms.map((p) => p.dispose()));
    platforms = [];
  });

  it('fills the process-wide list from the service, back camera first as it reports them', async () => {
    const platform = await createCameraTestPlatform();
    platforms.push(platform);
    await initializeCameras(platform);
    expect(cameras).toEqual([
      new CameraDescription('0', 'back', 90),
      new CameraDescription('1', 'front', 270),
    ]);
    // Equality ignores the sensor orientation: 0 still matches 90, while another lens direction
    // does not.
    expect(cameras[0].equals(new CameraDescription('0', 'back', 0))).toBe(true);
    expect(cameras[0].equals(new CameraDescription('0', 'front', 90))).toBe(false);
  });

  it('logs a camera error with its text form and starts with no cameras', async () => {
    const platform = await createCameraTestPlatform();
    platforms.push(platform);
    platform.camera.failWith('availableCameras', 'CameraAccess', 'no camera service');
    await initializeCameras(platform);
    expect(cameras).toEqual([]);
    expect(platform.log.lines()).toContain(
      'Error in fetching the cameras: CameraException(CameraAccess, no camera service)',
    );
  });

  it('lets any other failure end start-up', async () => {
    // The cast gets a bad lens direction past the type checker; the resulting error is no
    // CameraException, so it is rethrown.
    const platform = await createCameraTestPlatform({
      simulatedCamera: { cameras: [{ name: 'x', lensFacing: 'sideways' as 'back', sensorOrientation: 0 }] },
    });
    platforms.push(platform);
    await expect(initializeCameras(platform)).rejects.toThrow('Unknown CameraLensDirection value');
  });
});
