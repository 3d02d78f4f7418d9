// The ingredients needed for a production. Until the stock subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function consoStockRoute(): Route {
  return placeholderRoute('ConsoStockScreen', (t) => t.matieresACommander);
}
