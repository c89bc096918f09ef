/**
 * Decodes at most this many videos at once: a phone has few video decoders, and a screen of cells
 * asks for its thumbnails together.
 */
const decodersAtOnce = 2;

/** A video decoder that decodes one key frame at a time, configured anew for each video. */
export class FrameDecoder {
  private readonly decoder: VideoDecoder;
  private frame: VideoFrame | null = null;

  constructor() {
    this.decoder = new VideoDecoder({
      output: (frame) => {
        if (this.frame) frame.close();
        else this.frame = frame;
      },
      // A failed decode closes the decoder and rejects the flush that waits for it.
      error: () => undefined,
    });
  }

  get usable(): boolean {
    return this.decoder.state !== 'closed';
  }

  /** The picture of one key frame; the caller closes it. */
  async decodeKeyFrame(config: VideoDecoderConfig, chunk: EncodedVideoChunk): Promise<VideoFrame> {
    this.decoder.configure(config);
    this.decoder.decode(chunk);
    await this.decoder.flush();
    const frame = this.frame;
    this.frame = null;
    if (!frame) throw new Error('the decoder gave no picture');
    return frame;
  }

  close(): void {
    this.frame?.close();
    this.frame = null;
    if (this.usable) this.decoder.close();
  }
}

let inUse = 0;
const waiting: ((decoder: FrameDecoder | null) => void)[] = [];

/**
 * Runs `work` with one of at most `decodersAtOnce` decoders. A decoder passes from one video to
 * the next waiting one (making one for every video costs more than decoding its picture) and is
 * closed when none waits, so none is held while nothing is asked.
 */
export async function withFrameDecoder<T>(work: (decoder: FrameDecoder) => Promise<T>): Promise<T> {
  let handed: FrameDecoder | null = null;
  if (inUse >= decodersAtOnce)
    handed = await new Promise<FrameDecoder | null>((resolve) => waiting.push(resolve));
  else inUse += 1;
  const decoder = handed ?? new FrameDecoder();
  try {
    return await work(decoder);
  } finally {
    const next = waiting.shift();
    if (next) next(decoder.usable ? decoder : null);
    else {
      inUse -= 1;
      decoder.close();
    }
  }
}
