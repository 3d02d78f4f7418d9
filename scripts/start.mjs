// npm start: install what is missing, build the UI, run the register on the local database.
// The host runs as this script's child and stops with it: SIGTERM, SIGINT or SIGHUP sent to this
// process (what a service manager or a closed terminal sends) is passed on to the host, and when the
// process that started this one is gone, this one stops the host and goes too.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, ensureNodeModules, ensureUiBuild } from './setup.mjs';
import { withHostThreadPool } from '../src/host/platform/thread_pool.mjs';

// QUILLON_NO_REBUILD=1 starts on the installed packages and the built screens as they are.
const asBuilt = process.env.QUILLON_NO_REBUILD === '1';
if (!asBuilt) ensureNodeModules();
ensureUiBuild({ onlyWhenMissing: asBuilt });

const host = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'host', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  // The pool's size is read once, at its first use, before any module of the host is loaded.
  env: withHostThreadPool(process.env),
  // The message channel tells the host at once when this process is gone, even killed outright.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

/** A host that does not stop in time is ended outright. */
const STOP_LIMIT_MS = 15_000;
let forced = null;
function stopHost(signal) {
  if (host.exitCode !== null || host.signalCode !== null) return;
  host.kill(signal);
  forced ??= setTimeout(() => host.kill('SIGKILL'), STOP_LIMIT_MS);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopHost(sig));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

/** The parent of a process on Linux, or null (no /proc, or the process is gone). */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function nameOf(pid) {
  try { return readFileSync(`/proc/${pid}/comm`, 'utf8').trim(); } catch { return ''; }
}

// npm runs this script through a shell that passes no signal on and outlives npm: the process
// watched is then npm itself, above that shell. Each link of the chain must stay as it was.
const chain = [[process.pid, process.ppid]];
if (process.env.npm_lifecycle_event !== undefined && /^(?:sh|dash|bash)$/.test(nameOf(process.ppid))) {
  const npm = parentOf(process.ppid);
  if (npm !== null && npm > 1) chain.push([process.ppid, npm]);
}
const watch = setInterval(() => {
  const broken = chain.some(([pid, parent]) => (pid === process.pid ? process.ppid : parentOf(pid)) !== parent);
  if (broken) {
    clearInterval(watch);
    stopHost('SIGTERM');
  }
}, 500);
watch.unref();
