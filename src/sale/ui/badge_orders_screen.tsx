// The prepaid card orders. Until the sale subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function badgeOrdersRoute(): Route {
  return placeholderRoute('BadgeOrdersScreen', (t) => t.suiviCartes);
}
