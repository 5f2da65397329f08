// Runs some tests of one file again in a child Vitest process with another time zone: the zone is fixed
// for the whole process (a worker thread cannot change it), so cases that need one run there.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The zone a child run was started with, or undefined in an ordinary run. */
export const CHILD_TZ = process.env.ZQ_TZ_CHILD;

/** The tests of `file` (from the repository root) named like `pattern`, run under `tz`; their counts. */
export function runInZone(file: string, pattern: string, tz: string): { passed: number; failed: number } {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const bin = fileURLToPath(new URL('../../node_modules/vitest/vitest.mjs', import.meta.url));
  const out = execFileSync(process.execPath, [bin, 'run', file, '-t', pattern, '--reporter=json'], {
    cwd: root,
    env: { ...process.env, TZ: tz, ZQ_TZ_CHILD: tz, NO_COLOR: '1' },
    encoding: 'utf8',
  });
  const res = JSON.parse(out.slice(out.indexOf('{')));
  return { passed: res.numPassedTests, failed: res.numFailedTests };
}
