// The order an export encodes its segments in, and what it encodes again when an encoder fails:
// segments go out in rounds, one per lane, their frames interleaved so that every lane is kept
// busy; a lane that fails leaves its segment to be encoded again, alone, once its round is done.
// Nothing here touches an encoder: the lanes, the frames and the file are the caller's.

/**
 * The order the frames of one round are encoded in: `lanes` consecutive segments from segment
 * `first`, their frames taken by position within their segments, so that every encoder is kept busy.
 */
export function roundOrder(total: number, segmentLength: number, lanes: number, first: number): number[] {
  const order: number[] = [];
  const last = Math.min(first + lanes, Math.ceil(total / segmentLength));
  for (let position = 0; position < segmentLength; position += 1) {
    for (let segment = first; segment < last; segment += 1) {
      const index = segment * segmentLength + position;
      if (index < total) order.push(index);
    }
  }
  return order;
}

/** The order frames are encoded in, from segment `firstSegment` on: rounds of `lanes` segments. */
export function encodeOrder(total: number, segmentLength: number, lanes: number, firstSegment = 0): number[] {
  const order: number[] = [];
  for (let first = firstSegment; first * segmentLength < total; first += lanes) {
    order.push(...roundOrder(total, segmentLength, lanes, first));
  }
  return order;
}

/**
 * Counts the packets encoded and reports them; those of a segment encoded again after a failure
 * are counted once, so the progress reported never goes back.
 */
export class EncodedCount {
  private encoded = 0;
  private reported = 0;

  constructor(
    private readonly total: number,
    private readonly onProgress: (done: number, total: number) => void,
  ) {}

  add(count: number): void {
    this.encoded += count;
    if (this.encoded > this.reported) {
      this.reported = this.encoded;
      this.onProgress(this.reported, this.total);
    }
  }
}

/** What the scheduler needs of a lane: whether it failed, and where its segment's output collects. */
export interface ScheduledLane<Packet> {
  failure: Error | null;
  packets: Packet[];
}

/** The frames decoded ahead of the lanes, in the order given to `follow`. */
export interface FramesAhead<Frame> {
  follow(order: number[]): void;
  take(index: number): Promise<Frame>;
  dropAll(): void;
}

export interface SegmentWork<Lane extends ScheduledLane<unknown>, Frame> {
  total: number;
  segmentLength: number;
  ahead: FramesAhead<Frame>;
  /** Decodes a frame on its own, for a segment encoded again. */
  decode(index: number): Promise<Frame>;
  /** Gives back a frame that will not be encoded. */
  discard(frame: Frame): void;
  /** Hands a frame to the lane; `alone` when its segment is encoded again, with no other lane busy. */
  encode(lane: Lane, frame: Frame, index: number, alone: boolean): Promise<void>;
  /** Waits for the lane's frames to come out; a failure shows as the lane's `failure`, not as a rejection. */
  flush(lane: Lane): Promise<void>;
  close(lane: Lane): void;
  /** The error the export fails with once the last lane failed with `failure`. */
  lost(failure: Error | null): Error;
  count: EncodedCount;
  /**
   * Writes a round's segments, in playing order, after what was given before it (a part of a
   * segment, once a lane is alone); resolves once that is written, or rejects with its failure.
   */
  write(round: Lane['packets'][]): Promise<void>;
  /** Throws once the export is cancelled; looked at before each frame. */
  checkCancel(): void;
}

/**
 * Encodes every segment on `lanes` and writes each round once it is done, and answers the lanes
 * still working. A lane that fails mid-round takes no more frames; once the round is flushed, its
 * packets are uncounted, it is closed and its segment is encoded again alone on the first lane
 * that gets through it. The export fails only when the last lane does.
 */
export async function encodeSegments<Lane extends ScheduledLane<unknown>, Frame>(
  lanes: Lane[],
  work: SegmentWork<Lane, Frame>,
): Promise<Lane[]> {
  const { total, segmentLength, ahead } = work;
  const segments = Math.ceil(total / segmentLength);
  let working = lanes;
  const framesOf = (segment: number) =>
    Array.from(
      { length: Math.min(segmentLength, total - segment * segmentLength) },
      (_, position) => segment * segmentLength + position,
    );
  /** Drops a failed lane; fails the export when it was the last one. */
  const dropLane = (lane: Lane) => {
    work.close(lane);
    working = working.filter((other) => other !== lane);
    if (working.length === 0) throw work.lost(lane.failure);
  };
  const encodeAgain = async (segment: number): Promise<Lane['packets']> => {
    for (;;) {
      const lane = working[0];
      const collected: Lane['packets'] = [];
      lane.packets = collected;
      for (const index of framesOf(segment)) {
        work.checkCancel();
        const frame = await work.decode(index);
        if (lane.failure) work.discard(frame);
        else await work.encode(lane, frame, index, true);
      }
      if (lane.failure === null) await work.flush(lane);
      if (lane.failure === null) return collected;
      work.count.add(-collected.length);
      dropLane(lane);
    }
  };

  /**
   * With one lane left its failure ends the export, as no lane is left to encode a segment again:
   * it takes the remaining frames in one stream, flushed once at the end (a flush drains the
   * encoder, a phone's hardware one most of all), and its packets go to the file as they come out.
   */
  const encodeAlone = async (lane: Lane, firstSegment: number) => {
    lane.packets = [];
    const writeOut = () => work.write([lane.packets.splice(0)]);
    for (const index of encodeOrder(total, segmentLength, 1, firstSegment)) {
      work.checkCancel();
      const frame = await ahead.take(index);
      if (lane.failure) {
        work.discard(frame);
        break;
      }
      await work.encode(lane, frame, index, false);
      if (lane.packets.length > 0) writeOut().catch(() => undefined);
    }
    if (lane.failure === null) await work.flush(lane);
    // The last lane: its failure fails the export.
    if (lane.failure) dropLane(lane);
    await writeOut();
  };

  ahead.follow(encodeOrder(total, segmentLength, working.length));
  for (let first = 0; first < segments; ) {
    if (working.length === 1) {
      await encodeAlone(working[0], first);
      break;
    }
    const round = working.slice(0, Math.min(working.length, segments - first)).map((lane, offset) => {
      lane.packets = [];
      return { lane, segment: first + offset, packets: lane.packets };
    });
    for (const index of roundOrder(total, segmentLength, round.length, first)) {
      work.checkCancel();
      const { lane } = round[Math.floor(index / segmentLength) - first];
      const frame = await ahead.take(index);
      if (lane.failure) {
        // Its segment is encoded again once the round is done.
        work.discard(frame);
        if (working.every((other) => other.failure)) throw work.lost(lane.failure);
      } else {
        await work.encode(lane, frame, index, false);
      }
    }
    await Promise.all(round.map(({ lane }) => (lane.failure ? null : work.flush(lane))));
    const failed = round.filter(({ lane }) => lane.failure !== null);
    if (failed.length > 0) {
      // The decodes ahead followed the old lanes; they are dropped before decoding again.
      ahead.dropAll();
      for (const entry of failed) {
        work.count.add(-entry.packets.length);
        dropLane(entry.lane);
      }
      for (const entry of failed) entry.packets = await encodeAgain(entry.segment);
    }
    await work.write(round.map((entry) => entry.packets));
    first += round.length;
    if (failed.length > 0) ahead.follow(encodeOrder(total, segmentLength, working.length, first));
  }
  return working;
}
