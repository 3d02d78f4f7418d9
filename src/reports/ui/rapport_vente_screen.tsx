// The stock consumed by the sales. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function rapportVenteRoute(): Route {
  return placeholderRoute('RapportVenteScreen', (t) => t.consommationLogiqueDeStock);
}
