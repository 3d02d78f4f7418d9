// What this subsystem adds to the screens below it: the LAN journal's action on the register's menu and the
// client's provisional orders on the pending orders.
import { provideProvisionalPanel } from '../../sale/ui/pending_orders_extensions';
import { provideRegisterActions } from '../../settings/ui/register_actions';
import { AttenteProvisoirePanel } from './attente_provisoire_panel';
import { lanTransfersRoute } from './lan_transfers_screen';

export function contributeLan(): void {
  provideProvisionalPanel(AttenteProvisoirePanel);
  provideRegisterActions({
    journal_lan: (c) => c.navigator.push(lanTransfersRoute()),
  });
}
