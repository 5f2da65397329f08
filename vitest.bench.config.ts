import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time so their figures are not disturbed by each other.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/serve.ts'],
    fileParallelism: false,
    testTimeout: 600000,
    hookTimeout: 120000,
    passWithNoTests: true,
  },
});
