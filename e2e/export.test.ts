import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openExportHarness } from './exportHarnessPage';
import { flatJpeg } from './flatJpeg';
import { test } from './loggedTest';

// Video export through the real media worker, the real OPFS file system and WebCodecs, with the
// written MP4 files read back by ffprobe and ffmpeg.

const movies = '/storage/emulated/0/Movies';
const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-export-'));
// Tests of this file share a worker process in any order, so the fixtures live as long as it.
process.on('exit', () => rmSync(fixtures, { recursive: true, force: true }));

/** Makes JPEG frames with ffmpeg: `count` frames of a moving test picture at the size. */
function makeFrames(prefix: string, size: string, count: number): string[] {
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`],
    ...['-frames:v', String(count), '-q:v', '4', join(fixtures, `${prefix}%08d.jpg`)],
  ]);
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(8, '0')}.jpg`);
}

function makeWhiteSquare(name: string): string {
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=white:size=1000x1000'],
    ...['-frames:v', '1', join(fixtures, name)],
  ]);
  return name;
}

const landscape = makeFrames('land', '1920x1080', 30);
const portrait = makeFrames('port', '1080x1920', 6);
const square = makeWhiteSquare('square.jpg');
writeFileSync(join(fixtures, 'broken.jpg'), Buffer.from('not a picture at all'));
// A real frame whose header claims 60000×60000: what the decoder meets first of a huge picture.
const huge = readFileSync(join(fixtures, landscape[0]));
const startOfFrame = huge.findIndex((byte, i) => byte === 0xff && huge[i + 1] === 0xc0);
huge.set([0xea, 0x60, 0xea, 0x60], startOfFrame + 5);
writeFileSync(join(fixtures, 'huge.jpg'), huge);
// A PNG whose header claims as much: a picture the JPEG decoder cannot scale while decoding.
const hugePng = Buffer.from(
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=red:size=16x16', '-frames:v', '1'],
    ...['-f', 'image2pipe', '-c:v', 'png', '-'],
  ]),
);
hugePng.writeUInt32BE(60000, 16);
hugePng.writeUInt32BE(60000, 20);
writeFileSync(join(fixtures, 'huge.png'), hugePng);
// Real pictures of 144 and 400 million pixels, each imported among small frames.
for (const side of [12000, 20000]) writeFileSync(join(fixtures, `flat${side}.jpg`), flatJpeg(side, side));

/**
 * Photos taken upright, as most phones store them: the landscape pixels with an EXIF orientation
 * that turns them a quarter clockwise (6). `upright…` are the same pictures turned by ffmpeg.
 */
const turned = landscape.slice(0, 4).map((name, i) => {
  const bytes = readFileSync(join(fixtures, name));
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // big-endian TIFF, first IFD at 8
    ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0], // one entry: Orientation, SHORT, 6
    ...[0, 0, 0, 0],
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
  const turnedName = `turned${String(i + 1).padStart(8, '0')}.jpg`;
  writeFileSync(
    join(fixtures, turnedName),
    Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]),
  );
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-i', join(fixtures, name), '-vf', 'transpose=clock', '-q:v', '2'],
    join(fixtures, `upright${String(i + 1).padStart(8, '0')}.jpg`),
  ]);
  return turnedName;
});

interface Probe {
  streams: {
    codec_name: string;
    width: number;
    height: number;
    nb_read_frames: string;
    avg_frame_rate: string;
  }[];
  format: { duration: string };
}

function probe(file: string): Probe {
  const json = execFileSync('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames,avg_frame_rate:format=duration'],
    ...['-of', 'json', file],
  ]).toString();
  return JSON.parse(json) as Probe;
}

