// The journal of the transfers between tablets. Until the multi-tablet network subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function lanTransfersRoute(): Route {
  return placeholderRoute('LanTransfersScreen', (t) => t.journalSynchronisation);
}
