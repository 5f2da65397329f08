// npm run bench: the benchmarks in bench/, each printing its own figures (nothing is asserted on time).
import { ensureModules, ensureChromium, run } from './setup.mjs';

ensureModules();
ensureChromium();
process.exit(
  run('npx', ['vitest', 'run', '-c', 'vitest.bench.config.ts', '--reporter=verbose', '--silent=false']),
);
