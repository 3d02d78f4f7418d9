// Sales and commissions per seller. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function ventesVendeursRoute(): Route {
  return placeholderRoute('VentesVendeursScreen', (t) => t.rapportZVendeurs);
}
