// Fresh-clone set-up shared by `npm start`, `npm test` and `npm run bench`.
// Only node built-ins here: this runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mustRun(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages of the lock file when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages from the lock file…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

function hasSharedLibrary(name) {
  try {
    if (execFileSync('ldconfig', ['-p'], { encoding: 'utf8' }).includes(name)) return true;
  } catch { /* no ldconfig: look in the usual folders */ }
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/local/lib']) {
    try { if (readdirSync(dir).some((f) => f.startsWith(name))) return true; } catch { /* absent */ }
  }
  return false;
}

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** FreeTDS's db-lib and Chromium, which the tests use, from Debian's packages. */
export function ensureSystemPackages() {
  const missing = [];
  if (!hasSharedLibrary('libsybdb.so')) missing.push('libsybdb5');
  if (!onPath('chromium')) missing.push('chromium');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`The tests need Debian's packages ${missing.join(' and ')}: install them with\n  sudo apt-get install ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-q'], { env });
  mustRun('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], { env });
}

/**
 * Builds the UI into dist/ui unless a build newer than every UI source is there; `onlyWhenMissing`
 * takes any build that is there as it is.
 */
export function ensureUiBuild({ force = false, onlyWhenMissing = false } = {}) {
  const out = join(root, 'dist', 'ui', 'index.html');
  if (!force && existsSync(out) && (onlyWhenMissing || newestSource(join(root, 'src')) <= statSync(out).mtimeMs)) return;
  mustRun(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    const t = entry.isDirectory() ? newestSource(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}
