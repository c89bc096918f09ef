/*
 * Checks the order, the recovery after a lane failure and the progress counting of the segment
 * scheduler without a real encoder. The tests call `schedule`, which passes `encodeSegments` a set
 * of callbacks over fake lanes and returns what those callbacks recorded, with the outcome, for
 * the assertions. A lane is told in advance which frame or flush it fails on, so each failure
 * falls at a known point of the round. Frames are plain objects tracked by identity, which shows a
 * frame that is kept or given back twice.
 */
import { describe, expect, it } from 'vitest';
import { EncodedCount, encodeOrder, encodeSegments, type ScheduledLane } from './segmentScheduler';

interface Lane extends ScheduledLane<number> {
  name: string;
  /** The frame whose encode makes this lane fail. */
  failsOn?: number;
  /** The lane fails as it is flushed, after its frames came out. */
  failsOnFlush?: boolean;
  closed: boolean;
}

/**
 * `failure` is spread last, so a test's settings replace the defaults. Each call makes a new lane
 * with its own `packets`, which matters because the scheduler changes lanes as it runs.
 */
const lane = (name: string, failure: Omit<Partial<Lane>, 'name'> = {}): Lane => ({
  name,
  failure: null,
  packets: [],
  closed: false,
  ...failure,
});

interface Frame {
  index: number;
  from: 'ahead' | 'alone';
}

/**
 * Runs the scheduler over lanes that "encode" a frame into a packet of its index at once, and
 * records what each lane took, what was written, and every frame given out and back.
 */
async function schedule(
  total: number,
  segmentLength: number,
  lanes: Lane[],
  cancelAfter = Number.POSITIVE_INFINITY,
) {
  // Encodes, writes, closes and drops share one log, so their order relative to each other can be
  // checked. Flushes go to `flushes` instead and have to be asserted separately.
  const log: string[] = [];
  const written: number[][][] = [];
  const progress: number[] = [];
  const live = new Set<Frame>();
  const follows: number[][] = [];
  const flushes: string[] = [];
  let checks = 0;
  const give = (index: number, from: Frame['from']) => {
    const frame = { index, from };
    live.add(frame);
    return Promise.resolve(frame);
  };
  const giveBack = (frame: Frame) => {
    // `delete` answers false for a frame that is no longer live, so giving one back twice fails
    // here. A frame never given back stays in `live`, which is why the tests end by expecting its
    // size to be 0.
    expect(live.delete(frame)).toBe(true);
  };
  const count = new EncodedCount(total, (done, of) => {
    expect(of).toBe(total);
    progress.push(done);
  });
  const run = encodeSegments<Lane, Frame>(lanes, {
    total,
    segmentLength,
    ahead: {
      follow: (order) => follows.push(order),
      take: (index) => give(index, 'ahead'),
      dropAll: () => log.push('drop ahead'),
    },
    decode: (index) => give(index, 'alone'),
    discard: giveBack,
    // The frame is given back before anything can fail, so the failing frame is released too. A
    // failure is set on the lane and not thrown, as the scheduler reads `failure` after the call;
    // that frame leaves no packet and is not counted.
    encode: async (target, frame, index, alone) => {
      giveBack(frame);
      expect(frame.index).toBe(index);
      expect(alone).toBe(frame.from === 'alone');
      // A lane that has failed must be given no further frame; the scheduler has to discard those
      // itself.
      expect(target.failure).toBeNull();
      log.push(`${target.name}${alone ? ' alone' : ''} ${index}`);
      if (target.failsOn === index) {
        target.failure = new Error(`${target.name} failed`);
        return;
      }
      target.packets.push(index);
      count.add(1);
    },
    flush: async (target) => {
      flushes.push(target.name);
      if (target.failsOnFlush) target.failure = new Error(`${target.name} failed on flush`);
    },
    close: (target) => {
      target.closed = true;
      log.push(`close ${target.name}`);
    },
    lost: (failure) => new Error(`lost: ${failure?.message}`),
    count,
    write: async (round) => {
      // Copies the segments, so the record cannot change if the scheduler later touches the arrays
      // it passed.
      written.push(round.map((segment) => [...segment]));
      log.push(`write ${round.flat().join(',')}`);
    },
    checkCancel: () => {
      checks += 1;
      // With `cancelAfter` at 5, five checks pass and the sixth throws. The default of infinity
      // never cancels.
      if (checks > cancelAfter) throw new Error('cancelled');
    },
  });
  // A rejection is turned into a value, so the log and the live frames can still be examined after
  // a failed run.
  const outcome = await run.then(
    (working) => ({ working: working.map((l) => l.name) }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, log, written, progress, live, follows, flushes };
}

/**
 * The frames in playing order, cut into segments with a shorter last one: 7 frames by 2 give
 * [0,1], [2,3], [4,5], [6].
 */
const segmentsOf = (total: number, length: number) =>
  Array.from({ length: Math.ceil(total / length) }, (_, s) =>
    Array.from({ length: Math.min(length, total - s * length) }, (_, p) => s * length + p),
  );

/**
 * Strictly rising, so reporting the same count twice fails as well.
 */
const neverBack = (progress: number[]) => progress.every((done, i) => i === 0 || done > progress[i - 1]);

describe('encodeOrder', () => {
  it.each([
    [7, 2, 2, [0, 2, 1, 3, 4, 6, 5]],
    [5, 10, 2, [0, 1, 2, 3, 4]],
    [6, 2, 1, [0, 1, 2, 3, 4, 5]],
    [9, 2, 3, [0, 2, 4, 1, 3, 5, 6, 8, 7]],
  ])('%i frames in segments of %i over %i encoders', (total, segment, lanes, order) => {
    expect(encodeOrder(total, segment, lanes)).toEqual(order);
  });

  it('goes on from a later segment with fewer encoders', () => {
    // Segment 2 starts at frame 4. In the next case the first round is segments 1 and 2, giving 2,
    // 4, 3, 5, and the second is segments 3 and 4, where frame 9 does not exist, giving 6, 8, 7.
    expect(encodeOrder(9, 2, 1, 2)).toEqual([4, 5, 6, 7, 8]);
    expect(encodeOrder(9, 2, 2, 1)).toEqual([2, 4, 3, 5, 6, 8, 7]);
  });

  it('takes every frame exactly once', () => {
    // 1001 frames make 16 full segments and one of 41, so the last round has a single short
    // segment.
    const order = encodeOrder(1001, 60, 2);
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 1001 }, (_, i) => i));
  });
});

