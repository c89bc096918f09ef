import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The WebKit driver's own tests and the WebKit checks of the app's write paths, one file at a
// time: each file runs a browser of its own. `npx vitest run --config e2e-engines/webkit/vitest.config.ts`
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e-engines/webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
