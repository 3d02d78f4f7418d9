// The customers list. Until the customers subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function clientsListRoute(): Route {
  return placeholderRoute('ClientsListScreen', (t) => t.gestionClients);
}
