// The host ends with the process that started it: left behind, it would keep the port and the
// database of an installation whose start script is gone.

export const PARENT_CHECK_MS = 1_000;

/**
 * Calls `onGone` once the parent is gone: its message channel closed (a start script that spawned
 * the host with one), or this process was handed to another parent. Answers the function that stops
 * watching. A process started by the system itself (parent 1) has nothing to watch.
 */
export function watchParent(onGone: () => void, intervalMs = PARENT_CHECK_MS): () => void {
  let told = false;
  const gone = () => {
    if (told) return;
    told = true;
    stop();
    onGone();
  };
  const parent = process.ppid;
  const timer = parent > 1 ? setInterval(() => { if (process.ppid !== parent) gone(); }, intervalMs) : null;
  timer?.unref();
  const channel = process.channel;
  if (channel) {
    process.once('disconnect', gone);
    // The channel alone never keeps the host running.
    channel.unref();
  }
  function stop(): void {
    if (timer) clearInterval(timer);
    if (channel) process.off('disconnect', gone);
  }
  return stop;
}
