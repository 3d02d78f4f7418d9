// The card terminal journal, opened on one of its tabs. Until the payment subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function tpeJournalRoute(initialTab: number): Route {
  return placeholderRoute('TpeJournalScreen', (t) => t.tpePaiementCarte, { initialTab });
}
