import type { DeviceLocation, DevicePosition } from '../services';

/** How long a fix may take before the user is asked to type the place instead. */
const fixTimeoutMs = 20_000;

/**
 * The Geolocation API. A coarse fix is enough for the sun's times (a few kilometres move them by
 * seconds), and it comes quicker and with less battery than a precise one.
 */
export class WebLocation implements DeviceLocation {
  currentPosition(): Promise<DevicePosition> {
    const geolocation = navigator.geolocation as Geolocation | undefined;
    if (!geolocation) return Promise.reject(new Error('This browser cannot tell the location'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'The location is not available')),
        { enableHighAccuracy: false, timeout: fixTimeoutMs, maximumAge: 60 * 60_000 },
      ),
    );
  }
}
