// A host started without the pool it needs (by hand, by a test harness) starts again at once in the
// same process, with the environment that gives it: the pool's size is fixed at its first use, which
// came before any code of ours ran.
import koffi from 'koffi';
import { hasHostThreadPool, HOST_THREAD_POOL_SIZE, withHostThreadPool } from './thread_pool.mjs';

const F_SETFD = 2;

/**
 * Returns when the pool has the host's size; otherwise replaces this process by the same command
 * with the size set (same pid, same standard streams), and returns only when that could not be done.
 * A host with a message channel to its parent (the start script, which sets the size) is left as it is.
 */
export function ensureHostThreadPool(warn: (line: string) => void = (line) => console.error(line)): void {
  if (hasHostThreadPool(process.env)) return;
  const why = `UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? ''} (il en faut ${HOST_THREAD_POOL_SIZE})`;
  if (process.channel) {
    warn(`Quillon : réserve de fils trop petite, ${why} ; les lectures SQL Server peuvent retarder les fichiers`);
    return;
  }
  try {
    const libc = koffi.load('libc.so.6');
    const execve = libc.func('int execve(const char *path, const char **argv, const char **envp)');
    const fcntl = libc.func('int fcntl(int fd, int cmd, ...)');
    // Node marks its standard streams to close across exec: they are the new image's too.
    for (const fd of [0, 1, 2]) fcntl(fd, F_SETFD, 'int', 0);
    const env = withHostThreadPool(process.env);
    const argv = [process.argv0, ...process.execArgv, ...process.argv.slice(1)];
    execve(process.execPath, [...argv, null], [...Object.entries(env).map(([k, v]) => `${k}=${v ?? ''}`), null]);
    warn(`Quillon : redémarrage avec ${HOST_THREAD_POOL_SIZE} fils impossible (errno ${koffi.errno()}), ${why}`);
  } catch (e) {
    warn(`Quillon : redémarrage avec ${HOST_THREAD_POOL_SIZE} fils impossible (${e instanceof Error ? e.message : String(e)}), ${why}`);
  }
}
