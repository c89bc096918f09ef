import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Tests that pass only in one order hide the state they leak: every run draws a new order.
    sequence: { shuffle: true },
  },
});
