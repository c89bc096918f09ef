import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { chartColours, videoFrameColours, worstDifference, writeColourChart } from './colourChart';
import { copyOut, openExportHarness, videoExportArgs } from './exportHarnessPage';
import { test } from './loggedTest';

// Colours of exported videos: a colour chart exported through the real media worker, every patch of
// every frame read back by ffmpeg by the colour tags the file carries, against the chart's own. A
// project may hold frames of the video's size (decoded straight into the encoder's frame, in the
// JPEG's YUV) beside larger or smaller ones (drawn scaled, in RGB): the video names one colour
// space for both.

const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-colour-'));
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

/** At 5 fps a segment is 10 frames: 30 frames are encoded on several encoders side by side. */
const framerate = 5;
const frameCount = 30;
/** RGB levels; a frame named by the other kind's colour space was 27 to 30 off. */
const tolerance = 6;

const charts = {
  videoSize: { width: 1920, height: 1080 },
  // Decoded by the JPEG decoder at a smaller size, then scaled down to the video.
  large: { width: 4000, height: 3000 },
  // Scaled up to the video.
  small: { width: 1600, height: 1200 },
};
type Chart = keyof typeof charts;
const names = Object.fromEntries(
  Object.entries(charts).map(([chart, size]) => [chart, writeColourChart(fixtures, chart, size, 3)]),
) as Record<Chart, string[]>;

/** Frame `i` of the export: the first half of each segment of `first`, the second of `then`. */
const mixed = (first: Chart, then: Chart): Chart[] =>
  Array.from({ length: frameCount }, (_, i) => (i % 10 < 5 ? first : then));

test('a video of frames of its own size and of other sizes keeps the colours of every frame', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openExportHarness(page, fixtures);
  const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Chart';
  const stored = {} as Record<Chart, string[]>;
  for (const chart of Object.keys(charts) as Chart[]) {
    stored[chart] = await page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
      names[chart].map((name) => `/files/${name}`),
      folder,
    ] as const);
  }
  const expected = Object.fromEntries(
    (Object.keys(charts) as Chart[]).map((chart) => [chart, chartColours(join(fixtures, names[chart][0]))]),
  ) as Record<Chart, ReturnType<typeof chartColours>>;

  // Each segment starts with the same kind, so that kind is the one every encoder meets first.
  for (const { label, frames, change } of [
    { label: 'video size first', frames: mixed('videoSize', 'large'), change: {} },
    { label: 'scaled first, fit', frames: mixed('small', 'videoSize'), change: { keepAspectRatio: true } },
    {
      label: 'video size first, "Deflicker"',
      frames: mixed('videoSize', 'large'),
      change: { deflicker: true },
    },
    { label: 'scaled first, "Deflicker"', frames: mixed('large', 'videoSize'), change: { deflicker: true } },
  ]) {
    const result = await page.evaluate(
      (args) => globalThis.exportHarness.exportVideo(args),
      videoExportArgs(
        frames.map((chart, i) => stored[chart][i % 3]),
        { projectName: 'Chart', resolution: '1080p', bitrate: 16_000, framerate, ...change },
      ),
    );
    expect(result.error, label).toBeNull();
    const file = join(fixtures, 'chart.mp4');
    await copyOut(page, result.path as string, file);
    const colours = videoFrameColours(
      file,
      frames.map((chart) => charts[chart]),
      change.keepAspectRatio === true,
    );
    expect(colours, label).toHaveLength(frameCount);
    const off = colours
      .map((patches, i) => ({
        frame: i,
        chart: frames[i],
        by: worstDifference(patches, expected[frames[i]]),
      }))
      .filter(({ by }) => by > tolerance);
    expect.soft(off, label).toEqual([]);
  }
});
