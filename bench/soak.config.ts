import { defineConfig } from 'vitest/config';

/** The soak runs of `bench/` (not part of the test suite): `npx vitest run --config bench/soak.config.ts`. */
export default defineConfig({
  test: {
    include: ['bench/**/*.soak.ts'],
    setupFiles: ['src/test-setup.ts'],
    environment: 'jsdom',
    pool: 'forks',
    // The heap is measured after full collections.
    execArgv: ['--expose-gc'],
    testTimeout: 300_000,
  },
});
