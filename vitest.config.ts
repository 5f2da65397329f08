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
    pool: 'threads',
    testTimeout: 30000,
  },
});