describe('encodeSegments', () => {
  it.each([
    {
      total: 7,
      length: 2,
      lanes: 2,
      rounds: [
        [0, 1],
        [2, 3],
      ],
    },
    {
      total: 9,
      length: 2,
      lanes: 3,
      rounds: [
        [0, 1, 2],
        [3, 4],
      ],
    },
    { total: 5, length: 10, lanes: 3, rounds: [[0]] },
  ])(
    '$total frames in segments of $length over $lanes lanes, one segment a lane a round',
    async ({ total, length, lanes, rounds }) => {
      const names = ['a', 'b', 'c'].slice(0, lanes);
      const run = await schedule(
        total,
        length,
        names.map((name) => lane(name)),
      );
      const segments = segmentsOf(total, length);
      expect(run.outcome).toEqual({ working: names });
      expect(run.written).toEqual(rounds.map((round) => round.map((s) => segments[s])));
      // Each segment is encoded by the lane of its place in the round, in the order decoded ahead.
      const taken = run.log.filter((entry) => !entry.startsWith('write')).map((entry) => entry.split(' '));
      for (const [name, index] of taken) {
        // With no failure, each round before the last uses all lanes, so the segment number modulo
        // the lanes gives the place. Frame 7 in segments of 2 over 3 lanes is in segment 3, which
        // falls to the first lane.
        expect(name).toBe(names[Math.floor(Number(index) / length) % lanes]);
      }
      expect(taken.map(([, index]) => Number(index))).toEqual(encodeOrder(total, length, lanes));
      expect(run.follows).toEqual([encodeOrder(total, length, lanes)]);
      expect(run.progress).toEqual(Array.from({ length: total }, (_, i) => i + 1));
      expect(run.live.size).toBe(0);
    },
  );

  it('streams a lane alone through every segment, each packet written before the next frame, flushed once', async () => {
    const run = await schedule(5, 2, [lane('a')]);
    expect(run.outcome).toEqual({ working: ['a'] });
    // What is left once it is flushed (nothing here) is written at the end.
    expect(run.log).toEqual([
      'a 0',
      'write 0',
      'a 1',
      'write 1',
      'a 2',
      'write 2',
      'a 3',
      'write 3',
      'a 4',
      'write 4',
      'write ',
    ]);
    expect(run.flushes).toEqual(['a']);
    expect(run.written.flat(2)).toEqual([0, 1, 2, 3, 4]);
    expect(run.progress).toEqual([1, 2, 3, 4, 5]);
  });

  it('streams the rest once one lane is left, and fails the export when it fails', async () => {
    const lanes = [lane('a'), lane('b', { failsOn: 3 })];
    const run = await schedule(8, 2, lanes);
    expect(run.outcome).toEqual({ working: ['a'] });
    // b's segment is encoded again on a, then a streams segments 2 and 3 with one flush.
    expect(run.log.slice(run.log.indexOf('a alone 2'))).toEqual([
      'a alone 2',
      'a alone 3',
      'write 0,1,2,3',
      'a 4',
      'write 4',
      'a 5',
      'write 5',
      'a 6',
      'write 6',
      'a 7',
      'write 7',
      'write ',
    ]);
    // One flush ends a's part of the first round, one ends segment 1 encoded again, and one ends
    // the stream.
    expect(run.flushes).toEqual(['a', 'a', 'a']);
    expect(run.live.size).toBe(0);

    const failing = await schedule(8, 2, [lane('a', { failsOn: 5 })]);
    expect(failing.outcome).toEqual({ error: 'lost: a failed' });
    // Frame 6 is still taken from the frames ahead after the failure on 5, but it is discarded and
    // never reaches the lane.
    expect(failing.log.filter((entry) => entry.startsWith('a '))).toEqual([
      'a 0',
      'a 1',
      'a 2',
      'a 3',
      'a 4',
      'a 5',
    ]);
    expect(failing.live.size).toBe(0);
  });

  it('encodes the segment of a lane failing mid-round again, alone, on the first working lane', async () => {
    // Three lanes over segments of 3: b fails on frame 4, the second of its segment [3, 4, 5].
    const lanes = [lane('a'), lane('b', { failsOn: 4 }), lane('c')];
    const run = await schedule(15, 3, lanes);
    const segments = segmentsOf(15, 3);
    expect(run.outcome).toEqual({ working: ['a', 'c'] });
    expect(run.written).toEqual([segments.slice(0, 3), segments.slice(3, 5)]);
    // b takes no frame after its failure; once the round is flushed it is closed, the frames
    // decoded ahead for the old lanes dropped, and its segment encoded on a alone.
    const afterRound = run.log.slice(run.log.indexOf('c 8') + 1);
    expect(afterRound.slice(0, 5)).toEqual(['drop ahead', 'close b', 'a alone 3', 'a alone 4', 'a alone 5']);
    expect(run.log.filter((entry) => entry.startsWith('b '))).toEqual(['b 3', 'b 4']);
    // The next rounds go on over the two lanes left, from the segment after the round.
    expect(run.follows).toEqual([encodeOrder(15, 3, 3), encodeOrder(15, 3, 2, 3)]);
    expect(run.log.slice(-7)).toEqual([
      'a 9',
      'c 12',
      'a 10',
      'c 13',
      'a 11',
      'c 14',
      'write 9,10,11,12,13,14',
    ]);
    // Seven packets are reported in the first round. Dropping b takes its one packet off, leaving
    // 6; encoding frame 3 again returns to 7 without a report, and the next report is 8.
    expect(neverBack(run.progress)).toBe(true);
    expect(run.progress.at(-1)).toBe(15);
    expect(lanes.map((l) => l.closed)).toEqual([false, true, false]);
    expect(run.live.size).toBe(0);
  });

  it.each([
    {
      what: 'a lane failing on its flush has its segment encoded again',
      lanes: () => [lane('a'), lane('b', { failsOnFlush: true })],
      alone: ['a alone 2', 'a alone 3'],
      working: ['a'],
    },
    {
      what: 'the lane encoding a segment again fails, and the next one gets through it',
      // Lane a finishes segment 0 in the round and fails only on frame 3 of b's segment. Its
      // packets for segment 0 are kept, so c encodes just segment 1 again.
      lanes: () => [lane('a', { failsOn: 3 }), lane('b', { failsOn: 2 }), lane('c')],
      alone: ['a alone 2', 'a alone 3', 'c alone 2', 'c alone 3'],
      working: ['c'],
    },
    {
      what: 'two lanes fail in one round',
      // Both failed lanes are dropped before either segment is encoded again, so b is not tried
      // for a's segment.
      lanes: () => [lane('a', { failsOn: 0 }), lane('b', { failsOn: 3 }), lane('c')],
      alone: ['c alone 0', 'c alone 1', 'c alone 2', 'c alone 3'],
      working: ['c'],
    },
  ])('$what', async ({ lanes, alone, working }) => {
    const run = await schedule(8, 2, lanes());
    expect(run.outcome).toEqual({ working });
    // Once one lane is left, its packets are written as they come, in the same order.
    expect(run.written.flat(2)).toEqual(segmentsOf(8, 2).flat());
    expect(run.log.filter((entry) => entry.includes('alone'))).toEqual(alone);
    expect(neverBack(run.progress)).toBe(true);
    expect(run.progress.at(-1)).toBe(8);
    expect(run.live.size).toBe(0);
  });

  it.each([
    {
      // Its first packet went to the file as it came, which the failed export removes.
      what: 'the only lane fails mid-segment',
      lanes: () => [lane('a', { failsOn: 1 })],
      error: 'lost: a failed',
      written: 1,
    },
    {
      what: 'every lane of a round fails',
      // The first round is written. In the second, a fails on 4 and b on 6; frame 5 then finds no
      // working lane left and ends the run with the failure of a, whose frame it is.
      lanes: () => [lane('a', { failsOn: 4 }), lane('b', { failsOn: 6 })],
      error: 'lost: a failed',
      written: 1,
    },
    {
      what: 'the last lane fails encoding a segment again',
      // Nothing is written, because a round is written only after its failed segments are encoded
      // again, and here a fails doing that for b's segment.
      lanes: () => [lane('a', { failsOn: 2 }), lane('b', { failsOn: 2 })],
      error: 'lost: a failed',
      written: 0,
    },
  ])('fails the export only when the last lane fails: $what', async ({ lanes, error, written }) => {
    const run = await schedule(8, 2, lanes());
    expect(run.outcome).toEqual({ error });
    expect(run.written).toHaveLength(written);
    expect(neverBack(run.progress)).toBe(true);
    expect(run.live.size).toBe(0);
  });

  it('stops at the frame a cancel comes before, writing no round after it', async () => {
    // The first round uses four checks and frame 4 the fifth, so the sixth throws before frame 6
    // is taken. The unfinished second round is not written.
    const run = await schedule(8, 2, [lane('a'), lane('b')], 5);
    expect(run.outcome).toEqual({ error: 'cancelled' });
    expect(run.written).toEqual([segmentsOf(8, 2).slice(0, 2)]);
    expect(run.log.at(-1)).toBe('a 4');
  });
});

describe('EncodedCount', () => {
  it('reports only what goes past the most reported so far', () => {
    const reported: number[] = [];
    const count = new EncodedCount(10, (done) => reported.push(done));
    // The count runs 1, 2, 3, falls to 1, then climbs through 2 and 3 in silence before 4 and 5
    // are reported.
    for (const step of [1, 1, 1, -2, 1, 1, 1, 1]) count.add(step);
    expect(reported).toEqual([1, 2, 3, 4, 5]);
  });
});
