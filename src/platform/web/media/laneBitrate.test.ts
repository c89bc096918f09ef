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

  it('brings an encoder that overshoots at its start to the target over its segments', () => {
    // An encoder whose first frames cost ten frames' worth each, then writes what it is asked.
    const lane = new LaneBitrate(target, framerate);
    const segment = 60;
    const every = framesBetweenRetargets(framerate);
    let asked = target;
    let written = 0;
    for (let index = 0; index < segment * 3; index += 1) {
      const position = index % segment;
      if (position % every === 0) asked = lane.retarget(segment - position) ?? asked;
      const bytes = index < 4 ? frameBytes * 10 : asked / 8 / framerate;
      lane.written(bytes);
      written += bytes;
    }
    const average = (written * 8) / ((segment * 3) / framerate);
    expect(average / target).toBeGreaterThan(0.98);
    expect(average / target).toBeLessThan(1.02);
  });
});
