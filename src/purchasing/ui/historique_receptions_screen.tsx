// The goods receipts history. Until the purchasing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function historiqueReceptionsRoute(): Route {
  return placeholderRoute('HistoriqueReceptionsScreen', (t) => t.historiqueBr);
}