/** The lowest PSNR of any video frame against the source frame at the same position (scaled to `size`). */
function minimumPsnr(
  file: string,
  pattern: string,
  framerate: number,
  size?: { width: number; height: number },
): number {
  const scale = size ? `scale=${size.width}:${size.height},` : '';
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-i', file, '-framerate', String(framerate), '-i', join(fixtures, pattern)],
      ...['-lavfi', `[0:v]format=gbrp[a];[1:v]${scale}format=gbrp[b];[a][b]psnr`, '-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  const match = /PSNR .* min:([\d.]+|inf)/.exec(run.stderr);
  if (!match) throw new Error(`No PSNR in ffmpeg's output: ${run.stderr.slice(-1000)}`);
  return Number(match[1]);
}

/** The red, green and blue of one pixel of a video frame (the first by default). */
function framePixel(file: string, width: number, x: number, y: number, frame = 0): number[] {
  const rgb = execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-i', file, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const at = (y * width + x) * 3;
  return [rgb[at], rgb[at + 1], rgb[at + 2]];
}

async function putFrames(page: Page, names: string[], folder: string): Promise<string[]> {
  return page.evaluate(([urls, to]) => globalThis.exportHarness.putFiles(urls, to), [
    names.map((name) => `/files/${name}`),
    folder,
  ] as const);
}

async function exportVideo(
  page: Page,
  images: string[],
  change: Record<string, unknown> = {},
  scarceEncoders?: 'configure' | 'first-frame' | 'none',
) {
  const args = {
    outputDir: movies,
    images,
    projectName: 'Trip___day_1',
    framerate: 30,
    resolution: '1080p',
    bitrate: 8709,
    orientation: 'AUTO',
    keepAspectRatio: false,
    projectOrient: 'LANDSCAPE',
    projectIsImported: false,
    ...change,
  };
  return page.evaluate(([a, s]) => globalThis.exportHarness.exportVideo(a, s), [
    args,
    scarceEncoders,
  ] as const);
}

async function saveVideo(page: Page, path: string, name: string): Promise<string> {
  const file = join(fixtures, name);
  writeFileSync(
    file,
    Buffer.from(await page.evaluate((p) => globalThis.exportHarness.readBase64(p), path), 'base64'),
  );
  return file;
}

test.beforeEach(async ({ page }) => {
  await openExportHarness(page, fixtures);
});

test('a 1080p export at 30 fps is H.264 with every frame, the right duration and size, and reports progress', async ({
  page,
}) => {
  const frames = await putFrames(
    page,
    landscape,
    '/storage/emulated/0/Android/data/app.quillframe/files/Trip',
  );
  const result = await exportVideo(page, frames);
  expect(result.error).toBeNull();
  expect(result.path).toMatch(/^\/storage\/emulated\/0\/Movies\/Trip___day_1_\d{8}_\d{6}\.mp4$/);
  const info = probe(await saveVideo(page, result.path as string, 'landscape.mp4'));
  expect(info.streams[0]).toMatchObject({
    codec_name: 'h264',
    width: 1920,
    height: 1080,
    nb_read_frames: '30',
    avg_frame_rate: '30/1',
  });
  expect(Number(info.format.duration)).toBeCloseTo(1, 1);
  const done = result.progress.map((event) => event.done);
  expect(done.at(-1)).toBe(30);
  expect(result.progress.every((event) => event.total === 30)).toBe(true);
  expect(done).toEqual([...done].sort((a, b) => Number(a) - Number(b)));

  // At 5 fps the frames fall into three segments encoded side by side; they must come back in order.
  const slow = await exportVideo(page, frames, { framerate: 5, bitrate: 2000 });
  expect(slow.error).toBeNull();
  const slowFile = await saveVideo(page, slow.path as string, 'slow.mp4');
  expect(probe(slowFile).streams[0]).toMatchObject({ nb_read_frames: '30', avg_frame_rate: '5/1' });
  expect(Number(probe(slowFile).format.duration)).toBeCloseTo(6, 1);
  expect(minimumPsnr(slowFile, 'land%08d.jpg', 5)).toBeGreaterThan(30);

  // A second export of the same project in the same second gets its own file.
  const again = await exportVideo(page, frames.slice(0, 3));
  expect(again.path).not.toBe(result.path);
  expect(await page.evaluate((p) => globalThis.exportHarness.list(p), movies)).toEqual(
    expect.arrayContaining([result.path, again.path]),
  );
});

test('a portrait project exports a portrait video, and a 720p one at its own size', async ({ page }) => {
  const frames = await putFrames(
    page,
    portrait,
    '/storage/emulated/0/Android/data/app.quillframe/files/Tall',
  );
  const tall = await exportVideo(page, frames, { projectOrient: 'PORTRAIT', projectName: 'Tall' });
  expect(probe(await saveVideo(page, tall.path as string, 'portrait.mp4')).streams[0]).toMatchObject({
    width: 1080,
    height: 1920,
    nb_read_frames: '6',
  });
  // Without a recorded orientation, the first frame's shape decides.
  const small = await exportVideo(page, frames, {
    projectOrient: 'HORIZONTAL',
    resolution: '720p',
    bitrate: 3870,
  });
  expect(probe(await saveVideo(page, small.path as string, 'portrait720.mp4')).streams[0]).toMatchObject({
    width: 720,
    height: 1280,
  });
});

test('photos turned by their EXIF orientation are exported upright, at their size and scaled', async ({
  page,
}) => {
  const frames = await putFrames(page, turned, '/storage/emulated/0/Android/data/app.quillframe/files/Phone');
  for (const resolution of ['1080p', '720p']) {
    const result = await exportVideo(page, frames, {
      projectName: 'Phone',
      resolution,
      projectOrient: 'HORIZONTAL',
      projectIsImported: true,
    });
    expect(result.error).toBeNull();
    const file = await saveVideo(page, result.path as string, `turned-${resolution}.mp4`);
    const [width, height] = resolution === '1080p' ? [1080, 1920] : [720, 1280];
    expect(probe(file).streams[0]).toMatchObject({ width, height, nb_read_frames: '4' });
    expect(minimumPsnr(file, 'upright%08d.jpg', 30, { width, height })).toBeGreaterThan(30);
  }
});

test('fit puts black bars beside a picture of another shape; cover crops it to fill the video', async ({
  page,
}) => {
  const [white] = await putFrames(
    page,
    [square],
    '/storage/emulated/0/Android/data/app.quillframe/files/Square',
  );
  const fit = await exportVideo(page, [white], { keepAspectRatio: true });
  const cover = await exportVideo(page, [white], { keepAspectRatio: false });
  const fitFile = await saveVideo(page, fit.path as string, 'fit.mp4');
  const coverFile = await saveVideo(page, cover.path as string, 'cover.mp4');
  const isBlack = (rgb: number[]) => rgb.every((value) => value < 24);
  const isWhite = (rgb: number[]) => rgb.every((value) => value > 230);
  expect(isBlack(framePixel(fitFile, 1920, 200, 540))).toBe(true);
  expect(isBlack(framePixel(fitFile, 1920, 1720, 540))).toBe(true);
  expect(isWhite(framePixel(fitFile, 1920, 960, 540))).toBe(true);
  expect(isWhite(framePixel(coverFile, 1920, 200, 540))).toBe(true);
  expect(isWhite(framePixel(coverFile, 1920, 1720, 540))).toBe(true);
});

test('a frame that cannot be decoded fails the export with its number, leaving no partial file', async ({
  page,
}) => {
  const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Broken';
  const frames = await putFrames(page, [...landscape.slice(0, 8), 'broken.jpg', landscape[9]], folder);
  const before = await page.evaluate((p) => globalThis.exportHarness.list(p), movies);
  const result = await exportVideo(page, frames, { projectName: 'Broken' });
  expect(result.path).toBeNull();
  expect(result.error?.details).toContain(`Frame 9 (${folder}/broken.jpg) could not be decoded`);
  // Deflicker and stabilize meet it while measuring the frames, before the video file is made.
  for (const measuring of [{ deflicker: true }, { stabilize: true }]) {
    const measured = await exportVideo(page, frames, { projectName: 'Broken', ...measuring });
    expect(measured.error?.details).toContain(`Frame 9 (${folder}/broken.jpg) could not be decoded`);
  }
  expect(await page.evaluate((p) => globalThis.exportHarness.list(p), movies)).toEqual(before);

  const missingFolder = await exportVideo(page, frames.slice(0, 2), {
    outputDir: '/storage/emulated/0/Nowhere',
  });
  expect(missingFolder.error?.details).toBe('The folder /storage/emulated/0/Nowhere does not exist');
});

test('with a single encoder to give, the export goes on with it and every frame is in the video', async ({
  page,
}) => {
  const frames = await putFrames(
    page,
    landscape,
    '/storage/emulated/0/Android/data/app.quillframe/files/Scarce',
  );
  // At 5 fps the 30 frames make three segments, one for each of three encoders where they can be made.
  for (const failAt of ['configure', 'first-frame'] as const) {
    const result = await exportVideo(page, frames, { framerate: 5, bitrate: 2000 }, failAt);
    expect(result.error).toBeNull();
    const file = await saveVideo(page, result.path as string, `scarce-${failAt}.mp4`);
    expect(probe(file).streams[0]).toMatchObject({ nb_read_frames: '30', avg_frame_rate: '5/1' });
    expect(minimumPsnr(file, 'land%08d.jpg', 5)).toBeGreaterThan(30);
    expect(result.progress.at(-1)).toMatchObject({ done: 30, total: 30 });
  }
  // Where no encoder at all can be made, the export fails and leaves no file.
  const before = await page.evaluate((p) => globalThis.exportHarness.list(p), movies);
  const none = await exportVideo(page, frames, { framerate: 5, bitrate: 2000 }, 'none');
  expect(none.error?.details).toMatch(/^The video encoder failed: /);
  expect(await page.evaluate((p) => globalThis.exportHarness.list(p), movies)).toEqual(before);
});

test('a frame larger than the device can decode whole fails the export saying so', async ({ page }) => {
  const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Huge';
  const frames = await putFrames(page, [...landscape.slice(0, 6), 'huge.png', landscape[7]], folder);
  const result = await exportVideo(page, frames, { projectName: 'Huge' });
  expect(result.error?.details).toBe('Frame 7 is 60000×60000, larger than this device can decode');
  // A JPEG is decoded scaled, so it is tried: one whose data ends early fails with its number.
  frames[6] = (await putFrames(page, ['huge.jpg'], folder))[0];
  const jpegResult = await exportVideo(page, frames, { projectName: 'Huge' });
  expect(jpegResult.error?.details).toContain(`Frame 7 (${folder}/huge.jpg) could not be decoded`);
});

test('a very large frame among small ones is decoded scaled and exported, whatever its size', async ({
  page,
}) => {
  const folder = '/storage/emulated/0/Android/data/app.quillframe/files/Large';
  for (const side of [12000, 20000]) {
    const frames = await putFrames(page, [landscape[0], `flat${side}.jpg`, landscape[2]], folder);
    for (const keepAspectRatio of [false, true]) {
      const result = await exportVideo(page, frames, { projectName: 'Large', keepAspectRatio });
      expect(result.error, `${side} ${keepAspectRatio}`).toBeNull();
      const file = await saveVideo(page, result.path as string, `large${side}.mp4`);
      expect(probe(file).streams[0]).toMatchObject({ width: 1920, height: 1080, nb_read_frames: '3' });
      // The grey square fills the video's middle; at the side it is cropped in cover, barred in fit.
      const isGrey = (rgb: number[]) => rgb.every((value) => Math.abs(value - 128) < 12);
      expect(isGrey(framePixel(file, 1920, 960, 540, 1))).toBe(true);
      expect(isGrey(framePixel(file, 1920, 200, 540, 1))).toBe(!keepAspectRatio);
    }
    // Deflicker's measuring pass decodes it small too.
    const measured = await exportVideo(page, frames, { projectName: 'Large', deflicker: true });
    expect(measured.error).toBeNull();
    const file = await saveVideo(page, measured.path as string, `measured${side}.mp4`);
    expect(probe(file).streams[0]).toMatchObject({ nb_read_frames: '3' });
  }
});
