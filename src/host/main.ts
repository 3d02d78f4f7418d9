// Process entry of the host: one per device.
import { resolveHome, resolveUiPort } from './platform/home';
import { startHost } from './host';
import { configureBuild } from '../settings/host/build_config';

async function main(): Promise<void> {
  // The back office's service account of this installation, when it is not the built-in one.
  const { QUILLON_SQL_USER: user, QUILLON_SQL_PASSWORD: password, QUILLON_SQL_PORT: port } = process.env;
  if (user !== undefined || password !== undefined) {
    configureBuild({ ...(user !== undefined ? { sqlServerUser: user } : {}), ...(password !== undefined ? { sqlServerPassword: password } : {}) });
  }
  // Only the browser tests set it: their back office is a stand-in on a port of its own.
  if (port !== undefined && /^\d{1,5}$/.test(port)) configureBuild({ sqlServerPort: Number(port) });
  const host = await startHost({ home: resolveHome(), uiPort: resolveUiPort() });
  // The code pairs one browser, once: a later browser needs the address of a later start.
  console.log(`Quillon est prêt : ${host.server!.pairingUrl}`);
  let stopping = false;
  const stop = (sig: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Quillon s'arrête (${sig})`);
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error('Quillon n’a pas pu démarrer :', e instanceof Error ? e.message : e);
  process.exit(1);
});
