import { PlatformException } from '../../channel';
import { maxExportResolutions } from '../../mediaRequests';

/** H.264 High, Main and Baseline at level 5.1, which covers every size offered up to 4K at 30 fps. */
const codecs = ['avc1.640033', 'avc1.4D0033', 'avc1.420033'];

async function encodes(width: number, height: number): Promise<boolean> {
  for (const codec of codecs) {
    const config: VideoEncoderConfig = {
      codec,
      width,
      height,
      framerate: 30,
      bitrate: 8_000_000,
      avc: { format: 'avc' },
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
    if (support?.supported) return true;
  }
  return false;
}

/** "getMaxExportResolution": the largest of "4K", "1080p" and "720p" this browser encodes as H.264. */
export async function getMaxExportResolution(): Promise<string> {
  if (typeof VideoEncoder === 'undefined') {
    throw new PlatformException(
      'NO_ENCODER',
      'No video encoder',
      'This browser has no WebCodecs video encoder',
    );
  }
  for (const { name, width, height } of maxExportResolutions) {
    if (await encodes(width, height)) return name;
  }
  throw new PlatformException(
    'NO_ENCODER',
    'No video encoder',
    'This browser cannot encode H.264 video at 720p',
  );
}
