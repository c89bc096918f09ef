/**
 * Decodes at most this many videos' pictures at once: a phone has few video decoders, and a screen
 * of cells asks for its thumbnails together.
 */
const decodersAtOnce = 2;

/**
 * A decoder takes up to this many waiting pictures of one configuration and decodes them back to
 * back, with one flush: decoded one by one, each picture waited for a round trip through the
 * decoder's threads, which a busy machine makes long. Few, so that few decoded pictures wait to be
 * drawn (a hardware decoder has few to give).
 */
const picturesAtOnce = 4;

interface KeyFrameRequest {
  config: VideoDecoderConfig;
  data: Uint8Array;
  /** Decoded on its own: it was in a group whose decoder failed. */
  alone: boolean;
  resolve(frame: VideoFrame): void;
  reject(error: unknown): void;
}

/** A video decoder that decodes groups of key frames, configured anew only for another stream. */
class KeyFrameDecoder {
  private readonly decoder: VideoDecoder;
  private config: VideoDecoderConfig | null = null;
  private readonly decoding = new Map<number, KeyFrameRequest>();
  private nextTimestamp = 0;
  private failure: unknown = null;

  constructor() {
    this.decoder = new VideoDecoder({
      // Each picture goes to its request as it comes out, before the group's flush ends.
      output: (frame) => {
        const request = this.decoding.get(frame.timestamp);
        this.decoding.delete(frame.timestamp);
        if (request) request.resolve(frame);
        else frame.close();
      },
      // A failed decode closes the decoder and rejects the flush that waits for it.
      error: (error) => {
        this.failure = error;
      },
    });
  }

  /**
   * Decodes the group's pictures, each given to its request as it comes; answers the requests left
   * without a picture (the decoder failed, or gave none), and why.
   */
  async decode(group: readonly KeyFrameRequest[]): Promise<{ left: KeyFrameRequest[]; failure: unknown }> {
    try {
      const { config } = group[0];
      // Configuring makes the decoder anew (its threads too), and videos exported alike share one
      // configuration: the decoder stays as it is for them.
      if (this.config === null || !sameDecoderConfig(this.config, config)) {
        this.decoder.configure(config);
        this.config = config;
      }
      for (const request of group) {
        const timestamp = this.nextTimestamp++;
        this.decoding.set(timestamp, request);
        this.decoder.decode(new EncodedVideoChunk({ type: 'key', timestamp, data: request.data }));
      }
      await this.decoder.flush();
    } catch (error) {
      this.failure ??= error;
    }
    const left = [...this.decoding.values()];
    this.decoding.clear();
    return { left, failure: this.failure ?? new Error('the decoder gave no picture') };
  }

  close(): void {
    if (this.decoder.state !== 'closed') this.decoder.close();
  }
}

const waiting: KeyFrameRequest[] = [];
let running = 0;

/** The next group: the first waiting picture and those waiting of its configuration, in their order. */
function nextGroup(): KeyFrameRequest[] {
  const first = waiting.shift() as KeyFrameRequest;
  const group = [first];
  for (let at = 0; !first.alone && at < waiting.length && group.length < picturesAtOnce; ) {
    const request = waiting[at];
    if (!request.alone && sameDecoderConfig(request.config, first.config)) {
      group.push(request);
      waiting.splice(at, 1);
    } else at += 1;
  }
  return group;
}

/**
 * Decodes the waiting pictures group by group while any wait; closes its decoder then, so none is
 * held while nothing is asked. The pictures of a failed group are decoded again one by one, so a
 * damaged video fails alone.
 */
async function decodeWaiting(): Promise<void> {
  let decoder: KeyFrameDecoder | null = null;
  try {
    while (waiting.length > 0) {
      const group = nextGroup();
      try {
        decoder ??= new KeyFrameDecoder();
      } catch (error) {
        for (const request of group) request.reject(error);
        continue;
      }
      const { left, failure } = await decoder.decode(group);
      if (left.length === 0) continue;
      decoder.close();
      decoder = null;
      if (group.length === 1) left[0].reject(failure);
      else waiting.unshift(...left.map((request) => ({ ...request, alone: true })));
    }
  } finally {
    running -= 1;
    decoder?.close();
  }
}

/** The picture of a video's key frame (`data`, of a stream of `config`); the caller closes it. */
export function decodeKeyFrame(config: VideoDecoderConfig, data: Uint8Array): Promise<VideoFrame> {
  return new Promise<VideoFrame>((resolve, reject) => {
    waiting.push({ config, data, alone: false, resolve, reject });
    if (running < decodersAtOnce) {
      running += 1;
      void decodeWaiting();
    }
  });
}

const descriptionBytes = (description: AllowSharedBufferSource | undefined): Uint8Array | null =>
  description === undefined
    ? null
    : ArrayBuffer.isView(description)
      ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
      : new Uint8Array(description);

/** Whether two configurations decode the same stream: codec, coded size, colour and parameter sets alike. */
export function sameDecoderConfig(a: VideoDecoderConfig, b: VideoDecoderConfig): boolean {
  const { description: left, ...aRest } = a;
  const { description: right, ...bRest } = b;
  if (JSON.stringify(aRest) !== JSON.stringify(bRest)) return false;
  const leftBytes = descriptionBytes(left);
  const rightBytes = descriptionBytes(right);
  if (leftBytes === null || rightBytes === null) return leftBytes === rightBytes;
  return (
    leftBytes.length === rightBytes.length && leftBytes.every((byte, index) => byte === rightBytes[index])
  );
}
