// The cloud account. Until the cloud subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function cloudAccountRoute(firstRun: boolean): Route {
  return placeholderRoute('CloudAccountScreen', (t) => t.compteCloud, { firstRun });
}
