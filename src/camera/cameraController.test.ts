/*
 * Exercises the camera controller against a simulated service that records the calls it receives,
 * so tests assert both the exposed state and the exact messages sent. `platform` is rebuilt before
 * and disposed after each test, so camera ids and recorded calls start afresh. Replies the
 * simulation would not give come from `platformAnswering`, a small scripted pair of channels. The
 * offset snapping and the preview layout are pure functions and are checked directly through
 * tables of numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelEvent } from '../platform/channel';
import { PageEventChannel, PageMethodChannel } from '../platform/pageChannel';
import type { CameraChannels, Platform } from '../platform/platform';
import { type CameraTestPlatform, createCameraTestPlatform } from '../testing/simulatedCamera';
import { AndroidCamera } from './androidCamera';
import { CameraController, snapExposureOffset } from './cameraController';
import { CameraDescription } from './cameraDescription';
import { ArgumentError, CameraException } from './cameraException';
import { uninitializedCameraValue } from './cameraValue';
import { previewLayout } from './previewLayout';

const backCamera = new CameraDescription('0', 'back', 90);

let platform: CameraTestPlatform;
beforeEach(async () => {
  platform = await createCameraTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * With a fresh platform per test, the first camera opened gets id 0, which the expected arguments
 * below rely on.
 */
async function openCamera(preset: 'veryHigh' | 'high' = 'veryHigh'): Promise<CameraController> {
  const controller = new CameraController(platform, backCamera, preset, { useForegroundService: true });
  await controller.initialize();
  return controller;
}

/**
 * Base event for the scripted platform; tests spread it and override one mode to see how the
 * controller reads that field.
 */
const initializedEvent = {
  event: 'initialized',
  previewWidth: 640,
  previewHeight: 480,
  exposureMode: 'auto',
  focusMode: 'auto',
};

/**
 * A platform whose camera service answers "create" with camera 1, "initialize" by sending
 * `initialized`, and every other call with `reply` (a fixture for odd services).
 */
function platformAnswering(
  reply: (method: string) => unknown,
  initialized: ChannelEvent = initializedEvent,
): Platform {
  // One event channel is enough, because the scripted `create` answers camera 1 whatever is asked.
  const events = new PageEventChannel('odd/camera1');
  const camera: CameraChannels = {
    methods: new PageMethodChannel('odd', (method) => {
      if (method === 'create') return { cameraId: 1 };
      // The event goes out before the call itself is answered, so opening succeeds only if the
      // controller is already waiting for it when it sends `initialize`.
      if (method === 'initialize') events.emit(initialized);
      return reply(method);
    }),
    cameraEvents: () => events,
    deviceEvents: new PageEventChannel('odd/fromPlatform'),
  };
  // Registration is keyed by this very `camera` object. Without it the controller would get the
  // generic back-end, and the manual controls would fail as not implemented instead of reaching
  // `reply`.
  AndroidCamera.registerWith(camera);
  return { ...platform, camera };
}

describe('CameraController.initialize', () => {
  it('creates the camera with the preset and takes the state from the "initialized" event', async () => {
    const seen: boolean[] = [];
    const controller = new CameraController(platform, backCamera, 'veryHigh', { useForegroundService: true });
    controller.subscribe(() => seen.push(controller.value.isInitialized));
    await controller.initialize();

    // Only the first two calls are compared, and their order matters: the id answered by `create`
    // is an argument of `initialize`. Audio off and `jpeg` are fixed by the controller, not chosen
    // by the caller.
    expect(platform.camera.calls.slice(0, 2)).toEqual([
      {
        method: 'create',
        args: {
          cameraName: '0',
          resolutionPreset: 'veryHigh',
          useForegroundService: true,
          enableAudio: false,
        },
      },
      { method: 'initialize', args: { cameraId: 0, imageFormatGroup: 'jpeg' } },
    ]);
    expect(controller.cameraId).toBe(0);
    expect(controller.value).toMatchObject({
      isInitialized: true,
      previewSize: { width: 1920, height: 1080 },
      exposureMode: 'auto',
      focusMode: 'auto',
      exposurePointSupported: true,
      deviceOrientation: 'portraitUp',
    });
    expect(seen).toContain(true);
  });

  it('fails with the service error and sends no "dispose" when the camera cannot open', async () => {
    // `create` still succeeds here, so the controller already holds an id when opening fails. The
    // later `dispose()` sends nothing because opening never completed.
    platform.camera.failWith('initialize', 'CameraAccess', 'camera is busy');
    const controller = new CameraController(platform, backCamera, 'high');
    const failure = await controller.initialize().catch((e) => e);
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({ code: 'CameraAccess', description: 'camera is busy' });
    expect(controller.value.isInitialized).toBe(false);
    await controller.dispose();
    expect(platform.camera.methodNames()).not.toContain('dispose');
  });

  it('refuses a preset outside the list and an unknown mode in the "initialized" event', async () => {
    // The cast lets a preset outside the union reach the run-time check.
    const bad = new CameraController(platform, backCamera, 'huge' as 'max');
    await expect(bad.initialize()).rejects.toThrow(new ArgumentError('Unknown ResolutionPreset value'));

    const odd = platformAnswering(() => null, { ...initializedEvent, focusMode: 'macro' });
    const controller = new CameraController(odd, backCamera, 'high');
    await expect(controller.initialize()).rejects.toThrow('"macro" is not a valid FocusMode value');
  });

  it('releases the camera when it is disposed while it opens', async () => {
    const controller = new CameraController(platform, backCamera, 'high');
    // Deliberately not awaited: `dispose()` runs while `create` is still pending. It sends nothing
    // itself, and `initialize()` notices the disposal once the id arrives and releases the camera.
    const opening = controller.initialize();
    await controller.dispose();
    // Disposal during opening makes `initialize()` resolve without a state change; it is not
    // reported as an error.
    await opening;
    expect(controller.value.isInitialized).toBe(false);
    expect(platform.camera.cameraStates.get(0)?.disposed).toBe(true);
  });

  it('refuses to initialise a disposed controller', async () => {
    const controller = new CameraController(platform, backCamera, 'high');
    await controller.dispose();
    await expect(controller.initialize()).rejects.toMatchObject({
      code: 'Disposed CameraController',
      description: 'initialize was called on a disposed CameraController',
    });
  });
});

