/// <reference lib="webworker" />
// The real media worker on a device with a single video encoder to give, as phones with one
// hardware H.264 encoder are: while one encoder is open, every further one fails for real, given a
// size no encoder takes, either when it is configured (worker name "configure") or at its first
// frame ("first-frame"); with "none", no encoder at all can be made.
import '../src/platform/web/media/mediaWorker';

const failAt = (self as unknown as DedicatedWorkerGlobalScope).name;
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

  private unavailable(config: VideoEncoderConfig): VideoEncoderConfig {
    return { ...config, width: 30_000, height: 30_000 };
  }

  private last: VideoEncoderConfig | null = null;

  override configure(config: VideoEncoderConfig): void {
    this.last = config;
    super.configure(this.spare && failAt !== 'first-frame' ? this.unavailable(config) : config);
  }

  override encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void {
    if (this.spare && failAt === 'first-frame' && this.framesGiven === 0 && this.last) {
      super.configure(this.unavailable(this.last));
    }
    this.framesGiven += 1;
    super.encode(frame, options);
  }
}

globalThis.VideoEncoder = ScarceVideoEncoder;
