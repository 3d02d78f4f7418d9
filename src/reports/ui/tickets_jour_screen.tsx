// The tickets of the day. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function ticketsJourRoute(): Route {
  return placeholderRoute('TicketsJourScreen', (t) => t.ticketsDuJour);
}
