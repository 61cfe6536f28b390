import { defineConfig } from 'vitest/config';

// The WebKit journey (scripts/webkit-journey.mjs runs it, and `npm test` after Playwright).
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/webkit/**/*.journey.ts'],
    globalSetup: ['e2e/webkit/setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
