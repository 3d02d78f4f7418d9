// The printers. Until the printing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function printersRoute(openedFromChecklist: boolean): Route {
  return placeholderRoute('PrintersScreen', (t) => t.imprimantes, { openedFromChecklist });
}
