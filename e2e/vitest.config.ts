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
    // A browser step (compressing pictures, a live event) can take seconds on a busy machine: polls wait like
    // Playwright's own locators do instead of vitest's one-second default.
    expect: { poll: { timeout: 10000, interval: 100 } },
  },
});
