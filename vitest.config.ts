import { defineConfig } from 'vitest/config';

// Unit, page and server tests. Browser journeys have their own config under e2e/.
export default defineConfig({
  test: {
    include: ['{app,common,contract,pages,platform,web,server,testing,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globalSetup: ['server/testing/pg-global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
