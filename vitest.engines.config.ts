import { defineConfig } from 'vitest/config';

// The journeys in Firefox and WebKit (e2e-engines/): one file at a time, since each drives a
// whole browser, with the time a browser's export takes on a loaded machine.
export default defineConfig({
  test: {
    include: ['e2e-engines/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e-engines/server.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
