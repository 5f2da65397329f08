// npm start: install what is missing, build the page, then run the game server, which serves the page,
// /api/ and /ws on http://localhost:8080 (settings: see the README) and tells its address once it listens.
import { existsSync } from 'node:fs';
import { ensureModules, root, run } from './setup.mjs';

ensureModules();
// a checkout installed before the server's modules came, or with their native builds skipped
const need = ['node_modules/tsx', 'node_modules/ws', 'node_modules/argon2', 'node_modules/pg'];
if (need.some((p) => !existsSync(new URL(`../${p}`, import.meta.url)))) {
  console.log('Installing the server modules (npm install)...');
  if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}
if (
  !existsSync(new URL('../node_modules/better-sqlite3/build/Release/better_sqlite3.node', import.meta.url))
) {
  console.log('Building better-sqlite3 (about a minute and a half)...');
  if (run('npm', ['rebuild', 'better-sqlite3']) !== 0) process.exit(1);
}
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root }));
