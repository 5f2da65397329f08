import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@game': fileURLToPath(new URL('./game', import.meta.url)) } },
  test: {
    include: [
      'game/**/*.test.ts',
      'server/**/*.test.ts',
      'tests/kit/**/*.test.ts',
      'tests/unit/**/*.test.ts',
    ],
    environment: 'node',
    // PostgreSQL and Redis for the store's and the multi-process server's tests
    globalSetup: ['tests/engines.setup.ts'],
    // tests that load the real page: its module script is not fetched, and that is not an error
    environmentOptions: {
      happyDOM: {
        settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
      },
    },
    pool: 'threads',
    testTimeout: 30000,
  },
});
