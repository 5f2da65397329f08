import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { findPostgres } from './scripts/engines.mjs';

/** What every project of the unit tests shares. */
const shared = {
  environment: 'node',
  // tests that load the real page: its module script is not fetched, and that is not an error
  environmentOptions: {
    happyDOM: {
      settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
    },
  },
  pool: 'threads',
  testTimeout: 30000,
} as const;

// The server's tests run twice: on SQLite, and on PostgreSQL (each rig a database of its own on the test
// server), unless PostgreSQL is missing outside CI, where the global set-up says it skips its tests.
const withPostgres = process.env.CI === 'true' || findPostgres() !== '';

export default defineConfig({
  resolve: { alias: { '@game': fileURLToPath(new URL('./game', import.meta.url)) } },
  test: {
    // PostgreSQL and Redis for the store's and the multi-process server's tests, once for every project
    globalSetup: ['tests/engines.setup.ts'],
    projects: [
      {
        resolve: { alias: { '@game': fileURLToPath(new URL('./game', import.meta.url)) } },
        test: {
          ...shared,
          name: 'unit',
          include: [
            'game/**/*.test.ts',
            'server/**/*.test.ts',
            'tests/kit/**/*.test.ts',
            'tests/unit/**/*.test.ts',
          ],
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'server on postgres',
                include: ['server/*.test.ts'],
                env: { TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
