// Image import benchmark: 300 frames of 1080p JPEG imported as a new project through the import
// screen's state (first-byte checks, frame names at free numbers, streamed copies, project file)
// on the real OPFS in headless Chromium, beside writing the same bytes straight into the private
// file system in the same run (one file after another, and two at a time as the import writes),
// and through the app's file system (whose staged, atomic write every frame takes). Rounds
// alternate; the medians are printed with the ratios.
//   npm run bench -- importImages
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import { openHarnessPage } from '../e2e/harnessBundle';
import { findChromium } from './chromium';
import type { ImportImagesHarness } from './importImagesHarness';
import { median } from './median';

declare global {
  // The harness module sets it on the page.
  var importImagesHarness: ImportImagesHarness;
}

const frameCount = 300;
const rounds = 5;
const origin = 'http://localhost:4397';
const work = mkdtempSync(join(tmpdir(), 'quillframe-import-bench-'));

async function main(): Promise<void> {
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    ...['-vf', 'noise=alls=12:allf=t', '-frames:v', String(frameCount), '-q:v', '3', join(work, '%08d.jpg')],
  ]);
  const names = readdirSync(work).sort();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.route(`${origin}/**`, (route) => route.fulfill({ status: 404, body: '' }));
    await page.route(`${origin}/files/**`, (route) =>
      route.fulfill({
        contentType: 'image/jpeg',
        body: readFileSync(join(work, basename(new URL(route.request().url()).pathname))),
      }),
    );
    await openHarnessPage(
      page,
      '../bench/importImagesHarness.ts',
      `${origin}/import-harness`,
      'importImagesHarness',
    );
    const bytes = await page.evaluate(
      (urls) => globalThis.importImagesHarness.putSources(urls),
      names.map((name) => `/files/${name}`),
    );
    console.log(
      `${frameCount} frames of 1920x1080 JPEG, ${(bytes / 1e6).toFixed(0)} MB, ${rounds} rounds each`,
    );
    // The figures depend on what else the machine runs: the load goes beside them.
    const load = () =>
      loadavg()
        .map((value) => value.toFixed(1))
        .join(' ');
    console.log(`  load average at the start: ${load()}`);
    const straight: number[] = [];
    const straightTwo: number[] = [];
    const throughFs: number[] = [];
    const imported: number[] = [];
    for (let round = 0; round < rounds; round++) {
      straight.push(await page.evaluate(() => globalThis.importImagesHarness.writeStraight(1)));
      straightTwo.push(await page.evaluate(() => globalThis.importImagesHarness.writeStraight(2)));
      throughFs.push(await page.evaluate(() => globalThis.importImagesHarness.writeThroughFileSystem()));
      const result = await page.evaluate(() => globalThis.importImagesHarness.importAsNewProject());
      if (result.frames !== frameCount) throw new Error(`the import counted ${result.frames} frames`);
      imported.push(result.ms);
    }
    const perSecond = (ms: number) => frameCount / (ms / 1000);
    const line = (label: string, runs: number[]) =>
      console.log(
        `  ${label.padEnd(48)} ${perSecond(median(runs)).toFixed(0).padStart(4)} frames/s (median ${median(runs).toFixed(0)} ms)`,
      );
    line('straight OPFS writes (createWritable)', straight);
    line('straight OPFS writes, two at a time', straightTwo);
    line("the app's file system (staged, moved in place)", throughFs);
    line('import as a new project', imported);
    const ratio = (base: number[]) => (median(base) / median(imported)).toFixed(2);
    console.log(`  ratio import / straight OPFS writes: ${ratio(straight)} (target at least 0.80)`);
    console.log(`  ratio import / straight OPFS writes two at a time: ${ratio(straightTwo)}`);
    console.log(`  ratio import / the app's file-system writes: ${ratio(throughFs)}`);
    console.log(`  load average at the end: ${load()}`);
  } finally {
    await browser.close();
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
