// The inventories. Until the stock subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function inventairesRoute(): Route {
  return placeholderRoute('InventairesScreen', (t) => t.inventaires2);
}
