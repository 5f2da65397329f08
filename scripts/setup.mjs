// Shared by the start and test commands: install what a fresh clone is missing.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Blocks until the command ends. The status is null when the command could not start or was killed
 * by a signal; that becomes 1, so callers can treat anything but 0 as failure. Options are spread
 * last and replace the defaults key by key.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

export function ensureModules() {
  // npm writes this hidden lockfile when it installs, so a missing or bare node_modules still
  // leads to an install.
  if (existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) return;
  console.log('Installing dependencies (npm ci)...');
  // npm ci refuses to run without a package-lock.json.
  const lock = existsSync(new URL('../package-lock.json', import.meta.url));
  if (run('npm', [lock ? 'ci' : 'install', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(1);
  }
}

function which(name) {
  try {
    // An unknown name makes which exit non-zero and execFileSync throw; the catch lets the caller
    // go on to its next candidate.
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = which(n);
    if (p) return p;
  }
  return '';
}

/** The browser tests need Chromium; on Debian as root we install the distribution's own. */
export function ensureChromium() {
  if (findChromium()) return true;
  const debian = existsSync('/etc/debian_version');
  // Windows has no process.getuid; the optional call then gives undefined, which is not 0.
  const rootUser = process.getuid?.() === 0;
  if (debian && rootUser) {
    console.log('Installing Chromium from Debian (apt-get install chromium)...');
    if (
      run('apt-get', ['update', '-qq']) === 0 &&
      run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji']) === 0
    ) {
      return !!findChromium();
    }
  }
  console.error(
    'Chromium is needed for the browser tests. Install it, e.g. `sudo apt-get install chromium` on Debian, ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  return false;
}
