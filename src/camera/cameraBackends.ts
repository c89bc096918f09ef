import type { CameraChannels } from '../platform/platform';
import type { CameraPlatform } from './cameraPlatform';
import { MethodChannelCamera } from './methodChannelCamera';

const registered = new WeakMap<CameraChannels, CameraPlatform>();

/** Makes `backend` the current back-end for the camera service behind `channels`. */
export function registerCameraPlatform(channels: CameraChannels, backend: CameraPlatform): void {
  registered.set(channels, backend);
}

/** The current back-end for `channels`: the registered one, else the generic one (made once and kept). */
export function cameraPlatformFor(channels: CameraChannels): CameraPlatform {
  let backend = registered.get(channels);
  if (!backend) {
    backend = new MethodChannelCamera(channels);
    registered.set(channels, backend);
  }
  return backend;
}
