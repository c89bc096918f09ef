import { portEndpoint, WorkerBridge, WorkerStopped } from '../../workerBridge';
import {
  type FrameColour,
  frameColour,
  type RgbPixels,
  rgbFormats,
  rgbToI420,
  sameColour,
  yuvFormats,
} from './frameColour';

/** `value` → `base + (value - base) × gain` for every byte value, rounded and clipped. */
function gainTable(base: number, gain: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let value = 0; value < 256; value += 1) {
    table[value] = Math.max(0, Math.min(255, Math.round(base + (value - base) * gain)));
  }
  return table;
}

/** Passes `rows` rows of `rowBytes` bytes of a plane through `table`. */
function mapPlane(
  bytes: Uint8Array,
  { offset, stride }: PlaneLayout,
  rows: number,
  rowBytes: number,
  table: Uint8Array,
): void {
  for (let row = 0; row < rows; row += 1) {
    const end = offset + row * stride + rowBytes;
    for (let at = offset + row * stride; at < end; at += 1) bytes[at] = table[bytes[at]];
  }
}

/** Passes the first three bytes of every four-byte pixel of a plane through `table`; the fourth is alpha or unused. */
function mapPixels(
  bytes: Uint8Array,
  { offset, stride }: PlaneLayout,
  rows: number,
  width: number,
  table: Uint8Array,
): void {
  for (let row = 0; row < rows; row += 1) {
    const end = offset + row * stride + width * 4;
    for (let at = offset + row * stride; at < end; at += 4) {
      bytes[at] = table[bytes[at]];
      bytes[at + 1] = table[bytes[at + 1]];
      bytes[at + 2] = table[bytes[at + 2]];
    }
  }
}

/**
 * The frame with its colours multiplied by `gain`, as a new frame of the same size, time and
 * colour space; `frame` is closed. YUV frames (what a JPEG decoder gives) are scaled in their own
 * planes, which holds for the colour values too: luma scales from black, chroma from grey. RGB
 * frames are scaled value by value; other layouts are converted to RGBX first.
 */
export async function scaleFrameValues(frame: VideoFrame, gain: number): Promise<VideoFrame> {
  try {
    const yuv = frame.format ? yuvFormats[frame.format] : undefined;
    const format: VideoPixelFormat =
      yuv || (frame.format && rgbFormats.includes(frame.format))
        ? (frame.format as VideoPixelFormat)
        : 'RGBX';
    // A frame copies in its own format without being asked; only RGB formats may be asked for.
    const options: VideoFrameCopyToOptions = yuv ? {} : { format };
    const bytes = new Uint8Array(frame.allocationSize(options));
    const layout = await frame.copyTo(bytes, options);
    // The copy holds the visible part of the frame, which becomes the whole of the new one.
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    if (yuv) {
      const black = frame.colorSpace.fullRange === false ? 16 : 0;
      mapPlane(bytes, layout[0], height, width, gainTable(black, gain));
      const chroma = gainTable(128, gain);
      const rows = Math.ceil(height / yuv.y);
      const columns = Math.ceil(width / yuv.x);
      if (yuv.interleaved) mapPlane(bytes, layout[1], rows, columns * 2, chroma);
      else for (const plane of [layout[1], layout[2]]) mapPlane(bytes, plane, rows, columns, chroma);
    } else {
      mapPixels(bytes, layout[0], height, width, gainTable(0, gain));
    }
    // Handing the buffer over spares a copy where the browser takes `transfer`.
    const init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
      format,
      codedWidth: width,
      codedHeight: height,
      layout,
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
      colorSpace: frame.colorSpace.toJSON(),
      transfer: [bytes.buffer],
    };
    return new VideoFrame(bytes, init);
  } finally {
    frame.close();
  }
}

/** The colour space of RGB frames: sRGB, as a canvas's. */
const srgb: VideoColorSpaceInit = {
  matrix: 'rgb',
  primaries: 'bt709',
  transfer: 'iec61966-2-1',
  fullRange: true,
};

/** The frame's pixels as four-byte RGB: copied as they are, or converted by the browser from another layout. */
async function rgbPixelsOf(frame: VideoFrame): Promise<RgbPixels & { format: VideoPixelFormat }> {
  const format: VideoPixelFormat = frame.format && rgbFormats.includes(frame.format) ? frame.format : 'RGBX';
  const options: VideoFrameCopyToOptions = { format };
  const bytes = new Uint8Array(frame.allocationSize(options));
  const [{ offset, stride }] = await frame.copyTo(bytes, options);
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  return { bytes, offset, stride, width, height, blueFirst: format.startsWith('B'), format };
}

/**
 * The frame with its values at `gain`, in `colour`, as a new frame of the same size and time; `frame`
 * is closed. A frame already in that colour is scaled in its own layout; another one is turned
 * into RGB values first (by the browser, from YUV), then into YUV of the colour space asked for.
 */
