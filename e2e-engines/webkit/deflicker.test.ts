import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameBrightness, rampChange, residualJitter } from '../../e2e/brightness';
import type { ExportHarness } from '../../e2e/exportHarness';
import { writeFlickerFrames } from '../../e2e/flickerFrames';
import type { Engine, EnginePage } from '../engine';
import { type HarnessServer, harnessLoaded, serveHarness } from './harnessServer';
import { launchWebKit, startWebKitMedia } from './webkitEngine';

declare global {
  var exportHarness: ExportHarness;
}

const frameCount = 90;
const framerate = 30;
// Enough for fragments of more than a megabyte, which the file system writes in pieces (WebKitGTK's
// encoder fails from about 20 Mbit/s on).
const bitrate = 12_000;

// Videos exported through the media worker in WebKit, read back by ffmpeg: every frame stored once, a
// picture of its own at the brightness deflicker gave it, none frozen or grey.
describe('deflicker export in WebKit', () => {
  const fixtures = mkdtempSync(join(tmpdir(), 'quillframe-webkit-deflicker-'));
  const names = writeFlickerFrames(fixtures, frameCount);
  let engine: Engine;
  let server: HarnessServer;
  let page: EnginePage;

  beforeAll(async () => {
    server = await serveHarness('exportHarness.ts', 0, fixtures);
    engine = await launchWebKit();
    page = await engine.newPage();
    await page.goto(`${server.origin}/export-harness`);
    await harnessLoaded(page, 'exportHarness');
    await startWebKitMedia(page);
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  let frames: string[];

  async function exportAndRead(deflicker: boolean, change: Record<string, unknown> = {}) {
    const result = await page.evaluate((args) => globalThis.exportHarness.exportVideo(args), {
      outputDir: '/storage/emulated/0/Movies',
      images: frames,
      projectName: 'Flicker',
      framerate,
      resolution: '1080p',
      bitrate,
      orientation: 'AUTO',
      keepAspectRatio: false,
      projectOrient: 'LANDSCAPE',
      projectIsImported: false,
      deflicker,
      ...change,
    });
    expect(result.error, JSON.stringify(result.error)).toBeNull();
    const file = join(fixtures, `${deflicker ? 'smooth' : 'plain'}${JSON.stringify(change)}.mp4`);
    const base64 = await page.evaluate((path) => globalThis.exportHarness.readBase64(path), result.path);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return { file, brightness: frameBrightness(file) };
  }

  it('stores every frame once, as a picture of its own, steadied and never frozen or grey', async () => {
    frames = await page.evaluate(
      (urls: string[], to: string) => globalThis.exportHarness.putFiles(urls, to),
      names.map((name) => `/files/${name}`),
      '/storage/emulated/0/Android/data/app.quillframe/files/Flicker',
    );
    const { file, brightness: plain } = await exportAndRead(false);
    const { brightness: smooth } = await exportAndRead(true);
    // Each sample stored once: WebKit's writable stream wrote whole buffers behind views, and the
    // file held samples over and over, with a wrong duration. The file is its samples and a
    // little container around them.
    const probed = JSON.parse(
      execFileSync('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'format=duration:packet=size'],
        ...['-of', 'json', file],
      ]).toString(),
    ) as { format: { duration: string }; packets: { size: string }[] };
    expect(Number(probed.format.duration)).toBeCloseTo(frameCount / framerate, 1);
    expect(probed.packets).toHaveLength(frameCount);
    const samples = probed.packets.reduce((sum, packet) => sum + Number(packet.size), 0);
    expect(statSync(file).size).toBeLessThan(samples * 1.02 + 64_000);
    expect(plain).toHaveLength(frameCount);
    expect(smooth).toHaveLength(frameCount);
    // Frozen frames repeat their brightness exactly; the source's levels all differ.
    const repeats = smooth.filter((level, i) => i > 0 && Math.abs(level - smooth[i - 1]) < 0.01).length;
    expect(repeats).toBeLessThan(3);
    // Grey frames would sit far from the ramp the plain video shows.
    for (const [i, level] of smooth.entries())
      expect(Math.abs(level - plain[i]), `frame ${i}`).toBeLessThan(25);
    expect(residualJitter(smooth, framerate)).toBeLessThan(0.3 * residualJitter(plain, framerate));
    expect(Math.abs(rampChange(smooth) / rampChange(plain) - 1)).toBeLessThan(0.05);
  });

  it('exports at a bitrate past what the lowest H.264 level of its size allows', async () => {
    // 720p fits level 3.1, whose 17.5 Mbit/s WebKit's encoder will not exceed: it failed the export.
    const { file } = await exportAndRead(false, { resolution: '720p', bitrate: 20_000 });
    const { streams } = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=level,width',
        '-of',
        'json',
        file,
      ]).toString(),
    ) as { streams: { level: number; width: number }[] };
    expect(streams[0]).toEqual({ width: 1280, level: 32 });
  });
});
