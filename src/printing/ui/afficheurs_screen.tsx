// The customer and kitchen displays. Until the printing subsystem builds it, its route opens a placeholder with its title.
import type { Route } from '../../ui/navigator';
import { placeholderRoute } from '../../ui/placeholder_screen';

export function afficheursRoute(): Route {
  return placeholderRoute('AfficheursScreen', (t) => t.afficheurs);
}
