// The one place that fills the registries of the screens below the shell: each subsystem adds its
// entries, routes, actions and panels, in layer order, then the shell its own home routes and action.
import { contributeCatalog } from '../../catalog/ui/contributions';
import { contributeCloud } from '../../cloud/ui/contributions';
import { contributeCustomers } from '../../customers/ui/contributions';
import { contributeLan } from '../../lan/ui/contributions';
import { contributePayment } from '../../payment/ui/contributions';
import { contributePrinting } from '../../printing/ui/contributions';
import { contributePurchasing } from '../../purchasing/ui/contributions';
import { contributeRemoteOrders } from '../../remote_orders/ui/contributions';
import { contributeReports } from '../../reports/ui/contributions';
import { contributeSale } from '../../sale/ui/contributions';
import { contributeSettings } from '../../settings/ui/contributions';
import { contributeStock } from '../../stock/ui/contributions';
import { contributeTables } from '../../tables/ui/contributions';
import { provideRegisterActions, refuseMenuAction } from '../../settings/ui/register_actions';
import { provideShellRoutes } from '../../ui/shell_routes';
import { mainScreenRoute, startRoute } from './start_screen';

/**
 * Module-level, so the guard lasts as long as the loaded module and is shared by all callers.
 */
let installed = false;

export function installUiContributions(): void {
  if (installed) return;
  // Set before the contributions run, so a second call, even one made while the first is still
  // running, returns at once and no entry is added twice.
  installed = true;
  contributeSettings();
  contributePrinting();
  contributeCatalog();
  contributeCustomers();
  contributePayment();
  contributeSale();
  contributeTables();
  contributeStock();
  contributePurchasing();
  contributeReports();
  contributeLan();
  contributeCloud();
  contributeRemoteOrders();
  // The two routes are handed down from here, so code under ui can open the main and start screens
  // without importing from app/ui.
  provideShellRoutes({ register: mainScreenRoute, start: startRoute });
  provideRegisterActions({
    // The manager check runs each time the action is used, against the state in the context it
    // receives. A manager gets the cloud account, awaited so that a failure rejects the action's
    // own promise; any other user goes to refuseMenuAction.
    compte: async (c) => { if (c.state.isManagerUser()) await c.openCloudAccount(); else refuseMenuAction(c); },
  });
}
