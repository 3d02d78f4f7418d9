// The cancelled tickets history. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function ticketsAnnulesRoute(): Route {
  return placeholderRoute('TicketsAnnulesScreen', (t) => t.ticketsAnnules);
}
