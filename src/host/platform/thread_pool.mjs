// The size of the host process's libuv pool, read by libuv once, when the pool is first used: before
// any module of the host is loaded (loading modules already uses it). So it is given in the
// environment the host starts with: by the start script, or by the host itself starting again.
// The pool carries db-lib's calls that wait for the server (the report reads side by side, an address
// test and its login) beside the file and name-lookup work of the whole host, which must never wait
// behind them.

/** Threads of the host's pool: the report reads and tests at most, with as many again to spare and more. */
export const HOST_THREAD_POOL_SIZE = 16;

/** Whether an environment gives the pool at least the host's size. */
export function hasHostThreadPool(env) {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= HOST_THREAD_POOL_SIZE;
}

/** The environment of a host process: the same, with the pool at the host's size at least. */
export function withHostThreadPool(env) {
  return hasHostThreadPool(env) ? { ...env } : { ...env, UV_THREADPOOL_SIZE: String(HOST_THREAD_POOL_SIZE) };
}
