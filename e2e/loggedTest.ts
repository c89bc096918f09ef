import { test as base } from '@playwright/test';
import { ConsoleTail, clockTime, consoleReport } from './consoleTail';

/**
 * Playwright's `test`, keeping the console of the test's pages and their workers and printing its
 * last lines when the test fails or times out; nothing is printed for a test that passes.
 */
export const test = base.extend<{ pageConsole: ConsoleTail }>({
  pageConsole: [
    async ({ context }, use, testInfo) => {
      const tail = new ConsoleTail();
      context.on('console', (message) =>
        tail.add(
          `${clockTime(Date.now())} ${message.worker() ? 'worker ' : ''}${message.type()}: ${message.text()}`,
        ),
      );
      context.on('weberror', (error) =>
        tail.add(`${clockTime(Date.now())} uncaught: ${error.error().message}`),
      );
      await use(tail);
      if (testInfo.status !== testInfo.expectedStatus)
        console.log(consoleReport(testInfo.title, tail.lines()));
    },
    { auto: true },
  ],
});
