/**
 * Keeps one encoder's output at the bitrate asked. An encoder's own rate control misses it at its
 * start: Chromium's software H.264 encoder writes its first frames at a far higher quality than
 * the bitrate allows (its first two-second segment came out 19 % over the bitrate, the later ones
 * on it) and never pays the excess back, so every encoder working side by side added its own
 * excess to the file. Every few frames the encoder is asked for the bitrate that pays back, over
 * the rest of its segment, what it wrote beyond the target so far (or spends what it saved), within
 * bounds that keep the quality from swinging; what is left over carries into its next segment.
 * Frames handed over and not yet out count at the bitrate they were asked at: on a loaded machine
 * the output comes late, and counting only what came out paid the same excess back twice.
 */
export class LaneBitrate {
  private bytes = 0;
  private frames = 0;
  private asked: number;
  /** The bytes expected of each frame handed over and not out yet, oldest first. */
  private readonly pending: number[] = [];
  private pendingBytes = 0;

  /** `target` in bits per second, over frames of `framerate` a second. */
  constructor(
    private readonly target: number,
    private readonly framerate: number,
  ) {
    this.asked = target;
  }

  /** A frame was handed to the encoder. */
  handed(): void {
    const expected = this.asked / 8 / this.framerate;
    this.pending.push(expected);
    this.pendingBytes += expected;
  }

  /** A frame's packet of `bytes` came out of the encoder. */
  written(bytes: number): void {
    this.bytes += bytes;
    this.frames += 1;
    this.pendingBytes -= this.pending.shift() ?? 0;
  }

  /**
   * The bitrate to ask of the encoder for its next `framesLeft` frames, or null where the one
   * asked already is close enough (each change of it costs the encoder a pause).
   */
  retarget(framesLeft: number): number | null {
    const frames = this.frames + this.pending.length;
    const excessBits = (this.bytes + this.pendingBytes) * 8 - (this.target * frames) / this.framerate;
    const seconds = Math.max(1, framesLeft) / this.framerate;
    const share = Math.min(highestShare, Math.max(lowestShare, 1 - excessBits / seconds / this.target));
    const rate = Math.round(this.target * share);
    if (Math.abs(rate - this.asked) < this.target * closeEnough) return null;
    this.asked = rate;
    return rate;
  }
}

/** The bounds of the bitrate asked, as shares of the target. */
const lowestShare = 0.5;
const highestShare = 1.5;
/** A change of the bitrate asked below this share of the target is not worth a pause. */
const closeEnough = 0.02;

/** Frames between two looks at an encoder's output: about four times a second of video. */
export const framesBetweenRetargets = (framerate: number): number => Math.max(1, Math.round(framerate / 4));
