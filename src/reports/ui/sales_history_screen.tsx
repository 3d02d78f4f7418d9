// The sales history (tickets follow-up). Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function salesHistoryRoute(): Route {
  return placeholderRoute('SalesHistoryScreen', (t) => t.suiviTickets);
}
