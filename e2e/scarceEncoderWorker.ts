/// <reference lib="webworker" />
// The real media worker on a device with a single video encoder to give, as phones with one
// hardware H.264 encoder are: while one encoder is open, every further one fails for real, given a
// size no encoder takes, either when it is configured (worker name "configure") or at its first
// frame ("first-frame"); with "none", no encoder at all can be made. With "stall", every encoder
// stops answering after its first frames, as a hung hardware encoder does: it takes no more
// frames out of its queue, writes nothing and never ends a flush; "stall-watched" stalls the same
// way, in an export that gives up on such a stall after 3 s instead of a minute. With "freeze", the
// worker's thread blocks for good at an encoder's ninth frame, as Firefox's now and then does
// inside a browser call: nothing in the worker runs any more, its timers included. Any other name
// ("single") gives the one encoder and nothing else.
import '../src/platform/web/media/mediaWorker';
import { stallLimit } from '../src/platform/web/media/exportWatch';

/** Frames a stalling encoder encodes before it stops answering. */
const framesBeforeStall = 8;

const failAt = (self as unknown as DedicatedWorkerGlobalScope).name;
const stalls = failAt === 'stall' || failAt === 'stall-watched';
if (failAt === 'stall-watched') stallLimit.ms = 3_000;
const RealVideoEncoder = VideoEncoder;
let holder: VideoEncoder | null = null;

class ScarceVideoEncoder extends RealVideoEncoder {
  private readonly spare: boolean;
  private framesGiven = 0;

  constructor(init: VideoEncoderInit) {
    super(init);
    this.spare = failAt === 'none' || (holder !== null && holder.state !== 'closed');
    if (!this.spare) holder = this;
  }

  private get stalled(): boolean {
    return stalls && this.framesGiven >= framesBeforeStall;
  }

  override get encodeQueueSize(): number {
    return this.stalled ? this.framesGiven - framesBeforeStall + 1 : super.encodeQueueSize;
  }

  override flush(): Promise<void> {
    return this.stalled ? new Promise<void>(() => undefined) : super.flush();
  }

  private unavailable(config: VideoEncoderConfig): VideoEncoderConfig {
    return { ...config, width: 30_000, height: 30_000 };
  }

  private last: VideoEncoderConfig | null = null;

  override configure(config: VideoEncoderConfig): void {
    this.last = config;
    super.configure(this.spare && failAt !== 'first-frame' ? this.unavailable(config) : config);
  }

  override encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void {
    if (failAt === 'freeze' && this.framesGiven >= framesBeforeStall) for (;;);
    if (this.spare && failAt === 'first-frame' && this.framesGiven === 0 && this.last) {
      super.configure(this.unavailable(this.last));
    }
    if (this.stalled) {
      this.framesGiven += 1;
      return;
    }
    this.framesGiven += 1;
    super.encode(frame, options);
  }
}

globalThis.VideoEncoder = ScarceVideoEncoder;
