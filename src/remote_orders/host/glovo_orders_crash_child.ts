// Runs the delivery-order cycle against a relay until it is killed: the crash test's register. It
// prints "ready" once its database is open, then the waiting count after every cycle.
import { CloudApi } from '../../cloud/host/cloud_api';
import { LocalDatabase } from '../../data/host/local_database';
import { GlovoOrdersServiceImpl } from './glovo_orders_service';
import { GlovoRelayClient } from './glovo_relay_client';

const [directory, url] = process.argv.slice(2);
LocalDatabase.useDirectory(directory);
const relay = new GlovoRelayClient(new CloudApi(url));
const service = new GlovoOrdersServiceImpl(() => relay, undefined, () => {});

async function loop(): Promise<void> {
  await LocalDatabase.database;
  process.stdout.write('ready\n');
  for (;;) {
    await service.syncOnce();
    process.stdout.write(`count ${service.pendingCount.value}\n`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

void loop();