describe('guarded operations', () => {
  // The first item of each pair must equal the name the method passes to its guard, since the
  // expected message is built from it.
  const guarded: [string, (c: CameraController) => unknown][] = [
    ['takePicture', (c) => c.takePicture()],
    ['getMinExposureOffset', (c) => c.getMinExposureOffset()],
    ['getMaxExposureOffset', (c) => c.getMaxExposureOffset()],
    ['getExposureOffsetStepSize', (c) => c.getExposureOffsetStepSize()],
    ['setExposureOffset', (c) => c.setExposureOffset(0)],
    ['getMinZoomLevel', (c) => c.getMinZoomLevel()],
    ['getMaxZoomLevel', (c) => c.getMaxZoomLevel()],
    ['setZoomLevel', (c) => c.setZoomLevel(2)],
    ['setISO', (c) => c.setISO(100)],
    ['setShutterSpeed', (c) => c.setShutterSpeed(1000)],
    ['setWhiteBalance', (c) => c.setWhiteBalance(5000)],
    ['setFocusDistance', (c) => c.setFocusDistance(0.5)],
    ['buildPreview', (c) => c.buildPreview()],
  ];

  it.each(guarded)(
    '%s fails before initialize and after dispose, sending nothing',
    async (name, operation) => {
      const fresh = new CameraController(platform, backCamera, 'high');
      // The async wrapper turns the synchronous throw of `buildPreview` into a rejection, so one
      // assertion fits both it and the promise-returning methods.
      await expect(async () => operation(fresh)).rejects.toMatchObject({
        code: 'Uninitialized CameraController',
        description: `${name}() was called on an uninitialized CameraController.`,
      });
      expect(platform.camera.calls).toEqual([]);

      const opened = await openCamera();
      await opened.dispose();
      // Counted after `dispose()`, so its own message is part of the baseline and only calls made
      // by the refused operation would change the number.
      const sent = platform.camera.calls.length;
      await expect(async () => operation(opened)).rejects.toMatchObject({
        code: 'Disposed CameraController',
        description: `${name}() was called on a disposed CameraController.`,
      });
      expect(platform.camera.calls.length).toBe(sent);
    },
  );
});

