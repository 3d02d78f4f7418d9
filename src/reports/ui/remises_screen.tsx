// The discounts history. Until the reports subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function remisesRoute(): Route {
  return placeholderRoute('RemisesScreen', (t) => t.histRemises);
}
