import { describe, expect, it } from 'vitest';
import { framesBetweenRetargets, LaneBitrate } from './laneBitrate';

const target = 8_000_000;
const framerate = 30;
const frameBytes = target / 8 / framerate;

/** A lane that has written `frames` packets of `bytes` each. */
function laneAfter(frames: number, bytes: number): LaneBitrate {
  const lane = new LaneBitrate(target, framerate);
  for (let i = 0; i < frames; i += 1) lane.written(bytes);
  return lane;
}

describe('LaneBitrate', () => {
  it.each([
    ['on target: nothing to change', laneAfter(30, frameBytes), 30, null],
    [
      'a tenth over for a second, paid back over the next second',
      laneAfter(30, frameBytes * 1.1),
      30,
      7_200_000,
    ],
    ['a tenth under for a second, spent over the next two', laneAfter(30, frameBytes * 0.9), 60, 8_400_000],
    ['far over with few frames left: at most halved', laneAfter(10, frameBytes * 8), 5, 4_000_000],
    ['far under: at most half as much again', laneAfter(30, 0), 10, 12_000_000],
    ['nothing written yet', new LaneBitrate(target, framerate), 60, null],
  ])('%s', (_name, lane, framesLeft, rate) => {
    expect(lane.retarget(framesLeft)).toBe(rate);
  });

  it('asks again only once the rate to ask has moved', () => {
    const lane = laneAfter(30, frameBytes * 1.1);
    expect(lane.retarget(30)).toBe(7_200_000);
    expect(lane.retarget(30)).toBeNull();
  });

  // One segment on an encoder whose first four frames cost five frames' worth each, whose own rate
  // control then starves the next twelve, and which otherwise writes what it is asked; its packets
  // come out `lag` frames after they are handed over (a loaded machine).
  it.each([0, 6])(
    'brings an encoder that overshoots at its start to the target, its output %i frames late',
    (lag) => {
      const lane = new LaneBitrate(target, framerate);
      const segment = 60;
      const every = framesBetweenRetargets(framerate);
      let asked = target;
      let written = 0;
      const coming: number[] = [];
      for (let index = 0; index < segment; index += 1) {
        if (index % every === 0) asked = lane.retarget(segment - index) ?? asked;
        const own =
          index < 4 ? frameBytes * 5 : index < 16 ? (asked / 8 / framerate) * 0.3 : asked / 8 / framerate;
        lane.handed();
        coming.push(own);
        written += own;
        if (coming.length > lag) lane.written(coming.shift() as number);
      }
      const average = (written * 8) / (segment / framerate);
      expect(average / target).toBeGreaterThan(0.99);
      expect(average / target).toBeLessThan(1.01);
    },
  );
});
