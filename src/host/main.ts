// Process entry of the host: one per device, and one per documents directory.
import { resolveHome, resolveUiPort } from './platform/home';
import { HomeInUseError, lockHome } from './platform/home_lock';
import { watchParent } from './platform/parent_watch';
import { startHost, type RunningHost } from './host';
import { onShutdown } from '../base/host/lifecycle';
import { configureBuildFromEnv } from '../base/host/build_config';
import { ensureHostThreadPool } from './platform/host_thread_pool';

async function main(): Promise<void> {
  // Before anything of the host exists: this process may start again in place.
  ensureHostThreadPool();
  // Listened to from the first moment: a stop asked while the host starts is kept for when it has.
  let host: RunningHost | null = null;
  let stopping: string | null = null;
  const end = (running: RunningHost, why: string) => {
    console.log(`Quillon s'arrête (${why})`);
    void running.stop().then(() => process.exit(0));
  };
  const stop = (why: string) => {
    if (stopping !== null) return;
    stopping = why;
    if (host) end(host, why);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => stop(sig));
  watchParent(() => stop('processus parent disparu'));

  // The back office's service account of this installation, when it is not the built-in one.
  configureBuildFromEnv();
  const home = resolveHome();
  const lock = lockHome(home);
  onShutdown(() => lock.release());
  host = await startHost({ home, uiPort: resolveUiPort() });
  if (stopping !== null) {
    end(host, stopping);
    return;
  }
  // The code pairs one browser, once: a later browser needs the address of a later start.
  console.log(`Quillon est prêt : ${host.server!.pairingUrl}`);
}

main().catch((e) => {
  if (e instanceof HomeInUseError) console.error(e.message);
  else console.error('Quillon n’a pas pu démarrer :', e instanceof Error ? e.message : e);
  process.exit(1);
});
