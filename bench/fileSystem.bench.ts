// File-system benchmark: the OPFS file system in headless Chromium, per operation on frame-sized
// files (500 kB), beside a bare OPFS write with no staging; a folder move and deletes per file.
//   npm run bench -- fileSystem
import { chromium } from '@playwright/test';
import { openFileSystemHarness } from '../e2e/fileSystemHarnessPage';
import { findChromium } from './chromium';

const fileCount = 200;
const fileSize = 500_000;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await openFileSystemHarness(page, 'http://localhost:4398/fs-harness');
  const figures = await page.evaluate(
    ([count, size]) => globalThis.fileSystemHarness.benchmark(count, size),
    [fileCount, fileSize] as const,
  );
  console.log(`${fileCount} files of ${fileSize / 1000} kB, milliseconds per file:`);
  for (const [operation, ms] of Object.entries(figures))
    console.log(`  ${operation.padEnd(40)} ${ms.toFixed(2)}`);
} finally {
  await browser.close();
}