describe('takePicture', () => {
  it('refuses a second picture while the first is in progress, and the first still completes', async () => {
    const controller = await openCamera();
    const first = controller.takePicture();
    // True without any await, because `takePicture` runs synchronously up to its call to the
    // back-end and sets the flag before that.
    expect(controller.value.isTakingPicture).toBe(true);
    // The refusal is thrown before the second call touches the flag, so it cannot clear the flag
    // the first capture still owns.
    await expect(controller.takePicture()).rejects.toMatchObject({
      code: 'Previous capture has not returned yet.',
      description: 'takePicture was called before the previous capture returned.',
    });
    const picture = await first;
    expect(controller.value.isTakingPicture).toBe(false);
    expect(picture.path.startsWith(`${platform.cacheDirectory}/`)).toBe(true);
    // JPEG data starts with the bytes 0xff 0xd8, so this shows that the returned path leads to a
    // real picture file.
    const bytes = await platform.fs.readBytes(picture.path);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('turns an error reply into a CameraException and clears the flag', async () => {
    const controller = await openCamera();
    platform.camera.failWith('takePicture', 'IOError', 'disk full', 1);
    await expect(controller.takePicture()).rejects.toMatchObject({
      code: 'IOError',
      description: 'disk full',
    });
    expect(controller.value.isTakingPicture).toBe(false);
    // A flag left set by the failed capture would make this call fail as a second picture in
    // progress.
    await expect(controller.takePicture()).resolves.toHaveProperty('path');
  });

  it('reports a success without a path as INVALID_PATH', async () => {
    // The null reply stands for success without a path. `locked` differs from the base event's
    // `auto`, which proves that the mode comes from the event.
    const odd = platformAnswering(() => null, { ...initializedEvent, exposureMode: 'locked' });
    const controller = new CameraController(odd, backCamera, 'high');
    await controller.initialize();
    expect(controller.value.exposureMode).toBe('locked');
    await expect(controller.takePicture()).rejects.toMatchObject({
      code: 'INVALID_PATH',
      description:
        'The platform "android" did not return a path while reporting success. The platform should always return a valid path or report an error.',
    });
  });
});

describe('exposure offset', () => {
  // With step 1/3, 0.9 is 2.7 steps, rounds to 3 and gives 1. A step of 0 or below means no grid.
  // The 0.25 rows are half a step and move away from zero on both sides. With step 0.5 and maximum
  // 1.9, 1.9 is 3.8 steps; rounding to 4 would give 2, beyond the maximum, so it falls back to 3
  // steps, 1.5. The last row mirrors this at the minimum.
  it.each([
    // offset, min, max, step, sent
    [0.9, -2, 2, 1 / 3, 1],
    [0.9, -2, 2, 0, 0.9],
    [0.9, -2, 2, -1, 0.9],
    [0.25, -2, 2, 0.5, 0.5],
    [-0.25, -2, 2, 0.5, -0.5],
    [1.9, -2, 1.9, 0.5, 1.5],
    [-1.9, -1.9, 2, 0.5, -1.5],
  ])('%f in [%f, %f] with step %f snaps to %f', (offset, min, max, step, sent) => {
    // Compared with a tolerance, since steps such as 1/3 have no exact binary form.
    expect(snapExposureOffset(offset, min, max, step)).toBeCloseTo(sent, 12);
  });

  it('sends the snapped offset and refuses one outside the range before sending it', async () => {
    const controller = await openCamera();
    await expect(controller.setExposureOffset(0.9)).resolves.toBeCloseTo(1, 12);
    // Filtered by name because the controller also asks for the minimum, maximum and step, and
    // those queries are recorded too.
    const sent = platform.camera.calls.filter((c) => c.method === 'setExposureOffset');
    expect(sent.map((c) => c.args.offset)).toEqual([1]);

    await expect(controller.setExposureOffset(2.1)).rejects.toMatchObject({
      code: 'exposureOffsetOutOfBounds',
      description: 'The provided exposure offset was outside the supported range for this device.',
    });
    // Still the one call from the accepted offset: 2.1 was rejected after the range queries but
    // before anything was set.
    expect(platform.camera.calls.filter((c) => c.method === 'setExposureOffset')).toHaveLength(1);
  });
});

describe('focus and exposure points', () => {
  it('refuses a point outside the unit square before sending, and sends a reset for no point', async () => {
    const controller = await openCamera();
    // Taken after opening, so `slice(sent)` below holds just the calls made by this test.
    const sent = platform.camera.calls.length;
    await expect(controller.setFocusPoint({ x: 1.2, y: 0.5 })).rejects.toThrow(
      'The values of point should be anywhere between (0,0) and (1,1).',
    );
    // Here only y is out of range, where the first point broke the rule in x; each coordinate is
    // checked on its own.
    await expect(controller.setExposurePoint({ x: 0.5, y: -0.1 })).rejects.toThrow(RangeError);
    expect(platform.camera.calls.length).toBe(sent);

    await controller.setFocusPoint(null);
    // Both coordinates lie on the edge of the unit square, which counts as inside.
    await controller.setExposurePoint({ x: 1, y: 0 });
    expect(platform.camera.calls.slice(sent)).toEqual([
      { method: 'setFocusPoint', args: { cameraId: 0, reset: true, x: null, y: null } },
      { method: 'setExposurePoint', args: { cameraId: 0, reset: false, x: 1, y: 0 } },
    ]);
  });
});

describe('manual controls', () => {
  it('sends the automatic values 0, 0 and −1 and the focus distance on the platform back-end', async () => {
    const controller = await openCamera();
    await controller.setISO(0);
    await controller.setShutterSpeed(0);
    await controller.setWhiteBalance(-1);
    await controller.setFocusDistance(0.25);
    // The automatic values must arrive as plain numbers: a 0 treated as "not given" would leave
    // the camera in its manual setting.
    expect(platform.camera.calls.slice(-4)).toEqual([
      { method: 'setISO', args: { cameraId: 0, iso: 0 } },
      { method: 'setShutterSpeed', args: { cameraId: 0, speed: 0 } },
      { method: 'setWhiteBalance', args: { cameraId: 0, whiteBalance: -1 } },
      { method: 'setFocusDistance', args: { cameraId: 0, distance: 0.25 } },
    ]);
  });

  it('treats a missing reply as an error', async () => {
    // Opening still works, as `create` and the event are scripted; only the calls after it are
    // answered with null.
    const odd = platformAnswering(() => null);
    const controller = new CameraController(odd, backCamera, 'high');
    await controller.initialize();
    await expect(controller.setISO(100)).rejects.toBeInstanceOf(CameraException);
  });

  it('are not implemented by the generic back-end', async () => {
    // Back-ends are looked up by object identity, so this copied `camera` has none registered and
    // gets the generic one, although it talks to the same simulated service.
    const generic: Platform = {
      ...platform,
      camera: {
        ...platform.camera,
        methods: platform.camera.methods,
        // A spread copies own properties only, and calling through the original object keeps its
        // `this`.
        cameraEvents: (id) => platform.camera.cameraEvents(id),
      },
    };
    const controller = new CameraController(generic, backCamera, 'high');
    await controller.initialize();
    await expect(controller.setISO(0)).rejects.toThrow('setISO() is not implemented.');
    await expect(controller.setShutterSpeed(0)).rejects.toThrow('setShutterSpeed() is not implemented.');
    await expect(controller.setWhiteBalance(-1)).rejects.toThrow('setWhiteBalance() is not implemented.');
    await expect(controller.setFocusDistance(0)).rejects.toThrow('setFocusDistance() is not implemented.');
  });
});

describe('orientation', () => {
  it('follows the device while the preview keeps the locked capture orientation', async () => {
    const controller = await openCamera();
    await controller.lockCaptureOrientation();
    // The orientation sent is the one in the controller's state; the caller passes none.
    expect(platform.camera.calls.at(-1)).toEqual({
      method: 'lockCaptureOrientation',
      args: { cameraId: 0, orientation: 'portraitUp' },
    });
    // Turning the device after the lock must change `deviceOrientation` alone, or the locked value
    // would drift with it.
    platform.camera.setDeviceOrientation('landscapeLeft');
    expect(controller.value.deviceOrientation).toBe('landscapeLeft');
    expect(controller.value.lockedCaptureOrientation).toBe('portraitUp');
    await controller.unlockCaptureOrientation();
    expect(controller.value.lockedCaptureOrientation).toBeUndefined();
    // The service told the size its pictures arrive in, upright.
    expect(controller.value.captureSize).toEqual({ width: 32, height: 24 });
  });

  const sensor = { ...uninitializedCameraValue, previewSize: { width: 1920, height: 1080 } };
  // Each row is laid over a landscape sensor size and a device in `landscapeLeft`. A locked
  // `portraitUp` wins over the device and inverts the ratio to 1080/1920 with no turn. Unlocked,
  // the device counts: 1920/1080 and three quarter turns. In the last row the told capture size,
  // 1280 by 720, sets the ratio even though the device is upright.
  it.each([
    ['locked upright while the device lies', { lockedCaptureOrientation: 'portraitUp' }, 1080 / 1920, 0],
    ['unlocked, lying', {}, 1920 / 1080, 3],
    // A landscape stream in a portrait window keeps its own shape: the box shows all of it.
    [
      'told the pictures are landscape, upright',
      { deviceOrientation: 'portraitUp', captureSize: { width: 1280, height: 720 } },
      1280 / 720,
      0,
    ],
  ] as const)('shapes the preview box %s', (_, changes, aspectRatio, quarterTurns) => {
    // `changes` comes last so that a row can replace the default device orientation.
    const value = { ...sensor, deviceOrientation: 'landscapeLeft' as const, ...changes };
    // `true` switches the turning on; `CameraPreview` passes false, so its own picture is not
    // turned.
    expect(previewLayout(value, true)).toEqual({ aspectRatio, quarterTurns });
  });

  it('stops following the device once disposed, and disposes once', async () => {
    const controller = await openCamera();
    let notified = 0;
    controller.subscribe(() => notified++);
    await controller.dispose();
    await controller.dispose();
    platform.camera.setDeviceOrientation('landscapeRight');
    expect(controller.value.deviceOrientation).toBe('portraitUp');
    // Neither the disposal itself nor the later device turn reaches a listener subscribed
    // beforehand.
    expect(notified).toBe(0);
    expect(platform.camera.methodNames().filter((m) => m === 'dispose')).toHaveLength(1);
  });
});
