// Process entry of the host: one per device.
import { resolveHome, resolveUiPort } from './platform/home';
import { startHost } from './host';

async function main(): Promise<void> {
  const host = await startHost({ home: resolveHome(), uiPort: resolveUiPort() });
  console.log(`Quillon est prêt : ${host.server!.url}`);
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
