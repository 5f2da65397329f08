// npm start: install what is missing, build the page and serve it on http://localhost:8080.
import { ensureModules, run } from './setup.mjs';

ensureModules();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
console.log('Fizzaroo: http://localhost:8080');
process.exit(run('npx', ['vite', 'preview', '--port', '8080', '--strictPort', '--host']));
