import { defineConfig } from 'vitest/config';

// Each file starts its own server and browser, so files run side by side in a few workers.
export default defineConfig({
  test: {
    include: ['src/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
