// The order pollers follow the multi-tablet role: a client leaves delivery and online orders to its
// master; any other tablet polls them (delivery only in local mode).
import { lanConsole } from '../../data/host/lan_console';
import { readConnectionMode } from '../../data/host/setting_store';
import { GlovoPoller } from './glovo_poller';
import { OnlineOrdersService } from './online_orders_service';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function alignOrderPollers(isClient: boolean): Promise<void> {
  try {
    if (isClient) GlovoPoller.stop();
    else if ((await readConnectionMode()) === 'local') GlovoPoller.start();
  } catch (e) {
    lanConsole(`LanRouter.applyConfig (GlovoPoller): ${describe(e)}`);
  }
  if (isClient) OnlineOrdersService.stop();
  else OnlineOrdersService.start();
}
