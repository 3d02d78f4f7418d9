// What this subsystem adds to the screens below it: the LAN journal's action on the register's menu.
import { provideRegisterActions } from '../../settings/ui/register_actions';
import { lanTransfersRoute } from './lan_transfers_screen';

export function contributeLan(): void {
  provideRegisterActions({
    journal_lan: (c) => c.navigator.push(lanTransfersRoute()),
  });
}
