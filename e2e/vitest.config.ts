import { defineConfig } from 'vitest/config';

// Browser journeys: a real server and Chromium; one file at a time, long time-outs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
});
