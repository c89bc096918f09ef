import { WorkerBridge } from '../../workerBridge';

/** Frame formats whose bytes are colour values, three a pixel and a fourth (alpha or unused). */
const rgbFormats: readonly VideoPixelFormat[] = ['RGBA', 'RGBX', 'BGRA', 'BGRX'];

/** Planar YUV formats: a luma plane, then chroma planes subsampled by `x` and `y`, then alpha (A). */
const yuvFormats: Partial<Record<VideoPixelFormat, { x: number; y: number; interleaved?: boolean }>> = {
  I420: { x: 2, y: 2 },
  I420A: { x: 2, y: 2 },
  I422: { x: 2, y: 1 },
  I444: { x: 1, y: 1 },
  NV12: { x: 2, y: 2, interleaved: true },
};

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

/** The call of a brightness worker: the frame at a gain, handed over both ways. */
export type GainCalls = {
  scale: { args: { frame: VideoFrame; gain: number }; reply: VideoFrame };
};

interface GainWorker {
  bridge: WorkerBridge<GainCalls>;
  inHand: number;
}

/**
 * Workers that scale frames' values side by side, at most `size` of them, made when first needed,
 * so that the per-pixel work of a deflickered export keeps up with its encoders instead of holding
 * the media worker's thread. A frame goes to the worker with the fewest in hand.
 */
export class FrameGains {
  private readonly workers: GainWorker[] = [];

  constructor(private readonly size: number) {}

  /** The frame at `gain` (the frame itself at a gain of 1); `frame` is handed over and closed. */
  apply(frame: VideoFrame, gain: number): Promise<VideoFrame> {
    if (gain === 1) return Promise.resolve(frame);
    const entry = this.leastBusy();
    entry.inHand += 1;
    return entry.bridge.call('scale', { frame, gain }, { transfer: [frame] }).finally(() => {
      entry.inHand -= 1;
    });
  }

  /** Ends the workers; frames still in hand fail with `reason`. */
  close(reason = 'the export ended'): void {
    for (const { bridge } of this.workers) bridge.close(reason);
    this.workers.length = 0;
  }

  private leastBusy(): GainWorker {
    const idle = this.workers.find((entry) => entry.inHand === 0);
    if (idle) return idle;
    if (this.workers.length >= this.size) {
      return this.workers.reduce((best, entry) => (entry.inHand < best.inHand ? entry : best));
    }
    const bridge = new WorkerBridge<GainCalls>(
      'brightness worker',
      () => new Worker(new URL('./gainWorker.ts', import.meta.url), { type: 'module', name: 'gain' }),
    );
    const entry = { bridge, inHand: 0 };
    this.workers.push(entry);
    return entry;
  }
}
