// The Z-report services. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function servicesRoute(): Route {
  return placeholderRoute('ServicesScreen', (t) => t.servicesRapportZ);
}