export async function prepareFrame(
  frame: VideoFrame,
  gain: number,
  colour: FrameColour,
): Promise<VideoFrame> {
  if (sameColour(frameColour(frame), colour)) return scaleFrameValues(frame, gain);
  try {
    const pixels = await rgbPixelsOf(frame);
    const table = gainTable(0, gain);
    const size = { codedWidth: pixels.width, codedHeight: pixels.height };
    const times = {
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
    };
    if (colour.yuv) {
      const { bytes, layout } = rgbToI420(pixels, colour.colorSpace, table);
      const init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
        format: 'I420',
        ...size,
        ...times,
        layout,
        colorSpace: colour.colorSpace,
        transfer: [bytes.buffer],
      };
      return new VideoFrame(bytes, init);
    }
    mapPixels(pixels.bytes, pixels, pixels.height, pixels.width, table);
    const init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
      format: pixels.format,
      ...size,
      ...times,
      layout: [{ offset: pixels.offset, stride: pixels.stride }],
      colorSpace: srgb,
      transfer: [pixels.bytes.buffer],
    };
    return new VideoFrame(pixels.bytes, init);
  } finally {
    frame.close();
  }
}

/** The call of a frame worker: the frame at a gain and in a colour, handed over both ways. */
export type GainCalls = {
  prepare: { args: { frame: VideoFrame; gain: number; colour: FrameColour }; reply: VideoFrame };
};

interface GainWorker {
  bridge: WorkerBridge<GainCalls>;
  inHand: number;
}

/**
 * Frame workers that finish frames for the encoders side by side, so that the per-pixel work of an
 * export keeps up with its encoders instead of holding the media worker's thread: deflicker's
 * gains, and one colour for all the frames of the export. The first frame handed on decides that
 * colour (YUV for a JPEG decoded straight at video size, RGB for a picture drawn), so an export of
 * one kind of frame converts none; in an export of both, the others are converted to it. A frame
 * goes to the worker with the fewest in hand. The workers are the page's, reached by their ports
 * (see `startFrameWorkers`); a worker that stops is left and its frames are finished on this
 * thread, as every frame is without any.
 */
export class FrameGains {
  private readonly workers: GainWorker[];
  private colour: FrameColour | null = null;
  private closed = false;

  constructor(ports: readonly MessagePort[]) {
    this.workers = ports.map((port) => ({
      bridge: new WorkerBridge<GainCalls>('frame worker', portEndpoint(port)),
      inHand: 0,
    }));
  }

  /**
   * The frame at `gain` in its own colour (the frame itself at a gain of 1), for a picture as
   * decoded: the export may still draw it on a canvas rather than hand it on, so it neither decides
   * the export's colour nor is converted to it. `frame` is handed over and closed.
   */
  scale(frame: VideoFrame, gain: number): Promise<VideoFrame> {
    return gain === 1 ? Promise.resolve(frame) : this.prepare(frame, gain, frameColour(frame));
  }

  /**
   * The frame at `gain` and in the export's colour, as handed to an encoder (the frame itself where
   * nothing changes); the first one decides that colour. `frame` is handed over and closed.
   */
  apply(frame: VideoFrame, gain: number): Promise<VideoFrame> {
    const own = frameColour(frame);
    this.colour ??= own;
    if (gain === 1 && sameColour(own, this.colour)) return Promise.resolve(frame);
    return this.prepare(frame, gain, this.colour);
  }

  private async prepare(frame: VideoFrame, gain: number, colour: FrameColour): Promise<VideoFrame> {
    if (this.workers.length === 0) return prepareFrame(frame, gain, colour);
    const entry = this.workers.reduce((best, other) => (other.inHand < best.inHand ? other : best));
    // A copy of the frame (its pixels are shared) stays here: Firefox now and then cannot read a
    // frame handed over a port, and the worker then stops; the frame is finished here instead.
    const kept = frame.clone();
    entry.inHand += 1;
    try {
      const prepared = await entry.bridge.call('prepare', { frame, gain, colour }, { transfer: [frame] });
      kept.close();
      return prepared;
    } catch (error) {
      if (this.closed || !(error instanceof WorkerStopped)) {
        kept.close();
        throw error;
      }
      if (this.workers.includes(entry)) {
        this.workers.splice(this.workers.indexOf(entry), 1);
        console.warn(`${error.message}; its frames are finished on the media worker's thread`);
      }
      return prepareFrame(kept, gain, colour);
    } finally {
      entry.inHand -= 1;
    }
  }

  /** Lets the workers go; frames still in hand fail with `reason`. */
  close(reason = 'the export ended'): void {
    this.closed = true;
    for (const { bridge } of this.workers) bridge.close(reason);
  }
}
