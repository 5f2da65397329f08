// npm test: lint, type check, unit tests, then the browser tests against a fresh build.
import { ensureEngines } from './engines.mjs';
import { ensureModules, ensureChromium, run } from './setup.mjs';

ensureModules();
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
];
const failed = [];
// the unit tests start PostgreSQL and Redis themselves; under CI a missing engine fails them
ensureEngines();
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args) !== 0) failed.push(name);
}
console.log('\n== browser');
if (failed.includes('build')) failed.push('browser (no build)');
else if (!ensureChromium()) failed.push('browser (no Chromium)');
else if (
  run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { env: { ...process.env, E2E_BUILD: '0' } }) !==
  0
)
  failed.push('browser');

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
